// The notch overlay's host-wide state and wiring: at most one running manager, the pending sync, the voice
// state and card deck the pages last reported, the rule that the overlay hides while the main window is in
// front, and what the overlay's actions do. Every sync that decides "on" builds a fresh manager, so the
// pages' values live here and not in the manager. Off macOS the settings say "unsupported" and every sync
// only makes sure nothing runs.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  createEmptyNativeNotchCardDeck,
  type NativeNotchCardDeck,
  type NativeNotchHostAction,
  type NotchOverlayAction,
  type NotchOverlaySettings,
  type NotchOverlayVoiceState,
} from "../../shared/desktopSurfaces.ts";
import { captureDesktopAnalyticsEvent } from "../analytics/index.ts";
import { hostState, liveMainWindow, sendToRenderer } from "../hostState/index.ts";
import { platform, type Rectangle } from "../platform/index.ts";
import { createMainWindowFromSurfaces } from "./desktopSurfaces.ts";
import { ensureMacDockIconVisible, scheduleMacDockIconRepair } from "./macDock.ts";
import {
  createNotchOverlayManager,
  OVERLAY_PAGE_FILE,
  type NativeNotchCardHostAction,
  type NotchOverlayManager,
} from "./notchOverlayManager.ts";
import { readNotchOverlaySettings } from "./notchOverlaySettings.ts";
import { microphoneRequestInFlight } from "./permissionGuideRequest.ts";
import { createDefaultNotchOverlayVoiceState } from "./notchOverlayState.ts";
import { updateStatusTrayMenu } from "./statusTray.ts";

export const NOTCH_OVERLAY_OCCLUSION_SYNC_DELAY_MS = 180;
/** The main page hears of an overlay action this long after it, once the window has come forward. */
export const NOTCH_OVERLAY_PAGE_NOTIFY_DELAY_MS = 80;

let notchOverlayManager: NotchOverlayManager | null = null;
let notchOverlaySyncTimer: ReturnType<typeof setTimeout> | null = null;
let notchOverlayRendererDevUrl: string | null = null;

/** The latest normalised values from the pages; null until a page reports one. */
export const notchOverlayInputs: {
  notchOverlayVoiceState: NotchOverlayVoiceState | null;
  notchOverlayCardDeck: NativeNotchCardDeck | null;
} = { notchOverlayVoiceState: null, notchOverlayCardDeck: null };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const onMac = () => platform().app.platform === "darwin";

/** The voice state to show: the pages' last one, else the default in the host's current language. */
function currentVoiceState(): NotchOverlayVoiceState {
  return notchOverlayInputs.notchOverlayVoiceState ?? createDefaultNotchOverlayVoiceState();
}

function currentCardDeck(): NativeNotchCardDeck {
  return notchOverlayInputs.notchOverlayCardDeck ?? createEmptyNativeNotchCardDeck();
}

const hostFolder = () => dirname(fileURLToPath(import.meta.url));

export function runningNotchOverlayManager(): NotchOverlayManager | null {
  return notchOverlayManager;
}

export function notchOverlayActive(): boolean {
  return notchOverlayManager !== null;
}

/** The main window stores its development page address here once its page has loaded. */
export function setNotchOverlayRendererDevUrl(url: string | null | undefined): void {
  notchOverlayRendererDevUrl = url || null;
}

/** Exists, is visible and not minimised, and (macOS) the application is not hidden. */
function mainWindowDisplayable(): boolean {
  const window = liveMainWindow();
  if (!window || !window.isVisible() || window.isMinimized()) return false;
  return !(onMac() && platform().app.isHidden());
}

/** The overlay stays hidden while the main window is in front or in full screen, or a microphone request runs. */
export function shouldHideNotchOverlayForMainWindow(): boolean {
  if (microphoneRequestInFlight()) return true;
  const window = liveMainWindow();
  if (!window || !mainWindowDisplayable()) return false;
  if (onMac() && window.isFullScreen()) return true;
  return !onMac() || window.isFocused();
}

export function stopNotchOverlay(): void {
  if (notchOverlaySyncTimer) clearTimeout(notchOverlaySyncTimer);
  notchOverlaySyncTimer = null;
  const manager = notchOverlayManager;
  notchOverlayManager = null;
  manager?.stop();
}

/** Answers the settings read at its start. */
export async function syncNotchOverlayWithSettings(): Promise<NotchOverlaySettings> {
  const settings = readNotchOverlaySettings();
  if (
    hostState.appQuitAfterBackendStop ||
    !settings.enabled ||
    !settings.supported ||
    shouldHideNotchOverlayForMainWindow()
  ) {
    stopNotchOverlay();
  } else {
    await startNotchOverlay(notchOverlayRendererDevUrl, settings);
  }
  return settings;
}

export function scheduleNotchOverlaySync(delayMs = 0): void {
  if (notchOverlaySyncTimer) clearTimeout(notchOverlaySyncTimer);
  notchOverlaySyncTimer = null;
  if (hostState.appQuitAfterBackendStop) return;
  const run = () =>
    void syncNotchOverlayWithSettings().catch((error: unknown) =>
      console.warn(`[notch-overlay] failed to sync: ${errorText(error)}`),
    );
  if (delayMs <= 0) {
    run();
    return;
  }
  notchOverlaySyncTimer = setTimeout(() => {
    notchOverlaySyncTimer = null;
    if (!hostState.appQuitAfterBackendStop) run();
  }, delayMs);
}

export async function startNotchOverlay(
  devUrl: string | null,
  settings: NotchOverlaySettings,
): Promise<void> {
  if (hostState.appQuitAfterBackendStop) return;
  const previous = notchOverlayManager;
  notchOverlayManager = null;
  previous?.stop();
  const manager = createNotchOverlayManager({
    enabled: settings.enabled,
    rendererDevUrl: devUrl,
    rendererFilePath: join(hostFolder(), "..", "renderer", OVERLAY_PAGE_FILE),
    preloadPath: join(hostFolder(), "..", "bridge", "bridge.js"),
    voiceState: currentVoiceState(),
    cardDeck: currentCardDeck(),
    onAction: handleNotchOverlayAction,
    onNativeInteraction: captureNativeNotchInteraction,
    onNativeAction: handleNativeNotchHostAction,
    excludedDisplayId: notchOverlayExcludedDisplayId,
  });
  notchOverlayManager = manager;
  await manager.start();
  if (hostState.appQuitAfterBackendStop || notchOverlayManager !== manager) {
    manager.stop();
    if (notchOverlayManager === manager) notchOverlayManager = null;
  }
}

/** Stores a voice state the page reported; while the main window is in front the overlay stops instead. */
export function setNotchOverlayVoiceState(state: NotchOverlayVoiceState): void {
  notchOverlayInputs.notchOverlayVoiceState = state;
  if (shouldHideNotchOverlayForMainWindow()) stopNotchOverlay();
  else notchOverlayManager?.setVoiceState(state);
}

export function setNotchOverlayCardDeck(deck: NativeNotchCardDeck): void {
  notchOverlayInputs.notchOverlayCardDeck = deck;
  notchOverlayManager?.setCardDeck(deck);
}

/** The page's own report of the main window's visibility. */
export function setMainRendererVisibleForNotchOverlay(visible: boolean): void {
  const shown = visible && mainWindowDisplayable();
  if (shown && shouldHideNotchOverlayForMainWindow()) {
    stopNotchOverlay();
    return;
  }
  scheduleNotchOverlaySync(shown ? 0 : NOTCH_OVERLAY_OCCLUSION_SYNC_DELAY_MS);
}

function notifyMainPageLater(send: () => void): void {
  setTimeout(send, NOTCH_OVERLAY_PAGE_NOTIFY_DELAY_MS);
}

export async function handleNotchOverlayAction(
  action: NotchOverlayAction,
  _sourceBounds?: Rectangle,
): Promise<void> {
  if (action.type === "open-voice") {
    if (liveMainWindow()) notifyMainPageLater(() => sendToRenderer("notch-overlay:voice-request"));
    return;
  }
  await openMainWindowFromNotchOverlay(action);
}

export function captureNativeNotchInteraction(action: NativeNotchHostAction): void {
  if (action.type === "request-preview") return;
  captureDesktopAnalyticsEvent({
    name: "ui_clicked",
    properties: {
      surface: "notch_overlay",
      control: `native_${action.type.replace(/-/g, "_")}`,
      element: "native_control",
      role: "button",
      mouse_button: "primary",
      has_explicit_id: true,
    },
  });
}

export async function handleNativeNotchHostAction(action: NativeNotchCardHostAction): Promise<void> {
  try {
    if (action.type === "card-open-session") {
      await openMainWindowFromNotchOverlay({ type: "open-main-window", displayId: action.displayId });
      notifyMainPageLater(() => sendToRenderer("notch-overlay:native-action", action));
      return;
    }
    sendToRenderer("notch-overlay:native-action", action);
  } catch (error) {
    console.warn(`[notch-overlay] native action failed: ${errorText(error)}`);
  }
}

/** With two displays or more, the main window's own display gets no island while it shows there. */
export function notchOverlayExcludedDisplayId(): number | null {
  if (!onMac()) return null;
  const { screen } = platform();
  if (screen.getAllDisplays().length < 2) return null;
  const window = liveMainWindow();
  if (!window || !mainWindowDisplayable()) return null;
  return screen.getDisplayMatching(window.getBounds()).id;
}

/** The work area of the overlay's display, else of the main window's display, else of the primary one. */
export function notchOverlayTargetBounds(displayId: number): Rectangle {
  const { screen } = platform();
  const display = screen.getAllDisplays().find((item) => item.id === displayId);
  if (display) return { ...display.workArea };
  const window = liveMainWindow();
  if (window) {
    try {
      return { ...screen.getDisplayMatching(window.getBounds()).workArea };
    } catch {}
  }
  return { ...screen.getPrimaryDisplay().workArea };
}

/** Brings the main window forward over the overlay's display (creating it there when there is none). */
export async function openMainWindowFromNotchOverlay(action: NotchOverlayAction): Promise<void> {
  if (action.type !== "open-main-window") return;
  ensureMacDockIconVisible({ reason: "notch_overlay" });
  scheduleMacDockIconRepair();
  const window = liveMainWindow();
  if (!window) {
    await createMainWindowFromSurfaces(action.displayId);
    scheduleNotchOverlaySync(0);
    return;
  }
  const bounds = notchOverlayTargetBounds(action.displayId);
  if (window.isFullScreen()) window.setFullScreen(false);
  if (window.isMinimized()) window.restore();
  window.setBounds(bounds, false);
  window.setOpacity(1);
  window.show();
  window.focus();
  platform().app.focus({ steal: true });
  scheduleNotchOverlaySync(0);
}

// The main window's events (wired by the main window module).

export function handleMainWindowVisibleForNotchOverlay(): void {
  updateStatusTrayMenu();
  if (shouldHideNotchOverlayForMainWindow()) stopNotchOverlay();
  else scheduleNotchOverlaySync(mainWindowDisplayable() ? NOTCH_OVERLAY_OCCLUSION_SYNC_DELAY_MS : 0);
}
export function handleMainWindowHiddenForNotchOverlay(): void {
  updateStatusTrayMenu();
  scheduleNotchOverlaySync(NOTCH_OVERLAY_OCCLUSION_SYNC_DELAY_MS);
}
export function handleMainWindowBlurredForNotchOverlay(): void {
  updateStatusTrayMenu();
  scheduleNotchOverlaySync(NOTCH_OVERLAY_OCCLUSION_SYNC_DELAY_MS);
}
export function handleMainWindowMinimizedForNotchOverlay(): void {
  updateStatusTrayMenu();
  scheduleNotchOverlaySync(0);
}
export function handleMainWindowFocusedForNotchOverlay(): void {
  updateStatusTrayMenu();
  stopNotchOverlay();
}
export function handleMainWindowMovedForNotchOverlay(): void {
  if (notchOverlayActive()) scheduleNotchOverlaySync(0);
}

export function resetNotchOverlayForTests(): void {
  stopNotchOverlay();
  notchOverlayInputs.notchOverlayVoiceState = null;
  notchOverlayInputs.notchOverlayCardDeck = null;
  notchOverlayRendererDevUrl = null;
}
