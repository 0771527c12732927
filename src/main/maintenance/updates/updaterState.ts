// The host-wide updater state: the current `UpdateState`, the pending runs that concurrent requests share, and
// what the library's events need to know about the run in progress.
import type { UpdateOperation, UpdateState } from "../../../shared/maintenance.ts";
import type { PlatformAutoUpdater } from "../../platform/index.ts";

export const SOURCE_CHECKOUT_UPDATE_MESSAGE = "Auto-update is disabled in source checkout/dev mode";
export const ALREADY_UP_TO_DATE_MESSAGE = "Already up to date";

/** What the updater needs of the host for one request; made anew for each (`desktopUpdaterRuntime`). */
export interface DesktopUpdaterRuntime {
  isPackaged: boolean;
  config: { updateFeedUrl: string | null; updateChannel: string | null };
  /** Sends to the main page; for `updates:state` it writes the `main_updater_state` trace first. */
  sendToRenderer(channel: "updates:state", payload: UpdateState): void;
  /** The auto-update library, loaded on first use. */
  loadAutoUpdater(): Promise<PlatformAutoUpdater>;
  /**
   * macOS only (null elsewhere): subscribes to the native updater's "downloaded" event; answers false when this
   * platform has no native updater to stage the download.
   */
  onNativeUpdateDownloaded: ((listener: () => void) => Promise<boolean>) | null;
  /** Starts the recovery after a failed install. */
  onInstallFailure(error: Error): void | Promise<void>;
}

export interface UpdaterHostState {
  state: UpdateState;
  pendingCheck: Promise<UpdateState> | null;
  pendingDownload: Promise<UpdateState> | null;
  pendingInstall: Promise<UpdateState> | null;
  /** The state before a running check, when it was "available". */
  checkFallback: UpdateState | null;
  /** macOS: the version the library downloaded while the native updater still stages it. */
  pendingReadyVersion: string | null;
  installLifecycleActive: boolean;
  installFailureRuntime: DesktopUpdaterRuntime | null;
  listenersRegistered: boolean;
  /** Whether the download is staged by a native updater (macOS desktop runtime). */
  nativeStaging: boolean;
  eventRuntime: DesktopUpdaterRuntime | null;
}

function initialUpdaterState(): UpdaterHostState {
  return {
    state: { status: "idle" },
    pendingCheck: null,
    pendingDownload: null,
    pendingInstall: null,
    checkFallback: null,
    pendingReadyVersion: null,
    installLifecycleActive: false,
    installFailureRuntime: null,
    listenersRegistered: false,
    nativeStaging: false,
    eventRuntime: null,
  };
}

export const updater: UpdaterHostState = initialUpdaterState();

export function getUpdateState(): UpdateState {
  return { ...updater.state };
}

/** A state record without the fields that are not set. */
export function updateState(
  status: UpdateState["status"],
  fields: Omit<UpdateState, "status"> = {},
): UpdateState {
  const state: UpdateState = { status };
  for (const [key, value] of Object.entries(fields) as Array<[keyof UpdateState, unknown]>) {
    if (value !== undefined) (state as unknown as Record<string, unknown>)[key] = value;
  }
  return state;
}

export function setUpdateState(runtime: DesktopUpdaterRuntime, next: UpdateState): UpdateState {
  updater.state = { ...next };
  sendUpdateState(runtime);
  return getUpdateState();
}

export function sendUpdateState(runtime: DesktopUpdaterRuntime): UpdateState {
  const copy = getUpdateState();
  try {
    runtime.sendToRenderer("updates:state", copy);
  } catch {}
  return copy;
}

/**
 * The operation a library failure belongs to by the state it arrives in. From "available" only the automatic
 * download runs (a check would be "checking"), and a download that fails before its first progress must stay
 * a download failure, or it could not be retried.
 */
export function operationOfStatus(status: UpdateState["status"]): UpdateOperation | undefined {
  if (status === "checking") return "check";
  if (status === "downloading" || status === "available") return "download";
  if (status === "installing") return "install";
  return undefined;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Puts the state in "error" with the failure's message; an install failure after the shutdown starts recovery. */
export function reportUpdateFailure(
  runtime: DesktopUpdaterRuntime,
  error: unknown,
  operation: UpdateOperation | undefined,
  version?: string | null,
): UpdateState {
  const failure = error instanceof Error ? error : new Error(String(error));
  updater.pendingReadyVersion = null;
  const state = setUpdateState(
    runtime,
    updateState("error", { operation, version, message: failure.message }),
  );
  if (operation === "install" && updater.installLifecycleActive) {
    updater.installLifecycleActive = false;
    const recovering = updater.installFailureRuntime ?? runtime;
    updater.installFailureRuntime = null;
    void Promise.resolve()
      .then(() => recovering.onInstallFailure(failure))
      .catch(() => undefined);
  }
  return state;
}

export function resetUpdaterForTests(): void {
  Object.assign(updater, initialUpdaterState());
}
