// The agent cursor and the home actions on the fixture page in real Chromium: what counts as visible,
// clamps, the approach side, a fixed focus plan, clean-up after every result, and a press that cannot
// reach its control ending the action unperformed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { join } from "node:path";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { agentCursorPath, createFocusTravelPlan } from "../src/pages/home/cursor/focusTravel.ts";
import { seededRandom } from "../src/pages/home/testing/seededRandom.ts";
import "../src/pages/home/testing/cursorFixtureApi.ts";
import { closeTestBrowser, testBrowser } from "./harness.ts";

/**
 * Every test shares this one page, so each must leave it as it found it: a cursor, pressed mark or
 * changed style left behind would carry over into the next test.
 */
let served: ServedPage;
let page: Page;

beforeAll(async () => {
  const folder = await buildPageBundle(
    "agent-cursor-fixture",
    join(REPO_ROOT, "src/pages/shell/testing/cursorFixturePage.tsx"),
    "Agent cursor fixture",
  );
  served = await servePage(folder);
  page = await (await testBrowser()).newPage({ viewport: { width: 1100, height: 760 } });
  await page.goto(served.url);
  // The page having loaded does not mean the fixture has drawn, so the wait needs both its API on
  // the window and a first button inside the root.
  await page.waitForFunction(() => !!window.__cursorFixture && !!document.querySelector(".ad-view button"));
});

// The optional calls cover a setup that failed halfway, when the page or the server was never
// assigned; the browser is still closed then.
afterAll(async () => {
  await page?.close();
  await served?.close();
  await closeTestBrowser();
});

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ target:
 * "overlay_close" }` takes the place of "homepage_task_board".
 */
const press = (target_id: string, extra: Record<string, unknown> = {}) => ({
  kind: "agent_click",
  surface: "ilvo_home_homepage",
  target: "homepage_task_board",
  target_id,
  ...extra,
});
/**
 * Plays one animation and resolves to its outcome, such as "played", "skipped" or "timeout". The
 * page function takes a single argument, so the animation and its seed travel as a pair.
 */
const play = (animation: unknown, seed?: number) =>
  page.evaluate(([value, seedValue]) => window.__cursorFixture.play(value, seedValue as number | undefined), [
    animation,
    seed,
  ] as const);
const leftovers = () =>
  page.evaluate(() => [window.__cursorFixture.cursorElementsLeft(), window.__cursorFixture.pressedLeft()]);

describe("agent cursor in Chromium", () => {
  // The first six rows fail on the control itself. The last uses "edge", which other tests do get
  // a cursor onto, so there only the target's name can cause the skip. Rows without a third entry
  // fall back to an empty `extra`.
  it.each([
    ["pointer events none", "pe"],
    ["display none", "dn"],
    ["visibility hidden", "vh"],
    ["an ancestor at opacity 0.05", "op"],
    ["a 1-px box", "px"],
    ["outside the root", "out"],
    ["a name outside the click targets", "edge", { target: "overlay_close" }],
  ])("skips a press on a control with %s", async (_, id, extra: Record<string, unknown> = {}) => {
    expect(await play(press(id, extra))).toBe("skipped");
    expect(await leftovers()).toEqual([0, 0]);
  });

  // The limit is given as the string "1500" here, so the press must also play when its timeout is
  // not a number.
  it("plays a press on a faint but visible control and leaves nothing behind", async () => {
    expect(await play(press("op6", { timeout_ms: "1500" }))).toBe("played");
    expect(await leftovers()).toEqual([0, 0]);
  });

  it("times out a press whose limit is raised only to 160 ms", async () => {
    expect(await play(press("edge", { timeout_ms: 50 }))).toBe("timeout");
    expect(await leftovers()).toEqual([0, 0]);
  });

  it("approaches a control from its own side, clamped inside the root", async () => {
    const approaches = await page.evaluate(async () => {
      const seen: Array<Record<string, string>> = [];
      // Runs once the script that inserted the cursor yields, well before the 20 ms timer below,
      // so it reads the side and starting point the cursor begins with. Only direct children of
      // the root are watched; writing the label later does not trigger it.
      const watch = new MutationObserver(() => {
        const cursor = document.querySelector<HTMLElement>(".agent-action-cursor");
        if (cursor && !seen.some((entry) => entry.target === cursor.dataset.target))
          seen.push({
            target: cursor.dataset.target ?? "",
            side: cursor.dataset.approach ?? "",
            fromX: cursor.style.getPropertyValue("--agent-from-x"),
            fromY: cursor.style.getPropertyValue("--agent-from-y"),
          });
      });
      watch.observe(document.querySelector(".ad-view")!, { childList: true });
      // Built again here because a function sent to the page cannot reach `press` in the test
      // process.
      const click = (target: string, target_id: string) => ({
        kind: "agent_click",
        surface: "ilvo_home_homepage",
        target,
        target_id,
      });
      // One press ends before the next begins, so the root holds one cursor at a time and the
      // records follow this order: index 2 is "edge".
      for (const [target, id] of [
        ["homepage_utility_panel_button", "preferences"],
        ["homepage_app_radio", "radio"],
        ["homepage_task_board", "edge"],
      ]) {
        const played = window.__cursorFixture.play(click(target, id));
        await new Promise((tick) => setTimeout(tick, 20));
        const cursor = document.querySelector<HTMLElement>(".agent-action-cursor");
        if (cursor) cursor.dataset.target = id;
        await played;
      }
      watch.disconnect();
      return seen;
    });
    expect(approaches.map((entry) => entry.side)).toEqual(["left", "right", "left"]);
    // The control at the root's corner is approached from 18 px in, not from outside the root.
    expect(approaches[2]).toMatchObject({ fromX: "18px", fromY: "18px" });
  });

  it("draws a focus circle with the injected plan and clears it after playing", async () => {
    const focus = {
      kind: "agent_focus_circle",
      surface: "ilvo_home_homepage",
      target: "homepage_task_card_header",
      delay_ms: 0,
      timeout_ms: 6000,
    };
    // The wait starts before the animation, since the circle is gone once playing ends. `false`
    // keeps it polling until the path has its `d`.
    const firstPath = page.waitForFunction(
      () => document.querySelector(".agent-action-focus-oval__path")?.getAttribute("d") ?? false,
    );
    // Left unawaited so that the path and the oval's size can be read while the circle is still on
    // screen.
    const played = play(focus, 42);
    const d = await (await firstPath).jsonValue();
    const box = await page.evaluate(() => {
      const oval = document.querySelector<SVGElement>(".agent-action-focus-oval")!;
      return { width: parseFloat(oval.style.width), height: parseFloat(oval.style.height) };
    });
    // The same seed gives the same plan in both processes, so the path can be compared as an exact
    // string, for the size the oval really had.
    expect(d).toBe(agentCursorPath(box.width, box.height, createFocusTravelPlan(seededRandom(42)), 0));
    expect(await played).toBe("played");
    expect(await leftovers()).toEqual([0, 0]);
  });

  it("skips a focus circle on a root too small to draw in", async () => {
    const result = await page.evaluate(async () => {
      const root = document.querySelector<HTMLElement>(".ad-view")!;
      root.style.width = "20px";
      try {
        // The `await` matters: without it `finally` would restore the width while the animation
        // was still running, and the root would no longer be too small.
        return await window.__cursorFixture.play({
          kind: "agent_focus_circle",
          surface: "ilvo_home_homepage",
          target: "homepage_task_card_header",
        });
      } finally {
        // Restored even if playing throws, because the later tests use this same root.
        root.style.width = "1000px";
      }
    });
    expect(result).toBe("skipped");
    expect(await leftovers()).toEqual([0, 0]);
  });
});

describe("home actions on the fixture page", () => {
  it("presses the panel button and opens the panel", async () => {
    const result = await page.evaluate(() =>
      window.__cursorFixture.runUiAction("ilvo_home.open_utility_panel", {
        panel: "preferences",
        animation: {
          kind: "agent_click",
          surface: "ilvo_home_homepage",
          target: "homepage_utility_panel_button",
        },
      }),
    );
    expect(result).toMatchObject({
      ok: true,
      status: "opened",
      message: "Opened Tamsel Home preferences panel.",
    });
    // The opened panel is checked twice, in the fixture's own state and in the attribute drawn on
    // the root.
    expect(await page.evaluate(() => window.__cursorFixture.panel())).toBe("preferences");
    expect(await page.locator(".ad-view").getAttribute("data-panel")).toBe("preferences");
  });

  it("ends a press its control cannot take as unavailable, with nothing performed", async () => {
    // The call list keeps growing across tests, so its length is noted first and only the calls
    // after it are examined.
    const before = await page.evaluate(() => window.__cursorFixture.calls().length);
    const result = await page.evaluate(() =>
      window.__cursorFixture.runUiAction("ilvo_home.show_relation_map", {
        animation: {
          kind: "agent_click",
          surface: "ilvo_home_homepage",
          target: "homepage_task_board",
          target_id: "dn",
        },
      }),
    );
    expect(result).toEqual({
      ok: false,
      status: "unavailable",
      message: "The requested Tamsel UI element is not visible on the current screen.",
      target_id: "dn",
    });
    const calls = await page.evaluate(() => window.__cursorFixture.calls());
    expect(calls.slice(before)).not.toContain("setHomeScene");
  });
});
