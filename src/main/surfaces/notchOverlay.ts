// The notch overlay as the host channels need it. The overlay exists only on macOS; elsewhere its settings
// say "unsupported" and syncing stops it. The macOS manager, its settings file and the normalisers of
// the page values are not built yet and refuse with a clear message.
import type {
  NativeNotchCardDeck,
  NotchOverlayAction,
  NotchOverlaySettings,
  NotchOverlayVoiceState,
} from "../../shared/desktopSurfaces.ts";
import { stopNotchOverlay } from "./desktopSurfaces.ts";
import { microphonePermissionRequestInFlight } from "./microphonePermission.ts";
import { liveMainWindow } from "../app/index.ts";
import { platform } from "../platform/index.ts";

/** The running overlay manager's operations. */
export interface NotchOverlayManager {
  handleAction(action: NotchOverlayAction): Promise<void>;
  setVoiceState(state: NotchOverlayVoiceState): void;
  setCardDeck(deck: NativeNotchCardDeck): void;
}

/** The latest normalised values from the pages. */
export const notchOverlayInputs: {
  voiceState: NotchOverlayVoiceState | null;
  cardDeck: NativeNotchCardDeck | null;
} = { voiceState: null, cardDeck: null };

const UNSUPPORTED_SETTINGS: NotchOverlaySettings = {
  enabled: false,
  supported: false,
  source: "unsupported",
  storedEnabled: null,
  envOverride: null,
};

function notchOverlaySupported(): boolean {
  return platform().app.platform === "darwin";
}

/** No manager runs until the macOS overlay exists. */
export function runningNotchOverlayManager(): NotchOverlayManager | null {
  return null;
}

export function readNotchOverlaySettings(): NotchOverlaySettings {
  if (!notchOverlaySupported()) return { ...UNSUPPORTED_SETTINGS };
  throw new Error("Notch overlay settings are not available yet");
}

export async function writeNotchOverlaySettings(_enabled: boolean): Promise<void> {
  throw new Error("Notch overlay settings storage is not available yet");
}

export async function syncNotchOverlayWithSettings(): Promise<NotchOverlaySettings> {
  if (!notchOverlaySupported()) {
    stopNotchOverlay();
    return readNotchOverlaySettings();
  }
  throw new Error("Notch overlay sync is not available yet");
}

export function normalizeNotchOverlayVoiceState(_value: unknown): NotchOverlayVoiceState {
  throw new Error("Notch overlay voice state is not available yet");
}

export function normalizeNativeNotchCardDeck(_value: unknown): NativeNotchCardDeck {
  throw new Error("Notch overlay card deck is not available yet");
}

export function setMainRendererVisibleForNotchOverlay(_visible: boolean): void {
  if (!notchOverlaySupported()) return;
  throw new Error("Notch overlay sync is not available yet");
}

/** The overlay stays hidden while the main window is in front or in full screen, or a microphone request runs. */
export function shouldHideNotchOverlayForMainWindow(): boolean {
  if (microphonePermissionRequestInFlight()) return true;
  const window = liveMainWindow();
  if (!window) return false;
  if (window.isFullScreen()) return true;
  const app = platform().app;
  const inFront = window.isVisible() && !window.isMinimized() && !app.isHidden();
  return inFront && (app.platform !== "darwin" || window.isFocused());
}
