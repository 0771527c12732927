/*
 * Drives one run of the real host and its main page through a chain of steps: a menu shortcut
 * pressed in the page, a switch to Chinese, and a quit requested by SIGTERM. Later steps lean on
 * earlier ones, as the quit dialog is expected in Chinese because of the switch, and its one
 * background task comes from the inventory given to the backend through the environment. The
 * host's output is searched after it has exited.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeTestBrowser, startTamsel } from "./harness.ts";

afterAll(closeTestBrowser);

declare global {
  interface Window {
    quickCollectRequests?: unknown[];
  }
}

/** Resolves once the page has seen the backend's `ready` (the host sends the last one again on subscribing). */
function backendReady(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const off = window.quillmere.backend.onEvent((event) => {
          if (event.type !== "ready") return;
          off();
          resolve();
        });
      }),
  );
}

describe("application menu, tray and host texts in the browser host", () => {
  it("runs Quick Screenshot from Shift+Ctrl+S, follows 中文 in host texts, and records tray and menu bar as unavailable once", async () => {
    const run = startTamsel({
      env: {
        STANDIN_BACKEND_QUIT_INVENTORY: JSON.stringify({ agents: [{ name: "Scout" }], runningTasks: 1 }),
      },
    });
    try {
      const page = await run.mainPage();
      await page.waitForSelector('section[aria-label="Startup onboarding"]');
      await page.evaluate(() => {
        window.quickCollectRequests = [];
        window.quillmere.screenshots.onQuickCollectShortcut((request) =>
          window.quickCollectRequests?.push(request),
        );
      });
      // One answered call: the menu's shortcuts come on the same connection before any answer.
      await page.evaluate(() => window.quillmere.getConfig());
      await page.keyboard.press("Shift+Control+S");
      await page.waitForFunction(() => (window.quickCollectRequests?.length ?? 0) > 0);
      expect(await page.evaluate(() => window.quickCollectRequests)).toEqual([{ source: "menu" }]);
      // Neither half of the chord may fire it: the round trip that follows gives a wrong request
      // time to arrive before the count is expected to be still 1.
      await page.keyboard.press("Control+S");
      await page.keyboard.press("Shift+S");
      await page.evaluate(() => window.quillmere.getConfig());
      expect(await page.evaluate(() => window.quickCollectRequests?.length)).toBe(1);

      await page.click('[data-language="zh"]');
      // The host's own log line shows that it has taken the new language; a signal sent earlier
      // could still bring up the dialog in the old one.
      await run.waitForLine(/phase="language_preference_set" preference="zh-CN"/);
      await backendReady(page);
      // The signal asks rather than kills: the host stays up with its dialog until "仍然退出" is
      // clicked, then exits with 0.
      run.child.kill("SIGTERM");
      const dialog = page.locator("quillmere-dialog dialog");
      await dialog.waitFor();
      const text = await dialog.innerText();
      expect(text).toContain("还有 agent 在运行");
      expect(text).toContain("退出 Tamsel 将终止正在进行的工作。");
      expect(text).toContain("1 个后台任务正在进行");
      await dialog.getByRole("button", { name: "仍然退出" }).click();
      expect(await run.exited).toBe(0);

      const unavailable = (surface: string) =>
        run.output.filter((line) => line.startsWith(`[platform] ${surface} is not available`));
      expect(unavailable("status tray")).toHaveLength(1);
      expect(unavailable("application menu")).toHaveLength(1);
    } finally {
      await run.stop();
    }
  });
});
