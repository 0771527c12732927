// Every locale is assembled from per-area slices; a key lives in exactly one slice.
// A new area adds its English and Simplified Chinese slice files and one line to each list below.
import { accountLoginMessages as accountLoginEn } from "./en/accountLogin.ts";
import { accountLoginMessages as accountLoginZhCn } from "./zh-CN/accountLogin.ts";
import { automationMessages as automationEn } from "./en/automation.ts";
import { automationMessages as automationZhCn } from "./zh-CN/automation.ts";
import { canvasMessages as canvasEn } from "./en/canvas.ts";
import { canvasMessages as canvasZhCn } from "./zh-CN/canvas.ts";
import { commonMessages as commonEn } from "./en/common.ts";
import { commonMessages as commonZhCn } from "./zh-CN/common.ts";
import { contextOnboardingMessages as contextOnboardingEn } from "./en/contextOnboarding.ts";
import { contextOnboardingMessages as contextOnboardingZhCn } from "./zh-CN/contextOnboarding.ts";
import { feedbackMessages as feedbackEn } from "./en/feedback.ts";
import { feedbackMessages as feedbackZhCn } from "./zh-CN/feedback.ts";
import { filesMessages as filesEn } from "./en/files.ts";
import { filesMessages as filesZhCn } from "./zh-CN/files.ts";
import { homeMessages as homeEn } from "./en/home.ts";
import { homeMessages as homeZhCn } from "./zh-CN/home.ts";
import { homeScenesMessages as homeScenesEn } from "./en/homeScenes.ts";
import { homeScenesMessages as homeScenesZhCn } from "./zh-CN/homeScenes.ts";
import { inventoryMessages as inventoryEn } from "./en/inventory.ts";
import { inventoryMessages as inventoryZhCn } from "./zh-CN/inventory.ts";
import { modalsMessages as modalsEn } from "./en/modals.ts";
import { modalsMessages as modalsZhCn } from "./zh-CN/modals.ts";
import { notchMessages as notchEn } from "./en/notch.ts";
import { notchMessages as notchZhCn } from "./zh-CN/notch.ts";
import { panelsMessages as panelsEn } from "./en/panels.ts";
import { panelsMessages as panelsZhCn } from "./zh-CN/panels.ts";
import { preferencesMessages as preferencesEn } from "./en/preferences.ts";
import { preferencesMessages as preferencesZhCn } from "./zh-CN/preferences.ts";
import { settingsMessages as settingsEn } from "./en/settings.ts";
import { settingsMessages as settingsZhCn } from "./zh-CN/settings.ts";
import { shellMessages as shellEn } from "./en/shell.ts";
import { shellMessages as shellZhCn } from "./zh-CN/shell.ts";
import { startupOnboardingMessages as startupOnboardingEn } from "./en/startupOnboarding.ts";
import { startupOnboardingMessages as startupOnboardingZhCn } from "./zh-CN/startupOnboarding.ts";
import { teamModeMessages as teamModeEn } from "./en/teamMode.ts";
import { teamModeMessages as teamModeZhCn } from "./zh-CN/teamMode.ts";
import { utilityMessages as utilityEn } from "./en/utility.ts";
import { utilityMessages as utilityZhCn } from "./zh-CN/utility.ts";
import { veskMessages as veskEn } from "./en/vesk.ts";
import { veskMessages as veskZhCn } from "./zh-CN/vesk.ts";
import { voiceMessages as voiceEn } from "./en/voice.ts";
import { voiceMessages as voiceZhCn } from "./zh-CN/voice.ts";
import { workspaceMessages as workspaceEn } from "./en/workspace.ts";
import { workspaceMessages as workspaceZhCn } from "./zh-CN/workspace.ts";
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
  utility: utilityEn,
  inventory: inventoryEn,
  teamMode: teamModeEn,
  automation: automationEn,
  canvas: canvasEn,
  files: filesEn,
  modals: modalsEn,
  panels: panelsEn,
  preferences: preferencesEn,
  workspace: workspaceEn,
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
  utility: utilityZhCn,
  inventory: inventoryZhCn,
  teamMode: teamModeZhCn,
  automation: automationZhCn,
  canvas: canvasZhCn,
  files: filesZhCn,
  modals: modalsZhCn,
  panels: panelsZhCn,
  preferences: preferencesZhCn,
  workspace: workspaceZhCn,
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
