// Stage-script benchmark: the round trip of a small page script from the main page through the bridge, the
// host and the web-content instance into a stage web view's page and back, against Playwright's own
// `evaluate` of the same script on the same page (attached over the DevTools port's relay), in one run. Target:
// within 2x (the X stage runs one script every 400 ms).
// Run with `npx tsx bench/stage-scripts/run.ts [rounds]` after `node scripts/build.mjs`.
import { chromium } from "playwright-core";
import { closeTestBrowser, startTamsel } from "../../e2e/harness.ts";
import { freeLoopbackPort, startWebFixtureServer } from "../../e2e/fixtures/webFixtureServer.ts";
import { machineLoad, verdict } from "../benchTools.ts";

const ROUNDS = Number(process.argv[2] ?? 300);
const SCRIPT = "(() => ({ title: document.title, count: document.querySelectorAll('*').length }))()";

function figures(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const fixture = await startWebFixtureServer();
const port = await freeLoopbackPort();
const run = startTamsel({ env: { ...fixture.env, QUILLMERE_GUI_BROWSER_DEBUG_PORT: String(port) } });
try {
  const page = await run.mainPage();
  const viaHost = await page.evaluate(
    async ({ rounds, script }) => {
      const views = window.quillmere.stageWebViews;
      const id = await views.create({ partition: "persist:x", url: "https://x.com/stage" });
      for (;;) {
        const ready = await views.runScript(id, script).catch(() => null);
        if (ready && (ready as { title?: string }).title === "x.com/stage") break;
        await new Promise((tick) => setTimeout(tick, 50));
      }
      const samples: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const start = performance.now();
        await views.runScript(id, script);
        samples.push(performance.now() - start);
      }
      return samples;
    },
    { rounds: ROUNDS, script: SCRIPT },
  );
  // The DevTools port answers only with its secret, which a browser view's state carries.
  const { automationEndpoint } = await page.evaluate(() =>
    window.quillmere.browserPane.create("bench", "about:blank"),
  );
  if (!automationEndpoint) throw new Error("The browser views advertise no DevTools endpoint.");
  const browser = await chromium.connectOverCDP(automationEndpoint);
  const stage = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url() === "https://x.com/stage");
  if (!stage) throw new Error("The stage page was not found over the DevTools port.");
  const direct: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await stage.evaluate(SCRIPT);
    direct.push(performance.now() - start);
  }
  await browser.close();
  const host = figures(viaHost);
  const bare = figures(direct);
  const format = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`stage script round trip over ${ROUNDS} rounds`);
  console.log(
    `  main page -> bridge -> host -> web view: median ${format(host.median)}, p95 ${format(host.p95)}`,
  );
  console.log(
    `  Playwright evaluate on the same page:     median ${format(bare.median)}, p95 ${format(bare.p95)}`,
  );
  console.log(
    `  ratio (median): ${(host.median / bare.median).toFixed(2)}x (target: within 2x): ${verdict(host.median <= 2 * bare.median)}`,
  );
  console.log(machineLoad());
} finally {
  await run.stop();
  await fixture.close();
  await closeTestBrowser();
}
