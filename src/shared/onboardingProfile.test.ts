import { describe, expect, it } from "vitest";
import {
  buildStartupProfilePayload,
  isStartupProfileComplete,
  isStartupProfileLoading,
  needsStartupOnboarding,
  normalizeAgentLocale,
  normalizeAssistantGender,
  TTS_VOICE_IDS,
  ttsVoiceIdFor,
  ttsVoiceIdForProfile,
} from "./onboardingProfile.ts";

describe("language and persona rules", () => {
  it.each([
    ["English (United States)", "en"],
    ["zh-TW", "zh"],
    ["普通话", "zh"],
    ["Chinese or English", "en"],
    ["fr-FR", null],
    ["", null],
    [undefined, null],
  ])("normalizeAgentLocale(%j) is %j", (value, expected) => {
    expect(normalizeAgentLocale(value)).toBe(expected);
  });

  it.each([
    ["FEMALE", "female"],
    ["TaMsIa", "female"],
    ["女声", "female"],
    ["robot", "male"],
    [undefined, "male"],
    [7, "male"],
  ])("normalizeAssistantGender(%j) is %s", (value, expected) => {
    expect(normalizeAssistantGender(value)).toBe(expected);
  });

  it("chooses the voice by persona and voice locale", () => {
    expect(ttsVoiceIdFor("female", "zh-CN")).toBe(TTS_VOICE_IDS.female.zh);
    expect(ttsVoiceIdFor("male", "fr-FR")).toBe(TTS_VOICE_IDS.male.en);
    expect(ttsVoiceIdForProfile({ assistantGender: "other", locale: "zh" })).toBe(TTS_VOICE_IDS.male.zh);
    expect(ttsVoiceIdForProfile(null)).toBe(TTS_VOICE_IDS.male.en);
  });
});

describe("startup profile tests", () => {
  it("a blank name or a locale with a region is not complete", () => {
    expect(isStartupProfileComplete({ userName: "  ", locale: "en" })).toBe(false);
    expect(isStartupProfileComplete({ userName: "Ann", locale: "en-US" })).toBe(false);
    expect(isStartupProfileComplete({ userName: "Ann", locale: "zh" })).toBe(true);
  });

  it("outside the home mode onboarding is never needed and never loading", () => {
    expect(needsStartupOnboarding({ ready: true, mode: "manual", profile: null })).toBe(false);
    expect(isStartupProfileLoading({ mode: "manual", profileLoaded: false, ready: false })).toBe(false);
    expect(needsStartupOnboarding({ ready: false, mode: "auto", profile: null })).toBe(false);
    expect(isStartupProfileLoading({ mode: "auto", profileLoaded: true, ready: false })).toBe(true);
  });

  it("builds the payload with nulls when no agent locale is set, in key order", () => {
    const payload = buildStartupProfilePayload({
      agentLocale: null,
      uiLocale: "en",
      userName: "   ",
      assistantGender: "female",
    });
    expect(payload).toMatchObject({
      userName: null,
      assistantGender: null,
      assistantName: null,
      cartesiaVoiceId: null,
    });
    expect(payload.ui_locale).toBe("en");
    expect(Object.keys(payload)).toEqual([
      "agentLocale",
      "agent_locale",
      "locale",
      "language",
      "uiLocale",
      "ui_locale",
      "userName",
      "user_name",
      "assistantGender",
      "assistant_gender",
      "assistantName",
      "assistant_name",
      "cartesiaVoiceId",
      "cartesia_voice_id",
    ]);
    expect(
      buildStartupProfilePayload({
        agentLocale: "zh",
        uiLocale: "zh-CN",
        userName: " Li ",
        assistantGender: "tamsia",
      }),
    ).toMatchObject({
      language: "zh",
      user_name: "Li",
      assistant_gender: "female",
      assistant_name: "Tamsia",
      cartesia_voice_id: TTS_VOICE_IDS.female.zh,
    });
  });
});
