// The host's own dictionary, for the texts the host itself shows (quit confirmation, tray menu), kept apart
// from the pages' dictionaries.
import type { UiLocale } from "../../shared/uiLocale.ts";

const en = {
  "quitConfirm.title": "Agents are still running",
  "quitConfirm.message": "Quitting {appName} will stop the work in progress.",
  "quitConfirm.detailAgents": "Running agents: {agents}",
  "quitConfirm.detailTasks": "{count} background task(s) in progress",
  "quitConfirm.quit": "Quit Anyway",
  "quitConfirm.cancel": "Cancel",
  "tray.showWindow": "Show {appName}",
  "tray.hideWindow": "Hide {appName}",
  "menu.quit": "Quit {appName}",
} as const;

export type HostMessageKey = keyof typeof en;

const zhCN: Partial<Record<HostMessageKey, string>> = {
  "quitConfirm.title": "还有 agent 在运行",
  "quitConfirm.message": "退出 {appName} 将终止正在进行的工作。",
  "quitConfirm.detailAgents": "运行中的 agent：{agents}",
  "quitConfirm.detailTasks": "{count} 个后台任务正在进行",
  "quitConfirm.quit": "仍然退出",
  "quitConfirm.cancel": "取消",
  "tray.showWindow": "显示 {appName}",
  "tray.hideWindow": "隐藏 {appName}",
  "menu.quit": "退出 {appName}",
};

export const hostMessages: Record<UiLocale, Partial<Record<HostMessageKey, string>>> = { en, "zh-CN": zhCN };

export type HostMessageParams = Record<string, string | number | null | undefined>;
export type MainTranslator = (key: HostMessageKey, params?: HostMessageParams) => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * A lookup in the locale's texts, else the English text, else the key itself; each `{name}` with a parameter of
 * that name is replaced, and other placeholders stay as written.
 */
export function createMainTranslator(locale: UiLocale): MainTranslator {
  const texts = hostMessages[locale] ?? {};
  return (key, params) => {
    const text = texts[key] ?? hostMessages.en[key] ?? key;
    if (!params) return text;
    return text.replace(PLACEHOLDER, (whole, name: string) => {
      const value = Object.hasOwn(params, name) ? params[name] : undefined;
      return value === undefined || value === null ? whole : String(value);
    });
  };
}
