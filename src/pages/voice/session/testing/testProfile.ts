// The startup profile of the voice tests' user, and the profile fields the page sends with it.
import { buildStartupProfilePayload, type OnboardingProfile } from "../../../../shared/onboardingProfile.ts";

export const TEST_PROFILE: OnboardingProfile = {
  userName: "Ann",
  locale: "en",
  assistantGender: "male",
  completedAt: 1,
};

/** The profile fields the page sends: the profile's own values are null without a complete profile. */
export const testProfileFields = (profile: OnboardingProfile | null) =>
  buildStartupProfilePayload({
    agentLocale: profile?.locale ?? null,
    uiLocale: "en",
    userName: profile?.userName ?? null,
    assistantGender: profile?.assistantGender ?? null,
  });
