// Draw records reused from frame to frame: a pass takes records from its pool, and the pool grows only when
// a frame needs more than any frame before, so drawing allocates nothing that grows with the graph.
import { IndexSorter } from "./indexSort.ts";

export class RecordPool<T> {
  private readonly records: T[] = [];
  private readonly scratch: T[] = [];
  private order = new Uint32Array(0);
  private keys = new Float64Array(0);
  private readonly sorter = new IndexSorter();
  length = 0;

  constructor(private readonly create: () => T) {}

  reset(): void {
    this.length = 0;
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
    const { order, keys, records, scratch } = this;
    scratch.length = count;
    for (let index = 0; index < count; index += 1) {
      const record = records[index]!;
      scratch[index] = record;
      keys[index] = key(record);
      order[index] = index;
    }
    this.sorter.sort(order, count, keys);
    for (let index = 0; index < count; index += 1) records[index] = scratch[order[index]!]!;
  }

  at(index: number): T {
    return this.records[index]!;
  }

  /** The records taken this frame, as a new list (for tests and inspection only). */
  toArray(): T[] {
    return this.records.slice(0, this.length);
  }
}
