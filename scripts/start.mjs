// `npm start`: builds when the sources are newer than dist/, then runs the host in the foreground. Without
// a configured account service it first starts the stand-in one on loopback, so the embedded defaults sign
// in a local demo account.
import { spawn, spawnSync } from "node:child_process";
import { resolve, join } from "node:path";
import { buildIsStale } from "./stale.mjs";

const root = resolve(import.meta.dirname, "..");
const ACCOUNT_SERVICE_READY_MARKER = "STANDIN_ACCOUNT_SERVICE_READY ";
const ACCOUNT_SERVICE_START_TIMEOUT_MS = 10_000;

if (buildIsStale()) {
  const result = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Starts the stand-in account service and answers its addresses, or null when it does not come up. */
function startStandInAccountService() {
  const child = spawn(process.execPath, [join(root, "dist/stand-ins/account-service/main.js")], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, STANDIN_ACCOUNT_SERVICE_PARENT_PID: String(process.pid) },
  });
  return new Promise((done) => {
    let buffered = "";
    const timer = setTimeout(() => {
      console.error("The stand-in account service did not start; sign-in will not be available.");
      child.kill("SIGTERM");
      done(null);
    }, ACCOUNT_SERVICE_START_TIMEOUT_MS);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      buffered += chunk;
      const line = buffered.split("\n").find((text) => text.startsWith(ACCOUNT_SERVICE_READY_MARKER));
      if (!line) return;
      clearTimeout(timer);
      try {
        done({ child, ...JSON.parse(line.slice(ACCOUNT_SERVICE_READY_MARKER.length)) });
      } catch {
        done(null);
      }
    });
    child.on("error", () => {
      clearTimeout(timer);
      done(null);
    });
  });
}

const env = { ...process.env };
let accountService = null;
if (!env.KELTO_BACKEND_BASE_URL) {
  accountService = await startStandInAccountService();
  if (accountService) {
    env.KELTO_BACKEND_BASE_URL = accountService.baseUrl;
    env.TAMSEL_DESKTOP_AUTH_URL ??= accountService.signInPageUrl;
  }
}

const host = spawn(
  process.execPath,
  ["--enable-source-maps", join(root, "dist/main/index.js"), ...process.argv.slice(2)],
  {
    stdio: "inherit",
    env,
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => host.kill(signal));
host.on("exit", (code, signal) => {
  accountService?.child.kill("SIGTERM");
  process.exit(code ?? (signal ? 1 : 0));
});
