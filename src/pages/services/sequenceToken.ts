// Only the newest of several overlapping jobs may finish: each `begin` supersedes the ones before it.

export class SequenceToken {
  sequence = 0;
  activeToken: number | null = null;

  begin(): number {
    this.sequence += 1;
    this.activeToken = this.sequence;
    return this.sequence;
  }

  /** True only for the active token, which is then cleared. */
  finish(token: number): boolean {
    if (this.activeToken === null || token !== this.activeToken) return false;
    this.activeToken = null;
    return true;
  }

  cancel(): void {
    this.sequence += 1;
    this.activeToken = null;
  }
}
