// The Simplified Chinese table: a chunk of its own, loaded through `loadLocaleMessages`.
import { accountLoginMessages as accountLoginZhCn } from "./zh-CN/accountLogin.ts";
import { automationMessages as automationZhCn } from "./zh-CN/automation.ts";
import { canvasMessages as canvasZhCn } from "./zh-CN/canvas.ts";
import { commonMessages as commonZhCn } from "./zh-CN/common.ts";
import { contextOnboardingMessages as contextOnboardingZhCn } from "./zh-CN/contextOnboarding.ts";
import { feedbackMessages as feedbackZhCn } from "./zh-CN/feedback.ts";
import { filesMessages as filesZhCn } from "./zh-CN/files.ts";
import { homeMessages as homeZhCn } from "./zh-CN/home.ts";
import { homeScenesMessages as homeScenesZhCn } from "./zh-CN/homeScenes.ts";
import { inventoryMessages as inventoryZhCn } from "./zh-CN/inventory.ts";
import { modalsMessages as modalsZhCn } from "./zh-CN/modals.ts";
import { notchMessages as notchZhCn } from "./zh-CN/notch.ts";
import { panelsMessages as panelsZhCn } from "./zh-CN/panels.ts";
import { preferencesMessages as preferencesZhCn } from "./zh-CN/preferences.ts";
import { settingsMessages as settingsZhCn } from "./zh-CN/settings.ts";
import { shellMessages as shellZhCn } from "./zh-CN/shell.ts";
import { startupOnboardingMessages as startupOnboardingZhCn } from "./zh-CN/startupOnboarding.ts";
import { teamModeMessages as teamModeZhCn } from "./zh-CN/teamMode.ts";
import { utilityMessages as utilityZhCn } from "./zh-CN/utility.ts";
import { veskMessages as veskZhCn } from "./zh-CN/vesk.ts";
import { voiceMessages as voiceZhCn } from "./zh-CN/voice.ts";
import { workspaceMessages as workspaceZhCn } from "./zh-CN/workspace.ts";
import type { EnglishSlices } from "./messageSlices.ts";

// Typing each Chinese slice by its English counterpart makes a missing or extra key a compile error.
export const ZH_CN_SLICES: { [S in keyof EnglishSlices]: Record<keyof EnglishSlices[S], string> } = {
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
