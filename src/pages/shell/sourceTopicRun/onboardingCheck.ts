// Bookkeeping of the source-topic onboarding check: which attempt of which backend run is awaited.
import type { OnboardingCheckAttempt } from "../state/startupFlags.ts";

export const SOURCE_TOPIC_ONBOARDING_CHECK_TIMEOUT_MS = 15_000;
export const SOURCE_TOPIC_ONBOARDING_CHECK_MAX_ATTEMPTS = 2;

export function nextOnboardingCheckAttempt(
  previous: OnboardingCheckAttempt | null,
  backendEpoch: string,
  requestId: string,
): OnboardingCheckAttempt {
  const attempt = previous && previous.backendEpoch === backendEpoch ? previous.attempt + 1 : 1;
  return { backendEpoch, requestId, attempt };
}

export type OnboardingCheckRetryDecision = "ignore" | "retry" | "release";

/** What a time-out of the check means: a stale check is ignored, the first one retried, the last released. */
export function onboardingCheckRetryDecision(
  record: OnboardingCheckAttempt | null,
  backendEpoch: string,
  requestId: string,
): OnboardingCheckRetryDecision {
  if (!record || record.requestId !== requestId || record.backendEpoch !== backendEpoch) return "ignore";
  return record.attempt < SOURCE_TOPIC_ONBOARDING_CHECK_MAX_ATTEMPTS ? "retry" : "release";
}

/** What settling the check touches of the start-up flags. */
export interface OnboardingCheckRefs {
  onboardingCheckPending: { set(value: boolean): void };
  onboardingCheckAttempt: { current: OnboardingCheckAttempt | null };
  onboardingCheckTimer: { current: ReturnType<typeof setTimeout> | null };
}

/**
 * Settles the check: its timer stops, its attempt is forgotten and the home view stops waiting. The check stays
 * sent, so it is not sent again in this epoch.
 */
export function releaseOnboardingCheck(startup: OnboardingCheckRefs): void {
  if (startup.onboardingCheckTimer.current !== null) clearTimeout(startup.onboardingCheckTimer.current);
  startup.onboardingCheckTimer.current = null;
  startup.onboardingCheckAttempt.current = null;
  startup.onboardingCheckPending.set(false);
}
