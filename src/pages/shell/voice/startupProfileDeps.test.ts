// What the shell's voice session knows of the startup profile: the profile gate and the fields it sends.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OnboardingProfile } from "../../../shared/onboardingProfile.ts";
import type { UiLocale } from "../../../shared/uiLocale.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { RETURNING_USER_PROFILE } from "../testing/fakeMainBridge.ts";
import { createShellVoiceController } from "./useVoiceSession.ts";

// Puts back the real `console.warn` that the incomplete-profile cases replace.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the controller only for its `deps`; no voice is started, so the tests call the
 * dependencies directly.
 */
function setup(profile: OnboardingProfile | null, uiLocale: UiLocale) {
  const shell = createFakeShellContext();
  const resetToStartupOnboarding = vi.fn();
  const controller = createShellVoiceController({
    shellRef: { current: shell },
    profile: () => profile,
    uiLocale: () => uiLocale,
    resetToStartupOnboarding,
    assistantName: () => "Tamsel",
  });
  return { deps: controller.deps, resetToStartupOnboarding };
}

describe("the voice session's startup profile", () => {
  it("sends a complete profile's values with the language the pages show now", () => {
    const { deps, resetToStartupOnboarding } = setup(RETURNING_USER_PROFILE, "zh-CN");
    // `toBe` compares identity: the gate hands back the very profile object, not a copy.
    expect(deps.requireStartupProfile("ilvo_voice.ilvo_home")).toBe(RETURNING_USER_PROFILE);
    expect(deps.completedStartupProfile?.()).toBe(RETURNING_USER_PROFILE);
    // The two locales have different sources: "en" comes from the profile, "zh-CN" from the page's
    // current language.
    expect(deps.startupProfileFields?.()).toMatchObject({
      agent_locale: "en",
      ui_locale: "zh-CN",
      user_name: "Ann",
      assistant_gender: "male",
    });
    expect(resetToStartupOnboarding).not.toHaveBeenCalled();
  });

  // A name of one space counts as missing, so that profile takes the same path as no profile at
  // all.
  it.each<[string, OnboardingProfile | null]>([
    ["no profile", null],
    ["a profile without a name", { ...RETURNING_USER_PROFILE, userName: " " }],
  ])("with %s, sends the fields empty and a required profile returns to the onboarding", (_case, profile) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { deps, resetToStartupOnboarding } = setup(profile, "en");
    expect(deps.completedStartupProfile?.()).toBeNull();
    expect(deps.startupProfileFields?.()).toMatchObject({
      agent_locale: null,
      ui_locale: "en",
      user_name: null,
      assistant_gender: null,
    });
    // Has to come before the required call below: reading the profile or its fields leaves the
    // user where they are, and only `requireStartupProfile` triggers the reset.
    expect(resetToStartupOnboarding).not.toHaveBeenCalled();
    expect(deps.requireStartupProfile("ilvo_voice.manual_task")).toBeNull();
    expect(resetToStartupOnboarding).toHaveBeenCalledTimes(1);
  });
});
