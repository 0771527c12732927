import { afterEach, describe, expect, it } from "vitest";
import { checkMessageSlices } from "../../shared/messageTableCheck.ts";
import {
  HOST_MESSAGE_SLICES,
  createMainTranslator,
  hostMessages,
  type HostMessageKey,
} from "./hostTranslator.ts";

describe("host dictionary", () => {
  it("holds the same keys and placeholders in both locales, 132 keys each", () => {
    expect(checkMessageSlices(HOST_MESSAGE_SLICES)).toEqual([]);
    expect(Object.keys(hostMessages.en)).toHaveLength(132);
    expect(Object.keys(hostMessages["zh-CN"]).sort()).toEqual(Object.keys(hostMessages.en).sort());
  });

  it("keeps the product name and the placeholders the callers fill", () => {
    for (const locale of ["en", "zh-CN"] as const) {
      const t = createMainTranslator(locale);
      expect(t("menu.help.learnMore")).toContain("Tamsel");
      expect(t("screenshot.screenCapture.authorize")).toMatch(/\{appName\}.*\{appPath\}\{bundleIdPart\}/);
      expect(t("permission.microphone.requiredFor").split("|").length).toBeGreaterThan(1);
    }
  });
});

describe("host translator", () => {
  const savedCancel = hostMessages["zh-CN"]["quitConfirm.cancel"];
  const savedQuit = hostMessages.en["quitConfirm.quit"];
  const savedQuitZh = hostMessages["zh-CN"]["quitConfirm.quit"];
  afterEach(() => {
    hostMessages["zh-CN"]["quitConfirm.cancel"] = savedCancel;
    hostMessages["zh-CN"]["quitConfirm.quit"] = savedQuitZh;
    hostMessages.en["quitConfirm.quit"] = savedQuit;
  });

  it("fills named placeholders and leaves unknown or absent ones as written", () => {
    const t = createMainTranslator("en");
    expect(t("quitConfirm.message", { appName: "Tamsel" })).toBe(
      "Quitting Tamsel will stop the work in progress.",
    );
    expect(t("quitConfirm.detailTasks", { count: 3 })).toBe("3 background task(s) in progress");
    expect(t("quitConfirm.detailAgents", { other: "x", agents: null })).toBe("Running agents: {agents}");
    expect(t("menu.quit")).toBe("Quit {appName}");
    expect(t("menu.view.quickCollection")).toBe("Quick Screenshot");
  });

  it("speaks Simplified Chinese, falls back to English for a missing text, and to the key without either", () => {
    const t = createMainTranslator("zh-CN");
    expect(t("quitConfirm.message", { appName: "Tamsel" })).toBe("退出 Tamsel 将终止正在进行的工作。");
    expect(t("menu.quit", { appName: "Tamsel" })).toBe("退出 Tamsel");
    delete hostMessages["zh-CN"]["quitConfirm.cancel"];
    expect(t("quitConfirm.cancel")).toBe("Cancel");
    delete hostMessages["zh-CN"]["quitConfirm.quit"];
    delete hostMessages.en["quitConfirm.quit"];
    expect(t("quitConfirm.quit")).toBe("quitConfirm.quit");
    expect(t("unknown.key" as HostMessageKey)).toBe("unknown.key");
  });
});
