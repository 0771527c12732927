// Every locale is assembled from per-area slices; a key lives in exactly one slice.
// A new area adds its English and Simplified Chinese slice files and one line to each list (the Chinese
// list is in zhCnTable.ts). English is the start and the fallback, so it is in the page from the start;
// the Chinese table is a chunk of its own, fetched the first time the page speaks Chinese.
import { accountLoginMessages as accountLoginEn } from "./en/accountLogin.ts";
import { automationMessages as automationEn } from "./en/automation.ts";
import { canvasMessages as canvasEn } from "./en/canvas.ts";
import { commonMessages as commonEn } from "./en/common.ts";
import { contextOnboardingMessages as contextOnboardingEn } from "./en/contextOnboarding.ts";
import { feedbackMessages as feedbackEn } from "./en/feedback.ts";
import { filesMessages as filesEn } from "./en/files.ts";
import { homeMessages as homeEn } from "./en/home.ts";
import { homeScenesMessages as homeScenesEn } from "./en/homeScenes.ts";
import { inventoryMessages as inventoryEn } from "./en/inventory.ts";
import { modalsMessages as modalsEn } from "./en/modals.ts";
import { notchMessages as notchEn } from "./en/notch.ts";
import { panelsMessages as panelsEn } from "./en/panels.ts";
import { preferencesMessages as preferencesEn } from "./en/preferences.ts";
import { settingsMessages as settingsEn } from "./en/settings.ts";
import { shellMessages as shellEn } from "./en/shell.ts";
import { startupOnboardingMessages as startupOnboardingEn } from "./en/startupOnboarding.ts";
import { teamModeMessages as teamModeEn } from "./en/teamMode.ts";
import { utilityMessages as utilityEn } from "./en/utility.ts";
import { veskMessages as veskEn } from "./en/vesk.ts";
import { voiceMessages as voiceEn } from "./en/voice.ts";
import { workspaceMessages as workspaceEn } from "./en/workspace.ts";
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

export type EnglishSlices = typeof EN_SLICES;

/** Every key of the page message table; a key that does not exist fails to type-check. */
export type MessageKey = { [S in keyof EnglishSlices]: keyof EnglishSlices[S] & string }[keyof EnglishSlices];

export type MessageSlices = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The English slices, by slice name, as registered; the table check walks these and the Chinese ones. */
export const ENGLISH_MESSAGE_SLICES: MessageSlices = EN_SLICES;

/** A table a translator can read; a locale or a key may be missing, as in a changed or partial table. */
export type MessageTable = Readonly<Partial<Record<UiLocale, Readonly<Record<string, string>>>>>;

export function assembleMessages(slices: MessageSlices): Readonly<Record<MessageKey, string>> {
  return Object.freeze(Object.assign({}, ...Object.values(slices))) as Record<MessageKey, string>;
}

type LocaleMessages = Readonly<Record<MessageKey, string>>;

/** The tables loaded so far: English always, another locale once `loadLocaleMessages` has fetched it. */
export const uiMessages: { readonly en: LocaleMessages } & Partial<Record<UiLocale, LocaleMessages>> = {
  en: assembleMessages(EN_SLICES),
};

export function isLocaleLoaded(locale: UiLocale): boolean {
  return Object.hasOwn(uiMessages, locale);
}

const loading = new Map<UiLocale, Promise<void>>();

/** Fetches a locale's table once; a failed fetch is forgotten, so that the next call tries again. */
export function loadLocaleMessages(locale: UiLocale): Promise<void> {
  if (isLocaleLoaded(locale)) return Promise.resolve();
  let load = loading.get(locale);
  if (!load) {
    load = import("./zhCnTable.ts").then(
      ({ ZH_CN_SLICES }) => {
        uiMessages[locale] = assembleMessages(ZH_CN_SLICES);
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
    loading.set(locale, load);
  }
  return load;
}
