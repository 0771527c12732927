/*
 * Checks the wave's pure functions without a browser. Paths from `buildHostWavePath` are parsed
 * back into numbers, so shape is judged by coordinates and peak-to-trough height. `stepHostWave`
 * runs in a loop that `needsHostWaveFrame` ends, and the last suite feeds partial voice records to
 * `homeVoiceVisualState`, whose result depends on the order of its checks.
 */
import { describe, expect, it } from "vitest";
import {
  buildHostWavePath,
  HOST_WAVE_AMPLITUDE,
  HOST_WAVE_LINES,
  needsHostWaveFrame,
  stepHostWave,
} from "./hostWave.ts";
import { homeVoiceVisualState, type VisualVoiceRecord } from "./voiceVisualState.ts";

/**
 * A point written without decimals doesn't match and drops out, so the count of 65 also guards the
 * number format.
 */
const points = (path: string) =>
  [...path.matchAll(/([ML]) (-?\d+\.\d) (-?\d+\.\d)/g)].map(
    (m) => [m[1], Number(m[2]), Number(m[3])] as const,
  );

const height = (path: string) => {
  const ys = points(path).map((p) => p[2]);
  return Math.max(...ys) - Math.min(...ys);
};

describe("host-wave path", () => {
  it("has 65 points across 320 units, one decimal each, pinned to the centre line at both ends", () => {
    const path = buildHostWavePath(0, 0.32, 1, 0.95, 1.3);
    const pts = points(path);
    expect(pts).toHaveLength(65);
    expect(pts[0]).toEqual(["M", 0, 28]);
    expect(pts[64]).toEqual(["L", 320, 28]);
    expect(pts[32]![1]).toBe(160);
    expect(path.split(" ").length).toBe(65 * 3);
  });

  it("draws a straight line at 28 with amplitude 0", () => {
    expect(points(buildHostWavePath(1.6, 0.48, 0.7, 0, 0)).every((p) => p[2] === 28)).toBe(true);
  });

  it("draws listening taller than speaking, and both taller than idle", () => {
    const [line] = HOST_WAVE_LINES;
    const of = (amplitude: number) =>
      height(buildHostWavePath(line!.phase, line!.frequency, 1, amplitude, 0));
    // At weight 1 the listening swing is 36 × 0.45 × 1.1 = 17.82, and the two sines add up to at
    // most 1.45, so the height can't exceed about 51.7.
    expect(of(HOST_WAVE_AMPLITUDE.listening)).toBeGreaterThan(of(HOST_WAVE_AMPLITUDE.speaking));
    expect(of(HOST_WAVE_AMPLITUDE.speaking)).toBeGreaterThan(of(HOST_WAVE_AMPLITUDE.idle));
    // Never past the 36-unit band with its 10 units of space above and below.
    expect(of(HOST_WAVE_AMPLITUDE.listening)).toBeLessThanOrEqual(56);
  });
});

describe("host-wave motion", () => {
  it("settles in idle and then stops asking for frames; other states keep animating", () => {
    let motion = { amplitude: HOST_WAVE_AMPLITUDE.speaking, time: 0 };
    let frames = 0;
    // The gap of 0.77 shrinks by a factor of exp(-1/6) ≈ 0.846 a step and falls below 0.001 after
    // 40 steps. The bound of 1000 ends the loop if the amplitude never settles.
    while (needsHostWaveFrame("idle", motion.amplitude, HOST_WAVE_AMPLITUDE.idle) && frames < 1000) {
      motion = stepHostWave(motion, HOST_WAVE_AMPLITUDE.idle, 1 / 30);
      frames += 1;
    }
    expect(Math.abs(motion.amplitude - 0.18)).toBeLessThanOrEqual(0.001);
    expect(frames).toBeGreaterThan(10);
    expect(frames).toBeLessThan(100);
    expect(needsHostWaveFrame("awaiting", 0.35, 0.35)).toBe(true);
  });

  it("caps a long frame gap at 0.15 s of motion", () => {
    // The 5 s gap counts as 0.15 s: time moves 0.54 and the amplitude covers about 53% of the way.
    const next = stepHostWave({ amplitude: 0, time: 0 }, 1, 5);
    expect(next.time).toBeCloseTo(0.15 * 3.6, 9);
    expect(next.amplitude).toBeCloseTo(1 - Math.exp(-0.75), 9);
  });
});

describe("home voice visual state", () => {
  const cases: [string, VisualVoiceRecord | null, string][] = [
    ["no record", null, "idle"],
    [
      "interrupting while recording",
      { userInterrupting: true, recording: true, speaking: true },
      "listening",
    ],
    [
      "interrupting without recording, with a subtitle",
      { userInterrupting: true, subtitleText: "Hi" },
      "speaking",
    ],
    ["a live line", { recording: true, subtitleLiveLine: { text: "so" } }, "speaking"],
    ["playback", { subtitlePlaybackActive: true }, "speaking"],
    ["recording", { recording: true, active: true }, "listening"],
    ["a connecting status, any case and blanks", { active: true, status: "  Joining " }, "preparing"],
    ["active", { active: true, status: "ready" }, "awaiting"],
    ["inactive", { active: false, status: "idle" }, "idle"],
  ];
  // Some records match several rules, so the rows fix precedence: a live line beats recording, but
  // interrupting while recording beats speaking.
  it.each(cases)("%s", (_name, voice, expected) => {
    expect(homeVoiceVisualState(voice)).toBe(expected);
  });
});
