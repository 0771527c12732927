// The startup profile gate: a complete profile passes untouched; anything else returns to the onboarding.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OnboardingProfile } from "../../shared/onboardingProfile.ts";
import { requireStartupProfile } from "./startupProfile.ts";

/**
 * The baseline that the failing cases below copy, each spoiling one field so that a rejection can
 * be traced to it.
 */
const complete: OnboardingProfile = {
  userName: "Ann",
  locale: "zh",
  assistantGender: "female",
  completedAt: 1,
};

afterEach(() => vi.restoreAllMocks());

describe("requireStartupProfile", () => {
  it("gives a complete profile back without leaving the page", () => {
    const reset = vi.fn();
    // Silences the console and also lets the test prove that no warning was given.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Compares by identity: the caller gets the very object it passed in, not a copy.
    expect(requireStartupProfile(complete, "ilvo_voice.ilvo_home", reset)).toBe(complete);
    expect(reset).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // The cast lets a language outside the type through, as stored data could carry one at run time.
  it.each<[string, OnboardingProfile | null]>([
    ["no profile", null],
    ["a blank name", { ...complete, userName: "  " }],
    ["an unknown language", { ...complete, locale: "fr" as OnboardingProfile["locale"] }],
  ])("with %s, names the operation, shows the startup onboarding and gives null", (_case, profile) => {
    const reset = vi.fn();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Null is the caller's signal to send nothing, so it must come together with the single reset.
    expect(requireStartupProfile(profile, "interest_radio.fetch", reset)).toBeNull();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "[startup-onboarding] interest_radio.fetch requires language and name; showing startup onboarding",
    );
  });
});
