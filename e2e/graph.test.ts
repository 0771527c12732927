// The topic graph through the real host, the main page and the stand-in backend: a streamed run folds into
// the kept graph, whose run, revision and counts the main window shows, and a run of another id takes over.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { generateSourceTopicGraph } from "../stand-ins/backend/graph/graphGenerator.ts";
import { graphRunEvents } from "../stand-ins/backend/graph/graphRun.ts";
import { closeTestBrowser, startTamsel, type TamselRun } from "./harness.ts";

const DEMO_NODES = 219;

function expectedRun(nodes: number, seed: number, runId: string) {
  const graph = generateSourceTopicGraph({ nodes, seed });
  const last = graphRunEvents(graph, runId, seed).at(-1)!.payload as {
    revision: number;
    graph: { edges: unknown[] };
  };
  return {
    run: runId,
    revision: String(last.revision),
    nodes: String(nodes),
    edges: String(last.graph.edges.length),
  };
}

/**
 * A missing attribute reads as an empty string, so this also works before any graph has arrived.
 */
const shownGraph = (page: Page) =>
  page.evaluate(() => {
    const text = (id: string) => document.documentElement.getAttribute(`data-graph-${id}`) ?? "";
    return { run: text("run"), revision: text("revision"), nodes: text("nodes"), edges: text("edges") };
  });

/**
 * Waits only for the keys given, so a caller can leave one out. On a timeout the error adds what
 * the page showed at that moment, which a bare timeout would hide.
 */
async function waitForGraph(page: Page, expected: Record<string, string>, what: string) {
  await page
    .waitForFunction(
      (wanted) =>
        Object.entries(wanted).every(
          ([id, value]) => document.documentElement.getAttribute(`data-graph-${id}`) === value,
        ),
      expected,
      { timeout: 30_000 },
    )
    .catch(async (error: Error) => {
      throw new Error(`${what}: shown ${JSON.stringify(await shownGraph(page))}: ${error.message}`);
    });
}

describe("topic graph in the main window", () => {
  let run: TamselRun | undefined;

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("shows a streamed run growing to its final revision and counts, then switches run", async () => {
    run = startTamsel({
      returningUser: true,
      env: { STANDIN_BACKEND_GRAPH_NODES: String(DEMO_NODES), STANDIN_BACKEND_GRAPH_PACE_MS: "150" },
    });
    const page = await run.mainPage();
    await page.waitForFunction(() => Number(document.documentElement.dataset.graphNodes) > 0, undefined, {
      timeout: 30_000,
    });
    const early = await shownGraph(page);
    // The pace of 150 ms leaves time to catch the graph part-way; with fewer than 219 nodes here,
    // the growth is shown and not just the end state.
    expect(Number(early.nodes)).toBeLessThan(DEMO_NODES);
    await waitForGraph(page, expectedRun(DEMO_NODES, 1, "stand-in-demo"), "the demo run's final graph");

    await page.evaluate(() =>
      window.quillmere.backend.send({
        type: "stand_in_graph",
        payload: { nodes: 120, seed: 9, run_id: "second-run", pace_ms: 0 },
      }),
    );
    const second = expectedRun(120, 9, "second-run");
    // A run switch merges like a reconcile: the revision never goes back below the demo's.
    await waitForGraph(page, { run: second.run, nodes: second.nodes, edges: second.edges }, "the second run");
  });
});
