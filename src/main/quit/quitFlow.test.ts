// The quit flow with a fake platform, a fake backend link and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendEvent, BackendRequest } from "../../shared/backendProtocol.ts";
import { hostState } from "../hostState/index.ts";
import type { DesktopPlatform, MessageBoxOptions, PlatformName, QuitEvent } from "../platform/types.ts";
import {
  installQuitFlow,
  parseQuitInventory,
  rememberAutomaticUpdateChecksStop,
  stopDesktopOwnedResources,
  type QuitFlowOverrides,
} from "./quitFlow.ts";

/**
 * What a test can see and drive: the logs show what the flow did, and the functions play the user,
 * the backend and the platform.
 */
interface Harness {
  /**
   * One shared log for all fakes, so that the order between different subsystems can be asserted.
   */
  calls: string[];
  requests: BackendRequest[];
  boxes: MessageBoxOptions[];
  traces: Array<[string, Record<string, unknown>]>;
  answerBox(response: number): void;
  /** Delivers a backend event to the pending waiters, as the line handler does. */
  emit(event: BackendEvent): void;
  /**
   * Lets a pending backend stop finish; until then the quit stays in its shutdown phase.
   */
  finishStop(): void;
  quit(): QuitEvent;
  quits: QuitEvent[];
  closeAllWindows(): void;
  backend: { running: boolean };
}

/**
 * Installs the flow anew with fakes for everything it touches. Installation replaces the module's
 * dependencies and clears its confirmation flag, so a test must call this before it quits.
 */
function harness(
  platformName: PlatformName = "linux",
  overrides: QuitFlowOverrides = {},
  surfaces: { windows: number; boxUnavailable: boolean } = { windows: 1, boxUnavailable: false },
): Harness {
  const calls: string[] = [];
  const requests: BackendRequest[] = [];
  const boxes: MessageBoxOptions[] = [];
  const traces: Array<[string, Record<string, unknown>]> = [];
  const listeners = new Map<string, Array<(event?: QuitEvent) => void>>();
  const waiters: Array<{
    match: (event: BackendEvent) => boolean;
    done: (event: BackendEvent | null) => void;
  }> = [];
  const boxAnswers: Array<(value: { response: number }) => void> = [];
  // Set by the fake `stop` and run by `finishStop`, which lets a test look at the time between the
  // commit and the end of the backend.
  let stopCallback: (() => void) | null = null;
  const backend = { running: true };
  const quits: QuitEvent[] = [];

  const app = {
    platform: platformName,
    getName: () => "Tamsel",
    on: (name: string, listener: (event?: QuitEvent) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    },
    quit: () => {
      let prevented = false;
      const event: QuitEvent = {
        preventDefault: () => {
          prevented = true;
        },
        // A getter, so an event that a test kept still tells whether a listener held it back.
        get defaultPrevented() {
          return prevented;
        },
      };
      quits.push(event);
      for (const listener of listeners.get("before-quit") ?? []) listener(event);
      // Reached by every quit, but logged only when no listener prevented it; this entry stands
      // for the end of the process.
      if (!prevented) calls.push("platform quits");
      return event;
    },
  };
  const platform = {
    app,
    BrowserWindow: {
      getAllWindows: () => Array.from({ length: surfaces.windows }, () => ({ isDestroyed: () => false })),
    },
    unavailableSurfaces: () =>
      surfaces.boxUnavailable ? [{ surface: "dialog.showMessageBox", reason: "no window is open" }] : [],
    dialog: {
      // Stays open until `answerBox` resolves it, oldest box first, so tests can act while the
      // user is still deciding.
      showMessageBox: (_window: unknown, options: MessageBoxOptions) => {
        boxes.push(options);
        return new Promise<{ response: number }>((resolve) => boxAnswers.push(resolve));
      },
    },
  } as unknown as DesktopPlatform;

  const record = (name: string) => () => void calls.push(name);
  const base = {
    backend: {
      isRunning: () => backend.running,
      sendRequest: (request) => void requests.push(request),
      waitForEvent: (match, timeoutMs) =>
        new Promise((done) => {
          // The waiter stays in the list after its timeout. A later match is harmless, because a
          // promise settles only once.
          waiters.push({ match, done });
          setTimeout(() => done(null), timeoutMs);
        }),
      stop: (reason, onStopped) => {
        calls.push(`stop backend ${reason}`);
        stopCallback = () => {
          backend.running = false;
          onStopped();
        };
        // With no process left there is nothing to wait for, so the stop reports its end at once
        // instead of waiting for `finishStop`.
        if (!backend.running) stopCallback();
        return Promise.resolve();
      },
    },
    analytics: {
      capture: (name, properties) => {
        calls.push(`capture ${name} ${JSON.stringify(properties)}`);
        return true;
      },
      hasIdentifiedUser: () => true,
      shutdown: async () => void calls.push("analytics shutdown"),
    },
    surfaces: {
      destroyStatusTray: record("tray"),
      closePermissionGuide: record("guide"),
      cancelDockIconRepair: record("dock icon"),
      cancelDockActivationRepair: record("dock activation"),
      stopDockInvariantMonitor: record("dock monitor"),
      stopScreenshotShortcutMonitor: record("shortcut"),
      stopNotchOverlay: record("notch"),
      syncNotchOverlayNow: record("notch sync"),
    },
    stopStartupAnalyticsMonitor: record("startup monitor"),
    stopAutomaticUpdateChecks: record("update checks"),
    stopMediaServer: record("media server"),
    removeBrowserAutomationManifest: record("automation manifest"),
    destroyMainWindow: record("main window"),
    flushLog: async () => void calls.push("log flush"),
    trace: (phase: string, fields: Record<string, unknown>) => void traces.push([phase, fields]),
  } satisfies QuitFlowOverrides;
  // `...overrides` replaces `analytics` and `surfaces` whole, so both are merged again below it.
  // An override of `shutdown` alone thus keeps the fake `capture`.
  installQuitFlow(platform, {
    ...base,
    ...overrides,
    analytics: { ...base.analytics, ...overrides.analytics },
    surfaces: { ...base.surfaces, ...overrides.surfaces },
  });
  return {
    calls,
    requests,
    boxes,
    traces,
    backend,
    quits,
    answerBox: (response) => boxAnswers.shift()?.({ response }),
    emit: (event) => {
      // Takes all waiters out first and puts back those that do not match. The loop runs over the
      // removed copy, so waiters pushed back are not visited again in this round.
      for (const waiter of waiters.splice(0)) {
        if (waiter.match(event)) waiter.done(event);
        else waiters.push(waiter);
      }
    },
    finishStop: () => stopCallback?.(),
    quit: () => app.quit(),
    closeAllWindows: () => {
      for (const listener of listeners.get("window-all-closed") ?? []) listener();
    },
  };
}

/**
 * The order of `closeDesktopSurfacesForCommittedQuit`, which runs at the commit, before the
 * backend stop.
 */
const SURFACES = [
  "tray",
  "guide",
  "dock icon",
  "dock activation",
  "dock monitor",
  "shortcut",
  "notch",
  "main window",
];
/**
 * The order of `stopDesktopOwnedResources`. It repeats most of the surfaces, puts the update
 * checks right after the tray, and leaves out the main window, which the commit has already
 * destroyed.
 */
const OWNED = [
  "startup monitor",
  "tray",
  "update checks",
  "guide",
  "dock icon",
  "dock activation",
  "dock monitor",
  "shortcut",
  "notch",
  "media server",
  "automation manifest",
];

beforeEach(() => {
  vi.useFakeTimers();
  // The request id is built from the clock, so a fixed time makes it predictable.
  vi.setSystemTime(1_800_000_000_000);
  // These fields outlive a test. A leftover `appQuitAfterBackendStop` would make the next quit
  // look like one already committed.
  Object.assign(hostState, {
    appQuitAfterBackendStop: false,
    nativeQuitReadyAfterDesktopShutdown: false,
    analyticsShutdownRequested: false,
    currentLocale: "en",
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Answers the newest request under its own id, since the flow ignores any other.
 */
function answerInventory(h: Harness, quitInventory: unknown): void {
  const request = h.requests.at(-1)!;
  h.emit({ type: "app_quit_inventory", request_id: request.request_id, quit_inventory: quitInventory });
}

describe("quit with a running backend", () => {
  it("confirms live work, commits, stops the backend, flushes analytics and quits once", async () => {
    const h = harness();
    const first = h.quit();
    // Even the first request is held back: the platform must not quit before the backend has been
    // asked.
    expect(first.defaultPrevented).toBe(true);
    expect(h.requests).toEqual([
      { type: "app_quit_inventory", request_id: "app-quit-inventory-1800000000000" },
    ]);
    // An answer to another request does not count.
    h.emit({ type: "app_quit_inventory", request_id: "other", quit_inventory: { agents: [{ name: "x" }] } });
    // The third agent has no name and is skipped. The other two become "Research: Scout" and
    // "Coder", joined by a comma in the box's detail.
    answerInventory(h, {
      agents: [{ name: "Scout", team: "Research" }, { name: "Coder" }, { team: "nameless" }],
      runningTasks: 3,
    });
    // Advancing by zero fires no later timer but lets the pending promise steps run, which brings
    // the flow to its next wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.boxes).toEqual([
      {
        type: "warning",
        title: "Agents are still running",
        message: "Quitting Tamsel will stop the work in progress.",
        detail: "Running agents: Research: Scout, Coder\n3 background task(s) in progress",
        buttons: ["Quit Anyway", "Cancel"],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    // A second quit while the box is open is held back and starts no second confirmation.
    h.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.boxes).toHaveLength(1);
    // Nothing may be closed or stopped before the user has agreed, since Cancel has to leave the
    // host as it was.
    expect(h.calls).toEqual([]);

    // Index 0 is "Quit Anyway"; 1 is Cancel.
    h.answerBox(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(hostState.appQuitAfterBackendStop).toBe(true);
    // The commit ends with the request to stop the backend. Analytics is not flushed yet, because
    // that waits for the backend's end.
    expect(h.calls).toEqual([
      "update checks",
      'capture desktop_app_closed {"authenticated":true}',
      ...SURFACES,
      "stop backend before-quit",
    ]);

    // The quit is committed but the shutdown is still running, so this request is deferred and
    // traced instead of starting a second stop.
    const held = h.quit();
    expect(held.defaultPrevented).toBe(true);
    expect(h.traces).toEqual([
      [
        "native_quit_deferred",
        { reason: "desktop_shutdown_in_flight", backendRunning: true, analyticsShutdownRequested: true },
      ],
    ]);

    // Cleared so that the next assertion covers only what follows the end of the backend.
    h.calls.length = 0;
    h.finishStop();
    await vi.advanceTimersByTimeAsync(0);
    // The owned resources are stopped twice: once after the analytics flush, and again by the
    // "before-quit" handler when the final quit passes. Each stop therefore has to tolerate a
    // repeat.
    expect(h.calls).toEqual(["analytics shutdown", ...OWNED, "log flush", ...OWNED, "platform quits"]);
    expect(h.quits.at(-1)!.defaultPrevented).toBe(false);
    expect(hostState.nativeQuitReadyAfterDesktopShutdown).toBe(true);
  });

  it("keeps everything running after Cancel, and asks again at the next quit", async () => {
    const h = harness();
    h.quit();
    answerInventory(h, { agents: [], runningTasks: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.boxes[0].detail).toBe("1 background task(s) in progress");
    h.answerBox(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual([]);
    expect(hostState.appQuitAfterBackendStop).toBe(false);
    // A cancelled quit must not mark the close as recorded, or the real one later would count as
    // already done.
    expect(hostState.analyticsShutdownRequested).toBe(false);

    // The clock has not moved, so this request carries the same id as the first. The first waiter
    // was removed when it was answered, so only the new one receives this answer.
    h.quit();
    answerInventory(h, { agents: [{ name: "Coder" }], runningTasks: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.boxes).toHaveLength(2);
    expect(h.boxes[1].detail).toBe("Running agents: Coder");
  });

  it("with a silent backend shows no box and begins the stop 1.5 s after the request", async () => {
    const h = harness();
    h.quit();
    // One millisecond short of the 1500 ms inventory limit, nothing has begun; the next
    // millisecond ends the wait with null, which counts as no known live work.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.at(-1)).toBe("stop backend before-quit");
    expect(h.boxes).toEqual([]);
  });

  // All three end without anything to confirm: a missing inventory parses to null, and in the
  // malformed one the text "many" gives no agents and the string "3" gives 0 tasks.
  it.each([
    ["no live work", { agents: [], runningTasks: 0 }],
    ["an answer without an inventory", undefined],
    ["a malformed inventory", { agents: "many", runningTasks: "3" }],
  ])("goes on without a box for %s", async (_name, inventory) => {
    const h = harness();
    h.quit();
    answerInventory(h, inventory);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.boxes).toEqual([]);
    expect(h.calls.at(-1)).toBe("stop backend before-quit");
  });

  it("goes on when the backend ended while the box was open", async () => {
    const h = harness();
    h.quit();
    answerInventory(h, { agents: [{ name: "Coder" }] });
    await vi.advanceTimersByTimeAsync(0);
    // The fake stop now finishes by itself, so the test reaches the platform's quit without
    // `finishStop`.
    h.backend.running = false;
    h.answerBox(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.at(-1)).toBe("platform quits");
  });

  it("goes on when the platform has no window to show the box in", async () => {
    const h = harness("linux", {}, { windows: 0, boxUnavailable: true });
    h.quit();
    answerInventory(h, { agents: [{ name: "Coder" }] });
    await vi.advanceTimersByTimeAsync(0);
    // The platform answers Cancel on its own here. With no window open and the box listed as
    // unavailable, the flow does not take that for the user's choice and goes on.
    h.answerBox(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.at(-1)).toBe("stop backend before-quit");
    expect(h.traces[0]).toEqual([
      "quit_confirmation_unavailable",
      { error: "no window is open to show the box in" },
    ]);
  });

  it("speaks Simplified Chinese in the box for the zh-CN host locale", async () => {
    // The flow reads the locale when it builds the box, so setting it on `hostState` before the
    // quit is enough.
    hostState.currentLocale = "zh-CN";
    const h = harness();
    h.quit();
    answerInventory(h, { agents: [{ name: "Coder", team: "Core" }], runningTasks: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.boxes[0]).toMatchObject({
      title: "还有 agent 在运行",
      message: "退出 Tamsel 将终止正在进行的工作。",
      detail: "运行中的 agent：Core: Coder\n2 个后台任务正在进行",
      buttons: ["仍然退出", "取消"],
    });
  });
});

describe("quit without a backend and closing the last window", () => {
  it("quits without a box, recording the close once and stopping the owned resources before the platform quits", async () => {
    const h = harness();
    h.backend.running = false;
    h.quit();
    await vi.advanceTimersByTimeAsync(0);
    // There is nobody to ask, so the quit is committed without an inventory request.
    expect(h.requests).toEqual([]);
    // The owned resources appear once here: without a backend to stop, only the handler of the
    // final quit stops them. The surfaces still appear in both lists.
    expect(h.calls).toEqual([
      "update checks",
      'capture desktop_app_closed {"authenticated":true}',
      ...SURFACES,
      "analytics shutdown",
      "log flush",
      ...OWNED,
      "platform quits",
    ]);
  });

  // The last column is the flow's own limit for each wait: 2500 ms for analytics and 2000 ms for
  // the log. The other flush settles at once and adds nothing.
  it.each([
    ["an analytics flush", { analytics: { shutdown: () => new Promise<void>(() => undefined) } }, 2500],
    ["a log flush", { flushLog: () => new Promise<void>(() => undefined) }, 2000],
  ] as const)("does not wait for %s that never settles", async (_what, overrides, limitMs) => {
    const h = harness("linux", overrides);
    h.backend.running = false;
    h.quit();
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    // The quit is still waiting just before the limit, which proves that the limit ends the wait
    // and not an early return.
    expect(h.calls.at(-1)).not.toBe("platform quits");
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.at(-1)).toBe("platform quits");
  });

  it.each(["linux", "win32"] as const)("on %s closing the last window quits", async (name) => {
    const h = harness(name);
    h.backend.running = false;
    h.closeAllWindows();
    // The quit request follows within the same call and has already logged its commit, so only the
    // first three entries belong to the window handler.
    expect(h.calls.slice(0, 3)).toEqual(["guide", "shortcut", "notch"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.at(-1)).toBe("platform quits");
  });

  it("on macOS closing the last window keeps the host and syncs the notch overlay", () => {
    // The backend is running here, so a quit request would have asked for an inventory; the empty
    // request list shows that none was made.
    const h = harness("darwin");
    h.closeAllWindows();
    expect(h.calls).toEqual(["guide", "notch sync"]);
    expect(h.requests).toEqual([]);
  });

  it("after a committed quit closing the last window only closes the guide", () => {
    const h = harness();
    // Set by hand to stand for a quit already under way. The handler must then not request another
    // one.
    hostState.appQuitAfterBackendStop = true;
    h.closeAllWindows();
    expect(h.calls).toEqual(["guide"]);
  });

  it("calls the remembered update-check stop once", () => {
    const h = harness();
    // The function is held in the module, apart from the injected dependencies, and is dropped
    // before it is called. The second stop therefore finds only the injected
    // `stopAutomaticUpdateChecks`.
    rememberAutomaticUpdateChecksStop(() => h.calls.push("periodic checks stopped"));
    stopDesktopOwnedResources();
    stopDesktopOwnedResources();
    expect(h.calls.filter((call) => call === "periodic checks stopped")).toHaveLength(1);
  });

  it("keeps stopping the other resources when one stop throws", () => {
    const h = harness("linux", {
      surfaces: {
        // Replaces just this one stop; the merge in `harness` keeps the other surfaces recording.
        destroyStatusTray: () => {
          throw new Error("tray already gone");
        },
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    stopDesktopOwnedResources();
    // Each step catches its own error, so the list lacks only the tray and keeps its order.
    expect(h.calls).toEqual(OWNED.filter((step) => step !== "tray"));
  });
});

describe("quit inventory", () => {
  it("reads agents and the task count, skipping agents without a name", () => {
    // The blank team is dropped while its agent stays; the null entry and the numeric name are
    // skipped without failing the whole answer.
    expect(
      parseQuitInventory({ agents: [{ name: "a", team: "" }, null, { name: 3 }], runningTasks: 2 }),
    ).toEqual({
      agents: [{ name: "a" }],
      runningTasks: 2,
    });
    // An array is no inventory at all and gives null, whereas an empty object is a valid answer
    // that reports nothing alive.
    expect(parseQuitInventory([])).toBeNull();
    expect(parseQuitInventory({})).toEqual({ agents: [], runningTasks: 0 });
  });
});
