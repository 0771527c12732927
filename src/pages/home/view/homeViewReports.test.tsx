// @vitest-environment jsdom
// The home view's own notices: the task notification and the observation of a closed scene.
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { useTaskNotificationFlash } from "./useHomeViewEffects.ts";

// The first test installs a fake clock, and real timers come back after each test so that it can't
// leak into the tests below.
afterEach(() => vi.useRealTimers());

it("only remembers the first lists, then flashes a task started after mount and hides it again", () => {
  // The clock stands at 10:00:00, so the old task, created at 09:00:00, predates the mount and the
  // fresh one, created at 10:00:01, comes after it.
  vi.useFakeTimers({ now: Date.parse("2026-03-07T10:00:00Z") });
  const props = homeViewTestProps();
  const model = homeViewTestModel(props);
  const old: HomeTaskItem = {
    id: "s-old",
    title: "Old",
    source: "running",
    createdAt: "2026-03-07T09:00:00Z",
  };
  model.taskLists = { running: [old], done: [] };
  const { rerender } = renderHook(() => useTaskNotificationFlash(model, props));
  // A task already listed at the first render is only the baseline, so nothing is announced for
  // it.
  expect(model.currentNotification).toBeNull();
  const fresh: HomeTaskItem = {
    id: "s-new",
    title: "Draft",
    source: "running",
    createdAt: "2026-03-07T10:00:01Z",
  };
  model.taskLists = { running: [old, fresh], done: [] };
  rerender();
  expect(model.currentNotification).toMatchObject({ kind: "new_task", sessionId: "s-new", title: "Draft" });
  expect(model.notificationVisible).toBe(true);
  // Runs whatever hide timer is waiting, without naming its length, so the test holds if the
  // display time changes.
  vi.runOnlyPendingTimers();
  expect(model.notificationVisible).toBe(false);
});

describe("closing a deck scene", () => {
  it.each([
    ["user", "task_cards", "next_move"],
    ["user", "mind_interpretation", "self_reflection"],
    ["agent", "task_cards", "next_move"],
    ["agent", "mind_interpretation", "self_reflection"],
  ] as const)(
    "closed by the %s from %s: publishes the map and calls off the opening",
    (origin, kind, scene) => {
      const props = homeViewTestProps({ onCancelHomepageOpeningTurn: vi.fn() });
      const model = homeViewTestModel(props);
      // Writing the scene directly skips setHomeScene, so none of the effects of a scene change
      // have run before the close under test.
      model.currentScene =
        kind === "task_cards" ? { kind } : { kind, cursor: "#cover", navigationRevision: 1 };
      model.closeScene(origin);
      expect(model.currentScene.kind).toBe("graph");
      // The publication is looked up by its reason, since the same callback can also carry context
      // changes with other reasons.
      const published = vi
        .mocked(props.onVoiceContextChange)
        .mock.calls.find(([, reason]) => reason === "homepage_scene_closed");
      expect(published?.[0]).toMatchObject({ surface: "ilvo_home", view: "relation_map" });
      expect(published?.[0].screen?.sceneKind).toBe("graph");
      expect(props.onCancelHomepageOpeningTurn).toHaveBeenCalledWith("homepage_scene_closed");
      const observations = vi.mocked(props.onRequestHomepageUiObservationTurn).mock.calls;
      // Comparing the whole call list proves both the content and that exactly one observation
      // went out; its state has to equal the snapshot published just before.
      if (origin === "user")
        expect(observations).toEqual([
          [{ kind: "scene_closed", source: "user", scene, state: published?.[0] }],
        ]);
      else expect(observations).toEqual([]);
    },
  );

  it("reports a close once, and leaving for another scene reports nothing", () => {
    const props = homeViewTestProps({ onCancelHomepageOpeningTurn: vi.fn() });
    const model = homeViewTestModel(props);
    model.currentScene = { kind: "task_cards" };
    // Leaving the cards without closeScene writes no close record, so the later arrival on the map
    // finds nothing to report.
    model.setHomeScene({ kind: "search_results", query: "q", scope: "all" });
    model.setHomeScene({ kind: "graph" });
    expect(props.onCancelHomepageOpeningTurn).not.toHaveBeenCalled();
    model.setHomeScene({ kind: "task_cards" });
    model.closeScene();
    // The close above used up its record, so this second trip from the cards to the map leaves
    // both counts at one.
    model.setHomeScene({ kind: "task_cards" });
    model.setHomeScene({ kind: "graph" });
    expect(props.onCancelHomepageOpeningTurn).toHaveBeenCalledTimes(1);
    expect(props.onRequestHomepageUiObservationTurn).toHaveBeenCalledTimes(1);
  });
});

it("keeps the task and search focus apart from the highlight, and drops the task focus with the cards", () => {
  const model = homeViewTestModel(homeViewTestProps());
  model.currentScene = { kind: "task_cards" };
  model.setHighlightNode("topic:a");
  model.setActiveTaskFocusNode("task:1");
  model.setActiveSearchFocusNode("source:2");
  // Clearing the task focus must not touch the highlight, which still points at topic:a.
  model.setActiveTaskFocusNode(null);
  expect(model.highlightNode).toBe("topic:a");
  model.setActiveTaskFocusNode("task:1");
  // Leaving the cards clears the task focus and the highlight together, while the search focus
  // survives until it is cleared by its own call.
  model.setHomeScene({ kind: "search_results", query: "q", scope: "all" });
  expect(model.activeTaskFocusNodeId).toBeNull();
  expect(model.highlightNode).toBeNull();
  expect(model.activeSearchFocusNodeId).toBe("source:2");
  model.clearSearchFocusNode();
  expect(model.activeSearchFocusNodeId).toBeNull();
});

it("forgets the self-reflection cursor authority on leaving the deck", () => {
  const model = homeViewTestModel(homeViewTestProps());
  model.currentScene = { kind: "mind_interpretation", cursor: "#cover", navigationRevision: 1 };
  // Navigating gives the cursor fields something to hold; the next scene is not the
  // self-reflection deck, so the scene change must clear both.
  model.navigateSelfReflection("#page-2");
  model.setHomeScene({ kind: "task_cards" });
  expect(model.cursorAuthority).toBeNull();
  expect(model.lastCursorObservation).toBeNull();
});
