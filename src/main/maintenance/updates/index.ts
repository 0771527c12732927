// Updates: the state machine over the platform's auto-update library, the automatic checks, and the desktop's
// hand-over to the installer.
export {
  ALREADY_UP_TO_DATE_MESSAGE,
  SOURCE_CHECKOUT_UPDATE_MESSAGE,
  getUpdateState,
  reportUpdateFailure,
  resetUpdaterForTests,
  type DesktopUpdaterRuntime,
} from "./updaterState.ts";
export {
  checkForUpdates,
  downloadUpdate,
  installUpdate,
  type UpdateInstallHooks,
} from "./updateOperations.ts";
export {
  AUTOMATIC_UPDATE_INITIAL_DELAY_MS,
  AUTOMATIC_UPDATE_INTERVAL_MS,
  startAutomaticUpdateChecks,
  type AutomaticUpdateCheckOptions,
  type UpdateCheckClock,
} from "./automaticChecks.ts";
export {
  INTERNAL_UPDATER_CACHE_DIR_NAME,
  RELEASE_PUBLIC_KEY_SETTING,
  UPDATER_CACHE_DIR_NAME,
  desktopUpdaterRuntime,
} from "./updaterRuntime.ts";
export {
  prepareDesktopForUpdateInstall,
  recoverDesktopAfterUpdateInstallFailure,
  scheduleDesktopRelaunchAfterInstallerSettles,
} from "./installHandOver.ts";
