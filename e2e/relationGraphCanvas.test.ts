// The main window's map through the real host, the main page in Chromium and the stand-in's seeded graph:
// the stored renderer choice names the map's root and survives a restart on the same user-data folder, an
// id that is not offered falls back to Nebula, and the host's log gets the map's update trace and a
// telemetry sample naming the renderer.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import { closeTestBrowser, makeRunFolders, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;
const RENDERER_KEY = "quillmere.gui.sourceTopicMapRendererId.v1";
const MICRO_FLASH = "builtin.relation-graph-micro-flash";
const NEBULA = "builtin.relation-graph-nebula";
const GRAPH_ENV = { STANDIN_BACKEND_GRAPH_NODES: "40", STANDIN_BACKEND_GRAPH_PACE_MS: "20" };

const rendererOf = (page: Page) =>
  page
    .locator(".relation-graph-canvas")
    .first()
    .getAttribute("data-source-topic-map-renderer", { timeout: WAIT_MS });

describe("relation graph canvas", () => {
  const runs: TamselRun[] = [];
  // Both runs share these folders, so the test removes them itself.
  const folders = makeRunFolders();
  afterAll(async () => {
    for (const run of runs) await run.stop();
    await closeTestBrowser();
    rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
  });

  it("keeps the stored renderer across a restart, falls back to Nebula, and traces to the host log", async () => {
    const first = startTamsel({ ...folders, returningUser: true, env: GRAPH_ENV });
    runs.push(first);
    const page = await first.openWindowInProfile(0);
    await page.evaluate(([key, id]) => localStorage.setItem(key!, id!), [RENDERER_KEY, MICRO_FLASH]);
    await page.reload();
    expect(await rendererOf(page)).toBe(MICRO_FLASH);
    await first.waitForLine(/VESK_RENDERER_TRACE .*phase="relation_graph_renderer_update"/, WAIT_MS);
    const sample = await first.waitForLine(
      /VESK_RENDERER_TRACE .*phase="source_topic_map_telemetry"/,
      WAIT_MS,
    );
    expect(sample).toContain(MICRO_FLASH);
    await first.stop();

    const second = startTamsel({ ...folders, env: GRAPH_ENV });
    runs.push(second);
    const again = await second.openWindowInProfile(0);
    expect(await rendererOf(again)).toBe(MICRO_FLASH);

    await again.evaluate(
      ([key]) => localStorage.setItem(key!, "builtin.relation-graph-retired"),
      [RENDERER_KEY],
    );
    await again.reload();
    expect(await rendererOf(again)).toBe(NEBULA);
  });
});
