// `npm start`: builds when the sources are newer than dist/, then runs the host in the foreground.
import { spawn, spawnSync } from "node:child_process";
import { resolve, join } from "node:path";
import { buildIsStale } from "./stale.mjs";

const root = resolve(import.meta.dirname, "..");
if (buildIsStale()) {
  const result = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const host = spawn(process.execPath, ["--enable-source-maps", join(root, "dist/main/index.js"), ...process.argv.slice(2)], {
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => host.kill(signal));
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
