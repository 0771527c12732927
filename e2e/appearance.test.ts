/*
 * Checks language and theme by what the page sets on the html element, what it keeps in
 * localStorage and what the host prints. The language test writes a profile before the host
 * starts, then follows the preference into the host's output. The theme test changes localStorage
 * in a running page and reloads it, so that the page starts again from the changed values. Each
 * test has a host of its own, stopped in its finally block.
 */
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, makeRunFolders, startTamsel, writeOnboardingProfile } from "./harness.ts";

afterAll(closeTestBrowser);

describe("language and theme of the main page", () => {
  it("follows a Chinese profile: Chinese texts, <html lang=zh-CN>, and the host hears en then zh-CN", async () => {
    const folders = makeRunFolders();
    // The locale has spaces and capitals on purpose: " ZH " must still end up as zh-CN.
    writeOnboardingProfile(folders.homeDir, {
      userName: "Lin",
      locale: " ZH ",
      completedAt: "2026-12-01T00:00:00.000Z",
    });
    const run = startTamsel({ env: {}, ...folders, returningUser: true });
    try {
      const page = await run.mainPage();
      await page.waitForFunction(() => document.documentElement.lang === "zh-CN");
      await run.waitForLine(/phase="language_preference_set" preference="zh-CN"/);
      // Index 1 of the match is the quoted value. Only the first and last reports are checked, so
      // repeats in between do no harm.
      const preferences = run.output
        .filter((line) => line.includes('phase="language_preference_set"'))
        .map((line) => /preference="([^"]+)"/.exec(line)?.[1]);
      expect(preferences[0]).toBe("en");
      expect(preferences.at(-1)).toBe("zh-CN");
      expect(await page.locator("body").innerText()).toMatch(/[\u4e00-\u9fff]/);
    } finally {
      await run.stop();
      rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
    }
  });

  it("carries the built-in theme's tokens on <html> and migrates a stored retired theme id once", async () => {
    const run = startTamsel();
    try {
      const page = await run.mainPage();
      await page.evaluate(() => {
        localStorage.setItem("quillmere.gui.appThemeId.v1", "community.ilvo-graphite");
        // Without this marker the reload finds a retired theme id that has not been migrated yet.
        localStorage.removeItem("quillmere.gui.productDefaultMigration.v1");
      });
      await page.reload();
      // The property reads as an empty string until the theme's tokens are set inline, so reading
      // sooner could find none.
      await page.waitForFunction(() => document.documentElement.style.getPropertyValue("--bg") !== "");
      const root = await page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        guiTheme: document.documentElement.dataset.guiTheme,
        bg: document.documentElement.style.getPropertyValue("--bg"),
        tokenCount: [...document.documentElement.style].filter((name) => name.startsWith("--")).length,
        storedTheme: localStorage.getItem("quillmere.gui.appThemeId.v1"),
        migration: localStorage.getItem("quillmere.gui.productDefaultMigration.v1"),
      }));
      expect(root).toMatchObject({
        theme: "dark",
        guiTheme: "dark",
        storedTheme: "ostrel-default",
        migration: "done",
      });
      expect(root.bg.trim()).toBe("#0a0a0c");
      // A lower bound, so a theme that gains tokens still passes.
      expect(root.tokenCount).toBeGreaterThanOrEqual(69);
      // Once migrated, a later choice of the retired id is not migrated again.
      await page.evaluate(() =>
        localStorage.setItem("quillmere.gui.appThemeId.v1", "community.ilvo-graphite"),
      );
      await page.reload();
      await page.waitForFunction(() => document.documentElement.style.getPropertyValue("--bg") !== "");
      expect(
        await page.evaluate(() => localStorage.getItem("quillmere.gui.productDefaultMigration.v1")),
      ).toBe("done");
    } finally {
      await run.stop();
    }
  });
});
