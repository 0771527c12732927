// The host's own dictionary, for the texts the host itself shows (menus, tray, dialogs, notch defaults,
// screenshot overlay, permission entries and guide), kept apart from the pages' dictionaries. Its tables
// live by area in `hostMessages/`; each area's Simplified Chinese table is typed on its English keys.
import type { UiLocale } from "../../shared/uiLocale.ts";
import type { MessageSlices } from "../../shared/messageTableCheck.ts";
import { dialogMessages } from "./hostMessages/dialogs.ts";
import { menuMessages } from "./hostMessages/menu.ts";
import { permissionGuideMessages } from "./hostMessages/permissionGuide.ts";
import { permissionMessages } from "./hostMessages/permissions.ts";
import { screenshotPermissionMessages } from "./hostMessages/screenshotPermissions.ts";
import { surfaceMessages } from "./hostMessages/surfaces.ts";

const HOST_MESSAGE_AREAS = {
  menu: menuMessages,
  dialogs: dialogMessages,
  surfaces: surfaceMessages,
  permissions: permissionMessages,
  permissionGuide: permissionGuideMessages,
  screenshotPermissions: screenshotPermissionMessages,
};

type Areas = typeof HOST_MESSAGE_AREAS;
export type HostMessageKey = { [Area in keyof Areas]: keyof Areas[Area]["en"] }[keyof Areas];

function slicesOf(locale: UiLocale): MessageSlices {
  return Object.fromEntries(
    Object.entries(HOST_MESSAGE_AREAS).map(([area, tables]) => [area, tables[locale]]),
  );
}

/** Each locale's tables by area, as written; the table check walks these. */
export const HOST_MESSAGE_SLICES: Readonly<Record<UiLocale, MessageSlices>> = {
  en: slicesOf("en"),
  "zh-CN": slicesOf("zh-CN"),
};

function assemble(locale: UiLocale): Partial<Record<HostMessageKey, string>> {
  return Object.assign({}, ...Object.values(HOST_MESSAGE_SLICES[locale]));
}

export const messages: Record<UiLocale, Partial<Record<HostMessageKey, string>>> = {
  en: assemble("en"),
  "zh-CN": assemble("zh-CN"),
};

export type HostMessageParams = Record<string, string | number | null | undefined>;
export type MainTranslator = (key: HostMessageKey, params?: HostMessageParams) => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * A lookup in the locale's texts, else the English text, else the key itself; each `{name}` with a parameter of
 * that name is replaced, and other placeholders stay as written.
 */
export function createMainTranslator(locale: UiLocale): MainTranslator {
  return (key, params) => {
    const text = messages[locale]?.[key] ?? messages.en[key] ?? key;
    if (!params) return text;
    return text.replace(PLACEHOLDER, (whole, name: string) => {
      const value = Object.hasOwn(params, name) ? params[name] : undefined;
      return value === undefined || value === null ? whole : String(value);
    });
  };
}

/** The locale host texts are shown in for a language preference: the preference itself. */
export function resolveEffectiveLocale(preference: UiLocale): UiLocale {
  return preference;
}
