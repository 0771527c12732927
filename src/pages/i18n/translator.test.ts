/*
 * Pins down how a message key becomes visible text: lookup with its fallbacks, placeholder
 * filling, and the mapping of raw values to a UI locale. Most lookup cases read the real message
 * tables, so rewording one of those texts means changing the expectation here too. The Chinese
 * cases also count on the zh-CN texts being present in the table when they run, since the lookup
 * would otherwise answer in English. Where the fallback order itself is under test, a small table
 * is passed in instead.
 */
import { describe, expect, it } from "vitest";
import {
  asMessageKey,
  createTranslator,
  interpolateMessage,
  translate,
  type MessageParams,
} from "./translator.ts";
import { type MessageKey } from "./messages/index.ts";
import { normalizeUiLocale, uiLocaleFromProfileLocale, type UiLocale } from "./uiLocale.ts";

describe("translator lookup", () => {
  // A row holds the test name, locale, key, parameters and expected text. The key is a plain
  // string rather than a MessageKey so that a row may name a key that doesn't exist.
  const cases: Array<[string, UiLocale, string, MessageParams | undefined, string]> = [
    [
      "a key in neither locale shows the key",
      "zh-CN",
      "vesk.nightloom.phase.paused",
      undefined,
      "vesk.nightloom.phase.paused",
    ],
    [
      "parameters omitted leave placeholders visible",
      "en",
      "accountLogin.code.resendIn",
      undefined,
      "Resend in {seconds}s",
    ],
    ["0 is a value", "en", "common.units.more", { count: 0 }, "View 0 more"],
    ["null leaves the placeholder", "en", "common.units.more", { count: null }, "View {count} more"],
    [
      "a value that looks like a placeholder is not filled again",
      "en",
      "accountLogin.title",
      { name: "{name}" },
      "Welcome, {name}.",
    ],
    [
      "another placeholder inside a value stays literal",
      "en",
      "voice.message.liveKitState",
      { state: "{assistantName}", assistantName: "Tamsel" },
      "LiveKit {assistantName}",
    ],
    ["the empty text is a text, English", "en", "autoDiscovery.feishu.phase.idle", { x: 1 }, ""],
    ["the empty text is a text, Chinese", "zh-CN", "autoDiscovery.feishu.phase.idle", undefined, ""],
    [
      "Chinese text with parameters in its own order",
      "zh-CN",
      "autoDiscovery.deck.tokensRemaining",
      { current: "1.2K", total: "5K" },
      "剩余 1.2K / 5K",
    ],
    [
      "numbers without grouping, booleans as words",
      "en",
      "autoDiscovery.deck.heatTip",
      { date: true, total: 1234567.5 },
      "true · 1234567.5 tokens",
    ],
  ];
  // The cast in asMessageKey changes nothing at run time, so an unknown key reaches the lookup as
  // it is and comes back as the text.
  it.each(cases)("%s", (_name, locale, key, params, expected) => {
    expect(createTranslator(locale)(asMessageKey(key), params)).toBe(expected);
  });

  // The small table makes the steps traceable: "a.only" is absent from zh-CN, so the English text
  // is found and then filled with 2, whereas "a.none" is in neither and returns itself.
  it("falls back to English for a text missing in the locale, then to the key", () => {
    const table = { en: { "a.only": "English {n}", "a.both": "both" }, "zh-CN": { "a.both": "两者" } };
    const t = createTranslator("zh-CN", table);
    expect(t(asMessageKey("a.only"), { n: 2 })).toBe("English 2");
    expect(t(asMessageKey("a.both"))).toBe("两者");
    expect(t(asMessageKey("a.none"))).toBe("a.none");
    // Here the table has no zh-CN entry at all, as opposed to one that lacks a key; the lookup has
    // to survive the undefined locale and go on to English.
    expect(createTranslator("zh-CN", { en: { "a.b": "x" } })(asMessageKey("a.b"))).toBe("x");
  });

  it("translates outside React by locale", () => {
    expect(translate("zh-CN", "common.units.more", { count: 3 })).toBe("查看更多 3 项");
    expect(translate("en", "startupOnboarding.greeting", { assistantName: "Tamsia" })).toBe(
      "Hello, there. This is Tamsia.",
    );
  });

  // The type checker does the real work in this test. If the unknown key ever type-checked, the
  // expect-error directive would itself become an error; at run time the call just returns the
  // key.
  it("rejects unknown keys at compile time", () => {
    const t = createTranslator("en");
    // @ts-expect-error a key that is not in the table does not type-check
    expect(t("no.such.key")).toBe("no.such.key");
    const phase: "idle" | "failed" = "failed";
    // Typing the constant as MessageKey makes the compiler check the composed template, so no
    // asMessageKey cast is needed when the variable part has a literal type.
    const key: MessageKey = `vesk.nightloom.phase.${phase}`;
    expect(t(key)).toBe("Failed");
  });
});

describe("interpolateMessage", () => {
  it("fills named placeholders once and leaves everything else as written", () => {
    expect(interpolateMessage("{a}{a} {b}", { a: "x", c: "unused" })).toBe("xx {b}");
    // Placeholder names consist of letters, digits and underscores with no blanks, so "{a-b}"
    // stays as written even though a parameter of that name is passed.
    expect(interpolateMessage("{ a } {} {a-b} {a}", { a: 1, "a-b": 2 })).toBe("{ a } {} {a-b} 1");
    // With no parameters the default is an empty object, whose inherited constructor and toString
    // must not be taken for values.
    expect(interpolateMessage("{constructor} {toString}")).toBe("{constructor} {toString}");
    expect(interpolateMessage("{n}", { n: undefined })).toBe("{n}");
    // Values go through String without formatting, so -0 loses its sign and 0.1 + 0.2 shows its
    // full binary rounding.
    expect(interpolateMessage("{n}/{m}", { n: -0, m: 0.1 + 0.2 })).toBe("0/0.30000000000000004");
  });
});

describe("locale normalisation", () => {
  it.each([
    ["en", "en"],
    ["zh-CN", "zh-CN"],
    ["zh", "en"],
    ["zh-cn", "en"],
    [" zh-CN", "en"],
    [undefined, "en"],
    [7, "en"],
  ])("normalizeUiLocale(%j) is %s", (value, expected) => {
    // The match is exact: a different case, a leading blank or the bare "zh" is enough to get
    // "en".
    expect(normalizeUiLocale(value)).toBe(expected);
  });

  it.each([
    [" ZH ", "zh-CN"],
    ["zh", "zh-CN"],
    ["zh-TW", "zh-CN"],
    ["Zh_Hans", "zh-CN"],
    ["en", "en"],
    ["en-US", "en"],
    ["", "en"],
    ["  ", "en"],
    [null, "en"],
    [42, "en"],
    [["zh"], "en"],
  ])("uiLocaleFromProfileLocale(%j) is %s", (value, expected) => {
    // Unlike normalizeUiLocale, this mapping is lenient about case, blanks, separators and region,
    // so "Zh_Hans" gives "zh-CN". The array row guards against coercion: String(["zh"]) would be
    // "zh", yet a value that isn't a string has to give "en".
    expect(uiLocaleFromProfileLocale(value)).toBe(expected);
  });
});
