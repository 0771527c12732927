// A fixed-locale translator context for tests and test pages of the scene views.
import type { I18nContextValue } from "../i18n/i18nContext.ts";
import { createTranslator, type UiLocale } from "../i18n/index.ts";

const values = new Map<UiLocale, I18nContextValue>();

/** One value per locale, so a re-render with the same locale does not change the context. */
export function i18nValue(locale: UiLocale = "en"): I18nContextValue {
  let value = values.get(locale);
  if (!value) {
    value = { locale, preference: locale, setPreference: () => {}, t: createTranslator(locale) };
    values.set(locale, value);
  }
  return value;
}
