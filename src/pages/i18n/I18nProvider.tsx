import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { requestProfileLanguage, sendLanguagePreference } from "./hostBridge.ts";
import { I18nContext, type I18nContextValue } from "./i18nContext.ts";
import { isLocaleLoaded, loadLocaleMessages } from "./messages/index.ts";
import { createTranslator } from "./translator.ts";
import {
  initialUiLocalePreference,
  normalizeUiLocale,
  uiLocaleFromProfileLocale,
  type UiLocale,
} from "./uiLocale.ts";

/**
 * Owns the page's UI locale. Starts in English, adopts the onboarding profile's language once the
 * host answers, keeps `<html lang>` in step and tells the host every change of the preference.
 * The shell passes later choices through `setPreference` of `useI18n()`; for a profile's
 * `AgentLocale` it passes `uiLocaleFromProfileLocale(profile.locale)`.
 * A locale whose table is not loaded yet is fetched first; until it arrives the page keeps speaking, and
 * holding as its preference, the locale it spoke, so a change never shows bare keys and `locale` and
 * `preference` change together.
 */
export function I18nProvider({ children }: { children?: ReactNode }) {
  const [wanted, setWanted] = useState<UiLocale>(initialUiLocalePreference);
  const [preference, setApplied] = useState<UiLocale>(wanted);
  const locale = preference;

  useEffect(() => {
    if (isLocaleLoaded(wanted)) {
      setApplied(wanted);
      return;
    }
    let current = true;
    loadLocaleMessages(wanted).then(
      () => {
        if (current) setApplied(wanted);
      },
      (error: unknown) => console.warn(`The ${wanted} texts could not be loaded`, error),
    );
    return () => {
      current = false;
    };
  }, [wanted]);

  useEffect(() => {
    let mounted = true;
    void requestProfileLanguage().then((profile) => {
      // Applied whenever it arrives, also over a choice made meanwhile: the stored profile is the user's language.
      if (mounted && profile) setWanted(uiLocaleFromProfileLocale(profile.locale));
    });
    return () => {
      mounted = false;
    };
  }, []);

  // Before paint, so the language attribute and the texts change in the same frame.
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(() => {
    sendLanguagePreference(preference);
  }, [preference]);

  const setPreference = useCallback((value: unknown) => {
    const next = normalizeUiLocale(value);
    sendLanguagePreference(next);
    setWanted(next);
  }, []);

  const t = useMemo(() => createTranslator(locale), [locale]);

  const value = useMemo<I18nContextValue>(
    () => ({ locale, preference, setPreference, t }),
    [locale, preference, setPreference, t],
  );

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}
