// Component tests of the scene views render inside a fixed-locale translator, without the host bridge.
import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { I18nContext, type I18nContextValue } from "../../../i18n/i18nContext.ts";
import { createTranslator, type UiLocale } from "../../../i18n/index.ts";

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

export function withI18n(ui: ReactNode, locale: UiLocale = "en"): ReactElement {
  return <I18nContext.Provider value={i18nValue(locale)}>{ui}</I18nContext.Provider>;
}

export function renderWithI18n(ui: ReactElement, locale: UiLocale = "en"): RenderResult {
  const result = render(withI18n(ui, locale));
  return { ...result, rerender: (next: ReactNode) => result.rerender(withI18n(next, locale)) };
}
