// Region screenshot capture: the user draws a rectangle over the main window's display and gets the
// cropped PNG with a first screen context, or null on cancel. The main window hides first either way. Where
// transparent overlay windows exist, the selection lies over the live screen and the display is captured
// afterwards; where they do not, the display is captured first and shown as the selection's backdrop, and the
// crop is cut from that same picture. The result is the same record either way.
import type { ScreenshotCaptureResult } from "../../shared/desktopSurfaces.ts";
import { liveMainWindow } from "../hostState/index.ts";
import { platform, type Display, type PlatformBrowserWindow } from "../platform/index.ts";
import { buildFastScreenshotContext } from "./screenshotContext.ts";
import { captureDisplayImage } from "./screenshotDisplayImage.ts";
import { clampScreenshotRect, scaleScreenshotSelection } from "./screenshotGeometry.ts";
import { closeScreenshotSelectionWindow, requestScreenshotSelection } from "./screenshotSelectionWindow.ts";

export { screenshotSelectionWindowOpen } from "./screenshotSelectionWindow.ts";

/** After hiding the main window, for the system to draw the screen without it. */
export const SCREENSHOT_HIDE_SETTLE_MS = 320;
/** Leaving full screen animates; the window is hidden only after it. */
export const SCREENSHOT_LEAVE_FULL_SCREEN_MS = 420;
/** Between the selection closing and the capture, so the selection window is gone from the picture. */
export const SCREENSHOT_AFTER_SELECTION_MS = 60;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The display of the main window, else the primary display. */
function captureDisplay(main: PlatformBrowserWindow | null): Display {
  const { screen } = platform();
  if (main) {
    try {
      return screen.getDisplayMatching(main.getBounds());
    } catch {}
  }
  return screen.getPrimaryDisplay();
}

/**
 * Hides a visible main window (leaving full screen first) and waits for the screen to settle; answers the
 * step that brings the window back as it was. That step does its work once, however often it is called.
 */
export async function hideMainWindowForScreenshot(main: PlatformBrowserWindow | null): Promise<() => void> {
  const wasVisible = main !== null && !main.isDestroyed() && main.isVisible();
  const wasFullScreen = wasVisible && main.isFullScreen();
  const wasFocused = wasVisible && main.isFocused();
  if (main && wasVisible) {
    if (wasFullScreen) {
      main.setFullScreen(false);
      await delay(SCREENSHOT_LEAVE_FULL_SCREEN_MS);
    }
    main.hide();
    // A browser-hosted window leaves the screen only when its browser has carried out the hide.
    await main.whenWindowStateSettled();
  }
  await delay(SCREENSHOT_HIDE_SETTLE_MS);
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    if (!main || !wasVisible || main.isDestroyed()) return;
    main.show();
    if (wasFullScreen) main.setFullScreen(true);
    if (wasFocused) main.focus();
  };
}

interface CaptureRun {
  superseded: boolean;
  finished: Promise<void>;
}

let activeRun: CaptureRun | null = null;

async function runCapture(run: CaptureRun): Promise<ScreenshotCaptureResult | null> {
  const main = liveMainWindow();
  const display = captureDisplay(main);
  const restore = await hideMainWindowForScreenshot(main);
  try {
    if (run.superseded) return null;
    const size = {
      width: Math.round(display.bounds.width * display.scaleFactor),
      height: Math.round(display.bounds.height * display.scaleFactor),
    };
    let selection;
    let image;
    if (platform().capabilities.transparentOverlayWindows) {
      selection = await requestScreenshotSelection(display.bounds);
      if (!selection || run.superseded) return null;
      await delay(SCREENSHOT_AFTER_SELECTION_MS);
      image = await captureDisplayImage(display, size);
    } else {
      image = await captureDisplayImage(display, size);
      if (run.superseded) return null;
      selection = await requestScreenshotSelection(display.bounds, { backdrop: image });
      if (!selection) return null;
    }
    const rawSize = image.getSize();
    const cropRectPixels = clampScreenshotRect(
      scaleScreenshotSelection(selection, display.bounds, rawSize),
      rawSize,
    );
    if (cropRectPixels.width < 1 || cropRectPixels.height < 1) return null;
    const croppedDataUrl = image.crop(cropRectPixels).toDataURL();
    restore();
    return {
      croppedDataUrl,
      mediaType: "image/png",
      rawSize,
      cropRect: selection,
      cropRectPixels,
      context: buildFastScreenshotContext(),
      display: { id: display.id, bounds: { ...display.bounds }, scaleFactor: display.scaleFactor },
    };
  } finally {
    restore();
  }
}

/**
 * The cropped region the user selects on the main window's display, or null when they cancel. A capture
 * started while another runs ends that one with null first (its main window restored), then starts afresh.
 */
export async function captureScreenshotRegion(): Promise<ScreenshotCaptureResult | null> {
  const previous = activeRun;
  let finish = () => {};
  const run: CaptureRun = { superseded: false, finished: new Promise((resolve) => (finish = resolve)) };
  activeRun = run;
  try {
    if (previous) {
      previous.superseded = true;
      closeScreenshotSelectionWindow();
      await previous.finished;
    }
    if (run.superseded) return null;
    return await runCapture(run);
  } finally {
    if (activeRun === run) activeRun = null;
    finish();
  }
}
