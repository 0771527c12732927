// The onboarding camera story, step by step through a run: the opening, the reveal once the opening is
// done and a topic is on the map, the intro while the topic line builds, and the settled intro.
import { describe, expect, it } from "vitest";
import {
  backdropPhaseOf,
  EMPTY_CHOREOGRAPHY,
  mainlineIntroComplete,
  noteTopicRevealFlown,
  stepChoreography,
  type ChoreographyInputs,
  type OnboardingChoreography,
} from "./onboardingChoreography.ts";

/**
 * The starting inputs of each walk: a live run with nothing finished yet. Steps override single
 * fields, and the direct calls further down spread it in the same way.
 */
const live: ChoreographyInputs = {
  liveOnboarding: true,
  runId: "run-1",
  openingComplete: false,
  graphHasTopic: false,
  topicBuildActive: false,
};

/**
 * Plays the steps in order and records one label after each, so seen lines up with steps by index.
 * Overrides accumulate: a field set in one step holds until a later step changes it. The word
 * "flown" reports the reveal flight for the run current at that point instead of taking a step.
 */
function walk(steps: Array<Partial<ChoreographyInputs> | "flown">, immersive = false) {
  let state: OnboardingChoreography = EMPTY_CHOREOGRAPHY;
  let inputs = live;
  const seen: Array<string> = [];
  for (const step of steps) {
    if (step === "flown") state = noteTopicRevealFlown(state, inputs.liveOnboarding, inputs.runId);
    else {
      inputs = { ...inputs, ...step };
      state = stepChoreography(state, inputs).state;
    }
    // A null phase becomes "none" so that it can be compared as text. With immersive false, the
    // opening stage therefore reads "none", as the table below expects.
    const phase = backdropPhaseOf(state, inputs.liveOnboarding, immersive) ?? "none";
    seen.push(mainlineIntroComplete(state, inputs.liveOnboarding) ? `${phase}+complete` : phase);
  }
  return { state, seen };
}

describe("onboarding choreography", () => {
  it("runs opening, reveal, intro and settles once the topic line has ended", () => {
    const { seen } = walk(
      [
        {},
        { graphHasTopic: true },
        { openingComplete: true },
        { topicBuildActive: true },
        "flown",
        { topicBuildActive: true },
        { topicBuildActive: false },
        { topicBuildActive: true },
      ],
      true,
    );
    // The second step has a topic but an unfinished opening, so the phase stays "opening". The
    // build in step four comes before "flown" and is ignored; step six starts the intro, and step
    // seven ends the build and settles it. The last step shows that a further build does not undo
    // completion.
    expect(seen).toEqual([
      "opening",
      "opening",
      "topic_reveal",
      // A topic line before the reveal has flown does not start the intro.
      "topic_reveal",
      "topic_reveal",
      "topic_intro",
      "topic_intro+complete",
      "topic_intro+complete",
    ]);
  });

  // Each row gives a name, the steps and the last phase expected. In the first row the finished
  // opening and the topic carry over into run-2, so the reveal is ready again at once while its
  // flown flag is cleared.
  it.each<[string, Array<Partial<ChoreographyInputs> | "flown">, string]>([
    [
      "a new run clears every flag and asks for the highlight to go",
      [{ graphHasTopic: true, openingComplete: true }, "flown", { runId: "run-2" }],
      "topic_reveal",
    ],
    ["an opening without a topic on the map keeps the opening", [{ openingComplete: true }], "none"],
    [
      "the end of live onboarding ends the story",
      [{ graphHasTopic: true, openingComplete: true }, "flown", { liveOnboarding: false }],
      "none",
    ],
  ])("%s", (_name, steps, phase) => {
    const { state, seen } = walk(steps);
    expect(seen.at(-1)).toBe(phase);
    expect(state.topicRevealFlown).toBe(false);
  });

  it("counts a reveal flight only for the run it was flown for, and says when the run changed", () => {
    let state = stepChoreography(EMPTY_CHOREOGRAPHY, {
      ...live,
      graphHasTopic: true,
      openingComplete: true,
    }).state;
    // toBe compares identity: a refused report must hand back the same state object, not an equal
    // copy.
    expect(noteTopicRevealFlown(state, true, "run-0")).toBe(state);
    expect(noteTopicRevealFlown(state, false, "run-1")).toBe(state);
    state = noteTopicRevealFlown(state, true, "run-1");
    expect(state.topicRevealFlown).toBe(true);
    const same = stepChoreography(state, { ...live, graphHasTopic: true, openingComplete: true });
    expect(same).toEqual({ state, runChanged: false });
    // Here the opening and topic inputs fall back to false, so nothing but the new run id differs
    // from the empty state.
    const next = stepChoreography(state, { ...live, runId: "run-2" });
    expect(next.runChanged).toBe(true);
    expect(next.state).toEqual({ ...EMPTY_CHOREOGRAPHY, runId: "run-2" });
  });
});
