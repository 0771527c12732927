// The X stage's post narrations: a short generated tone as a WAV, with the narration's words. Switches:
// STANDIN_BACKEND_X_NARRATION=error (an error, no audio), no-audio (words only) or late (the answer comes
// STANDIN_BACKEND_X_NARRATION_LATE_MS after the request, default 9000).
import { envNumber } from "../envSettings.ts";
import { encodeWav, fadedTone, REPLY_SAMPLE_RATE } from "../speech.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

const DEFAULT_LATE_MS = 9_000;

/** A soft 330 Hz tone with faded edges. */
const xNarrationTone = (): Buffer =>
  encodeWav(fadedTone({ seconds: 0.4, hz: 330, amplitude: 2000, fadeSeconds: 0.04 }), REPLY_SAMPLE_RATE);

const lateMs = () => envNumber("STANDIN_BACKEND_X_NARRATION_LATE_MS", DEFAULT_LATE_MS);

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
