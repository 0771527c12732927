// The view pieces every workbench panel and raw view shares.
export * from "../../services/viewPieces/viewPieces.tsx";
export * from "./runtimeStatusLabel.ts";
// The main page's loading view, with its backend retry, is the one start-up loading view.
export { StartupLoadingView as StartupOnboardingLoading } from "../../onboarding/StartupLoadingView.tsx";
export * from "./updateActions.ts";
export * from "../../services/viewPieces/useEscapeKey.ts";
