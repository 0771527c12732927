// The assistant's name as the onboarding profile chooses it.

export const ASSISTANT_NAME_DEFAULT = "Tamsel";
export const ASSISTANT_NAME_FEMALE = "Tamsia";

export function assistantNameForGender(gender: unknown): string {
  return gender === "female" ? ASSISTANT_NAME_FEMALE : ASSISTANT_NAME_DEFAULT;
}

export function assistantNameForProfile(profile: { assistantGender?: unknown } | null | undefined): string {
  return assistantNameForGender(profile?.assistantGender);
}
