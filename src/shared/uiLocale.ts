// The language preference shared by host and pages.
export type UiLocale = "en" | "zh-CN";
export type AgentLocale = "en" | "zh";

export const UI_LOCALES: readonly UiLocale[] = ["en", "zh-CN"];

/** A locale text that, trimmed and lower-cased, begins with "zh" is Simplified Chinese; anything else English. */
export function uiLocaleFromText(value: unknown): UiLocale {
  return typeof value === "string" && value.trim().toLowerCase().startsWith("zh") ? "zh-CN" : "en";
}
