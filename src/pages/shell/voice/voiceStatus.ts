// Classes of the voice pipeline's status texts and small voice-surface tests.
import { isRecord } from "../../../shared/isRecord.ts";

/**
 * Anything but a string becomes "", which is in none of the sets below, so null or a number is in
 * no class. The set entries must be lower case without outer spaces, or they could never match.
 */
const statusText = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

const TERMINAL: ReadonlySet<string> = new Set([
  "ready",
  "stopped",
  "failed",
  "error",
  "completed",
  "done",
  "result",
]);
/**
 * Both words are in TERMINAL too, so an error status also counts as terminal.
 */
const ERROR: ReadonlySet<string> = new Set(["error", "failed"]);
const CONNECTING: ReadonlySet<string> = new Set([
  "connecting",
  "reconnecting",
  "warming",
  "starting",
  "joining",
]);

export const isVoiceTerminalStatus = (status: unknown) => TERMINAL.has(statusText(status));
export const isVoiceErrorStatus = (status: unknown) => ERROR.has(statusText(status));
export const isVoiceConnectingStatus = (status: unknown) => CONNECTING.has(statusText(status));

export type InterruptHearingState = "preview" | "reverted" | "accepted" | "none";

/** Compared exactly: these are the pipeline's own event names. */
export function interruptHearingState(rawType: unknown): InterruptHearingState {
  switch (rawType) {
    case "pipecat_pipeline.vad_interrupt_hearing":
      return "preview";
    case "pipecat_pipeline.vad_interrupt_hearing_reverted":
      return "reverted";
    case "pipecat.interruption":
    case "pipecat.forced_interruption_for_accepted_turn":
      return "accepted";
    default:
      return "none";
  }
}

export const MIN_PLAYBACK_RATE = 0.5;
export const MAX_PLAYBACK_RATE = 2;

/**
 * Turns a number or numeric text into a usable rate: 3 gives 2, 0.1 gives 0.5, "1.5" gives 1.5 and
 * "fast" gives 1.
 */
export function clampPlaybackRate(value: unknown): number {
  // Blank text is sorted out first because Number(" ") is 0, which would be clamped to 0.5 instead
  // of falling back to 1.
  const rate =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  // Has to come before the clamp: Infinity gives 1 here, not the maximum, and NaN would pass
  // through Math.min and Math.max unchanged.
  if (!Number.isFinite(rate)) return 1;
  return Math.min(MAX_PLAYBACK_RATE, Math.max(MIN_PLAYBACK_RATE, rate));
}

export const HOMEPAGE_SURFACE = "ilvo_home_homepage";

export const isHomepageFocusCircleAnimation = (value: unknown) =>
  isRecord(value) && value.kind === "agent_focus_circle" && value.surface === HOMEPAGE_SURFACE;

export const isHomepageFocusClickAnimation = (value: unknown) =>
  isRecord(value) && value.kind === "agent_focus_click" && value.surface === HOMEPAGE_SURFACE;
