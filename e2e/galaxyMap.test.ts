// The default map through the real host, the main page in Chromium and the stand-in's graph: the galaxy
// backdrop's canvas lies under the 2D surface, and the host's telemetry line carries its tier and blit rate.
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 60_000;
const GRAPH_ENV = { STANDIN_BACKEND_GRAPH_NODES: "40", STANDIN_BACKEND_GRAPH_PACE_MS: "20" };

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
});
