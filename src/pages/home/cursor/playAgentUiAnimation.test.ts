// @vitest-environment jsdom
// The focus circle's length on a page whose frames come late or not at all: the loop keeps its planned
// time by the clock, so a tour step on a busy machine still plays within its limit. And how an animation's
// delay and time-out are read.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../testing/seededRandom.ts";
import { createFocusTravelPlan, focusPlanMinimumMs } from "./focusTravel.ts";
import { clampOrDefault } from "./agentTargets.ts";
import { playAgentUiAnimation } from "./playAgentUiAnimation.ts";

/**
 * Runs playAgentUiAnimation in jsdom on a fake clock and checks both its result and what it leaves
 * in the page. Element boxes are stubbed, because jsdom does no layout and the visibility checks
 * would otherwise refuse the targets. The first group replaces animation frames with late or
 * missing ones, and the second checks how numbers, texts and null are read as limits.
 */
const box = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

describe("the focus circle on slow frames", () => {
  let root: HTMLElement;

  beforeEach(() => {
    // requestAnimationFrame is left out of the list because the test puts its own version in
    // place.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    root = document.createElement("div");
    const target = document.createElement("button");
    target.setAttribute("data-agent-focus-target", "homepage_guided_tour_control");
    target.setAttribute("data-agent-focus-target-id", "voice");
    root.append(target);
    document.body.append(root);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this === root ? box(0, 0, 1000, 700) : box(420, 560, 120, 40);
    });
  });

  afterEach(() => {
    root.remove();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ["a frame every second", 1000],
    ["no frames at all", null],
  ])("plays in its planned time with %s and leaves nothing behind", async (_, frameMs) => {
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      // With null the callback is not run at all, so each round can end only through its own end
      // timer.
      if (frameMs !== null) setTimeout(() => callback(performance.now()), frameMs);
      return 1;
    });
    // The call below gets a fresh source with the same seed, so it builds the same plan and its
    // length can be worked out here.
    const plan = createFocusTravelPlan(seededRandom(7));
    // The planned length: the minimum less the slack it keeps after the closing hold.
    const planned = focusPlanMinimumMs(plan, 80) - 120;
    let result: string | null = null;
    void playAgentUiAnimation(
      root,
      {
        kind: "agent_focus_circle",
        surface: "ilvo_home_homepage",
        target: "homepage_guided_tour_control",
        target_id: "voice",
        timeout_ms: 8000,
      },
      { random: seededRandom(7) },
    ).then((outcome) => (result = outcome));
    // 50 ms before the planned end the animation must still be running; the next step of 60 ms
    // goes 10 ms past it.
    await vi.advanceTimersByTimeAsync(planned - 50);
    expect(result).toBeNull();
    expect(root.querySelector(".agent-action-cursor")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60);
    expect(result).toBe("played");
    expect(root.querySelectorAll(".agent-action-cursor, .agent-action-focus-oval")).toHaveLength(0);
  });
});

describe("an animation's numeric fields", () => {
  // Here null gives the default, because clampOrDefault does not know the rule that null stands
  // for 0; playAgentUiAnimation applies that rule before it calls.
  it.each([
    ["a number inside the range", 450, 450],
    ["a numeric text", "450", 450],
    ["a number above the range", 5000, 2000],
    ["a text that is no number", "abc", 900],
    ["a blank text", " ", 900],
    ["null", null, 900],
    ["a flag", true, 900],
  ])("clampOrDefault of %s", (_, value, expected) =>
    expect(clampOrDefault(value, 900, 160, 2000)).toBe(expected),
  );

  it("reads a JSON null time-out of a click as 0, so the click gets the shortest limit", async () => {
    vi.useFakeTimers();
    const root = document.createElement("div");
    const target = document.createElement("button");
    target.setAttribute("data-agent-action-target", "homepage_task_board");
    root.append(target);
    document.body.append(root);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this === root ? box(0, 0, 1000, 700) : box(420, 560, 120, 40);
    });
    const results: string[] = [];
    // A press takes 280 + 180 + 180 = 640 ms. Null becomes 0 and is raised to 160 ms, too short
    // for it; undefined gives the default of 900 ms, which is enough.
    for (const timeout_ms of [null, undefined]) {
      const played = playAgentUiAnimation(root, {
        kind: "agent_click",
        surface: "ilvo_home_homepage",
        target: "homepage_task_board",
        timeout_ms,
      });
      // Longer than both limits, so the promise has settled by the time it is awaited.
      await vi.advanceTimersByTimeAsync(1000);
      results.push(await played);
    }
    expect(results).toEqual(["timeout", "played"]);
    root.remove();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
});
