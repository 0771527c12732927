// The account area's door: sign-in with the account service, the stored session, and the onboarding profile.
export {
  clearKeltoAccountSession,
  deleteKeltoAccount,
  loginWithKeltoAccount,
  readKeltoAccountRequestContext,
  readKeltoAccountStatus,
} from "./keltoAccount.ts";
export {
  clearOnboardingProfile,
  readOnboardingProfile,
  writeOnboardingProfile,
} from "./onboardingProfile.ts";
