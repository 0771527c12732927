// What the shell and the Task Board hand the home screen, through the real host (internal build), the real
// pages in Chromium and the stand-in backend: the voice debug mode from the settings rail, the readable
// folders offered as working folders in the dock, and the map beneath the Task Board following the board.
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  closeTestBrowser,
  prepareInternalBuild,
  startTamsel,
  type TamselRun,
  pointAndClick,
} from "./harness.ts";

const WAIT_MS = 30_000;

interface Probe {
  highlight(): { nodeId: string | null } | undefined;
  presentation(): {
    mode: string;
    galaxyClearing: { x: number; y: number; w: number; h: number } | null;
  } | null;
}
type ProbeWindow = { __tamselGraphProbe?: Probe };
const highlighted = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__tamselGraphProbe?.highlight()?.nodeId ?? null);
const presentation = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__tamselGraphProbe?.presentation() ?? null);
/** Painted pixels of the curve the map draws from a node to the Task Board. */
const reportLinkInk = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("canvas.idea-signal-map__link");
    const context = canvas?.getContext("2d");
    if (!canvas || !context || canvas.width === 0) return 0;
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) painted += 1;
    return painted;
  });

describe("home screen inputs", () => {
  let run: TamselRun | undefined;

  beforeAll(() => prepareInternalBuild());
  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("reach the rail, the dock and the map under the Task Board", async () => {
    run = startTamsel({
      internalBuild: true,
      returningUser: true,
      recordBackendRequests: true,
      env: {
        STANDIN_BACKEND_HOME_TASKS: "1",
        STANDIN_BACKEND_GRAPH_NODES: "219",
        STANDIN_BACKEND_GRAPH_PACE_MS: "0",
      },
    });
    const current = run;
    const page = await current.mainPage();
    await page.context().addInitScript("window.__tamselGraphProbeEnabled = true;");
    await page.reload();
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });

    // The developer switch on the rail switches the voice debug mode, as the workbench's voice views see
    // it; its tools appear on the rail: an evidence export and an issue report in the feedback dialog.
    const gear = page.locator('[data-analytics-id="settings_menu_toggle"]');
    const devMode = page.locator('[data-agent-action-target="homepage_dev_mode_toggle"]');
    await expect
      .poll(
        async () => {
          await page.mouse.move(1200, 700);
          if (!(await devMode.isVisible())) await gear.click({ timeout: 2000 }).catch(() => undefined);
          return devMode.isVisible();
        },
        { timeout: WAIT_MS },
      )
      .toBe(true);
    // An internal build starts with the mode on; the switch turns it off and on again, kept under its key.
    const storedMode = () => page.evaluate(() => localStorage.getItem("quillmere.gui.ilvoVoiceDebugMode.v1"));
    expect(await devMode.getAttribute("aria-checked")).toBe("true");
    await devMode.click();
    expect(await devMode.getAttribute("aria-checked")).toBe("false");
    expect(await storedMode()).toBe("0");
    await devMode.click();
    expect(await devMode.getAttribute("aria-checked")).toBe("true");
    expect(await storedMode()).toBe("1");
    // Exporting the evidence asks the backend for the latest voice debug evidence.
    await pointAndClick(page, page.locator('[data-agent-action-target="homepage_voice_debug_export"]'));
    await expect
      .poll(
        () =>
          current
            .backendRequests()
            .some(
              (request) =>
                request.type === "ilvo_debug" &&
                (request.payload as { action?: unknown } | undefined)?.action === "export_latest",
            ),
        { timeout: WAIT_MS },
      )
      .toBe(true);
    // The stand-in writes the archive and names it in its answer.
    const exported = await current.waitForLine(/voice debug evidence exported to (.+\.zip)$/m, WAIT_MS);
    const exportPath = /exported to (.+\.zip)/.exec(exported)![1]!;
    expect(statSync(exportPath).size).toBeGreaterThan(0);
    await pointAndClick(page, page.locator('[data-agent-action-target="homepage_voice_debug_issue"]'));
    await page.getByTestId("feedback-modal").waitFor({ timeout: WAIT_MS });
    await page.getByTestId("feedback-close").click();
    await page.getByTestId("feedback-modal").waitFor({ state: "detached", timeout: WAIT_MS });

    // A folder the assistant may read is offered as the host conversation's working folder.
    const extra = mkdtempSync(join(tmpdir(), "tamsel-e2e-readable-"));
    await page.evaluate(
      (paths) => window.quillmere.backend.send({ type: "vesk_read_scope_update", payload: { paths } }),
      [current.homeDir, extra],
    );
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.storeReadableFolders), {
        timeout: WAIT_MS,
      })
      .toBe("2");
    await pointAndClick(page, page.getByPlaceholder("Message Tamsel…"));
    const dock = page.getByTestId("home-dock");
    await pointAndClick(page, dock.locator("button[aria-expanded]").first());
    await dock.locator(`[title="${extra}"]`).waitFor({ timeout: WAIT_MS });
    await page.keyboard.press("Escape");

    // The Task Board over the map: a card tied to a node points the map at it with the curve to the board;
    // an open task moves the galaxy into the area the board leaves clear; closing it gives the area back.
    await page.waitForFunction(() => Number(document.documentElement.dataset.graphNodes) >= 219, null, {
      timeout: WAIT_MS,
    });
    await page.evaluate(() =>
      window.quillmere.backend.send({
        type: "stand_in_ui_action",
        payload: { request_id: "board", action: "ilvo_home.show_task_progress" },
      }),
    );
    const board = page.getByRole("region", { name: "Task Board" });
    await board.waitFor({ timeout: WAIT_MS });
    const tied = board.locator('[data-agent-action-target="homepage_task_row"]', {
      hasText: "Summarise the quarterly notes",
    });
    await tied.hover();
    await expect.poll(() => highlighted(page), { timeout: WAIT_MS }).toMatch(/^topic:/);
    await expect.poll(() => reportLinkInk(page), { timeout: WAIT_MS }).toBeGreaterThan(0);
    expect(await presentation(page)).toEqual({ mode: "task_report", galaxyClearing: null });

    await tied.click();
    await page.getByRole("region", { name: "Task detail for Summarise the quarterly notes" }).waitFor({
      timeout: WAIT_MS,
    });
    await expect
      .poll(() => presentation(page).then((shown) => shown?.mode), { timeout: WAIT_MS })
      .toBe("task_detail");
    const clearing = await presentation(page).then((shown) => shown?.galaxyClearing ?? null);
    expect(clearing).toMatchObject({ x: 0, y: 0 });
    expect(clearing!.w).toBeGreaterThanOrEqual(40);
    expect(clearing!.h).toBeGreaterThanOrEqual(40);
    expect(await page.getByTestId("home-root").getAttribute("class")).toContain("ad-view--task-detail");

    await page.keyboard.press("Escape");
    await expect
      .poll(() => presentation(page), { timeout: WAIT_MS })
      .toEqual({ mode: "task_report", galaxyClearing: null });
    await page.keyboard.press("Escape");
    await board.waitFor({ state: "detached", timeout: WAIT_MS });
    await expect
      .poll(() => presentation(page).then((shown) => shown?.mode), { timeout: WAIT_MS })
      .toBe("default");
  });
});
