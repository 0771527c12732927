// The agent scene panels through the real host, the real pages in Chromium and the stand-in backend: the
// assistant opens the Task Board with the stand-in's tasks, a search over its graph and the
// self-reflection deck in its sandboxed frame, and the user drives and closes them.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  type TamselRun,
  pointAndClick,
  analyticsReceiverEnv,
} from "./harness.ts";
import { startAnalyticsReceiver } from "../stand-ins/analytics-receiver/receiver.ts";

type Request = Record<string, unknown> & { payload?: Record<string, unknown> };
const WAIT_MS = 20_000;

describe("agent scene panels", () => {
  let run: TamselRun | undefined;

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("opens the Task Board, a search and the self-reflection deck for the assistant, and the user drives them", async () => {
    const receiver = await startAnalyticsReceiver();
    try {
      run = startTamsel({
        recordBackendRequests: true,
        returningUser: true,
        env: {
          STANDIN_BACKEND_BACKGROUND_TASK_MS: "0",
          STANDIN_BACKEND_GRAPH_NODES: "219",
          STANDIN_BACKEND_GRAPH_PACE_MS: "0",
          ...analyticsReceiverEnv(receiver.origin),
        },
      });
      const first = await run.mainPage();
      // The page reads the deck's description at start: it starts again once the stand-in installed it.
      const deckConfig = join(run.homeDir, ".vesk", "self-reflection", "self-reflection.json");
      await eventually(() => existsSync(deckConfig), "the stand-in to install its deck");
      await first.reload();
      const page = first;
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      const scene = () => page.getByTestId("home-root").getAttribute("data-agent-scene");
      const send = (event: Record<string, unknown>) =>
        page.evaluate(
          (payload) => window.quillmere.backend.send({ type: "stand_in_ui_action", payload }),
          event,
        );
      const answer = (id: string) =>
        eventually(
          () =>
            (run!.backendRequests() as Request[]).find(
              (request) => request.type === "ilvo_ui_action_result" && request.request_id === id,
            ),
          `the answer to ${id}`,
        );

      // A finished background task with its hand-off.
      await page.evaluate(() => window.quillmere.backend.send({ type: "source_topic_task_run" }));
      await send({ request_id: "board", action: "ilvo_home.show_task_progress" });
      const board = page.getByRole("region", { name: "Task Board" });
      await board.waitFor({ timeout: WAIT_MS });
      const row = board
        .locator('[data-section="done"] [data-agent-action-target="homepage_task_row"]')
        .first();
      await row.waitFor({ timeout: WAIT_MS });
      expect(await row.textContent()).toContain("Next-Move research");
      await row.click();
      const detail = page.getByRole("region", { name: "Task detail for Next-Move research" });
      await detail.waitFor({ timeout: WAIT_MS });
      await detail.getByText("report.md", { exact: true }).waitFor({ timeout: WAIT_MS });
      expect(await detail.getByText("Open folder").count()).toBe(1);
      await page.keyboard.press("Escape");
      await detail.waitFor({ state: "detached", timeout: WAIT_MS });
      expect(await board.isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      await board.waitFor({ state: "detached", timeout: WAIT_MS });
      expect(await scene()).toBe("graph");

      // A search over the stand-in's graph, once the page holds it; a hit opens its node.
      await page.waitForFunction(() => Number(document.documentElement.dataset.graphNodes) >= 219, null, {
        timeout: WAIT_MS,
      });
      await send({
        request_id: "search",
        action: "ilvo_home.show_search_results",
        payload: { query: "memo" },
      });
      const results = page.locator('aside[data-agent-action-target="homepage_scene_search_results"]');
      await results.waitFor({ timeout: WAIT_MS });
      const hit = results.locator('[data-agent-action-target="homepage_scene_search_result"]').first();
      await hit.waitFor({ timeout: WAIT_MS });
      expect(await hit.textContent()).toContain("Voice memo");
      expect(await results.locator("mark").first().textContent()).toMatch(/memo/i);
      const searched = (run.backendRequests() as Request[]).find(
        (request) => request.type === "source_topic_search",
      );
      expect(searched?.payload).toMatchObject({ query: "memo", limit: 5 });
      await answer("search");
      const nodeId = await hit.getAttribute("data-agent-action-target-id");
      await hit.click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="home-root"]')?.getAttribute("data-agent-scene") ===
          "node_detail",
        null,
        { timeout: WAIT_MS },
      );
      expect(nodeId).toMatch(/^source:/);

      // The self-reflection deck, reloaded at the page a navigation names.
      await send({ request_id: "deck", action: "ilvo_home.show_mind_interpretation" });
      const deckFrame = async (hash: string): Promise<Frame> =>
        eventually(
          () => page.frames().find((frame) => frame !== page.mainFrame() && frame.url().endsWith(hash)),
          `the deck at ${hash}`,
        );
      const cover = await deckFrame("#cover");
      expect(
        await page.locator("[data-self-reflection-cursor]").getAttribute("data-self-reflection-cursor"),
      ).toBe("#cover");
      await send({
        request_id: "navigate",
        action: "ilvo_home.navigate_self_reflection",
        payload: { cursor: "habits" },
      });
      const habits = await deckFrame("#habits");
      expect(habits).not.toBe(cover);
      await habits.waitForLoadState();

      await clickUntilReported(page, habits, run);
      // The page's own window is not the frame: its page turn is dropped and traced.
      await page.evaluate(() =>
        window.postMessage(
          { type: "vesk.self_reflection.cursor_changed", cursor: "#x", source: "user" },
          "*",
        ),
      );
      await eventually(
        () =>
          run!.output.some((line) => line.includes("self_reflection_cursor_observation.drop_wrong_frame")),
        "the dropped page turn in the host log",
      );
      await habits.evaluate(() => {
        setTimeout(() => {
          throw new Error("secret deck text");
        });
      });
      // Keys typed in the deck stay in its frame; the Exit button under the body closes the scene.
      await page.locator("body > .scene-panel-close").click();
      await page.locator("[data-self-reflection-cursor]").waitFor({ state: "detached", timeout: WAIT_MS });

      expect(await run.stop()).toBe(0);
      run = undefined;
      const clicks = receiver
        .events()
        .filter((event) => event.event === "ui_clicked" && event.properties?.surface === "self_reflection");
      expect(clicks[0]?.properties).toMatchObject({
        control: "iframe_next",
        element: "button",
        role: "button",
        mouse_button: "primary",
        has_explicit_id: true,
      });
      const exceptions = receiver.events().filter((event) => event.event === "$exception");
      expect(JSON.stringify(exceptions)).toContain("SelfReflectionFrameError");
      expect(JSON.stringify(receiver.events())).not.toContain("secret deck text");
    } finally {
      await receiver.close();
    }
  });
});

describe("the built-in self-reflection page", () => {
  it("runs its analytics bridge and loads the shipped fonts inside the sandboxed frame", async () => {
    const folders = makeRunFolders();
    // A deck description some other generator left and no deck: the frame shows the built-in page.
    const deckFolder = join(folders.homeDir, ".vesk", "self-reflection");
    mkdirSync(deckFolder, { recursive: true });
    writeFileSync(join(deckFolder, "self-reflection.json"), JSON.stringify({ generator: "elsewhere" }));
    const prototypeRun = startTamsel({ ...folders, returningUser: true });
    try {
      const page = await prototypeRun.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      // The assistant cannot open a deck that is not there; the user's own Self-Reflection action can.
      await pointAndClick(page, page.locator('[data-agent-action-target="homepage_action_self_reflection"]'));
      const frame = await eventually(
        () => page.frames().find((entry) => entry !== page.mainFrame() && entry.url() === "about:srcdoc"),
        "the built-in page's frame",
      );
      await frame.waitForLoadState();
      const inside = await frame.evaluate(async () => {
        await document.fonts.ready;
        const loaded = [...document.fonts]
          .filter((face) => face.status === "loaded")
          .map((face) => face.family);
        return {
          origin: self.origin,
          bridge: (window as unknown as { __veskSelfReflectionAnalyticsBridge?: boolean })
            .__veskSelfReflectionAnalyticsBridge,
          slide: document.querySelector("[data-slide-id]")?.getAttribute("data-slide-id"),
          loaded: [...new Set(loaded)].sort(),
          font: getComputedStyle(document.body).fontFamily,
        };
      });
      expect(inside).toMatchObject({ origin: "null", bridge: true, slide: "opening" });
      // A face loads when text first uses it, which may come after the first fonts are ready.
      await expect
        .poll(
          () =>
            frame.evaluate(async () => {
              // "Geist Sans" is only a fallback after "Geist" in the page's font list, so text alone may
              // never need it; asking for each family shows the frame may load every shipped face.
              await Promise.all(
                ["Geist", "Geist Mono", "Geist Sans"].map((family) =>
                  document.fonts.load(`16px "${family}"`).catch(() => []),
                ),
              );
              await document.fonts.ready;
              const faces = [...document.fonts].filter((face) => face.status === "loaded");
              return [...new Set(faces.map((face) => face.family))].sort();
            }),
          { timeout: WAIT_MS },
        )
        .toEqual(["Geist", "Geist Mono", "Geist Sans"]);
      expect(prototypeRun.output.some((line) => /Refused to (execute|load)/.test(line))).toBe(false);
    } finally {
      await prototypeRun.stop();
    }
  });
});

/** A fresh cross-origin frame may not take input at once on a loaded machine: the click is repeated. */
async function clickUntilReported(page: Page, deck: Frame, run: TamselRun): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    await deck.click("[data-action=next]");
    const accepted = await eventually(
      () =>
        run.output.some((line) => line.includes("self_reflection_cursor_observation.frame_message_accepted")),
      "the accepted page turn",
      2_000,
    )
      .then(() => true)
      .catch(() => false);
    if (accepted) return;
    if (attempt >= 5) throw new Error(`The deck reported no click: ${await page.url()}`);
  }
}
