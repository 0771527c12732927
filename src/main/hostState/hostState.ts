// Host-wide values of the one host process. Modules read and replace them here instead of keeping copies,
// so a replaced configuration or a closed window is seen everywhere at once.
import type { DesktopConfig } from "../../shared/desktopConfig.ts";
import type { PlatformBrowserWindow } from "../platform/index.ts";
import type { UiLocale } from "../../shared/uiLocale.ts";

export interface HostState {
  /** Built once at start-up; replaced whole (never edited in place) by backend overrides and config requests. */
  config: DesktopConfig | null;
  appDisplayName: string;
  userDataPath: string;
  hasSingleInstanceLock: boolean;
  mainWindow: PlatformBrowserWindow | null;
  currentLanguagePreference: UiLocale;
  currentLocale: UiLocale;
  /** Set once the quit is committed; never reset. Nothing starts, restarts or reveals afterwards. */
  appQuitAfterBackendStop: boolean;
  /** Set when the desktop shutdown has finished and the native quit may go on. */
  nativeQuitReadyAfterDesktopShutdown: boolean;
  /** Set when analytics has been asked to flush and close. */
  analyticsShutdownRequested: boolean;
}

export const APP_DISPLAY_NAME = "Tamsel";
export const DEFAULT_LANGUAGE_PREFERENCE: UiLocale = "en";
export const DEFAULT_LOCALE: UiLocale = "en";

export const hostState: HostState = {
  config: null,
  appDisplayName: APP_DISPLAY_NAME,
  userDataPath: "",
  hasSingleInstanceLock: false,
  mainWindow: null,
  currentLanguagePreference: DEFAULT_LANGUAGE_PREFERENCE,
  currentLocale: DEFAULT_LOCALE,
  appQuitAfterBackendStop: false,
  nativeQuitReadyAfterDesktopShutdown: false,
  analyticsShutdownRequested: false,
};

export function currentConfig(): DesktopConfig {
  if (!hostState.config) throw new Error("The host configuration was read before start-up set it.");
  return hostState.config;
}

export function replaceConfig(next: DesktopConfig): void {
  hostState.config = next;
}

/** The main window when it exists and is not destroyed. */
export function liveMainWindow(): PlatformBrowserWindow | null {
  const window = hostState.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}
