// A small browser host that asks to be relaunched and exits is followed by a copy that takes the
// single-instance lock only after the old process has ended and writes to the old process's output.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tamsel-relaunch-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const FIXTURE = `
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createBrowserHostPlatform, RELAUNCH_WAIT_PID_VARIABLE } from ${JSON.stringify(join(import.meta.dirname, "index.ts"))};
const dir = process.env.FIXTURE_DIR;
const replaced = process.env[RELAUNCH_WAIT_PID_VARIABLE] ?? null;
const platform = createBrowserHostPlatform({ rendererRoot: dir, bridgeScriptPath: dir, appPath: dir, log: () => {} });
platform.app.setPath("userData", dir);
const locked = await platform.app.requestSingleInstanceLock();
let replacedAlive = null;
if (replaced) {
  try { process.kill(Number(replaced), 0); replacedAlive = true; } catch { replacedAlive = false; }
}
const lockPid = JSON.parse(readFileSync(join(dir, "instance.lock"), "utf8")).pid;
writeFileSync(join(dir, "run-" + process.pid + ".json"), JSON.stringify({ pid: process.pid, locked, replaced, replacedAlive, lockPid, inherited: process.env[RELAUNCH_WAIT_PID_VARIABLE] ?? null }));
if (replaced) console.log("copy " + process.pid + " speaking");
if (!replaced) {
  platform.app.relaunch();
  // Holds the lock a moment after asking, so a copy that did not wait would be turned away.
  await new Promise((done) => setTimeout(done, 300));
}
platform.app.exit(0);
`;

function runs(): Array<Record<string, unknown>> {
  return readdirSync(folder)
    .filter((name) => name.startsWith("run-"))
    .map((name) => JSON.parse(readFileSync(join(folder, name), "utf8")) as Record<string, unknown>);
}

it("starts the relaunched copy after the old pid is gone, and the copy holds the lock", async () => {
  const script = join(folder, "host.mts");
  writeFileSync(script, FIXTURE);
  const first = spawn(process.execPath, ["--import", "tsx", script], {
    env: { ...process.env, FIXTURE_DIR: folder },
    stdio: ["ignore", "pipe", "ignore"],
  });
  // The copy writes to the output the first process was given (where it announces its windows).
  let output = "";
  first.stdout.setEncoding("utf8");
  const copySpoke = new Promise<void>((done) =>
    first.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (/copy \d+ speaking/.test(output)) done();
    }),
  );
  const code = await new Promise<number | null>((done) => first.on("exit", done));
  expect(code).toBe(0);
  const deadline = Date.now() + 15_000;
  while (runs().length < 2 && Date.now() < deadline) await new Promise((tick) => setTimeout(tick, 50));
  const copy = runs().find((run) => run.pid !== first.pid);
  expect(copy).toMatchObject({
    locked: true,
    replaced: String(first.pid),
    replacedAlive: false,
    inherited: null,
  });
  expect(copy?.lockPid).toBe(copy?.pid);
  await copySpoke;
  expect(output).toContain(`copy ${String(copy?.pid)} speaking`);
  // The copy ended by itself and gave the lock up.
  const end = Date.now() + 5000;
  while (existsSync(join(folder, "instance.lock")) && Date.now() < end)
    await new Promise((tick) => setTimeout(tick, 50));
  expect(existsSync(join(folder, "instance.lock"))).toBe(false);
  // Two TypeScript start-ups in a row, each slow on a loaded machine.
}, 60_000);
