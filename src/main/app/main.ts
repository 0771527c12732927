// The host program. Loading it fills the environment from the developer launch file and, in a local update lab
// build, the lab's folders and feed, then runs the entry sequence on the installed platform with the real
// services wired in.
import { platform } from "../platform/index.ts";
import { setConfigHost } from "../hostState/index.ts";
import { hydrateDevLaunchEnv } from "./config.ts";
import { requestQuitFromOutside, runHostEntrySequence } from "./startup.ts";
import { wireHostServices } from "./hostServices.ts";
import { wireHostModules } from "./hostWiring.ts";
import { flushDiagnosticLogWrites } from "../diagnostics/index.ts";
import { activateLocalUpdateLab } from "../maintenance/index.ts";

/** A failed start still leaves what it logged in the log file, unless the disk does not answer in time. */
const FAILED_START_LOG_FLUSH_LIMIT_MS = 2000;

const desktop = platform();
setConfigHost({
  env: process.env,
  cwd: process.cwd(),
  isPackaged: desktop.app.isPackaged,
  appVersion: desktop.app.getVersion(),
  appPath: desktop.app.getAppPath(),
  resourcesPath: desktop.app.getAppPath(),
  platform: process.platform,
});
hydrateDevLaunchEnv();
activateLocalUpdateLab();

const wiring = wireHostModules(desktop);
wireHostServices(wiring.services);

// A terminal's Ctrl-C or a service manager's stop is a quit request like any other.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, requestQuitFromOutside);
}

runHostEntrySequence(wiring.startupHooks).catch((error: unknown) => {
  console.error(
    `Tamsel failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  const limit = new Promise((resolve) => setTimeout(resolve, FAILED_START_LOG_FLUSH_LIMIT_MS).unref());
  void Promise.race([flushDiagnosticLogWrites(), limit]).finally(() => desktop.app.exit(1));
});
