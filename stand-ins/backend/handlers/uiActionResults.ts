// Waiters for the page's answers to the UI actions this program sent, by request id.
const waiters = new Map<string, (payload: Record<string, unknown>) => void>();

/** Resolves with the answer's payload, or null when none came in time. */
export function waitForUiActionResult(
  requestId: string,
  timeoutMs: number,
): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiters.delete(requestId);
      resolve(null);
    }, timeoutMs);
    waiters.set(requestId, (payload) => {
      clearTimeout(timer);
      waiters.delete(requestId);
      resolve(payload);
    });
  });
}

export function settleUiActionResult(requestId: unknown, payload: Record<string, unknown>): void {
  if (typeof requestId === "string") waiters.get(requestId)?.(payload);
}
