/*
 * Drives check, download and install against a scripted fake library and compares both the state
 * each call answers and the sequence sent to the page. The cases share the module-wide `updater`
 * object, which is reset before each one and can then be put straight into a starting state. A
 * case scripts the fake first, then makes the request, because the fake's events and results are
 * what move the state on. The last group runs the automatic checks on fake timers, so no real time
 * passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../../shared/maintenance.ts";
import {
  AUTOMATIC_UPDATE_INITIAL_DELAY_MS,
  AUTOMATIC_UPDATE_INTERVAL_MS,
  startAutomaticUpdateChecks,
} from "./automaticChecks.ts";
import { checkForUpdates, downloadUpdate, installUpdate } from "./updateOperations.ts";
import {
  ALREADY_UP_TO_DATE_MESSAGE,
  SOURCE_CHECKOUT_UPDATE_MESSAGE,
  getUpdateState,
  resetUpdaterForTests,
  updater,
} from "./updaterState.ts";
import { FakeUpdateLibrary, recordingRuntime } from "./updaterTesting.ts";

const statuses = (sent: UpdateState[]) => sent.map((state) => state.status);
/**
 * By default the user agrees and the shutdown succeeds at once; a case passes only what it wants
 * to differ.
 */
const hooks = (confirm = true, shutdown: () => Promise<void> = async () => {}) => ({
  confirmQuit: async () => confirm,
  shutdown,
});

/**
 * Skips the steps that normally lead to a state. The copy keeps the table rows unchanged, and
 * nothing is sent, so `runtime.sent` holds only what the request itself causes.
 */
function startFrom(state: UpdateState): void {
  updater.state = { ...state };
}

beforeEach(() => resetUpdaterForTests());

describe("the update state machine", () => {
  it("answers an unpackaged run with the source-checkout message and never loads the library", async () => {
    const library = new FakeUpdateLibrary();
    const runtime = recordingRuntime(library, { isPackaged: false });
    expect(await checkForUpdates(runtime)).toEqual({
      status: "not_available",
      message: SOURCE_CHECKOUT_UPDATE_MESSAGE,
    });
    // The same message comes back under another status: a check answers "not_available", a
    // download request answers "error".
    expect(await downloadUpdate(runtime)).toEqual({
      status: "error",
      message: SOURCE_CHECKOUT_UPDATE_MESSAGE,
    });
    // Both requests return before the library is configured, so the load counter stays at zero.
    expect(runtime.loads).toBe(0);
    expect(statuses(runtime.sent)).toEqual(["not_available", "error"]);
  });

  it("sets the library up: the feed, a trimmed channel, no downgrade, automatic download, listeners once", async () => {
    const library = new FakeUpdateLibrary();
    const runtime = recordingRuntime(library, {
      config: { updateFeedUrl: "https://feed.test/x", updateChannel: "  beta " },
    });
    // Two checks in a row show what is repeated and what is not: the feed address is set for each
    // check, while the listeners are registered once. A second registration would handle each
    // event twice.
    await checkForUpdates(runtime);
    await checkForUpdates(runtime);
    expect(library.feeds).toEqual([
      { provider: "generic", url: "https://feed.test/x" },
      { provider: "generic", url: "https://feed.test/x" },
    ]);
    expect(library.channel).toBe("beta");
    expect([library.allowDowngrade, library.autoDownload]).toEqual([false, true]);
    expect(library.listenerCount("update-available")).toBe(1);
  });

  it("shares one check between two requests at once", async () => {
    const library = new FakeUpdateLibrary();
    // Stays an empty function until the library's check has started; calling it earlier would
    // leave the check pending for good.
    let finish = () => {};
    library.check = () =>
      new Promise((resolve) => {
        // The event moves the state to "not_available" before the promise resolves, so the check
        // no longer finds "checking" when it continues.
        finish = () => {
          library.emit("update-not-available", null);
          resolve(null);
        };
      });
    const runtime = recordingRuntime(library);
    const first = checkForUpdates(runtime);
    const second = checkForUpdates(runtime);
    // Identity, not just equality: `checkForUpdates` is no async function, so it can hand out the
    // very promise kept in `pendingCheck`.
    expect(second).toBe(first);
    // The library is loaded asynchronously before its check is called, so the counter has to be
    // waited for.
    await vi.waitFor(() => expect(library.checks).toBe(1));
    finish();
    expect(await first).toEqual({ status: "not_available", message: ALREADY_UP_TO_DATE_MESSAGE });
    expect(statuses(runtime.sent)).toEqual(["checking", "not_available"]);
  });

  // Each row gives a title, the starting state, a script for the fake library and the state
  // expected at the end. The first two rows show that a known update is not lost: the state from
  // before the check comes back, with the failure's message added if there was one.
  it.each<[string, UpdateState, (library: FakeUpdateLibrary) => void, UpdateState]>([
    [
      "a check from available that finds nothing newer returns to the same available state",
      { status: "available", version: "2.0.0" },
      () => {},
      { status: "available", version: "2.0.0" },
    ],
    [
      "a failing check from available keeps it, with the failure's message",
      { status: "available", version: "2.0.0" },
      (library) => {
        // The failure arrives twice, as an event and as a rejection, and must still end in the one
        // available state.
        library.check = async () => {
          library.emit("error", new Error("feed down"));
          throw new Error("feed down");
        };
      },
      { status: "available", version: "2.0.0", message: "feed down" },
    ],
    [
      "a failing check from idle is a check error",
      { status: "idle" },
      (library) => {
        // Here only the rejection arrives, without an event, so the check itself has to turn it
        // into the error state.
        library.check = async () => {
          throw new Error("HTTP 500");
        };
      },
      { status: "error", operation: "check", message: "HTTP 500" },
    ],
    [
      "a check while ready sends ready again and leaves the library alone",
      { status: "ready", version: "2.0.0" },
      (library) => {
        library.check = async () => {
          throw new Error("must not be called");
        };
      },
      { status: "ready", version: "2.0.0" },
    ],
  ])("%s", async (_name, start, script, expected) => {
    const library = new FakeUpdateLibrary();
    script(library);
    startFrom(start);
    const runtime = recordingRuntime(library);
    expect(await checkForUpdates(runtime)).toEqual(expected);
    // The page must end up with the same state as the caller.
    expect(runtime.sent.at(-1)).toEqual(expected);
    if (start.status === "ready") expect(library.checks).toBe(0);
  });

  it("finds an update, downloads it automatically with progress and ends ready", async () => {
    const library = new FakeUpdateLibrary();
    library.check = async () => {
      library.emit("update-available", { version: "2.0.0", files: [] });
      // This inner function has no await, so all its events fire before the check returns. The
      // state is then already "ready", and the check must not put an older state back over it.
      const downloadPromise = (async () => {
        // The last value is not a number and must be reported as 0, while 55.6 passes through
        // unrounded.
        for (const percent of [10, 55.6, Number.NaN])
          library.emit("download-progress", { percent, transferred: 0, total: 1, bytesPerSecond: 1 });
        library.emit("update-downloaded", { version: "2.0.0", files: [], downloadedFile: "/cache/x" });
        return ["/cache/x"];
      })();
      return { updateInfo: { version: "2.0.0", files: [] }, isUpdateAvailable: true, downloadPromise };
    };
    const runtime = recordingRuntime(library);
    expect(await checkForUpdates(runtime)).toEqual({ status: "ready", version: "2.0.0" });
    expect(runtime.sent.map((state) => [state.status, state.progress])).toEqual([
      ["checking", undefined],
      ["available", undefined],
      ["downloading", 10],
      ["downloading", 55.6],
      ["downloading", 0],
      ["ready", undefined],
    ]);
  });

  it("on macOS turns ready only when the native updater has staged the download", async () => {
    const library = new FakeUpdateLibrary();
    let nativeDownloaded = () => {};
    const runtime = recordingRuntime(library, {
      // Keeps the listener so the case can decide when staging is done. Answering true says that a
      // native updater exists, which makes the state wait for it.
      onNativeUpdateDownloaded: async (listener) => {
        nativeDownloaded = listener;
        return true;
      },
    });
    startFrom({ status: "available", version: "2.0.0" });
    library.download = async () => {
      library.emit("update-downloaded", { version: "2.0.0", files: [], downloadedFile: "/cache/x" });
      return ["/cache/x"];
    };
    // The library has finished, yet the state stays at "downloading" with 100 percent, because the
    // update is not staged yet.
    expect(await downloadUpdate(runtime)).toEqual({
      status: "downloading",
      operation: "download",
      version: "2.0.0",
      progress: 100,
    });
    nativeDownloaded();
    expect(getUpdateState()).toEqual({ status: "ready", version: "2.0.0" });
    // A repeated event must not announce the update a second time.
    nativeDownloaded();
    expect(statuses(runtime.sent).filter((status) => status === "ready")).toHaveLength(1);
  });

  // The boolean says whether the request may reach the library. A failed download needs both its
  // operation and a version to be retried; an error from a check has nothing to download.
  it.each<[string, UpdateState, boolean]>([
    ["not_available only re-sends", { status: "not_available", message: ALREADY_UP_TO_DATE_MESSAGE }, false],
    ["a check error only re-sends", { status: "error", operation: "check", message: "x" }, false],
    [
      "a failed download with a version retries",
      { status: "error", operation: "download", version: "2.0.0" },
      true,
    ],
  ])("a download request in %s", async (_name, start, downloads) => {
    const library = new FakeUpdateLibrary();
    startFrom(start);
    const runtime = recordingRuntime(library);
    const result = await downloadUpdate(runtime);
    expect(library.downloads).toBe(downloads ? 1 : 0);
    // A retry starts again at progress 0 and keeps the version from the error state. In the other
    // rows the state comes back unchanged.
    if (downloads)
      expect(runtime.sent[0]).toEqual({
        status: "downloading",
        operation: "download",
        version: "2.0.0",
        progress: 0,
      });
    else expect(result).toEqual(start);
  });

  it("a failing download is a download error with its version, not a rejection", async () => {
    const library = new FakeUpdateLibrary();
    // The error event and the rejection both report the same failure. The version has to survive
    // them, since a later retry depends on it.
    library.download = async () => {
      library.emit("error", new Error("SHA-512 mismatch"));
      throw new Error("SHA-512 mismatch");
    };
    startFrom({ status: "available", version: "2.0.0" });
    expect(await downloadUpdate(recordingRuntime(library))).toEqual({
      status: "error",
      operation: "download",
      version: "2.0.0",
      message: "SHA-512 mismatch",
    });
  });

  it("a declined install returns to ready and never shuts down", async () => {
    const library = new FakeUpdateLibrary();
    const shutdown = vi.fn(async () => {});
    startFrom({ status: "ready", version: "2.0.0" });
    const runtime = recordingRuntime(library);
    expect(await installUpdate(runtime, hooks(false, shutdown))).toEqual({
      status: "ready",
      version: "2.0.0",
    });
    // "installing" is sent before the user is asked, so declining has to bring the earlier state
    // back.
    expect(statuses(runtime.sent)).toEqual(["installing", "ready"]);
    expect([shutdown.mock.calls.length, library.installs]).toEqual([0, 0]);
  });

  it("an install in not_available only re-sends the state", async () => {
    const library = new FakeUpdateLibrary();
    startFrom({ status: "not_available", message: ALREADY_UP_TO_DATE_MESSAGE });
    const runtime = recordingRuntime(library);
    await installUpdate(runtime, hooks());
    expect(runtime.sent).toEqual([{ status: "not_available", message: ALREADY_UP_TO_DATE_MESSAGE }]);
    // The state is checked before anything else, so the library is not even loaded.
    expect(runtime.loads).toBe(0);
  });

  it("an install failing after the shutdown is an install error that starts the recovery once", async () => {
    const library = new FakeUpdateLibrary();
    // Thrown after the shutdown hook has completed, at the point where the app can no longer
    // simply carry on.
    library.install = () => {
      throw new Error("no installer here");
    };
    startFrom({ status: "ready", version: "2.0.0" });
    const order: string[] = [];
    const runtime = recordingRuntime(library);
    const result = await installUpdate(
      runtime,
      hooks(true, async () => {
        order.push("shutdown");
      }),
    );
    expect(result).toEqual({
      status: "error",
      operation: "install",
      version: "2.0.0",
      message: "no installer here",
    });
    // Recovery is started in a later microtask and not awaited by the install, so the result can
    // be there before it.
    await vi.waitFor(() =>
      expect(runtime.installFailures.map((error) => error.message)).toEqual(["no installer here"]),
    );
    // A second failure report during recovery does nothing.
    library.emit("error", new Error("late"));
    // Gives a wrongly queued second recovery its turn to run; without this the count below could
    // pass too early.
    await Promise.resolve();
    expect(runtime.installFailures).toHaveLength(1);
    expect(order).toEqual(["shutdown"]);
  });

  it("a build that cannot install says so once downloaded, and refuses the install before anything shuts down", async () => {
    const refusal =
      "The update cannot be installed here: a macOS update is installed by the system's updater.";
    const library = new FakeUpdateLibrary();
    library.refusal = refusal;
    // Both events fire inside the check and no download promise is returned, so the state is
    // "ready" with nothing left to wait for.
    library.check = async () => {
      library.emit("update-available", { version: "2.0.0", files: [] });
      library.emit("update-downloaded", { version: "2.0.0", files: [], downloadedFile: "/cache/x.zip" });
      return { updateInfo: { version: "2.0.0", files: [] }, isUpdateAvailable: true };
    };
    const runtime = recordingRuntime(library);
    expect(await checkForUpdates(runtime)).toEqual({
      status: "ready",
      version: "2.0.0",
      installable: false,
      message: refusal,
    });
    const confirmQuit = vi.fn(async () => true);
    const shutdown = vi.fn(async () => {});
    expect(await installUpdate(runtime, { confirmQuit, shutdown })).toEqual({
      status: "error",
      operation: "install",
      version: "2.0.0",
      message: refusal,
      installable: false,
    });
    await Promise.resolve();
    // Neither the question to the user nor the shutdown may happen for an install that is refused
    // anyway.
    expect([confirmQuit.mock.calls.length, shutdown.mock.calls.length, library.installs]).toEqual([0, 0, 0]);
    // The lifecycle flag is set only after the user agrees, so a refusal leaves it false and
    // starts no recovery.
    expect([updater.installLifecycleActive, runtime.installFailures]).toEqual([false, []]);
  });

  it("a failure before the shutdown is an install error without recovery", async () => {
    const library = new FakeUpdateLibrary();
    startFrom({ status: "ready", version: "2.0.0" });
    // Loading fails before the user is asked, while the lifecycle flag is still false. The app is
    // still running, so there is nothing to recover from.
    const runtime = recordingRuntime(library, {
      loadAutoUpdater: async () => {
        throw new Error("no library");
      },
    });
    expect((await installUpdate(runtime, hooks())).status).toBe("error");
    await Promise.resolve();
    expect(runtime.installFailures).toHaveLength(0);
  });
});

describe("automatic update checks", () => {
  // Fake timers are global, so they are taken back after each case, even a failed one.
  afterEach(() => vi.useRealTimers());

  it("check after 10 s and then every 15 minutes, until stopped once", async () => {
    vi.useFakeTimers();
    const library = new FakeUpdateLibrary();
    const runtime = recordingRuntime(library);
    const stop = startAutomaticUpdateChecks(runtime);
    // One millisecond before the delay ends nothing may have run; the next millisecond triggers
    // the first check. The async form also lets promise callbacks run, which the check needs to
    // reach the library.
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_INITIAL_DELAY_MS - 1);
    expect(library.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.checks).toBe(1);
    // Two full intervals add two checks to the first: 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_INTERVAL_MS * 2);
    expect(library.checks).toBe(3);
    // The second call shows that stopping twice does no harm.
    stop();
    stop();
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_INTERVAL_MS * 3);
    expect(library.checks).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("check nothing in an unpackaged run", async () => {
    vi.useFakeTimers();
    const library = new FakeUpdateLibrary();
    startAutomaticUpdateChecks(recordingRuntime(library, { isPackaged: false }));
    // No timer is even created, so an unpackaged run has nothing to stop.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_INTERVAL_MS);
    expect(library.checks).toBe(0);
  });
});
