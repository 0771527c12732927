// Streaming benchmark: the workbench's thread of 300 finished turns with code blocks (150 shown) in
// headless Chromium: its first paint when a user opens the session, against a bare page of the shown
// turns' plain text; then a 20,000-token reply streamed at 400 deltas per second and published once per
// frame: frames per second, the longest main-thread task and renders per frame, against the same page
// with streaming off; then a session growing by `--messages` more questions and replies: the heap after a
// collection (and its objects without compiled code, from a heap snapshot), the DOM nodes and the
// documents every 100 messages.
// Run with `npx tsx bench/streaming/run.ts [--turns 300] [--tokens 20000] [--rate 400] [--idle-ms 10000]
// [--messages 600]`.
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { longestMainThreadTask, machineLoad, option, round, verdict } from "../benchTools.ts";
import type {} from "./benchApi.ts";
import { buildPageBundle, servePage } from "./pageBundle.ts";

const TASK_BUDGET_MS = 50;
const FIRST_PAINT_BUDGET_MS = 200;
const FIRST_PAINT_BARE_RATIO = 3;

const TURNS = option("turns", 300);
const TOKENS = option("tokens", 20_000);
const RATE = option("rate", 400);
const IDLE_MS = option("idle-ms", 10_000);
const MESSAGES = option("messages", 600, true);
const MEMORY_STEP = 100;

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

// Compiled code and its metadata grow while the engine optimises the page's functions, whatever the page
// keeps; the per-message figure counts the page's own objects, read from a heap snapshot without them.
const NOT_PAGE_OBJECTS = new Set(["code", "native", "synthetic"]);

async function heapObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join("")) as HeapSnapshotJson;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    if (!NOT_PAGE_OBJECTS.has(types[snapshot.nodes[index + typeAt]!]!))
      bytes += snapshot.nodes[index + sizeAt]!;
  }
  return bytes;
}

/** Memory of a growing session, read after a collection every 100 messages. */
async function measureGrowingSession(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sample = async (textChars: number) => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const dom = await cdp.send("Memory.getDOMCounters");
    const objectsMb = (await heapObjectBytes(cdp)) / 1e6;
    return { heapMb: heap.usedSize / 1e6, objectsMb, nodes: dom.nodes, documents: dom.documents, textChars };
  };
  // The first messages draw every shown turn once; the session is measured from there on.
  const warm = await page.evaluate((count) => window.__bench.grow(count), MEMORY_STEP);
  const samples = [await sample(warm.textChars)];
  for (let sent = 0; sent < MESSAGES; sent += MEMORY_STEP) {
    const grown = await page.evaluate((count) => window.__bench.grow(count), MEMORY_STEP);
    samples.push(await sample(grown.textChars));
  }
  const first = samples[0]!;
  const last = samples.at(-1)!;
  const hundreds = Math.max(1, samples.length - 1);
  const textKbPer100 = (last.textChars - first.textChars) / 1000 / hundreds;
  const nodesPerMessage = (last.nodes - first.nodes) / Math.max(1, MESSAGES);
  const documents = Math.max(...samples.map((entry) => entry.documents));
  console.log(
    `memory over ${MESSAGES} more messages (the thread past its 150-turn cap, all shown turns drawn): heap ${samples.map((entry) => round(entry.heapMb, 2)).join(" → ")} MB, ` +
      `${round(((last.heapMb - first.heapMb) * 1000) / hundreds)} KB per 100 messages (their texts ${round(textKbPer100)} KB); ` +
      `DOM nodes ${samples.map((entry) => entry.nodes).join(" → ")} (${round(nodesPerMessage, 2)} per message); documents at most ${documents}`,
  );
  console.log(
    `memory target (DOM nodes flat past the cap, at most 2 documents): ${Math.abs(nodesPerMessage) < 0.1 && documents <= 2 ? "met" : "missed"}`,
  );
  const heapKbPer100 = ((last.heapMb - first.heapMb) * 1000) / hundreds;
  const objectsKbPer100 = ((last.objectsMb - first.objectsMb) * 1000) / hundreds;
  console.log(
    `heap objects without compiled code (heap snapshot): ${samples.map((entry) => round(entry.objectsMb, 2)).join(" → ")} MB, ` +
      `${round(objectsKbPer100)} KB per 100 messages`,
  );
  console.log(
    `heap per message ${round(heapKbPer100 / Math.max(0.001, textKbPer100), 2)}x its text, ` +
      `${round(objectsKbPer100 / Math.max(0.001, textKbPer100), 2)}x without the code the engine compiled meanwhile ` +
      `(target at most 2x): ${verdict(objectsKbPer100 <= 2 * textKbPer100)}`,
  );
}

const folder = await buildPageBundle(
  "streaming",
  join(import.meta.dirname, "page.tsx"),
  "Streaming benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
page.on("pageerror", (error) => console.error("page error:", error.message));

try {
  await page.goto(`${served.url}?turns=${TURNS}`);
  const { initialRenderMs } = await page.evaluate(() => window.__bench.ready);
  // A user opens a session on a page that has settled: its idle work (the markdown renderer's first run,
  // the number format of the turns' character counts) is done by then.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestIdleCallback(() => requestIdleCallback(() => done(), { timeout: 2000 }), { timeout: 2000 }),
      ),
  );
  const opened = await page.evaluate(() => window.__bench.open());
  // Let the code blocks of the finished turns load their grammars before measuring.
  await page.waitForFunction(
    () => document.querySelectorAll(".code-viewer[data-highlighted='false']").length === 0,
  );

  const results = [];
  for (const stream of [false, true]) {
    await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
    const result = await page.evaluate((options) => window.__bench.run(options), {
      stream,
      tokens: TOKENS,
      rate: RATE,
      idleMs: IDLE_MS,
    });
    const tasks = longestMainThreadTask(await browser.stopTracing(), TASK_BUDGET_MS);
    results.push({ stream, result, tasks });
  }

  console.log(
    `streaming benchmark: ${TURNS} turns, ${TOKENS} tokens at ${RATE} deltas/s (initial render ${round(initialRenderMs)} ms)`,
  );
  const ratio = opened.threadFirstPaintMs / Math.max(1, opened.bareFirstPaintMs);
  console.log(
    `first paint on opening the session: thread ${round(opened.threadFirstPaintMs)} ms (${opened.shownTurns} turns shown, ` +
      `${opened.firstMountedTurns} mounted in the first frame), bare page of the same ${opened.shownTurns} turns ${round(opened.bareFirstPaintMs)} ms, ${round(ratio)}x; target ${FIRST_PAINT_BUDGET_MS} ms and ${FIRST_PAINT_BARE_RATIO}x: ` +
      (opened.threadFirstPaintMs <= FIRST_PAINT_BUDGET_MS && ratio <= FIRST_PAINT_BARE_RATIO
        ? "met"
        : "missed"),
  );
  console.log(
    "mode        duration s   fps    longest task ms   tasks >50ms   longest frame gap ms   renders   renders/frame max   frames with >1 render",
  );
  for (const { stream, result, tasks } of results) {
    const seconds = result.durationMs / 1000;
    console.log(
      [
        (stream ? "streaming" : "idle").padEnd(10),
        String(round(seconds)).padStart(11),
        String(round(result.frames / seconds)).padStart(6),
        String(round(tasks.longestMs)).padStart(17),
        String(tasks.overBudget).padStart(13),
        String(round(result.longestFrameGapMs)).padStart(22),
        String(result.threadRenders).padStart(9),
        String(result.maxRendersPerFrame).padStart(19),
        String(result.framesWithSeveralRenders).padStart(23),
      ].join(" "),
    );
  }
  const streamed = results[1]!.result;
  console.log(
    `streamed ${streamed.deltas} deltas, ${streamed.textLength} characters; long animation frame max ${round(streamed.longestAnimationFrameMs)} ms; ` +
      `long tasks seen by the page: ${streamed.longTasks.length}`,
  );

  if (MESSAGES > 0) await measureGrowingSession(page);
  else console.log("memory of a growing session: not measured (--messages 0)");
  console.log(machineLoad());
} finally {
  await page.close();
  await served.close();
  await closeTestBrowser();
}
