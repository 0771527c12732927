// The desktop's hand-over to the installer on the fake platform, and the real macOS relaunch helper under /bin/sh.
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hostState } from "../../hostState/index.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fakePlatform.ts";
import * as quit from "../../quit/quitFlow.ts";
import { configureDesktopShutdownSteps } from "../desktopShutdownSteps.ts";
import {
  configureInstallHandOver,
  prepareDesktopForUpdateInstall,
  recoverDesktopAfterUpdateInstallFailure,
  resetInstallHandOverForTests,
} from "./installHandOver.ts";
import { recoveryHelperArguments, shipItStatePattern } from "./installRecoveryScript.ts";

/**
 * The configured platform getter reads this variable at call time, so a test may put another fake
 * here after beforeEach has run.
 */
let fake: FakePlatform;
let order: string[];
let logs: string[];

/**
 * Wires the real quit-flow functions into the shutdown steps and puts recorders at their outer
 * edges, so `order` shows what those functions really reach. The quit flow receives the value of
 * `fake` at this moment, so a test that swaps the platform must do so before calling this.
 */
function install(options: { analyticsFails?: boolean } = {}): void {
  // The `void` drops the new length that push returns, so each recorder answers undefined.
  const record = (name: string) => () => void order.push(name);
  configureDesktopShutdownSteps({
    stopAutomaticUpdateChecks: quit.stopDesktopAutomaticUpdateChecks,
    closeDesktopSurfacesForCommittedQuit: quit.closeDesktopSurfacesForCommittedQuit,
    recordDesktopAppClosedOnce: quit.recordDesktopAppClosedOnce,
    stopBackend: quit.stopBackendForDesktopShutdown,
    shutdownAnalytics: quit.shutdownAnalyticsForDesktopShutdown,
    stopDesktopOwnedResources: quit.stopDesktopOwnedResources,
    startBackend: async () => {},
    cleanupDetachedBackendRuntimeProcesses: () => {},
    runCommand: async () => ({ ok: false, exitCode: null, timedOut: false, stdout: "", error: "none" }),
  });
  quit.installQuitFlow(fake, {
    backend: {
      stop: async (reason) => {
        // The reason goes into the entry so that a test can tell an update install from another
        // kind of stop.
        order.push(`backend stop ${reason}`);
      },
    },
    analytics: {
      capture: (name) => {
        order.push(`capture ${name}`);
        return true;
      },
      hasIdentifiedUser: () => false,
      shutdown: async () => {
        // Recorded before the throw, so a refused flush still leaves its entry.
        order.push("analytics shutdown");
        if (options.analyticsFails) throw new Error("flush refused");
      },
    },
    surfaces: {
      destroyStatusTray: record("tray"),
      closePermissionGuide: record("permission guide"),
      stopNotchOverlay: record("notch overlay"),
    },
    stopAutomaticUpdateChecks: record("update checks"),
    stopMediaServer: record("media server"),
    destroyMainWindow: record("main window"),
    stopStartupAnalyticsMonitor: record("startup monitor"),
    trace: () => {},
  });
}

beforeEach(() => {
  fake = createFakePlatform();
  order = [];
  logs = [];
  // The host state is one object shared by all its importers, so its flags are reset in place; a
  // flag left true by one test would change the next.
  Object.assign(hostState, {
    appQuitAfterBackendStop: false,
    nativeQuitReadyAfterDesktopShutdown: false,
    analyticsShutdownRequested: false,
  });
  // The reset must come before the configuration, because it throws away the configured
  // dependencies. It also clears the once-per-run guard, without which a later recovery test would
  // return at once.
  resetInstallHandOverForTests();
  configureInstallHandOver({ platform: () => fake, log: (text) => logs.push(text), trace: () => {} });
});

describe("the shutdown for an update install", () => {
  it("runs the committed-quit steps in order and lets the native quit proceed", async () => {
    install();
    await prepareDesktopForUpdateInstall();
    // Equality on the whole list makes an extra, missing or swapped step fail, including an
    // analytics shutdown that runs before the backend stop.
    expect(order).toEqual([
      "update checks",
      "tray",
      "permission guide",
      "notch overlay",
      "main window",
      "capture desktop_app_closed",
      "backend stop update-install",
      "analytics shutdown",
    ]);
    expect(hostState).toMatchObject({
      appQuitAfterBackendStop: true,
      nativeQuitReadyAfterDesktopShutdown: true,
    });
  });

  it("sends desktop_app_closed only once when the quit path already sent it, and logs a failed flush", async () => {
    install({ analyticsFails: true });
    // Stands for a quit path that has already reported the closing, so the record step must not
    // capture a second event.
    hostState.analyticsShutdownRequested = true;
    await prepareDesktopForUpdateInstall();
    expect(order.filter((step) => step.startsWith("capture"))).toEqual([]);
    // The log holds the error's stack, which begins with the name and message, so only that
    // beginning is matched.
    expect(logs.join("\n")).toContain("[desktop-updater] analytics shutdown failed: Error: flush refused");
    // The failed flush is caught inside the preparation; otherwise this flag would stay false and
    // the native quit would not be let through.
    expect(hostState.nativeQuitReadyAfterDesktopShutdown).toBe(true);
  });
});

describe("the recovery after a failed install", () => {
  it("stops the owned resources, asks one relaunch and exits 1; a second failure does nothing", async () => {
    install();
    await recoverDesktopAfterUpdateInstallFailure(new Error("installer refused"));
    await recoverDesktopAfterUpdateInstallFailure(new Error("again"));
    // The preparation did not run here, so these entries come from the step that stops the owned
    // resources alone, and no backend stop is among them.
    expect(order).toEqual([
      "startup monitor",
      "tray",
      "update checks",
      "permission guide",
      "notch overlay",
      "media server",
    ]);
    // The relaunch has to be requested before the exit, since nothing can ask for it afterwards.
    expect(fake.calls.filter((call) => call === "relaunch" || call.startsWith("exit"))).toEqual([
      "relaunch",
      "exit:1",
    ]);
    expect(logs).toEqual([
      expect.stringContaining("update install failed after desktop shutdown: Error: installer refused"),
    ]);
  });

  it("on a packaged Mac hands the relaunch to the helper with the pid and bundle path as arguments", async () => {
    fake = createFakePlatform({ platform: "darwin" });
    // Both conditions are needed for the helper path: darwin and packaged. With either missing,
    // the app relaunches directly.
    (fake.app as { isPackaged: boolean }).isPackaged = true;
    const spawned: Array<[string, string[]]> = [];
    const traces: Array<[string, Record<string, unknown>]> = [];
    // These overrides are merged over those from beforeEach, so the log still goes to `logs`.
    configureInstallHandOver({
      platform: () => fake,
      pid: 4242,
      execPath: "/Applications/Tam sel's.app/Contents/MacOS/Tamsel",
      bundleIdentifier: async () => "app.tamsel.desktop.internal",
      spawnHelper: (file, args) => {
        spawned.push([file, args]);
        return 777;
      },
      trace: (phase, fields) => traces.push([phase, fields]),
    });
    install();
    await recoverDesktopAfterUpdateInstallFailure(new Error("ShipIt failed"));
    // A direct relaunch would start a new process while the installer may still be working, which
    // makes it abort.
    expect(fake.relaunchCount).toBe(0);
    const [file, args] = spawned[0];
    expect(file).toBe("/bin/sh");
    // Entries 0 and 1 are "-c" and the script; entry 2 becomes $0, and the pid, bundle path and
    // pattern become $1 to $3. The bundle path is the executable path with three levels removed:
    // Tamsel, MacOS and Contents.
    expect(args.slice(2, 6)).toEqual([
      "tamsel-update-recovery",
      "4242",
      "/Applications/Tam sel's.app",
      shipItStatePattern("app.tamsel.desktop.internal"),
    ]);
    // The space and the apostrophe in the path would break the script if it were spliced into the
    // text.
    expect(args[1]).not.toContain("Tam sel");
    expect(traces).toEqual([
      ["update_install_relaunch_deferred", { helperPid: 777, appBundlePath: "/Applications/Tam sel's.app" }],
    ]);
    expect(fake.exitCode).toBe(1);
  });
});

describe("the macOS relaunch helper script", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "tamsel-recovery-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A fake pgrep that reports the installer busy for the first `busyRounds` calls (-1: always). */
  function fakeTools(busyRounds: number): { pgrep: string; open: string; opened: string; calls: string } {
    const pgrep = join(folder, "pgrep");
    const open = join(folder, "open");
    const calls = join(folder, "pgrep-calls");
    const opened = join(folder, "opened");
    // Each call first logs its arguments and then counts the log lines, itself included. With 3
    // busy rounds, calls 1 to 3 exit 0, which means a match, and call 4 is the first to exit 1.
    writeFileSync(
      pgrep,
      `#!/bin/sh\necho "$*" >> '${calls}'\nn=$(wc -l < '${calls}')\nif [ ${busyRounds} -lt 0 ] || [ "$n" -le ${busyRounds} ]; then exit 0; fi\nexit 1\n`,
    );
    // The file appears only when the helper really runs this tool, so its absence proves that the
    // app stayed closed.
    writeFileSync(open, `#!/bin/sh\necho "$1" > '${opened}'\n`);
    chmodSync(pgrep, 0o755);
    chmodSync(open, 0o755);
    return { pgrep, open, opened, calls };
  }

  function runHelper(oldPid: number, tools: { pgrep: string; open: string }) {
    // The short rounds let 180 of them pass quickly. Should the helper hang, the timeout kills it
    // and the status is null, which fails the check for 0. The bundle path carries a quote and a
    // command substitution to show that the shell does not evaluate it.
    return spawnSync(
      "/bin/sh",
      recoveryHelperArguments({
        oldPid,
        bundlePath: join(folder, "Tamsel's $(touch pwned).app"),
        bundleIdentifier: "app.tamsel.desktop",
        pgrepPath: tools.pgrep,
        openPath: tools.open,
        roundSeconds: 0.001,
        exitPollSeconds: 0.01,
      }),
      { encoding: "utf8", timeout: 20_000 },
    );
  }

  // The shell prints its own pid, and spawnSync returns only after it has ended, so the helper's
  // first `kill -0` should already fail.
  const endedPid = (): number => {
    const child = spawnSync("/bin/sh", ["-c", "echo $$"], { encoding: "utf8" });
    return Number(child.stdout.trim());
  };

  it("relaunches once the old process is gone and the installer was quiet for 5 rounds", () => {
    const tools = fakeTools(3);
    expect(runHelper(endedPid(), tools).status).toBe(0);
    expect(readFileSync(tools.opened, "utf8").trim()).toBe(join(folder, "Tamsel's $(touch pwned).app"));
    // Three busy rounds keep the quiet count at 0, then calls 4 to 8 raise it to 5 and end the
    // loop, which makes 8 calls.
    expect(readFileSync(tools.calls, "utf8").trim().split("\n")).toHaveLength(3 + 5);
    expect(readFileSync(tools.calls, "utf8")).toContain(
      "-f -- app\\.tamsel\\.desktop\\.ShipIt/[S]hipItState\\.plist",
    );
    // An evaluated substitution would have created this file in the working directory that the
    // helper inherits.
    expect(existsSync(join(process.cwd(), "pwned"))).toBe(false);
  });

  it("leaves the app closed while the installer stays busy for 180 rounds", () => {
    const tools = fakeTools(-1);
    // The helper exits 0 when it gives up too, so the status alone does not tell whether the app
    // was opened.
    expect(runHelper(endedPid(), tools).status).toBe(0);
    expect(existsSync(tools.opened)).toBe(false);
    expect(readFileSync(tools.calls, "utf8").trim().split("\n")).toHaveLength(180);
  });

  it("leaves the app closed while the old process lives on", async () => {
    // The installer is quiet from the first call, so only the wait for the old process can prevent
    // the opening.
    const tools = fakeTools(0);
    // Must outlive the helper's wait of 100 checks at 0.01 s, roughly one second; 30 s leaves a
    // wide margin.
    const sleeper = spawn("sleep", ["30"], { stdio: "ignore" });
    try {
      expect(runHelper(sleeper.pid as number, tools).status).toBe(0);
      // The helper gives up at check 101, before it ever asks about the installer.
      expect(existsSync(tools.calls)).toBe(false);
      expect(existsSync(tools.opened)).toBe(false);
    } finally {
      sleeper.kill("SIGKILL");
    }
  });
});
