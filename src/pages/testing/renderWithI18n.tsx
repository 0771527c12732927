// Component tests of the scene views render inside a fixed-locale translator, without the host bridge.
import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { I18nContext } from "../i18n/i18nContext.ts";
import type { UiLocale } from "../i18n/index.ts";
import { i18nValue } from "./i18nValue.ts";

export function withI18n(ui: ReactNode, locale: UiLocale = "en"): ReactElement {
  return <I18nContext.Provider value={i18nValue(locale)}>{ui}</I18nContext.Provider>;
}

export function renderWithI18n(ui: ReactElement, locale: UiLocale = "en"): RenderResult {
  const result = render(withI18n(ui, locale));
  return { ...result, rerender: (next: ReactNode) => result.rerender(withI18n(next, locale)) };
}
