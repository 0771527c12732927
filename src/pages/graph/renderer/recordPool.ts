// Draw records reused from frame to frame: a pass takes records from its pool, and the pool grows only when
// a frame needs more than any frame before, so drawing allocates nothing that grows with the graph.
import { IndexSorter } from "./indexSort.ts";

export class RecordPool<T> {
  /** The records in the order they were made, which is the order they lie in memory; `next` fills them so. */
  private readonly records: T[] = [];
  /** The records taken this frame in sorted order, once `sortTakenBy` has run; `at` reads through it. */
  private readonly sorted: T[] = [];
  private sortedThisFrame = false;
  private order = new Uint32Array(0);
  private keys = new Float64Array(0);
  private readonly sorter = new IndexSorter();
  length = 0;

  constructor(private readonly create: () => T) {}

  reset(): void {
    this.length = 0;
    this.sortedThisFrame = false;
  }

  next(): T {
    if (this.length === this.records.length) this.records.push(this.create());
    return this.records[this.length++]!;
  }

  /** Sorts the records taken this frame in place by a number of each, ascending; equal numbers keep their order. */
  sortTakenBy(key: (record: T) => number): void {
    const count = this.length;
    if (this.order.length < count) {
      this.order = new Uint32Array(Math.max(count, this.order.length * 2));
      this.keys = new Float64Array(this.order.length);
    }
    const { order, keys, records, sorted } = this;
    for (let index = 0; index < count; index += 1) {
      keys[index] = key(records[index]!);
      order[index] = index;
    }
    this.sorter.sort(order, count, keys);
    // The made order is left as it is, so the next frame fills its records front to back in memory again.
    sorted.length = count;
    for (let index = 0; index < count; index += 1) sorted[index] = records[order[index]!]!;
    this.sortedThisFrame = true;
  }

  at(index: number): T {
    return (this.sortedThisFrame ? this.sorted : this.records)[index]!;
  }

  /** The records taken this frame, as a new list (for tests and inspection only). */
  toArray(): T[] {
    return (this.sortedThisFrame ? this.sorted : this.records).slice(0, this.length);
  }
}
