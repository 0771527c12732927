// The quit flow and the staged stop through the real backend link and the stand-in backend: the processes,
// pipes, process table and timers are real; only the platform is a fake.
import { readFileSync } from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startBackend } from "../backend/backendStart.ts";
import { backendLink } from "../backend/backendLinkState.ts";
import {
  buildStandInBackend,
  createLinkHarness,
  resetBackendLink,
  type LinkHarness,
} from "../backend/backendLinkTesting.ts";
import { hostState } from "../hostState/index.ts";
import type { DesktopPlatform, MessageBoxOptions, QuitEvent } from "../platform/types.ts";
import { installQuitFlow } from "./quitFlow.ts";

/**
 * Built once and shared by both tests; each test starts its own backend process from this path.
 */
let standIn: { path: string; dispose: () => void };
let folder: string;
/**
 * Process ids of grandchildren that `grandchildOf` has seen. They are killed after each test, so a
 * failed assertion leaves none of them running.
 */
const strays: number[] = [];

beforeAll(async () => {
  standIn = await buildStandInBackend();
  folder = mkdtempSync(join(tmpdir(), "quit-stand-in-"));
});

afterAll(() => {
  standIn.dispose();
  rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await resetBackendLink();
  // `hostState` is shared by the whole module graph, so the flags that a finished quit sets would
  // otherwise still be set when the next test starts.
  Object.assign(hostState, { nativeQuitReadyAfterDesktopShutdown: false, analyticsShutdownRequested: false });
  // `splice(0)` empties the list before the loop runs, so no id is signalled again after a later
  // test, when the system may have given the number to another process.
  for (const pid of strays.splice(0)) {
    try {
      // Throws when the process has already ended, which is the normal case after a passing test;
      // hence the empty catch.
      process.kill(pid, "SIGKILL");
    } catch {}
  }
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie still answers the null signal; it is gone once its state says so.
  try {
    // The state letter follows the command name in parentheses: "4242 (node) Z 1 ..." splits at ")
    // " into "4242 (node" and "Z 1 ...", so the second piece starts with "Z" and the answer is
    // false. A process that vanishes between the two checks makes the read throw and also counts
    // as gone.
    return !readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z");
  } catch {
    return false;
  }
}

/**
 * Logs into `calls` and `boxes`, and runs `onQuit` only for a quit that no "before-quit" listener
 * held back.
 */
function fakePlatform(calls: string[], boxes: MessageBoxOptions[], onQuit: () => void): DesktopPlatform {
  const listeners = new Map<string, Array<(event?: QuitEvent) => void>>();
  const app = {
    platform: "linux",
    getName: () => "Tamsel",
    on: (name: string, listener: (event?: QuitEvent) => void) =>
      void listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    quit: () => {
      let prevented = false;
      // The quit handler only calls `preventDefault`, so the outcome is kept in `prevented` and
      // `defaultPrevented` stays a constant.
      const event = { preventDefault: () => void (prevented = true), defaultPrevented: false } as QuitEvent;
      for (const listener of listeners.get("before-quit") ?? []) listener(event);
      calls.push(prevented ? "quit held back" : "platform quits");
      if (!prevented) onQuit();
    },
  };
  const dialog = {
    // Answers 1, which is Cancel, at once: a box shown by mistake would abort the quit, and the
    // test would fail instead of passing unnoticed.
    showMessageBox: async (_window: unknown, options: MessageBoxOptions) => (
      boxes.push(options),
      { response: 1 }
    ),
  };
  return { app, dialog } as unknown as DesktopPlatform;
}

/**
 * Waits for the backend's event before reading the file, then registers the id in `strays` before
 * any assertion can fail.
 */
async function grandchildOf(harness: LinkHarness, pidFile: string): Promise<number> {
  await harness.until(
    () => harness.backendEvents().some((event) => event.type === "stand_in_grandchild"),
    "the grandchild",
  );
  const pid = Number(readFileSync(pidFile, "utf8"));
  strays.push(pid);
  return pid;
}

describe("quit through the backend link", () => {
  it("quits a silent backend without a box and ends its whole tree before the platform quits", async () => {
    const pidFile = join(folder, "quit.pid");
    const harness = createLinkHarness(standIn.path, {
      STANDIN_BACKEND_GRANDCHILD: "session",
      STANDIN_BACKEND_GRANDCHILD_PID_FILE: pidFile,
    });
    await startBackend();
    // Taken now because the link drops its process once the stop is done, as the last assertion
    // shows.
    const backendPid = backendLink.backendProcess!.pid!;
    const grandchild = await grandchildOf(harness, pidFile);
    const calls: string[] = [];
    const boxes: MessageBoxOptions[] = [];
    let quitted!: () => void;
    const platformQuits = new Promise<void>((done) => (quitted = done));
    const platform = fakePlatform(calls, boxes, () => quitted());
    // Only analytics is replaced. The backend calls keep their defaults, so the stop goes through
    // the real link.
    installQuitFlow(platform, { analytics: { shutdown: async () => void calls.push("analytics shutdown") } });

    // Read before the request, so the measured time covers the whole wait for the inventory.
    const askedAt = performance.now();
    platform.app.quit();
    await harness.until(
      () => harness.diagnostics().includes("[backend] stopping process reason=before-quit"),
      "the stop",
    );
    // The stand-in does not answer the inventory: the stop waits out its 1.5 s.
    expect(performance.now() - askedAt).toBeGreaterThanOrEqual(1400);
    await platformQuits;
    expect(boxes).toEqual([]);
    // The first quit is held back for the shutdown; the flow itself then asks again, and that
    // second request goes through.
    expect(calls).toEqual(["quit held back", "analytics shutdown", "platform quits"]);
    expect(alive(backendPid)).toBe(false);
    await harness.until(() => !alive(grandchild), "the grandchild to be gone");
    // A start after the committed quit spawns nothing.
    await startBackend();
    expect(backendLink.backendProcess).toBeNull();
  });

  it("ends the lost run's grandchild when the backend crashes and restarts", async () => {
    const pidFile = join(folder, "restart.pid");
    const harness = createLinkHarness(standIn.path, {
      STANDIN_BACKEND_GRANDCHILD: "session",
      STANDIN_BACKEND_GRANDCHILD_PID_FILE: pidFile,
    });
    await startBackend();
    // Kept so that the restarted process can be told from this one by identity.
    const first = backendLink.backendProcess!;
    const grandchild = await grandchildOf(harness, pidFile);
    await harness.until(
      () => harness.diagnostics().some((line) => line.includes("main_backend_process_groups_tracked")),
      "the run's groups to be known",
    );
    // One JSON message per line; the newline ends the message.
    first.stdin!.write(`${JSON.stringify({ type: "stand_in_crash", payload: { exit_code: 3 } })}\n`);
    // The first operand keeps a null link, between the crash and the restart, from counting as the
    // new process.
    await harness.until(
      () => backendLink.backendProcess && backendLink.backendProcess !== first,
      "the automatic restart",
    );
    // Checked at once, without polling: the lost run's processes must be gone by the time a new
    // backend exists.
    expect(alive(grandchild)).toBe(false);
    expect(
      harness.diagnostics().some((line) => line.includes("main_backend_lost_run_groups_terminating")),
    ).toBe(true);
  });
});
