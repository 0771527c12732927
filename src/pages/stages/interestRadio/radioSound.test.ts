// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScriptableWebView } from "../scripting.ts";
import { startRadioSound } from "./radioSound.ts";
import { radioTiming } from "./radioTiming.ts";
import type { NarrationAudio } from "./radioVideos.ts";
import { retryUntilTrue } from "./radioMedia.ts";

/**
 * The bytes need only be valid Base64 under an audio type; `play` is a stub, so nothing decodes
 * them as sound.
 */
const SPEECH: NarrationAudio = { audioBase64: btoa("RIFF-speech"), mime: "audio/wav" };

/**
 * An omitted field takes the ordinary course: a playable narration, a jingle that plays and ends,
 * a video that is there from the start. Only `narrationAt` differs, where omitting it means the
 * narration never comes.
 */
interface Scenario {
  /** When the narration arrives (ms after the start; 0 = stored before), or never. */
  narrationAt?: number;
  narration?: NarrationAudio;
  narrationPlay?: "plays" | "refused";
  /**
   * "refused" rejects the play call, "missing" throws while the jingle is being made, and
   * "never-ends" plays without ever firing its end, which leaves only the fallback timer.
   */
  jingle?: "plays" | "refused" | "missing" | "never-ends";
  /** The player has no video element before this time. */
  videoFromMs?: number;
}

/**
 * Times in milliseconds since the start; null means the step never happened.
 */
interface Outcome {
  /**
   * Set when `play` is called, so a refused narration still has a time.
   */
  narrationPlayedAt: number | null;
  /**
   * Set when the jingle is made, before it plays: a refused jingle has a time, a missing one stays
   * null.
   */
  jingleAt: number | null;
  /**
   * The first unmuted change at volume 0. It stays null when the sequence skips the fade and goes
   * straight to full volume.
   */
  fadeAt: number | null;
  fullAt: number | null;
}

/** The player's first video as the page scripts see it; every audio change is logged with its time. */
function fakePlayer(videoFromMs: number, start: number) {
  const video = { muted: true, volume: 1 };
  const changes: { at: number; muted: boolean; volume: number }[] = [];
  const view: ScriptableWebView = {
    executeJavaScript: async (script) => {
      // `Date.now` runs on the fake timers, so the video appears at an exact simulated time.
      const present = Date.now() - start >= videoFromMs;
      const document = { querySelector: () => (present ? video : null) };
      // Runs the real script text with a stand-alone `document` that knows one video, so the tests
      // cover the script itself. The text follows `return`, so it must be an expression.
      const answer = new Function("document", `return ${script};`)(document) as unknown;
      // Only an answer of true is logged, so attempts made before the video exists leave no trace
      // in the changes.
      if (answer === true) changes.push({ at: Date.now() - start, muted: video.muted, volume: video.volume });
      return answer;
    },
  };
  return { video, changes, view };
}

/**
 * jsdom does not implement media playback, so these three methods are replaced; the rest of the
 * element, its events and its `src`, is real.
 */
function narrationElement(play: () => Promise<void>) {
  const audio = document.createElement("audio");
  audio.play = vi.fn(play);
  audio.pause = vi.fn();
  audio.load = vi.fn();
  return audio;
}

function fakeJingle(kind: NonNullable<Scenario["jingle"]>) {
  const jingle = {
    volume: 1,
    onended: null as null | (() => void),
    play: vi.fn(() => (kind === "refused" ? Promise.reject(new Error("refused")) : Promise.resolve())),
    pause: vi.fn(),
  };
  return jingle;
}

/**
 * Plays one scenario on the fake clock and reads the outcome from the player's log. `untilMs` can
 * cut it short, so that a test can stop the sequence in the middle of a step.
 */
async function runScenario(scenario: Scenario, untilMs = 20_000) {
  const start = Date.now();
  const player = fakePlayer(scenario.videoFromMs ?? 0, start);
  const outcome: Outcome = { narrationPlayedAt: null, jingleAt: null, fadeAt: null, fullAt: null };
  const audio = narrationElement(() => {
    outcome.narrationPlayedAt = Date.now() - start;
    return scenario.narrationPlay === "refused" ? Promise.reject(new Error("refused")) : Promise.resolve();
  });
  const jingleKind = scenario.jingle ?? "plays";
  const jingles: ReturnType<typeof fakeJingle>[] = [];
  // A narration at 0 is in place before the start, so it plays at once without waiting for a poll.
  let stored: NarrationAudio | undefined =
    scenario.narrationAt === 0 ? (scenario.narration ?? SPEECH) : undefined;
  const requested: unknown[][] = [];
  const stop = startRadioSound({
    videoId: "v1",
    text: "Hello",
    tone: "warm",
    view: () => player.view,
    narration: () => stored,
    requestNarration: (...args) => requested.push(args),
    audio,
    createJingle: () => {
      // Thrown before anything is recorded, which is why `jingleAt` stays null for a missing
      // jingle.
      if (jingleKind === "missing") throw new Error("no jingle");
      const jingle = fakeJingle(jingleKind);
      jingles.push(jingle);
      outcome.jingleAt = Date.now() - start;
      return jingle as unknown as HTMLAudioElement;
    },
    clock: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
    timing: radioTiming(),
  });
  // `at` is the time before each advance and `at + 50` the time after it. A narration due at 900
  // is stored before the clock leaves 900, and the 200 ms poll finds it at 1000.
  for (let at = 0; at < untilMs; at += 50) {
    if (scenario.narrationAt !== undefined && at === scenario.narrationAt && at > 0)
      stored = scenario.narration ?? SPEECH;
    // The async form also lets pending promises settle, which the play calls and the player's
    // scripts depend on.
    await vi.advanceTimersByTimeAsync(50);
    // The narration lasts 500 ms; the jingle 300 ms unless it never ends.
    if (outcome.narrationPlayedAt !== null && at + 50 === outcome.narrationPlayedAt + 500)
      audio.dispatchEvent(new Event("ended"));
    const jingle = jingles[0];
    // A jingle made at 500 ends in the round where `at` is 750, as 750 + 50 = 500 + 300, so the
    // fade starts at 800.
    if (jingle && jingleKind === "plays" && at + 50 === outcome.jingleAt! + 300) jingle.onended?.();
  }
  const first = (check: (change: { muted: boolean; volume: number }) => boolean) =>
    player.changes.find((change) => check(change))?.at ?? null;
  outcome.fadeAt = first((change) => !change.muted && change.volume === 0);
  outcome.fullAt = first((change) => !change.muted && change.volume === 1);
  return { outcome, player, audio, jingles, requested, stop };
}

describe("the radio's sound sequence", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no object URLs; the fixed address lets the last test check that the same one is
    // released.
    URL.createObjectURL = vi.fn(() => "blob:narration");
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  // Where a fade runs, full volume comes 1650 ms after it starts: eleven steps of 150 ms. Where
  // the narration cannot play, the fade is skipped and `fullAt` is the moment the sequence gave up
  // waiting.
  it.each<[string, Scenario, Outcome]>([
    [
      "a stored narration, then the jingle, then the fade",
      { narrationAt: 0 },
      { narrationPlayedAt: 0, jingleAt: 500, fadeAt: 800, fullAt: 800 + 1650 },
    ],
    [
      "a narration that arrives by the poll",
      { narrationAt: 900 },
      { narrationPlayedAt: 1000, jingleAt: 1500, fadeAt: 1800, fullAt: 1800 + 1650 },
    ],
    [
      "a narration after 8 s: never played, the video at full volume",
      { narrationAt: 8500 },
      { narrationPlayedAt: null, jingleAt: null, fadeAt: null, fullAt: 8000 },
    ],
    [
      "a refused narration play",
      { narrationAt: 0, narrationPlay: "refused" },
      { narrationPlayedAt: 0, jingleAt: null, fadeAt: null, fullAt: 0 },
    ],
    [
      "a narration error",
      { narrationAt: 0, narration: { error: "no voice", audioBase64: "" } },
      { narrationPlayedAt: null, jingleAt: null, fadeAt: null, fullAt: 0 },
    ],
    [
      "a narration that is not audio",
      { narrationAt: 0, narration: { audioBase64: btoa("<p>"), mime: "text/html" } },
      { narrationPlayedAt: null, jingleAt: null, fadeAt: null, fullAt: 0 },
    ],
    [
      "broken Base64",
      { narrationAt: 0, narration: { audioBase64: "%%%not base64", mime: "audio/wav" } },
      { narrationPlayedAt: null, jingleAt: null, fadeAt: null, fullAt: 0 },
    ],
    [
      "a missing jingle",
      { narrationAt: 0, jingle: "missing" },
      { narrationPlayedAt: 0, jingleAt: null, fadeAt: 500, fullAt: 500 + 1650 },
    ],
    [
      "a refused jingle",
      { narrationAt: 0, jingle: "refused" },
      { narrationPlayedAt: 0, jingleAt: 500, fadeAt: 500, fullAt: 500 + 1650 },
    ],
    [
      "a jingle that never ends: the fade after 5 s",
      { narrationAt: 0, jingle: "never-ends" },
      { narrationPlayedAt: 0, jingleAt: 500, fadeAt: 5500, fullAt: 5500 + 1650 },
    ],
  ])("%s", async (_name, scenario, expected) => {
    const { outcome, requested, jingles } = await runScenario(scenario);
    // Exactly one request per sequence, even when the narration was stored beforehand.
    expect(requested).toEqual([["v1", "Hello", "warm"]]);
    expect(outcome).toEqual(expected);
    if (jingles[0]) expect(jingles[0].volume).toBe(0.85);
  });

  it("fades in 0.1 a step, reaching 1 only on the eleventh step, and stops retrying at the first success", async () => {
    const { player } = await runScenario({ narrationAt: 0 });
    // The time limit and the unmuted check leave out the silent setting made at 0 for the
    // narration.
    const fade = player.changes.filter((change) => !change.muted && change.at >= 800);
    expect(fade.slice(0, 12).map((change) => change.at)).toEqual([
      800, 950, 1100, 1250, 1400, 1550, 1700, 1850, 2000, 2150, 2300, 2450,
    ]);
    // Index 0 is the start at volume 0, so index 10 is the tenth step. Ten additions of 0.1 in
    // floating point give 0.9999999999999999, just short of 1.
    expect(fade[10]!.volume).toBeLessThan(1);
    expect(fade[10]!.volume).toBeCloseTo(1, 10);
    // The eleventh step would pass 1 and is capped there, which ends the fade.
    expect(fade[11]!.volume).toBe(1);
    // The eleventh step and the retry's one successful attempt at once; nothing after.
    expect(fade.slice(12)).toEqual([{ at: 2450, muted: false, volume: 1 }]);
    // The narration played over the muted player.
    expect(player.changes[0]).toEqual({ at: 0, muted: true, volume: 0 });
  });

  it("keeps unmuting until the player has its video, at most 12 times", async () => {
    const late = await runScenario({ narrationAt: 0, narrationPlay: "refused", videoFromMs: 1500 });
    // The refused narration starts the retry at 0. The attempts at 0, 700 and 1400 find no video;
    // the one at 2100 is the first after 1500 and the last one made.
    expect(late.player.changes).toEqual([{ at: 2100, muted: false, volume: 1 }]);

    let attempts = 0;
    // The count is never below 0, so every attempt fails and only the limit can end the retry.
    // Twelve attempts span 11 × 700 = 7700 ms, well inside the minute.
    retryUntilTrue(async () => (attempts += 1) < 0, 700, 12);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(12);
  });

  it("stops everything when the video changes, and releases the narration's address", async () => {
    // At 700 the narration has ended and the jingle, begun at 500, is still playing, with its
    // fallback due at 5500.
    const { stop, audio, jingles, player } = await runScenario({ narrationAt: 0, jingle: "never-ends" }, 700);
    stop();
    const changes = player.changes.length;
    // Runs well past 5500, so an unchanged log shows that the pending fade was cancelled.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(player.changes).toHaveLength(changes);
    expect(jingles[0]!.pause).toHaveBeenCalled();
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.getAttribute("src")).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:narration");
  });
});
