/*
 * Runs the host entry sequence, the activate handler and main window creation against a fake
 * platform and checks what happened and in which order. The host service stubs and the hooks push
 * step names into one shared array, while the fake records platform calls, windows and exit codes.
 * Before each test a temporary folder, a new environment and a new fake are put in place and part
 * of the shared host state is reset, because that state outlives a test. Tests that need another
 * platform or display install a second fake before they call the code. The entry sequence resolves
 * before the window is ready, so tests that look at the window await the ready promise too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installPlatform } from "../platform/index.ts";
import { createFakePlatform, type FakePlatform, type FakeWindow } from "../platform/fakePlatform.ts";
import { appIconPath, hostState, setConfigHost } from "../hostState/index.ts";
import { wireHostServices } from "./hostServices.ts";
import {
  handleAppActivate,
  primaryWindowReadyPromise,
  requestQuitFromOutside,
  runHostEntrySequence,
  type StartupHooks,
} from "./startup.ts";
import { createWindow } from "./mainWindow.ts";
import {
  cancelMacDockActivationRepair,
  destroyStatusTray,
  stopMacDockInvariantMonitor,
} from "../surfaces/index.ts";
import { configureDiagnostics, resetDiagnosticsForTests } from "../diagnostics/index.ts";

let fake: FakePlatform;
let folder: string;
let env: NodeJS.ProcessEnv;
/**
 * The stubs and hooks close over this one array, so it is emptied through its length and never
 * replaced.
 */
const order: string[] = [];

function hooks(overrides: Partial<StartupHooks> = {}): StartupHooks {
  return {
    // The padded value shows that the locale text is normalised: the first test expects "zh-CN"
    // from " zh ".
    readProfileLocale: () => " zh ",
    registerIpc: () => order.push("registerIpc"),
    installQuitHandlers: () => order.push("installQuitHandlers"),
    ...overrides,
  };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tamsel-startup-"));
  env = {
    HOME: join(folder, "home"),
    QUILLMERE_GUI_USER_DATA_DIR: join(folder, "user-data"),
    QUILLMERE_GUI_BROWSER_DEBUG_PORT: "",
  };
  // The config host works on this very env object: tests change it after this call, and the first
  // test reads VESK_WORKSPACE back from it.
  setConfigHost({
    env,
    cwd: folder,
    isPackaged: false,
    appVersion: "1.0.0",
    appPath: folder,
    platform: "linux",
  });
  fake = createFakePlatform();
  installPlatform(fake);
  order.length = 0;
  // A committed-quit flag left over from an earlier test would make the ready chain return before
  // it opens a window, so it has to be cleared here.
  Object.assign(hostState, {
    mainWindow: null,
    appQuitAfterBackendStop: false,
    currentLanguagePreference: "en",
  });
  wireHostServices({
    startBackend: vi.fn(async () => {
      order.push("startBackend");
    }),
    initializePrimaryDesktopAnalytics: () => order.push("analytics"),
    registerSelfReflectionEmbedProtocol: () => order.push("selfReflectionProtocol"),
    installDesktopProcessErrorTracking: () => order.push("errorTracking"),
    startAutomaticUpdateChecks: () => {
      order.push("updateChecks");
      return () => order.push("stopUpdateChecks");
    },
    captureDesktopReportedError: (type) => {
      order.push(`reported:${type}`);
      return true;
    },
  });
});
// The ready chain starts the dock monitor and the tray, and neither belongs to the fake folder or
// the order array, so they are stopped by hand before the next test.
afterEach(() => {
  stopMacDockInvariantMonitor();
  cancelMacDockActivationRepair();
  destroyStatusTray();
  rmSync(folder, { recursive: true, force: true });
});

describe("host entry sequence", () => {
  it("runs the steps in order and reveals the window once", async () => {
    expect(await runHostEntrySequence(hooks())).toBe("primary");
    // The entry sequence returns "primary" while the ready chain is still running; without this
    // wait the window, the backend start and the update checks might not have happened yet.
    await primaryWindowReadyPromise();
    expect(env.VESK_WORKSPACE).toBe(join(folder, "home", ".vesk"));
    expect(hostState.userDataPath).toBe(join(folder, "user-data"));
    expect(hostState.currentLanguagePreference).toBe("zh-CN");
    // The debug port is set but empty, which must count as no port, so no remote-debugging switch
    // appears.
    expect(fake.calls.filter((call) => call.startsWith("switch:"))).toEqual([
      "switch:autoplay-policy=no-user-gesture-required",
    ]);
    expect(fake.nativeTheme.themeSource).toBe("dark");
    // The protocol step comes after installQuitHandlers because the ready chain pauses at
    // whenReady, while the rest of the entry sequence runs on without waiting.
    expect(order).toEqual([
      "analytics",
      "errorTracking",
      "registerIpc",
      "installQuitHandlers",
      "selfReflectionProtocol",
      "startBackend",
      "updateChecks",
    ]);
    const [window] = fake.windows;
    expect(window.options).toMatchObject({
      minWidth: 1024,
      minHeight: 720,
      title: "Tamsel",
      backgroundColor: "#15131c",
    });
    expect(window.options.height).toBe(875);
    // The load has already ended and shown the window, so a late DOM-ready must leave the count at
    // 1.
    window.webContents.emit("dom-ready");
    expect(window.showCount).toBe(1);
  });

  it("sets up dock, tray and menu before the window, and starts the backend only once its page is shown", async () => {
    fake = createFakePlatform({ platform: "darwin" });
    fake.imageFiles.set(appIconPath(), { width: 512, height: 512 });
    installPlatform(fake);
    // The stubs push into the fake's own call list, which puts platform calls and host service
    // calls on a single timeline that can be compared.
    const timeline = fake.calls;
    wireHostServices({
      registerSelfReflectionEmbedProtocol: () => timeline.push("selfReflectionProtocol"),
      startBackend: async () => {
        const [window] = fake.windows;
        // The window's state is written into the step at the moment the backend starts;
        // "loaded=1:shown=1" therefore proves that the page was loaded and shown first.
        timeline.push(`startBackend:loaded=${window.loaded.length}:shown=${window.showCount}`);
      },
      startAutomaticUpdateChecks: () => {
        timeline.push("updateChecks");
        return () => {};
      },
    });
    await runHostEntrySequence(hooks());
    await primaryWindowReadyPromise();
    const steps = timeline.filter((call) =>
      /^(whenReady|selfReflectionProtocol|dock\.setIcon|createTray|setApplicationMenu|createWindow|startBackend|updateChecks)/.test(
        call,
      ),
    );
    // Only the first occurrence of a step is kept, so a repeated call does not matter: a, b, a
    // becomes a, b.
    expect(steps.filter((step, index) => steps.indexOf(step) === index)).toEqual([
      "whenReady",
      "selfReflectionProtocol",
      expect.stringMatching(/^dock\.setIcon:/),
      "createTray",
      "setApplicationMenu",
      "createWindow",
      "startBackend:loaded=1:shown=1",
      "updateChecks",
    ]);
  });

  it("exits with code 0 without the single-instance lock, having started nothing", async () => {
    // Without the lock the sequence returns before startPrimaryDesktopInstance, which is why not
    // even the analytics step is recorded.
    fake.lockAvailable = false;
    expect(await runHostEntrySequence(hooks())).toBe("turned-away");
    expect(fake.exitCode).toBe(0);
    expect(order).toEqual([]);
    expect(fake.windows).toHaveLength(0);
  });

  it("names an unusable user-data folder and what to do, and exits 1", async () => {
    // A folder cannot be created beneath a regular file, so mkdirSync fails here whatever rights
    // the user running the test has.
    const file = join(folder, "not-a-folder");
    writeFileSync(file, "");
    env.QUILLMERE_GUI_USER_DATA_DIR = join(file, "user-data");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await runHostEntrySequence(hooks())).toBe("turned-away");
    expect(fake.exitCode).toBe(1);
    expect(error.mock.calls[0][0]).toMatch(
      /cannot use the user-data folder .*not-a-folder.*QUILLMERE_GUI_USER_DATA_DIR/,
    );
    error.mockRestore();
  });

  // Each case carries a function instead of a value, because the environment and the fake it
  // changes are only created in beforeEach, after this table has been built.
  it.each([
    ["a page address that is refused", () => (env.QUILLMERE_GUI_RENDERER_URL = "http://example.com/")],
    [
      "pages that fail to load",
      () => {
        // The original create is bound to its object and wrapped, so that the rejecting gate is on
        // the window before the code under test receives it and starts loading.
        const create = fake.BrowserWindow.create.bind(fake.BrowserWindow);
        fake.BrowserWindow.create = (options) => {
          const window = create(options) as FakeWindow;
          window.loadGate = Promise.reject(new Error("net::ERR_CONNECTION_REFUSED"));
          return window;
        };
      },
    ],
  ])("reports a failed main window start for %s, quits and spawns no backend", async (_case, arrange) => {
    arrange();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await runHostEntrySequence(hooks());
    // The rejection is expected and swallowed here. Start-up attaches its own handler to the same
    // promise, and the setImmediate turn below lets that handler finish reporting and quitting.
    await primaryWindowReadyPromise()?.catch(() => {});
    await new Promise((tick) => setImmediate(tick));
    expect(order).toContain("reported:primary_window_start_failed");
    expect(order).not.toContain("startBackend");
    expect(fake.calls).toContain("quit");
    // In both cases a window object has been created by the time the start fails, but it must
    // never have been shown.
    expect(fake.windows[0].showCount).toBe(0);
    error.mockRestore();
  });

  it("holds a quit asked for before the quit flow listens, then quits and opens nothing", async () => {
    // As in a fresh process: an entry sequence that stopped before installing the quit flow.
    fake.lockAvailable = false;
    // This run sets the module's listening flag back to false and is turned away before it becomes
    // true again, which undoes what earlier tests left behind.
    await runHostEntrySequence(hooks());
    fake = createFakePlatform();
    installPlatform(fake);
    requestQuitFromOutside();
    expect(fake.calls).not.toContain("quit");
    const committingQuitFlow = () => {
      order.push("installQuitHandlers");
      fake.app.on("before-quit", (event) => {
        event.preventDefault();
        hostState.appQuitAfterBackendStop = true;
        order.push("before-quit");
      });
    };
    await runHostEntrySequence(hooks({ installQuitHandlers: committingQuitFlow }));
    await primaryWindowReadyPromise();
    expect(order.slice(-2)).toEqual(["installQuitHandlers", "before-quit"]);
    expect(fake.windows).toHaveLength(0);
    expect(order).not.toContain("startBackend");
    // Once the flow listens, a request goes to it at once.
    requestQuitFromOutside();
    // The two entries are the held request, released by the entry sequence, and the direct one
    // just made.
    expect(order.filter((step) => step === "before-quit")).toHaveLength(2);
  });

  it("reveals a hidden window on activate, and only rebuilds the tray for a visible one", async () => {
    await runHostEntrySequence(hooks());
    await primaryWindowReadyPromise();
    const [window] = fake.windows;
    window.hide();
    const shows = window.showCount;
    handleAppActivate();
    // The handler starts the reveal without returning its promise, so the test gives it a turn of
    // the event loop before counting.
    await new Promise((tick) => setImmediate(tick));
    expect(window.showCount).toBe(shows + 1);
    // The window is visible now, so this call takes the branch that only refreshes the tray menu
    // and the count stays as it was.
    handleAppActivate();
    expect(window.showCount).toBe(shows + 1);
    // Once a quit is committed, activate must be ignored: the hidden window stays hidden.
    hostState.appQuitAfterBackendStop = true;
    window.hide();
    handleAppActivate();
    expect(window.visible).toBe(false);
  });

  // The Linux row sets the dock as shown and still expects null, because the handler asks the dock
  // only on darwin.
  it.each([
    ["darwin", true, "true"],
    ["darwin", false, "false"],
    ["linux", true, "null"],
  ] as const)("traces activate on %s with the dock shown %s as dockApiVisible=%s", (name, shown, traced) => {
    fake = createFakePlatform({ platform: name });
    fake.dockVisible = shown;
    installPlatform(fake);
    const window = fake.BrowserWindow.create({});
    window.show();
    // No entry sequence runs in this test, so the window is stored by hand where the handler looks
    // for it.
    hostState.mainWindow = window;
    const lines: string[] = [];
    configureDiagnostics({
      env: {},
      writeConsole: (_stream, text) => lines.push(text),
      sendToPage: () => {},
    });
    // The diagnostics writer is module-wide; resetting it in finally keeps a failing call from
    // leaving it attached for later tests.
    try {
      handleAppActivate();
    } finally {
      resetDiagnosticsForTests();
    }
    expect(lines.find((line) => line.includes('phase="shell_activate"'))).toContain(
      `windowExists=true windowVisible=true windowMinimized=false windowFocused=false dockApiVisible=${traced}`,
    );
  });
});

describe("main window", () => {
  it("opens over the primary display for an unknown display id and is at least 1024 × 720", async () => {
    fake = createFakePlatform({
      displays: [
        {
          id: 7,
          bounds: { x: 0, y: 0, width: 800, height: 600 },
          workArea: { x: 0, y: 0, width: 800, height: 600 },
          scaleFactor: 1,
        },
      ],
    });
    installPlatform(fake);
    // The entry sequence normally fills in the config. These tests call createWindow directly and
    // have to read it first.
    hostState.config = (await import("./config.ts")).readConfig();
    // Display 99 does not exist, so display 7 is used; its 800 × 600 work area is below the
    // minimum, and 1024 × 720 wins.
    await createWindow(99);
    expect(fake.windows[0].options).toMatchObject({ width: 1024, height: 720 });
  });

  it("shows the window at DOM-ready and not again when the load ends, then starts the backend", async () => {
    hostState.config = (await import("./config.ts")).readConfig();
    const backendStarts: number[] = [];
    wireHostServices({
      startBackend: async () => {
        backendStarts.push(fake.windows[0].showCount);
      },
    });
    // The promise executor runs synchronously, so release is assigned before anything calls it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const create = fake.BrowserWindow.create.bind(fake.BrowserWindow);
    fake.BrowserWindow.create = (options) => {
      const window = create(options) as FakeWindow;
      window.loadGate = gate;
      return window;
    };
    // The call is left pending on purpose. The next line already reads the window, so createWindow
    // must create it before its first wait.
    const pending = createWindow();
    const [window] = fake.windows;
    window.webContents.emit("dom-ready");
    expect(window.showCount).toBe(1);
    expect(backendStarts).toEqual([]);
    release();
    await pending;
    expect(window.showCount).toBe(1);
    expect(backendStarts).toEqual([1]);
    window.minimize();
    window.restore();
    const visibility = window.webContents.sent.filter(
      (item) => item.channel === "main-window:visibility-changed",
    );
    // The three values come from the first show, the minimize and the restore.
    expect(visibility.map((item) => item.args[0])).toEqual([true, false, true]);
  });
});
