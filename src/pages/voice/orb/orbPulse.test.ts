/*
 * Checks how a voice state becomes the presence shown on the home page, which label key each
 * presence gets, and the small helpers for the pulse, colours and sizes. The state cases start
 * from the initial voice state and change only the fields they name, so each expected presence
 * follows from those fields.
 */
import { describe, expect, it } from "vitest";
import { pulsePhase, cssSize, hexToRgb01 } from "./orbPulse.ts";
import { homeVoiceVisualState, voiceVisualStateLabelKey } from "../wing/voiceVisualState.ts";
import { INITIAL_VOICE_STATE, type VoiceState } from "../voiceTypes.ts";

const voice = (fields: Partial<VoiceState>): VoiceState => ({ ...INITIAL_VOICE_STATE, ...fields });

describe("home voice visual state", () => {
  // Cases with several flags set pin the precedence: an interrupting user wins over speaking, and
  // speaking wins over recording. The padded, capitalised status must still be recognised.
  it.each<[string, VoiceState | null, string]>([
    ["no state", null, "idle"],
    [
      "the user interrupting while recording",
      voice({ userInterrupting: true, recording: true, speaking: true }),
      "listening",
    ],
    ["speaking", voice({ speaking: true, recording: true }), "speaking"],
    ["a subtitle playing", voice({ subtitlePlaybackActive: true }), "speaking"],
    ["a live line", voice({ subtitleLiveLine: { key: "k", text: "hi" } }), "speaking"],
    ["reconnecting, in capitals", voice({ status: " Reconnecting " }), "preparing"],
    ["an active voice", voice({ active: true, status: "monitoring" }), "awaiting"],
    ["an error", voice({ status: "error" }), "idle"],
  ])("%s", (_name, state, presence) => {
    expect(homeVoiceVisualState(state)).toBe(presence);
  });

  it("labels every presence, idle as awaiting", () => {
    expect(
      (["preparing", "listening", "speaking", "awaiting", "idle"] as const).map(voiceVisualStateLabelKey),
    ).toEqual([
      "autoDiscovery.homeActions.voice.preparing",
      "autoDiscovery.homeActions.voice.listening",
      "autoDiscovery.homeActions.voice.speaking",
      "autoDiscovery.homeActions.voice.awaiting",
      "autoDiscovery.homeActions.voice.awaiting",
    ]);
  });
});

describe("orb pulse and style helpers", () => {
  it("rises over the first half of a period and falls over the second", () => {
    expect(pulsePhase(0, 1)).toBe(0);
    expect(pulsePhase(0.25, 1)).toBeCloseTo(0.875, 10);
    expect(pulsePhase(0.5, 1)).toBe(1);
    expect(pulsePhase(0.75, 1)).toBeCloseTo(0.125, 10);
    // Times 1 apart must agree when the second argument is 2, as they do if it counts cycles per
    // unit of time: 2.5 and 0.5 cycles are both half way through one.
    expect(pulsePhase(1.25, 2)).toBeCloseTo(pulsePhase(0.25, 2), 10);
  });

  it("reads colours and sizes", () => {
    expect(hexToRgb01("#ff8000")).toEqual([1, 128 / 255, 0]);
    expect(hexToRgb01("00ff00")).toEqual([0, 1, 0]);
    // Three-digit colours are refused with null, not expanded.
    expect(hexToRgb01("#fff")).toBeNull();
    // Numbers gain "px" and strings are trimmed; NaN, an empty string and null give undefined.
    expect([12, Number.NaN, " 2rem ", "", null].map(cssSize)).toEqual([
      "12px",
      undefined,
      "2rem",
      undefined,
      undefined,
    ]);
  });
});
