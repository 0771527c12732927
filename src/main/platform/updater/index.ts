// The auto-update library of the platform layer. Without a desktop runtime there is no native updater and no
// installer: the generic-feed client checks, downloads and verifies, and installing is refused in words.
import { homedir } from "node:os";
import { join } from "node:path";
import type { PlatformName } from "../types.ts";
import { GenericFeedUpdater, type GenericFeedUpdaterOptions } from "./genericFeedUpdater.ts";
import type { AutoUpdaterLibrary, AutoUpdaterLoadOptions } from "./types.ts";

export { GenericFeedUpdater, type GenericFeedUpdaterOptions } from "./genericFeedUpdater.ts";
export { macNativeUpdaterLibrary, type MacNativeAutoUpdater } from "./macNativeStaging.ts";
export {
  DOWNLOAD_IDLE_TIMEOUT_MS,
  FEED_REQUEST_TIMEOUT_MS,
  PENDING_UPDATE_FOLDER,
} from "./genericFeedUpdater.ts";
export { checkedUpdateAddress, feedFileName, releaseStatement } from "./feedDocument.ts";

/** The per-user cache folder, where the updater keeps its downloads. */
export function userCacheFolder(platform: PlatformName, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (platform === "darwin") return join(home, "Library", "Caches");
  // An empty variable counts as unset because of `||`, so LOCALAPPDATA="" still gives
  // AppData/Local under `home`; `??` would yield a relative cache path.
  if (platform === "win32") return env.LOCALAPPDATA || join(home, "AppData", "Local");
  return env.XDG_CACHE_HOME || join(home, ".cache");
}

export const BROWSER_HOST_CANNOT_INSTALL_MESSAGE =
  "This host cannot install updates: the browser host runs Tamsel from its files as they are and has no installer to hand the verified download to.";

export interface BrowserHostUpdaterSettings {
  currentVersion: string;
  platform: PlatformName;
  env: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/**
 * `overrides` is spread last and replaces any option set here, even with an explicit undefined.
 * Override `install` and `installRefusal` together: replacing `install` alone leaves the refusal
 * still answering that nothing can be installed.
 */
export function createBrowserHostAutoUpdater(
  settings: BrowserHostUpdaterSettings,
  options: AutoUpdaterLoadOptions,
  overrides: Partial<GenericFeedUpdaterOptions> = {},
): AutoUpdaterLibrary {
  // With XDG_CACHE_HOME=/c and cacheDirName "app" on Linux, downloads land in /c/app/pending,
  // which is emptied before each new download. A null release key still allows checks, but a
  // download then fails before any request for the file.
  const autoUpdater = new GenericFeedUpdater({
    currentVersion: settings.currentVersion,
    platform: settings.platform,
    cacheDir: join(userCacheFolder(settings.platform, settings.env), options.cacheDirName),
    releasePublicKey: options.releasePublicKey,
    // Reached through quitAndInstall only once a download has been verified; before that the
    // client throws its own message.
    install: (file) => {
      throw new Error(`${BROWSER_HOST_CANNOT_INSTALL_MESSAGE} (${file})`);
    },
    installRefusal: () => BROWSER_HOST_CANNOT_INSTALL_MESSAGE,
    log: settings.log,
    ...overrides,
  });
  return { autoUpdater, nativeUpdater: null };
}
