/*
 * Sorts index lists with IndexSorter and compares the results with a plain comparator sort over
 * the same keys. The cases cover ties, signed zeros, infinities, keys that single precision
 * merges, partial lists, a reused sorter and NaN. Keys come from one seeded generator shared by
 * the cases, so adding or removing a draw shifts the keys of those built later.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../seededRandom.ts";
import { IndexSorter } from "./indexSort.ts";

function reference(order: number[], keys: Float64Array): number[] {
  return [...order].sort((a, b) => keys[a]! - keys[b]! || a - b);
}

/**
 * Sorts a copy, leaving `order` for the reference. A fresh sorter is made per call unless one is
 * passed in to share its scratch.
 */
function sorted(order: number[], keys: Float64Array, sorter = new IndexSorter()): number[] {
  const list = Uint32Array.from(order);
  sorter.sort(list, list.length, keys);
  return [...list];
}

const random = mulberry32(7);
const many = (count: number, key: (index: number) => number) =>
  Float64Array.from({ length: count }, (_, index) => key(index));

describe("IndexSorter", () => {
  it.each([
    ["distinct depths", many(500, () => (random() - 0.5) * 2000)],
    ["ties and signed zeros", Float64Array.from([3, -0, 0, 3, -1, 0, -0, 3, Infinity, -Infinity])],
    // Ranks a billion apart: single precision cannot tell depths within one rank apart.
    ["ranked depths sharing single-precision bits", many(300, (i) => (i % 3) * 1e9 + random() * 40)],
    ["a long run that rounds alike", many(200, () => 1e9 + Math.floor(random() * 50) / 8)],
    ["coarse depths with many equal keys", many(400, () => Math.floor(random() * 5))],
  ])("orders %s as the comparator does", (_, keys) => {
    const all = [...keys.keys()];
    expect(sorted(all, keys)).toEqual(reference(all, keys));
    // A pass sorts a subset of the indices, listed in any order.
    const subset = all.filter((index) => index % 3 !== 1).reverse();
    // Listed in descending order, so equal keys come out right only if ties go by index rather
    // than by position.
    expect(sorted(subset, keys)).toEqual(reference(subset, keys));
  });

  it("reuses its scratch across lists of different lengths", () => {
    const sorter = new IndexSorter();
    const long = many(1000, () => random());
    const short = many(10, () => random());
    expect(sorted([...long.keys()], long, sorter)).toEqual(reference([...long.keys()], long));
    // The scratch still holds the 1000 entries of the longer list, so this fails if the sort reads
    // past its count.
    expect(sorted([...short.keys()], short, sorter)).toEqual(reference([...short.keys()], short));
  });

  it("falls back to the comparator when a key is NaN", () => {
    const keys = Float64Array.from([2, NaN, 1, 0]);
    const list = Uint32Array.from([0, 1, 2, 3]);
    // With NaN the comparator is not consistent: 0 goes before 1 and 1 before 2 by index, yet 2
    // before 0 by key. The result then depends on the algorithm, so the expectation uses the same
    // typed-array sort.
    const expected = Uint32Array.from(list).sort((a, b) => keys[a]! - keys[b]! || a - b);
    new IndexSorter().sort(list, list.length, keys);
    expect([...list]).toEqual([...expected]);
  });
});
