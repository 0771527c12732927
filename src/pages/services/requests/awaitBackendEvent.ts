// One-shot waits for a backend event. Callers register the wait first and send their request after,
// so an answer can never arrive unobserved; a time-out means "no answer".
import type { BackendEventOrLifecycle } from "../../../shared/backendProtocol.ts";
import type { BackendBridge } from "../bridge/shellBridge.ts";

export type BackendEventSource = Pick<BackendBridge, "onEvent">;
export type BackendEventValue = Parameters<Parameters<BackendBridge["onEvent"]>[0]>[0];

/** Returns a cancel function that ends the wait without running either callback. */
export function awaitBackendEvent<E extends BackendEventValue = BackendEventOrLifecycle>(
  backend: BackendEventSource,
  timeoutMs: number,
  matches: (event: BackendEventValue) => event is E,
  onMatch: (event: E) => void,
  onTimeout?: () => void,
): () => void;
export function awaitBackendEvent(
  backend: BackendEventSource,
  timeoutMs: number,
  matches: (event: BackendEventValue) => boolean,
  onMatch: (event: BackendEventValue) => void,
  onTimeout?: () => void,
): () => void;
export function awaitBackendEvent(
  backend: BackendEventSource,
  timeoutMs: number,
  matches: (event: BackendEventValue) => boolean,
  onMatch: (event: BackendEventValue) => void,
  onTimeout?: () => void,
): () => void {
  let ended = false;
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const end = () => {
    if (ended) return false;
    ended = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const off = unsubscribe;
    unsubscribe = null;
    off?.();
    return true;
  };

  unsubscribe = backend.onEvent((event) => {
    if (ended) return;
    let matched = false;
    try {
      matched = matches(event);
    } catch (error) {
      console.warn("[shell] backend event wait: match test failed, event skipped:", error);
    }
    if (matched && end()) onMatch(event);
  });
  // A subscription that delivered a matching event synchronously has already ended the wait.
  if (ended) {
    const off = unsubscribe;
    unsubscribe = null;
    off?.();
    return () => undefined;
  }
  timer = setTimeout(
    () => {
      if (end()) onTimeout?.();
    },
    Math.max(0, timeoutMs),
  );
  return () => {
    end();
  };
}
