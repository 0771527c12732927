/*
 * Checks failPendingItems on plain thread records, covering both the matching and the non-matching
 * request id.
 */
import { describe, expect, it } from "vitest";
import { failPendingItems } from "./sessionState.ts";

describe("failing pending follow-ups", () => {
  it("marks every item of a pending request failed in every list, and nothing else", () => {
    const sending = {
      id: "session-submit:r1",
      role: "you",
      text: "hi",
      requestId: "r1",
      deliveryState: "sending" as const,
    };
    const other = { id: "x", role: "ilvo", text: "ok" };
    // The same item sits under two references, so both lists must change.
    const threads = { "desktop:a": [sending, other], "ilvo:a": [sending] };
    const next = failPendingItems(threads, new Set(["r1"]), "Could not send follow-up.");
    for (const list of Object.values(next))
      expect(list[0]).toMatchObject({
        deliveryState: "failed",
        deliveryMessage: "Could not send follow-up.",
      });
    // Identity, not equality: untouched items keep their object.
    expect(next["desktop:a"]![1]).toBe(other);
    // With no match, the very same threads object comes back.
    expect(failPendingItems(threads, new Set(["r9"]), "x")).toBe(threads);
  });
});
