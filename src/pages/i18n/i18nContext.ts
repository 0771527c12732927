import { createContext, useContext } from "react";
import type { Translator } from "./translator.ts";
import type { UiLocale } from "./uiLocale.ts";

export interface I18nContextValue {
  /** The locale every text is currently looked up in. */
  locale: UiLocale;
  /** The user's language as the provider holds it; always equal to `locale`. */
  preference: UiLocale;
  /** Normalises any value to a UI locale, tells the host and switches every text at once. */
  setPreference: (value: unknown) => void;
  t: Translator;
}

export const I18nContext = createContext<I18nContextValue | null>(null);

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error("useI18n must be used within I18nProvider");
  return value;
}
