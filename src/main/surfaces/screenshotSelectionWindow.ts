// The screenshot selection window: a frameless page over the whole display on which the user draws the
// region. Where transparent always-on-top windows exist it lies over the live screen; elsewhere it shows a
// capture of the screen as its backdrop. Its page sends only its rectangle or its cancel.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ScreenshotRect } from "../../shared/desktopSurfaces.ts";
import { hostState, registerWindowKind, unregisterWindowKind } from "../hostState/index.ts";
import { createMainTranslator } from "../appearance/index.ts";
import {
  platform,
  type PlatformBrowserWindow,
  type PlatformImage,
  type Rectangle,
  type WebContentsLike,
} from "../platform/index.ts";
import { clampScreenshotRect, isScreenshotRect } from "./screenshotGeometry.ts";
import { escapeOutsideText } from "../diagnostics/index.ts";

const SELECTION_WINDOW_LEVEL = "screen-saver";
const LOG_TAG = "[screenshot]";

interface SelectionRequest {
  window: PlatformBrowserWindow;
  bounds: Rectangle;
  finish(result: ScreenshotRect | null): void;
}

let current: SelectionRequest | null = null;

const hostFolder = () => dirname(fileURLToPath(import.meta.url));
const selectionPagePath = () => join(hostFolder(), "..", "renderer", "screenshotOverlay.html");
const preloadPath = () => join(hostFolder(), "..", "bridge", "bridge.js");

/** Whether a selection window is open (the quick screenshot shortcut waits meanwhile). */
export function screenshotSelectionWindowOpen(): boolean {
  return current !== null;
}

/** Ends the open selection, if any, with no rectangle. */
export function closeScreenshotSelectionWindow(): void {
  current?.finish(null);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the selection window over `bounds` and resolves with the drawn rectangle (display points, relative
 * to the display, clamped to its size), or null when the user cancels, the window closes, its page goes
 * away or fails to load, or another selection replaces this one. `backdrop` is the display's picture for
 * platforms without transparent overlay windows.
 */
export function requestScreenshotSelection(
  bounds: Rectangle,
  options: { backdrop?: PlatformImage } = {},
): Promise<ScreenshotRect | null> {
  closeScreenshotSelectionWindow();
  const { capabilities, BrowserWindow } = platform();
  const overlay = capabilities.transparentOverlayWindows && !options.backdrop;
  const t = createMainTranslator(hostState.currentLocale);
  const window = BrowserWindow.create({
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    show: false,
    frame: false,
    transparent: overlay,
    backgroundColor: overlay ? "#00000000" : "#000000",
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: overlay,
    enableLargerThanScreen: true,
    title: t("screenshot.overlay.capture"),
    webPreferences: {
      preload: preloadPath(),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
    },
  });
  const contentsId = window.webContents.id;
  registerWindowKind(contentsId, "screenshot-overlay");
  if (overlay) {
    window.setAlwaysOnTop(true, SELECTION_WINDOW_LEVEL);
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  }

  return new Promise((resolve) => {
    const request: SelectionRequest = {
      window,
      bounds,
      finish(result) {
        if (current !== request) return;
        current = null;
        unregisterWindowKind(contentsId);
        if (!window.isDestroyed()) window.close();
        resolve(result);
      },
    };
    current = request;
    window.on("closed", () => request.finish(null));
    window.webContents.once("destroyed", () => request.finish(null));
    const query: Record<string, string> = {
      capture: t("screenshot.overlay.capture"),
      cancel: t("screenshot.overlay.cancel"),
      hint: t("screenshot.overlay.hint"),
      lang: hostState.currentLocale,
    };
    try {
      if (options.backdrop) query.backdrop = platform().pageImageAddress(window, options.backdrop);
    } catch (error) {
      console.warn(`${LOG_TAG} Screenshot overlay failed to load: ${messageOf(error)}`);
      request.finish(null);
      return;
    }
    window.loadFile(selectionPagePath(), { query }).then(
      () => {
        if (current === request && !window.isDestroyed()) window.showInactive();
      },
      (error: unknown) => {
        if (current !== request) return;
        console.warn(`${LOG_TAG} Screenshot overlay failed to load: ${messageOf(error)}`);
        request.finish(null);
      },
    );
  });
}

function requestOf(sender: WebContentsLike): SelectionRequest | null {
  return current && !current.window.isDestroyed() && current.window.webContents.id === sender.id
    ? current
    : null;
}

/** The page's rectangle: four finite numbers, clamped to the display; anything else counts as cancel. */
export function completeScreenshotSelection(sender: WebContentsLike, value: unknown): void {
  const request = requestOf(sender);
  if (!request) return;
  if (!isScreenshotRect(value)) {
    console.warn(
      `${LOG_TAG} the selection page sent ${escapeOutsideText(JSON.stringify(value)?.slice(0, 200) ?? String(value))} instead of a rectangle; the capture is cancelled`,
    );
    request.finish(null);
    return;
  }
  request.finish(clampScreenshotRect(value, request.bounds));
}

export function cancelScreenshotSelection(sender: WebContentsLike): void {
  requestOf(sender)?.finish(null);
}
