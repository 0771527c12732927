// Team-mode benchmark: the real team-mode panel in headless Chromium over 60 agents in 10 teams, a partial
// snapshot every 50 ms through the shell's merge and one headless agent's trace growing to 1,000 items,
// against the same page running only the merges and model functions: the longest main-thread task, and the
// renders of the groups column per snapshot and for unchanged snapshots; at the end the panel closes and opens
// again over the trace the store kept.
// Run with `npx tsx bench/team-mode/run.ts [--snapshots 120] [--interval 50] [--trace 1000]`.
import { join } from "node:path";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { longestMainThreadTask, machineLoad, option, round } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import type { TeamRunOptions } from "./benchApi.ts";

const TASK_BUDGET_MS = 50;
const SNAPSHOTS = option("snapshots", 120);
const INTERVAL_MS = option("interval", 50);
const TRACE_ITEMS = option("trace", 1000);
const UNCHANGED_EVERY = 5;
const SETTLE_MS = 2000;

const folder = await buildPageBundle(
  "team-mode",
  join(import.meta.dirname, "page.tsx"),
  "Team-mode benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
page.on("pageerror", (error) => console.error("page error:", error.message));

async function measure(mode: TeamRunOptions["mode"]) {
  await page.goto(served.url);
  await page.evaluate(() => window.__teamBench.ready);
  // A navigation leaves the previous document's compositor to be torn down about a second later, in a
  // main-thread task that waits for the GPU process; it belongs to the page load, not to the panel.
  await page.waitForTimeout(SETTLE_MS);
  await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
  const result = await page.evaluate((options) => window.__teamBench.run(options), {
    mode,
    snapshots: SNAPSHOTS,
    intervalMs: INTERVAL_MS,
    traceItems: TRACE_ITEMS,
    unchangedEvery: UNCHANGED_EVERY,
  } satisfies TeamRunOptions);
  const tasks = longestMainThreadTask(await browser.stopTracing(), TASK_BUDGET_MS);
  return { result, tasks };
}

try {
  const model = await measure("model");
  const panel = await measure("panel");
  console.log(
    `team-mode benchmark: 60 agents in 10 teams, ${SNAPSHOTS} partial snapshots every ${INTERVAL_MS} ms (${panel.result.unchangedSnapshots} unchanged), one trace growing to ${TRACE_ITEMS} items`,
  );
  console.log(
    `groups column renders ${panel.result.groupRenders} (max ${panel.result.maxGroupRendersPerSnapshot} per snapshot, ${panel.result.groupRendersOnUnchanged} on unchanged snapshots); trace turns drawn ${panel.result.traceItems}; cards drawn ${panel.result.cards}; opened again over the kept trace in ${round(panel.result.reopenMs)} ms`,
  );
  console.log(
    `synchronous rendering: first open ${round(panel.result.firstMountMs)} ms; a snapshot ${round(panel.result.snapshotMeanMs)} ms on average, ${round(panel.result.snapshotMaxMs)} ms at most`,
  );
  console.log(
    `longest main-thread task ${round(panel.tasks.longestMs)} ms (${panel.tasks.overBudget} over ${TASK_BUDGET_MS} ms); model functions only ${round(model.tasks.longestMs)} ms`,
  );
  console.log(machineLoad());
  const met =
    panel.tasks.overBudget === 0 &&
    panel.result.groupRendersOnUnchanged === 0 &&
    panel.result.maxGroupRendersPerSnapshot <= 1;
  console.log(
    `target (no task over ${TASK_BUDGET_MS} ms, one groups render per changed snapshot, none for an unchanged one): ${met ? "met" : "missed"}`,
  );
} finally {
  await page.close();
  await served.close();
  await closeTestBrowser();
}
