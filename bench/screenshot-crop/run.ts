// Region screenshot crop benchmark: a synthetic 5120x2880 display picture (a 2560x1440 display at scale 2)
// on the injected platform. It times the host from a completed selection to the capture's result (scale,
// clamp, crop, PNG, data URL, restore, screen context) and, in the same run, the bare PNG encoding of the same
// crop with the same library and settings. Prints the fastest round's milliseconds and their ratio (target: within 1.3x).
// Run with `npx tsx bench/screenshot-crop/run.ts [--rounds 7]`.
import { performance } from "node:perf_hooks";
import { hostState } from "../../src/main/hostState/index.ts";
import { createFakePlatform, type FakeWindow } from "../../src/main/platform/fakePlatform.ts";
import { installPlatform } from "../../src/main/platform/index.ts";
import { encodePng, RasterImage } from "../../src/main/platform/rasterImage.ts";
import { clampScreenshotRect, scaleScreenshotSelection } from "../../src/main/surfaces/screenshotGeometry.ts";
import { captureScreenshotRegion } from "../../src/main/surfaces/screenshotOverlayView.ts";
import { completeScreenshotSelection } from "../../src/main/surfaces/screenshotSelectionWindow.ts";
import { machineLoad, option, round } from "../benchTools.ts";

const ROUNDS = option("rounds", 7);
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, scaleFactor: 2 };
const WIDTH = DISPLAY.bounds.width * DISPLAY.scaleFactor;
const HEIGHT = DISPLAY.bounds.height * DISPLAY.scaleFactor;
/** A window-sized region in the middle of the display, in points. */
const SELECTION = { x: 640, y: 360, width: 1280, height: 720 };

/** Something like a desktop: flat panels, a gradient backdrop and rows of text-like speckle. */
function syntheticDisplay(): RasterImage {
  const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
  let seed = 7;
  let at = 0;
  for (let y = 0; y < HEIGHT; y += 1) {
    const textRow = y % 40 < 18;
    for (let x = 0; x < WIDTH; x += 1) {
      const panel = ((x >> 9) + (y >> 9)) % 3;
      let r = panel === 0 ? 30 + (y >> 5) : panel === 1 ? 245 : 58;
      let g = panel === 0 ? 34 + (x >> 6) : panel === 1 ? 246 : 120;
      let b = panel === 0 ? 60 : panel === 1 ? 248 : 200;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if (textRow && panel === 1 && (seed & 7) < 3) r = g = b = 40 + (seed & 63);
      rgba[at++] = r & 255;
      rgba[at++] = g & 255;
      rgba[at++] = b & 255;
      rgba[at++] = 255;
    }
  }
  return RasterImage.fromRgba(WIDTH, HEIGHT, rgba);
}

const fake = createFakePlatform({
  platform: "linux",
  displays: [{ ...DISPLAY, workArea: { ...DISPLAY.bounds } }],
});
fake.capabilities.transparentOverlayWindows = false;
const picture = syntheticDisplay();
fake.screenSources = [{ displayId: 1, thumbnailEmpty: false, thumbnail: picture }];
installPlatform(fake);
const main = fake.BrowserWindow.create({ ...DISPLAY.bounds }) as FakeWindow;
main.visible = true;
hostState.mainWindow = main;

async function selectionShown(): Promise<FakeWindow> {
  for (;;) {
    const window = fake.windows.at(-1);
    if (window && window !== main && !window.destroyed && window.visible) return window;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function flowMs(): Promise<{ ms: number; pngBytes: number }> {
  const capture = captureScreenshotRegion();
  const selection = await selectionShown();
  const started = performance.now();
  completeScreenshotSelection(selection.webContents, SELECTION);
  const result = await capture;
  const ms = performance.now() - started;
  if (!result) throw new Error("the capture gave no result");
  return { ms, pngBytes: Math.round((result.croppedDataUrl.length - 22) * 0.75) };
}

const pixels = clampScreenshotRect(
  scaleScreenshotSelection(SELECTION, DISPLAY.bounds, picture.getSize()),
  picture.getSize(),
);
const crop = picture.crop(pixels);
function bareMs(): number {
  const started = performance.now();
  encodePng(crop.width, crop.height, crop.rgba);
  return performance.now() - started;
}

const flows: number[] = [];
const bares: number[] = [];
let pngBytes = 0;
// Alternating rounds, so a busy moment of the machine weighs on both the same.
for (let index = 0; index < ROUNDS; index += 1) {
  const flow = await flowMs();
  flows.push(flow.ms);
  pngBytes = flow.pngBytes;
  bares.push(bareMs());
}
// The fastest round of each: on a shared machine the slower ones measure the neighbours.
const flow = Math.min(...flows);
const bare = Math.min(...bares);
console.log(
  JSON.stringify({
    display: `${WIDTH}x${HEIGHT}`,
    crop: `${pixels.width}x${pixels.height}`,
    rounds: ROUNDS,
    pngKiB: round(pngBytes / 1024),
    selectionToResultMs: round(flow),
    barePngEncodeMs: round(bare),
    ratio: round(flow / bare),
    target: "ratio <= 1.3",
    met: flow <= 1.3 * bare,
  }),
);
console.log(machineLoad());
