// The onboarding profile (the user's name, the assistant's language and persona) and the rules that host
// and pages share about it: language and persona normalisation, persona names and voices, and the tests
// that decide whether the start-up onboarding must run.
import type { AgentLocale } from "./uiLocale.ts";

export type { AgentLocale } from "./uiLocale.ts";

export type AssistantGender = "male" | "female";

/** What the host stores in the workspace's onboarding-profile.json. */
export interface OnboardingProfile {
  /** Trimmed, never empty. */
  userName: string;
  locale: AgentLocale;
  assistantGender: AssistantGender;
  /** Milliseconds since the epoch when onboarding completed; 0 when unknown. */
  completedAt: number;
}

export const AGENT_LOCALES: readonly AgentLocale[] = ["en", "zh"];
export const ASSISTANT_GENDERS: readonly AssistantGender[] = ["male", "female"];
export const DEFAULT_ASSISTANT_GENDER: AssistantGender = "male";

export const MALE_ASSISTANT_NAME = "Tamsel";
export const FEMALE_ASSISTANT_NAME = "Tamsia";

export interface AssistantPersonaOption {
  gender: AssistantGender;
  name: string;
}

/** In the order of the persona buttons. */
export const ASSISTANT_PERSONA_OPTIONS: readonly AssistantPersonaOption[] = [
  { gender: "male", name: MALE_ASSISTANT_NAME },
  { gender: "female", name: FEMALE_ASSISTANT_NAME },
];

export interface OnboardingLanguageOption {
  code: AgentLocale;
  nameKey: `startupOnboarding.language.option.${AgentLocale}.name`;
  subKey: `startupOnboarding.language.option.${AgentLocale}.sub`;
}

export const ONBOARDING_LANGUAGE_OPTIONS: readonly OnboardingLanguageOption[] = [
  {
    code: "en",
    nameKey: "startupOnboarding.language.option.en.name",
    subKey: "startupOnboarding.language.option.en.sub",
  },
  {
    code: "zh",
    nameKey: "startupOnboarding.language.option.zh.name",
    subKey: "startupOnboarding.language.option.zh.sub",
  },
];

/** Text-to-speech voices by persona and voice locale. */
export const TTS_VOICE_IDS: Readonly<Record<AssistantGender, Readonly<Record<AgentLocale, string>>>> = {
  male: { en: "34d923aa-c3b5-4f21-aac7-2c1f12730d4b", zh: "7e2a44d1-76b8-42b8-9507-fedfe3a803c8" },
  female: { en: "a01c369f-6d2d-4185-bc20-b32c225eab70", zh: "6eb8965c-e295-47bd-a9e4-3eeebb3abcff" },
};

const FEMALE_WORDS = new Set(["female", "woman", "girl", "feminine", "女", "女生", "女性", "女声", "tamsia"]);
const CHINESE_WORDS = ["chinese", "mandarin", "中文", "普通话"];

export function isAgentLocale(value: unknown): value is AgentLocale {
  return value === "en" || value === "zh";
}

/** Maps a language code or name to the assistant's language; the English test runs first. */
export function normalizeAgentLocale(value: unknown): AgentLocale | null {
  const text = String(value ?? "")
    .trim()
    .toLowerCase();
  if (!text) return null;
  if (text === "en" || text === "zh") return text;
  if (text.startsWith("en") || text.includes("english")) return "en";
  if (text.startsWith("zh") || CHINESE_WORDS.some((word) => text.includes(word))) return "zh";
  return null;
}

export function isAssistantGender(value: unknown): value is AssistantGender {
  return value === "male" || value === "female";
}

/** Never fails: anything that is not a recognised female word is the male persona. */
export function normalizeAssistantGender(value: unknown): AssistantGender {
  if (isAssistantGender(value)) return value;
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return FEMALE_WORDS.has(text) ? "female" : "male";
}

export function assistantNameForGender(gender: unknown): string {
  return gender === "female" ? FEMALE_ASSISTANT_NAME : MALE_ASSISTANT_NAME;
}

type ProfileLike = { userName?: unknown; locale?: unknown; assistantGender?: unknown } | null | undefined;

export function assistantNameForProfile(profile: ProfileLike): string {
  return assistantNameForGender(profile?.assistantGender ?? "male");
}

export function ttsVoiceLocale(locale: unknown): AgentLocale {
  return typeof locale === "string" && locale.trim().toLowerCase().startsWith("zh") ? "zh" : "en";
}

export function ttsVoiceIdFor(gender: unknown, locale: unknown): string {
  const persona: AssistantGender = gender === "female" ? "female" : "male";
  return TTS_VOICE_IDS[persona][ttsVoiceLocale(locale)];
}

export function ttsVoiceIdForProfile(profile: ProfileLike): string {
  const gender = isAssistantGender(profile?.assistantGender) ? profile.assistantGender : "male";
  return ttsVoiceIdFor(gender, profile?.locale ?? "en");
}

export function uiLocaleForAgentLocale(locale: unknown): "en" | "zh-CN" {
  return locale === "zh" ? "zh-CN" : "en";
}

export function isStartupProfileComplete(profile: ProfileLike): boolean {
  return (
    !!profile &&
    typeof profile.userName === "string" &&
    profile.userName.trim().length > 0 &&
    isAgentLocale(profile.locale)
  );
}

export function needsStartupOnboarding(input: {
  ready: boolean;
  mode: string;
  profile: ProfileLike;
}): boolean {
  return input.ready === true && input.mode === "auto" && !isStartupProfileComplete(input.profile);
}

export function isStartupProfileLoading(input: {
  mode: string;
  profileLoaded: boolean;
  ready: boolean;
}): boolean {
  if (input.mode !== "auto") return false;
  return !input.profileLoaded || !input.ready;
}

/** Every value under a camelCase and a snake_case key; absent values are null. */
export interface StartupProfilePayload {
  agentLocale: string | null;
  agent_locale: string | null;
  locale: string | null;
  language: string | null;
  uiLocale: string | null;
  ui_locale: string | null;
  userName: string | null;
  user_name: string | null;
  assistantGender: AssistantGender | null;
  assistant_gender: AssistantGender | null;
  assistantName: string | null;
  assistant_name: string | null;
  cartesiaVoiceId: string | null;
  cartesia_voice_id: string | null;
}

export function buildStartupProfilePayload(input: {
  agentLocale?: string | null;
  uiLocale?: string | null;
  userName?: string | null;
  assistantGender?: unknown;
}): StartupProfilePayload {
  const agentLocale = input.agentLocale ?? null;
  const uiLocale = input.uiLocale ?? null;
  const trimmedName = typeof input.userName === "string" ? input.userName.trim() : "";
  const userName = trimmedName ? trimmedName : null;
  const hasLocale = typeof agentLocale === "string" && agentLocale.length > 0;
  const gender = hasLocale ? normalizeAssistantGender(input.assistantGender ?? "male") : null;
  const assistantName = gender ? assistantNameForGender(gender) : null;
  const voiceId = gender ? ttsVoiceIdFor(gender, agentLocale) : null;
  return {
    agentLocale,
    agent_locale: agentLocale,
    locale: agentLocale,
    language: agentLocale,
    uiLocale,
    ui_locale: uiLocale,
    userName,
    user_name: userName,
    assistantGender: gender,
    assistant_gender: gender,
    assistantName,
    assistant_name: assistantName,
    cartesiaVoiceId: voiceId,
    cartesia_voice_id: voiceId,
  };
}
