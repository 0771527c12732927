// The maintenance area's door: updates, the diagnostics export, feedback, factory reset and self-reflection.
export { exportDesktopDiagnosticsLog } from "./diagnosticsLogExport.ts";
export { exportDesktopOnboardingDebugBundle } from "./onboardingDebugBundle.ts";
export { resetIlvoAndRestart } from "./factoryReset.ts";
export { configureDesktopShutdownSteps, type DesktopShutdownSteps } from "./desktopShutdownSteps.ts";
export { submitDesktopFeedback } from "./feedback.ts";
export { configureMaintenanceHost } from "./maintenanceHost.ts";
export {
  activateLocalUpdateLab,
  activeLocalUpdateLab,
  type LocalUpdateLabMetadata,
} from "./localUpdateLab.ts";
export {
  SELF_REFLECTION_EMBED_URL,
  readSelfReflectionArtifactConfig,
} from "./selfReflection/deckDescriptor.ts";
export {
  configureSelfReflection,
  readSelfReflectionHtmlPathFromConfig,
} from "./selfReflection/selfReflectionConfig.ts";
export {
  SELF_REFLECTION_SCHEME,
  registerSelfReflectionEmbedProtocol,
  registerSelfReflectionSchemeAsPrivileged,
} from "./selfReflection/embedProtocol.ts";
export {
  checkForUpdates,
  desktopUpdaterRuntime,
  downloadUpdate,
  getUpdateState,
  installUpdate,
  prepareDesktopForUpdateInstall,
  startAutomaticUpdateChecks,
} from "./updates/index.ts";
