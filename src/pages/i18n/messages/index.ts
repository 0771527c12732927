// Every locale is assembled from per-area slices; a key lives in exactly one slice.
// A new area adds its English and Simplified Chinese slice files and one line to each list below.
import { accountLoginMessages as accountLoginEn } from "./en/accountLogin.ts";
import { accountLoginMessages as accountLoginZhCn } from "./zh-CN/accountLogin.ts";
import { commonMessages as commonEn } from "./en/common.ts";
import { commonMessages as commonZhCn } from "./zh-CN/common.ts";
import { contextOnboardingMessages as contextOnboardingEn } from "./en/contextOnboarding.ts";
import { contextOnboardingMessages as contextOnboardingZhCn } from "./zh-CN/contextOnboarding.ts";
import { feedbackMessages as feedbackEn } from "./en/feedback.ts";
import { feedbackMessages as feedbackZhCn } from "./zh-CN/feedback.ts";
import { homeMessages as homeEn } from "./en/home.ts";
import { homeMessages as homeZhCn } from "./zh-CN/home.ts";
import { homeScenesMessages as homeScenesEn } from "./en/homeScenes.ts";
import { homeScenesMessages as homeScenesZhCn } from "./zh-CN/homeScenes.ts";
import { notchMessages as notchEn } from "./en/notch.ts";
import { notchMessages as notchZhCn } from "./zh-CN/notch.ts";
import { settingsMessages as settingsEn } from "./en/settings.ts";
import { settingsMessages as settingsZhCn } from "./zh-CN/settings.ts";
import { shellMessages as shellEn } from "./en/shell.ts";
import { shellMessages as shellZhCn } from "./zh-CN/shell.ts";
import { startupOnboardingMessages as startupOnboardingEn } from "./en/startupOnboarding.ts";
import { startupOnboardingMessages as startupOnboardingZhCn } from "./zh-CN/startupOnboarding.ts";
import { veskMessages as veskEn } from "./en/vesk.ts";
import { veskMessages as veskZhCn } from "./zh-CN/vesk.ts";
import { voiceMessages as voiceEn } from "./en/voice.ts";
import { voiceMessages as voiceZhCn } from "./zh-CN/voice.ts";
import type { UiLocale } from "../uiLocale.ts";

const EN_SLICES = {
  startupOnboarding: startupOnboardingEn,
  accountLogin: accountLoginEn,
  contextOnboarding: contextOnboardingEn,
  common: commonEn,
  feedback: feedbackEn,
  vesk: veskEn,
  notch: notchEn,
  home: homeEn,
  homeScenes: homeScenesEn,
  voice: voiceEn,
  shell: shellEn,
  settings: settingsEn,
};

type EnglishSlices = typeof EN_SLICES;

/** Every key of the page message table; a key that does not exist fails to type-check. */
export type MessageKey = { [S in keyof EnglishSlices]: keyof EnglishSlices[S] & string }[keyof EnglishSlices];

// Typing each Chinese slice by its English counterpart makes a missing or extra key a compile error.
const ZH_CN_SLICES: { [S in keyof EnglishSlices]: Record<keyof EnglishSlices[S], string> } = {
  startupOnboarding: startupOnboardingZhCn,
  accountLogin: accountLoginZhCn,
  contextOnboarding: contextOnboardingZhCn,
  common: commonZhCn,
  feedback: feedbackZhCn,
  vesk: veskZhCn,
  notch: notchZhCn,
  home: homeZhCn,
  homeScenes: homeScenesZhCn,
  voice: voiceZhCn,
  shell: shellZhCn,
  settings: settingsZhCn,
};

export type MessageSlices = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The slices of each locale, by slice name, as registered; the table check walks these. */
export const MESSAGE_SLICES: Readonly<Record<UiLocale, MessageSlices>> = {
  en: EN_SLICES,
  "zh-CN": ZH_CN_SLICES,
};

/** A table a translator can read; a locale or a key may be missing, as in a changed or partial table. */
export type MessageTable = Readonly<Partial<Record<UiLocale, Readonly<Record<string, string>>>>>;

function assemble(slices: MessageSlices): Readonly<Record<MessageKey, string>> {
  return Object.freeze(Object.assign({}, ...Object.values(slices))) as Record<MessageKey, string>;
}

export const uiMessages: Readonly<Record<UiLocale, Readonly<Record<MessageKey, string>>>> = {
  en: assemble(MESSAGE_SLICES.en),
  "zh-CN": assemble(MESSAGE_SLICES["zh-CN"]),
};
