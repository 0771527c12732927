// Exports of the diagnostics log and the onboarding debug bundle; not built yet.
import type { DiagnosticsExportResult, OnboardingDebugBundleResult } from "../../shared/maintenance.ts";

export async function exportDesktopDiagnosticsLog(): Promise<DiagnosticsExportResult> {
  throw new Error("Diagnostics log export is not available yet");
}

export async function exportDesktopOnboardingDebugBundle(): Promise<OnboardingDebugBundleResult> {
  throw new Error("Onboarding debug bundle export is not available yet");
}
