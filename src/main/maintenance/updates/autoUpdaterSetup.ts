// Setting up the auto-update library before each operation, and what its events do to the state.
import type { PlatformAutoUpdater } from "../../platform/index.ts";
import {
  ALREADY_UP_TO_DATE_MESSAGE,
  getUpdateState,
  operationOfStatus,
  reportUpdateFailure,
  setUpdateState,
  updateState,
  updater,
  type DesktopUpdaterRuntime,
} from "./updaterState.ts";

/** Events report through the runtime of the latest request. */
function eventRuntime(fallback: DesktopUpdaterRuntime): DesktopUpdaterRuntime {
  return updater.eventRuntime ?? fallback;
}

function registerLibraryListeners(library: PlatformAutoUpdater, first: DesktopUpdaterRuntime): void {
  library.on("update-available", (info) => {
    updater.pendingReadyVersion = null;
    setUpdateState(eventRuntime(first), updateState("available", { version: info?.version }));
  });
  library.on("download-progress", (progress) => {
    const percent = progress?.percent;
    setUpdateState(
      eventRuntime(first),
      updateState("downloading", {
        operation: "download",
        version: getUpdateState().version,
        progress: typeof percent === "number" && Number.isFinite(percent) ? percent : 0,
      }),
    );
  });
  library.on("update-downloaded", (event) => {
    const version = event?.version || getUpdateState().version;
    if (updater.nativeStaging) {
      // Ready only once the native updater has staged the download for the installer.
      updater.pendingReadyVersion = version ?? null;
      setUpdateState(
        eventRuntime(first),
        updateState("downloading", { operation: "download", version, progress: 100 }),
      );
      return;
    }
    // A build that cannot install the download says so now, so that the pages never offer the install.
    const refusal = library.installRefusal?.() ?? null;
    setUpdateState(
      eventRuntime(first),
      updateState("ready", refusal ? { version, installable: false, message: refusal } : { version }),
    );
  });
  library.on("update-not-available", () => {
    updater.pendingReadyVersion = null;
    setUpdateState(
      eventRuntime(first),
      updater.checkFallback ?? updateState("not_available", { message: ALREADY_UP_TO_DATE_MESSAGE }),
    );
  });
  library.on("error", (error) => {
    const current = getUpdateState();
    const operation = updater.installLifecycleActive
      ? "install"
      : (current.operation ?? operationOfStatus(current.status));
    reportUpdateFailure(eventRuntime(first), error, operation, current.version);
  });
}

function nativeUpdateDownloaded(first: DesktopUpdaterRuntime): void {
  const version = updater.pendingReadyVersion;
  if (!version) return;
  updater.pendingReadyVersion = null;
  setUpdateState(eventRuntime(first), updateState("ready", { version }));
}

/** Before every check, download and install: feed, channel, no downgrade, automatic download, listeners once. */
export async function configureAutoUpdater(runtime: DesktopUpdaterRuntime): Promise<PlatformAutoUpdater> {
  updater.eventRuntime = runtime;
  const library = await runtime.loadAutoUpdater();
  const feedUrl = runtime.config.updateFeedUrl?.trim();
  if (feedUrl) library.setFeedURL({ provider: "generic", url: feedUrl });
  const channel = runtime.config.updateChannel?.trim();
  if (channel) library.channel = channel;
  library.allowDowngrade = false;
  library.autoDownload = true;
  if (!updater.listenersRegistered) {
    updater.listenersRegistered = true;
    registerLibraryListeners(library, runtime);
    if (runtime.onNativeUpdateDownloaded) {
      updater.nativeStaging = await runtime
        .onNativeUpdateDownloaded(() => nativeUpdateDownloaded(runtime))
        .catch(() => false);
    }
  }
  return library;
}
