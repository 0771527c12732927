// The default map through the real host, the main page in Chromium and the stand-in's graph: the galaxy
// backdrop's canvas lies under the 2D surface, and the host's telemetry line carries its tier and blit rate;
// with nothing moving, the map shows its frame without drawing anything again.
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 60_000;
const GRAPH_ENV = { STANDIN_BACKEND_GRAPH_NODES: "40", STANDIN_BACKEND_GRAPH_PACE_MS: "20" };

/**
 * Runs in the page before it loads: idle rotation off, the graph probe on, every WebGL draw and clear of
 * any canvas counted, and `__mapTotals` summing the map's own frame counts over its reads (each read of the
 * probe's telemetry starts a new window).
 */
function countMapFrames(): void {
  localStorage.setItem("quillmere.gui.sourceTopicMapAutoRotate.v1", "0");
  const view = window as unknown as Record<string, unknown>;
  view.__tamselGraphProbeEnabled = true;
  let webgl = 0;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype])
    for (const name of [
      "drawArrays",
      "drawElements",
      "drawArraysInstanced",
      "drawElementsInstanced",
      "clear",
    ]) {
      const record = proto as unknown as Record<string, (...args: unknown[]) => unknown>;
      const original = record[name];
      if (!original) continue;
      record[name] = function (this: unknown, ...args: unknown[]) {
        webgl += 1;
        return original.apply(this, args);
      };
    }
  const sum = { frames: 0, baked: 0, blits: 0 };
  type Telemetry = { renderedFrames: number; backdrop: { bakedFrames: number; blitFrames: number } | null };
  view.__mapTotals = () => {
    const probe = view.__tamselGraphProbe as
      { telemetry(): Telemetry | undefined; hasActiveAnimations(): boolean } | undefined;
    const telemetry = probe?.telemetry();
    sum.frames += telemetry?.renderedFrames ?? 0;
    sum.baked += telemetry?.backdrop?.bakedFrames ?? 0;
    sum.blits += telemetry?.backdrop?.blitFrames ?? 0;
    return { ...sum, animating: probe?.hasActiveAnimations() ?? true, webgl };
  };
}

describe("galaxy map", () => {
  let run: TamselRun | null = null;
  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("draws the stand-in's graph over the galaxy in the default map and reports the backdrop", async () => {
    run = startTamsel({ returningUser: true, env: GRAPH_ENV });
    const page = await run.openWindowInProfile(0);
    const galaxy = page.locator(".relation-graph-canvas__surface--galaxy").first();
    await galaxy.waitFor({ state: "attached", timeout: WAIT_MS });
    const layers = await page.evaluate(() => {
      const backdrop = document.querySelector(".relation-graph-canvas__surface--galaxy")!;
      const surface = document.querySelector(".relation-graph-canvas__surface--builtin")!;
      return {
        sameHost: backdrop.parentElement === surface.parentElement,
        backdropFirst: backdrop.compareDocumentPosition(surface) === Node.DOCUMENT_POSITION_FOLLOWING,
        renderer: backdrop.closest(".relation-graph-canvas")?.getAttribute("data-source-topic-map-renderer"),
        pointerEvents: getComputedStyle(backdrop).pointerEvents,
      };
    });
    expect(layers).toEqual({
      sameHost: true,
      backdropFirst: true,
      renderer: "builtin.relation-graph-nebula",
      pointerEvents: "none",
    });
    const sample = await run.waitForLine(/VESK_RENDERER_TRACE .*phase="source_topic_map_telemetry"/, WAIT_MS);
    expect(sample).toMatch(/rendererBackdropQualityTier="(full|balanced|large|minimal)"/);
    expect(sample).toMatch(/rendererBackdropBlitsPerSecond=\d/);
    expect(sample).toMatch(/rendererBackdropBakesPerSecond=\d/);
    if (process.env.TAMSEL_TEST_GALAXY_SHOT)
      await page.screenshot({ path: process.env.TAMSEL_TEST_GALAXY_SHOT });
  });

  it("draws nothing while nothing moves: with idle rotation off the shown frames are the held bake", async () => {
    await run?.stop();
    run = startTamsel({ returningUser: true, env: GRAPH_ENV });
    const page = await run.openWindowInProfile(0, {
      beforeOpen: async (context) => void (await context.addInitScript(countMapFrames)),
    });
    type Totals = { frames: number; baked: number; blits: number; animating: boolean; webgl: number };
    const read = () => (window as unknown as { __mapTotals(): Totals }).__mapTotals();
    // At rest: the graph shown, no animation running, the bake made and shown.
    await page.waitForFunction(
      () => {
        const totals = (window as unknown as { __mapTotals(): Totals }).__mapTotals();
        return !totals.animating && totals.blits > 0;
      },
      undefined,
      { polling: "raf", timeout: WAIT_MS },
    );
    const rest = await page.evaluate(read);
    // Eight more frames shown at rest, as the map counts them.
    const later = await page
      .waitForFunction(
        (target) => {
          const totals = (window as unknown as { __mapTotals(): Totals }).__mapTotals();
          return totals.blits >= target && totals;
        },
        rest.blits + 8,
        { polling: "raf", timeout: WAIT_MS },
      )
      .then((handle) => handle.jsonValue() as Promise<Totals>);
    expect([later.frames, later.baked, later.webgl]).toEqual([rest.frames, rest.baked, rest.webgl]);
  });
});
