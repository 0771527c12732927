// The runtime's options for a window the host asks for. Whatever the host asks, an app window's page is
// isolated from its bridge (context isolation), has no Node access and runs sandboxed; a window that asks
// for the bridge gets this runtime's preload script, never a file of the host's choosing.
import type { BrowserWindowConstructorOptions, WebPreferences } from "electron";
import type { BrowserWindowOptions, PlatformBrowserWindow, WebContentsViewOptions } from "../types.ts";

/** The locked-down preferences of every page the adapter creates. */
export function securePagePreferences(partition: string | undefined): WebPreferences {
  return {
    ...(partition ? { partition } : {}),
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    navigateOnDragDrop: false,
    spellcheck: false,
  };
}

export function nativeWindowOptions(
  options: BrowserWindowOptions,
  preloadPath: string,
  nativeParent: (window: PlatformBrowserWindow) => Electron.BrowserWindow | null,
): BrowserWindowConstructorOptions {
  const { webPreferences: requested, parent, ...rest } = options;
  const webPreferences: WebPreferences = {
    ...securePagePreferences(requested?.partition),
    ...(requested?.preload ? { preload: preloadPath } : {}),
    ...(requested?.webviewTag !== undefined ? { webviewTag: requested.webviewTag } : {}),
    ...(requested?.backgroundThrottling !== undefined
      ? { backgroundThrottling: requested.backgroundThrottling }
      : {}),
  };
  const nativeParentWindow = parent ? nativeParent(parent) : null;
  return { ...rest, ...(nativeParentWindow ? { parent: nativeParentWindow } : {}), webPreferences };
}

/** An outside page's view: its session and nothing of the app. */
export function nativeViewOptions(
  options: WebContentsViewOptions,
): Electron.WebContentsViewConstructorOptions {
  const autoplayPolicy = options.webPreferences?.autoplayPolicy;
  return {
    webPreferences: {
      ...securePagePreferences(options.webPreferences?.partition),
      ...(autoplayPolicy ? { autoplayPolicy } : {}),
    },
  };
}
