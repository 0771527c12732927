/*
 * Exercises the onboarding state functions as plain input-to-output calls: which events count as
 * onboarding, how a sequence of events folds into one state, how tags and numbers are shaped, and
 * when the graph counts as complete. Events are object literals in the backend's snake_case form.
 * Texts are compared with the messages of the real English translator, so rewording those messages
 * fails cases here as well. Most reducer cases fold from an empty state, while cases about a
 * single transition pass an earlier result back into the reducer.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import {
  createSourceTopicOnboardingState,
  formatConnectionsText,
  formatThousands,
  isOnboardingVisualActive,
  isSourceTopicGraphComplete,
  isSourceTopicOnboardingEvent,
  parseProfileTags,
  reduceSourceTopicOnboarding,
} from "./sourceTopicOnboardingState.ts";

const t = createTranslator("en");
/**
 * Folds the events in order from a fresh state. The name "Mira" is what the card body assertion
 * relies on; the direct reducer calls below leave the name out and get the default.
 */
const reduce = (events: Record<string, unknown>[]) =>
  events.reduce(
    (state, event) => reduceSourceTopicOnboarding(event, t, state, "Mira"),
    createSourceTopicOnboardingState(),
  );
const row = (state: ReturnType<typeof reduce>, id: string) =>
  state.terminalLines.find((line) => line.id === id);

describe("which statuses belong to the onboarding", () => {
  // Sets just the run id and leaves the status at "idle", so the cases using it show that a known
  // run is enough for an event to be accepted.
  const running = createSourceTopicOnboardingState({ runId: "run-1" });
  // The first three cases carry something that would otherwise be accepted (the onboarding flag or
  // a state with a run), which proves that the rejections are checked first. The padded "
  // Completed " shows that lane statuses are trimmed and lower-cased.
  it.each([
    ["a reset", { reset: true, onboarding: true }, null, false],
    ["maintenance even during a run", { mode: "maintenance" }, running, false],
    [
      "an onboarding already attempted",
      { onboarding: true, source_topic_onboarding: { skipped: "already_attempted" } },
      null,
      false,
    ],
    ["the onboarding flag", { onboarding: true }, null, true],
    ["a state with a run", { status: "running" }, running, true],
    ["a topic outline", { topic_outline: [] }, null, true],
    ["a completed topic lane", { lanes: { topic: { status: " Completed " } } }, null, true],
    ["anything else", { status: "running" }, null, false],
  ])("%s", (_name, event, state, expected) => {
    expect(isSourceTopicOnboardingEvent(event, state)).toBe(expected);
  });
});

describe("the onboarding reducer", () => {
  it("fills the card, the metrics and the terminal rows of a running build", () => {
    const state = reduce([
      {
        status: "running",
        run_id: "run-1",
        onboarding: true,
        sources_ingested: 0,
        sources_considered: 5,
      },
    ]);
    expect(state).toMatchObject({ active: true, runId: "run-1", phase: "finding_files" });
    expect(state.cardTitle).toBe("Preparing your research map");
    expect(state.cardBody).toBe("Mira is finding the files and memories that can seed your topic map.");
    // sources_ingested is present (0), so sources_considered is not used for the metric.
    expect(state.cardMetrics).toEqual([]);
    // The terminal takes the first positive count, so it passes over the 0 ingested and shows the
    // 5 considered. Without a sources list there is a single total row.
    expect(row(state, "source:total")).toEqual({
      id: "source:total",
      kind: "source",
      text: "Sessions: 5 read",
      state: "live",
    });
    expect(state.terminalTitle).toBe("BUILDING YOUR CONTEXT");
    expect(state.terminalLines.map((line) => line.id)).toEqual(["source:total", "topic", "graph", "ready"]);
  });

  it("never steps a row back to waiting and finishes it on a terminal status", () => {
    const base = { run_id: "run-1", onboarding: true };
    // Twelve topics at level 1 put the build in the extracting phase, which makes the topic row
    // live.
    const live = reduce([{ ...base, status: "running", topic_counts_by_level: { 1: 12 } }]);
    expect(row(live, "topic")).toMatchObject({ text: "Topics: 12 found", state: "live" });
    // This event has no topic counts, so its own topic row is built as waiting; the merge keeps
    // the earlier row instead.
    const stepped = reduceSourceTopicOnboarding({ ...base, status: "running" }, t, live);
    expect(row(stepped, "topic")).toMatchObject({ text: "Topics: 12 found", state: "live" });
    // The terminal event still reports no count, so the kept row retains its text and just changes
    // its state to done.
    const done = reduceSourceTopicOnboarding({ ...base, status: "completed" }, t, stepped);
    expect(row(done, "topic")?.state).toBe("done");
    expect(row(done, "ready")).toMatchObject({ text: "Ready", state: "done" });
    // The ready row always follows the latest event.
    const again = reduceSourceTopicOnboarding({ ...base, status: "running" }, t, done);
    expect(row(again, "ready")).toMatchObject({ text: "Generating", state: "waiting" });
  });

  it("keeps rows on events without rows and drops them for another run", () => {
    const first = reduce([{ status: "running", run_id: "run-1", onboarding: true }]);
    // "interrupted" is neither an active nor a terminal status, so the event builds no rows, and
    // without a run id it belongs to run-1.
    const idle = reduceSourceTopicOnboarding({ status: "interrupted" }, t, first);
    expect(idle.terminalLines).toEqual(first.terminalLines);
    expect(idle.terminalTitle).toBe("BUILDING YOUR CONTEXT");
    // Both flags are set by hand because the reducer carries or clears them but does not turn them
    // on.
    const hidden = { ...idle, terminalHidden: true, finalGraphSnapshotSeen: true };
    // "idle" builds no rows either, so the empty list proves that the old rows were dropped, not
    // replaced.
    const other = reduceSourceTopicOnboarding({ status: "idle", run_id: "run-2" }, t, hidden);
    expect(other).toMatchObject({
      terminalLines: [],
      terminalTitle: "",
      terminalHidden: false,
      finalGraphSnapshotSeen: false,
    });
    // The start time is set once and outlives a change of run.
    expect(other.startedAt).toBe(first.startedAt);
  });

  it("shows the eight largest source classes and at most forty rows", () => {
    // Class number i gets i + 1 distinct ids, so the sizes run from 1 for class_0 to 50 for
    // class_49.
    const sources = Array.from({ length: 50 }, (_, index) =>
      Array.from({ length: index + 1 }, (_, n) => ({ source_class: `class_${index}`, source_id: `s${n}` })),
    ).flat();
    const incremental = Object.fromEntries(Array.from({ length: 40 }, (_, index) => [`state ${index}`, 1]));
    // Eight class rows, 40 incremental rows and the topic, graph and ready rows make 51. The cap
    // cuts the first 11, which include the class rows, so the bound of eight holds here with none
    // left.
    const state = reduce([{ status: "running", sources, source_incremental_counts: incremental }]);
    const classRows = state.terminalLines.filter((line) => line.id.startsWith("source:"));
    expect(state.terminalLines.length).toBe(40);
    expect(classRows.length).toBeLessThanOrEqual(8);
    // Without incremental counts there are 11 rows, nothing is cut, and the largest class comes
    // first.
    expect(
      reduce([{ status: "running", sources }]).terminalLines.filter((line) =>
        line.id.startsWith("source:"),
      )[0]?.text,
    ).toBe("class 49: 50 read");
  });

  it("reads profile tags and rounds their scores", () => {
    const progress = (tags: unknown) => ({ details: { profile_tags: { tags } } });
    // 1.23456 is rounded to 1.2346 and then capped at 1, the blank label is dropped, and 0.123456
    // becomes 0.1235.
    expect(
      parseProfileTags(
        progress([
          { label: "Go", score: 1.23456 },
          { label: " ", score: 0.5 },
          { label: "Rust", score: 0.123456 },
        ]),
      ),
    ).toEqual([
      { label: "Go", score: 1 },
      { label: "Rust", score: 0.1235 },
    ]);
    // A score given as text is not converted, so no tag is left, and the result is null and not an
    // empty list.
    expect(parseProfileTags(progress([{ label: "x", score: "0.5" }]))).toBeNull();
    expect(parseProfileTags({})).toBeNull();
  });

  it("formats counts and graph sizes", () => {
    expect(formatThousands(1234567)).toBe("1,234,567");
    expect(formatConnectionsText(1, 2000, t)).toBe("1 node, 2,000 edges");
  });
});

describe("graph completion and the visual flag", () => {
  it("needs a final snapshot when graph events were dropped", () => {
    // No lanes are set, so completion rests on the status alone.
    const state = createSourceTopicOnboardingState({ status: "completed" });
    expect(isSourceTopicGraphComplete(state, { droppedEvents: 2, finalGraphSnapshotSeen: false })).toBe(
      false,
    );
    expect(isSourceTopicGraphComplete(state, { droppedEvents: 2, finalGraphSnapshotSeen: true })).toBe(true);
    expect(isSourceTopicGraphComplete(createSourceTopicOnboardingState({ status: "running" }), {})).toBe(
      false,
    );
    // The phase is enough here: active is false and the status is still "idle".
    expect(isOnboardingVisualActive(createSourceTopicOnboardingState({ phase: "failed" }))).toBe(true);
    expect(isOnboardingVisualActive(null)).toBe(false);
  });
});
