// The page dictionary through the real host and page with a Chinese profile: the screens built so far
// that read the settings, utility and panel areas show Chinese texts and nothing that looks like a key.
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, makeRunFolders, startTamsel, writeOnboardingProfile } from "./harness.ts";

const WAIT_MS = 30_000;
const AREAS = "utility|teamMode|automation|settings|canvas|modals|files|preferences|panels|workspace";

afterAll(closeTestBrowser);

/** Every visible text and every text-bearing attribute on the page. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = [document.body.innerText];
    for (const element of document.querySelectorAll("*"))
      for (const name of ["title", "aria-label", "placeholder", "alt"]) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    return texts;
  });
}

describe("the page dictionary in Chinese", () => {
  it("shows the runtime model choice in Chinese and no text that looks like a dictionary key", async () => {
    const folders = makeRunFolders();
    writeOnboardingProfile(folders.homeDir, { userName: "Lin", locale: "zh", completedAt: 1 });
    const run = startTamsel({ ...folders, returningUser: true });
    try {
      const page = await run.mainPage();
      await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
        timeout: WAIT_MS,
      });
      await page.waitForFunction(() => document.documentElement.lang === "zh-CN", undefined, {
        timeout: WAIT_MS,
      });

      // The model choice is in the manual workbench's top line.
      await page.getByTestId("mode-tab-manual").click();
      await page.getByTestId("top-bar-pill-model").click();
      const popover = page.getByTestId("select-popover");
      await popover.waitFor({ timeout: WAIT_MS });
      expect(await popover.innerText()).toContain("模型");

      const keyLike = new RegExp(`\\b(?:${AREAS})\\.[A-Za-z0-9_-]+(?:\\.[A-Za-z0-9_-]+)*`);
      const offending = (await shownTexts(page)).filter((text) => keyLike.test(text));
      expect(offending).toEqual([]);
      expect(await page.locator("body").innerText()).not.toMatch(/\bModel\b|model pending/);
      // Chinese keeps its texts as written: no label upper-cases the Latin words inside it.
      const upperCased = await page.evaluate(
        () =>
          [...document.querySelectorAll("body *")].filter(
            (element) => getComputedStyle(element).textTransform === "uppercase",
          ).length,
      );
      expect(upperCased).toBe(0);
    } finally {
      await run.stop();
      rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
    }
  });
});
