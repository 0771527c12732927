// What the home view feeds its display state from: the graph counts as drawn once the map has reported the
// current revision (a graph without topics, which the map never reports, as soon as it has data), and a
// failed onboarding keeps the onboarding visual on an empty map.
import { describe, expect, it } from "vitest";
import { createSourceTopicOnboardingState } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import { graphOf } from "../testing/graphFixture.ts";
import { homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { homeDisplayOf } from "./homeRenderContext.ts";

const withTopic = graphOf(
  { "topic:a": { kind: "topic", label: "A" }, "source:n": { kind: "source", label: "Notes" } },
  [{ from: "source:n", to: "topic:a" }],
);
const sourcesOnly = graphOf({ "source:n": { kind: "source", label: "Notes" } });
const empty = graphOf({});

describe("home display inputs", () => {
  it.each([
    ["a graph with topics the map has not drawn", withTopic, null, false],
    ["a graph with topics drawn up to its revision", withTopic, 3, true],
    ["a graph with topics drawn only up to an older revision", withTopic, 2, false],
    ["a graph without topics, which the map never reports", sourcesOnly, null, true],
  ])("decides the home action cards for %s", (_, payload, drawnRevision, cards) => {
    const model = homeViewTestModel(
      homeViewTestProps({ sourceTopicGraph: { payload, revision: 3, runId: "run" } as never }),
    );
    if (drawnRevision !== null)
      model.handleGraphVisualReady({ topicNodeCount: 1, runId: "run", revision: drawnRevision });
    expect(homeDisplayOf(model).showHomeActions).toBe(cards);
  });

  it.each([
    ["failed", { phase: "failed" as const }, "onboarding_visual"],
    ["idle", {}, "placeholder"],
  ])("gives an empty map of a %s onboarding its empty state", (_, onboarding, emptyState) => {
    const model = homeViewTestModel(
      homeViewTestProps({
        sourceTopicGraph: { payload: empty, revision: 1, runId: "run" } as never,
        sourceTopicOnboarding: createSourceTopicOnboardingState(onboarding),
      }),
    );
    expect(homeDisplayOf(model).mapEmptyState).toBe(emptyState);
  });
});
