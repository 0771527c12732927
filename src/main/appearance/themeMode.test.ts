/*
 * Checks that a theme mode is applied whole or not at all. An accepted mode reaches the injected
 * setter and returns true; any of the other values tried leaves the setter uncalled, returns false
 * and is logged. Setter and logger are both mocks, so no native theme changes.
 */
import { describe, expect, it, vi } from "vitest";
import { applyThemeMode, normalizeThemeMode } from "./themeMode.ts";

describe("applyThemeMode", () => {
  it.each(["light", "dark", "system"])("sets the native theme source to %s", (mode) => {
    const setNativeThemeSource = vi.fn();
    expect(applyThemeMode(mode, setNativeThemeSource, vi.fn())).toBe(true);
    expect(setNativeThemeSource).toHaveBeenCalledWith(mode);
  });

  // Matching is exact, with no trimming or case folding, so "Dark" and " dark" are refused like
  // any unknown word.
  it.each([["Dark"], [" dark"], ["sepia"], [""], [null], [1], [{ mode: "dark" }]])(
    "ignores %j and says so",
    (value) => {
      const setNativeThemeSource = vi.fn();
      const log = vi.fn();
      expect(applyThemeMode(value, setNativeThemeSource, log)).toBe(false);
      expect(normalizeThemeMode(value)).toBeNull();
      expect(setNativeThemeSource).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith(expect.stringContaining("ignored theme mode"));
    },
  );

  it("quotes an ignored value on one line, whatever it holds", () => {
    const log = vi.fn();
    // At 22 characters the value is below the 40 where the log message starts cutting, so it must
    // appear whole and escaped.
    applyThemeMode("dark\r\n[theme] forged\u2028\u202e", vi.fn(), log);
    expect(log).toHaveBeenCalledExactlyOnceWith(
      '[theme] ignored theme mode "dark\\r\\n[theme] forged\\u2028\\u202e": only light, dark or system are accepted',
    );
  });
});
