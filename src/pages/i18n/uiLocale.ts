import { UI_LOCALES, uiLocaleFromText, type UiLocale } from "../../shared/uiLocale.ts";

export { UI_LOCALES, type UiLocale };

export const DEFAULT_UI_LOCALE: UiLocale = "en";

export function isUiLocale(value: unknown): value is UiLocale {
  return value === "en" || value === "zh-CN";
}

/** Only the exact locale names are accepted; "zh", "zh-cn" and every other value fall back to English. */
export function normalizeUiLocale(value: unknown): UiLocale {
  return isUiLocale(value) ? value : DEFAULT_UI_LOCALE;
}

/**
 * Maps the onboarding profile's language (`AgentLocale` "en" or "zh", however a file spells it) to a
 * UI locale: any Chinese tag, in any case and with blanks around it, gives "zh-CN"; the rest "en".
 */
export function uiLocaleFromProfileLocale(value: unknown): UiLocale {
  return uiLocaleFromText(value);
}

/** Pages always start in English; the language arrives from the onboarding profile, never from local storage. */
export function initialUiLocalePreference(): UiLocale {
  return DEFAULT_UI_LOCALE;
}
