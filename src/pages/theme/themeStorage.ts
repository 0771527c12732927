// The appearance choices kept in the page's local storage, and the one-time migrations that move
// profiles off theme and renderer ids that no longer exist.
import { BUILTIN_APP_THEME_ID } from "./themeRecords.ts";
import { NEBULA_RENDERER_ID } from "./mapRenderers.ts";
import type { ThemeAppearance } from "../../shared/desktopThemeSchema.ts";

export const APP_THEME_ID_STORAGE_KEY = "quillmere.gui.appThemeId.v1";
export const APP_THEME_APPEARANCE_STORAGE_KEY = "quillmere.gui.theme.v1";
export const MAP_RENDERER_ID_STORAGE_KEY = "quillmere.gui.sourceTopicMapRendererId.v1";
export const MAP_AUTO_ROTATE_STORAGE_KEY = "quillmere.gui.sourceTopicMapAutoRotate.v1";
export const PRODUCT_DEFAULT_MIGRATION_STORAGE_KEY = "quillmere.gui.productDefaultMigration.v1";
export const ORIGINAL_DEFAULT_MIGRATION_STORAGE_KEY = "quillmere.gui.originalDefaultMigration.v1";
const MIGRATION_DONE = "done";

/**
 * Compared with the untrimmed stored text, so an id counts as retired only when it matches one of
 * these exactly.
 */
const RETIRED_COMMUNITY_THEME_IDS: readonly string[] = [
  "community.ilvo-aurora",
  "community.ilvo-field-notes",
  "community.ilvo-graphite",
  "community.ilvo-studio-light",
];
const RETIRED_COMMUNITY_RENDERER_IDS: readonly string[] = [
  "community.field-atlas",
  "community.nebula-worker",
  "community.orbit-ribbons",
  "community.source-river",
];
const ORIGINAL_RENDERER_ID = "builtin.ostrel-graph";

// Storage can be missing or throw (disabled, quota, privacy mode); the choices then last only
// for the page's lifetime.
function readItem(key: string): string | null {
  try {
    // The optional chaining covers a missing storage object and the catch covers one that throws,
    // so both look to callers like a key that was not stored.
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeItem(key: string, value: string): void {
  try {
    // A missing storage is skipped silently, while a throwing one is caught and logged. Callers
    // get no sign of failure either way and carry on.
    globalThis.localStorage?.setItem(key, value);
  } catch (error) {
    console.warn(`[theme] could not store ${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The stored text of the key, trimmed, when it is not blank; else the fallback. */
export function readStoredText(key: string, fallback: string): string {
  // A null item turns into undefined and a blank one into the empty string, and both take the
  // fallback: " a " gives "a", while three spaces give the fallback.
  const value = readItem(key)?.trim();
  return value ? value : fallback;
}

export function migrateRetiredCommunityDefaults(): void {
  if (readItem(PRODUCT_DEFAULT_MIGRATION_STORAGE_KEY) === MIGRATION_DONE) return;
  const themeId = readItem(APP_THEME_ID_STORAGE_KEY);
  if (themeId !== null && RETIRED_COMMUNITY_THEME_IDS.includes(themeId)) {
    writeItem(APP_THEME_ID_STORAGE_KEY, BUILTIN_APP_THEME_ID);
  }
  const rendererId = readItem(MAP_RENDERER_ID_STORAGE_KEY);
  if (rendererId !== null && RETIRED_COMMUNITY_RENDERER_IDS.includes(rendererId)) {
    writeItem(MAP_RENDERER_ID_STORAGE_KEY, NEBULA_RENDERER_ID);
  }
  // The mark goes in last and even when nothing matched, so later calls return at the first line.
  // If this write fails, the next read of an id runs the migration again, which only touches ids
  // that are still on the retired lists.
  writeItem(PRODUCT_DEFAULT_MIGRATION_STORAGE_KEY, MIGRATION_DONE);
}

export function migrateOriginalRendererDefault(): void {
  // This migration has its own mark, so a profile that already finished the community one still
  // gets this replacement once.
  if (readItem(ORIGINAL_DEFAULT_MIGRATION_STORAGE_KEY) === MIGRATION_DONE) return;
  if (readItem(MAP_RENDERER_ID_STORAGE_KEY) === ORIGINAL_RENDERER_ID) {
    writeItem(MAP_RENDERER_ID_STORAGE_KEY, NEBULA_RENDERER_ID);
  }
  writeItem(ORIGINAL_DEFAULT_MIGRATION_STORAGE_KEY, MIGRATION_DONE);
}

/**
 * Both id readers call this first, so whichever runs first already sees migrated ids. Once both
 * marks are stored, a call costs two reads and writes nothing.
 */
function runMigrations(): void {
  migrateRetiredCommunityDefaults();
  migrateOriginalRendererDefault();
}

export function readStoredAppThemeId(): string {
  runMigrations();
  return readStoredText(APP_THEME_ID_STORAGE_KEY, BUILTIN_APP_THEME_ID);
}

export function readStoredMapRendererId(): string {
  runMigrations();
  return readStoredText(MAP_RENDERER_ID_STORAGE_KEY, NEBULA_RENDERER_ID);
}

/** Only a stored "0" turns auto-rotate off. */
export function readStoredMapAutoRotate(): boolean {
  return readItem(MAP_AUTO_ROTATE_STORAGE_KEY) !== "0";
}

export function storeAppThemeId(themeId: string): void {
  writeItem(APP_THEME_ID_STORAGE_KEY, themeId);
}

export function storeAppThemeChoice(themeId: string, appearance: ThemeAppearance): void {
  // The two writes are independent: writeItem catches its own errors, so a failure on the id does
  // not keep the appearance from being tried.
  writeItem(APP_THEME_ID_STORAGE_KEY, themeId);
  writeItem(APP_THEME_APPEARANCE_STORAGE_KEY, appearance);
}

export function storeMapRendererId(rendererId: string): void {
  writeItem(MAP_RENDERER_ID_STORAGE_KEY, rendererId);
}

export function storeMapAutoRotate(enabled: boolean): void {
  // The reader compares with "0" alone, so "1" and a missing key both mean on.
  writeItem(MAP_AUTO_ROTATE_STORAGE_KEY, enabled ? "1" : "0");
}
