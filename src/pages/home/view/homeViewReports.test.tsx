// @vitest-environment jsdom
// The home view's own notices: the task notification and the observation of a closed scene.
import { renderHook } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { useTaskNotificationFlash } from "./useHomeViewEffects.ts";

afterEach(() => vi.useRealTimers());

it("only remembers the first lists, then flashes a task started after mount and hides it again", () => {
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
  vi.runOnlyPendingTimers();
  expect(model.notificationVisible).toBe(false);
});

it("tells the assistant that the user closed the Next-Move scene, as a closed scene", () => {
  const props = homeViewTestProps();
  const model = homeViewTestModel(props);
  model.currentScene = { kind: "task_cards" };
  model.closeScene();
  expect(props.onRequestHomepageUiObservationTurn).toHaveBeenCalledWith({
    kind: "scene_closed",
    source: "user",
    scene: "next_move",
  });
  expect(model.currentScene.kind).toBe("graph");
});
