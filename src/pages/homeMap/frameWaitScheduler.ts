// Waits across animation frames until a condition holds or a time limit passes. One wait per scheduler:
// a new wait replaces the old one, whose completion never runs.

export interface FrameClock {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

export interface FrameWaitRequest {
  isComplete(): boolean;
  onComplete(): void;
  maxWaitMs: number;
}

export interface FrameWaitScheduler {
  schedule(request: FrameWaitRequest): void;
  cancel(): void;
}

const pageNow = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

export const defaultFrameClock: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: pageNow,
};

export function createFrameWaitScheduler(clock: FrameClock = defaultFrameClock): FrameWaitScheduler {
  let generation = 0;
  let pending: number | null = null;
  const cancel = () => {
    generation += 1;
    if (pending !== null) clock.cancelFrame(pending);
    pending = null;
  };
  return {
    cancel,
    schedule(request) {
      cancel();
      const token = generation;
      const startedAt = clock.now();
      const limitMs = Math.max(0, request.maxWaitMs);
      const check = () => {
        if (generation !== token) return;
        pending = null;
        if (request.isComplete() || clock.now() - startedAt >= limitMs) {
          generation += 1;
          request.onComplete();
          return;
        }
        pending = clock.requestFrame(check);
      };
      // The first check waits for a frame, so a wait never completes inside the call that scheduled it.
      pending = clock.requestFrame(check);
    },
  };
}
