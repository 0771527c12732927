/*
 * Checks the built-in token table, the reading of theme records and the step from a theme to its
 * final tokens. The table is held against the shared whitelist, the validator and the style sheet
 * on disk, so these have to change together. Record reading is tested with untyped input, where
 * some flaws are repaired and others refuse the whole record. The last group covers the fallbacks:
 * an unknown id gives the built-in theme, and a merged token map that fails validation gives the
 * built-in tokens.
 */
import { describe, expect, it } from "vitest";
import { THEME_TOKEN_WHITELIST } from "../../shared/themeTokenWhitelist.ts";
import { validateThemeTokens } from "../../shared/desktopThemeSchema.ts";
import { builtinThemeTokens } from "./builtinThemeTokens.ts";
import {
  BUILTIN_APP_THEME_ID,
  builtinAppTheme,
  listAppThemes,
  normalizeAppThemeRecord,
  resolveAppTheme,
  resolveThemeTokens,
} from "./themeRecords.ts";

/**
 * Describes just the one call the style sheet test needs from Node's file module.
 */
interface NodeFs {
  readFileSync(path: URL, encoding: "utf8"): string;
}

describe("builtinThemeTokens", () => {
  it("gives every whitelisted token in list order with safe values", () => {
    // Array equality also compares order, so a token added to the table must sit at the
    // whitelist's position.
    expect(Object.keys(builtinThemeTokens)).toEqual([...THEME_TOKEN_WHITELIST]);
    expect(validateThemeTokens(builtinThemeTokens)).toEqual({ valid: true, issues: [] });
  });

  it("repeats the base palette under the semantic names", () => {
    const t = builtinThemeTokens;
    // Expected values come from the table itself, so a base colour may change freely as long as
    // its semantic names follow. The two "-rgb" entries are literals because they hold bare
    // channel numbers, and must be updated by hand.
    const aliases: [string, string][] = [
      ["--background", t["--bg"]],
      ["--panel", t["--bg"]],
      ["--background-elevated", t["--surface"]],
      ["--topbar-bg", t["--surface"]],
      ["--panel-2", t["--surface-2"]],
      ["--subtle-bg", t["--surface-2"]],
      ["--input-bg", t["--surface-2"]],
      ["--code-bg", t["--surface-3"]],
      ["--border", t["--hair"]],
      ["--border-strong", t["--line-strong"]],
      ["--foreground", t["--ink"]],
      ["--foreground-dimmed", t["--ink-2"]],
      ["--accent", t["--agent"]],
      ["--accent-2", t["--agent"]],
      ["--info", t["--user"]],
      ["--ring-default", t["--user"]],
      ["--success", t["--good"]],
      ["--warning", t["--warn"]],
      ["--destructive", t["--danger"]],
      ["--foreground-rgb", "232, 230, 221"],
      ["--accent-rgb", "217, 119, 87"],
    ];
    // Comparing name and value as a pair makes a failure show which token is wrong.
    for (const [name, value] of aliases) expect([name, t[name as keyof typeof t]]).toEqual([name, value]);
    expect(t["--titlebar-bg"]).toBe("linear-gradient(180deg, #1a1a22 0%, #131319 100%)");
  });

  it("is what the page style sheet declares on the root before the provider runs", () => {
    // Vitest hands CSS imports over empty, so the sheet is read from disk; tests run in Node.
    const host = globalThis as unknown as { process: { getBuiltinModule(id: "node:fs"): NodeFs } };
    // The path is resolved against this module, so it does not depend on the directory the tests
    // start in.
    const builtinThemeCss = host.process
      .getBuiltinModule("node:fs")
      .readFileSync(new URL("./builtinTheme.css", import.meta.url), "utf8");
    // Takes each custom property that starts a line, up to its semicolon: "  --bg: #111;" gives
    // "--bg" and "#111". A declaration placed after another on the same line would be missed.
    const declared = Object.fromEntries(
      [...builtinThemeCss.matchAll(/^\s*(--[\w-]+):\s*([^;]+);/gm)].map((m) => [m[1], m[2]]),
    );
    expect(declared).toEqual(builtinThemeTokens);
    // Object equality ignores key order, so the order of the declarations is checked separately.
    expect(Object.keys(declared)).toEqual([...THEME_TOKEN_WHITELIST]);
  });
});

describe("normalizeAppThemeRecord", () => {
  // Id and name are trimmed, and a blank author counts as none. The number given for "--ink" is
  // dropped without refusing the record, while " #111 " keeps its spaces.
  it("keeps text tokens untrimmed and fills the optional fields", () => {
    const record = {
      id: " mine ",
      name: " Mine ",
      appearance: "light",
      author: " ",
      tokens: { "--bg": " #111 ", "--ink": 4 },
    };
    expect(normalizeAppThemeRecord(record, "local")).toEqual({
      id: "mine",
      name: "Mine",
      version: "0.0.0",
      kind: "app-theme",
      source: "local",
      author: null,
      description: null,
      appearance: "light",
      tokens: { "--bg": " #111 " },
      previewUrl: null,
      packageDir: null,
    });
  });

  // Each flaw refuses the whole record. The "__proto__" case goes through JSON.parse because that
  // creates a real own key; in an object literal the same spelling would address the prototype and
  // leave nothing to test.
  it.each([
    ["an array", []],
    ["a text", "theme"],
    ["no id", { name: "x", tokens: {} }],
    ["a blank name", { id: "x", name: " ", tokens: {} }],
    ["tokens as an array", { id: "x", name: "x", tokens: [] }],
    ["an unsafe token", { id: "x", name: "x", tokens: { "--bg": "url(x)" } }],
    ["an unknown token", { id: "x", name: "x", tokens: { "--nope": "#fff" } }],
    ["a __proto__ token", { id: "x", name: "x", tokens: JSON.parse('{"__proto__": "#fff"}') }],
  ])("refuses %s", (_label, record) => {
    expect(normalizeAppThemeRecord(record, "local")).toBeNull();
  });

  // The match is case-sensitive: "Light" with a capital does not count as light.
  it("reads any appearance other than exactly light as dark", () => {
    expect(
      normalizeAppThemeRecord({ id: "x", name: "x", tokens: {}, appearance: "Light" }, "local")?.appearance,
    ).toBe("dark");
  });
});

describe("theme resolution", () => {
  it("offers only the built-in theme and falls back to it for unknown ids", () => {
    const themes = listAppThemes();
    expect(themes.map((theme) => [theme.id, theme.name, theme.source, theme.appearance])).toEqual([
      [BUILTIN_APP_THEME_ID, "Ostrel Default", "builtin", "dark"],
    ]);
    // Each call gives new records, so a caller that changes one does not alter the next list.
    expect(listAppThemes()[0]).not.toBe(themes[0]);
    expect(resolveAppTheme("community.ilvo-graphite", themes).id).toBe(BUILTIN_APP_THEME_ID);
    expect(builtinAppTheme.description).toContain("Ostrel default package");
  });

  it("overlays a theme on the built-in tokens and drops a merged map that fails", () => {
    expect(resolveThemeTokens({ tokens: { "--bg": "#222" } })).toEqual({
      ...builtinThemeTokens,
      "--bg": "#222",
    });
    // The merged map stands or falls as a whole: the bad "--ink" also discards the valid "--bg"
    // override, so no half-applied theme results.
    expect(resolveThemeTokens({ tokens: { "--bg": "#222", "--ink": "expression(1)" } })).toEqual(
      builtinThemeTokens,
    );
  });
});
