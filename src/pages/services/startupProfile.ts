// The startup profile that voice and the home view's requests need before they may go to the backend.
import { isStartupProfileComplete, type OnboardingProfile } from "../../shared/onboardingProfile.ts";

/**
 * The profile when it is complete. Otherwise the page says which operation wanted it, returns to the
 * startup onboarding and gives null, so the operation sends nothing.
 */
export function requireStartupProfile(
  profile: OnboardingProfile | null,
  reason: string,
  resetToStartupOnboarding: () => void,
): OnboardingProfile | null {
  if (profile && isStartupProfileComplete(profile)) return profile;
  console.warn(`[startup-onboarding] ${reason} requires language and name; showing startup onboarding`);
  resetToStartupOnboarding();
  return null;
}
