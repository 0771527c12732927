// The update state machine. Checking, downloading and installing are not built yet and refuse; the
// state stays "idle" because no update operation runs.
import type { UpdateState } from "../../shared/maintenance.ts";

export interface UpdateInstallHooks {
  /** Asks the user whether live work may be stopped; false keeps the app running. */
  confirmQuit: () => Promise<boolean>;
  /** Shuts the desktop down for the installer. */
  shutdown: () => Promise<void>;
}

export interface DesktopUpdaterRuntime {
  packaged: boolean;
}

let updateState: UpdateState = { status: "idle" };

export function getUpdateState(): UpdateState {
  return { ...updateState };
}

export function desktopUpdaterRuntime(packaged: boolean): DesktopUpdaterRuntime {
  return { packaged };
}

export async function checkForUpdates(_runtime: DesktopUpdaterRuntime): Promise<UpdateState> {
  throw new Error("Update checks are not available yet");
}

export async function downloadUpdate(_runtime: DesktopUpdaterRuntime): Promise<UpdateState> {
  throw new Error("Update downloads are not available yet");
}

export async function installUpdate(
  _runtime: DesktopUpdaterRuntime,
  _hooks: UpdateInstallHooks,
): Promise<UpdateState> {
  throw new Error("Update install is not available yet");
}

/** The desktop shutdown before an update install. */
export async function prepareDesktopForUpdateInstall(): Promise<void> {
  throw new Error("The desktop shutdown for an update install is not available yet");
}

export function resetUpdateStateForTests(): void {
  updateState = { status: "idle" };
}
