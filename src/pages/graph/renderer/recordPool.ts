// Draw records reused from frame to frame: a pass takes records from its pool, and the pool grows only when
// a frame needs more than any frame before, so drawing allocates nothing that grows with the graph.

export class RecordPool<T> {
  private readonly records: T[] = [];
  private readonly scratch: T[] = [];
  length = 0;

  constructor(private readonly create: () => T) {}

  reset(): void {
    this.length = 0;
  }

  next(): T {
    if (this.length === this.records.length) this.records.push(this.create());
    return this.records[this.length++]!;
  }

  /** Sorts the records taken this frame in place (stable). */
  sortTaken(compare: (a: T, b: T) => number): void {
    const scratch = this.scratch;
    scratch.length = this.length;
    for (let index = 0; index < this.length; index += 1) scratch[index] = this.records[index]!;
    scratch.sort(compare);
    for (let index = 0; index < this.length; index += 1) this.records[index] = scratch[index]!;
  }

  at(index: number): T {
    return this.records[index]!;
  }

  /** The records taken this frame, as a new list (for tests and inspection only). */
  toArray(): T[] {
    return this.records.slice(0, this.length);
  }
}
