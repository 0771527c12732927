// The X post narrations of the stand-in: a short WAV by default, and each switch's answer.
import { describe, expect, it } from "vitest";
import { parseWav } from "./speech.ts";
import { useStandInProgram } from "./testing.ts";

/**
 * Sends one fixed narration request to a fresh backend per switch value and checks the single
 * answer. The table gives the expected payload fields and whether real audio should follow; cases
 * without audio stop before the WAV is parsed.
 */
const startStandIn = useStandInProgram();

const request = {
  type: "narrate_x_post",
  request_id: "xn-1",
  payload: { postId: "https://x.com/a/status/1", text: "Hello there", author: "Ann", hasMedia: true },
};

describe("narrate_x_post", () => {
  it.each([
    ["", { mime: "audio/wav", error: null, narration: "Ann posted: Hello there" }, true],
    ["no-audio", { mime: "audio/wav", error: null, audioBase64: "" }, false],
    ["error", { error: "Narration failed (stand-in switch).", audioBase64: "" }, false],
    ["late", { mime: "audio/wav", error: null }, true],
  ])("with the switch %j answers for the post", async (mode, expected, withAudio) => {
    const standIn = startStandIn({
      STANDIN_BACKEND_X_NARRATION: mode,
      STANDIN_BACKEND_X_NARRATION_LATE_MS: "300",
    });
    const sentAt = Date.now();
    standIn.send(request);
    await standIn.until(() => standIn.count("x_narration_result") > 0);
    const result = standIn.events.find((event) => event.type === "x_narration_result")!;
    expect(result).toMatchObject({
      request_id: "xn-1",
      payload: { postId: "https://x.com/a/status/1", ...expected },
    });
    // The clock starts before the request is sent, so the elapsed time covers the full configured
    // delay of 300 ms.
    if (mode === "late") expect(Date.now() - sentAt).toBeGreaterThanOrEqual(300);
    const audio = (result.payload as { audioBase64: string }).audioBase64;
    if (!withAudio) return;
    const wav = parseWav(Buffer.from(audio, "base64"));
    expect(wav?.sampleRate).toBe(24_000);
    // At 24,000 samples per second, 0.4 s is 9,600 samples; two digits of precision allow under
    // 0.005 s, or 120 samples, either way.
    expect(wav!.samples.length / wav!.sampleRate).toBeCloseTo(0.4, 2);
  });
});
