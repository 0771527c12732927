// What the home voice control shows of the conversation: idle, listening, speaking, preparing or awaiting.
import type { MessageKey } from "../i18n/index.ts";
import type { VoiceState } from "./voiceTypes.ts";

export type VoicePresence = "idle" | "listening" | "speaking" | "preparing" | "awaiting";

/**
 * The same words as the connecting class in voiceStatus.ts, kept as a separate set, so a status
 * added to one has to be added to the other to be treated alike.
 */
export const PREPARING_VOICE_STATUSES: ReadonlySet<string> = new Set([
  "connecting",
  "reconnecting",
  "warming",
  "starting",
  "joining",
]);

/** The voice control keeps its subtitle area this long after speech ends. */
export const SUBTITLE_LINGER_MS = 1200;

type PresenceVoice = Pick<
  VoiceState,
  | "userInterrupting"
  | "recording"
  | "speaking"
  | "subtitlePlaybackActive"
  | "subtitleLiveLine"
  | "subtitleText"
  | "status"
  | "active"
>;

/**
 * Missing values and texts made of blanks count as no text.
 */
const hasText = (value: unknown) => typeof value === "string" && value.trim() !== "";

/**
 * Checks run from strongest to weakest, and a missing state is idle.
 */
export function voicePresence(state: PresenceVoice | null | undefined): VoicePresence {
  if (!state) return "idle";
  // Must precede the speaking test, because the assistant's speech or subtitle can still be
  // present while the user talks over it.
  if (state.userInterrupting && state.recording) return "listening";
  // Subtitle text alone is enough, so the control stays on speaking after the speaking flag drops,
  // until the text is cleared. This also outranks plain recording.
  if (
    state.speaking ||
    state.subtitlePlaybackActive ||
    hasText(state.subtitleLiveLine?.text) ||
    hasText(state.subtitleText)
  )
    return "speaking";
  if (state.recording) return "listening";
  const status = typeof state.status === "string" ? state.status.trim().toLowerCase() : "";
  if (PREPARING_VOICE_STATUSES.has(status)) return "preparing";
  // Active with nothing else going on means the voice waits for the user.
  return state.active ? "awaiting" : "idle";
}

/**
 * Idle has no wording of its own: it shares the awaiting label through the default, as does an
 * unknown string.
 */
export function voicePresenceLabelKey(presence: VoicePresence | string): MessageKey {
  switch (presence) {
    case "preparing":
      return "autoDiscovery.homeActions.voice.preparing";
    case "listening":
      return "autoDiscovery.homeActions.voice.listening";
    case "speaking":
      return "autoDiscovery.homeActions.voice.speaking";
    default:
      return "autoDiscovery.homeActions.voice.awaiting";
  }
}
