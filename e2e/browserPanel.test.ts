// The Browser utility panel of an internal build through the real host, the real main page and a browser
// view in its own Chromium, against loopback fixture pages that stand in for outside sites.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebFixtureServer, type WebFixtureServer } from "./fixtures/webFixtureServer.ts";
import {
  closeTestBrowser,
  prepareInternalBuild,
  startTamsel,
  type TamselRun,
  openSettingsMenu,
} from "./harness.ts";

/**
 * Limits each single wait, not the whole test, so several slow steps in a row may together take
 * longer.
 */
const WAIT_MS = 30_000;
/**
 * Parsed as HTML, this title would create an img element whose failed load sets window.__pwned;
 * shown as text, it stays these literal characters. The test therefore checks the text, the flag
 * and the number of images.
 */
const MARKUP_TITLE = '<img src=x onerror="window.__pwned=1">';

describe("Browser panel", () => {
  let fixture: WebFixtureServer;
  let run: TamselRun;

  beforeAll(async () => {
    prepareInternalBuild();
    // The fixture has to be up before the host starts, because the host is given fixture.env at
    // launch.
    fixture = await startWebFixtureServer();
    run = startTamsel({ internalBuild: true, returningUser: true, env: fixture.env });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before assigning these.
    await run?.stop();
    await fixture?.close();
    await closeTestBrowser();
  });

  it("opens a view from the address field, shows an outside title as text, hides and brings it back", async () => {
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    const openPanel = async () => {
      await openSettingsMenu(page);
      await page.locator('[data-analytics-id="settings_panel_browser"]').click();
      await page.locator('[data-analytics-surface="utility_browser"]').waitFor({ timeout: WAIT_MS });
    };
    await page.evaluate(() => {
      const record = window as unknown as { __views: Array<{ visible: boolean }> };
      // Each callback replaces the list, so __views holds the latest state and no history. The
      // subscription comes before the panel opens, so the first view's states are seen.
      record.__views = [];
      window.quillmere.browserPane.onState((views) => (record.__views = views));
    });
    const lastViewsVisible = () =>
      page.evaluate(() =>
        (window as unknown as { __views: Array<{ visible: boolean }> }).__views.map((view) => view.visible),
      );
    await openPanel();
    const control = (id: string) => page.locator(`[data-analytics-id="${id}"]`);
    // No view exists yet, so the controls that act on one must start out disabled.
    for (const id of [
      "utility_browser_back",
      "utility_browser_reload",
      "utility_browser_hide",
      "utility_browser_destroy",
    ])
      expect(await control(id).isDisabled(), id).toBe(true);

    await control("utility_browser_url_input").fill("x.com/markup-title");
    await control("utility_browser_url_input").press("Enter");
    const title = page.getByTestId("browser-panel-title");
    await expect.poll(() => title.textContent(), { timeout: WAIT_MS }).toBe(MARKUP_TITLE);
    expect(
      fixture.requests.some((request) => request.host === "x.com" && request.path === "/markup-title"),
    ).toBe(true);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.locator('[data-analytics-surface="utility_browser"] img').count()).toBe(0);
    expect(await control("utility_browser_reload").isDisabled()).toBe(false);
    await expect
      .poll(() => page.getByTestId("browser-panel-detail").textContent(), { timeout: WAIT_MS })
      .toBe("https://x.com/markup-title");

    await control("utility_browser_hide").click();
    await page
      .locator('[data-analytics-surface="utility_browser"]')
      .waitFor({ state: "detached", timeout: WAIT_MS });
    // Hiding keeps the view: one entry with visible false is expected, and an empty list would
    // fail here.
    await expect.poll(lastViewsVisible, { timeout: WAIT_MS }).toEqual([false]);

    await openPanel();
    // The title comes back without the address being entered again, and the single entry below
    // shows that reopening added no second view.
    await expect.poll(() => title.textContent(), { timeout: WAIT_MS }).toBe(MARKUP_TITLE);
    await expect.poll(lastViewsVisible, { timeout: WAIT_MS }).toEqual([true]);
  });
});
