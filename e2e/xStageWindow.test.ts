// The X stage in the host's headed Chromium windows on a real X display, where the feed's web view is a window
// of its own laid over the main window: every control of the stage is clicked with the X server's pointer,
// which lands on whichever window lies on top, while the feed view is shown.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  mountXStage,
  setXStageActive,
  waitForXStep,
  xStage,
  xStageCloses,
} from "./fixtures/stages/xStageDriver.ts";
import { startWebFixtureServer, type WebFixtureServer } from "./fixtures/webFixtureServer.ts";
import {
  appWindowPage,
  chromiumWithDebugPort,
  clickOnScreen,
  hasProgram,
  raiseWindows,
  startXvfb,
  windowRects,
  type ScreenRect,
  type XDisplay,
} from "./fixtures/xDisplay.ts";
import { closeTestBrowser, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;
const SCREEN = { width: 1600, height: 1000 };

const VIEW_WINDOWS = / - Chromium$/;

/** The element's rectangle on the X screen. */
async function screenRect(page: Page, selector: string): Promise<ScreenRect> {
  const point = await screenPoint(page, selector, { x: 0, y: 0 });
  const box = await page.locator(selector).boundingBox();
  return { x: point.x, y: point.y, width: box!.width, height: box!.height };
}

/** Waits until the web views' window lies over the element, as the host places it. */
async function viewWindowOver(display: string, page: Page, selector: string): Promise<void> {
  const near = (a: number, b: number) => Math.abs(a - b) <= 2;
  await expect
    .poll(
      async () => {
        const want = await screenRect(page, selector);
        return windowRects(display, VIEW_WINDOWS).some(
          (rect) =>
            near(rect.x, want.x) &&
            near(rect.y, want.y) &&
            near(rect.width, want.width) &&
            near(rect.height, want.height),
        );
      },
      { timeout: WAIT_MS },
    )
    .toBe(true);
}

/** The screen point at the centre of the element, or at an offset from its top-left corner. */
async function screenPoint(page: Page, selector: string, offset?: { x: number; y: number }) {
  return page.evaluate(
    ([css, at]) => {
      const box = document.querySelector(css)!.getBoundingClientRect();
      // The app window has no frame at the sides: what it draws above the page is its whole extra height.
      const top = window.screenY + (window.outerHeight - window.innerHeight);
      const left = window.screenX + (window.outerWidth - window.innerWidth) / 2;
      return at
        ? { x: left + box.left + at.x, y: top + box.top + at.y }
        : { x: left + box.left + box.width / 2, y: top + box.top + box.height / 2 };
    },
    [selector, offset ?? null] as const,
  );
}

describe.skipIf(!hasProgram("Xvfb") || !hasProgram("xdotool"))("the X stage in a headed window", () => {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-x-stage-window-"));
  let x: XDisplay;
  let fixture: WebFixtureServer;
  let run: TamselRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    x = await startXvfb(SCREEN);
    fixture = await startWebFixtureServer();
    run = startTamsel({
      returningUser: true,
      env: {
        ...fixture.env,
        DISPLAY: x.display,
        QUILLMERE_GUI_WINDOW_OPENER: "app",
        QUILLMERE_GUI_BROWSER_PATH: chromiumWithDebugPort(folder),
      },
    });
    ({ page, browser } = await appWindowPage(run, 1));
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await run?.stop();
    await fixture?.close();
    x?.stop();
    await closeTestBrowser();
    rmSync(folder, { recursive: true, force: true });
  });

  it(
    "takes exit, previous, next, the detail's close and its backdrop from the pointer",
    { timeout: 120_000 },
    async () => {
      await mountXStage(page, 120_000);
      // A click that reaches the page's own tap button went past the feed view: the view does not cover its area.
      await page.evaluate(() => {
        const record = window as unknown as { __pageTaps: number };
        record.__pageTaps = 0;
        document.addEventListener(
          "click",
          (event) => {
            if ((event.target as Element | null)?.closest(".x-stage__tap")) record.__pageTaps += 1;
          },
          true,
        );
      });
      await setXStageActive(page, true);
      await waitForXStep(page, 1);
      await xStage(page).and(page.locator(".is-revealed")).waitFor({ timeout: WAIT_MS });
      const feedShown = () => viewWindowOver(x.display, page, "#x-stage-mount .x-stage__web-view");
      const detailShown = () => viewWindowOver(x.display, page, "#x-stage-mount .x-stage__detail-view");

      // A click on the main window stacks it above the window of the stage's web views (a Chromium of their
      // own), as a window manager would; each click is made with the views brought forward again, as the stage
      // shows them.
      const click = async (selector: string, offset?: { x: number; y: number }) => {
        const point = await screenPoint(page, selector, offset);
        raiseWindows(x.display, VIEW_WINDOWS);
        clickOnScreen(x.display, point.x, point.y);
      };
      await feedShown();
      await click('#x-stage-mount [data-analytics-id="x_stage_next"]');
      await waitForXStep(page, 2);

      // A tap on the feed lands in the feed view's own page, whose tap layer opens the post; the detail takes
      // the feed view off the window, and its close button and backdrop take the pointer.
      const detail = xStage(page).locator("[data-x-stage-detail]");
      await feedShown();
      await click("#x-stage-mount .x-stage__viewport");
      await detail.waitFor({ timeout: WAIT_MS });
      await detailShown();
      await click('#x-stage-mount [data-analytics-id="x_stage_detail_close"]');
      await detail.waitFor({ state: "detached", timeout: WAIT_MS });
      await waitForXStep(page, 2);
      await feedShown();
      await click("#x-stage-mount .x-stage__viewport");
      await detail.waitFor({ timeout: WAIT_MS });
      await detailShown();
      await click("#x-stage-mount .x-stage__detail-backdrop", { x: 12, y: 200 });
      await detail.waitFor({ state: "detached", timeout: WAIT_MS });
      expect(await page.evaluate(() => (window as unknown as { __pageTaps: number }).__pageTaps)).toBe(0);

      await waitForXStep(page, 2);
      await feedShown();
      await click('#x-stage-mount [data-analytics-id="x_stage_prev"]');
      await waitForXStep(page, 3);
      expect(await xStageCloses(page)).toBe(0);
      await feedShown();
      await click('#x-stage-mount [data-analytics-id="x_stage_exit"]');
      await expect.poll(() => xStageCloses(page), { timeout: WAIT_MS }).toBe(1);
    },
  );
});
