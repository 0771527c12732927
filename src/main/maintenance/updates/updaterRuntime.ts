// The updater's runtime as the running host gives it: packaged flag, feed settings, the main page, the
// platform's auto-update library (loaded once) and the recovery after a failed install.
import type { UpdateState } from "../../../shared/maintenance.ts";
import {
  currentConfig,
  readTamselBuildAudience,
  readTamselPackageMetadata,
  sendToRenderer,
} from "../../hostState/index.ts";
import { emitAppTrace } from "../../diagnostics/index.ts";
import { platform as installedPlatform, type AutoUpdaterLibrary } from "../../platform/index.ts";
import { recoverDesktopAfterUpdateInstallFailure } from "./installHandOver.ts";
import type { DesktopUpdaterRuntime } from "./updaterState.ts";

/** The updater cache folder names; factory reset removes the same folders. */
export const INTERNAL_UPDATER_CACHE_DIR_NAME = "@quillmeregui-internal-updater";
export const UPDATER_CACHE_DIR_NAME = "@quillmeregui-updater";
/** The packaging setting that holds the release signing key (public half only). */
export const RELEASE_PUBLIC_KEY_SETTING = "tamselReleasePublicKey";

let library: Promise<AutoUpdaterLibrary> | null = null;

function loadLibrary(): Promise<AutoUpdaterLibrary> {
  if (!library) {
    const key = readTamselPackageMetadata()[RELEASE_PUBLIC_KEY_SETTING];
    const loading = installedPlatform().loadAutoUpdater({
      cacheDirName:
        readTamselBuildAudience() === "internal" ? INTERNAL_UPDATER_CACHE_DIR_NAME : UPDATER_CACHE_DIR_NAME,
      releasePublicKey: typeof key === "string" && key.trim() ? key.trim() : null,
    });
    library = loading;
    // A load that failed is tried again by the next request.
    loading.catch(() => {
      if (library === loading) library = null;
    });
  }
  return library;
}

export function traceUpdateState(state: UpdateState): void {
  emitAppTrace("main_updater_state", {
    status: state.status,
    operation: state.operation ?? null,
    version: state.version ?? null,
    progress: typeof state.progress === "number" ? Math.round(state.progress) : null,
    hasMessage: Boolean(state.message),
  });
}

export function desktopUpdaterRuntime(): DesktopUpdaterRuntime {
  const desktop = installedPlatform();
  const config = currentConfig();
  return {
    isPackaged: desktop.app.isPackaged,
    config: { updateFeedUrl: config.updateFeedUrl ?? null, updateChannel: config.updateChannel ?? null },
    sendToRenderer(channel, payload) {
      if (channel === "updates:state") traceUpdateState(payload);
      sendToRenderer(channel, payload);
    },
    loadAutoUpdater: async () => (await loadLibrary()).autoUpdater,
    onNativeUpdateDownloaded:
      desktop.app.platform === "darwin"
        ? async (listener) => {
            const { nativeUpdater } = await loadLibrary();
            nativeUpdater?.on("update-downloaded", listener);
            return nativeUpdater !== null;
          }
        : null,
    onInstallFailure: (error) => recoverDesktopAfterUpdateInstallFailure(error),
  };
}
