// `npm run bench`: builds when stale, then runs every benchmark (bench/<name>/run.ts) and prints its figures.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join, resolve } from "node:path";
import { buildIsStale } from "./stale.mjs";

const root = resolve(import.meta.dirname, "..");
if (buildIsStale()) {
  const build = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(root, "bench", entry.name, "run.ts")))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name));
let failed = 0;
for (const name of benches) {
  // Each bench prints the load as its figures are read; this one is the load it starts on.
  console.log(
    `== bench/${name} (1-minute load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
  );
  const run = spawnSync("npx", ["tsx", join(root, "bench", name, "run.ts")], { stdio: "inherit", cwd: root });
  if (run.status !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
