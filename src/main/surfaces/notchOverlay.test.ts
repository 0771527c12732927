// The overlay's host wiring on an injected macOS platform with a fake clock: the settings and their file,
// when the overlay shows against the main window, and what its actions do to the window and the main page.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostState } from "../hostState/index.ts";
import type { Display } from "../platform/index.ts";
import { notchOverlayChannels } from "../ipc/notchOverlayChannels.ts";
import { setMainWindowCreator } from "./desktopSurfaces.ts";
import {
  helperScreenFor,
  MAIN_DISPLAY,
  setUpMacSurfaces,
  tearDownMacSurfaces,
  type MacSurfacesHarness,
} from "./macSurfacesTesting.ts";
import { configureMacDock, resetMacDockForTests } from "./macDock.ts";
import { configureMacSurfaceRuntime } from "./macSurfaceRuntime.ts";
import {
  handleMainWindowBlurredForNotchOverlay,
  handleNativeNotchHostAction,
  handleNotchOverlayAction,
  notchOverlayExcludedDisplayId,
  notchOverlayInputs,
  resetNotchOverlayForTests,
  runningNotchOverlayManager,
  shouldHideNotchOverlayForMainWindow,
  syncNotchOverlayWithSettings,
} from "./notchOverlay.ts";
import { NOTCH_OVERLAY_SETTINGS_FILE, readNotchOverlaySettings } from "./notchOverlaySettings.ts";

// Vitest hoists this call above the imports, so notchOverlay.ts is already bound to the spy when
// it loads. The import below then returns that same spy for the tests to inspect.
vi.mock("../analytics/index.ts", () => ({ captureDesktopAnalyticsEvent: vi.fn(() => true) }));
const analytics = await import("../analytics/index.ts");

/**
 * The work area starts 25 below the top and is 1440 - 25 = 1415 high, so it differs from the
 * bounds and a test can tell which of the two a window was given.
 */
const SECOND_DISPLAY: Display = {
  id: 2,
  bounds: { x: 1512, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1512, y: 25, width: 2560, height: 1415 },
  scaleFactor: 2,
};

let h: MacSurfacesHarness;
let userData = "";
const logs: string[] = [];
/**
 * Lines the channel handlers log land in `logs`, which is emptied before each test, so its length
 * counts the refusals of one test.
 */
const channels = notchOverlayChannels((line) => logs.push(line));
const context = { sender: { id: 1 } as never, windowKind: "main" as const };

/**
 * Replaces `h` with a fresh harness, so a test may call it again to change the displays. The
 * environment is injected as well, and an override exists only where a test passes one.
 */
function setUp(displays: Display[] = [MAIN_DISPLAY], env: Record<string, string> = {}) {
  h = setUpMacSurfaces({ displays });
  configureMacSurfaceRuntime({ env: () => env });
  // The helper's answer has to describe the same displays as the fake platform. Only display 1 is
  // given a notch.
  h.probeAnswers = [
    {
      stdout: JSON.stringify({
        version: 1,
        screens: displays.map((display) =>
          helperScreenFor(display, { localizedName: `Screen ${display.id}`, hasNotch: display.id === 1 }),
        ),
      }),
    },
  ];
  // The main window starts visible and focused, in front.
  h.main.visible = true;
  // With the window focused, shouldHideNotchOverlayForMainWindow() is true and a sync stops the
  // overlay. Tests that need a running manager therefore clear this flag before they sync.
  h.main.focused = true;
}

beforeEach(() => {
  // setImmediate is left out of the list and stays real, because a later test awaits it to let
  // pending work run. Date is faked so that a written timestamp can be compared exactly.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  userData = mkdtempSync(join(tmpdir(), "notch-settings-"));
  hostState.userDataPath = userData;
  // Left true, this flag would make each sync stop the overlay and scheduled syncs return without
  // doing anything.
  hostState.appQuitAfterBackendStop = false;
  logs.length = 0;
  vi.mocked(analytics.captureDesktopAnalyticsEvent).mockClear();
});

afterEach(() => {
  // Goes first: it stops the manager and clears the pending sync timer while the fake platform and
  // the fake clock that issued the timer are still installed. The real timers come back last.
  resetNotchOverlayForTests();
  resetMacDockForTests();
  tearDownMacSurfaces();
  hostState.userDataPath = "";
  // Must be recursive, since one settings case puts a folder where the file belongs.
  rmSync(userData, { recursive: true, force: true });
  vi.useRealTimers();
});

const settingsFile = () => join(userData, NOTCH_OVERLAY_SETTINGS_FILE);
const overlayWindows = () =>
  h.fake.windows.filter((window) => window.options.transparent && !window.isDestroyed());
const mainEvents = (channel: string) => h.main.webContents.sent.filter((sent) => sent.channel === channel);

describe("settings", () => {
  // Rows are matched partially, so they name just the fields that matter. " Off " shows that the
  // override is trimmed and read without regard to case; "maybe" counts as no override (null), so
  // the stored false decides.
  it.each([
    [
      "nothing stored",
      {},
      null,
      { enabled: true, source: "default", storedEnabled: null, envOverride: null },
    ],
    ["a stored false", {}, { enabled: false }, { enabled: false, source: "stored", storedEnabled: false }],
    [
      "an environment Off over a stored true",
      { QUILLMERE_GUI_NOTCH_OVERLAY: " Off " },
      { enabled: true },
      { enabled: false, source: "env", storedEnabled: true, envOverride: false },
    ],
    [
      "an environment override of maybe",
      { QUILLMERE_GUI_NOTCH_OVERLAY: "maybe" },
      { enabled: false },
      { enabled: false, source: "stored", envOverride: null },
    ],
    ["a file that is not JSON", {}, "{not json", { enabled: true, source: "default", storedEnabled: null }],
    [
      "a non-boolean value",
      {},
      { enabled: "yes" },
      { enabled: true, source: "default", storedEnabled: null },
    ],
    ["a file that cannot be read", {}, "folder", { enabled: true, source: "default", storedEnabled: null }],
  ])("reads %s", (_name, env, stored, expected) => {
    setUp([MAIN_DISPLAY], env);
    // "folder" makes a directory at the file's path so that reading it fails. Other strings are
    // written raw, which allows invalid JSON; objects are serialised, and null leaves no file at
    // all.
    if (stored === "folder") mkdirSync(settingsFile());
    else if (typeof stored === "string") writeFileSync(settingsFile(), stored);
    else if (stored) writeFileSync(settingsFile(), JSON.stringify(stored));
    expect(readNotchOverlaySettings()).toMatchObject({ supported: true, ...expected });
  });

  it("is unsupported off macOS whatever is stored or set", () => {
    h = setUpMacSurfaces({ platform: "linux" });
    configureMacSurfaceRuntime({ env: () => ({ QUILLMERE_GUI_NOTCH_OVERLAY: "on" }) });
    writeFileSync(settingsFile(), JSON.stringify({ enabled: true }));
    // An exact match: the stored true and the environment's "on" are not even reported, both
    // fields being null.
    expect(readNotchOverlaySettings()).toEqual({
      enabled: false,
      supported: false,
      source: "unsupported",
      storedEnabled: null,
      envOverride: null,
    });
  });

  it("writes the choice owner-only, through a renamed temporary file, and refuses a non-boolean", async () => {
    setUp();
    const setEnabled = channels.invoke["notch-overlay:settings:set-enabled"];
    await expect(setEnabled(context, "yes")).rejects.toThrow("notch overlay enabled value must be boolean");
    // The refusal comes before any write: neither the settings file nor a temporary one appears.
    expect(readdirSync(userData)).toEqual([]);
    await setEnabled(context, false);
    const text = readFileSync(settingsFile(), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "enabled": false');
    // The exact timestamp holds only because the faked clock stands still between the write and
    // this line.
    expect(JSON.parse(text)).toEqual({ version: 1, enabled: false, updatedAt: new Date().toISOString() });
    // The mask drops the file type bits that `mode` also carries and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect(statSync(settingsFile()).mode & 0o777).toBe(0o600);
    expect(readdirSync(userData)).toEqual([NOTCH_OVERLAY_SETTINGS_FILE]);
  });
});

describe("when the overlay shows", () => {
  it("turned on while the main window is focused, it shows only 180 ms after the window loses focus", async () => {
    setUp();
    // The handler is attached by hand here, so that the blur emitted below reaches it.
    h.main.on("blur", handleMainWindowBlurredForNotchOverlay);
    const settings = await channels.invoke["notch-overlay:settings:set-enabled"](context, true);
    expect(settings).toMatchObject({ enabled: true, source: "stored" });
    expect(JSON.parse(readFileSync(settingsFile(), "utf8")).enabled).toBe(true);
    expect(runningNotchOverlayManager()).toBeNull();
    // The sync reads isFocused() when its timer fires, not when the blur arrives, so the flag has
    // to be false by then.
    h.main.focused = false;
    h.main.emit("blur");
    await vi.advanceTimersByTimeAsync(179);
    expect(runningNotchOverlayManager()).toBeNull();
    // 179 + 1 reaches the 180 ms delay. The async form also lets promises settle, so the manager's
    // awaited start can finish before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(runningNotchOverlayManager()?.isStarted()).toBe(true);
    expect(overlayWindows()).toHaveLength(1);
  });

  it("stops for a voice state sent while the main window is in front, and keeps that state", async () => {
    setUp();
    h.main.focused = false;
    await syncNotchOverlayWithSettings();
    expect(runningNotchOverlayManager()).not.toBeNull();
    // Only the flag changes and no focus event is sent, so the overlay is still running when the
    // voice state arrives. The message itself has to notice the window and stop it.
    h.main.focused = true;
    channels.send["notch-overlay:voice-state"](context, {
      active: true,
      status: "listening",
      label: "Hearing",
    });
    expect(runningNotchOverlayManager()).toBeNull();
    expect(overlayWindows()).toEqual([]);
    // The state is stored before the check that stops the overlay, so the next manager is built
    // with it.
    expect(notchOverlayInputs.notchOverlayVoiceState).toMatchObject({
      active: true,
      status: "listening",
      label: "Hearing",
    });
  });

  // The minimised and app-hidden rows keep the focus set by setUp yet give false, because a window
  // that can't be seen is ruled out before focus is looked at. Full screen hides the overlay even
  // without focus.
  it.each([
    ["focused and visible", {}, true],
    ["visible behind another app", { focused: false }, false],
    ["in full screen", { focused: false, fullScreen: true }, true],
    ["minimised", { minimized: true }, false],
    ["hidden with the app", { appHidden: true }, false],
  ])("hides for a main window %s: %s", (_name, flags, hides) => {
    setUp();
    // `appHidden` belongs to the fake application and not to the window, so it is split off before
    // the other flags are copied.
    const { appHidden, ...windowFlags } = { appHidden: false, ...flags };
    Object.assign(h.main, windowFlags);
    h.fake.appHidden = appHidden;
    expect(shouldHideNotchOverlayForMainWindow()).toBe(hides);
  });

  it("leaves out the main window's display only when there are two or more", () => {
    setUp();
    expect(notchOverlayExcludedDisplayId()).toBeNull();
    setUp([MAIN_DISPLAY, SECOND_DISPLAY]);
    // The window spans x 1600 to 2800, wholly inside the second display's 1512 to 4072, so the
    // display match gives 2.
    h.main.setBounds({ x: 1600, y: 40, width: 1200, height: 900 });
    expect(notchOverlayExcludedDisplayId()).toBe(2);
    // A minimised window shows on no display, so none is left out although there are still two.
    h.main.minimized = true;
    expect(notchOverlayExcludedDisplayId()).toBeNull();
  });
});

describe("actions", () => {
  it("asks the main page for voice 80 ms after an open-voice action", async () => {
    setUp();
    await handleNotchOverlayAction({ type: "open-voice", displayId: 1 });
    await vi.advanceTimersByTimeAsync(79);
    expect(mainEvents("notch-overlay:voice-request")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(mainEvents("notch-overlay:voice-request")).toEqual([
      { channel: "notch-overlay:voice-request", args: [] },
    ]);
  });

  it("moves the window to the overlay's display first and hands the page a card-open-session 80 ms later", async () => {
    setUp([MAIN_DISPLAY, SECOND_DISPLAY]);
    // The injected runner answers for the Dock code without running a command; its output names
    // the application type UIElement.
    configureMacDock({
      run: async () => ({
        ok: true,
        exitCode: 0,
        timedOut: false,
        stdout: '"ApplicationType"="UIElement"',
        error: null,
      }),
    });
    // Starting minimised and in full screen takes the action through both steps, leaving full
    // screen and restoring, before it sets the bounds.
    Object.assign(h.main, { focused: false, minimized: true, fullScreen: true });
    const action = { type: "card-open-session" as const, displayId: 2, nodeId: "task-1", sessionId: "s-1" };
    await handleNativeNotchHostAction(action);
    expect(h.main.bounds).toEqual(SECOND_DISPLAY.workArea);
    // The last bounds change must not be animated.
    expect(h.main.boundsAnimations.at(-1)).toBe(false);
    expect(h.main).toMatchObject({
      minimized: false,
      fullScreen: false,
      focused: true,
      visible: true,
      opacity: 1,
    });
    expect(h.fake.calls).toContain("app.focus");
    // The Dock icon is made to show again (the app may have been an accessory while only the overlay showed).
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fake.calls).toContain("dock.show");
    // The handler has already returned, but the page's message waits on its own timer, so nothing
    // has been sent yet.
    expect(mainEvents("notch-overlay:native-action")).toEqual([]);
    await vi.advanceTimersByTimeAsync(80);
    expect(mainEvents("notch-overlay:native-action")).toEqual([
      { channel: "notch-overlay:native-action", args: [action] },
    ]);
    // Other card actions skip the window and the delay: the second message is there without moving
    // the clock.
    await handleNativeNotchHostAction({ type: "card-not-now", displayId: 2, nodeId: "task-2" });
    expect(mainEvents("notch-overlay:native-action")).toHaveLength(2);
  });

  it("creates the main window on the overlay's display when there is none", async () => {
    setUp([MAIN_DISPLAY, SECOND_DISPLAY]);
    hostState.mainWindow = null;
    const create = vi.fn(async () => {});
    setMainWindowCreator(create);
    await handleNotchOverlayAction({ type: "open-main-window", displayId: 2 });
    // The display id is handed on, so that the new window can open where the overlay was used.
    expect(create).toHaveBeenCalledExactlyOnceWith(2);
  });

  it("records native clicks as ui_clicked, without request-preview", async () => {
    setUp();
    h.main.focused = false;
    await syncNotchOverlayWithSettings();
    // Gives the started manager a real turn of the event loop before its helper process is looked
    // up.
    await new Promise((resolve) => setImmediate(resolve));
    const host = h.children.find((child) => child.args[0] === "notch-host")!;
    host.writeLine(JSON.stringify({ type: "request-preview", displayId: 1 }));
    host.writeLine(JSON.stringify({ type: "card-go-ahead", displayId: 1, nodeId: "task-1" }));
    await new Promise((resolve) => setImmediate(resolve));
    // Comparing the whole call list also proves that request-preview recorded nothing. The control
    // name is the action type with dashes turned into underscores, after `native_`: card-go-ahead
    // gives native_card_go_ahead.
    expect(vi.mocked(analytics.captureDesktopAnalyticsEvent).mock.calls).toEqual([
      [
        {
          name: "ui_clicked",
          properties: {
            surface: "notch_overlay",
            control: "native_card_go_ahead",
            element: "native_control",
            role: "button",
            mouse_button: "primary",
            has_explicit_id: true,
          },
        },
      ],
    ]);
    // Recording the click doesn't replace the action: the page still gets card-go-ahead, and
    // nothing for request-preview.
    expect(mainEvents("notch-overlay:native-action")).toHaveLength(1);
  });

  it("passes only well-formed overlay actions on and logs the others", async () => {
    setUp();
    h.main.focused = false;
    await syncNotchOverlayWithSettings();
    const manager = runningNotchOverlayManager()!;
    const handle = vi.spyOn(manager, "handleAction");
    const send = channels.send["notch-overlay:action"];
    // Three ways to be refused: a display id that is a string, an unknown type, and no object at
    // all. Each adds one log line and never reaches the manager.
    await send(context, { type: "open-voice", displayId: "1" });
    await send(context, { type: "close-everything", displayId: 1 });
    await send(context, null);
    expect(handle).not.toHaveBeenCalled();
    expect(logs).toHaveLength(3);
    expect(logs[0]).toMatch(/^\[notch-overlay\] ignored an overlay action/);
    // An unknown extra field doesn't cause a refusal; it is dropped, and the manager gets only the
    // type and display id.
    await send(context, { type: "open-voice", displayId: 1, extra: true });
    expect(handle).toHaveBeenCalledExactlyOnceWith({ type: "open-voice", displayId: 1 });
    // A type that would end the line and write a forged one stays on this one line, every breaker escaped.
    const breakers = ["\r", "\n", "\0", "\u2028", "\u2029", "\u0085", "\u009b", "\u007f", "\u202e"];
    await send(context, { type: breakers.map((char) => `x${char}[backend] forged`).join(""), displayId: 1 });
    const refusal = logs.at(-1)!;
    expect(refusal).toMatch(/^\[notch-overlay\] ignored an overlay action/);
    // eslint-disable-next-line no-control-regex
    expect(refusal).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202e]/);
    // Backslashes are doubled in this source, so the log holds two of them before `r` and `n`, but
    // a single one before `u2028` in the next check.
    expect(refusal).toContain("x\\\\r[backend] forgedx\\\\n[backend]");
    expect(refusal).toContain("\\u2028[backend] forgedx\\u2029");
  });
});
