// The permission guide window (macOS): a small always-on-top page that floats just below System Settings,
// says what to switch on and offers the app as a draggable tile. It shows only beside a measured System
// Settings window and closes by itself once the permission is granted.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SystemPermissionGuideCopy, SystemPermissionId } from "../../shared/desktopSurfaces.ts";
import { liveMainWindow, registerWindowKind, unregisterWindowKind } from "../hostState/index.ts";
import { emitAppTrace } from "../diagnostics/index.ts";
import { platform, type Display, type PlatformBrowserWindow, type Rectangle } from "../platform/index.ts";
import { invalidateSystemPermissionGuideRequest } from "./permissionGuideRequest.ts";
import { refreshScreenshotShortcutMonitor } from "./screenshotShortcutMonitor.ts";
import { systemPermissionGuideCopy } from "./systemPermissionGuideCopy.ts";
import {
  isUsableRectangle,
  layoutSystemPermissionGuide,
  permissionGuideDisplayForSettingsBounds,
  rectanglesOverlap,
  SYSTEM_PERMISSION_GUIDE_SIZE,
  type GuidePlacement,
} from "./systemPermissionGuideLayout.ts";
import { scheduleSystemPermissionGuidePositioning } from "./systemPermissionGuidePositioning.ts";
import { buildSystemPermissionSnapshot, onMac, systemPermissionStateIn } from "./systemPermissionSnapshot.ts";

/**
 * A grant is noticed at the latest about one interval after it is given, since the state is polled
 * and not announced.
 */
export const SYSTEM_PERMISSION_GUIDE_AUTO_DISMISS_INTERVAL_MS = 1000;
const GUIDE_WINDOW_LEVEL = "screen-saver";
const LOG_TAG = "[permissions]";

/** One open guide window. */
export interface SystemPermissionGuide {
  readonly window: PlatformBrowserWindow;
  readonly permission: SystemPermissionId;
  readonly copy: SystemPermissionGuideCopy;
  /**
   * The page load and the positioning run side by side and may finish in either order. This flag
   * and measured record each outcome, and the guide appears only when both are true.
   */
  loaded: boolean;
  measured: boolean;
  /**
   * Set once, just before the window is shown, so that a later call cannot show it again or start
   * a second round of checks.
   */
  shown: boolean;
}

export interface CloseGuideOptions {
  /** False keeps the running guide request (and a pending microphone request) alive. */
  invalidateRequest?: boolean;
  /** False invalidates the request without cancelling a pending microphone request. */
  cancelPendingMicrophone?: boolean;
}

/**
 * At most one guide is current. Callbacks that outlive their guide compare it with this variable
 * by identity, and do nothing once it has been replaced or cleared.
 */
let currentGuide: SystemPermissionGuide | null = null;
let autoDismissTimer: ReturnType<typeof setInterval> | null = null;
let positioningTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Goes up with each cancellation. A positioning run keeps the value it started with and counts as
 * stale as soon as the two differ.
 */
let positioningGeneration = 0;

/**
 * The page and the preload script are found relative to this module's own folder, not the working
 * directory, so moving the module to another depth breaks both paths.
 */
const hostFolder = () => dirname(fileURLToPath(import.meta.url));
const guidePagePath = () => join(hostFolder(), "..", "renderer", "permissionGuide.html");
const preloadPath = () => join(hostFolder(), "..", "bridge", "bridge.js");

export function systemPermissionGuideWindow(): SystemPermissionGuide | null {
  return currentGuide;
}

/** The copy of the guide shown by this page, or null when the page is not the open guide's. */
export function systemPermissionGuideCopyFor(webContentsId: number): SystemPermissionGuideCopy | null {
  const guide = currentGuide;
  // The destroyed check comes before webContents is read, so a closed window is not asked for its
  // page.
  return guide && !guide.window.isDestroyed() && guide.window.webContents.id === webContentsId
    ? guide.copy
    : null;
}

function cancelPositioning(): void {
  // Clearing the timer stops only a run that is waiting between probes. A run that is awaiting the
  // helper has no timer, and it is this new generation that makes it stop when the answer arrives.
  positioningGeneration += 1;
  if (positioningTimer) clearTimeout(positioningTimer);
  positioningTimer = null;
}

function clearGuideTimers(): void {
  cancelPositioning();
  if (autoDismissTimer) clearInterval(autoDismissTimer);
  autoDismissTimer = null;
}

/** The display of the main window, else the primary display. */
function fallbackDisplay(): Display {
  const { screen } = platform();
  const main = liveMainWindow();
  if (main) {
    // A main window that cannot be measured or matched must not keep the guide from opening, so an
    // error here leads on to the primary display.
    try {
      return screen.getDisplayMatching(main.getBounds());
    } catch {}
  }
  return screen.getPrimaryDisplay();
}

export function closeSystemPermissionGuideWindow(
  expected?: SystemPermissionGuide | null,
  options: CloseGuideOptions = {},
): void {
  // A caller that passes its own guide cannot close a newer one. Without a guide, or with null,
  // the call applies to whatever is open, and it ends the request even when nothing is.
  if (expected && expected !== currentGuide) return;
  if (options.invalidateRequest !== false) {
    invalidateSystemPermissionGuideRequest(options.cancelPendingMicrophone !== false);
  }
  clearGuideTimers();
  const guide = currentGuide;
  // Cleared before the window closes: the closed handler then no longer finds its guide current
  // and returns. In the other order it would end the request even when invalidateRequest is false.
  currentGuide = null;
  if (guide && !guide.window.isDestroyed()) guide.window.close();
}

/**
 * Called both after the page load and after the placement. The first call finds one flag still
 * false and returns; the second shows the guide.
 */
function showWhenReady(guide: SystemPermissionGuide): void {
  if (currentGuide !== guide || guide.window.isDestroyed()) return;
  if (!guide.loaded || !guide.measured || guide.shown) return;
  guide.shown = true;
  guide.window.showInactive();
  guide.window.setAlwaysOnTop(true, GUIDE_WINDOW_LEVEL);
  startAutoDismiss(guide);
}

function startAutoDismiss(guide: SystemPermissionGuide): void {
  // Full disk access cannot be read; the user confirms it in the guide instead.
  if (guide.permission === "full_disk_access") return;
  const check = () => {
    // The interval stops itself if its guide has gone in the meantime.
    if (currentGuide !== guide || guide.window.isDestroyed()) {
      if (autoDismissTimer) clearInterval(autoDismissTimer);
      autoDismissTimer = null;
      return;
    }
    if (systemPermissionStateIn(buildSystemPermissionSnapshot(), guide.permission) !== "granted") return;
    refreshScreenshotShortcutMonitor();
    closeSystemPermissionGuideWindow(guide);
  };
  if (autoDismissTimer) clearInterval(autoDismissTimer);
  // The timer is stored before the first check runs. If the permission is already granted, that
  // check closes the guide at once, and closing can then clear the interval.
  autoDismissTimer = setInterval(check, SYSTEM_PERMISSION_GUIDE_AUTO_DISMISS_INTERVAL_MS);
  check();
}

function placeGuide(
  guide: SystemPermissionGuide,
  settingsBounds: Rectangle | null,
): { placement: GuidePlacement; measured: boolean } | null {
  const display = permissionGuideDisplayForSettingsBounds(
    settingsBounds,
    () => platform().screen.getAllDisplays(),
    fallbackDisplay(),
  );
  // When the bounds meet no work area, the display chosen above is merely the fallback. Testing
  // the overlap again turns such bounds into null, for example a window at x = 5000 beside a
  // display that ends at 1440.
  const usable =
    isUsableRectangle(settingsBounds) && rectanglesOverlap(settingsBounds, display.workArea)
      ? settingsBounds
      : null;
  const layout = layoutSystemPermissionGuide({ workArea: display.workArea, settingsBounds: usable });
  try {
    guide.window.setBounds({ x: layout.x, y: layout.y, width: layout.width, height: layout.height });
  } catch (error) {
    console.warn(`${LOG_TAG} unable to move the system permission guide: ${messageOf(error)}`);
    closeSystemPermissionGuideWindow(guide);
    // Null tells the caller that the guide is already closed, so it neither traces nor closes it
    // again.
    return null;
  }
  return { placement: layout.placement, measured: usable !== null && layout.placement !== "fallback" };
}

function startPositioning(guide: SystemPermissionGuide): void {
  cancelPositioning();
  // Read after cancelPositioning has raised it, so that this run is current and earlier ones are
  // not.
  const generation = positioningGeneration;
  scheduleSystemPermissionGuidePositioning({
    isCurrent: () =>
      generation === positioningGeneration && currentGuide === guide && !guide.window.isDestroyed(),
    setTimer: (timer) => {
      positioningTimer = timer;
    },
    fail: (error) => {
      console.warn(`${LOG_TAG} System Settings window probe failed: ${messageOf(error)}`);
      closeSystemPermissionGuideWindow(guide);
    },
    place: (settingsBounds) => {
      const placed = placeGuide(guide, settingsBounds);
      if (!placed) return;
      // Reached when the probes never agreed or the settled window lies off every work area. The
      // guide closes instead of appearing at the fallback position.
      if (!placed.measured) {
        emitAppTrace("permission_guide_hidden", {
          permission: guide.permission,
          reason: "settings_window_unmeasured",
        });
        closeSystemPermissionGuideWindow(guide);
        return;
      }
      guide.measured = true;
      showWhenReady(guide);
    },
  });
}

/** Opens the guide for a permission beside System Settings (macOS only); answers the guide, or null. */
export function showSystemPermissionGuideWindow(id: SystemPermissionId): SystemPermissionGuide | null {
  if (!onMac()) return null;
  // The earlier guide goes, but the request stays valid, because the guide opened here may belong
  // to that same request.
  closeSystemPermissionGuideWindow(undefined, { invalidateRequest: false });
  const copy = systemPermissionGuideCopy(id);
  // A starting position for the hidden window only; the placement moves it before it is shown.
  const start = layoutSystemPermissionGuide({ workArea: fallbackDisplay().workArea, settingsBounds: null });
  const window = platform().BrowserWindow.create({
    x: start.x,
    y: start.y,
    width: SYSTEM_PERMISSION_GUIDE_SIZE.width,
    height: SYSTEM_PERMISSION_GUIDE_SIZE.height,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: "#00000000",
    hasShadow: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    title: copy.windowTitle,
    webPreferences: {
      preload: preloadPath(),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
    },
  });
  const guide: SystemPermissionGuide = {
    window,
    permission: id,
    copy,
    loaded: false,
    measured: false,
    shown: false,
  };
  // Set before the load and the positioning start, since their callbacks act only for the current
  // guide.
  currentGuide = guide;
  // Kept in a constant because the closed handler needs the id when the window itself is already
  // gone.
  const contentsId = window.webContents.id;
  registerWindowKind(contentsId, "permission-guide");
  window.setAlwaysOnTop(true, GUIDE_WINDOW_LEVEL);
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  window.on("closed", () => {
    unregisterWindowKind(contentsId);
    // Closed by the user: the request it belonged to ends, and a pending microphone request with it.
    if (currentGuide !== guide) return;
    currentGuide = null;
    invalidateSystemPermissionGuideRequest();
    clearGuideTimers();
  });
  window.loadFile(guidePagePath()).then(
    () => {
      guide.loaded = true;
      showWhenReady(guide);
    },
    (error: unknown) => {
      // A load can also fail because its guide was closed or replaced. That needs no warning and
      // must not touch the newer guide.
      if (currentGuide !== guide) return;
      console.warn(`${LOG_TAG} unable to load system permission guide: ${messageOf(error)}`);
      closeSystemPermissionGuideWindow(guide);
    },
  );
  startPositioning(guide);
  return guide;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
