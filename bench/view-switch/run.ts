// View-switch benchmark: Tamsel Home → workbench → Home through the real host, page and stand-in backend,
// with a long session open in the workbench: each switch's time from the tab's click to the first frame
// painted with the screen on it, and its longest main-thread task, beside a bare page that mounts as many
// DOM nodes in one go, in the same run.
// Run with `npx tsx bench/view-switch/run.ts [--messages 300] [--rounds 10]` after `node scripts/build.mjs`.
import type { Page } from "playwright-core";
import { closeTestBrowser, startTamsel, testBrowser } from "../../e2e/harness.ts";
import { longestMainThreadTask, machineLoad, median, option, round, verdict } from "../benchTools.ts";

const TASK_BUDGET_MS = 100;
const BARE_RATIO_BUDGET = 2;
const MESSAGES = option("messages", 300);
const ROUNDS = option("rounds", 10);
const WAIT_MS = 60_000;
/** The thread shows at most this many of a session's rows. */
const THREAD_ROWS_SHOWN = 150;

type Screen = "manual" | "auto";
/** What is on the screen once it is drawn: the workbench's thread, or the home dock's composer. */
const SCREEN_MARK: Record<Screen, string> = {
  manual: "[data-testid=chat-thread] [data-testid=chat-thread-turn]",
  auto: "[data-testid=host-composer]",
};

interface Switch {
  ms: number;
  /** Nodes in the first frame that shows the screen. */
  nodes: number;
  /** Nodes once the screen has settled: what the bare page mounts. */
  settledNodes: number;
  longestTaskMs: number;
}

// The page-side helpers as source text: functions the runner passes would carry its bundler's helpers.
const PAGE_HELPERS = `
window.__viewSwitch = {
  // Resolves just after the next painted frame: a message posted while a frame is drawn runs after it.
  afterPaint() {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  },
  // Clicks the tab, then times the first painted frame that shows the screen.
  async switchTo(screen, mark) {
    const tab = document.querySelector("[data-testid=mode-tab-" + screen + "]");
    if (!tab) throw new Error("no tab " + screen);
    const started = performance.now();
    tab.click();
    for (;;) {
      const painted = await this.afterPaint();
      if (document.querySelector(mark))
        return { ms: painted - started, nodes: document.getElementsByTagName("*").length };
    }
  },
  // The document's node count once the screen has settled: no change for ten frames in a row. The count at the
  // first frame depends on how far the screen (and the one it replaces) got by then, so it differs between runs.
  async settledNodes() {
    let changed = true;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(document, { subtree: true, childList: true });
    for (let quiet = 0; quiet < 10; ) {
      changed = false;
      await this.afterPaint();
      quiet = changed ? 0 : quiet + 1;
    }
    observer.disconnect();
    return document.getElementsByTagName("*").length;
  },
  // Waits for the thread to mount all its shown rows (the earlier ones join in idle slices), then brings each
  // row not drawn yet into view until all are drawn, and goes back to the end; resolves to how many are left.
  async drawAllRows(shown) {
    const rows = "[data-testid=chat-thread-turn]";
    const undrawn = rows + "[data-drawn=false]";
    for (let step = 0; step < 3000; step += 1) {
      const pending = document.querySelector(undrawn);
      if (pending) pending.scrollIntoView({ block: "center" });
      else if (document.querySelectorAll(rows).length >= shown) break;
      for (let frame = 0; frame < 3; frame += 1) await this.afterPaint();
    }
    const list = document.querySelector("[data-testid=turn-list]");
    if (list) list.scrollTop = list.scrollHeight;
    return shown - document.querySelectorAll(rows + "[data-drawn=true]").length;
  },
  // A bare page's mount of as many nodes (plain paragraphs with text), timed the same way.
  async bareMount(count) {
    const started = performance.now();
    const root = document.createElement("div");
    for (let index = 0; index < count; index += 1) {
      const paragraph = document.createElement("p");
      paragraph.textContent = "Line " + index + " of the bare page";
      root.append(paragraph);
    }
    document.body.replaceChildren(root);
    return (await this.afterPaint()) - started;
  },
};`;

interface PageHelpers {
  afterPaint(): Promise<number>;
  switchTo(screen: Screen, mark: string): Promise<{ ms: number; nodes: number }>;
  settledNodes(): Promise<number>;
  drawAllRows(shown: number): Promise<number>;
  bareMount(count: number): Promise<number>;
}
declare global {
  interface Window {
    __viewSwitch: PageHelpers;
  }
}

const switchTo = (page: Page, screen: Screen) =>
  page.evaluate(({ screen, mark }) => window.__viewSwitch.switchTo(screen, mark), {
    screen,
    mark: SCREEN_MARK[screen],
  });
const bareMount = (page: Page, nodes: number) =>
  page.evaluate((count) => window.__viewSwitch.bareMount(count), nodes);

/** Runs `work` under a trace of the page's top-level tasks (its window has no Browser object to trace with). */
async function traced<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; trace: Buffer }> {
  const session = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  session.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  await session.send("Tracing.start", {
    categories: "toplevel,__metadata",
    transferMode: "ReportEvents",
  });
  const result = await work();
  const complete = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
  await session.send("Tracing.end");
  await complete;
  await session.detach();
  return { result, trace: Buffer.from(JSON.stringify({ traceEvents: events })) };
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] ?? 0;

const run = startTamsel({
  returningUser: true,
  env: { STANDIN_BACKEND_SESSION_HISTORY_TURNS: String(MESSAGES) },
});
const browser = await testBrowser();
const bare = await browser.newPage({ viewport: { width: 1280, height: 800 } });

try {
  const page = await run.mainPage();
  await page.evaluate(PAGE_HELPERS);
  await bare.evaluate(PAGE_HELPERS);
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.waitForSelector(SCREEN_MARK.auto, { timeout: WAIT_MS });
  // Open the long session once in the workbench.
  await page.getByTestId("mode-tab-manual").click();
  await page.getByTestId("sidebar-resume-session").click({ timeout: WAIT_MS });
  await page.locator("[data-testid=sidebar-session]").first().click({ timeout: WAIT_MS });
  await page.waitForFunction(
    (count) =>
      document.querySelector("[data-testid=chat-thread]")?.textContent?.includes(`Question ${count}:`),
    Math.floor(MESSAGES / 2),
    { timeout: WAIT_MS },
  );
  // A row stays drawn once it has come near the view, and which rows did while the thread opened differs
  // from run to run; scrolled through once, every shown row is drawn and each run switches the same nodes.
  const undrawn = await page.evaluate(
    (shown) => window.__viewSwitch.drawAllRows(shown),
    Math.min(THREAD_ROWS_SHOWN, MESSAGES),
  );
  if (undrawn > 0) throw new Error(`${undrawn} rows of the thread are still not drawn`);
  // Let the code blocks of the session load their grammars before measuring.
  await page.waitForFunction(
    () => document.querySelectorAll(".code-viewer[data-highlighted='false']").length === 0,
    undefined,
    { timeout: WAIT_MS },
  );
  await switchTo(page, "auto");

  const switches: Record<Screen, Switch[]> = { manual: [], auto: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const screen of ["manual", "auto"] as const) {
      const { result: timed, trace } = await traced(page, () => switchTo(page, screen));
      const tasks = longestMainThreadTask(trace, TASK_BUDGET_MS);
      const settledNodes = await page.evaluate(() => window.__viewSwitch.settledNodes());
      switches[screen].push({ ...timed, settledNodes, longestTaskMs: tasks.longestMs });
    }
  }

  console.log(
    `view-switch benchmark: Home → workbench → Home, ${ROUNDS} round trips, a session of ${MESSAGES} messages`,
  );
  let met = true;
  for (const [screen, label] of [
    ["manual", "Home → workbench"],
    ["auto", "workbench → Home"],
  ] as const) {
    const times = switches[screen].map((entry) => entry.ms);
    const firstFrameNodes = switches[screen].map((entry) => entry.nodes);
    const settled = switches[screen].map((entry) => entry.settledNodes);
    const nodes = median(settled);
    const longestTask = Math.max(...switches[screen].map((entry) => entry.longestTaskMs));
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) bareTimes.push(await bareMount(bare, nodes));
    const ratio = median(times) / Math.max(1, median(bareTimes));
    const ok = ratio <= BARE_RATIO_BUDGET && longestTask <= TASK_BUDGET_MS;
    met &&= ok;
    console.log(
      `${label}: first frame median ${round(median(times))} ms (p95 ${round(p95(times))}), longest task ${round(longestTask)} ms; ` +
        `bare mount of ${nodes} nodes (settled screen, ${Math.min(...settled)}–${Math.max(...settled)} over the rounds; ` +
        `first frame ${Math.min(...firstFrameNodes)}–${Math.max(...firstFrameNodes)}) ${round(median(bareTimes))} ms; ` +
        `ratio ${round(ratio, 2)}: ${verdict(ok)}`,
    );
  }
  console.log(machineLoad());
  console.log(
    `target (each switch's first frame at most ${BARE_RATIO_BUDGET}x the bare mount, no task over ${TASK_BUDGET_MS} ms in either direction): ${verdict(met)}`,
  );
} finally {
  await bare.close();
  await run.stop();
  await closeTestBrowser();
}
