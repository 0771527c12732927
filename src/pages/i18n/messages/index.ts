// Every locale is assembled from per-area slices; a key lives in exactly one slice.
// A new area adds its English and Simplified Chinese slice files and one line to each list (the English
// list is in messageSlices.ts, the Chinese one in zhCnTable.ts). English is the start and the fallback, so
// it is in the page from the start; the Chinese table is a chunk of its own, fetched the first time the page
// speaks Chinese.
import type { UiLocale } from "../uiLocale.ts";
import { EN_SLICES, type EnglishSlices } from "./messageSlices.ts";

export type { EnglishSlices } from "./messageSlices.ts";

/** Every key of the page message table; a key that does not exist fails to type-check. */
export type MessageKey = { [S in keyof EnglishSlices]: keyof EnglishSlices[S] & string }[keyof EnglishSlices];

export type MessageSlices = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The English slices, by slice name, as registered; the table check walks these and the Chinese ones. */
export const ENGLISH_MESSAGE_SLICES: MessageSlices = EN_SLICES;

/** A table a translator can read; a locale or a key may be missing, as in a changed or partial table. */
export type MessageTable = Readonly<Partial<Record<UiLocale, Readonly<Record<string, string>>>>>;

export function assembleMessages(slices: MessageSlices): Readonly<Record<MessageKey, string>> {
  return Object.freeze(Object.assign({}, ...Object.values(slices))) as Record<MessageKey, string>;
}

type LocaleMessages = Readonly<Record<MessageKey, string>>;

/** The tables loaded so far: English always, another locale once `loadLocaleMessages` has fetched it. */
export const uiMessages: { readonly en: LocaleMessages } & Partial<Record<UiLocale, LocaleMessages>> = {
  en: assembleMessages(EN_SLICES),
};

export function isLocaleLoaded(locale: UiLocale): boolean {
  return Object.hasOwn(uiMessages, locale);
}

const loading = new Map<UiLocale, Promise<void>>();

/** Fetches a locale's table once; a failed fetch is forgotten, so that the next call tries again. */
export function loadLocaleMessages(locale: UiLocale): Promise<void> {
  if (isLocaleLoaded(locale)) return Promise.resolve();
  let load = loading.get(locale);
  if (!load) {
    load = import("./zhCnTable.ts").then(
      ({ ZH_CN_SLICES }) => {
        uiMessages[locale] = assembleMessages(ZH_CN_SLICES);
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
    loading.set(locale, load);
  }
  return load;
}
