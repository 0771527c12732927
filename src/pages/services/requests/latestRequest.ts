// Requests of one kind that overlap: only the answer to the newest one may set the view's state, so a late
// answer to an older request never replaces what a newer one brought.
import { makeRequestId } from "./requestIds.ts";

export class LatestRequest {
  private latest: string | null = null;

  constructor(private readonly prefix: string) {}

  /** A fresh request id, which supersedes every earlier one. */
  begin(): string {
    this.latest = makeRequestId(this.prefix);
    return this.latest;
  }

  /** Whether an answer's `request_id` names one of ours that a newer request has superseded. */
  isStale(requestId: unknown): boolean {
    return (
      typeof requestId === "string" &&
      this.latest !== null &&
      requestId !== this.latest &&
      requestId.startsWith(`${this.prefix}-`)
    );
  }
}
