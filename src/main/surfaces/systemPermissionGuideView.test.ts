// The guide window on an injected macOS: it shows only beside a settled System Settings window, gives up
// with a trace that names the probe failures, yields to a newer request and closes once access is granted.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { windowKindOf } from "../hostState/windowKinds.ts";
import type { FakeWindow } from "../platform/fakePlatform.ts";
import {
  MAIN_DISPLAY,
  probeOutput,
  setUpMacSurfaces,
  tearDownMacSurfaces,
  type MacSurfacesHarness,
} from "./macSurfacesTesting.ts";
import { currentSystemPermissionGuideRequestGeneration } from "./permissionGuideRequest.ts";
import { confirmSystemPermissionManualGuide } from "./systemPermissionGuideActions.ts";
import { systemPermissionGuideCopy } from "./systemPermissionGuideCopy.ts";
import {
  closeSystemPermissionGuideWindow,
  showSystemPermissionGuideWindow,
  systemPermissionGuideCopyFor,
  systemPermissionGuideWindow,
} from "./systemPermissionGuideView.ts";

/**
 * The right edge lies at 300 + 715 = 1015 and the bottom at 120 + 520 = 640. The expected guide
 * position further down is worked out from these two sums.
 */
const SETTINGS = { x: 300, y: 120, width: 715, height: 520 };
let host: MacSurfacesHarness;

beforeEach(() => {
  // The positioning code subtracts Date.now() from its schedule and then waits with setTimeout, so
  // the clock and the timers have to be faked together. They are in place before the harness is
  // set up.
  vi.useFakeTimers();
  host = setUpMacSurfaces();
});
afterEach(() => {
  vi.useRealTimers();
  tearDownMacSurfaces();
});

/**
 * Index 0 is taken before a guide opens, so the first guide of a test is window 1 and a second one
 * is window 2.
 */
const guideWindow = (index = 1) => host.fake.windows[index] as FakeWindow;

describe("showing the guide", () => {
  it("creates it hidden and floating, and shows it without focus below a settled System Settings window", async () => {
    // One answer is enough for several probes: the last entry is given again once the list runs
    // out. Two identical answers in a row are what counts as a settled window.
    host.probeAnswers = [probeOutput(SETTINGS)];
    const guide = showSystemPermissionGuideWindow("accessibility")!;
    const window = guideWindow();
    expect(window.options).toMatchObject({
      width: 520,
      height: 340,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      hasShadow: false,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
    });
    expect(window.loaded[0]).toMatch(/renderer\/permissionGuide\.html$/);
    expect(window.visibleOnAllWorkspaces).toEqual({ flag: true, visibleOnFullScreen: true });
    expect(windowKindOf(window.webContents.id)).toBe("permission-guide");
    expect(systemPermissionGuideCopyFor(window.webContents.id)?.permission).toBe("accessibility");
    expect(systemPermissionGuideCopyFor(host.main.webContents.id)).toBeNull();

    // Only the probe at 420 ms has run by now, and a first probe has no predecessor to agree with.
    // The next one is due at 700 ms, so the following single millisecond triggers it and the
    // placement.
    await vi.advanceTimersByTimeAsync(699);
    expect(host.helperProbes()).toHaveLength(1);
    expect(window.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.helperProbes()).toHaveLength(2);
    expect(host.helperProbes()[0]).toMatchObject({
      args: ["system-settings-window", "--json"],
      timeoutMs: 350,
      maxOutputBytes: 64 * 1024,
    });
    // x is the right edge of System Settings less the guide's width, 1015 - 520 = 495. y is its
    // bottom less the overlap, 640 - 40 = 600.
    expect(window.getBounds()).toEqual({ x: 495, y: 600, width: 520, height: 340 });
    // The guide must appear through showInactive and not through show, or it would take the focus
    // from System Settings while the user is working there.
    expect(window.inactiveShowCount).toBe(1);
    expect(window.showCount).toBe(0);
    expect(window.alwaysOnTopLevel).toBe("screen-saver");
    expect(guide.shown).toBe(true);
  });

  // Each row gives the helper's answers, the expected lastProbe and the failure counts. Steps of
  // 40 px exceed the 1 px tolerance, so the moving window never settles, yet it counts no failure.
  // In the last row the fourth answer also serves probes five and six, which makes
  // window_not_found 3.
  it.each([
    [
      "a System Settings window that keeps moving",
      () => [0, 1, 2, 3, 4, 5].map((step) => probeOutput({ ...SETTINGS, x: SETTINGS.x + step * 40 })),
      "unstable",
      {},
    ],
    [
      "a helper that times out",
      () => [{ ok: false, timedOut: true, exitCode: null }],
      "none",
      { helper_timeout: 6 },
    ],
    [
      "a helper that fails in several ways",
      () => [
        { ok: false, exitCode: 2 },
        { stdout: "not json" },
        { ok: false, spawnFailed: true, exitCode: null },
        {
          stdout: JSON.stringify({ version: 1, bundleId: "com.apple.systempreferences", isOnscreen: false }),
        },
      ],
      "none",
      { helper_exit: 1, helper_invalid_json: 1, helper_spawn_failed: 1, window_not_found: 3 },
    ],
  ])("never shows it beside %s, and traces why", async (_name, answers, lastProbe, failures) => {
    host.probeAnswers = answers();
    showSystemPermissionGuideWindow("screen_recording");
    // The last of the six scheduled probes is due at 2000 ms, so this runs the whole schedule and
    // the giving up that follows it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.helperProbes()).toHaveLength(6);
    const [exhausted] = host.tracesOf("permission_guide_probe_exhausted");
    expect(exhausted).toContain("attempts=6");
    expect(exhausted).toContain(`lastProbe="${lastProbe}"`);
    // The failures object is written into the trace as JSON inside a quoted JSON string. The
    // pattern therefore steps over escaped quotes, and the value is parsed twice: first to undo
    // the quoting, then to get the object. A missing field becomes null, which matches none of the
    // expected objects.
    const failuresField = /failures=("(?:[^"\\]|\\.)*")/.exec(exhausted)?.[1] ?? '"null"';
    expect(JSON.parse(JSON.parse(failuresField))).toEqual(failures);
    // Giving up places the guide with null bounds. That counts as unmeasured, so the guide leaves
    // this second trace and closes without having been shown.
    expect(host.tracesOf("permission_guide_hidden")[0]).toContain('reason="settings_window_unmeasured"');
    expect(guideWindow().inactiveShowCount).toBe(0);
    expect(guideWindow().isDestroyed()).toBe(true);
    expect(systemPermissionGuideWindow()).toBeNull();
  });

  it("treats bounds off every display as unmeasured", async () => {
    // An x of 5000 is within the range the probe parser accepts, so both probes succeed and agree
    // at 700 ms. The guide is turned down only later, because these bounds meet no display's work
    // area.
    host.probeAnswers = [probeOutput({ ...SETTINGS, x: 5000 })];
    showSystemPermissionGuideWindow("accessibility");
    await vi.advanceTimersByTimeAsync(700);
    expect(host.tracesOf("permission_guide_hidden")).toHaveLength(1);
    expect(guideWindow().isDestroyed()).toBe(true);
  });

  it("cancels the older positioning when a new guide is requested", async () => {
    host.probeAnswers = [probeOutput(SETTINGS)];
    showSystemPermissionGuideWindow("microphone");
    // This stops between two probes: the first has run and the wait for the second is pending. The
    // new request has to cancel that wait.
    await vi.advanceTimersByTimeAsync(420);
    expect(host.helperProbes()).toHaveLength(1);
    const generation = currentSystemPermissionGuideRequestGeneration();
    showSystemPermissionGuideWindow("accessibility");
    // The previous guide closes without ending the request it belongs to.
    expect(currentSystemPermissionGuideRequestGeneration()).toBe(generation);
    expect(guideWindow(1).isDestroyed()).toBe(true);
    // The second run counts its schedule from its own start, so it probes 420 and 700 ms after the
    // new request. With the one probe of the first run that makes three; a surviving first run
    // would add more.
    await vi.advanceTimersByTimeAsync(2000);
    // Only the new run probes: twice, then it is placed.
    expect(host.helperProbes()).toHaveLength(3);
    expect(guideWindow(2).inactiveShowCount).toBe(1);
    expect(guideWindow(1).inactiveShowCount).toBe(0);
  });

  it("closes by itself once the permission is granted, and refreshes the shortcut monitor", async () => {
    host.probeAnswers = [probeOutput(SETTINGS)];
    showSystemPermissionGuideWindow("accessibility");
    await vi.advanceTimersByTimeAsync(700);
    expect(guideWindow().visible).toBe(true);
    // The permission is checked once when the guide appears and then every 1000 ms. Several checks
    // pass here without a grant, and the guide has to outlast them.
    await vi.advanceTimersByTimeAsync(3000);
    expect(guideWindow().isDestroyed()).toBe(false);
    host.fake.systemPreferences.accessibilityTrusted = true;
    // One interval is enough for the next check to see the grant, whatever the moment at which it
    // was given.
    await vi.advanceTimersByTimeAsync(1000);
    expect(guideWindow().isDestroyed()).toBe(true);
    expect(host.children.map((child) => child.args)).toEqual([["shortcut-monitor", "--json-lines"]]);
  });

  it("closes when its page cannot load or it cannot be moved", async () => {
    // The original factory is kept so that each override below wraps it afresh. The second
    // override thus gets a window whose page loads, and only its setBounds fails.
    const create = host.fake.BrowserWindow.create;
    host.fake.BrowserWindow.create = (options) => {
      const window = create(options) as FakeWindow;
      window.loadGate = Promise.reject(new Error("page missing"));
      return window;
    };
    showSystemPermissionGuideWindow("microphone");
    // Advancing by zero lets the rejected load reach its handler without running a probe, so the
    // closing can only come from the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(guideWindow().isDestroyed()).toBe(true);
    expect(host.warnings.join("\n")).toContain("unable to load system permission guide: page missing");

    host.fake.BrowserWindow.create = (options) => {
      const window = create(options) as FakeWindow;
      window.setBoundsError = new Error("window server refused");
      return window;
    };
    host.probeAnswers = [probeOutput(SETTINGS)];
    showSystemPermissionGuideWindow("microphone");
    // The window is first moved when the second probe agrees, at 700 ms. The refused move closes
    // the guide before it is marked as measured, so it is not shown.
    await vi.advanceTimersByTimeAsync(700);
    expect(guideWindow(2).isDestroyed()).toBe(true);
    expect(guideWindow(2).inactiveShowCount).toBe(0);
  });

  it("waits for its page before showing beside a window measured earlier", async () => {
    let loaded!: () => void;
    const create = host.fake.BrowserWindow.create;
    host.fake.BrowserWindow.create = (options) => {
      const window = create(options) as FakeWindow;
      // The promise runs its callback at once, so loaded is assigned as soon as the guide window
      // is created and can be called later in the test.
      window.loadGate = new Promise((resolve) => (loaded = resolve));
      return window;
    };
    host.probeAnswers = [probeOutput(SETTINGS)];
    showSystemPermissionGuideWindow("microphone");
    // The guide is placed at 700 ms, but its page is still pending. Being measured alone must not
    // show it, even after the full schedule has passed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(guideWindow().inactiveShowCount).toBe(0);
    loaded();
    // No probe is needed any more: finishing the load is the second of the two conditions, and it
    // shows the guide by itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(guideWindow().inactiveShowCount).toBe(1);
  });
});

describe("closing the guide", () => {
  it("by the user ends the guide request; by the host only when asked", () => {
    showSystemPermissionGuideWindow("accessibility");
    const before = currentSystemPermissionGuideRequestGeneration();
    // Closing the window directly stands for the user. The guide is still the current one when the
    // closed event arrives, so the handler moves the request generation on by one.
    guideWindow().close();
    expect(currentSystemPermissionGuideRequestGeneration()).toBe(before + 1);
    expect(systemPermissionGuideWindow()).toBeNull();

    const guide = showSystemPermissionGuideWindow("accessibility");
    // Null names no particular guide, so whichever is open closes. The generation stays at before
    // + 1, which also shows that the closed event did not end the request a second time.
    closeSystemPermissionGuideWindow(null, { invalidateRequest: false });
    expect(currentSystemPermissionGuideRequestGeneration()).toBe(before + 1);
    expect(guide?.window.isDestroyed()).toBe(true);
    // Closing a guide that is no longer the current one does nothing.
    const next = showSystemPermissionGuideWindow("microphone");
    closeSystemPermissionGuideWindow(guide);
    expect(next?.window.isDestroyed()).toBe(false);
  });

  it("after the manual confirmation tells the main page and closes; full disk access never closes by itself", async () => {
    host.probeAnswers = [probeOutput(SETTINGS)];
    showSystemPermissionGuideWindow("full_disk_access");
    // The guide appears at 700 ms. Full disk access starts no periodic check, so it is still
    // visible long after the other permissions would have been checked several times.
    await vi.advanceTimersByTimeAsync(5000);
    expect(guideWindow().visible).toBe(true);
    // The unsupported id is tried while the guide is open; the confirmation that follows still
    // finds it and closes it.
    expect(() => confirmSystemPermissionManualGuide("camera")).toThrow(
      "Unsupported system permission: camera",
    );
    confirmSystemPermissionManualGuide("full_disk_access");
    expect(host.main.webContents.sent).toContainEqual({
      channel: "system-permissions:manual-guide-confirmed",
      args: ["full_disk_access"],
    });
    expect(guideWindow().isDestroyed()).toBe(true);
  });

  it("places the starting window on the main window's display", () => {
    showSystemPermissionGuideWindow("microphone");
    // These are the creation options, set before any probe. They follow the fallback layout: 24 px
    // from the right edge of the work area for a width of 520, and centred vertically for a height
    // of 340.
    const { x, y } = guideWindow().options;
    expect(x).toBe(MAIN_DISPLAY.workArea.x + MAIN_DISPLAY.workArea.width - 24 - 520);
    expect(y).toBe(Math.round(MAIN_DISPLAY.workArea.y + (MAIN_DISPLAY.workArea.height - 340) / 2));
  });
});

describe("the guide's copy", () => {
  it("is made in the host's language with the app's name, and the drawn icon when the app icon is missing", () => {
    const microphone = systemPermissionGuideCopy("microphone", "en", "Tamsel Preview");
    expect(microphone).toMatchObject({
      title: "Microphone",
      heading: "Finish Microphone setup",
      addHint: expect.stringContaining("Allow"),
      railLabel: "Waiting for microphone access",
    });
    expect(microphone.actionTitle).toContain("Tamsel Preview");
    expect(microphone.footer).toContain("Tamsel Preview");
    expect(microphone.steps).toHaveLength(3);
    expect(microphone.iconDataUrl).toMatch(/^data:image\/svg\+xml;base64,/);
    const accessibility = systemPermissionGuideCopy("accessibility", "zh-CN", "Tamsel");
    expect(accessibility.heading).toBe(`完成${accessibility.title}设置`);
    // Accessibility and screen recording share one waiting label within a language, so the two are
    // compared in the same one.
    expect(accessibility.railLabel).toBe(systemPermissionGuideCopy("screen_recording", "zh-CN").railLabel);
    expect(accessibility.addHint).not.toBe(microphone.addHint);
  });
});
