// The appearance area's door: the theme mode, the extension catalog, and the host's own texts.
export { readDesktopExtensionCatalog } from "./extensionCatalog.ts";
export {
  createMainTranslator,
  resolveEffectiveLocale,
  type HostMessageKey,
  type HostMessageParams,
  type MainTranslator,
} from "./hostTranslator.ts";
export { applyThemeMode } from "./themeMode.ts";
