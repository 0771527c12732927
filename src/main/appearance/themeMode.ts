// Host side of `theme:set`: the pages report their appearance and the host follows it with the
// application's native theme source (window frames, dialogs, scroll bars).
import { isThemeMode, type ThemeMode } from "../../shared/desktopThemeSchema.ts";
import { traceLiteral } from "../diagnostics/index.ts";

/** The mode to apply, or null for a value the host ignores. */
export function normalizeThemeMode(value: unknown): ThemeMode | null {
  return isThemeMode(value) ? value : null;
}

function describeValue(value: unknown): string {
  if (typeof value === "string") return traceLiteral(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return value === null ? "null" : typeof value;
}

/**
 * Applies a page's `theme:set` value. Returns whether the native theme source was set; any value
 * other than "light", "dark" or "system" leaves it as it was.
 */
export function applyThemeMode(
  value: unknown,
  setNativeThemeSource: (mode: ThemeMode) => void,
  log: (message: string) => void = console.warn,
): boolean {
  const mode = normalizeThemeMode(value);
  if (mode === null) {
    log(`[theme] ignored theme mode ${describeValue(value)}: only light, dark or system are accepted`);
    return false;
  }
  setNativeThemeSource(mode);
  return true;
}
