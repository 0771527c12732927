// The round trips a page makes once per backend epoch when the user is past onboarding: the source-topic
// opening check (retried once after 15 s, released after another 15 s) and the background refresh sync.
import { useEffect, type RefObject } from "react";
import type { DesktopAccountStatus } from "../../../shared/account.ts";
import type { OnboardingProfile } from "../../../shared/onboardingProfile.ts";
import {
  isAccountGateOpen,
  isStartupProfileComplete,
  needsStartupOnboarding,
} from "../../onboarding/index.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { emitRendererStartupTrace } from "../../services/traces/rendererStartupTrace.ts";
import {
  SOURCE_TOPIC_ONBOARDING_CHECK_TIMEOUT_MS,
  nextOnboardingCheckAttempt,
  onboardingCheckRetryDecision,
  releaseOnboardingCheck,
} from "../sourceTopicRun/onboardingCheck.ts";
import { sessionInventoryFields } from "../analytics/sessionAnalytics.ts";

export interface StartupRoundTripInputs {
  ready: boolean;
  mode: string;
  accountLoaded: boolean;
  /**
   * The gates below read accountLoaded rather than this record; it is listed in the effects'
   * dependencies, so a changed status makes them check again.
   */
  account: DesktopAccountStatus | null;
  profile: OnboardingProfile | null;
  contextOnboardingCompleted: boolean;
}

/** The system's time zone name, as the backend schedules background work by it. */
export function systemTimeZone(): string {
  // Both an empty zone name and a throwing Intl call end in UTC, so the request always carries a
  // non-empty zone.
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

function pastOnboarding(inputs: StartupRoundTripInputs): boolean {
  const { ready, mode, accountLoaded, profile } = inputs;
  // Readiness and the account gate are settled first, so the profile is not judged until both
  // hold.
  if (!ready || !isAccountGateOpen({ mode, accountLoaded })) return false;
  return !needsStartupOnboarding({ ready, mode, profile }) && inputs.contextOnboardingCompleted;
}

/**
 * The refs are read at the moment of the call, so a timeout event carries the session inventory of
 * that moment, not the one from when the check was sent.
 */
function checkFields(shell: ShellContext) {
  const { sessions } = shell;
  return sessionInventoryFields(
    sessions.realSessionsReady.ref.current,
    sessions.realSessions.ref.current.length,
  );
}

/** Sends the check of this epoch, or its retry; the timer decides between retry and release. */
function sendOnboardingCheck(shell: ShellContext): void {
  const { startup, epoch } = shell;
  // The timer callback below closes over this id and uses it to tell whether its own attempt is
  // still the current one.
  const requestId = `source-topic-onboarding-check-${Date.now()}`;
  // The next record is derived from the previous attempt and the current epoch; an epoch not yet
  // known counts as an empty string.
  const record = nextOnboardingCheckAttempt(
    startup.onboardingCheckAttempt.current,
    epoch.backendEpoch.current ?? "",
    requestId,
  );
  startup.onboardingCheckAttempt.current = record;
  // This flag keeps the effect in useStartupRoundTrips from sending the check again when one of
  // its inputs changes.
  startup.onboardingCheckSent.current = true;
  startup.onboardingCheckPending.set(true);
  sendBackendRequest({
    type: "source_topic_onboarding_check",
    request_id: requestId,
    payload: { include_sessions: true, include_default_documents: false },
  });
  captureAnalyticsEvent("source_topic_onboarding_check", {
    action: record.attempt === 1 ? "sent" : "retried",
    attempt: record.attempt,
    backend_epoch_present: Boolean(epoch.backendEpoch.current),
    ...checkFields(shell),
  });
  // One timer slot serves all attempts, so a timer left from an earlier one is stopped before its
  // handle is overwritten.
  if (startup.onboardingCheckTimer.current !== null) clearTimeout(startup.onboardingCheckTimer.current);
  startup.onboardingCheckTimer.current = setTimeout(() => {
    // The epoch is read again when the timer fires, so a backend restart during the wait is
    // visible to the decision.
    const backendEpoch = epoch.backendEpoch.current ?? "";
    const decision = onboardingCheckRetryDecision(
      startup.onboardingCheckAttempt.current,
      backendEpoch,
      requestId,
    );
    // An ignored timer leaves before touching the slot, which may by then hold the handle of a
    // newer attempt.
    if (decision === "ignore") return;
    startup.onboardingCheckTimer.current = null;
    emitRendererStartupTrace("source_topic_onboarding_check_timeout", {
      action: decision,
      attempt: record.attempt,
      backendEpoch,
    });
    if (decision === "retry") {
      // The sent flag must fall before the count rises. The new count re-runs the effect, which
      // would otherwise return at the flag and never send the retry.
      startup.onboardingCheckSent.current = false;
      startup.onboardingCheckRetryCount.set((count) => count + 1);
      return;
    }
    captureAnalyticsEvent("source_topic_onboarding_check", {
      action: "timeout_released",
      attempt: record.attempt,
      backend_epoch_present: Boolean(epoch.backendEpoch.current),
      ...checkFields(shell),
    });
    releaseOnboardingCheck(startup);
  }, SOURCE_TOPIC_ONBOARDING_CHECK_TIMEOUT_MS);
}

export function useStartupRoundTrips(
  shellRef: RefObject<ShellContext>,
  inputs: StartupRoundTripInputs,
): void {
  const { ready, mode, accountLoaded, account, profile, contextOnboardingCompleted } = inputs;
  // The count is read during render so that it can be a dependency: a timeout that raises it from
  // 0 to 1 makes the first effect run again with its other inputs unchanged.
  const retryCount = shellRef.current.startup.onboardingCheckRetryCount.value;

  useEffect(() => {
    const shell = shellRef.current;
    // The flag is a ref, so setting it causes no render; it is tested before the gates on each
    // run.
    if (shell.startup.onboardingCheckSent.current) return;
    if (!pastOnboarding({ ready, mode, accountLoaded, account, profile, contextOnboardingCompleted })) return;
    sendOnboardingCheck(shell);
  }, [shellRef, ready, mode, accountLoaded, account, profile, contextOnboardingCompleted, retryCount]);

  useEffect(() => {
    const { startup } = shellRef.current;
    if (startup.backgroundRefreshSyncSent.current) return;
    // Unlike the check above, this request asks directly for a complete profile instead of going
    // through pastOnboarding.
    if (!ready || !isAccountGateOpen({ mode, accountLoaded }) || !isStartupProfileComplete(profile)) return;
    if (!contextOnboardingCompleted) return;
    // The flag is set before the request goes out, so later runs caused by changed inputs do not
    // send it twice.
    startup.backgroundRefreshSyncSent.current = true;
    sendBackendRequest({
      type: "background_refresh_sync",
      request_id: `background-refresh-sync-${Date.now()}`,
      payload: { timezone: systemTimeZone() },
    });
  }, [shellRef, ready, mode, accountLoaded, account, profile, contextOnboardingCompleted]);
}
