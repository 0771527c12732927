// Quitting ends every process of the backend run: the backend, its grandchild in its own session, all checked
// in the process table after the host has exited. A quit signal at any moment of start-up, and again during
// the quit, takes the same staged stop.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

afterAll(closeTestBrowser);

/** A process counts as running while the table lists it in a state other than zombie. */
function runningInProcessTable(pid: number): boolean {
  const table = execFileSync("ps", ["-axo", "pid=,stat="], { encoding: "utf8" });
  return table.split("\n").some((line) => {
    const [listed, state] = line.trim().split(/\s+/);
    return Number(listed) === pid && !state?.startsWith("Z");
  });
}

/** The processes below `root` now: the backend, the headless browser and their children. */
function descendantsInProcessTable(root: number): number[] {
  const table = execFileSync("ps", ["-axo", "pid=,ppid="], { encoding: "utf8" });
  const children = new Map<number, number[]>();
  for (const line of table.split("\n")) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid > 0) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  for (let queue = [root]; queue.length > 0;) {
    const next = children.get(queue.shift()!) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

function tracedPid(run: TamselRun, phase: string): number | null {
  const line = run.output.find((entry) => entry.includes(`phase="${phase}"`));
  const match = line?.match(/ pid=(\d+)/);
  return match ? Number(match[1]) : null;
}

describe("quit from the page", () => {
  it.each([
    ["a backend that drains", {}],
    [
      "a backend that ignores shutdown and SIGTERM",
      { STANDIN_BACKEND_IGNORE_SHUTDOWN: "1", STANDIN_BACKEND_IGNORE_SIGTERM: "1" },
    ],
  ])("with %s leaves no process of the run alive", async (_name, faults) => {
    const pidFolder = mkdtempSync(join(tmpdir(), "tamsel-quit-"));
    const grandchildFile = join(pidFolder, "grandchild.pid");
    const run = startTamsel({
      env: {
        STANDIN_BACKEND_GRANDCHILD: "session",
        STANDIN_BACKEND_GRANDCHILD_PID_FILE: grandchildFile,
        ...faults,
      },
    });
    try {
      const page = await run.mainPage();
      await run.waitForLine(/phase="main_backend_ready_event"/);
      const backendPid = tracedPid(run, "main_backend_spawned");
      expect(backendPid).toBeGreaterThan(0);
      const grandchildPid = await eventually(
        () => existsSync(grandchildFile) && Number(readFileSync(grandchildFile, "utf8")),
        "the grandchild's pid file",
      );
      expect(runningInProcessTable(grandchildPid)).toBe(true);
      // Closing the last window quits on Linux.
      await page.close();
      expect(await run.exited).toBe(0);
      await eventually(
        () => !runningInProcessTable(grandchildPid),
        "the grandchild to leave the process table",
        3000,
      );
      expect(runningInProcessTable(backendPid!)).toBe(false);
    } finally {
      await run.stop();
      rmSync(pidFolder, { recursive: true, force: true });
    }
  });
});

type StartUpMoment = (run: TamselRun) => Promise<unknown>;

const backendSpawned: StartUpMoment = (run) => run.waitForLine(/phase="main_backend_spawned"/);
const backendReady: StartUpMoment = (run) => run.waitForLine(/phase="main_backend_ready_event"/);
// The external window waits for a browser to load its page, and its backend starts only after that.
const externalBackendSpawned: StartUpMoment = async (run) => {
  await run.mainPage();
  await backendSpawned(run);
};
const pageAtDomReady: StartUpMoment = (run) => run.waitForLine(/phase="main_window_lifecycle" event="show"/);
const pageMounted: StartUpMoment = (run) => run.waitForLine(/component="renderer" phase="app_mounted"/);
const externalPageLoaded: StartUpMoment = async (run) => {
  await run.mainPage();
  await pageMounted(run);
};

const STOPPING_FOR_QUIT = /\[backend\] stopping process reason=before-quit/;

interface QuitAtMoment {
  moment: string;
  window: "external" | "headless";
  reached: StartUpMoment;
  signals: NodeJS.Signals[];
  /** When the second signal goes: with the first, or once the backend's stop has begun. */
  second?: "at once" | "during the stop";
}

const QUIT_MOMENTS: QuitAtMoment[] = [
  {
    moment: "the backend spawned, not ready",
    window: "external",
    reached: externalBackendSpawned,
    signals: ["SIGTERM"],
  },
  {
    moment: "the backend spawned, not ready",
    window: "headless",
    reached: backendSpawned,
    signals: ["SIGINT"],
  },
  { moment: "the backend ready", window: "headless", reached: backendReady, signals: ["SIGTERM"] },
  { moment: "the backend ready", window: "headless", reached: backendReady, signals: ["SIGINT"] },
  { moment: "the page loaded", window: "external", reached: externalPageLoaded, signals: ["SIGINT"] },
  { moment: "the page loaded", window: "headless", reached: pageMounted, signals: ["SIGTERM"] },
  {
    moment: "the backend ready, twice",
    window: "headless",
    reached: backendReady,
    signals: ["SIGTERM", "SIGINT"],
    second: "at once",
  },
  {
    moment: "the page loaded, again during the stop",
    window: "headless",
    reached: pageMounted,
    signals: ["SIGINT", "SIGTERM"],
    second: "during the stop",
  },
];

describe("a quit signal at each moment of start-up", () => {
  it.each(QUIT_MOMENTS)(
    "$moment ($window window, $signals): exit 0, the backend stopped and logged, no process left",
    async ({ window, reached, signals, second }) => {
      const logFolder = mkdtempSync(join(tmpdir(), "tamsel-quit-log-"));
      const logPath = join(logFolder, "runtime.log");
      const run = startTamsel({
        env: {
          QUILLMERE_GUI_WINDOW_OPENER: window,
          QUILLMERE_GUI_BACKEND_LOG_PATH: logPath,
          // A backend that never answers the shutdown request keeps the quit in its stop for 1.5 s.
          ...(second === "during the stop" ? { STANDIN_BACKEND_IGNORE_SHUTDOWN: "1" } : {}),
        },
      });
      try {
        await reached(run);
        const started = descendantsInProcessTable(run.child.pid!);
        run.child.kill(signals[0]);
        if (second === "at once") run.child.kill(signals[1]);
        await run.waitForLine(STOPPING_FOR_QUIT);
        started.push(...descendantsInProcessTable(run.child.pid!));
        if (second === "during the stop") {
          run.child.kill(signals[1]);
          await run.waitForLine(/phase="native_quit_deferred" reason="desktop_shutdown_in_flight"/);
        }
        expect(await run.exited).toBe(0);
        expect(run.output.filter((line) => STOPPING_FOR_QUIT.test(line))).toHaveLength(1);
        expect(run.output.some((line) => line.includes("could not open its main window"))).toBe(false);
        // What the quit logged reached the file before the process ended.
        const log = readFileSync(logPath, "utf8");
        expect(log).toMatch(STOPPING_FOR_QUIT);
        expect(log).toMatch(/phase="main_backend_process_exit"/);
        expect(started).toContain(tracedPid(run, "main_backend_spawned"));
        await eventually(
          () => started.every((pid) => !runningInProcessTable(pid)),
          "every process the host had started to leave the process table",
          3000,
        );
      } finally {
        await run.stop();
        rmSync(logFolder, { recursive: true, force: true });
      }
    },
  );
});

describe("a quit before the main window's page has loaded", () => {
  it.each([
    // The external window's page loads only when a browser opens it; nothing opens it here.
    { moment: "the window announced", window: "external", reached: (run: TamselRun) => run.waitForWindow(0) },
    // The load may end before the signal is handled, and its backend start with it.
    { moment: "the page at DOM-ready", window: "headless", reached: pageAtDomReady },
  ] as const)(
    "$moment ($window window): exit 0, and a backend only when the page loaded, stopped",
    async ({ window, reached }) => {
      const run = startTamsel({ env: { QUILLMERE_GUI_WINDOW_OPENER: window } });
      try {
        await reached(run);
        const started = descendantsInProcessTable(run.child.pid!);
        run.child.kill("SIGTERM");
        expect(await run.exited).toBe(0);
        expect(run.output.some((line) => line.includes("could not open its main window"))).toBe(false);
        const backendPid = tracedPid(run, "main_backend_spawned");
        if (window === "external") expect(backendPid).toBeNull();
        if (backendPid !== null) {
          expect(run.output.filter((line) => STOPPING_FOR_QUIT.test(line))).toHaveLength(1);
          started.push(backendPid);
        }
        await eventually(
          () => started.every((pid) => !runningInProcessTable(pid)),
          "every process the host had started to leave the process table",
          3000,
        );
      } finally {
        await run.stop();
      }
    },
  );
});
