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
  BUILTIN_RELATION_GRAPH_DESCRIPTOR,
  CLASSIC_RENDERER_ID,
  MICRO_FLASH_DESCRIPTOR,
  MICRO_FLASH_RENDERER_ID,
  NEBULA_DESCRIPTOR,
  NEBULA_RENDERER_ID,
  ORBITAL_RENDERER_ID,
  RELATION_GRAPH_RENDERER_ID,
  SINGULARITY_DESCRIPTOR,
  SINGULARITY_RENDERER_ID,
  SOURCE_TOPIC_MAP_RENDERER_API_VERSION,
  builtinSourceTopicMapRenderers,
  findSourceTopicMapRenderer,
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
