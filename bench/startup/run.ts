// Start-up benchmark: time from host process start to the main page's first render with the backend
// ready, against a bare page served by a bare loopback server and opened the same way, in one run. Each page
// opens in a browser profile of its own that outlives the run, as the app window's does, so the first start
// fills it and the later starts use it; both figures are printed, with where a start spends its time.
// Run with `npx tsx bench/startup/run.ts [rounds]` after `node scripts/build.mjs`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { findChromiumForTests, makeRunFolders, startTamsel } from "../../e2e/harness.ts";
import { machineLoad, median, verdict } from "../benchTools.ts";

const ROUNDS = Number(process.argv[2] ?? 5);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  // No later start would be timed, and a median of none is no figure.
  console.error(
    `startup: rounds must be a whole number above 0, got ${JSON.stringify(process.argv[2])}; nothing measured`,
  );
  process.exit(1);
}

const BARE_SERVER = `
const http = require("node:http");
const server = http.createServer((request, response) => {
  response.writeHead(200, { "content-type": "text/html" });
  response.end("<!doctype html><html><body><div id=root>Tamsel</div></body></html>");
});
server.listen(0, "127.0.0.1", () => console.log("BARE_URL http://127.0.0.1:" + server.address().port + "/"));
`;

interface TamselStart {
  total: number;
  /** Process start to the window's announcement: the host's own start. */
  host: number;
  /** Starting Chromium on the window's profile, as the app window does. */
  browser: number;
  /** Navigation to the page's load event: fetching and running the page bundle. */
  page: number;
  /** Load event to the backend's `ready` reaching the page and a frame drawn: the backend's start. */
  backend: number;
}

function openProfile(folder: string) {
  return chromium.launchPersistentContext(folder, {
    executablePath: findChromiumForTests(),
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
}

const folders = makeRunFolders();

async function timeTamsel(): Promise<TamselStart> {
  const started = performance.now();
  const run = startTamsel(folders);
  const { id, url } = await run.waitForWindow();
  const announced = performance.now();
  const context = await openProfile(join(folders.userDataDir, "chromium-windows", `window-${id}`));
  const page = context.pages()[0] ?? (await context.newPage());
  const launched = performance.now();
  await page.goto(url);
  const loaded = performance.now();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.quillmere.backend.onEvent((event) => {
          if (event.type === "ready") requestAnimationFrame(() => resolve());
        });
      }),
  );
  const ready = performance.now();
  await context.close();
  await run.stop();
  return {
    total: ready - started,
    host: announced - started,
    browser: launched - announced,
    page: loaded - launched,
    backend: ready - loaded,
  };
}

const bareProfile = mkdtempSync(join(tmpdir(), "tamsel-bench-bare-"));

async function timeBare(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ["-e", BARE_SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise<string>((resolve) => {
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const match = /BARE_URL (\S+)/.exec(chunk);
      if (match) resolve(match[1]);
    });
  });
  const context = await openProfile(bareProfile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  const elapsed = performance.now() - started;
  await context.close();
  child.kill();
  return elapsed;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const loadAtStart = loadavg()[0]!;
const firstBare = await timeBare();
const first = await timeTamsel();
const later: TamselStart[] = [];
const bare: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bare.push(await timeBare());
  later.push(await timeTamsel());
}
rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
rmSync(bareProfile, { recursive: true, force: true });

const t = median(later.map((start) => start.total));
const b = median(bare);
console.log(`startup: first start (empty profile): Tamsel ${ms(first.total)}, bare page ${ms(firstBare)}`);
const split = (pick: (start: TamselStart) => number, starts: TamselStart[]) => ms(median(starts.map(pick)));
const splitLine = (starts: TamselStart[]) =>
  `host ${split((s) => s.host, starts)}, browser ${split((s) => s.browser, starts)}, ` +
  `page bundle ${split((s) => s.page, starts)}, backend ready ${split((s) => s.backend, starts)}`;
console.log(`startup: first start split: ${splitLine([first])}`);
console.log(
  `startup: Tamsel to first render with backend ready: median ${ms(t)} over ${ROUNDS} later starts`,
);
console.log(
  `startup: bare page served and opened the same way:   median ${ms(b)} over ${ROUNDS} later starts`,
);
console.log(`startup: later start split (medians): ${splitLine(later)}`);
console.log(
  `startup: ratio ${(t / b).toFixed(2)} (target: at most 1.50, then 1.20): ${verdict(t / b <= 1.5)}, ${verdict(t / b <= 1.2)}`,
);
console.log(`startup: machine load average ${loadAtStart.toFixed(1)} at the start; ${machineLoad()}`);
