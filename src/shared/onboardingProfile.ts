// The onboarding profile the host stores in the workspace and the pages read at start.
import type { AgentLocale } from "./uiLocale.ts";

export type AssistantGender = "male" | "female";

export interface OnboardingProfile {
  userName: string;
  locale: AgentLocale;
  assistantGender: AssistantGender;
  completedAt: string | null;
  [field: string]: unknown;
}
