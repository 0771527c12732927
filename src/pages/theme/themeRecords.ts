// App theme records: the built-in theme, the normalisation every theme record passes before use,
// and the resolution of the active theme and of the tokens applied to the document.
import { isPlainObject } from "../../shared/isPlainObject.ts";
import {
  APP_THEME_KIND,
  normalizeThemeAppearance,
  validateThemeTokens,
  type ThemeAppearance,
  type ThemeTokens,
} from "../../shared/desktopThemeSchema.ts";
import { builtinThemeTokens } from "./builtinThemeTokens.ts";

export interface AppThemeManifest {
  id: string;
  name: string;
  version: string;
  kind: typeof APP_THEME_KIND;
  source: string;
  author: string | null;
  description: string | null;
  appearance: ThemeAppearance;
  tokens: ThemeTokens;
  previewUrl: string | null;
  packageDir: string | null;
}

export const BUILTIN_APP_THEME_ID = "ostrel-default";

export const builtinAppTheme = {
  id: BUILTIN_APP_THEME_ID,
  name: "Ostrel Default",
  version: "1.0.0",
  kind: APP_THEME_KIND,
  source: "builtin",
  appearance: "dark",
  author: "Kelto",
  description: "The historical local Tamsel desktop theme extracted into the Ostrel default package.",
  tokens: builtinThemeTokens,
} as const;

function trimmedText(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** A usable theme record, or null when the record lacks an id, a name or a safe token map. */
export function normalizeAppThemeRecord(record: unknown, source: string): AppThemeManifest | null {
  if (!isPlainObject(record)) return null;
  const id = trimmedText(record.id);
  const name = trimmedText(record.name);
  if (id === null || name === null || !isPlainObject(record.tokens)) return null;
  // Built with fromEntries so a "__proto__" entry stays an ordinary (and unsupported) name.
  const tokens: ThemeTokens = Object.fromEntries(
    Object.entries(record.tokens).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
  if (!validateThemeTokens(tokens).valid) return null;
  return {
    id,
    name,
    version: trimmedText(record.version) ?? "0.0.0",
    kind: APP_THEME_KIND,
    source,
    author: trimmedText(record.author),
    description: trimmedText(record.description),
    appearance: normalizeThemeAppearance(record.appearance),
    tokens,
    previewUrl: trimmedText(record.previewUrl),
    packageDir: trimmedText(record.packageDir),
  };
}

const selectableAppThemes: readonly AppThemeManifest[] = [
  normalizeAppThemeRecord(builtinAppTheme, "builtin"),
].filter((theme): theme is AppThemeManifest => theme !== null);

/** The themes offered for choice; the local catalog's themes are not among them. */
export function listAppThemes(): AppThemeManifest[] {
  return selectableAppThemes.map((theme) => ({ ...theme, tokens: { ...theme.tokens } }));
}

export function resolveAppTheme(themeId: string, themes: readonly AppThemeManifest[]): AppThemeManifest {
  return (
    themes.find((theme) => theme.id === themeId) ??
    themes.find((theme) => theme.id === BUILTIN_APP_THEME_ID) ??
    selectableAppThemes[0]
  );
}

/** The built-in tokens overlaid with the theme's; a merged map that fails validation gives the built-in map. */
export function resolveThemeTokens(theme: Pick<AppThemeManifest, "tokens"> | null | undefined): ThemeTokens {
  const merged: ThemeTokens = { ...builtinThemeTokens, ...theme?.tokens };
  return validateThemeTokens(merged).valid ? merged : { ...builtinThemeTokens };
}
