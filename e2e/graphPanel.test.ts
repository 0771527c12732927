// The home map's graph through the real host, the main page and the stand-in backend: it draws the
// streamed run, and with the auto-rotate preference off it draws nothing while nothing moves.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeTestBrowser, startTamsel, type TamselRun, waitForMapRevealed } from "./harness.ts";

interface Probe {
  renderer(): { id: string; host: string; visualStyle: string | null; classic: boolean; background: string };
  telemetry(): ProbeTelemetry;
  hasActiveAnimations(): boolean;
  nodeIds(): string[];
  nodeScreen(id: string): { sx: number; sy: number } | null;
  highlight(): { nodeId: string | null; revision: number };
}

interface ProbeTelemetry {
  renderedFrames: number;
  nodeCount: number;
  revealedNodeCount: number | null;
  clientWidth: number;
  canvasWidth: number;
}

/** Enables the panel's test probe and turns the stored auto-rotate preference off before the page loads. */
const PROBE_WITHOUT_AUTO_ROTATE = `
  window.__tamselGraphProbeEnabled = true;
  try { localStorage.setItem("quillmere.gui.sourceTopicMapAutoRotate.v1", "0"); } catch {}
`;

const telemetry = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tamselGraphProbe: { telemetry(): ProbeTelemetry } }
    ).__tamselGraphProbe.telemetry(),
  );

describe("home map graph", () => {
  let run: TamselRun | undefined;
  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("draws the streamed run and, with auto-rotate off, no frame while nothing moves", async () => {
    run = startTamsel({
      returningUser: true,
      env: { STANDIN_BACKEND_GRAPH_NODES: "219", STANDIN_BACKEND_GRAPH_PACE_MS: "40" },
    });
    const page = await run.openWindow(0, { initScript: PROBE_WITHOUT_AUTO_ROTATE });
    await page.waitForFunction(() => document.documentElement.dataset.graphRevision === "14", undefined, {
      timeout: 30_000,
    });
    // Every shown node revealed: the map shows the topics, as many as its footer counts.
    await waitForMapRevealed(page, { atLeast: 151, timeoutMs: 30_000 });
    const drawn = await telemetry(page);
    // The topic-only model: every topic and the core.
    expect(drawn.nodeCount).toBeGreaterThan(150);
    expect(drawn.nodeCount).toBeLessThan(219);
    expect(drawn.clientWidth).toBeGreaterThan(600);
    expect(drawn.canvasWidth).toBeGreaterThanOrEqual(drawn.clientWidth);

    // The home screen turns ambient after ten idle seconds and then moves on its own; on a busy machine that
    // can fall inside the quiet sample, so a pointer move (as a user's) keeps it awake, and a sample the
    // ambient screen began in is taken again.
    const ambient = () => page.locator('[data-testid="home-root"].ad-view--ambient').count();
    let quietFrames: number | null = null;
    for (let attempt = 0; attempt < 3 && quietFrames === null; attempt += 1) {
      await page.mouse.move(4 + attempt, 400);
      // Chromium hands mouse moves to the page at the start of its next frame, after the move has been
      // acknowledged; two animation frames later the move has reached the map (which draws once for it).
      await page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
      // Once the last change is drawn and no frame is pending, a fresh sample of two quiet seconds stays empty.
      await page.waitForFunction(
        () =>
          !(
            window as unknown as { __tamselGraphProbe: { telemetry(): { hasPendingFrame: boolean } } }
          ).__tamselGraphProbe.telemetry().hasPendingFrame,
        undefined,
        { timeout: 10_000, polling: 50 },
      );
      await telemetry(page);
      await page.waitForTimeout(2000);
      const frames = (await telemetry(page)).renderedFrames;
      if ((await ambient()) === 0) quietFrames = frames;
    }
    expect(quietFrames).toBe(0);

    // Births of the streamed patches have settled: nothing animates any more.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe.hasActiveAnimations(),
      ),
    ).toBe(false);

    // A click on a drawn node focuses it; a click on blank space clears the focus.
    const target = await page.evaluate(() => {
      const probe = (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe;
      const canvas = document.querySelector('[data-testid="map-canvas"]')!.getBoundingClientRect();
      for (const id of probe.nodeIds()) {
        const screen = probe.nodeScreen(id);
        if (!screen || id.startsWith("__")) continue;
        if (
          screen.sx > 60 &&
          screen.sx < canvas.width - 60 &&
          screen.sy > 60 &&
          screen.sy < canvas.height - 60
        )
          return { id, x: canvas.left + screen.sx, y: canvas.top + screen.sy };
      }
      return null;
    });
    expect(target).not.toBeNull();
    // The selection reaches the host with the next frame's update.
    await page.mouse.click(target!.x, target!.y);
    await page.waitForFunction(
      () =>
        (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe.highlight().nodeId !== null,
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    const box = await page.getByTestId("map-canvas").boundingBox();
    await page.mouse.click(box!.x + 8, box!.y + 8);
    await page.waitForFunction(
      () =>
        (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe.highlight().nodeId === null,
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    await run.stop();
    run = undefined;
  });

  it("draws the stored renderer choice through the factory's host: Micro Flash in its own style", async () => {
    run = startTamsel({
      returningUser: true,
      env: { STANDIN_BACKEND_GRAPH_NODES: "40", STANDIN_BACKEND_GRAPH_PACE_MS: "20" },
    });
    const page = await run.openWindow(0, {
      initScript: `${PROBE_WITHOUT_AUTO_ROTATE}
        try { localStorage.setItem("quillmere.gui.sourceTopicMapRendererId.v1", "builtin.relation-graph-micro-flash"); } catch {}`,
    });
    await page.waitForFunction(
      () =>
        ((window as unknown as { __tamselGraphProbe?: Probe }).__tamselGraphProbe?.telemetry()
          .renderedFrames ?? 0) > 0,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const renderer = await page.evaluate(() =>
      (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe.renderer(),
    );
    expect(renderer).toEqual({
      id: "builtin.relation-graph-micro-flash",
      host: "builtin",
      visualStyle: "microFlash",
      classic: false,
      // Micro Flash's own near-black, whatever the app theme.
      background: "#050506",
    });
    const surface = page.locator(".relation-graph-canvas__surface--builtin");
    await expect.poll(() => surface.count()).toBe(1);
  });
});
