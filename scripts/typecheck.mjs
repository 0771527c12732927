// `npm run typecheck`: the three projects (host, stand-ins and tools; pages and bridge; end-to-end tests and
// benchmarks) with the fast compiler, each called by path because both compilers install a `tsc`. Every
// project is checked even after one fails, so one run shows all the errors. `npm run typecheck:6` uses the
// compiler the lint tools load.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const compiler = process.argv[2] ?? "typescript-7";
const tsc = fileURLToPath(new URL(`../node_modules/${compiler}/bin/tsc`, import.meta.url));

let failed = false;
for (const project of ["tsconfig.node.json", "tsconfig.web.json", "tsconfig.e2e.json"]) {
  const run = spawnSync(process.execPath, [tsc, "-p", project, "--noEmit"], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) {
    console.error(`typecheck: ${project} failed`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
