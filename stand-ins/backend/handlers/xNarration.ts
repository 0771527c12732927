// The X stage's post narrations: a short generated tone as a WAV, with the narration's words. Switches:
// STANDIN_BACKEND_X_NARRATION=error (an error, no audio), no-audio (words only) or late (the answer comes
// STANDIN_BACKEND_X_NARRATION_LATE_MS after the request, default 9000).
import { encodeWav, REPLY_SAMPLE_RATE } from "../speech.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

const X_NARRATION_TONE_SECONDS = 0.4;
const DEFAULT_LATE_MS = 9_000;

/** A soft 330 Hz tone with faded edges. */
function xNarrationTone(seconds = X_NARRATION_TONE_SECONDS): Buffer {
  const length = Math.round(seconds * REPLY_SAMPLE_RATE);
  const fade = REPLY_SAMPLE_RATE * 0.04;
  const samples = new Int16Array(length);
  for (let index = 0; index < length; index += 1) {
    const envelope = Math.min(1, index / fade, (length - index) / fade);
    samples[index] = Math.round(Math.sin((2 * Math.PI * 330 * index) / REPLY_SAMPLE_RATE) * 2000 * envelope);
  }
  return encodeWav(samples, REPLY_SAMPLE_RATE);
}

function lateMs(): number {
  const raw = (process.env.STANDIN_BACKEND_X_NARRATION_LATE_MS ?? "").trim();
  const value = Number(raw);
  return raw && Number.isFinite(value) && value >= 0 ? value : DEFAULT_LATE_MS;
}

registerRequestHandler("narrate_x_post", async ({ request, reply }) => {
  const payload = payloadOf(request);
  const postId = typeof payload.postId === "string" ? payload.postId : "";
  const text = typeof payload.text === "string" ? payload.text : "";
  const author = typeof payload.author === "string" ? payload.author.trim() : "";
  const mode = (process.env.STANDIN_BACKEND_X_NARRATION ?? "").trim().toLowerCase();
  const narration = `${author ? `${author} posted: ` : ""}${text.slice(0, 80)}`;
  if (mode === "error") {
    reply({
      type: "x_narration_result",
      payload: {
        postId,
        audioBase64: "",
        mime: "",
        narration: "",
        error: "Narration failed (stand-in switch).",
      },
    });
    return;
  }
  if (mode === "late") await new Promise((resolve) => setTimeout(resolve, lateMs()));
  reply({
    type: "x_narration_result",
    payload: {
      postId,
      audioBase64: mode === "no-audio" ? "" : xNarrationTone().toString("base64"),
      mime: "audio/wav",
      narration,
      error: null,
    },
  });
});
