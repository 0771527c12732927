// The English slices by area, the start and the fallback of every table. The Chinese table is typed by
// these, so they sit apart from the index that loads that table.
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

/**
 * Groups the English texts by area, and its inferred type is what the Chinese table is checked
 * against. It has no type annotation on purpose: a wide one such as Record<string, Record<string,
 * string>> would erase the exact area names and message keys, and ZH_CN_SLICES would then accept a
 * table with gaps. The property name is the area, while the keys inside already carry their full
 * dotted name, such as "feedback.entry" under feedback. A new area added here stops ZH_CN_SLICES
 * from compiling until the same property exists there.
 */
export const EN_SLICES = {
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

/**
 * Carries the shape of the English slices without their texts, so zhCnTable.ts can take it with a
 * type import that is erased at run time. For example, keyof EnglishSlices["notch"] is the set of
 * keys the Chinese notch slice has to supply.
 */
export type EnglishSlices = typeof EN_SLICES;
