// Words for people from the voice state: the small summary voice buttons and the notch overlay show, the
// name of a voice mode, and the status line in the user's language.
import { asMessageKey, type Translator } from "../i18n/index.ts";
import { VOICE_MESSAGE_KEYS } from "./voiceMessageKeys.ts";
import { type VoiceControlView, type VoiceState } from "./voiceTypes.ts";
import { isVoiceConnectingStatus } from "./voiceStatus.ts";

/**
 * The name used when a caller gives none. The raw messages matched below contain the same word as
 * fixed text, so passing another name does not affect the matching.
 */
export const DEFAULT_ASSISTANT_DISPLAY_NAME = "Tamsel";

/**
 * Each prefix ends with its blank, so the remainder is the bare reason, such as "device busy",
 * which is handed to the translation as its message.
 */
const PREFIX_RULES: { prefix: string; key: Parameters<Translator>[0] }[] = [
  { prefix: "Tamsel microphone failed: ", key: "voice.message.microphoneFailed" },
  { prefix: "Tamsel audio playback blocked: ", key: "voice.message.audioPlaybackBlockedWithMessage" },
  { prefix: "Tamsel playback failed: ", key: "voice.message.audioPlaybackFailedWithMessage" },
];

/**
 * Tries the exact table, then prefixes, then patterns, and returns the text unchanged when nothing
 * fits. Rules go from specific to general, so their order matters.
 */
export function translateVoiceMessage(
  message: string,
  translate: Translator,
  assistantName = DEFAULT_ASSISTANT_DISPLAY_NAME,
): string {
  if (!message) return "";
  const exact = VOICE_MESSAGE_KEYS.get(message);
  if (exact) return translate(exact, { assistantName });
  for (const { prefix, key } of PREFIX_RULES) {
    if (message.startsWith(prefix))
      return translate(key, { assistantName, message: message.slice(prefix.length) });
  }
  // Anchored at both ends: "Voice match 87%" gives the score "87", while extra text or a blank
  // before the sign is no match.
  let match = /^Voice match (\d+)%$/.exec(message);
  if (match) return translate("voice.message.voiceMatch", { score: match[1] });
  // The class also accepts line breaks, which a plain dot would not.
  match = /^Voice sensitivity ([\s\S]+)$/.exec(message);
  if (match) return translate("voice.message.voiceSensitivityProfile", { profile: match[1] });
  match = /^Deep Talk learned voice sample (\d+)$/.exec(message);
  if (match) return translate("voice.message.deepTalkLearnedSample", { count: match[1] });
  const skipped = "Deep Talk voice learning skipped: ";
  if (message.startsWith(skipped)) {
    return translate("voice.message.deepTalkLearningSkipped", { message: message.slice(skipped.length) });
  }
  // The broadest rule comes last, so a LiveKit text listed in the exact table keeps its own
  // translation.
  if (message.startsWith("LiveKit ")) {
    return translate("voice.message.liveKitState", { state: message.slice("LiveKit ".length) });
  }
  return message;
}

/**
 * Modes for which a translation key may be built from the name. The set keeps an unexpected mode
 * from turning into a key the dictionaries lack.
 */
const KNOWN_MODES = new Set([
  "ready",
  "monitoring",
  "listening",
  "speaking",
  "preparing",
  "working",
  "warm",
  "debug",
  "error",
  "connecting",
  "unavailable",
]);

export function voiceModeLabel(mode: string, translate: Translator): string {
  if (!mode || mode === "idle") return translate("voice.surface.mode.idle");
  if (KNOWN_MODES.has(mode)) return translate(asMessageKey(`voice.surface.mode.${mode}`));
  return mode;
}

/**
 * Matches anywhere in the text and in either case, so "failed" is already caught by "fail". "Timed
 * out" is not matched.
 */
const ERROR_WORDS = /error|fail|failed|timeout/i;

/**
 * The first branch that fits decides: speaking, recording, connecting, error, background work,
 * then ready or idle. Moving a branch changes which state wins when several hold at once.
 */
export function buildVoiceControlView(
  state: VoiceState,
  backendReady: boolean,
  translate: Translator,
  assistantName = DEFAULT_ASSISTANT_DISPLAY_NAME,
): VoiceControlView {
  // The transcript beats the message and the message beats the background text; each branch's own
  // wording is used only when all three are empty.
  const detailSource =
    state.transcript || translateVoiceMessage(state.message, translate, assistantName) || state.background;
  const params = { assistantName };
  const view = (
    fields: Pick<VoiceControlView, "active" | "recording" | "speaking" | "status" | "label">,
    fallbackDetail: string,
  ): VoiceControlView => ({ ...fields, detail: detailSource || fallbackDetail, level: state.level });

  // Speech gives way only when the user interrupts and the microphone is recording; an
  // interruption without recording still shows speaking.
  if (state.speaking && !(state.userInterrupting && state.recording)) {
    return view(
      {
        active: true,
        recording: false,
        speaking: true,
        status: "speaking",
        label: translate("voice.control.speaking"),
      },
      translate("voice.message.ilvoReplying", params),
    );
  }
  if (state.recording) {
    return view(
      {
        active: true,
        recording: true,
        speaking: false,
        status: "listening",
        label: translate("voice.message.listening"),
      },
      translate("voice.message.microphoneLive", params),
    );
  }
  // Shared by the remaining branches that report the real active flag, since neither speech nor
  // recording is being shown from here on.
  const idle = { active: state.active, recording: false, speaking: false };
  // Comes before the error test, so a reconnecting voice with a failure message still reads as
  // preparing. A backend that is not ready has the same effect whatever the status.
  if (isVoiceConnectingStatus(state.status) || !backendReady) {
    return view(
      { ...idle, status: "connecting", label: translate("voice.control.preparing") },
      translate("voice.message.connectingVoice", params),
    );
  }
  // Tests the raw message and not its translation, so the result does not depend on the user's
  // language.
  if (ERROR_WORDS.test(`${state.status} ${state.message}`)) {
    return view(
      { ...idle, status: "error", label: translate("voice.message.voiceIssue") },
      translate("voice.message.openCheck", params),
    );
  }
  // Built without the helper because the detail must be the background text itself, even when a
  // transcript or message exists. Background work also counts as active.
  if (state.background) {
    return {
      active: true,
      recording: false,
      speaking: false,
      status: "working",
      label: translate("voice.surface.mode.working"),
      detail: state.background,
      level: state.level,
    };
  }
  // A warm voice reads as ready even when it is not active, but its active flag stays false.
  const warm = state.status === "warm";
  return view(
    {
      ...idle,
      status: state.active || warm ? "ready" : "idle",
      label: translate(warm ? "voice.control.warm" : "voice.control.voice"),
    },
    translate("voice.message.openStart", params),
  );
}
