// Theme token values and the records of the local extension catalog, shared by the host (which checks
// packages on disk) and the pages (which check every theme before applying it).
import { THEME_TOKEN_SET } from "./themeTokenWhitelist.ts";

/** Token name to CSS value; names outside the whitelist make a map invalid. */
export type ThemeTokens = Record<string, string>;

export interface ThemeTokenValidation {
  valid: boolean;
  issues: string[];
}

export const THEME_TOKEN_VALUE_MAX_LENGTH = 220;

const FORBIDDEN_CHARACTERS = /[;{}\\]/;
const FORBIDDEN_CALLS = /url\s*\(|expression\s*\(|@import/i;
const SAFE_VALUE_FORMS: readonly RegExp[] = [
  /^#[0-9a-f]{3,8}$/i,
  /^(?:rgba?|hsla?|oklch|color-mix|linear-gradient)\([^)]+\)$/i,
  /^[a-z0-9\s,.%()+*/-]+$/i,
];

/**
 * Whether a value may be applied as a theme token: a colour, a simple gradient or a plain value
 * expression. Backslashes are refused too: CSS escapes can spell a `url(` that the text checks miss.
 */
export function isSafeThemeTokenValue(value: string): boolean {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  if (trimmed.length === 0 || trimmed.length > THEME_TOKEN_VALUE_MAX_LENGTH) return false;
  if (FORBIDDEN_CHARACTERS.test(trimmed) || FORBIDDEN_CALLS.test(trimmed)) return false;
  return SAFE_VALUE_FORMS.some((form) => form.test(trimmed));
}

/** Checks every entry, in map order, without stopping at the first problem. */
export function validateThemeTokens(tokens: Readonly<ThemeTokens>): ThemeTokenValidation {
  const issues: string[] = [];
  for (const [name, value] of Object.entries(tokens)) {
    if (!THEME_TOKEN_SET.has(name)) issues.push(`unsupported token ${name}`);
    else if (!isSafeThemeTokenValue(value)) issues.push(`unsafe value for ${name}`);
  }
  return { valid: issues.length === 0, issues };
}

export type ThemeAppearance = "light" | "dark";

/** Only the exact text "light" is light; everything else reads as dark. */
export function normalizeThemeAppearance(value: unknown): ThemeAppearance {
  return value === "light" ? "light" : "dark";
}

/** What the pages may send on `theme:set` as the host's native theme source. */
export const VALID_THEME_MODES = ["light", "dark", "system"] as const;
export type ThemeMode = (typeof VALID_THEME_MODES)[number];

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === "string" && (VALID_THEME_MODES as readonly string[]).includes(value);
}

export const APP_THEME_KIND = "app-theme";
export const SOURCE_TOPIC_MAP_RENDERER_KIND = "source-topic-map-renderer";
export const SOURCE_TOPIC_MAP_RENDERER_API_VERSION = "source-topic-map-renderer/v1";

export type ExtensionKind = typeof APP_THEME_KIND | typeof SOURCE_TOPIC_MAP_RENDERER_KIND;

export type SourceTopicMapRendererRuntime = "builtin" | "worker-canvas" | "iframe-dom";

export interface SourceTopicMapRendererPermissions {
  network: boolean;
  localFiles: boolean;
}

export interface SourceTopicMapRendererDescriptor {
  id: string;
  name: string;
  version: string;
  kind: typeof SOURCE_TOPIC_MAP_RENDERER_KIND;
  source: "builtin" | "local";
  runtime: SourceTopicMapRendererRuntime;
  apiVersion: string;
  author: string | null;
  description: string | null;
  entryUrl: string | null;
  entrySource: string | null;
  previewUrl: string | null;
  assetBaseUrl: string | null;
  packageDir: string | null;
  permissions: SourceTopicMapRendererPermissions;
}

export interface LocalSourceTopicMapRenderer extends SourceTopicMapRendererDescriptor {
  source: "local";
  runtime: "worker-canvas" | "iframe-dom";
  entryUrl: string;
  entrySource: string;
  assetBaseUrl: string;
  packageDir: string;
}

export interface LocalThemeExtension {
  id: string;
  name: string;
  version: string;
  kind: typeof APP_THEME_KIND;
  source: "local";
  author: string | null;
  description: string | null;
  appearance: ThemeAppearance;
  tokens: ThemeTokens;
  previewUrl: string | null;
  packageDir: string;
}

export interface ExtensionCatalogIssue {
  /** The package folder, or the kind folder when the folder itself could not be listed. */
  packageDir: string;
  /** The expected kind; "unknown" only when the pages could not get a catalog at all. */
  kind: ExtensionKind | "unknown";
  message: string;
}

export interface DesktopExtensionCatalog {
  themes: LocalThemeExtension[];
  sourceTopicMapRenderers: LocalSourceTopicMapRenderer[];
  issues: ExtensionCatalogIssue[];
  scannedRoots: string[];
}
