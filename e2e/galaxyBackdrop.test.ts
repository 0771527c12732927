// The galaxy backdrop base and its shaders in Chromium with software WebGL: a fake camera, star provider and
// frame clock drive the frame loop and its bake cache; the star and grade programs are read back by pixel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openRendererFixture } from "./fixtures/rendererFixturePage.ts";
import { closeTestBrowser } from "./harness.ts";

interface Counters {
  baked: number;
  blits: number;
  reduced: number;
  uploads: number;
  capacity: number;
  drawCount: number | null;
  poseKey: string | null;
  pending: number;
  requests: number;
  lastCamSet: boolean;
  width: number;
  contextLost: boolean;
  lostFlag: boolean;
  bufferWidth: number;
}

interface PointProbe {
  size: number;
  bright?: number;
  tw?: number;
  time?: number;
  pixelRatio?: number;
  focal?: number;
  holeR?: number;
  at?: [number, number, number];
}

interface GalaxyFixture {
  runFrames(timeMs: number): number;
  frameBrightness(timeMs: number): number;
  mountBase(options: { width?: number; height?: number; profile?: Record<string, unknown> }): Counters;
  counters(): Counters;
  setCamera(camera: Record<string, number> | null): void;
  setBatch(revision: number, count: number): void;
  setBadBatch(revision: number): void;
  setFailing(failing: boolean): void;
  pointWidth(options: PointProbe): number;
  pointEnergy(options: PointProbe): number;
  gradeBlack(): { bottom: number[]; top: number[] };
  state: {
    backdrop: Record<string, (...args: unknown[]) => unknown> & { renderer: { forceContextLoss(): void } };
  };
}

let page: Page;
beforeAll(async () => {
  page = await openRendererFixture({ width: 320, height: 240 }, "galaxyBackdropFixture.ts");
});
afterAll(() => closeTestBrowser());

type Step = [kind: string, ...args: unknown[]];

/**
 * Runs the steps in the page and answers the counters after each: "frames" runs the requested frames at
 * a time, the others call the fixture or the backdrop by name.
 */
function run(steps: Step[]): Promise<Counters[]> {
  return page.evaluate((list) => {
    const fixture = (window as unknown as { __galaxy: GalaxyFixture }).__galaxy;
    const after: Counters[] = [];
    for (const [kind, ...args] of list) {
      if (kind === "frames") fixture.runFrames(args[0] as number);
      else if (kind in fixture)
        (fixture as unknown as Record<string, (...a: unknown[]) => unknown>)[kind]!(...args);
      else fixture.state.backdrop[kind]!.call(fixture.state.backdrop, ...args);
      after.push(fixture.counters());
    }
    return after;
  }, steps);
}

// Frames 200 ms apart pass every throttle.
const frames = (from: number, count: number): Step[] =>
  Array.from({ length: count }, (_, index) => ["frames", from + index * 200] as Step);

describe("backdrop frame loop and bake cache", () => {
  it("draws two live frames after a pose change, bakes the second and then only blits", async () => {
    const [mounted, ...after] = await run([
      ["mountBase", {}],
      ...frames(1000, 5),
      ["setCamera", { yaw: 0.5, pitch: -0.1, zoom: 1, focusX: 0, focusY: 0 }],
      ...frames(3000, 3),
    ]);
    expect(mounted!.baked).toBe(0);
    expect(after.slice(0, 5).map((entry) => [entry.baked, entry.blits])).toEqual([
      [1, 0],
      [2, 0],
      [2, 1],
      [2, 2],
      [2, 3],
    ]);
    expect(after[1]!.poseKey).not.toBeNull();
    // The camera change: two live frames again, the first at the moving size (the canvas's own buffer
    // shrinks to it), then blits at the full size.
    expect(
      after.slice(6).map((entry) => [entry.baked, entry.blits, entry.reduced, entry.bufferWidth]),
    ).toEqual([
      [3, 3, 1, 32],
      [4, 3, 1, 64],
      [4, 4, 1, 64],
    ]);
  });

  it("cross-fades new graph stars in from the last bake over the time since it, never showing their live frames", async () => {
    const brightness = await page.evaluate(() => {
      const fixture = (window as unknown as { __galaxy: GalaxyFixture }).__galaxy;
      fixture.mountBase({ width: 160, height: 120 });
      fixture.runFrames(1000);
      fixture.runFrames(1200);
      const rest = fixture.frameBrightness(1400);
      fixture.setBatch(1, 40);
      // Two live frames (the second baked), then blits 200, 400, 600 and 800 ms after the new bake at 1800.
      return [rest, ...[1600, 1800, 2000, 2200, 2400, 2600].map((time) => fixture.frameBrightness(time))];
    });
    const [rest, firstLive, baked, third, twoThirds, done, after] = brightness as number[];
    expect([firstLive, baked]).toEqual([rest, rest]);
    expect(rest).toBeLessThan(third!);
    expect(third).toBeLessThan(twoThirds!);
    expect(twoThirds).toBeLessThan(done!);
    expect(after).toBe(done);
  });

  it("never bakes while the camera moves every frame or the ambient clock is held", async () => {
    const moving: Step[] = [["mountBase", {}]];
    for (let index = 0; index < 5; index += 1)
      moving.push(
        ["setCamera", { yaw: index * 0.01, pitch: 0, zoom: 1, focusX: 0, focusY: 0 }],
        ["frames", 1000 + index * 200],
      );
    const movingAfter = (await run(moving)).at(-1)!;
    // Every frame after the first shows a new view, drawn at the moving size.
    expect([movingAfter.baked, movingAfter.blits, movingAfter.reduced, movingAfter.poseKey]).toEqual([
      5,
      0,
      4,
      null,
    ]);

    const held = (await run([["mountBase", { profile: { ambientClockHold: true } }], ...frames(1000, 5)])).at(
      -1,
    )!;
    expect([held.baked, held.blits, held.reduced, held.poseKey]).toEqual([5, 0, 0, null]);
  });

  it("draws nothing on a frame that comes before the profile's interval", async () => {
    const [, first, early, due] = await run([
      ["mountBase", { profile: { backgroundMotion: true } }],
      ["frames", 1000],
      ["frames", 1010],
      ["frames", 1040],
    ]);
    expect(first!.baked).toBe(1);
    expect([early!.baked, early!.blits, early!.pending]).toEqual([1, 0, 1]);
    expect(due!.baked).toBe(2);
  });

  it("grows the star buffers by doubling from their floor, never shrinks them, hides an empty batch without an upload and skips broken stars", async () => {
    const after = await run([
      ["mountBase", {}],
      ["setBatch", 1, 10],
      ["frames", 1000],
      ["setBatch", 2, 1025],
      ["frames", 1200],
      ["setBatch", 3, 5],
      ["frames", 1400],
      ["setBatch", 4, 0],
      ["frames", 1600],
      ["setBadBatch", 5],
      ["frames", 1800],
    ]);
    const at = (index: number) => [after[index]!.capacity, after[index]!.drawCount, after[index]!.uploads];
    expect(at(2)).toEqual([1024, 10, 1]);
    expect(at(4)).toEqual([2050, 1025, 2]);
    expect(at(6)).toEqual([2050, 5, 3]);
    expect(at(8)).toEqual([2050, 0, 3]);
    expect(at(10)).toEqual([2050, 2, 4]);

    const fresh = await run([
      ["mountBase", {}],
      ["setBatch", 1, 600],
      ["frames", 1000],
    ]);
    expect(fresh[2]!.capacity).toBe(1200);
  });

  it("does nothing on a resize with an unchanged size", async () => {
    const [, drawn, same] = await run([["mountBase", {}], ["frames", 1000], ["resize"]]);
    expect(drawn!.lastCamSet).toBe(true);
    expect(same!.lastCamSet).toBe(true);
    expect(same!.requests).toBe(drawn!.requests);
    const resized = await page.evaluate(() => {
      const fixture = (window as unknown as { __galaxy: GalaxyFixture & { state: { host: HTMLElement } } })
        .__galaxy;
      fixture.state.host.style.width = "80px";
      fixture.state.backdrop.resize!();
      return fixture.counters();
    });
    expect([resized.width, resized.lastCamSet]).toEqual([80, false]);
  });

  it("draws a frame whose camera or stars throw without them, logging each failure once, and goes on", async () => {
    const after = await run([
      ["mountBase", {}],
      ["setBatch", 1, 10],
      ["frames", 1000],
      ["setFailing", true],
      ["frames", 1200],
      ["frames", 1400],
      ["frames", 1600],
      ["setFailing", false],
      ["frames", 1800],
    ]);
    expect(after.map((entry) => entry.pending)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
    // Missing stars hide none of the uploaded ones: the batch counts as an empty one.
    expect(after[6]!.drawCount).toBe(0);
    expect(after[8]!.drawCount).toBe(10);
    const warnings = await page.evaluate(() =>
      (window as unknown as { __galaxy: { warnings(): string[] } }).__galaxy.warnings(),
    );
    expect(warnings.filter((text) => text.includes("camera unavailable"))).toHaveLength(1);
    expect(warnings.filter((text) => text.includes("graph stars unavailable"))).toHaveLength(1);
  });

  it("runs no frame after its context is lost, even when resumed or resized", async () => {
    await run([
      ["mountBase", {}],
      ["frames", 1000],
    ]);
    await page.evaluate(() =>
      (window as unknown as { __galaxy: GalaxyFixture }).__galaxy.state.backdrop.renderer.forceContextLoss(),
    );
    await page.waitForFunction(
      () => (window as unknown as { __galaxy: GalaxyFixture }).__galaxy.counters().lostFlag,
    );
    const after = await run([["setPaused", true], ["setPaused", false], ["resize"], ...frames(2000, 3)]);
    for (const entry of after) expect([entry.baked, entry.pending]).toEqual([1, 0]);
  });
});

describe("star and grade shaders", () => {
  const probe = (name: "pointWidth" | "pointEnergy", options: PointProbe) =>
    page.evaluate(
      ({ name, options }) => (window as unknown as { __galaxy: GalaxyFixture }).__galaxy[name](options),
      { name, options },
    );

  it.each([
    ["a tiny star keeps one CSS pixel at pixel ratio 1", { size: 0.001, pixelRatio: 1 }, 1],
    ["a tiny star keeps one CSS pixel at pixel ratio 2", { size: 0.001, pixelRatio: 2 }, 2],
    ["a star's size follows size x focal x ratio / depth", { size: 20, focal: 250, pixelRatio: 1 }, 10],
    ["a huge star is capped at 56 device pixels", { size: 1000, focal: 500, pixelRatio: 2 }, 56],
  ])("%s", async (_name, options, width) => {
    // The probe star sits 500 units in front of the camera.
    expect(await probe("pointWidth", options)).toBe(width);
  });

  it("keeps a steady star's brightness while a twinkling one changes", async () => {
    const steady = await Promise.all(
      [0, 1.3, 7.9].map((time) => probe("pointEnergy", { size: 30, focal: 500, time, tw: 0 })),
    );
    expect(new Set(steady).size).toBe(1);
    const twinkling = await Promise.all(
      [0, 1.3, 7.9].map((time) => probe("pointEnergy", { size: 30, focal: 500, time, tw: 0.5 })),
    );
    expect(new Set(twinkling).size).toBeGreaterThan(1);
  });

  it("occludes nothing at radius 0, all of a star exactly behind the hole and nothing far beside it", async () => {
    const behind: [number, number, number] = [0, 0, -300];
    const open = await probe("pointEnergy", { size: 30, focal: 500, at: behind });
    expect(open).toBeGreaterThan(0);
    expect(await probe("pointEnergy", { size: 30, focal: 500, at: behind, holeR: 0 })).toBe(open);
    expect(await probe("pointEnergy", { size: 30, focal: 500, at: behind, holeR: 40 })).toBe(0);
    // Beside the hole: the impact parameter is far beyond 1.6 R.
    const beside: [number, number, number] = [120, 0, -300];
    expect(await probe("pointEnergy", { size: 30, focal: 500, at: beside, holeR: 40 })).toBe(
      await probe("pointEnergy", { size: 30, focal: 500, at: beside }),
    );
    // In front of the origin nothing is dimmed.
    const front: [number, number, number] = [0, 0, 100];
    expect(await probe("pointEnergy", { size: 30, focal: 500, at: front, holeR: 40 })).toBe(
      await probe("pointEnergy", { size: 30, focal: 500, at: front }),
    );
  });

  it("lifts black towards the sky floor more at the top than at the bottom", async () => {
    const { bottom, top } = await page.evaluate(() =>
      (window as unknown as { __galaxy: GalaxyFixture }).__galaxy.gradeBlack(),
    );
    // 0.26 of the floor at the bottom, 0.62 of the brighter top floor, within the ±1 code dither.
    expect(bottom[2]!).toBeGreaterThan(0.3);
    expect(bottom[2]!).toBeLessThan(2.6);
    expect(top[2]!).toBeGreaterThan(3.8);
    expect(top[2]!).toBeLessThan(6.4);
    for (const channel of [0, 1, 2]) expect(top[channel]!).toBeGreaterThan(bottom[channel]!);
  });
});
