/*
 * Checks that attempts count up within one backend epoch and that a time-out acts only on the
 * check it belongs to.
 */
import { describe, expect, it } from "vitest";
import { nextOnboardingCheckAttempt, onboardingCheckRetryDecision } from "./onboardingCheck.ts";

describe("onboarding check bookkeeping", () => {
  it("counts attempts per epoch and ignores a time-out of another epoch's check", () => {
    const first = nextOnboardingCheckAttempt(null, "run-1", "q1");
    const second = nextOnboardingCheckAttempt(first, "run-1", "q2");
    // The new epoch "run-2" starts again at 1 although the previous record stood at 2.
    expect([
      first.attempt,
      second.attempt,
      nextOnboardingCheckAttempt(second, "run-2", "q3").attempt,
    ]).toEqual([1, 2, 1]);
    // The limit is 2 attempts: attempt 1 is below it and retries, attempt 2 is not and releases.
    expect(onboardingCheckRetryDecision(first, "run-1", "q1")).toBe("retry");
    expect(onboardingCheckRetryDecision(second, "run-1", "q2")).toBe("release");
    expect(onboardingCheckRetryDecision(second, "run-2", "q2")).toBe("ignore");
    expect(onboardingCheckRetryDecision(null, "run-1", "q1")).toBe("ignore");
  });
});
