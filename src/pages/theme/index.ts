export { ThemeProvider, useTheme, type ThemeContextValue } from "./ThemeProvider.tsx";
export { applyThemeToDocument } from "./applyThemeToDocument.ts";
export { builtinThemeTokens } from "./builtinThemeTokens.ts";
export {
  BUILTIN_APP_THEME_ID,
  builtinAppTheme,
  listAppThemes,
  normalizeAppThemeRecord,
  resolveAppTheme,
  resolveThemeTokens,
  type AppThemeManifest,
} from "./themeRecords.ts";
export {
  MICRO_FLASH_MAP_RENDERER_ID,
  NEBULA_MAP_RENDERER_ID,
  SINGULARITY_MAP_RENDERER_ID,
  builtinSourceTopicMapRenderers,
  findSourceTopicMapRenderer,
  listSourceTopicMapRenderers,
} from "./mapRenderers.ts";
export {
  APP_THEME_APPEARANCE_STORAGE_KEY,
  APP_THEME_ID_STORAGE_KEY,
  MAP_AUTO_ROTATE_STORAGE_KEY,
  MAP_RENDERER_ID_STORAGE_KEY,
  ORIGINAL_DEFAULT_MIGRATION_STORAGE_KEY,
  PRODUCT_DEFAULT_MIGRATION_STORAGE_KEY,
  migrateOriginalRendererDefault,
  migrateRetiredCommunityDefaults,
  readStoredAppThemeId,
  readStoredMapAutoRotate,
  readStoredMapRendererId,
} from "./themeStorage.ts";
export type {
  SourceTopicMapRendererDescriptor,
  ThemeAppearance,
  ThemeTokens,
} from "../../shared/desktopThemeSchema.ts";
