import { describe, expect, it } from "vitest";
import { createMainTranslator, hostMessages, type HostMessageKey } from "./hostTranslator.ts";

describe("host translator", () => {
  it("fills named placeholders and leaves unknown or absent ones as written", () => {
    const t = createMainTranslator("en");
    expect(t("quitConfirm.message", { appName: "Tamsel" })).toBe(
      "Quitting Tamsel will stop the work in progress.",
    );
    expect(t("quitConfirm.detailTasks", { count: 3 })).toBe("3 background task(s) in progress");
    expect(t("quitConfirm.detailAgents", { other: "x", agents: null })).toBe("Running agents: {agents}");
    expect(t("unknown.key" as HostMessageKey)).toBe("unknown.key");
  });

  it("speaks Simplified Chinese and falls back to English for a missing text", () => {
    const t = createMainTranslator("zh-CN");
    expect(t("quitConfirm.message", { appName: "Tamsel" })).toBe("退出 Tamsel 将终止正在进行的工作。");
    expect(t("quitConfirm.detailAgents", { agents: "a, b" })).toBe("运行中的 agent：a, b");
    const saved = hostMessages["zh-CN"]["quitConfirm.cancel"];
    delete hostMessages["zh-CN"]["quitConfirm.cancel"];
    expect(t("quitConfirm.cancel")).toBe("Cancel");
    hostMessages["zh-CN"]["quitConfirm.cancel"] = saved;
  });

  it("has the same keys in both locales", () => {
    expect(Object.keys(hostMessages["zh-CN"]).sort()).toEqual(Object.keys(hostMessages.en).sort());
  });
});
