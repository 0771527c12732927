// The built screenshot selection page in Chromium, with a recording bridge in place of the host's: drawing,
// the handles, moving, the toolbar's place, the minimum size, and the two messages it sends.
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { closeTestBrowser, REPO_ROOT, testBrowser } from "./harness.ts";

/**
 * Serves the built renderer folder to Chromium by answering requests for a made-up origin inside
 * Playwright, so no web server runs. One browser context carries the routes and the recording
 * bridge for all tests, while each test opens its own page through open. The tests then draw with
 * the mouse, read element boxes, and compare what the page passed to the bridge, in order, with
 * the rectangle they drew.
 */
const ORIGIN = "http://tamsel.test";
const RENDERER = join(REPO_ROOT, "dist", "renderer");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};
// A 2x2 picture: red, green / blue, white.
const BACKDROP_PNG = (() => {
  const png = new PNG({ width: 2, height: 2 });
  // Four bytes per pixel (red, green, blue, alpha), row by row from the top: 2 x 2 x 4 = 16 bytes,
  // every alpha at 255.
  png.data = Buffer.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]);
  return PNG.sync.write(png);
})();

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await (await testBrowser()).newContext({ viewport: { width: 800, height: 600 } });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/backdrop.png")
      return route.fulfill({ status: 200, contentType: "image/png", body: BACKDROP_PNG });
    const file = join(RENDERER, normalize(path));
    // A file that cannot be read becomes null and is answered with a 404 below, so the route
    // handler does not throw and leave the request hanging.
    const body = await readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
      body,
    });
  });
  // What the bridge would send to the host, kept for the test.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts in every new document, so the bridge is there
    // from the start and each page begins with an empty list.
    const sent: unknown[] = [];
    Object.defineProperty(window, "__sent", { value: sent });
    Object.defineProperty(window, "quillmere", {
      value: {
        screenshotOverlay: {
          complete: (rect: unknown) => sent.push({ complete: rect }),
          cancel: () => sent.push("cancel"),
        },
      },
    });
  });
});
afterAll(async () => {
  await context?.close();
  await closeTestBrowser();
});

/**
 * The query is appended as it stands, so it must begin with "&" and have its values encoded
 * already. Waiting for the hint text ensures the page has drawn before a test uses the mouse.
 */
async function open(query = ""): Promise<void> {
  page = await context.newPage();
  const params = new URLSearchParams({ capture: "Capture", cancel: "Cancel", hint: "Drag to select" });
  await page.goto(`${ORIGIN}/screenshotOverlay.html?${params.toString()}${query}`);
  await page.getByText("Drag to select").waitFor();
}

beforeEach(async () => {
  await page?.close();
});

/**
 * Returns a serialized copy of the list as it is now, so it must be called again after each
 * action.
 */
const sent = () => page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);

/**
 * Where the press lands decides whether this draws, resizes or moves. The steps produce
 * intermediate mouse moves, as a real drag does.
 */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 4 });
  await page.mouse.up();
}

async function box(testId: string) {
  return page.getByTestId(testId).boundingBox();
}

describe("the screenshot selection page", () => {
  it("draws, resizes by a handle, moves, and sends the rounded rectangle on Enter", async () => {
    await open();
    await drag([100, 100], [300, 250]);
    expect(await box("screenshot-selection")).toEqual({ x: 100, y: 100, width: 200, height: 150 });
    // Pulling the bottom-right corner makes the size 250.4 x 200.2. The next drag starts inside
    // and shifts the origin by 20 and 10, to 120, 110; the fractions are gone only in the message.
    await drag([300, 250], [350.4, 300.2]);
    await drag([150, 150], [170, 160]);
    expect(await sent()).toEqual([]);
    await page.keyboard.press("Enter");
    expect(await sent()).toEqual([{ complete: { x: 120, y: 110, width: 250, height: 200 } }]);
  });

  it("places the toolbar below a selection near the top edge, and Capture sends it", async () => {
    await open();
    await drag([200, 10], [400, 60]);
    const toolbar = await box("screenshot-toolbar");
    // The selection ends at y = 60, so the toolbar sits 12 px below it. Its middle matches the
    // selection's: 200 + 200 / 2 = 300.
    expect(toolbar?.y).toBe(72);
    expect(Math.round((toolbar?.x ?? 0) + (toolbar?.width ?? 0) / 2)).toBe(300);
    await page.getByRole("button", { name: "Capture" }).click();
    expect(await sent()).toEqual([{ complete: { x: 200, y: 10, width: 200, height: 50 } }]);
  });

  it("clears a selection under 8 px, and Escape cancels", async () => {
    await open();
    await drag([100, 100], [300, 250]);
    // Only 6 px wide though 40 px tall: one short side is enough to clear, and the earlier
    // selection is gone too.
    await drag([500, 500], [506, 540]);
    expect(await page.getByTestId("screenshot-selection").count()).toBe(0);
    await page.keyboard.press("Enter");
    expect(await sent()).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await sent()).toEqual(["cancel"]);
  });

  it("captures on a double click inside the selection, over the backdrop the host gave", async () => {
    await open(`&backdrop=${encodeURIComponent(`${ORIGIN}/backdrop.png`)}`);
    await page.waitForFunction(() =>
      getComputedStyle(
        document.querySelector('[data-testid="screenshot-overlay"]')!,
      ).backgroundImage.startsWith('url("blob:'),
    );
    // The 2x2 picture is stretched over the window: its top-left quarter is red.
    const [red, green, blue] = PNG.sync.read(
      await page.screenshot({ clip: { x: 100, y: 100, width: 1, height: 1 } }),
    ).data;
    // Thresholds instead of exact colours let the red pass even when the page darkens the picture.
    expect([red > 120, green < 30, blue < 30]).toEqual([true, true, true]);
    await drag([50, 60], [250, 200]);
    // The point is the middle of the selection. The presses of the double click must not shift or
    // clear it, since the rectangle sent is the one drawn.
    await page.mouse.dblclick(150, 130);
    expect(await sent()).toEqual([{ complete: { x: 50, y: 60, width: 200, height: 140 } }]);
  });
});
