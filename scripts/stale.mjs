// Tells whether dist/ is older than any source the build reads.
import { statSync, readdirSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const INPUTS = ["src", "stand-ins", "scripts/build.mjs", "vite.config.ts", "package.json"];

function newestMtime(path) {
  // A missing input counts as time 0, which is never newer than the stamp, so it does not force a
  // build.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starting from the folder's own time catches deleted or renamed entries, which leave no newer
  // file behind.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.endsWith(".test.ts") || entry.endsWith(".test.tsx")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function buildIsStale() {
  const stamp = join(root, "dist", ".build-stamp");
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  // Equal times count as up to date.
  return INPUTS.some((input) => newestMtime(join(root, input)) > built);
}
