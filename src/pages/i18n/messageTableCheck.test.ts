import { describe, expect, it } from "vitest";
import { checkMessageSlices, placeholderNames } from "./messageTableCheck.ts";
import { ENGLISH_MESSAGE_SLICES, uiMessages, loadLocaleMessages } from "./messages/index.ts";
import { ZH_CN_SLICES } from "./messages/zhCnTable.ts";

await loadLocaleMessages("zh-CN");

describe("the page message table", () => {
  it("keeps its form in every registered slice and locale", () => {
    expect(checkMessageSlices({ en: ENGLISH_MESSAGE_SLICES, "zh-CN": ZH_CN_SLICES })).toEqual([]);
  });

  it("holds at least the keys each area was written with, in both locales", () => {
    const expectedPerArea: Record<string, number> = {
      startupOnboarding: 16,
      accountLogin: 40,
      contextOnboarding: 42,
      common: 42,
      feedback: 21,
      vesk: 42,
      notch: 4,
      autoDiscovery: 542,
      voice: 204,
      shell: 150,
      settings: 144,
      utility: 515,
      teamMode: 169,
      automation: 168,
      canvas: 130,
      modals: 78,
      files: 56,
      preferences: 114,
      panels: 82,
      workspace: 69,
    };
    for (const table of Object.values(uiMessages)) {
      const perArea: Record<string, number> = {};
      for (const key of Object.keys(table)) {
        const area = key.split(".")[0] as string;
        perArea[area] = (perArea[area] ?? 0) + 1;
      }
      // Later screens add keys to an area; none of the original ones may go missing.
      for (const [area, count] of Object.entries(expectedPerArea))
        expect(perArea[area] ?? 0, area).toBeGreaterThanOrEqual(count);
    }
  });

  it("keeps the blanks of the consent line and the empty idle phase", () => {
    const join = (locale: "en" | "zh-CN") =>
      ["consentPrefix", "privacyPolicy", "consentJoin", "terms"]
        .map((name) => uiMessages[locale]![`accountLogin.${name}` as keyof (typeof uiMessages)["en"]])
        .join("");
    expect(join("en")).toBe("By continuing, you agree to Tamsel's Privacy Policy and Terms of Service");
    expect(join("zh-CN")).toBe("继续即表示你同意 Tamsel 的隐私政策和服务条款");
    expect(uiMessages.en["autoDiscovery.feishu.phase.idle"]).toBe("");
    expect(uiMessages["zh-CN"]!["autoDiscovery.feishu.phase.idle"]).toBe("");
  });
});

describe("checkMessageSlices", () => {
  it("reports each kind of fault", () => {
    const problems = checkMessageSlices({
      en: {
        a: {
          "x.ok": "Hello {name}",
          "x.order": "{a} then {b}",
          "x.twice": "{n} {n}",
          "x.only": "English only",
        },
        b: {
          "x.ok": "duplicate",
          flat: "one segment",
          "a.b.c.d.e.f.g": "seven segments",
          "x.bad key": "blank in key",
          "x.lines": "one\ntwo",
          "x.brace": "a { b }",
          "x.empty": "{}",
        },
      },
      "zh-CN": {
        a: { "x.ok": "你好 {nom}", "x.order": "{b} 然后 {a}", "x.twice": "{n}", "x.extra": "多余" },
        b: {
          "x.lines": "一",
          "x.brace": "一",
          "x.empty": "一",
          flat: "一",
          "a.b.c.d.e.f.g": "一",
          "x.bad key": "一",
        },
      },
    });
    expect(problems).toEqual([
      "en x.ok: defined in the slices a and b",
      "en flat: not a dotted key of 2 to 6 segments",
      "en a.b.c.d.e.f.g: not a dotted key of 2 to 6 segments",
      "en x.bad key: not a dotted key of 2 to 6 segments",
      "en x.lines: the text spans lines",
      "en x.brace: braces outside a {name} placeholder",
      "en x.empty: braces outside a {name} placeholder",
      "zh-CN flat: not a dotted key of 2 to 6 segments",
      "zh-CN a.b.c.d.e.f.g: not a dotted key of 2 to 6 segments",
      "zh-CN x.bad key: not a dotted key of 2 to 6 segments",
      "zh-CN x.ok: placeholders [nom] differ from en [name]",
      "zh-CN x.twice: placeholders [n] differ from en [n, n]",
      "zh-CN x.only: missing, present in en",
      "zh-CN x.extra: missing in en",
    ]);
  });

  it("accepts keys of two to six segments with '-' and '_' and placeholders in another order", () => {
    expect(
      checkMessageSlices({
        en: { s: { "a.b": "", "a.b.c.d.e.f": "x", "deck.usageSource.kimi-code": "{a_1}{B2}" } },
        "zh-CN": { s: { "a.b": "", "a.b.c.d.e.f": "x", "deck.usageSource.kimi-code": "{B2}{a_1}" } },
      }),
    ).toEqual([]);
    expect(placeholderNames("{b} {a} {b} { c } {d-e}")).toEqual(["a", "b", "b"]);
  });
});
