// Check, download and install. Each runs at most once at a time (a second request gets the same pending run),
// and each answers the resulting state: every failure ends as an "error" state, no request rejects.
import type { UpdateState } from "../../../shared/maintenance.ts";
import { configureAutoUpdater } from "./autoUpdaterSetup.ts";
import {
  SOURCE_CHECKOUT_UPDATE_MESSAGE,
  errorMessage,
  getUpdateState,
  reportUpdateFailure,
  sendUpdateState,
  setUpdateState,
  updateState,
  updater,
  type DesktopUpdaterRuntime,
} from "./updaterState.ts";

/**
 * An install calls `confirmQuit` first and `shutdown` only after a yes. A rejection from either
 * ends as an install error.
 */
export interface UpdateInstallHooks {
  /** Asks the user whether live work may be stopped; false keeps the app running. */
  confirmQuit: () => Promise<boolean>;
  /** Shuts the desktop down for the installer. */
  shutdown: () => Promise<void>;
}

/** Keeps `run` as the pending slot until it settles; the slot is cleared only while it still holds this run. */
function share(
  slot: "pendingCheck" | "pendingDownload" | "pendingInstall",
  start: () => Promise<UpdateState>,
): Promise<UpdateState> {
  // `start` runs up to its first await before the slot is filled. The cleanup runs later, as a
  // promise callback, so `run` is assigned by then and the comparison is valid.
  const run: Promise<UpdateState> = start().finally(() => {
    if (updater[slot] === run) updater[slot] = null;
  });
  updater[slot] = run;
  return run;
}

/**
 * Not an async function on purpose of identity: callers that overlap get the same promise object,
 * where async would wrap it in a new one for each.
 */
export function checkForUpdates(runtime: DesktopUpdaterRuntime): Promise<UpdateState> {
  if (!runtime.isPackaged)
    return Promise.resolve(
      setUpdateState(runtime, updateState("not_available", { message: SOURCE_CHECKOUT_UPDATE_MESSAGE })),
    );
  const { status } = updater.state;
  // A new check would replace these states with "checking" and lose the progress or the finished
  // download, so the current state is only sent again.
  if (status === "downloading" || status === "ready" || status === "installing")
    return Promise.resolve(sendUpdateState(runtime));
  if (updater.pendingCheck) return updater.pendingCheck;
  return share("pendingCheck", () => runUpdateCheck(runtime));
}

async function runUpdateCheck(runtime: DesktopUpdaterRuntime): Promise<UpdateState> {
  // A known update is kept as a copy, so a check that finds nothing or fails can return to it
  // instead of taking the offer away.
  const previouslyActionable = updater.state.status === "available" ? getUpdateState() : null;
  updater.checkFallback = previouslyActionable;
  setUpdateState(runtime, updateState("checking", { operation: "check" }));
  let download: Promise<unknown> | null = null;
  try {
    const library = await configureAutoUpdater(runtime);
    const result = await library.checkForUpdates();
    download = result?.downloadPromise ?? null;
    // Still "checking" means that no library event has moved the state on, so the earlier offer is
    // put back.
    if (updater.state.status === "checking" && previouslyActionable)
      setUpdateState(runtime, previouslyActionable);
  } catch (error) {
    // With an earlier offer, the failure becomes only a message on it. Without one, it is reported
    // unless an error event already did so, which avoids sending the error twice.
    if (previouslyActionable)
      setUpdateState(runtime, { ...previouslyActionable, message: errorMessage(error) });
    else if (updater.state.status !== "error") reportUpdateFailure(runtime, error, "check");
    updater.checkFallback = null;
    return getUpdateState();
  }
  updater.checkFallback = null;
  // The automatic download belongs to this run, so the pending check settles only after the
  // download has. Its failure is reported as "download", with the version, so that it can be
  // retried.
  if (download) {
    try {
      await download;
    } catch (error) {
      if (updater.state.status !== "error")
        reportUpdateFailure(runtime, error, "download", updater.state.version);
    }
  }
  return getUpdateState();
}

export function downloadUpdate(runtime: DesktopUpdaterRuntime): Promise<UpdateState> {
  if (!runtime.isPackaged)
    return Promise.resolve(
      setUpdateState(runtime, updateState("error", { message: SOURCE_CHECKOUT_UPDATE_MESSAGE })),
    );
  if (updater.pendingDownload) return updater.pendingDownload;
  const { status, operation, version } = updater.state;
  if (status === "ready" || status === "downloading") return Promise.resolve(sendUpdateState(runtime));
  // Example: a download error with version "2.0.0" may start again, the same error without a
  // version is only sent again.
  const retry = status === "error" && operation === "download" && Boolean(version);
  if (status !== "available" && !retry) return Promise.resolve(sendUpdateState(runtime));
  return share("pendingDownload", () => runDownload(runtime));
}

async function runDownload(runtime: DesktopUpdaterRuntime): Promise<UpdateState> {
  // Read before the state changes, so that a failure can still name the version and stay open to a
  // retry.
  const version = updater.state.version;
  setUpdateState(runtime, updateState("downloading", { operation: "download", version, progress: 0 }));
  try {
    const library = await configureAutoUpdater(runtime);
    await library.downloadUpdate();
  } catch (error) {
    reportUpdateFailure(runtime, error, "download", version);
  }
  return getUpdateState();
}

export function installUpdate(
  runtime: DesktopUpdaterRuntime,
  hooks: UpdateInstallHooks,
): Promise<UpdateState> {
  if (updater.pendingInstall) return updater.pendingInstall;
  const { status, operation, version } = updater.state;
  const retry = status === "error" && operation === "install" && Boolean(version);
  if (status !== "ready" && !retry) return Promise.resolve(sendUpdateState(runtime));
  return share("pendingInstall", () => runInstall(runtime, hooks));
}

async function runInstall(runtime: DesktopUpdaterRuntime, hooks: UpdateInstallHooks): Promise<UpdateState> {
  // A full copy, so a declined install restores every field, such as `installable` or a message.
  const before = getUpdateState();
  const version = before.version;
  setUpdateState(runtime, updateState("installing", { operation: "install", version }));
  try {
    const library = await configureAutoUpdater(runtime);
    // Refused before anything shuts down: the app keeps running as it was.
    const refusal = library.installRefusal?.() ?? null;
    if (refusal) {
      setUpdateState(
        runtime,
        updateState("error", { operation: "install", version, message: refusal, installable: false }),
      );
      return getUpdateState();
    }
    if (!(await hooks.confirmQuit())) {
      setUpdateState(runtime, before);
      return getUpdateState();
    }
    // Both fields are set before the shutdown begins, so a shutdown that fails halfway also starts
    // the recovery. Any earlier failure finds the flag false and ends as a plain install error.
    updater.installLifecycleActive = true;
    updater.installFailureRuntime = runtime;
    await hooks.shutdown();
    library.quitAndInstall();
  } catch (error) {
    reportUpdateFailure(runtime, error, "install", version);
  }
  return getUpdateState();
}
