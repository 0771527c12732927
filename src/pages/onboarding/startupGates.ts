// The start-up gates of the main window: which surface the home mode shows while the account status, the
// onboarding profile and the backend are not yet known, and the report the host's analytics receives.
import type { DesktopAccountStatus } from "../../shared/account.ts";
import type { DesktopStartupGateReport } from "../../shared/analyticsReports.ts";
import type { OnboardingProfile } from "../../shared/onboardingProfile.ts";
import {
  isStartupProfileComplete,
  isStartupProfileLoading,
  needsStartupOnboarding,
} from "./startupProfile.ts";

export const STARTUP_GATE_REPORT_INTERVAL_MS = 5_000;

export function isAuthenticatedAccount(account: DesktopAccountStatus | null | undefined): boolean {
  return account?.authenticated === true;
}

export function isAccountGatePending(input: { mode: string; accountLoaded: boolean }): boolean {
  return input.mode === "auto" && !input.accountLoaded;
}

export function isAccountGateOpen(input: { mode: string; accountLoaded: boolean }): boolean {
  return input.mode !== "auto" || input.accountLoaded;
}

export function requiresAccountLogin(input: {
  mode: string;
  accountLoaded: boolean;
  account: DesktopAccountStatus | null | undefined;
  profileComplete: boolean;
}): boolean {
  return (
    input.mode === "auto" &&
    input.accountLoaded &&
    input.profileComplete === true &&
    !isAuthenticatedAccount(input.account)
  );
}

export interface StartupGateInputs {
  mode: string;
  ready: boolean;
  account: DesktopAccountStatus | null;
  accountLoaded: boolean;
  profile: OnboardingProfile | null;
  profileLoaded: boolean;
  contextOnboardingCompleted: boolean;
  contextSourcesSkipped: boolean;
  /**
   * The window has shown the application once. A backend that restarts afterwards keeps the view, which
   * shows the backend's state; the loading view is for the first start only.
   */
  applicationShown?: boolean;
}

export interface StartupGateValues {
  accountGatePending: boolean;
  accountGateOpen: boolean;
  loginRequired: boolean;
  startupOnboardingNeeded: boolean;
  profileLoading: boolean;
  profileComplete: boolean;
  contextOnboardingShown: boolean;
}

export function deriveStartupGates(input: StartupGateInputs): StartupGateValues {
  const accountGatePending = isAccountGatePending(input);
  const accountGateOpen = isAccountGateOpen(input);
  const profileComplete = isStartupProfileComplete(input.profile);
  return {
    accountGatePending,
    accountGateOpen,
    loginRequired: requiresAccountLogin({ ...input, profileComplete }),
    startupOnboardingNeeded: accountGateOpen && needsStartupOnboarding(input),
    profileLoading:
      accountGateOpen &&
      !(input.applicationShown && input.profileLoaded && profileComplete) &&
      isStartupProfileLoading(input),
    profileComplete,
    contextOnboardingShown:
      input.ready &&
      input.mode === "auto" &&
      accountGateOpen &&
      profileComplete &&
      !input.contextOnboardingCompleted &&
      !input.contextSourcesSkipped,
  };
}

export interface SourceTopicOpeningInputs extends StartupGateInputs {
  /** The source-topic onboarding check awaits its answer. */
  onboardingCheckPending: boolean;
  /** The check went out in this backend epoch (it stays set once released). */
  onboardingCheckSent: boolean;
}

/**
 * The home view waits for the source-topic opening while the check is out, and also before it is sent:
 * the window is through the start-up gates but the check that decides the opening has not been asked yet
 * (context onboarding still shows, for one).
 */
export function isSourceTopicOpeningPending(input: SourceTopicOpeningInputs): boolean {
  if (input.onboardingCheckPending) return true;
  const gates = deriveStartupGates(input);
  return (
    input.ready &&
    input.mode === "auto" &&
    gates.accountGateOpen &&
    !gates.startupOnboardingNeeded &&
    !input.contextSourcesSkipped &&
    !input.onboardingCheckSent
  );
}

export interface StartupGateReportFlags {
  showDesktopAccountLoading: boolean;
  showStartupOnboardingLoading: boolean;
  sourceTopicOpeningPending: boolean;
  accountLoaded: boolean;
  accountAuthenticated: boolean;
  profileLoaded: boolean;
  profileComplete: boolean;
  rendererReady: boolean;
}

export function buildStartupGateReport(
  flags: StartupGateReportFlags,
  eventLoopLagMs = 0,
): DesktopStartupGateReport {
  const gateReason = flags.showDesktopAccountLoading
    ? "desktop_account_pending"
    : flags.showStartupOnboardingLoading && !flags.profileLoaded
      ? "onboarding_profile_pending"
      : flags.showStartupOnboardingLoading && !flags.rendererReady
        ? "backend_ready_pending"
        : flags.sourceTopicOpeningPending
          ? "source_topic_opening_pending"
          : "interactive";
  return {
    loading:
      flags.showDesktopAccountLoading ||
      flags.showStartupOnboardingLoading ||
      flags.sourceTopicOpeningPending,
    gateReason,
    accountLoaded: flags.accountLoaded,
    accountAuthenticated: flags.accountAuthenticated,
    profileLoaded: flags.profileLoaded,
    profileComplete: flags.profileComplete,
    rendererReady: flags.rendererReady,
    sourceTopicOpeningPending: flags.sourceTopicOpeningPending,
    eventLoopLagMs: Math.max(0, Math.round(Number.isFinite(eventLoopLagMs) ? eventLoopLagMs : 0)),
  };
}
