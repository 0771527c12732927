// The Nebula and Singularity backdrops in Chromium with software WebGL, at the minimal tier on a small
// canvas with a fixed camera and fixture stars: screenshots against committed references (a per-pixel
// threshold and a largest share of differing pixels) and pixel probes at known points; a second mount, a
// tier change and the gas intensity; the galaxy adapter's context recovery and its released contexts.
// Regenerate the references with: TAMSEL_TEST_UPDATE_GALAXY_REFERENCES=1 npx vitest run -c vitest.e2e.config.ts e2e/galaxyScenes.test.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRendererFixture } from "./fixtures/rendererFixturePage.ts";
import { closeTestBrowser, REPO_ROOT } from "./harness.ts";

/**
 * Each reference is stored here as a PNG named after the scene, so the folder holds nebula.png and
 * singularity.png.
 */
const REFERENCES = join(REPO_ROOT, "e2e", "references", "galaxy");
/**
 * Only the exact value 1 turns updating on. In that mode matchReference overwrites the file and
 * compares nothing, while the pixel probes in the same tests still run.
 */
const UPDATE = process.env.TAMSEL_TEST_UPDATE_GALAXY_REFERENCES === "1";
/** A pixel differs when one channel differs by more than this. */
const PIXEL_THRESHOLD = 40;
/** The largest share of differing pixels a screenshot may have. */
const MAX_DIFFERING_SHARE = 0.01;
/**
 * The references, the probe points and the expected target sizes in the moving-frame table all
 * follow from 320 x 200, so a change here means new references and new table rows.
 */
const WIDTH = 320;
const HEIGHT = 200;

/**
 * These angles and zooms are baked into the committed references. movingFrame starts from the same
 * values and turns only the yaw, for instance from 0.3 to 0.5 for the nebula.
 */
const CAMERAS = {
  nebula: { yaw: 0.3, pitch: -0.5, zoom: 0.55, focusX: 0, focusY: 0 },
  singularity: { yaw: 0.2, pitch: -0.12, zoom: 0.8, focusX: 0, focusY: 0 },
} as const;
type Kind = keyof typeof CAMERAS;

/**
 * The page's `__galaxy` object is cast to this shape, so the compiler does not check one against
 * the other: a method renamed in the fixture page fails only when a test calls it.
 */
interface Fixture {
  setCamera(camera: Record<string, number>): void;
  setBatch(revision: number, count: number): void;
  mountScene(kind: Kind, options: { width: number; height: number }): { mountMs: number };
  draw(timeMs: number): void;
  counters(): { baked: number; blits: number };
  updateNebulaTuning(values: Record<string, number>): void;
  resetNebulaTuning(): void;
  state: {
    backdrop: Record<string, unknown> & { galaxyStarPoints?: { geometry: { drawRange: { count: number } } } };
  };
  mountAdapter(kind: Kind): unknown;
  adapterView(): {
    kind: string | null;
    children: string[];
    backdropId: number | null;
    backdropLost: boolean | null;
    surface: boolean;
  };
  surfaceIsSame(remember: boolean): boolean;
  updateAdapter(light?: boolean): void;
  turnAdapterCamera(yaw: number): void;
  /**
   * A name stays in force for later mounts, which is why both suites that set one pass undefined
   * in their afterAll.
   */
  setRendererName(name: string | null | undefined): void;
  frameTargets(): FrameTargets;
  frameBrightness(timeMs: number): number;
  dropScene(): void;
  loseBackdropContext(): void;
  switchRenderers(count: number): { made: number; live: number };
}

/**
 * The two march fields are null for the nebula, which has no march target; the singularity fills
 * both.
 */
interface FrameTargets {
  path: string;
  buffer: number[];
  passes: string[];
  type: number;
  bloom: number[];
  march: number[] | null;
  marchResolution: number[] | null;
}

/**
 * The two names stand in for the machine's real GPU: the browser is the same in every case, and
 * the tests expect the full path under this one and the reduced path under the other.
 */
const HARDWARE_GPU = "ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 (0x00002503) Direct3D11 vs_5_0 ps_5_0, D3D11)";
const SOFTWARE_GPU =
  "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)";
/**
 * Checked only in the full-path rows; the reduced rows leave `type` out, and toMatchObject ignores
 * a key that the expected object lacks.
 */
const HALF_FLOAT = 1016;

let page: Page;
/**
 * Shared by all suites and only ever moved forward, so the page, which also lives for the whole
 * file, is never handed a time before the last mounted scene's frame. The first mount draws at
 * 1200.
 */
let clock = 1000;
beforeAll(async () => {
  page = await openRendererFixture({ width: WIDTH, height: HEIGHT }, "galaxyBackdropFixture.ts");
});
afterAll(() => closeTestBrowser());

/**
 * Runs a callback inside the page against `__galaxy`. The callback travels as source text, so it
 * cannot see this module's constants or helpers: using WIDTH in a body would throw a
 * ReferenceError there. Everything it needs goes through `arg`, and both `arg` and the result must
 * survive serialization. Typing the parameter as never lets each caller declare its own argument
 * type.
 */
const fixture = <T>(body: (galaxy: Fixture, arg: never) => T, arg?: unknown): Promise<T> =>
  page.evaluate(
    ({ source, arg }) => {
      const galaxy = (window as unknown as { __galaxy: Fixture }).__galaxy;
      // The parentheses turn the callback's text into an expression that can be called at once
      // with the two names.
      return new Function("galaxy", "arg", `return (${source})(galaxy, arg);`)(galaxy, arg) as T;
    },
    { source: body.toString(), arg },
  );

/** Mounts the scene with the fixed camera and stars and draws its first live frame. */
async function mountScene(kind: Kind): Promise<void> {
  await fixture(
    (
      galaxy,
      {
        kind,
        camera,
        width,
        height,
      }: { kind: Kind; camera: Record<string, number>; width: number; height: number },
    ) => {
      // Camera and star batch are set before the mount, so the first frame already shows the fixed
      // view and the 24 fixture stars.
      galaxy.setCamera(camera);
      galaxy.setBatch(1, 24);
      galaxy.mountScene(kind, { width, height });
    },
    { kind, camera: CAMERAS[kind], width: WIDTH, height: HEIGHT },
  );
  await drawFrame();
}

/** One live frame 200 ms after the last, so the scene clock and throttle are the same in every run. */
async function drawFrame(): Promise<void> {
  clock += 200;
  await fixture((galaxy, time: number) => galaxy.draw(time), clock);
}

async function shot(): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } }));
}

/**
 * Compares red, green and blue and skips alpha. Both images must have the same size, since one
 * index walks both. At 320 x 200 there are 64000 pixels, so a limit of 0.01 lets 640 of them
 * differ.
 */
function differingShare(a: PNG, b: PNG): number {
  let differing = 0;
  for (let index = 0; index < a.data.length; index += 4)
    for (let channel = 0; channel < 3; channel += 1)
      if (Math.abs(a.data[index + channel]! - b.data[index + channel]!) > PIXEL_THRESHOLD) {
        differing += 1;
        // One channel over the threshold is enough; leaving here keeps a pixel from being counted
        // up to three times.
        break;
      }
  return differing / (a.width * a.height);
}

/**
 * A missing reference is written and then fails the test, so a new image cannot pass without
 * someone looking at it. With a reference present, the stored image and the new one go through
 * differingShare.
 */
function matchReference(name: string, image: PNG): void {
  const file = join(REFERENCES, `${name}.png`);
  if (UPDATE || !existsSync(file)) {
    mkdirSync(REFERENCES, { recursive: true });
    writeFileSync(file, PNG.sync.write(image));
    if (!UPDATE) throw new Error(`Wrote the missing reference ${file}; check it and run again.`);
    return;
  }
  expect(differingShare(PNG.sync.read(readFileSync(file)), image)).toBeLessThanOrEqual(MAX_DIFFERING_SHARE);
}

/** The mean of the three channels over a square of side 2r + 1 around (x, y). */
function probe(image: PNG, x: number, y: number, r = 2): number {
  let sum = 0;
  let count = 0;
  for (let dy = -r; dy <= r; dy += 1)
    for (let dx = -r; dx <= r; dx += 1) {
      // Four bytes per pixel, rows from the top. There is no bounds check, so the whole square
      // must lie inside the image: a probe at (6, 6) with r = 2 reads rows and columns 4 to 8.
      const at = ((y + dy) * image.width + (x + dx)) * 4;
      sum += image.data[at]! + image.data[at + 1]! + image.data[at + 2]!;
      count += 3;
    }
  return sum / count;
}

/**
 * The radius is 99 around (160, 100), covering rows 1 to 199 and columns 61 to 259. Without the -
 * 1 the square would reach row 200, which is past the last row.
 */
const meanLevel = (image: PNG) => probe(image, WIDTH / 2, HEIGHT / 2, Math.min(WIDTH, HEIGHT) / 2 - 1);

describe("Nebula backdrop", () => {
  // Taken once after the first mount and used as the baseline by the gas and second-mount tests,
  // so the tests between them must leave the scene as they found it.
  let first: PNG;
  beforeAll(async () => {
    await mountScene("nebula");
    first = await shot();
  });

  it("matches its reference and shows a warm bright core on a dark sky", () => {
    matchReference("nebula", first);
    const centre = probe(first, WIDTH / 2, HEIGHT / 2);
    expect(centre).toBeGreaterThan(120);
    // Compares red with blue in the single centre pixel, whose bytes start at (100 * 320 + 160) *
    // 4 = 128640; more red than blue is what "warm" means here.
    expect(first.data[((HEIGHT / 2) * WIDTH + WIDTH / 2) * 4]!).toBeGreaterThan(
      first.data[((HEIGHT / 2) * WIDTH + WIDTH / 2) * 4 + 2]!,
    );
    expect(probe(first, 6, 6)).toBeLessThan(40);
  });

  it("redraws a tier change live without rebuilding its stars", async () => {
    const read = () =>
      fixture((galaxy) => {
        // The points and their geometry each carry a uuid made at construction, so an unchanged
        // pair proves that neither object was replaced; only the draw range may move.
        const points = galaxy.state.backdrop.galaxyStarPoints as unknown as {
          uuid: string;
          geometry: { uuid: string; drawRange: { count: number } };
        };
        return {
          baked: galaxy.counters().baked,
          ids: `${points.uuid}/${points.geometry.uuid}`,
          count: points.geometry.drawRange.count,
        };
      });
    const setTier = (tier: string) =>
      fixture((galaxy, tier: string) => {
        const backdrop = galaxy.state.backdrop as unknown as {
          setPerformanceProfile(profile: unknown): void;
          performanceProfile: Record<string, unknown>;
        };
        // Spreading the current profile changes the tier alone and keeps its other settings as
        // they are.
        backdrop.setPerformanceProfile({ ...backdrop.performanceProfile, qualityTier: tier });
      }, tier);
    const before = await read();
    expect(before.count).toBe(18000);
    await setTier("balanced");
    await drawFrame();
    const balanced = await read();
    // Exactly one more bake: the new tier is drawn by the next frame, with 60000 stars in place of
    // 18000 from the same geometry.
    expect(balanced).toEqual({ baked: before.baked + 1, ids: before.ids, count: 60000 });
    // Going back also restores the minimal tier that the later comparisons with `first` depend on.
    await setTier("minimal");
    await drawFrame();
    expect((await read()).count).toBe(18000);
  });

  it("loses its gas at gas intensity 0 and keeps its stars", async () => {
    await fixture((galaxy) => galaxy.updateNebulaTuning({ gasIntensity: 0 }));
    await drawFrame();
    const gasless = await shot();
    // The tuning is reset before the expectations run, so a failing one does not leave the gas off
    // for the next test.
    await fixture((galaxy) => galaxy.resetNebulaTuning());
    await drawFrame();
    // Measured against the first shot and not as a fixed level: if that averaged 50, the gasless
    // image would have to stay below 42.5. The centre probe then shows that the stars still light
    // the core.
    expect(meanLevel(gasless)).toBeLessThan(0.85 * meanLevel(first));
    expect(probe(gasless, WIDTH / 2, HEIGHT / 2)).toBeGreaterThan(60);
  });

  // Compares with the shot held in memory, so it tests that mounting is repeatable even while the
  // stored references are being rewritten.
  it("builds the same galaxy on a second mount", async () => {
    await mountScene("nebula");
    expect(differingShare(first, await shot())).toBeLessThanOrEqual(MAX_DIFFERING_SHARE);
  });
});

describe("Singularity backdrop", () => {
  it("matches its reference: a dark hole inside a bright lensed ring", async () => {
    await mountScene("singularity");
    const image = await shot();
    matchReference("singularity", image);
    // The hole is sampled at row 84, a little above the middle, while the sweep below takes 3 x 3
    // squares along row 100 and keeps the brightest. The ring may therefore lie at any column
    // without the test knowing where.
    const hole = probe(image, WIDTH / 2, Math.round(HEIGHT * 0.42));
    let brightest = 0;
    for (let x = 4; x < WIDTH - 4; x += 4)
      brightest = Math.max(brightest, probe(image, x, Math.round(HEIGHT * 0.5), 1));
    expect(brightest).toBeGreaterThan(hole + 60);
  });
});

describe("moving frames by the GPU's name", () => {
  afterAll(() => fixture((galaxy) => galaxy.setRendererName(undefined)));

  /** Mounts the scene under the given GPU name, draws its first frame, then one with a turned camera. */
  async function movingFrame(kind: Kind, gpu: string) {
    // The name is set before the mount so that the scene is built under it.
    await fixture((galaxy, name: string) => galaxy.setRendererName(name), gpu);
    await mountScene(kind);
    const moved = { ...CAMERAS[kind], yaw: CAMERAS[kind].yaw + 0.2 };
    clock += 200;
    return fixture(
      (galaxy, { moved, time }: { moved: Record<string, number>; time: number }) => {
        galaxy.setCamera(moved);
        // The brightness call takes the frame's time and comes first, so the targets read after it
        // are those of the frame with the turned camera and not of the still one from mountScene.
        const brightness = galaxy.frameBrightness(time);
        return { targets: galaxy.frameTargets(), brightness };
      },
      { moved, time: clock },
    );
  }

  // 320 x 200 at dpr 1 and the minimal tier: bloom at a quarter of the canvas (its bright target half that).
  it.each([
    [
      "nebula",
      HARDWARE_GPU,
      {
        path: "full",
        buffer: [320, 200],
        passes: ["RenderPass", "UnrealBloomPass", "OutputPass", "ShaderPass"],
        type: HALF_FLOAT,
        bloom: [40, 25],
        march: null,
        marchResolution: null,
      },
    ],
    [
      "singularity",
      HARDWARE_GPU,
      {
        path: "full",
        buffer: [320, 200],
        passes: ["RenderPass", "UnrealBloomPass", "OutputPass", "ShaderPass"],
        type: HALF_FLOAT,
        bloom: [40, 25],
        march: [320, 200],
        marchResolution: [320, 200],
      },
    ],
    [
      "nebula",
      SOFTWARE_GPU,
      {
        path: "reduced",
        buffer: [160, 100],
        passes: ["RenderPass", "UnrealBloomPass", "DisplayOutputPass"],
        bloom: [20, 13],
        march: null,
        marchResolution: null,
      },
    ],
    [
      "singularity",
      SOFTWARE_GPU,
      {
        path: "reduced",
        buffer: [160, 100],
        passes: ["RenderPass", "UnrealBloomPass", "DisplayOutputPass"],
        bloom: [20, 13],
        march: [96, 60],
        marchResolution: [96, 60],
      },
    ],
  ] as const)("%s under %s draws a moving frame into these targets", async (kind, gpu, expected) => {
    const { targets, brightness } = await movingFrame(kind, gpu);
    // In the reduced rows the buffer is half the canvas, 160 x 100. A quarter of that, halved
    // again for the bright target, gives 20 by 12.5, which rounds to 13; the full path gives 40 x
    // 25 the same way. The reduced march of 96 x 60 is 0.6 of the buffer.
    expect(targets).toMatchObject(expected);
    expect(brightness).toBeGreaterThan(0);
  });
});

describe("galaxy adapter with WebGL", () => {
  afterAll(() => fixture((galaxy) => galaxy.setRendererName(undefined)));

  // A context lost and made again on another adapter: the replacement reads the new GPU's name.
  it.each([
    [HARDWARE_GPU, SOFTWARE_GPU, "reduced"],
    [SOFTWARE_GPU, HARDWARE_GPU, "full"],
  ])(
    "after a loss under %s, a replacement under %s draws %s moving frames, none blank",
    async (before, after, path) => {
      await fixture((galaxy, name: string) => {
        galaxy.dropScene();
        galaxy.setRendererName(name);
        galaxy.mountAdapter("singularity");
      }, before);
      await fixture((galaxy) => galaxy.loseBackdropContext());
      // The loss reaches the adapter some time after it is forced, so the test waits until the
      // adapter itself reports it; an update before that would find nothing to replace.
      await page.waitForFunction(
        () => (window as unknown as { __galaxy: Fixture }).__galaxy.adapterView().backdropLost === true,
      );
      const frames = await fixture(
        (galaxy, { name, time }: { name: string; time: number }) => {
          // The new name must be in place before the update, because the update is what builds the
          // replacement backdrop.
          galaxy.setRendererName(name);
          galaxy.updateAdapter();
          const shown: Array<{ path: string; buffer: number[]; brightness: number }> = [];
          for (let index = 0; index < 4; index += 1) {
            // The first frame keeps the camera still, and the next three turn it to 0.1, 0.2 and
            // 0.3, so one run covers the still frame and the moving ones.
            if (index > 0) galaxy.turnAdapterCamera(0.1 * index);
            const brightness = galaxy.frameBrightness(time + index * 2000);
            const targets = galaxy.frameTargets();
            shown.push({ path: targets.path, buffer: targets.buffer, brightness });
          }
          return shown;
        },
        { name: after, time: (clock += 20000) },
      );
      for (const frame of frames) expect(frame.brightness).toBeGreaterThan(0);
      expect(frames.map((frame) => frame.path)).toEqual([path, path, path, path]);
      // The first frame of the replacement is at full size; the moving ones follow the path.
      expect(frames[0]!.buffer).toEqual([160, 120]);
      // On the reduced path a moving frame halves each side, from 160 x 120 to 80 x 60; on the
      // full path the size stays.
      expect(frames[3]!.buffer).toEqual(path === "full" ? [160, 120] : [80, 60]);
    },
  );

  it("draws no blank frame when the theme changes while the camera moves", async () => {
    await fixture((galaxy) => {
      galaxy.dropScene();
      galaxy.mountAdapter("nebula");
    });
    const brightness = await fixture(
      (galaxy, time: number) => {
        const shown: number[] = [];
        for (let index = 0; index < 6; index += 1) {
          galaxy.turnAdapterCamera(0.05 * index);
          // The theme changes after the camera has turned and before the frame is drawn, so frame
          // 3 has to cope with both at once, with three frames before it and two after.
          if (index === 3) galaxy.updateAdapter(true);
          shown.push(galaxy.frameBrightness(time + index * 2000));
        }
        return shown;
      },
      (clock += 2000),
    );
    for (const value of brightness) expect(value).toBeGreaterThan(0);
  });

  it("replaces a backdrop whose context was lost at the next update and keeps the 2D surface", async () => {
    const mounted = await fixture((galaxy) => {
      galaxy.mountAdapter("singularity");
      // Passing true remembers the present 2D surface element; the later call with false compares
      // against it.
      galaxy.surfaceIsSame(true);
      return galaxy.adapterView();
    });
    expect(mounted.kind).toBe("NebulaGalaxyAdapter");
    expect(mounted.children).toEqual([
      "relation-graph-canvas__surface relation-graph-canvas__surface--galaxy",
      "relation-graph-canvas__surface relation-graph-canvas__surface--builtin",
    ]);
    await fixture((galaxy) => galaxy.loseBackdropContext());
    await page.waitForFunction(
      () => (window as unknown as { __galaxy: Fixture }).__galaxy.adapterView().backdropLost === true,
    );
    const recovered = await fixture((galaxy) => {
      galaxy.updateAdapter();
      return { view: galaxy.adapterView(), same: galaxy.surfaceIsSame(false) };
    });
    // A new id shows that the backdrop was replaced and not revived, while the same children in
    // the same order show that the replacement took its old place under the 2D surface.
    expect(recovered.view.backdropId).not.toBe(mounted.backdropId);
    expect(recovered.view.backdropLost).toBe(false);
    expect(recovered.view.children).toEqual(mounted.children);
    expect(recovered.same).toBe(true);
  });

  it("leaves one live WebGL context after twenty renderer switches", async () => {
    const result = await fixture((galaxy) => galaxy.switchRenderers(20));
    // Browsers cap the number of live WebGL contexts and drop old ones beyond it, so each switch
    // has to release the context it leaves behind; only the last may remain.
    expect(result).toEqual({ made: 20, live: 1 });
  });
});
