// The home view through the real host, the real pages in Chromium and the stand-in backend: past the
// gates it is the main surface, the assistant's home actions act on it, and it asks for the session list;
// Escape closes the node details, the deck and the task board.
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  writeOnboardingProfile,
  type TamselRun,
  pointAndClick,
  pointAndFill,
  pointAt,
} from "./harness.ts";

/**
 * Parent folders of the profiles made by the parameterised test. They are gathered here and
 * removed at the very end, since the last host started on one of them runs until `afterAll`.
 */
const foldersToRemove: string[] = [];

/**
 * Only the presence of an optional `payload` is typed; its contents stay `unknown`, so a test has
 * to match or cast what it reads.
 */
type Request = Record<string, unknown> & { payload?: Record<string, unknown> };

describe("home view", () => {
  // Shared by the first test and the parameterised cases: each case stops the run it finds before
  // starting its own, and `afterAll` stops the last one.
  let run: TamselRun | undefined;

  // The host stops before its folders are deleted, so it is not running on a profile that
  // disappears. `force` keeps a folder that is already gone from failing the cleanup.
  afterAll(async () => {
    await run?.stop();
    for (const folder of foldersToRemove) rmSync(folder, { recursive: true, force: true });
    await closeTestBrowser();
  });

  it("is the main surface past the gates and answers the assistant's home actions from what it shows", async () => {
    // The node count set here has to agree with the "12" waited for below and with `nodes: 12` in
    // the map's answer; change all three together.
    run = startTamsel({
      recordBackendRequests: true,
      returningUser: true,
      env: {
        STANDIN_BACKEND_BACKGROUND_TASK_MS: "60000",
        STANDIN_BACKEND_GRAPH_NODES: "12",
        STANDIN_BACKEND_GRAPH_PACE_MS: "0",
      },
    });
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: 20_000 });
    // The home root can be visible before the graph has arrived, so both marks must hold in the
    // same poll. Dataset values are strings, hence "12" and not 12.
    await page.waitForFunction(
      () =>
        document.documentElement.dataset.backendState === "ready" &&
        document.documentElement.dataset.graphNodes === "12",
      null,
      { timeout: 20_000 },
    );
    expect(await page.getByTestId("home-root").getAttribute("data-agent-scene")).toBe("graph");

    // Each event becomes the payload of a `stand_in_ui_action` message, so an action's own
    // `payload`, such as `node_id`, sits one level deeper.
    const send = (events: Record<string, unknown>[]) =>
      page.evaluate((list) => {
        for (const event of list)
          window.quillmere.backend.send({ type: "stand_in_ui_action", payload: event });
      }, events);
    // Reads the recorded requests anew on each call, which lets `answer` poll it for results that
    // have yet to arrive.
    const results = () =>
      (run!.backendRequests() as Request[]).filter((request) => request.type === "ilvo_ui_action_result");
    // Picks the answer by `request_id`, so earlier answers still in the record do no harm. `find`
    // returns the first match, so an id must not be reused within a run: a second "map" would get
    // the old answer at once.
    const answer = async (id: string) =>
      (await eventually(() => results().find((result) => result.request_id === id), `the answer to ${id}`))
        .payload as Record<string, unknown>;

    await send([{ request_id: "map", action: "ilvo_home.show_relation_map" }]);
    const map = await answer("map");
    expect(map).toMatchObject({
      ok: true,
      status: "shown",
      state: { view: "relation_map", activeEntity: { kind: "graph_roam", nodes: 12 } },
    });
    const highlights = (map.state as { graphHighlights: { topics: Array<{ nodeId: string }> } })
      .graphHighlights;
    // The node to open comes from the map's own answer, so the next action asks for a topic the
    // home view has just reported.
    const topic = highlights.topics[0].nodeId;

    await send([{ request_id: "node", action: "ilvo_home.open_node", payload: { node_id: topic } }]);
    expect(await answer("node")).toMatchObject({
      ok: true,
      status: "opened",
      state: { activeEntity: { kind: "graph_node_detail", nodeId: topic } },
    });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="home-root"]')?.getAttribute("data-agent-scene") ===
        "node_detail",
    );

    // Sent while the scene is still `node_detail`: the action is acknowledged as queued, and the
    // wait below expects the scene to go back to `graph`.
    await send([{ request_id: "foo", action: "ilvo_home.foo" }]);
    expect(await answer("foo")).toMatchObject({ ok: true, message: "Queued ilvo_home.foo." });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-root"]')?.getAttribute("data-agent-scene") === "graph",
    );

    // A background task the assistant starts shows as a task row.
    await page.evaluate(() => window.quillmere.backend.send({ type: "source_topic_task_run", payload: {} }));
    await pointAt(page, page.locator(".task-launcher"));
    await page.locator(".task-launcher").hover();
    await page
      .locator('[data-testid="task-launcher-preview"] [data-agent-action-target="homepage_task_row"]')
      .first()
      .waitFor();
    const listRequests = (run.backendRequests() as Request[]).filter(
      (request) => request.type === "list_sessions",
    );
    // The host asks once after `ready`; the page asks on its own readiness too.
    expect(listRequests.length).toBeGreaterThanOrEqual(2);
    // `every` is also true for an empty list; the length check above gives this one its meaning.
    expect(listRequests.every((request) => request.payload?.structured_only === true)).toBe(true);
  });

  // The first column only completes the test title, so the callback ignores it; the locale also
  // chooses the profile's user name.
  it.each([
    ["an English", "en", "Please open my preferences"],
    ["a Chinese", "zh", "请打开偏好设置"],
  ])(
    "opens the preferences when asked with %s profile: the cursor presses the rail's item and Escape closes the panel",
    async (_, locale, request) => {
      await run?.stop();
      const folders = makeRunFolders();
      // Noted before the host starts, so the folder is removed even if the case fails further on.
      foldersToRemove.push(dirname(folders.userDataDir));
      writeOnboardingProfile(folders.homeDir, {
        userName: locale === "zh" ? "测试用户" : "Test User",
        locale,
        completedAt: new Date().toISOString(),
      });
      run = startTamsel({
        ...folders,
        recordBackendRequests: true,
        returningUser: true,
        env: { STANDIN_BACKEND_GRAPH_PACE_MS: "0" },
      });
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", null, {
        timeout: 20_000,
      });
      // Started before the request is sent and awaited only afterwards, because the cursor may be
      // gone by the time the sending steps return. Cursor and marked item must be present in the
      // same poll, hence the short 10 ms interval.
      const cursorSeen = page.waitForFunction(
        () => {
          const cursor = document.querySelector(".ad-view .agent-action-cursor");
          const item = document.querySelector(
            '[data-agent-action-target-id="preferences"][data-agent-action-targets]',
          );
          return !!cursor && !!item;
        },
        null,
        { timeout: 20_000, polling: 10 },
      );
      await pointAndFill(page, page.getByTestId("host-input"), request);
      await pointAndClick(page, page.getByTestId("host-send"));
      await cursorSeen;
      const results = await eventually(() => {
        const answered = (run!.backendRequests() as Request[]).filter(
          (request) => request.type === "ilvo_ui_action_result",
        );
        return answered.length > 0 ? answered : null;
      }, "the answer to the stand-in's action");
      // The run is new for this case, so one answer means the request led to exactly one action; a
      // repeated one would fail here.
      expect(results).toHaveLength(1);
      expect(results[0].payload).toMatchObject({ ok: true, status: "opened" });
      await page.locator('[data-panel="preferences"][role="dialog"]').waitFor({ timeout: 20_000 });
      await page.keyboard.press("Escape");
      await page.locator('[role="dialog"][data-panel="preferences"]').waitFor({ state: "detached" });
      expect(await page.getByTestId("home-root").getAttribute("data-panel")).toBe("");

      // The conversation opens in the dock; a press on the map closes it and reaches nothing there.
      await pointAndClick(page, page.getByTestId("host-input"));
      await page.locator('[data-testid="home-dock"][data-ilvo-dock-phase="open"]').waitFor();
      // The thread shows one frame after the panel is open.
      await page
        .locator('[data-testid="home-dock"] [data-testid="chat-thread-turn"][data-role="user"]')
        .first()
        .waitFor();
      // The counter must be in place before the press below. It listens on the canvas itself, so a
      // click that gets through to the map is counted.
      await page.evaluate(() => {
        const counter = window as unknown as { __mapClicks: number };
        counter.__mapClicks = 0;
        document
          .querySelector('[data-testid="map-canvas"]')
          ?.addEventListener("click", () => (counter.__mapClicks += 1));
      });
      // A press at raw coordinates goes to whatever lies on top there, whereas a locator click
      // would aim at a chosen element. The point must stay outside the dock.
      await page.mouse.click(150, 500);
      await page.locator('[data-testid="home-dock"][data-ilvo-dock-phase="closed"]').waitFor();
      // Read once the dock has closed, when the press has already had its effect.
      expect(await page.evaluate(() => (window as unknown as { __mapClicks: number }).__mapClicks)).toBe(0);
    },
  );

  it("closes the node details, the deck and the task board with Escape", async () => {
    // A run of its own, apart from the shared `run`, which may still be going; the `finally` below
    // stops it even when an expectation fails.
    const own = startTamsel({
      returningUser: true,
      env: { STANDIN_BACKEND_GRAPH_NODES: "12", STANDIN_BACKEND_GRAPH_PACE_MS: "0" },
    });
    try {
      const page = await own.mainPage();
      const root = page.getByTestId("home-root");
      await root.waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => document.documentElement.dataset.graphNodes === "12", null, {
        timeout: 20_000,
      });
      const sceneIs = (kind: string) =>
        page.waitForSelector(`[data-testid="home-root"][data-agent-scene="${kind}"]`, { timeout: 20_000 });

      await page.evaluate(() =>
        window.quillmere.backend.send({
          type: "stand_in_ui_action",
          payload: { request_id: "node", action: "ilvo_home.open_node", payload: { node_id: "topic:0" } },
        }),
      );
      // Escape is pressed only once the details are showing; an earlier key press would have
      // nothing to close.
      await sceneIs("node_detail");
      await page.keyboard.press("Escape");
      await sceneIs("graph");

      const deck = page.getByTestId("homepage-deck");
      await pointAndClick(page, page.locator('[data-analytics-id="homepage_deck_toggle"]'));
      await deck.waitFor({ timeout: 20_000 });
      await page.keyboard.press("Escape");
      await deck.waitFor({ state: "detached", timeout: 20_000 });

      // The task board steps back: a task's detail first, then the board.
      await pointAndClick(page, page.locator('[data-analytics-id="task_card_launcher"]'));
      const board = page.getByRole("region", { name: "Task Board" });
      await board.waitFor({ timeout: 20_000 });
      const detail = page.locator(".task-detail");
      // Counted once, without waiting, as the board may open with or without a task's detail. With
      // one, two Escapes are needed and the first must leave the board visible; without one, the
      // single Escape below closes the board.
      if ((await detail.count()) > 0) {
        await page.keyboard.press("Escape");
        await detail.waitFor({ state: "detached", timeout: 20_000 });
        expect(await board.isVisible()).toBe(true);
      }
      await page.keyboard.press("Escape");
      await sceneIs("graph");
    } finally {
      await own.stop();
    }
  });
});
