// The start-up gates and onboarding screens, as the shell mounts them.
export { StartupGates, type StartupGatesProps, type HomeViewFilesHandle } from "./StartupGates.tsx";
export {
  useAccountAndProfile,
  profileIdentityName,
  type AccountAndProfile,
  type AccountAndProfileHooks,
  type AccountBridge,
  type AccountChangeKind,
  type StartupProfileUpdate,
} from "./useAccountAndProfile.ts";
export {
  buildStartupGateReport,
  deriveStartupGates,
  isAccountGateOpen,
  isAccountGatePending,
  isAuthenticatedAccount,
  isSourceTopicOpeningPending,
  requiresAccountLogin,
  STARTUP_GATE_REPORT_INTERVAL_MS,
} from "./startupGates.ts";
export { StartupOnboardingScreen, type StartupOnboardingResult } from "./StartupOnboardingScreen.tsx";
export { AccountLoginScreen } from "./AccountLoginScreen.tsx";
export { ContextOnboardingScreen } from "./ContextOnboardingScreen.tsx";
export { ContextSourceEditorDialog, type ContextBuildState } from "./ContextSourceEditorDialog.tsx";
export { SessionScopePicker } from "./SessionScopePicker.tsx";
export { StartupBackendFailure, StartupOnboardingLoading } from "./StartupOnboardingLoading.tsx";
export * from "./contextSources.ts";
export * from "./startupProfile.ts";
