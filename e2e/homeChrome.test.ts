// The home screen's corner and dock controls through the real host, the real pages in Chromium and the
// stand-in backend: the settings menu's hover delay and gear, and the dock's placeholder while the
// runtime restarts; the chrome stays awake past the idle time while it holds the user's focus or an open menu.
import { afterAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  crashStandInBackend,
  eventually,
  openSettingsMenu,
  pointAndClick,
  pointAt,
  startTamsel,
  type TamselRun,
} from "./harness.ts";

const WAIT_MS = 30_000;

describe("home chrome", () => {
  let run: TamselRun | undefined;

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("closes the settings menu a moment after the pointer leaves, flips it with the gear, and keeps the dock's placeholder while the runtime restarts", async () => {
    run = startTamsel({
      returningUser: true,
      // Every start of the backend, the one after a crash included, takes a while to say it is ready.
      env: { STANDIN_BACKEND_READY_DELAY_MS: "2500" },
    });
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", null, {
      timeout: WAIT_MS,
    });

    const menu = await openSettingsMenu(page);
    const gear = page.locator('[data-analytics-id="settings_menu_toggle"]');
    // The page notes when the pointer left the settings group and when the menu went.
    await page.evaluate(() => {
      const group = document.querySelector(".settings-rail__settings")!;
      const marks: Record<string, number> = {};
      (window as unknown as { __menuMarks: Record<string, number> }).__menuMarks = marks;
      group.addEventListener("pointerleave", () => (marks.left = performance.now()));
      new MutationObserver(() => {
        if (!document.getElementById("settings-rail-menu") && marks.left && !marks.closed)
          marks.closed = performance.now();
      }).observe(group, { childList: true, subtree: true });
    });
    await page.mouse.move(400, 300, { steps: 2 });
    await menu.waitFor({ state: "detached", timeout: WAIT_MS });
    const marks = await page.evaluate(
      () => (window as unknown as { __menuMarks: { left: number; closed: number } }).__menuMarks,
    );
    // It stayed for the close delay (its exact length is checked on a fake clock beside the rail).
    expect(marks.closed - marks.left).toBeGreaterThanOrEqual(215);

    // Reaching the gear opens the menu; each press flips it, the first one included.
    await pointAt(page, gear);
    await menu.waitFor({ timeout: WAIT_MS });
    await gear.click();
    await menu.waitFor({ state: "detached", timeout: WAIT_MS });
    expect(await gear.getAttribute("aria-expanded")).toBe("false");
    await gear.click();
    await menu.waitFor({ timeout: WAIT_MS });
    expect(await gear.getAttribute("aria-expanded")).toBe("true");

    // While the backend starts again the dock still invites a message to the assistant.
    const input = page.getByTestId("host-input");
    expect(await input.getAttribute("placeholder")).toBe("Message Tamsel…");
    await crashStandInBackend(page);
    await page.waitForFunction(() => document.documentElement.dataset.backendState !== "ready", null, {
      timeout: WAIT_MS,
    });
    expect(await page.getByTestId("home-root").count()).toBe(1);
    expect(await input.getAttribute("placeholder")).toBe("Message Tamsel…");
    await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", null, {
      timeout: WAIT_MS,
    });
  });

  it("stays awake past the idle time with the keyboard's focus or a menu open in it, and fades once neither holds", async () => {
    const own = startTamsel({ returningUser: true });
    try {
      const page = await own.openWindow(0);
      // The page's clock is the test's, so the idle time passes at once.
      await page.clock.install();
      await page.reload();
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      const plus = page.getByTestId("host-plus");
      await pointAt(page, plus);
      const ambient = () =>
        page
          .locator(".ad-view--ambient")
          .count()
          .then((count) => count > 0);
      const plusInert = () => plus.evaluate((button) => !!button.closest("[inert]"));
      const idleTimeLater = async () => {
        await page.clock.fastForward(11_000);
        // Two frames: the idle check's render and the inert marking after it.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
      };

      // An open menu.
      await pointAndClick(page, plus);
      await page.locator('[data-testid="host-plus"][aria-expanded="true"]').waitFor();
      await idleTimeLater();
      expect([await ambient(), await plusInert()]).toEqual([false, false]);
      expect(await page.getByRole("menu").count()).toBe(1);
      await plus.click();
      await page.locator('[data-testid="host-plus"][aria-expanded="false"]').waitFor();

      // The keyboard's focus on a chrome control: Enter still works after the idle time.
      await plus.focus();
      await page.keyboard.press("Shift");
      await idleTimeLater();
      expect([await ambient(), await plusInert()]).toEqual([false, false]);
      expect(await plus.evaluate((button) => button === document.activeElement)).toBe(true);
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="host-plus"][aria-expanded="true"]').waitFor();
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="host-plus"][aria-expanded="false"]').waitFor();

      // Neither: the chrome fades and takes no input.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await eventually(async () => {
        await idleTimeLater();
        return (await ambient()) && (await plusInert());
      }, "the chrome to fade");
    } finally {
      await own.stop();
    }
  });
});
