// Backend-link benchmark: the stand-in backend sends N events (small and 4 KB payloads). Throughput (events
// per second, flooded) and delay from the backend's write to the page's handler (median and p99, paced) go
// through the real host and the real main page in headless Chromium, and, in the same run, through a minimal
// relay (the child's stdout bytes written to a WebSocket with no host logic).
// Run with `npx tsx bench/backend-link/run.ts [flood count] [paced count]` after `node scripts/build.mjs`.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  HOST_ENTRY,
  REPO_ROOT,
  STAND_IN_BACKEND,
  closeTestBrowser,
  startTamsel,
  testBrowser,
} from "../../e2e/harness.ts";
import { machineLoad } from "../benchTools.ts";

const FLOOD_COUNT = Number(process.argv[2] ?? 20_000);
const PACED_COUNT = Number(process.argv[3] ?? 400);
const PACED_INTERVAL_MS = 2;
// The host's throughput against the minimal relay's: at 4 KB it must keep up with it.
const PAYLOADS = [
  { name: "small", bytes: 64, target: 0.7 },
  { name: "4 KB", bytes: 4096, target: 1 },
];

interface PageFigures {
  delays: number[];
  spanMs: number;
}

/** Runs in the page: asks for `count` events and times each from its write in the backend to this handler. */
async function measureInPage(
  page: Page,
  api: "quillmere" | "relay",
  count: number,
  bytes: number,
  intervalMs: number,
): Promise<PageFigures> {
  return page.evaluate(
    ({ api, count, bytes, intervalMs }) =>
      new Promise<PageFigures>((resolve) => {
        type BenchEvent = { type: string; sent_at_ms?: number };
        const w = window as unknown as Record<
          string,
          { onEvent?: unknown; send?: unknown; backend?: unknown }
        >;
        const link = (api === "quillmere" ? w.quillmere.backend : w.relay) as {
          onEvent(listener: (event: BenchEvent) => void): () => void;
          send(request: unknown): void;
        };
        const delays: number[] = [];
        let firstSent = 0;
        const off = link.onEvent((event) => {
          if (event.type !== "stand_in_bench" || typeof event.sent_at_ms !== "number") return;
          const now = performance.timeOrigin + performance.now();
          if (delays.length === 0) firstSent = event.sent_at_ms;
          delays.push(now - event.sent_at_ms);
          if (delays.length === count) {
            off();
            resolve({ delays, spanMs: now - firstSent });
          }
        });
        link.send({
          type: "stand_in_flood",
          payload: { count, payload_bytes: bytes, interval_ms: intervalMs },
        });
      }),
    { api, count, bytes, intervalMs },
  );
}

async function waitForReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { quillmere?: unknown }).quillmere));
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const backend = (
          window as unknown as {
            quillmere: { backend: { onEvent(l: (e: { type: string }) => void): () => void } };
          }
        ).quillmere.backend;
        const off = backend.onEvent((event) => {
          if (event.type !== "ready") return;
          off();
          resolve();
        });
      }),
  );
}

function startRelay(mode: "chunks" | "per-line"): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [join(REPO_ROOT, "bench/backend-link/relay.mjs"), STAND_IN_BACKEND, mode],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the relay exited with ${code}`)));
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      const match = /RELAY_URL (\S+)/.exec(chunk);
      if (match) resolve({ child, url: match[1] });
    });
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const perSecond = (figures: PageFigures) => (figures.delays.length / figures.spanMs) * 1000;

if (!existsSync(HOST_ENTRY) || !existsSync(STAND_IN_BACKEND)) {
  throw new Error("Build first: node scripts/build.mjs");
}

const browser = await testBrowser();
const relay = await startRelay("chunks");
const relayContext = await browser.newContext();
const relayPage = await relayContext.newPage();
await relayPage.goto(relay.url);
// The same relay sending one WebSocket message per line, as the host does per event: it shows how much of
// the gap is the per-message cost of the socket and the page rather than the host's own work.
const lineRelay = await startRelay("per-line");
const lineRelayPage = await relayContext.newPage();
await lineRelayPage.goto(lineRelay.url);

const tamsel = startTamsel();
const tamselPage = await tamsel.mainPage();
await waitForReady(tamselPage);

console.log(
  `backend-link: ${FLOOD_COUNT} flooded events for throughput, ${PACED_COUNT} events ${PACED_INTERVAL_MS} ms apart for delay`,
);
try {
  for (const payload of PAYLOADS) {
    // One warm-up round each, so both paths have their code compiled before the measured ones.
    await measureInPage(relayPage, "relay", 500, payload.bytes, 0);
    await measureInPage(lineRelayPage, "relay", 500, payload.bytes, 0);
    await measureInPage(tamselPage, "quillmere", 500, payload.bytes, 0);
    const relayFlood = await measureInPage(relayPage, "relay", FLOOD_COUNT, payload.bytes, 0);
    const lineRelayFlood = await measureInPage(lineRelayPage, "relay", FLOOD_COUNT, payload.bytes, 0);
    const lineRelayPaced = await measureInPage(
      lineRelayPage,
      "relay",
      PACED_COUNT,
      payload.bytes,
      PACED_INTERVAL_MS,
    );
    const hostFlood = await measureInPage(tamselPage, "quillmere", FLOOD_COUNT, payload.bytes, 0);
    const relayPaced = await measureInPage(relayPage, "relay", PACED_COUNT, payload.bytes, PACED_INTERVAL_MS);
    const hostPaced = await measureInPage(
      tamselPage,
      "quillmere",
      PACED_COUNT,
      payload.bytes,
      PACED_INTERVAL_MS,
    );

    const ratio = perSecond(hostFlood) / perSecond(relayFlood);
    const added = quantile(hostPaced.delays, 0.5) - quantile(relayPaced.delays, 0.5);
    const row = (label: string, flood: PageFigures, paced: PageFigures) =>
      `backend-link: ${payload.name.padEnd(5)} ${label.padEnd(18)} ${perSecond(flood).toFixed(0).padStart(7)} events/s` +
      `  delay median ${quantile(paced.delays, 0.5).toFixed(2)} ms, p99 ${quantile(paced.delays, 0.99).toFixed(2)} ms` +
      `  (flooded: median ${quantile(flood.delays, 0.5).toFixed(1)} ms, p99 ${quantile(flood.delays, 0.99).toFixed(1)} ms)`;
    console.log(row("host + page", hostFlood, hostPaced));
    console.log(row("minimal relay", relayFlood, relayPaced));
    console.log(row("relay, 1 msg/event", lineRelayFlood, lineRelayPaced));
    console.log(
      `backend-link: ${payload.name.padEnd(5)} throughput ratio ${ratio.toFixed(2)} ` +
        `(target at least ${payload.target.toFixed(2)}: ${ratio >= payload.target ? "met" : "NOT met"}), ` +
        `added median delay ${added.toFixed(2)} ms (target under 2 ms); ` +
        `against one message per event ${(perSecond(hostFlood) / perSecond(lineRelayFlood)).toFixed(2)}`,
    );
  }
  console.log(machineLoad());
} finally {
  await relayContext.close();
  await tamsel.stop();
  relay.child.kill("SIGTERM");
  lineRelay.child.kill("SIGTERM");
  await closeTestBrowser();
}
