// `npm start`: builds when the sources are newer than dist/, then runs the host in the foreground. Without
// a configured account service or product API it first starts the stand-in ones on loopback, so the embedded
// defaults sign in a local demo account and feedback reaches a local service. With `--desktop`
// (`npm run start:desktop`) the host runs inside the installed desktop runtime instead of the browser host.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve, join } from "node:path";
import { buildIsStale } from "./stale.mjs";

const root = resolve(import.meta.dirname, "..");
const STAND_IN_START_TIMEOUT_MS = 10_000;
const desktop = process.argv.includes("--desktop");
const hostArgs = process.argv.slice(2).filter((arg) => arg !== "--desktop");

/** The installed runtime's executable, found without letting the runtime package download one. */
function desktopRuntimeExecutable() {
  const packageFolder = join(root, "node_modules", "electron");
  let relative = "";
  try {
    relative = readFileSync(join(packageFolder, "path.txt"), "utf8").trim();
  } catch {}
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const executable = override
    ? join(override, relative || "electron")
    : relative
      ? join(packageFolder, "dist", relative)
      : "";
  return executable && existsSync(executable) ? executable : null;
}

const runtimeExecutable = desktop ? desktopRuntimeExecutable() : null;
if (desktop && !runtimeExecutable) {
  console.error(
    "The desktop runtime (Electron) is not installed in node_modules/electron: install it with `npx install-electron` where its download is allowed, or name an unpacked one with ELECTRON_OVERRIDE_DIST_PATH. `npm start` runs Tamsel in the browser host without it.",
  );
  process.exit(1);
}

if (buildIsStale()) {
  const result = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Starts a stand-in service program and answers the addresses of its ready line, or null when it does not
 * come up (`what` names it in the message, which says what will not work).
 */
function startStandInService({ program, marker, parentPidVariable, what }) {
  const child = spawn(process.execPath, [join(root, program)], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, [parentPidVariable]: String(process.pid) },
  });
  return new Promise((done) => {
    let buffered = "";
    const timer = setTimeout(() => {
      console.error(what);
      child.kill("SIGTERM");
      done(null);
    }, STAND_IN_START_TIMEOUT_MS);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      buffered += chunk;
      const line = buffered.split("\n").find((text) => text.startsWith(`${marker} `));
      if (!line) return;
      clearTimeout(timer);
      try {
        done({ child, ...JSON.parse(line.slice(marker.length + 1)) });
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

// Each stand-in starts only when its setting is unset, and fills the settings from its ready line.
const STAND_IN_SERVICES = [
  {
    setting: "KELTO_BACKEND_BASE_URL",
    program: "dist/stand-ins/account-service/main.js",
    marker: "STANDIN_ACCOUNT_SERVICE_READY",
    parentPidVariable: "STANDIN_ACCOUNT_SERVICE_PARENT_PID",
    what: "The stand-in account service did not start; sign-in will not be available.",
    apply: (env, ready) => {
      env.KELTO_BACKEND_BASE_URL = ready.baseUrl;
      env.TAMSEL_DESKTOP_AUTH_URL ??= ready.signInPageUrl;
    },
  },
  {
    setting: "TAMSEL_BACKEND_BASE_URL",
    program: "dist/stand-ins/product-api/main.js",
    marker: "STANDIN_PRODUCT_API_READY",
    parentPidVariable: "STANDIN_PRODUCT_API_PARENT_PID",
    what: "The stand-in product API did not start; feedback will not reach a service.",
    apply: (env, ready) => {
      env.TAMSEL_BACKEND_BASE_URL = ready.baseUrl;
    },
  },
];

// The stand-in backend shows a background task coming and going, so the home view's task rows have work.
const env = { STANDIN_BACKEND_BACKGROUND_DEMO: "1", ...process.env };
const standIns = [];
for (const service of STAND_IN_SERVICES) {
  if (env[service.setting]) continue;
  const ready = await startStandInService(service);
  if (!ready) continue;
  standIns.push(ready.child);
  service.apply(env, ready);
}

// The runtime refuses to start as root with its process sandbox; the pages stay isolated and without Node.
const rootFlags = desktop && process.getuid?.() === 0 ? ["--no-sandbox"] : [];
// A host that relaunches (a factory reset, an update) leaves a note in this file and exits; it is started
// again here, so the copy keeps this terminal and the stand-in services started above.
const relaunchFolder = mkdtempSync(join(tmpdir(), "tamsel-start-"));
const relaunchNote = join(relaunchFolder, "relaunch-request.json");
env.QUILLMERE_GUI_RELAUNCH_REQUEST_FILE = relaunchNote;

function startHost() {
  return desktop
    ? spawn(runtimeExecutable, [...rootFlags, root, ...hostArgs], { stdio: "inherit", env })
    : spawn(process.execPath, ["--enable-source-maps", join(root, "dist/main/index.js"), ...hostArgs], {
        stdio: "inherit",
        env,
      });
}

/** Takes the relaunch note away; answers whether there was one. */
function takeRelaunchNote() {
  try {
    rmSync(relaunchNote);
    return true;
  } catch {
    return false;
  }
}

let host = startHost();
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    stopping = true;
    host.kill(signal);
  });
const followHost = () =>
  host.on("exit", (code, signal) => {
    if (takeRelaunchNote() && !stopping && !signal) {
      host = startHost();
      followHost();
      return;
    }
    for (const child of standIns) child.kill("SIGTERM");
    rmSync(relaunchFolder, { recursive: true, force: true });
    process.exit(code ?? (signal ? 1 : 0));
  });
followHost();
