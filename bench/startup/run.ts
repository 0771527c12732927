// Start-up benchmark: time from host process start to the main page's first render with the backend
// ready, against a bare page served by a bare loopback server and opened the same way, in one run.
// Run with `npx tsx bench/startup/run.ts [rounds]` after `node scripts/build.mjs`.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { closeTestBrowser, startTamsel, testBrowser } from "../../e2e/harness.ts";

const ROUNDS = Number(process.argv[2] ?? 5);

const BARE_SERVER = `
const http = require("node:http");
const server = http.createServer((request, response) => {
  response.writeHead(200, { "content-type": "text/html" });
  response.end("<!doctype html><html><body><div id=root>Tamsel</div></body></html>");
});
server.listen(0, "127.0.0.1", () => console.log("BARE_URL http://127.0.0.1:" + server.address().port + "/"));
`;

async function timeTamsel(): Promise<number> {
  const started = performance.now();
  const run = startTamsel();
  const page = await run.mainPage();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.quillmere.backend.onEvent((event) => {
          if (event.type === "ready") requestAnimationFrame(() => resolve());
        });
      }),
  );
  const elapsed = performance.now() - started;
  await run.stop();
  return elapsed;
}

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
  const context = await (await testBrowser()).newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  const elapsed = performance.now() - started;
  await context.close();
  child.kill();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await testBrowser();
const tamsel: number[] = [];
const bare: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bare.push(await timeBare());
  tamsel.push(await timeTamsel());
}
await closeTestBrowser();
const t = median(tamsel);
const b = median(bare);
console.log(
  `startup: Tamsel to first render with backend ready: median ${t.toFixed(0)} ms over ${ROUNDS} runs`,
);
console.log(
  `startup: bare page served and opened the same way:   median ${b.toFixed(0)} ms over ${ROUNDS} runs`,
);
console.log(`startup: ratio ${(t / b).toFixed(2)} (target: at most 1.50)`);
