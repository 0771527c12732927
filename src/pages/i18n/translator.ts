import { uiMessages, type MessageKey, type MessageTable } from "./messages/index.ts";
import type { UiLocale } from "./uiLocale.ts";

export type MessageParams = Readonly<Record<string, unknown>>;

export type Translator = (key: MessageKey, params?: MessageParams) => string;

const PLACEHOLDER_PATTERN = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills `{name}` placeholders in one pass, so a value that itself looks like a placeholder is
 * inserted literally. Absent and null values leave the placeholder as written.
 */
export function interpolateMessage(text: string, params: MessageParams = {}): string {
  return text.replace(PLACEHOLDER_PATTERN, (whole, name: string) => {
    // Own properties only: a placeholder named like an Object.prototype member must not pick it up.
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

function lookupMessage(table: MessageTable, locale: UiLocale, key: string): string {
  const localized = table[locale];
  if (localized && Object.hasOwn(localized, key)) return localized[key] as string;
  const english = table.en;
  if (english && Object.hasOwn(english, key)) return english[key] as string;
  return key;
}

/** Lookup order: the locale's text (the empty text counts), then the English text, then the key itself. */
export function createTranslator(locale: UiLocale, table: MessageTable = uiMessages): Translator {
  return (key, params) => interpolateMessage(lookupMessage(table, locale, key), params);
}

/** For code outside React (stores, handlers) that knows the locale it must speak. */
export function translate(locale: UiLocale, key: MessageKey, params?: MessageParams): string {
  return interpolateMessage(lookupMessage(uiMessages, locale, key), params);
}

/**
 * Marks a key built from a runtime value (a phase, a status) as a message key. A value without
 * an entry shows the whole key, which is the intended visible fallback.
 */
export function asMessageKey(key: string): MessageKey {
  return key as MessageKey;
}
