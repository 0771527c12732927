// The quick screenshot through the real host, pages and stand-in backend. Under Xvfb a fixture window of
// known colours sits at a known place on the X display; the capture is started from the main page
// (Shift+Ctrl+S), the selection is drawn on its window, and the backend receives the crop of the real screen.
// With the host's own Chromium app windows on the display, the main window covers the fixture and must be out
// of the picture. Without an X display the capture fails with the reason, shown on the main page.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dump } from "../src/main/platform/browserHost/xwdTesting.ts";
import { closeTestBrowser, eventually, startTamsel } from "./harness.ts";
import {
  appWindowPage as appWindowPageOf,
  chromiumWithDebugPort,
  hasProgram,
  startXvfb,
  type XDisplay,
} from "./fixtures/xDisplay.ts";

const SCREEN = { width: 1280, height: 800 };
const FIXTURE = { x: 300, y: 200, width: 200, height: 100 };
/** The fixture's quarters: red, blue over green, yellow. */
const QUARTERS = {
  topLeft: [255, 0, 0],
  topRight: [0, 0, 255],
  bottomLeft: [0, 255, 0],
  bottomRight: [255, 255, 0],
};

const xAvailable = hasProgram("Xvfb") && hasProgram("xwd") && hasProgram("xwud");

afterAll(closeTestBrowser);

/**
 * Presses the menu's Quick Screenshot shortcut once the main page listens for it (its shell has drawn) and
 * knows the menu's shortcuts.
 */
async function pressQuickScreenshot(page: Page): Promise<void> {
  await pressQuickScreenshotReady(page);
  await page.keyboard.press("Shift+Control+S");
}

async function pressQuickScreenshotReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
  // On the home screen the file space card takes the shortcut; these follow the main page's own answer.
  await page.getByTestId("mode-tab-manual").click();
  await page.getByTestId("tool-rail").waitFor();
  await page.evaluate(() => window.quillmere.getConfig());
}

/**
 * Records every phase the main page's quick screenshot notice commits: the saved one shows only for about a
 * second, which the steps after the capture may outlast.
 */
async function recordNoticePhases(page: Page): Promise<void> {
  await page.evaluate(() => {
    const phases: string[] = [];
    (window as unknown as { __noticePhases: string[] }).__noticePhases = phases;
    const prefix = "quick-screenshot-notice--";
    new MutationObserver(() => {
      const notice = document.querySelector('[data-testid="quick-screenshot-notice"]');
      const phase = [...(notice?.classList ?? [])].find((name) => name.startsWith(prefix));
      if (phase && phases.at(-1) !== phase.slice(prefix.length)) phases.push(phase.slice(prefix.length));
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class"],
    });
  });
}

/** Resolves once the main page has shown that the capture was saved. */
async function noticeSaved(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as { __noticePhases: string[] }).__noticePhases.includes("saved"),
  );
}

describe.skipIf(!xAvailable)("quick screenshot of a real X display", () => {
  let xvfb: XDisplay | null = null;
  let fixtureWindow: ChildProcess | null = null;
  let display = "";
  const folder = mkdtempSync(join(tmpdir(), "tamsel-xvfb-"));

  beforeAll(async () => {
    xvfb = await startXvfb(SCREEN);
    display = xvfb.display;
    const pixels: number[] = [];
    for (let y = 0; y < FIXTURE.height; y += 1)
      for (let x = 0; x < FIXTURE.width; x += 1) {
        const left = x < FIXTURE.width / 2;
        const top = y < FIXTURE.height / 2;
        pixels.push(left ? (top ? 0xff0000 : 0x00ff00) : top ? 0x0000ff : 0xffff00);
      }
    const file = join(folder, "fixture.xwd");
    writeFileSync(file, dump({ width: FIXTURE.width, height: FIXTURE.height, pixelOrder: "lsb", pixels }));
    fixtureWindow = spawn("xwud", ["-in", file, "-geometry", `+${FIXTURE.x}+${FIXTURE.y}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: "ignore",
    });
    // The fixture is on the screen once a dump of the root window shows its first pixel.
    await eventually(() => {
      const root = spawnSync("xwd", ["-root", "-silent"], {
        env: { ...process.env, DISPLAY: display },
        maxBuffer: 64 * 1024 * 1024,
      });
      if (root.status !== 0) return false;
      const bytes = root.stdout;
      const header = bytes.readUInt32BE(0) + bytes.readUInt32BE(19 * 4) * 12;
      const at = header + (FIXTURE.y * SCREEN.width + FIXTURE.x) * 4;
      return bytes.length > at + 4 && bytes.readUInt32LE(at) === 0xff0000;
    }, "the fixture window on the X display");
  });

  afterAll(() => {
    fixtureWindow?.kill();
    xvfb?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The pixel of the X screen at the fixture's top-left corner. */
  const screenPixelAtFixture = () => {
    const root = spawnSync("xwd", ["-root", "-silent"], {
      env: { ...process.env, DISPLAY: display },
      maxBuffer: 64 * 1024 * 1024,
    });
    const bytes = root.stdout;
    const header = bytes.readUInt32BE(0) + bytes.readUInt32BE(19 * 4) * 12;
    return bytes.readUInt32LE(header + (FIXTURE.y * SCREEN.width + FIXTURE.x) * 4) & 0xffffff;
  };

  it("takes its own main window out of the picture, brings it back and closes the capture window", async () => {
    const run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: {
        DISPLAY: display,
        QUILLMERE_GUI_WINDOW_OPENER: "app",
        QUILLMERE_GUI_BROWSER_PATH: chromiumWithDebugPort(folder),
      },
    });
    const windowsFolder = join(run.userDataDir, "chromium-windows");
    const browsers: Browser[] = [];
    const appWindowPage = async (windowNumber: number) => {
      const window = await appWindowPageOf(run, windowNumber);
      browsers.push(window.browser);
      return window;
    };
    try {
      const { page: main } = await appWindowPage(1);
      await pressQuickScreenshotReady(main);
      await recordNoticePhases(main);
      await eventually(() => screenPixelAtFixture() !== 0xff0000, "the main window over the fixture");
      await main.keyboard.press("Shift+Control+S");
      const windowNumber = await eventually(
        () => readdirSync(windowsFolder).length > 1 && readdirSync(windowsFolder).sort().at(-1),
        "the capture window",
      );
      const { page: selection, pid: selectionPid } = await appWindowPage(Number(windowNumber.split("-")[1]));
      await selection.waitForFunction(() => {
        const overlay = document.querySelector('[data-testid="screenshot-overlay"]');
        return overlay !== null && getComputedStyle(overlay).backgroundImage.startsWith('url("blob:');
      });
      await selection.mouse.move(FIXTURE.x, FIXTURE.y);
      await selection.mouse.down();
      await selection.mouse.move(FIXTURE.x + FIXTURE.width, FIXTURE.y + FIXTURE.height, { steps: 5 });
      await selection.mouse.up();
      // The window closes on the key press, before the key is let go.
      await selection.keyboard.press("Enter").catch(() => {});

      const request = await eventually(
        () => run.backendRequests().find((entry) => entry.type === "local_screenshot_capture"),
        "the capture at the backend",
      );
      // The crop shows the fixture that the main window covered: the main window was out of the picture.
      const [attachment] = request.attachments as Array<{ data: string }>;
      const png = PNG.sync.read(Buffer.from(attachment.data, "base64"));
      const pixel = (x: number, y: number) => [
        ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
      ];
      expect([pixel(0, 0), pixel(FIXTURE.width - 1, FIXTURE.height - 1)]).toEqual([
        QUARTERS.topLeft,
        QUARTERS.bottomRight,
      ]);
      // The capture window's browser has gone, and the main window is back over the fixture.
      await eventually(() => {
        try {
          process.kill(selectionPid, 0);
          return false;
        } catch {
          return true;
        }
      }, "the capture window's browser to exit");
      await eventually(() => screenPixelAtFixture() !== 0xff0000, "the main window back on the screen");
      await noticeSaved(main);
    } finally {
      for (const browser of browsers) await browser.close().catch(() => {});
      await run.stop();
    }
  });

  it("captures the screen, crops the drawn region and sends it to the backend with its context", async () => {
    const run = startTamsel({ returningUser: true, recordBackendRequests: true, env: { DISPLAY: display } });
    try {
      const main = await run.mainPage();
      await pressQuickScreenshotReady(main);
      await recordNoticePhases(main);
      await main.keyboard.press("Shift+Control+S");
      await run.waitForWindow(1);
      const selection = await run.openWindow(1);
      await selection.waitForFunction(() =>
        getComputedStyle(
          document.querySelector('[data-testid="screenshot-overlay"]')!,
        ).backgroundImage.startsWith('url("blob:'),
      );
      expect(await selection.title()).toBe("Capture");
      await selection.mouse.move(FIXTURE.x, FIXTURE.y);
      await selection.mouse.down();
      await selection.mouse.move(FIXTURE.x + FIXTURE.width, FIXTURE.y + FIXTURE.height, { steps: 5 });
      await selection.mouse.up();
      await selection.keyboard.press("Enter");

      const request = await eventually(
        () => run.backendRequests().find((entry) => entry.type === "local_screenshot_capture"),
        "the capture at the backend",
      );
      const payload = request.payload as Record<string, unknown>;
      expect(payload).toMatchObject({
        crop_rect: FIXTURE,
        crop_rect_pixels: FIXTURE,
        raw_size: SCREEN,
        display: { id: 1, bounds: { x: 0, y: 0, ...SCREEN }, scaleFactor: 1 },
        raw_annotation: "omitted_for_fast_save",
        context: {
          permissions: { accessibility: false, screenRecording: null },
          llmContext: { summary: "Selection did not map to a specific app window", labels: [], facts: [] },
        },
      });
      const [attachment] = request.attachments as Array<{ kind: string; media_type: string; data: string }>;
      expect([attachment.kind, attachment.media_type]).toEqual(["image", "image/png"]);
      const png = PNG.sync.read(Buffer.from(attachment.data, "base64"));
      expect([png.width, png.height]).toEqual([FIXTURE.width, FIXTURE.height]);
      const pixel = (x: number, y: number) => [
        ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
      ];
      expect({
        topLeft: pixel(0, 0),
        topRight: pixel(FIXTURE.width - 1, 0),
        bottomLeft: pixel(0, FIXTURE.height - 1),
        bottomRight: pixel(FIXTURE.width - 1, FIXTURE.height - 1),
      }).toEqual(QUARTERS);
      await noticeSaved(main);
    } finally {
      await run.stop();
    }
  });
});

describe("quick screenshot without a capture source", () => {
  it("fails with the reason on the main page and opens no selection", async () => {
    const run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: { DISPLAY: undefined },
    });
    try {
      const main = await run.mainPage();
      await pressQuickScreenshot(main);
      const notice = main.locator('[data-testid="quick-screenshot-notice"][role="alert"]');
      await notice.waitFor();
      expect(await notice.innerText()).toBe(
        "Screen capture is not available on this system: there is no X display (DISPLAY is not set).",
      );
      expect(run.windows).toHaveLength(1);
      expect(run.backendRequests().some((entry) => entry.type === "local_screenshot_capture")).toBe(false);
      await run.waitForLine(/\[platform\] screen capture is not available in the browser host/);
    } finally {
      await run.stop();
    }
  });
});
