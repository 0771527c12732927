/*
 * Runs the region screenshot flow against a simulated platform, with the test standing in for the
 * user at the selection page. A capture is usually started without awaiting it, because its
 * promise stays pending until the selection ends; the test waits for the selection window, answers
 * in the page's place and collects the outcome through finish. The harness and the list of
 * recorded commands are module state, rebuilt before each test. The macOS group covers selecting
 * first and capturing afterwards, the Linux group the reverse order. Colours in the test picture
 * encode their own position, so a crop taken from the wrong place shows up in its pixel values.
 */
import { existsSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenshotCaptureResult } from "../../shared/desktopSurfaces.ts";
import type { CommandResult } from "../backend/index.ts";
import type { FakeWindow } from "../platform/fakePlatform.ts";
import { RasterImage } from "../platform/rasterImage.ts";
import { configureMacSurfaceRuntime } from "./macSurfaceRuntime.ts";
import { setUpMacSurfaces, tearDownMacSurfaces, type MacSurfacesHarness } from "./macSurfacesTesting.ts";
import { triggerQuickCollectionScreenshot } from "./quickCollection.ts";
import { clampScreenshotRect, scaleScreenshotSelection } from "./screenshotGeometry.ts";
import { captureScreenshotRegion, screenshotSelectionWindowOpen } from "./screenshotOverlayView.ts";
import { cancelScreenshotSelection, completeScreenshotSelection } from "./screenshotSelectionWindow.ts";

/** A display picture whose every pixel tells where it is: red and green the low bytes of x and y. */
function patternImage(width: number, height: number): RasterImage {
  const rgba = Buffer.alloc(width * height * 4);
  let at = 0;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      rgba[at++] = x & 255;
      rgba[at++] = y & 255;
      // Blue holds the high parts of both coordinates, x in the upper four bits and y in the lower
      // four, so positions stay distinct up to 4096 by 4096. At x 279, y 159 the pixel is red 23,
      // green 159, blue 16.
      rgba[at++] = (x >> 8) * 16 + (y >> 8);
      rgba[at++] = 255;
    }
  return RasterImage.fromRgba(width, height, rgba);
}

/**
 * Checks the prefix before cutting it off, so a result in another format fails here with a clear
 * message and not inside the PNG decoder.
 */
function decodeDataUrl(url: string): RasterImage {
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  return RasterImage.fromPng(Buffer.from(url.slice("data:image/png;base64,".length), "base64"));
}

/**
 * Twice 1512 by 982, the size of the simulated display at scale 2. It is built once because it
 * takes almost 24 MB and a loop over about six million pixels.
 */
const DISPLAY_PICTURE = patternImage(3024, 1964);

let harness: MacSurfacesHarness;
let runs: Array<{ file: string; args: readonly string[] }>;

function setUp(platformName: "darwin" | "linux", overlays = true) {
  // Only the timeout functions are replaced. Date and setImmediate stay real, because until
  // measures its deadline with the one and yields to real file and promise work with the other.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  harness = setUpMacSurfaces({ platform: platformName });
  harness.fake.capabilities.transparentOverlayWindows = overlays;
  // A capture hides and later restores only a window that was visible, and gives focus back only
  // if it had it, so both flags must be set before the capture starts.
  harness.main.visible = true;
  harness.main.focused = true;
  runs = [];
}

/** Lets timers and real I/O run until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The deadline is in real time, while the delays under test run on simulated time; a condition
  // that never holds therefore ends in a named error instead of an endless loop.
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
    // Each turn moves the simulated clock 10 ms, so the 320 ms wait after hiding the window takes
    // 32 turns.
    await vi.advanceTimersByTimeAsync(10);
  }
  throw new Error(`never happened: ${what}`);
}

/** The promise's outcome, letting timers run meanwhile. */
async function finish<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes count as settled. Handling the rejection here also keeps it from being reported
  // as unhandled while the loop still runs; the caller still receives it through the original
  // promise returned below.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await until(() => settled, "the capture to end");
  return promise;
}

/**
 * Index 0 belongs to the main window, so the first selection is at 1. Closed windows keep their
 * place in the list, which puts the selection of a second capture at 2.
 */
const selectionWindow = (index = 1): FakeWindow => harness.fake.windows[index];

async function openSelection(index = 1): Promise<FakeWindow> {
  // The length is tested first because the indexed window is undefined until it has been created.
  // Visibility matters too: the window is created hidden and shown only after its page has loaded.
  await until(() => harness.fake.windows.length > index && selectionWindow(index).visible, "selection shown");
  return selectionWindow(index);
}

beforeEach(() => setUp("darwin"));
afterEach(() => {
  tearDownMacSurfaces();
  vi.useRealTimers();
});

describe("selection geometry", () => {
  // Edges are rounded, not sizes. In the second case x is 20.6 and the right edge 221.4, giving 21
  // and 221 and so a width of 200, although the scaled width alone is 200.8 and would round to
  // 201. In the last case the right edge falls at 40, is pulled back to x at 100, and the width
  // becomes 0.
  it.each([
    // A few points on a scale-2 display keep their proportions in pixels.
    [
      { x: 10, y: 20, width: 3, height: 2 },
      { x: 20, y: 40, width: 6, height: 4 },
    ],
    [
      { x: 10.3, y: 0.26, width: 100.4, height: 50 },
      { x: 21, y: 1, width: 200, height: 100 },
    ],
    // Beyond the display: cut at its edges.
    [
      { x: 1500, y: 970, width: 100, height: 100 },
      { x: 3000, y: 1940, width: 24, height: 24 },
    ],
    // Negative and inverted sizes come out empty, never negative.
    [
      { x: -20, y: -5, width: 10, height: 10 },
      { x: 0, y: 0, width: 0, height: 10 },
    ],
    [
      { x: 50, y: 50, width: -30, height: 10 },
      { x: 100, y: 100, width: 0, height: 20 },
    ],
  ])("%j on a 1512x982 display at scale 2 is %j in pixels", (selection, pixels) => {
    const raw = { width: 3024, height: 1964 };
    const bounds = { width: 1512, height: 982 };
    // Scaling has to come before clamping, since clamping also rounds: 10.3 points rounded first
    // would give 20 pixels instead of 21.
    expect(clampScreenshotRect(scaleScreenshotSelection(selection, bounds, raw), raw)).toEqual(pixels);
  });
});

describe("captureScreenshotRegion with transparent overlays (macOS)", () => {
  it("hides the main window, selects over the live screen, then captures and crops", async () => {
    harness.fake.screenSources = [{ displayId: 1, thumbnailEmpty: false, thumbnail: DISPLAY_PICTURE }];
    const capture = captureScreenshotRegion();
    await until(() => !harness.main.visible, "main window hidden");
    const selection = await openSelection();
    expect(selection.options).toMatchObject({
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      movable: false,
      x: 0,
      y: 0,
      width: 1512,
      height: 982,
    });
    expect(selection.alwaysOnTopLevel).toBe("screen-saver");
    expect(selection.visibleOnAllWorkspaces).toEqual({ flag: true, visibleOnFullScreen: true });
    expect(selection.inactiveShowCount).toBe(1);
    // The labels reach the page through its address. The backdrop key is absent here, hence null,
    // because the page lies transparently over the live screen.
    const query = new URL(selection.loaded[0]).searchParams;
    expect([query.get("capture"), query.get("cancel"), query.get("backdrop")]).toEqual([
      "Capture",
      "Cancel",
      null,
    ]);
    // Nothing is captured before the selection ends.
    expect(harness.fake.calls.filter((call) => call.startsWith("getSources"))).toEqual([]);
    expect(screenshotSelectionWindowOpen()).toBe(true);
    expect(triggerQuickCollectionScreenshot("keyboard")).toBe(false);

    // The fractional width tests the clamp on the page's answer: the right edge 140.4 rounds to
    // 140, so cropRect reports 40 and the pixel rectangle 80.
    completeScreenshotSelection(selection.webContents, { x: 100, y: 50, width: 40.4, height: 30 });
    await until(() => harness.main.visible, "main window restored");
    const result = (await finish(capture)) as ScreenshotCaptureResult;
    expect(selection.destroyed).toBe(true);
    expect(harness.fake.calls).toContain("getSources:screen:3024x1964");
    expect(result).toMatchObject({
      mediaType: "image/png",
      rawSize: { width: 3024, height: 1964 },
      cropRect: { x: 100, y: 50, width: 40, height: 30 },
      cropRectPixels: { x: 200, y: 100, width: 80, height: 60 },
      display: { id: 1, bounds: { x: 0, y: 0, width: 1512, height: 982 }, scaleFactor: 2 },
    });
    const cropped = decodeDataUrl(result.croppedDataUrl);
    expect(cropped.getSize()).toEqual({ width: 80, height: 60 });
    expect(cropped.pixel(0, 0)).toEqual([200, 100, 0, 255]);
    // The last pixel of the crop sits at 200 + 79 = 279 and 100 + 59 = 159 in the display picture.
    // Together with the first pixel it shows that the crop is neither shifted nor resampled.
    expect(cropped.pixel(79, 59)).toEqual([279 & 255, 159, 16, 255]);
    expect(result.context.llmContext?.summary).toBe("Selection did not map to a specific app window");
    // Restored once, focused as it was.
    expect(harness.main.showCount).toBe(1);
    // The restoring step is called twice on success, once before the result is built and again in
    // the finally block; its own flag keeps the count above at one.
    expect(harness.main.focused).toBe(true);
    expect(triggerQuickCollectionScreenshot("keyboard")).toBe(true);
  });

  it("leaves full screen before hiding and enters it again on restore", async () => {
    harness.main.fullScreen = true;
    const capture = captureScreenshotRegion();
    // 400 ms falls just short of the 420 ms allowed for leaving full screen, so the window must
    // already be out of full screen but not yet hidden.
    await vi.advanceTimersByTimeAsync(400);
    expect([harness.main.fullScreen, harness.main.visible]).toEqual([false, true]);
    const selection = await openSelection();
    cancelScreenshotSelection(selection.webContents);
    expect(await finish(capture)).toBeNull();
    expect([harness.main.fullScreen, harness.main.visible, harness.main.showCount]).toEqual([true, true, 1]);
  });

  it.each([
    ["cancel", (window: FakeWindow) => cancelScreenshotSelection(window.webContents)],
    ["the window closing", (window: FakeWindow) => window.close()],
    [
      "NaN in the rectangle",
      (window: FakeWindow) =>
        completeScreenshotSelection(window.webContents, { x: NaN, y: 0, width: 10, height: 10 }),
    ],
    [
      "strings in the rectangle",
      (window: FakeWindow) =>
        completeScreenshotSelection(window.webContents, { x: "1", y: 0, width: 10, height: 10 }),
    ],
    [
      "a selection outside the display",
      (window: FakeWindow) =>
        completeScreenshotSelection(window.webContents, { x: 5000, y: 0, width: 10, height: 10 }),
    ],
  ])("%s answers null and restores the main window", async (_case, end) => {
    // The picture is needed for the case outside the display. That rectangle has four finite
    // numbers and passes the check, then clamps to x 1512 with width 0; the display is still
    // captured, and the empty pixel rectangle turns the result into null. The other cases end
    // before any capture.
    harness.fake.screenSources = [{ displayId: 1, thumbnailEmpty: false, thumbnail: DISPLAY_PICTURE }];
    const capture = captureScreenshotRegion();
    const selection = await openSelection();
    end(selection);
    expect(await finish(capture)).toBeNull();
    expect([harness.main.visible, harness.main.showCount, selection.destroyed]).toEqual([true, 1, true]);
    expect(screenshotSelectionWindowOpen()).toBe(false);
  });

  it("ignores another page's rectangle and logs a malformed one", async () => {
    const capture = captureScreenshotRegion();
    const selection = await openSelection();
    // The sender's id does not match the selection window's page, so the call is dropped and the
    // selection stays open.
    completeScreenshotSelection(harness.main.webContents, { x: 1, y: 1, width: 20, height: 20 });
    expect(screenshotSelectionWindowOpen()).toBe(true);
    // A malformed value from the right page counts as a cancel. The value is logged as JSON, which
    // is why the expected warning has quotes around the word.
    completeScreenshotSelection(selection.webContents, "everything");
    expect(await finish(capture)).toBeNull();
    expect(harness.warnings.some((line) => line.includes('sent "everything" instead of a rectangle'))).toBe(
      true,
    );
  });

  it("answers null when the selection page fails to load", async () => {
    // The original function is kept in a variable first; calling it through the replaced property
    // would recurse without end.
    const create = harness.fake.BrowserWindow.create;
    harness.fake.BrowserWindow.create = (options) => {
      const window = create(options) as FakeWindow;
      window.loadGate = Promise.reject(new Error("page gone"));
      return window;
    };
    const capture = captureScreenshotRegion();
    expect(await finish(capture)).toBeNull();
    expect(harness.warnings).toContain("[screenshot] Screenshot overlay failed to load: page gone");
    expect(harness.main.visible).toBe(true);
  });

  it("ends a first capture with null when a second one starts", async () => {
    harness.fake.screenSources = [{ displayId: 1, thumbnailEmpty: false, thumbnail: DISPLAY_PICTURE }];
    const first = captureScreenshotRegion();
    await openSelection(1);
    // Starting the second capture marks the first as superseded and closes its selection, then
    // waits until the first has restored the main window. Only then does the second hide it again
    // and open its own selection.
    const second = captureScreenshotRegion();
    expect(await finish(first)).toBeNull();
    const selection = await openSelection(2);
    completeScreenshotSelection(selection.webContents, { x: 0, y: 0, width: 10, height: 10 });
    expect((await finish(second))?.cropRectPixels).toEqual({ x: 0, y: 0, width: 20, height: 20 });
    expect(harness.main.visible).toBe(true);
  });

  describe("without a screen source", () => {
    const bundle = "/Applications/Tamsel.app";
    beforeEach(() => {
      harness.fake.app.setPath("exe", `${bundle}/Contents/MacOS/Tamsel`);
      harness.fake.systemPreferences.mediaStatus.screen = "denied";
      // Replaces the file check and the command runner, so no real system tool is started. Every
      // command is recorded before it is answered, which keeps failed attempts in the list as
      // well.
      configureMacSurfaceRuntime({
        fileExists: (path) => path === bundle,
        run: async (file, args): Promise<CommandResult> => {
          runs.push({ file, args });
          if (file === "/usr/bin/plutil")
            return { ok: true, exitCode: 0, timedOut: false, stdout: "com.tamsel.app\n", error: null };
          const output = args[args.length - 1];
          // The display's own capture fails; the main display's works when the test says so.
          if (args.includes("-D") || !screencaptureWorks)
            return {
              ok: false,
              exitCode: 1,
              timedOut: false,
              stdout: "",
              error: "screencapture exited with code 1",
            };
          // Writes a real PNG to the path given as the last argument. At 756 by 491 it is half the
          // display's size in points, so the scale differs from the requested 3024 by 1964.
          writeFileSync(output, patternImage(756, 491).toPNG());
          return { ok: true, exitCode: 0, timedOut: false, stdout: "", error: null };
        },
      });
    });
    // The runner reads this when a command runs, not when it is configured. Nothing resets it
    // between tests, so each test in this group sets it for itself.
    let screencaptureWorks = false;

    it("falls back to screencapture without the display, and removes its folder", async () => {
      screencaptureWorks = true;
      const capture = captureScreenshotRegion();
      const selection = await openSelection();
      completeScreenshotSelection(selection.webContents, { x: 10, y: 20, width: 30, height: 40 });
      const result = await finish(capture);
      // screencapture's picture may have another size than asked for; the selection keeps its place.
      expect(result?.rawSize).toEqual({ width: 756, height: 491 });
      // The scale comes from the picture actually received: 756 / 1512 is 0.5, so the selection
      // 10, 20, 30, 40 becomes 5, 10, 15, 20.
      expect(result?.cropRectPixels).toEqual({ x: 5, y: 10, width: 15, height: 20 });
      expect(decodeDataUrl(result!.croppedDataUrl).pixel(0, 0)).toEqual([5, 10, 0, 255]);
      const output = runs[0].args[runs[0].args.length - 1];
      // Both attempts write to the same path; the second drops the display number after the first
      // has failed.
      expect(runs.map((run) => [run.file, ...run.args])).toEqual([
        ["/usr/sbin/screencapture", "-x", "-t", "png", "-D", "1", output],
        ["/usr/sbin/screencapture", "-x", "-t", "png", output],
      ]);
      expect(dirname(output)).toMatch(/quillmere-screenshot-/);
      expect(existsSync(dirname(output))).toBe(false);
    });

    it("rejects with the permission message, opens the privacy pane and restores the window", async () => {
      screencaptureWorks = false;
      harness.fake.screenSources = [{ displayId: 1, thumbnailEmpty: true }];
      const capture = captureScreenshotRegion();
      // The expectation is attached before the selection is answered, so the rejection has a
      // handler as soon as it occurs. It is awaited only after the rectangle has been sent, since
      // the capture cannot fail earlier.
      const failed = expect(finish(capture)).rejects.toThrow(
        "Tamsel could not capture the screen. Screen recording permission: denied. " +
          `Allow Tamsel (${bundle}/Contents/MacOS/Tamsel / bundle id com.tamsel.app) in System Settings > Privacy & Security > Screen & System Audio Recording. ` +
          "If macOS does not show it again, run: tccutil reset ScreenCapture com.tamsel.app " +
          `If Tamsel is not in the list, add ${bundle} with the + button. ` +
          "When Tamsel runs from a terminal, allow that terminal app instead.",
      );
      const selection = await openSelection();
      completeScreenshotSelection(selection.webContents, { x: 1, y: 2, width: 3, height: 4 });
      await failed;
      expect(harness.fake.calls).toContain(
        "openExternal:x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
      );
      // The bundle id is looked up last, after the failed captures, because only the permission
      // message needs it.
      expect(runs.at(-1)).toEqual({
        file: "/usr/bin/plutil",
        args: ["-extract", "CFBundleIdentifier", "raw", "-o", "-", `${bundle}/Contents/Info.plist`],
      });
      expect(existsSync(dirname(runs[0].args[runs[0].args.length - 1]))).toBe(false);
      expect([harness.main.visible, harness.main.showCount]).toEqual([true, 1]);
    });
  });
});

describe("captureScreenshotRegion without transparent overlays (Linux)", () => {
  beforeEach(() => {
    // The outer hook has already set up a macOS harness for this test, so that one is taken down
    // before the Linux one replaces it.
    tearDownMacSurfaces();
    setUp("linux", false);
  });

  it("captures first, shows the picture as the backdrop, and crops that same picture", async () => {
    const image = DISPLAY_PICTURE;
    harness.fake.screenSources = [{ displayId: 1, thumbnailEmpty: false, thumbnail: image }];
    const capture = captureScreenshotRegion();
    const selection = await openSelection();
    expect(harness.fake.calls.filter((call) => call.startsWith("getSources"))).toEqual([
      "getSources:screen:3024x1964",
    ]);
    expect(selection.options).toMatchObject({ transparent: false, alwaysOnTop: false, frame: false });
    const backdrop = new URL(selection.loaded[0]).searchParams.get("backdrop") ?? "";
    expect(harness.fake.pageImages.get(backdrop)).toEqual({ windowId: selection.id, image });
    completeScreenshotSelection(selection.webContents, { x: 7, y: 9, width: 20, height: 10 });
    const result = await finish(capture);
    // Still one call after the crop: the picture shown as the backdrop is reused, so what the user
    // saw is what gets cut. The first pixel confirms the place, 7 and 9 points becoming 14 and 18.
    expect(harness.fake.calls.filter((call) => call.startsWith("getSources"))).toHaveLength(1);
    expect(decodeDataUrl(result!.croppedDataUrl).pixel(0, 0)).toEqual([14, 18, 0, 255]);
    expect(result?.context.permissions).toEqual({
      accessibility: false,
      accessibilityTrusted: false,
      screenRecording: null,
      automation: true,
    });
  });

  it("captures only once the main window's hide has reached the screen", async () => {
    harness.fake.screenSources = [{ displayId: 1, thumbnailEmpty: false, thumbnail: DISPLAY_PICTURE }];
    let settle = () => {};
    // A promise runs its executor at once, so settle already holds the real resolver before the
    // capture starts.
    harness.main.windowStateSettled = new Promise<void>((resolve) => (settle = resolve));
    const capture = captureScreenshotRegion();
    // Far longer than the 320 ms settling time, so what holds the capture back at this point is
    // the unsettled window state and not a timer.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(harness.main.visible).toBe(false);
    expect(harness.fake.calls.filter((call) => call.startsWith("getSources"))).toEqual([]);
    settle();
    const selection = await openSelection();
    expect(harness.fake.calls.filter((call) => call.startsWith("getSources"))).toHaveLength(1);
    cancelScreenshotSelection(selection.webContents);
    expect(await finish(capture)).toBeNull();
  });

  // Two sources for other displays are refused because neither can be picked with certainty; a
  // single foreign source is accepted, as the last test of this group shows.
  it.each([
    [[], "the system lists no screen to capture"],
    [[{ displayId: 2 }, { displayId: 3 }], "no screen source belongs to display 1"],
    [[{ displayId: 1, thumbnailEmpty: true }], "the screen source gave an empty picture"],
    [new Error("xwd did not finish within 5000 ms"), "xwd did not finish within 5000 ms"],
  ])("without a usable source (%j) rejects with why, and opens no selection", async (sources, reason) => {
    // The case's own fields are spread last and override the defaults, so thumbnailEmpty: true
    // takes effect. An Error is handed over as it is, and its message becomes the reason.
    harness.fake.screenSources =
      sources instanceof Error
        ? sources
        : sources.map((source) => ({ thumbnailEmpty: false, thumbnail: patternImage(8, 8), ...source }));
    await expect(finish(captureScreenshotRegion())).rejects.toThrow(
      `Screen capture is not available on this system: ${reason}.`,
    );
    // The one window is the main window. Here the capture comes before the selection, so a failure
    // rejects before a selection window is created, and the main window is still restored.
    expect(harness.fake.windows).toHaveLength(1);
    expect(harness.fake.calls.some((call) => call.startsWith("openExternal"))).toBe(false);
    expect([harness.main.visible, harness.main.showCount]).toEqual([true, 1]);
  });

  it("takes another display's source when it is the only one", async () => {
    harness.fake.screenSources = [{ displayId: 7, thumbnailEmpty: false, thumbnail: DISPLAY_PICTURE }];
    const capture = captureScreenshotRegion();
    const selection = await openSelection();
    completeScreenshotSelection(selection.webContents, { x: 0, y: 0, width: 8, height: 8 });
    expect((await finish(capture))?.rawSize).toEqual({ width: 3024, height: 1964 });
  });
});
