// The X stage's pace: how often it reads the feed, how long each step waits for the page to settle, how
// long a narration may be awaited, and how long a post without video stays. Tests pass shorter ones.

/** How long a post without video stays: 3 s plus a second for every 40 characters, between 3 and 15 s. */
export function xPostDwellMs(textLen: number): number {
  const length = Number.isFinite(textLen) ? Math.max(0, textLen) : 0;
  return Math.round(Math.min(15, Math.max(3, 3 + length / 40)) * 1000);
}

export interface XStageTiming {
  feedWatchMs: number;
  revealFallbackMs: number;
  stepSettleMs: number;
  loadMoreRetryMs: number;
  recenterMs: number;
  skipRetryMs: number;
  stepReleaseMs: number;
  /** Candidates stepped over in a row before the next one is taken whatever it is. */
  maxSkips: number;
  narrationPollMs: number;
  narrationWaitMs: number;
  unmuteRetryMs: number;
  unmuteRetries: number;
  videoEndPollMs: number;
  dwellMs(textLen: number): number;
}

export const X_STAGE_TIMING: XStageTiming = Object.freeze({
  feedWatchMs: 400,
  revealFallbackMs: 12_000,
  stepSettleMs: 120,
  loadMoreRetryMs: 450,
  recenterMs: 450,
  skipRetryMs: 40,
  stepReleaseMs: 250,
  maxSkips: 20,
  narrationPollMs: 300,
  narrationWaitMs: 8_000,
  unmuteRetryMs: 500,
  unmuteRetries: 5,
  videoEndPollMs: 1_000,
  dwellMs: xPostDwellMs,
});
