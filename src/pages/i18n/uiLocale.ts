export const UI_LOCALES = ["en", "zh-CN"] as const;

export type UiLocale = (typeof UI_LOCALES)[number];

export const DEFAULT_UI_LOCALE: UiLocale = "en";

export function isUiLocale(value: unknown): value is UiLocale {
  return value === "en" || value === "zh-CN";
}

/** Only the exact locale names are accepted; "zh", "zh-cn" and every other value fall back to English. */
export function normalizeUiLocale(value: unknown): UiLocale {
  return isUiLocale(value) ? value : DEFAULT_UI_LOCALE;
}

/**
 * Maps the onboarding profile's language ("en" or "zh", as users and older files may have
 * written it) to a UI locale: any Chinese tag, in any case and with blanks around it, is "zh-CN".
 */
export function uiLocaleFromProfileLocale(value: unknown): UiLocale {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return text.startsWith("zh") ? "zh-CN" : "en";
}

/** Pages always start in English; the language arrives from the onboarding profile, never from local storage. */
export function initialUiLocalePreference(): UiLocale {
  return DEFAULT_UI_LOCALE;
}
