// Waiting on the pages: a time-out around an operation, a pause, and a retry loop.

const asError = (reason: unknown): Error =>
  reason instanceof Error ? reason : new Error(typeof reason === "string" ? reason : String(reason));

/**
 * Settles like the operation when it settles first; otherwise, once the time is up, runs the callback and
 * fails with the message. It settles once: an operation that fails after the time-out is not reported.
 */
export function withTimeout<T>(
  operation: Promise<T>,
  ms: number,
  message: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      onTimeout?.();
      reject(new Error(message));
    }, ms);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(asError(reason));
      },
    );
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The timer operations a retry loop runs on; tests give a fake clock. */
export interface RetryClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowClock: RetryClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs the attempt at once and again after `delayMs` while it completes false or fails, until one completes
 * true, `maxAttempts` attempts have run, or the returned cancel function is called.
 */
export function retryUntil(options: {
  attempt: () => boolean | Promise<boolean>;
  delayMs: number;
  maxAttempts: number;
  clock?: RetryClock;
}): () => void {
  const clock = options.clock ?? windowClock;
  const delay = Math.max(0, Number.isFinite(options.delayMs) ? options.delayMs : 0);
  const limit = Math.max(1, Math.floor(Number.isFinite(options.maxAttempts) ? options.maxAttempts : 1));
  let runs = 0;
  let cancelled = false;
  let timer: unknown = null;
  const run = () => {
    timer = null;
    if (cancelled) return;
    runs += 1;
    let outcome: Promise<boolean>;
    try {
      outcome = Promise.resolve(options.attempt());
    } catch (error) {
      outcome = Promise.reject(asError(error));
    }
    outcome.then(
      (done) => next(done === true),
      () => next(false),
    );
  };
  const next = (done: boolean) => {
    if (cancelled || done || runs >= limit) return;
    timer = clock.setTimeout(run, delay);
  };
  run();
  return () => {
    cancelled = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
}
