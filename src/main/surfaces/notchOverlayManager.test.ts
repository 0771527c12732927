// The overlay manager on an injected macOS platform with the fake helper's screens and children and a fake
// clock: which displays get a window, hover and preview timing, pass-through writes, actions, and the
// native host's fallback to the grey cap.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEmptyNativeNotchCardDeck, type MacHelperScreen } from "../../shared/desktopSurfaces.ts";
import type { FakeWindow } from "../platform/fakePlatform.ts";
import type { Display } from "../platform/index.ts";
import {
  FakeHelperChild,
  helperScreenFor,
  MAIN_DISPLAY,
  setUpMacSurfaces,
  tearDownMacSurfaces,
  type MacSurfacesHarness,
} from "./macSurfacesTesting.ts";
import { activationRect, surfaceBounds } from "./notchOverlayGeometry.ts";
import {
  activeOverlayWindowCount,
  createNotchOverlayManager,
  HOVER_ENTER_DELAY_MS,
  HOVER_LEAVE_DELAY_MS,
  HOVER_POLL_MS,
  REFRESH_DEBOUNCE_MS,
  type NotchOverlayManager,
  type NotchOverlayManagerOptions,
} from "./notchOverlayManager.ts";
import { createDefaultNotchOverlayVoiceState } from "./notchOverlayState.ts";

/**
 * The id matters more than the geometry: the helpers below treat id 1 as the built-in notched
 * display, so this one, with id 2, stands for a screen without a notch.
 */
const EXTERNAL_DISPLAY: Display = {
  id: 2,
  label: "DELL U2720Q",
  bounds: { x: 1512, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1512, y: 25, width: 2560, height: 1415 },
  scaleFactor: 2,
};

/**
 * Builds the helper's answer for one display. Without a notch both notch sizes go to 0, so the
 * answer never pairs hasNotch false with a real notch size.
 */
const helperScreen = (display: Display, hasNotch: boolean): MacHelperScreen =>
  helperScreenFor(display, {
    localizedName: display.id === 1 ? "Built-in Retina Display" : "DELL U2720Q",
    hasNotch,
    notchWidth: hasNotch ? 185 : 0,
    notchHeight: hasNotch ? 32 : 0,
    menuBarHeight: 31,
    isBuiltin: display.id === 1,
  });

let h: MacSurfacesHarness;
/**
 * Collects what manager() creates, so that afterEach can stop managers a test left running with
 * their poll interval and display listeners.
 */
let managers: NotchOverlayManager[] = [];

beforeEach(() => {
  // setImmediate is deliberately absent from this list. flushChildren waits on the real one, and
  // with a faked one its promise would stay pending until the clock was advanced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(() => {
  // Stopping comes first, while the fake clock and fake platform still exist, because stop clears
  // fake timers and removes listeners from that platform. A manager the test already stopped can
  // be stopped again without trouble.
  for (const manager of managers) manager.stop();
  managers = [];
  tearDownMacSurfaces();
  vi.useRealTimers();
});

/**
 * Must run before manager().start(), since it installs the platform and the helper's answer that
 * start reads. The default answer gives display 1 a notch and the others none.
 */
function setUp(displays: Display[] = [MAIN_DISPLAY], options: { platform?: "darwin" | "linux" } = {}) {
  h = setUpMacSurfaces({ platform: options.platform ?? "darwin", displays });
  answerScreens(displays.map((display) => helperScreen(display, display.id === 1)));
  // The main window is not in front.
  h.main.visible = false;
}

/**
 * Replaces the prepared helper answers instead of adding to them. A test that changes the displays
 * calls this before the debounce ends, so the next probe sees the new screens.
 */
function answerScreens(screens: MacHelperScreen[]): void {
  h.probeAnswers = [{ stdout: JSON.stringify({ version: 1, screens }) }];
}

/**
 * Creates a manager without starting it. The overrides are spread last, so a test's own callbacks
 * or enabled flag win over the defaults.
 */
function manager(overrides: Partial<NotchOverlayManagerOptions> = {}): NotchOverlayManager {
  const created = createNotchOverlayManager({
    enabled: true,
    rendererDevUrl: null,
    rendererFilePath: "/app/dist/renderer/notch-overlay.html",
    preloadPath: "/app/dist/bridge/bridge.js",
    voiceState: createDefaultNotchOverlayVoiceState("en"),
    cardDeck: createEmptyNativeNotchCardDeck(),
    onAction: vi.fn(async () => {}),
    ...overrides,
  });
  managers.push(created);
  return created;
}

/**
 * Recognises overlays by being transparent and frameless, which keeps the main window out.
 * Destroyed windows stay in this list in creation order; liveOverlays drops them.
 */
const overlayWindows = () =>
  h.fake.windows.filter((window) => window.options.transparent && window.options.frame === false);
const liveOverlays = () => overlayWindows().filter((window) => !window.isDestroyed());
/**
 * Gives pending promise callbacks and child process traffic one real turn of the event loop. The
 * fake clock doesn't move, so no hover or debounce timer fires here.
 */
const flushChildren = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The helper's first argument names the role of the child. Children that have exited still count,
 * which lets a test tell a restarted host from the first one.
 */
const byArgs = (name: string) => h.children.filter((child) => child.args[0] === name);

/**
 * Puts the cursor in the middle of the activation area for the entry's present mode. Nothing
 * reacts until a poll or a timer reads the cursor, so tests advance the clock afterwards. The
 * display must already have an entry.
 */
function cursorInto(started: NotchOverlayManager, displayId: number): void {
  const entry = started.entries.get(displayId)!;
  const rect = activationRect(entry);
  h.fake.cursor = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

describe("start", () => {
  it.each([
    ["off macOS", "linux" as const, true],
    ["when disabled", "darwin" as const, false],
  ])("creates and subscribes nothing %s", async (_name, platformName, enabled) => {
    setUp([MAIN_DISPLAY], { platform: platformName });
    // The guard at the top of start returns before it subscribes or probes, hence no listeners and
    // no helper runs, not merely no windows.
    await manager({ enabled }).start();
    expect(overlayWindows()).toEqual([]);
    expect(h.fake.displayListenerCount()).toBe(0);
    expect(h.helperProbes()).toEqual([]);
  });

  it("opens one hidden, click-through overlay per display while the native host draws the notch", async () => {
    setUp([MAIN_DISPLAY, EXTERNAL_DISPLAY]);
    const started = manager();
    await started.start();
    // The map keeps insertion order, and refresh creates entries in the order of the matches, so
    // the first overlay window below belongs to display 1.
    expect([...started.entries.keys()]).toEqual([1, 2]);
    const [window] = overlayWindows();
    expect(window.options).toMatchObject({
      show: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
    });
    expect(window.alwaysOnTopLevel).toBe("screen-saver");
    expect(window.alwaysOnTopRelativeLevel).toBe(1);
    expect(window.excludedFromShownWindowsMenu).toBe(true);
    // Exactly one write, made when the window is created. The entry starts with the same value
    // recorded, so the first hover check with the cursor elsewhere adds none.
    expect(window.ignoreMouseEvents).toEqual([{ ignore: true, forward: true }]);
    expect(window.webContents.windowOpenHandler?.({ url: "https://example.org" })).toEqual({
      action: "deny",
    });
    expect(window.loaded).toEqual(["file:///app/dist/renderer/notch-overlay.html?displayId=1"]);
    // The page has loaded, yet the window was not shown: the load handler shows it only when there
    // is no native host.
    expect(window.inactiveShowCount).toBe(0);
    expect(window.webContents.sent).toEqual([
      { channel: "notch-overlay:state", args: [expect.objectContaining({ displayId: 1, mode: "compact" })] },
    ]);
    expect(h.helperProbes()[0].args).toEqual(["screen-info", "--json"]);
    await flushChildren();
    const [host] = byArgs("notch-host");
    // Two displays but one snapshot, because refresh updates the host once after its loop and not
    // once per entry.
    expect(host.inputMessages()).toEqual([
      expect.objectContaining({ type: "snapshot", displays: [expect.anything(), expect.anything()] }),
    ]);
    expect(byArgs("notch-cap")).toEqual([]);
  });

  it("gives the display the main window shows on no entry", async () => {
    setUp([MAIN_DISPLAY, EXTERNAL_DISPLAY]);
    const started = manager({ excludedDisplayId: () => 1 });
    await started.start();
    expect([...started.entries.keys()]).toEqual([2]);
  });

  it("closes everything but stays started when the helper fails, and retries on a display change", async () => {
    setUp();
    // A failed probe rejects inside refresh, which catches it, warns and closes the overlays, so
    // start itself still resolves. The stderr text ends up in the warning.
    h.probeAnswers = [{ ok: false, exitCode: 1, stderr: "no screens for you" }];
    const started = manager();
    await started.start();
    expect(liveOverlays()).toEqual([]);
    expect(h.warnings).toContain("[notch-overlay] failed to probe screens: no screens for you");
    answerScreens([helperScreen(MAIN_DISPLAY, true)]);
    // The display listeners survive the failure, and closing the overlays leaves the generation
    // alone, so the scheduled refresh still counts as current.
    h.fake.emitDisplayEvent("display-metrics-changed");
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    expect([...started.entries.keys()]).toEqual([1]);
  });
});

describe("display changes", () => {
  it("refresh after the debounce: a removed display loses its window, a new one gets one", async () => {
    setUp([MAIN_DISPLAY, EXTERNAL_DISPLAY]);
    const started = manager();
    await started.start();
    // Taken before the change, because the refresh removes the entry and the window could no
    // longer be reached through the map.
    const external = started.entries.get(2)!.window as FakeWindow;
    h.fake.displays = [MAIN_DISPLAY];
    answerScreens([helperScreen(MAIN_DISPLAY, true)]);
    // Two events in a row must lead to one probe: the second clears the timer of the first and
    // starts the 250 ms again.
    h.fake.emitDisplayEvent("display-removed");
    h.fake.emitDisplayEvent("display-metrics-changed");
    // At 249 ms the only probe is still the one from start; the next millisecond brings the
    // second.
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS - 1);
    expect(h.helperProbes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.helperProbes()).toHaveLength(2);
    expect(external.isDestroyed()).toBe(true);
    expect([...started.entries.keys()]).toEqual([1]);
    await flushChildren();
    expect(byArgs("notch-host")[0].inputMessages()).toContainEqual({ type: "hide", displayId: 2 });
  });

  it("does nothing when stopped before the debounce ends", async () => {
    setUp();
    const started = manager();
    await started.start();
    h.fake.emitDisplayEvent("display-added");
    // Stopping clears the pending refresh timer, so even 500 ms later the probe count is still the
    // 1 from start.
    started.stop();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS * 2);
    expect(h.helperProbes()).toHaveLength(1);
    expect(h.fake.displayListenerCount()).toBe(0);
    // This count covers the whole module, not one manager, so a window leaked by an earlier test
    // would show here as well.
    expect(activeOverlayWindowCount()).toBe(0);
  });
});

describe("hover", () => {
  async function startedOnMain(): Promise<NotchOverlayManager> {
    setUp();
    const started = manager();
    await started.start();
    return started;
  }

  it("gives no preview when the cursor enters and leaves within 240 ms, a preview when it stays", async () => {
    const started = await startedOnMain();
    cursorInto(started, 1);
    // The poll at 32 ms sees the cursor and starts the 240 ms timer. The cursor then leaves, and
    // the poll at 64 ms cancels that timer before it is due at 272 ms.
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS);
    h.fake.cursor = { x: 5, y: 500 };
    await vi.advanceTimersByTimeAsync(HOVER_ENTER_DELAY_MS);
    expect(started.entries.get(1)!.mode).toBe("compact");
    cursorInto(started, 1);
    // The wait covers up to 32 ms until a poll notices the cursor, plus the 240 ms delay. Here 272
    // ms have passed since polling began, the poll at 288 starts the timer, it fires at 528, and
    // the check comes at 544.
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS + HOVER_ENTER_DELAY_MS);
    expect(started.entries.get(1)!.mode).toBe("preview");
  });

  it("keeps a preview the cursor leaves and re-enters within 96 ms, and collapses it otherwise", async () => {
    const started = await startedOnMain();
    cursorInto(started, 1);
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS + HOVER_ENTER_DELAY_MS);
    const entry = started.entries.get(1)!;
    expect(entry.mode).toBe("preview");
    h.fake.cursor = { x: 5, y: 500 };
    // The preview opened at 272 ms. The poll at 288 finds the cursor gone and sets the collapse
    // for 384, but the poll at 320 finds it back and cancels that.
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS);
    cursorInto(started, 1);
    await vi.advanceTimersByTimeAsync(HOVER_LEAVE_DELAY_MS * 3);
    expect(entry.mode).toBe("preview");
    h.fake.cursor = { x: 5, y: 500 };
    // The cursor leaves at 592 ms, the poll at 608 notices, and the collapse runs at 704, within
    // the 720 reached here.
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS + HOVER_LEAVE_DELAY_MS);
    expect(entry.mode).toBe("compact");
    await flushChildren();
    const modes = byArgs("notch-host")[0]
      .inputMessages()
      .map((message) => (message.displays as Array<{ mode: string }>)[0].mode);
    // The brief exit and return sent nothing to the host, since the mode never changed; otherwise
    // there would be more than three messages.
    expect(modes).toEqual(["compact", "preview", "compact"]);
  });

  it("writes the pass-through only when it changes", async () => {
    const started = await startedOnMain();
    const entry = started.entries.get(1)!;
    const window = entry.window as FakeWindow;
    // Five polls with the cursor outside evaluate the pass-through five times, and the count stays
    // at the one write from creation.
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS * 5);
    expect(window.ignoreMouseEvents).toHaveLength(1);
    cursorInto(started, 1);
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS + HOVER_ENTER_DELAY_MS);
    const surface = surfaceBounds(entry.display, entry.state);
    // Inside the open surface the overlay must take clicks. Five more polls there add a single
    // write with ignore set to false.
    h.fake.cursor = { x: surface.x + 10, y: surface.y + 10 };
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS * 5);
    expect(window.ignoreMouseEvents).toEqual([
      { ignore: true, forward: true },
      { ignore: false, forward: true },
    ]);
  });

  it("previews on the native host's request only while the cursor is still there", async () => {
    const started = await startedOnMain();
    await flushChildren();
    const [host] = byArgs("notch-host");
    host.writeLine(JSON.stringify({ type: "request-preview", displayId: 1 }));
    await flushChildren();
    // The request starts the enter timer, but the next poll finds the cursor outside and cancels
    // it. The timer's own cursor check would refuse the preview too.
    await vi.advanceTimersByTimeAsync(HOVER_ENTER_DELAY_MS);
    expect(started.entries.get(1)!.mode).toBe("compact");
    cursorInto(started, 1);
    host.writeLine(JSON.stringify({ type: "request-preview", displayId: 1 }));
    await flushChildren();
    // The request at 240 ms makes the timer due at 480, exactly when this wait ends. A timer begun
    // by the poll at 256 would fire only at 496, so the preview here comes from the request.
    await vi.advanceTimersByTimeAsync(HOVER_ENTER_DELAY_MS);
    expect(started.entries.get(1)!.mode).toBe("preview");
  });
});

describe("actions", () => {
  it("stops and destroys every overlay after opening the main window", async () => {
    setUp([MAIN_DISPLAY, EXTERNAL_DISPLAY]);
    const onAction = vi.fn(async () => {});
    const started = manager({ onAction });
    await started.start();
    // No entry exists for display 9, so handleAction returns before it reaches the callback, and
    // the manager keeps running for the next action.
    await started.handleAction({ type: "open-voice", displayId: 9 });
    expect(onAction).not.toHaveBeenCalled();
    await started.handleAction({ type: "open-main-window", displayId: 2 });
    const entry = { display: EXTERNAL_DISPLAY };
    // The bounds are those of the compact surface, since nothing was hovered, and are worked out
    // before the callback runs.
    expect(onAction).toHaveBeenCalledExactlyOnceWith(
      { type: "open-main-window", displayId: 2 },
      expect.objectContaining({ y: entry.display.bounds.y + 13, width: 80 }),
    );
    // The action named display 2, but success stops the whole manager, so the overlay on display 1
    // goes too.
    expect(started.isStarted()).toBe(false);
    expect(liveOverlays()).toEqual([]);
    expect(activeOverlayWindowCount()).toBe(0);
  });

  it("shows the preview again and passes the failure on when opening fails", async () => {
    setUp();
    const started = manager({ onAction: vi.fn(async () => Promise.reject(new Error("no window"))) });
    await started.start();
    await expect(started.handleAction({ type: "open-main-window", displayId: 1 })).rejects.toThrow(
      "no window",
    );
    // The entry was compact before the action. The failure path opens the preview, rethrows and
    // skips the stop, so the user can try again.
    expect(started.entries.get(1)!.mode).toBe("preview");
    expect(started.isStarted()).toBe(true);
  });

  it("reports native clicks, forwards card actions and opens voice through the action callback", async () => {
    setUp();
    const onAction = vi.fn(async () => {});
    const onNativeInteraction = vi.fn();
    const onNativeAction = vi.fn();
    const started = manager({ onAction, onNativeInteraction, onNativeAction });
    await started.start();
    await flushChildren();
    const [host] = byArgs("notch-host");
    host.writeLine(JSON.stringify({ type: "card-go-ahead", displayId: 1, nodeId: "t1" }));
    host.writeLine(JSON.stringify({ type: "open-voice", displayId: 1 }));
    host.writeLine(JSON.stringify({ type: "request-preview", displayId: 1 }));
    await flushChildren();
    expect(onNativeAction).toHaveBeenCalledExactlyOnceWith({
      type: "card-go-ahead",
      displayId: 1,
      nodeId: "t1",
    });
    // The preview request is handled before the interaction callback, so two of the three lines
    // are reported, in the order they were written.
    expect(onNativeInteraction.mock.calls.map(([action]) => action.type)).toEqual([
      "card-go-ahead",
      "open-voice",
    ]);
    // Voice opens through handleAction, which adds the surface bounds as the second argument. Card
    // actions go to onNativeAction and never reach this callback.
    expect(onAction).toHaveBeenCalledWith({ type: "open-voice", displayId: 1 }, expect.any(Object));
  });
});

describe("native host loss", () => {
  it("shows the loaded overlays and draws the grey cap only on notched displays", async () => {
    setUp([MAIN_DISPLAY, EXTERNAL_DISPLAY]);
    const started = manager();
    await started.start();
    await flushChildren();
    const [host] = byArgs("notch-host");
    host.exit(1);
    await flushChildren();
    await flushChildren();
    expect(h.warnings.some((line) => line.startsWith("[notch-overlay] native notch host unavailable;"))).toBe(
      true,
    );
    for (const window of liveOverlays()) {
      // Both windows are shown, including the one on the display without a notch; the notch
      // decides only who gets the cap.
      expect(window.inactiveShowCount).toBe(1);
      expect(window.visibleOnAllWorkspaces).toEqual({
        flag: true,
        visibleOnFullScreen: true,
        skipTransformProcessType: true,
      });
    }
    const [cap] = byArgs("notch-cap");
    await flushChildren();
    const messages = cap.inputMessages();
    expect(
      messages.filter((message) => message.type === "state").map((message) => message.displayId),
    ).toEqual([1]);
    // A display without a notch gets an explicit hide instead of silence, so a cap drawn there
    // earlier would disappear.
    expect(messages).toContainEqual({ type: "hide", displayId: 2 });
    // From now on the web overlays serve hover: a preview reaches the cap and the page, not a host.
    cursorInto(started, 1);
    await vi.advanceTimersByTimeAsync(HOVER_POLL_MS + HOVER_ENTER_DELAY_MS);
    await flushChildren();
    expect(cap.inputMessages().at(-1)).toMatchObject({ type: "state", displayId: 1, mode: "preview" });
    // Losing the host starts no replacement by itself. A new one is created only by a refresh,
    // which the next test triggers.
    expect(byArgs("notch-host")).toHaveLength(1);
  });

  it("takes the notch back from the cap at the next refresh", async () => {
    setUp();
    const started = manager();
    await started.start();
    await flushChildren();
    byArgs("notch-host")[0].exit(1);
    await flushChildren();
    await flushChildren();
    const window = started.entries.get(1)!.window as FakeWindow;
    expect(window.isVisible()).toBe(true);
    h.fake.emitDisplayEvent("display-metrics-changed");
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    await flushChildren();
    // The exited host is still counted, so 2 means that the refresh started one new host.
    expect(byArgs("notch-host")).toHaveLength(2);
    expect((byArgs("notch-cap")[0] as FakeHelperChild).killed).toBe(true);
    // The window itself is kept and only hidden, because the new host draws the notch again.
    expect(window.isVisible()).toBe(false);
  });
});
