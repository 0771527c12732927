// The interest radio's waits and levels. Every real-time delay is a field of one record, so a stage can be
// given short values (in a browser test) or run on a fake clock.
import { INTEREST_RADIO_UNMUTE_MAX_ATTEMPTS, INTEREST_RADIO_UNMUTE_RETRY_MS } from "../stageMedia.ts";

export interface InterestRadioTiming {
  unmuteRetryMs: number;
  unmuteMaxAttempts: number;
  endCheckMs: number;
  narrationPollMs: number;
  narrationWaitMs: number;
  jingleVolume: number;
  jingleFallbackMs: number;
  fadeStep: number;
  fadeStepMs: number;
  revealFallbackMs: number;
}

export const INTEREST_RADIO_TIMING: Readonly<InterestRadioTiming> = Object.freeze({
  unmuteRetryMs: INTEREST_RADIO_UNMUTE_RETRY_MS,
  unmuteMaxAttempts: INTEREST_RADIO_UNMUTE_MAX_ATTEMPTS,
  endCheckMs: 1500,
  narrationPollMs: 200,
  narrationWaitMs: 8000,
  jingleVolume: 0.85,
  jingleFallbackMs: 5000,
  fadeStep: 0.1,
  fadeStepMs: 150,
  revealFallbackMs: 10_000,
});

/** The defaults with the given fields in their place. */
export function radioTiming(overrides?: Partial<InterestRadioTiming>): InterestRadioTiming {
  return { ...INTEREST_RADIO_TIMING, ...overrides };
}
