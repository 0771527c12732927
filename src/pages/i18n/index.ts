export { I18nProvider } from "./I18nProvider.tsx";
export { useI18n, type I18nContextValue } from "./i18nContext.ts";
export {
  asMessageKey,
  createTranslator,
  interpolateMessage,
  translate,
  type MessageParams,
  type Translator,
} from "./translator.ts";
export { isLocaleLoaded, loadLocaleMessages, uiMessages, type MessageKey } from "./messages/index.ts";
export { inventoryRouteSlug } from "./messages/inventoryRoute.ts";
export { sendLanguagePreference } from "./hostBridge.ts";
export {
  DEFAULT_UI_LOCALE,
  UI_LOCALES,
  initialUiLocalePreference,
  isUiLocale,
  normalizeUiLocale,
  uiLocaleFromProfileLocale,
  type UiLocale,
} from "./uiLocale.ts";
