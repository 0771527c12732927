import { describe, expect, it } from "vitest";
import {
  isSafeThemeTokenValue,
  validateThemeTokens,
  THEME_TOKEN_VALUE_MAX_LENGTH,
} from "./desktopThemeSchema.ts";
import { THEME_TOKEN_SET, THEME_TOKEN_WHITELIST } from "./themeTokenWhitelist.ts";

describe("THEME_TOKEN_WHITELIST", () => {
  it("holds 69 distinct custom property names, nine of them channel triples", () => {
    expect(THEME_TOKEN_WHITELIST).toHaveLength(69);
    expect(THEME_TOKEN_SET.size).toBe(69);
    expect(THEME_TOKEN_WHITELIST.every((name) => name.startsWith("--"))).toBe(true);
    expect(THEME_TOKEN_WHITELIST.filter((name) => name.endsWith("-rgb"))).toHaveLength(9);
  });
});

describe("isSafeThemeTokenValue", () => {
  const plainOfLength = (length: number) => "1".repeat(length);

  it.each([
    ["three-digit hex", "#fff"],
    ["four-digit hex", "#ffff"],
    ["five-digit hex", "#fffff"],
    ["eight-digit hex", "#0a0a0cff"],
    ["rgba colour", "rgba(217, 119, 87, 0.14)"],
    ["hsl colour", "hsl(20 60% 50%)"],
    ["oklch colour", "oklch(0.7 0.1 40)"],
    ["color-mix", "color-mix(in srgb, #fff 20%, transparent)"],
    ["title-bar gradient", "linear-gradient(180deg, #1a1a22 0%, #131319 100%)"],
    ["keyword", "transparent"],
    ["channel triple", "232, 230, 221"],
    ["var reference", "var(--bg)"],
    ["calc expression", "calc(100% - 4px)"],
    ["blanks around a value", "   #0a0a0c \n"],
    ["220 characters", plainOfLength(THEME_TOKEN_VALUE_MAX_LENGTH)],
    ["220 characters plus blanks", `  ${plainOfLength(220)}  `],
  ])("accepts %s", (_label, value) => {
    expect(isSafeThemeTokenValue(value)).toBe(true);
  });

  it.each([
    ["221 characters", plainOfLength(221)],
    ["empty text", ""],
    ["blanks only", "   \t "],
    ["two-digit hex", "#ff"],
    ["nine-digit hex", "#fffffffff"],
    ["hex with a tail", "#fff red"],
    ["url call", "url(x.png)"],
    ["url call in capitals with a blank", "URL (x.png)"],
    ["url inside a gradient", "linear-gradient(url(x.png), red)"],
    ["css escape spelling url", "linear-gradient(u\\72l(x.png)"],
    ["@import", "rgb(@import 1)"],
    ["expression call", "expression (alert(1))"],
    ["semicolon inside a function", "rgb(0, 0, 0; color: red)"],
    ["braces", "red } body { color: red"],
    ["quotes outside a function", "'red'"],
    ["important flag", "red !important"],
    ["nested rgba and hex in a gradient", "linear-gradient(rgba(0, 0, 0, 0.5), #fff)"],
  ])("refuses %s", (_label, value) => {
    expect(isSafeThemeTokenValue(value)).toBe(false);
  });
});

describe("validateThemeTokens", () => {
  it("reports every problem in map order", () => {
    expect(
      validateThemeTokens({ "--bogus": "#fff", "--bg": "#000", "--ink": "url(x)", "--BG": "#111" }),
    ).toEqual({
      valid: false,
      issues: ["unsupported token --bogus", "unsafe value for --ink", "unsupported token --BG"],
    });
  });

  it("accepts an empty or partial map", () => {
    expect(validateThemeTokens({})).toEqual({ valid: true, issues: [] });
    expect(validateThemeTokens({ "--accent": "var(--agent)" })).toEqual({ valid: true, issues: [] });
  });
});
