// The home voice visuals' state: what the wing orb and the wave strip show for a voice record.
import type { MessageKey } from "../../i18n/index.ts";

export type HomeVoiceVisualState = "idle" | "preparing" | "listening" | "speaking" | "awaiting";

export const HOME_VOICE_VISUAL_STATES: readonly HomeVoiceVisualState[] = [
  "idle",
  "preparing",
  "listening",
  "speaking",
  "awaiting",
];

export const PREPARING_VOICE_STATUSES: ReadonlySet<string> = new Set([
  "connecting",
  "reconnecting",
  "warming",
  "starting",
  "joining",
]);

/** The fields of a voice record the visual state reads; every one may be missing on a partial record. */
export interface VisualVoiceRecord {
  active?: boolean;
  recording?: boolean;
  speaking?: boolean;
  userInterrupting?: boolean;
  status?: string;
  subtitleText?: string;
  subtitlePlaybackActive?: boolean;
  subtitleLiveLine?: { text?: string } | null;
}

export function homeVoiceVisualState(voice: VisualVoiceRecord | null | undefined): HomeVoiceVisualState {
  if (!voice) return "idle";
  if (voice.userInterrupting && voice.recording) return "listening";
  if (
    voice.speaking ||
    voice.subtitlePlaybackActive ||
    nonEmpty(voice.subtitleLiveLine?.text) ||
    nonEmpty(voice.subtitleText)
  ) {
    return "speaking";
  }
  if (voice.recording) return "listening";
  if (
    PREPARING_VOICE_STATUSES.has(
      String(voice.status ?? "")
        .trim()
        .toLowerCase(),
    )
  )
    return "preparing";
  return voice.active ? "awaiting" : "idle";
}

export function voiceVisualStateLabelKey(state: HomeVoiceVisualState): MessageKey {
  if (state === "preparing") return "autoDiscovery.homeActions.voice.preparing";
  if (state === "listening") return "autoDiscovery.homeActions.voice.listening";
  if (state === "speaking") return "autoDiscovery.homeActions.voice.speaking";
  return "autoDiscovery.homeActions.voice.awaiting";
}

export const nonEmpty = (text: unknown): boolean => typeof text === "string" && text.length > 0;
