// The subtitle controller's four timers (cue, stop settle, pause, live-line settle) and their clearing in
// one place, so that nothing is left running when the voice client goes away.
import type { SubtitleState, Timer } from "./subtitleState.ts";

export function cancelTimer(timer: Timer | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

export function clearSubtitlePauseTimer(state: SubtitleState): void {
  state.pauseTimer = cancelTimer(state.pauseTimer);
}

/** Clears the cue release timer and forgets its pending cue. */
export function clearSubtitleCueTimer(state: SubtitleState): void {
  state.cueTiming = null;
  state.cueTimer = cancelTimer(state.cueTimer);
}

/** Cancels every timer. */
export function cancelSubtitleTimers(state: SubtitleState): void {
  state.cueTimer = cancelTimer(state.cueTimer);
  state.settleTimer = cancelTimer(state.settleTimer);
  clearSubtitlePauseTimer(state);
  state.liveSettleTimer = cancelTimer(state.liveSettleTimer);
}
