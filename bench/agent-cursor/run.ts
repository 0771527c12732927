// Agent-cursor benchmark: press and focus-circle animations over 2,000 marked controls in headless
// Chromium, against a bare page moving a 42 px element by a transform every frame, in one run: layouts
// during the animation and during the travel, frame time (median, p95) and the longest task.
// Run with `npx tsx bench/agent-cursor/run.ts [--repeats 3]`.
import { join } from "node:path";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import type { FrameFigures } from "./benchApi.ts";
import { machineLoad, verdict } from "../benchTools.ts";

/**
 * Trace times `ts` and `dur` are in microseconds. Phase "X" is a complete event with a duration,
 * and "M" is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat?: string;
  args?: { name?: string };
}

const repeatsIndex = process.argv.indexOf("--repeats");
/**
 * A missing, unreadable or zero count falls back to 3, and a negative one becomes 1.
 */
const REPEATS = repeatsIndex >= 0 ? Math.max(1, Number(process.argv[repeatsIndex + 1]) || 3) : 3;

const round = (value: number, digits = 1) => Number(value.toFixed(digits));
/**
 * Picks an actual sample from a sorted copy, without interpolating: for 20 values, p = 50 takes
 * index 10 and p = 95 takes index 19. The cap on the index matters at p = 100, which would
 * otherwise read past the end.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

function traceFigures(trace: Buffer) {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  // Thread ids are paired with the process id, because a trace covers several processes and a
  // thread id alone need not tell them apart.
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mainThreads.has(`${event.pid}:${event.tid}`);
  const marks = (name: string) => events.filter((event) => event.name === name).map((event) => event.ts);
  // Only the first mark of each name is used; class changes during the travel can add further
  // ones.
  const [travelStart] = marks("agent-travel-start");
  const [travelEnd] = marks("agent-travel-end");
  const layouts = events.filter((event) => event.name === "Layout" && event.ph === "X" && onMain(event));
  // The leading 0 gives a result when no task matches, where `Math.max` without arguments would be
  // -Infinity.
  const longestTaskMs = Math.max(
    0,
    ...events
      .filter(
        (event) =>
          event.ph === "X" &&
          event.dur &&
          onMain(event) &&
          (event.name === "ThreadControllerImpl::RunTask" || event.name === "RunTask"),
      )
      .map((event) => event.dur! / 1000),
  );
  // A null travel count means that a mark was absent, so the span is unknown. It is kept apart
  // from 0, which means that the travel was seen and had no layouts.
  return {
    layouts: layouts.length,
    layoutsDuringTravel:
      travelStart && travelEnd
        ? layouts.filter((event) => event.ts > travelStart && event.ts < travelEnd).length
        : null,
    longestTaskMs: round(longestTaskMs),
  };
}

const folder = await buildPageBundle(
  "agent-cursor",
  join(import.meta.dirname, "page.ts"),
  "Agent cursor benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 760 } });
  await page.goto(served.url);
  // The page's script sets this object in its last statement, so once it exists the controls and
  // the class observer are in place too.
  await page.waitForFunction(() => !!window.__agentCursorBench);
  // Each repeat gets its own trace, so layouts are counted per animation, while the frame
  // intervals of all repeats go into one pool for the percentiles. The result shown is that of the
  // last repeat.
  const measure = async (label: string, run: () => Promise<FrameFigures>) => {
    const frames: number[] = [];
    const traces: Array<ReturnType<typeof traceFigures>> = [];
    let result: string | undefined;
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      await browser.startTracing(page, {
        categories: ["devtools.timeline", "blink.user_timing", "toplevel"],
      });
      const figures = await run();
      traces.push(traceFigures(await browser.stopTracing()));
      frames.push(...figures.frameIntervalsMs);
      result = figures.result;
    }
    const perRun = (pick: (trace: ReturnType<typeof traceFigures>) => number | null) =>
      traces.map(pick).filter((value): value is number => value !== null);
    // Layouts and tasks report the worst repeat, not an average. When no repeat had both travel
    // marks, the column shows "-", since a maximum over nothing would be -Infinity.
    return {
      label,
      result: result ?? "-",
      layoutsPerAnimation: Math.max(...perRun((trace) => trace.layouts)),
      layoutsDuringTravel: perRun((trace) => trace.layoutsDuringTravel).length
        ? Math.max(...perRun((trace) => trace.layoutsDuringTravel))
        : "-",
      frameMedianMs: round(percentile(frames, 50)),
      frameP95Ms: round(percentile(frames, 95)),
      longestTaskMs: Math.max(...perRun((trace) => trace.longestTaskMs)),
    };
  };
  const press = await measure("press (2,000 controls)", () =>
    page.evaluate(() => window.__agentCursorBench.press("row-1234")),
  );
  const focus = await measure("focus circle (2,000 controls)", () =>
    page.evaluate(() => window.__agentCursorBench.focus()),
  );
  const bare = await measure("bare 42 px mover", () =>
    page.evaluate(() => window.__agentCursorBench.bare(3000)),
  );
  console.table([press, focus, bare]);
  // The floor of 0.1 ms keeps the division finite if the bare run gave no frames. The ratio is
  // rounded before it is compared: 20 ms against 16 ms gives 1.25 and misses the 1.2 target.
  const ratio = round(focus.frameMedianMs / Math.max(0.1, bare.frameMedianMs), 2);
  // The travel count must be the number 0. The "-" of a run without travel marks fails this test,
  // so an unmeasured travel is not reported as met.
  console.log(
    `focus circle frame time ${ratio}x the bare page (target at most 1.2x); layouts during the travel: ${focus.layoutsDuringTravel} (target 0): ` +
      verdict(ratio <= 1.2 && focus.layoutsDuringTravel === 0),
  );
  console.log(machineLoad());
} finally {
  await served.close();
  await closeTestBrowser();
}
