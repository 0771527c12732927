// Sorting a pass's index list by a per-index number, in the exact order of the comparator
// `keys[a] - keys[b] || a - b`, but on the engine's native numeric sort: each entry becomes one double
// (the key's single-precision bits above the index), and runs that single precision cannot tell apart are
// put in order by the full key afterwards. A frame sorts tens of thousands of indices; the comparator sort
// spent more time calling back into script than comparing.

/** Indices above this many cannot share a double with the key's bits; such lists take the comparator sort. */
const INDEX_BITS = 21;
const INDEX_SPAN = 2 ** INDEX_BITS;
/** Runs of equal single-precision keys longer than this are sorted with the comparator rather than inserted. */
const INSERTION_RUN_MAX = 24;

const f32 = new Float32Array(1);
const f32Bits = new Uint32Array(f32.buffer);

/** The key's single-precision bits, turned so that unsigned order is numeric order. */
function orderedBits(key: number): number {
  // Adding zero turns -0 into +0, which the comparator holds equal to it.
  f32[0] = key + 0;
  const bits = f32Bits[0]!;
  return bits & 0x80000000 ? ~bits >>> 0 : (bits | 0x80000000) >>> 0;
}

export class IndexSorter {
  private packed = new Float64Array(0);

  /**
   * Sorts `order[0..count)` in place: ascending by `keys[index]`, equal keys by index. Keys must not be NaN
   * (a list with one takes the comparator sort, as before).
   */
  sort(order: Uint32Array, count: number, keys: Float64Array): void {
    if (count < 2) return;
    if (count > INDEX_SPAN || !this.pack(order, count, keys)) {
      order.subarray(0, count).sort((a, b) => keys[a]! - keys[b]! || a - b);
      return;
    }
    const packed = this.packed.subarray(0, count);
    packed.sort();
    let runStart = 0;
    let runBits = -1;
    for (let position = 0; position < count; position += 1) {
      const value = packed[position]!;
      // Split with a division rather than `%`, which on numbers past 32 bits is a slow library call; both
      // are exact here, the span being a power of two.
      const bits = Math.floor(value / INDEX_SPAN);
      const index = value - bits * INDEX_SPAN;
      order[position] = index;
      if (bits !== runBits) {
        if (position - runStart > 1) settleRun(order, runStart, position, keys);
        runStart = position;
        runBits = bits;
      }
    }
    if (count - runStart > 1) settleRun(order, runStart, count, keys);
  }

  private pack(order: Uint32Array, count: number, keys: Float64Array): boolean {
    if (this.packed.length < count) this.packed = new Float64Array(Math.max(count, this.packed.length * 2));
    const packed = this.packed;
    for (let position = 0; position < count; position += 1) {
      const index = order[position]!;
      const key = keys[index]!;
      if (key !== key) return false;
      packed[position] = orderedBits(key) * INDEX_SPAN + index;
    }
    return true;
  }
}

/** A run already in index order whose keys round alike: ordered by the full key, equal keys by index. */
function settleRun(order: Uint32Array, start: number, end: number, keys: Float64Array): void {
  // Most runs are keys that are equal outright (a style number, a rank): already in order.
  let ordered = true;
  for (let position = start + 1; position < end && ordered; position += 1)
    ordered = keys[order[position - 1]!]! <= keys[order[position]!]!;
  if (ordered) return;
  if (end - start > INSERTION_RUN_MAX) {
    order.subarray(start, end).sort((a, b) => keys[a]! - keys[b]! || a - b);
    return;
  }
  for (let position = start + 1; position < end; position += 1) {
    const index = order[position]!;
    const key = keys[index]!;
    let to = position;
    // Earlier entries have smaller indices, so only a strictly larger key moves past this one.
    while (to > start && keys[order[to - 1]!]! > key) {
      order[to] = order[to - 1]!;
      to -= 1;
    }
    order[to] = index;
  }
}
