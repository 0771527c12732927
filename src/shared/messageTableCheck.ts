// The form every message table keeps, the pages' dictionaries and the host's alike.
import type { UiLocale } from "./uiLocale.ts";

/** A locale's texts in named slices (areas); a key lives in exactly one slice. */
export type MessageSlices = Readonly<Record<string, Readonly<Record<string, string>>>>;

const DEFAULT_UI_LOCALE: UiLocale = "en";

/** 2 to 6 segments of ASCII letters, digits, "_" and "-", joined by ".". */
export const MESSAGE_KEY_PATTERN = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+){1,5}$/;

const PLACEHOLDER_PATTERN = /\{([A-Za-z0-9_]+)\}/g;
const LINE_BREAK_PATTERN = /[\r\n\u2028\u2029]/;

/** The placeholder names of a text, sorted, each as often as it occurs. */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER_PATTERN), (match) => match[1] as string).sort();
}

function checkText(locale: string, key: string, text: unknown, problems: string[]): text is string {
  if (typeof text !== "string") {
    problems.push(`${locale} ${key}: the text is not a string`);
    return false;
  }
  if (LINE_BREAK_PATTERN.test(text)) problems.push(`${locale} ${key}: the text spans lines`);
  if (/[{}]/.test(text.replace(PLACEHOLDER_PATTERN, ""))) {
    problems.push(`${locale} ${key}: braces outside a {name} placeholder`);
  }
  return true;
}

/**
 * Checks the form every message table must keep: the same keys in every locale, each key
 * defined in one slice and of the dotted key form, single-line texts whose only braces are
 * placeholders, and the same placeholders for a key in every locale. Returns the problems found,
 * one sentence each; an empty list means the table is sound.
 */
export function checkMessageSlices(
  slicesByLocale: Readonly<Partial<Record<UiLocale, MessageSlices>>>,
): string[] {
  const problems: string[] = [];
  const tables = new Map<string, Map<string, string>>();

  for (const [locale, slices] of Object.entries(slicesByLocale)) {
    const table = new Map<string, string>();
    const sliceOfKey = new Map<string, string>();
    for (const [sliceName, slice] of Object.entries(slices ?? {})) {
      for (const [key, text] of Object.entries(slice)) {
        const earlier = sliceOfKey.get(key);
        if (earlier !== undefined) {
          problems.push(`${locale} ${key}: defined in the slices ${earlier} and ${sliceName}`);
          continue;
        }
        sliceOfKey.set(key, sliceName);
        if (!MESSAGE_KEY_PATTERN.test(key))
          problems.push(`${locale} ${key}: not a dotted key of 2 to 6 segments`);
        if (checkText(locale, key, text, problems)) table.set(key, text);
      }
    }
    tables.set(locale, table);
  }

  const reference = tables.get(DEFAULT_UI_LOCALE);
  if (!reference) return [...problems, `the ${DEFAULT_UI_LOCALE} table is missing`];
  for (const [locale, table] of tables) {
    if (locale === DEFAULT_UI_LOCALE) continue;
    for (const [key, englishText] of reference) {
      const text = table.get(key);
      if (text === undefined) {
        problems.push(`${locale} ${key}: missing, present in ${DEFAULT_UI_LOCALE}`);
        continue;
      }
      const expected = placeholderNames(englishText).join(", ");
      const actual = placeholderNames(text).join(", ");
      if (expected !== actual) {
        problems.push(
          `${locale} ${key}: placeholders [${actual}] differ from ${DEFAULT_UI_LOCALE} [${expected}]`,
        );
      }
    }
    for (const key of table.keys()) {
      if (!reference.has(key)) problems.push(`${locale} ${key}: missing in ${DEFAULT_UI_LOCALE}`);
    }
  }
  return problems;
}
