/*
 * Checks how loosely status texts and how strictly event names are matched, and that playback
 * rates stay between 0.5 and 2, with 1 for input that is no number.
 */
import { describe, expect, it } from "vitest";
import { clampPlaybackRate } from "./narrationAudio.ts";
import { interruptHearingState, isVoiceConnectingStatus, isVoiceTerminalStatus } from "./voiceStatus.ts";

describe("voice status classes", () => {
  it("compares trimmed lower-case texts, event names exactly", () => {
    expect(isVoiceTerminalStatus(" Done ")).toBe(true);
    expect(isVoiceConnectingStatus("JOINING")).toBe(true);
    expect(interruptHearingState("pipecat.interruption")).toBe("accepted");
    // One capital letter is enough to make an event name unknown.
    expect(interruptHearingState("Pipecat.interruption")).toBe("none");
  });

  it.each([
    [3, 2],
    [0.1, 0.5],
    ["1.5", 1.5],
    ["fast", 1],
    [Number.NaN, 1],
  ])("playback rate %j is %s", (value, rate) => expect(clampPlaybackRate(value)).toBe(rate));
});
