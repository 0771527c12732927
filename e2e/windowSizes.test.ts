// Small windows through the real host, the real pages in Chromium and the stand-in backend: at 1024×700 every
// control of the workbench and of each of its drawer's tabs, and of the home screen (with the Connected Sources
// popover open over the home chat), can be pressed where it shows (nothing paints over it).
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  forEachDrawerTab,
  pointAndClick,
  pointAt,
  startTamsel,
  type TamselRun,
} from "./harness.ts";

const WAIT_MS = 30_000;

let run: TamselRun | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});
afterAll(closeTestBrowser);

/**
 * The controls under `scope` that something else covers: each one is scrolled into view as a user would,
 * then the point at its centre must land on it.
 */
function coveredControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const covered: string[] = [];
    const root = document.querySelector(selector);
    if (!root) return [`${selector} is missing`];
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="tab"], [tabindex]:not([tabindex="-1"])',
    );
    for (const control of controls) {
      if (control.closest("[inert], [hidden], [aria-hidden='true']")) continue;
      const style = getComputedStyle(control);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      if (control.getClientRects().length === 0) continue;
      control.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = control.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === control || control.contains(hit))) continue;
      const name = (control.getAttribute("aria-label") || control.textContent || control.tagName).trim();
      const by = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(" ")[0]}` : "nothing";
      covered.push(`${name.slice(0, 40)} (covered by ${by})`);
    }
    return covered;
  }, scope);
}

describe("small windows", () => {
  it("at 1024×700 every control of the home screen, the workbench and its drawer can be pressed", async () => {
    run = startTamsel({ returningUser: true });
    const page = await run.mainPage();
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await page.locator('[data-agent-focus-target-id="settings"]').first().waitFor({ timeout: WAIT_MS });
    const found: Record<string, string[]> = { home: await coveredControls(page, "#root") };
    // The Connected Sources popover opened over the open home chat (a pointer resting on a source's icon opens
    // it; a press outside the chat would close the chat).
    await pointAndClick(page, page.getByTestId("host-input"));
    await page.locator(".ilvo-dock-shell--open").waitFor({ timeout: WAIT_MS });
    await pointAt(page, page.locator(".top-left-dock__icon").first());
    await page.locator("#top-left-dock-full:not([hidden])").waitFor({ timeout: WAIT_MS });
    found.sourcesOverChat = await coveredControls(page, "#top-left-dock-full");

    await pointAndClick(page, page.getByTestId("mode-tab-manual").filter({ visible: true }));
    await page.getByTestId("composer-input").waitFor({ timeout: WAIT_MS });
    Object.assign(
      found,
      await forEachDrawerTab(page, () => coveredControls(page, '[data-testid="workbench-frame"]')),
    );
    expect(found).toEqual({
      home: [],
      sourcesOverChat: [],
      files: [],
      sources: [],
      automation: [],
      workspace: [],
      updates: [],
    });
  });
});
