// Which backend events belong to a turn's speech, and which voice turn an event names: the two questions
// both the subtitles and the voice session ask of an `ilvo_status` payload.
import { recordOf } from "../../shared/recordOf.ts";

/** A turn id as a whole number or a non-empty trimmed text; anything else is none. */
function turnIdText(value: unknown): string | null {
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return null;
}

/** The payload's `voice_turn_id`, else that of its `turn_metrics`. */
export function voiceTurnIdOf(payload: Record<string, unknown>): string | null {
  return turnIdText(payload.voice_turn_id) ?? turnIdText(recordOf(payload.turn_metrics).voice_turn_id);
}

const SPEECH_OUTPUT_EVENT_TYPES = new Set([
  "pipecat_pipeline.tts_word_timing",
  "pipecat_pipeline.cartesia_chunk",
  "pipecat.bot_started_speaking",
  "pipecat.bot_stopped_speaking",
]);

/** The events of a turn's speech: a discarded turn's are ignored. */
export const isSpeechOutputEvent = (rawType: string) => SPEECH_OUTPUT_EVENT_TYPES.has(rawType);
