// The home screen's corner and dock controls through the real host, the real pages in Chromium and the
// stand-in backend: the settings menu's hover delay and gear, and the dock's placeholder while the
// runtime restarts.
import { afterAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  crashStandInBackend,
  openSettingsMenu,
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
});
