/*
 * Pins the numeric limits and rule order of the graph's performance profile, the sprite cache
 * limit, camera projection and picking, and the trace sanitiser. The cases call the functions
 * directly with plain objects and explicit times, so no canvas, clock or browser is needed. Many
 * inputs sit right at a limit, so moving a threshold by one or swapping two rules fails a named
 * case. The camera cases feed computed poses back through the projection to check that they land
 * where asked.
 */
import { describe, expect, it, vi } from "vitest";
import { GlowSpriteCache } from "./glowSprites.ts";
import { frameIntervalFor, resolvePerformanceProfile, type PerformanceInput } from "./performanceProfile.ts";
import {
  cameraPoseForNode,
  createCameraTween,
  nodeBaseRadius,
  pickNodeAt,
  projectPoint,
  stepCameraTween,
  type CameraState,
} from "./projection.ts";
import type { Point3 } from "./layoutMath.ts";
import { heapDeltaMb, jsHeapMemorySnapshot, sanitizeTraceFields } from "../services/traces/traceSanitizer.ts";

/**
 * The resolver reads nothing but size from the two maps, so bare objects can stand for graphs of
 * any size.
 */
const sized = (nodes: number, edges: number) => ({
  nodesById: { size: nodes } as Map<string, never>,
  edgesById: { size: edges } as Map<string, never>,
});
const profileOf = (nodes: number, edges: number, extra: Partial<PerformanceInput> = {}) =>
  resolvePerformanceProfile({ model: sized(nodes, edges), ...extra });

describe("resolvePerformanceProfile", () => {
  // Each row sits on a tier limit. The rows with 0 edges show that the node count alone is enough
  // to leave a tier.
  it.each([
    [219, 419, "full"],
    [220, 0, "balanced"],
    [600, 1000, "balanced"],
    [1200, 2200, "large"],
    [1201, 0, "minimal"],
  ])("%i nodes and %i edges give %s", (nodes, edges, tier) => {
    expect(profileOf(nodes, edges).qualityTier).toBe(tier);
  });

  it("caps the pixel ratio to the budget", () => {
    const wide = profileOf(10, 10, { viewportWidth: 2560, viewportHeight: 1440, devicePixelRatio: 2 });
    expect(wide.dprCap).toBeCloseTo(1.2325, 4);
    expect(wide.reason).toBe("pixel-budget");
    // 16,000,000 CSS pixels would need a ratio of about 0.59, which is raised to the floor of 1.
    expect(profileOf(10, 10, { viewportWidth: 4000, viewportHeight: 4000, devicePixelRatio: 2 }).dprCap).toBe(
      1,
    );
    // 1280 × 800 at ratio 2 is 4,096,000 device pixels, within the budget, so the full tier's cap
    // of 2 stays.
    expect(profileOf(10, 10, { viewportWidth: 1280, viewportHeight: 800, devicePixelRatio: 2 }).dprCap).toBe(
      2,
    );
  });

  it.each<[string, Partial<PerformanceInput>, number, Record<string, unknown>]>([
    [
      "a hidden page pauses any graph",
      { pageVisible: false },
      5000,
      { mode: "paused", paused: true, reason: "hidden" },
    ],
    [
      "an empty graph is never active",
      { active: true },
      0,
      { mode: "dirty", reason: "empty-graph", ambientMotion: false },
    ],
    [
      "an orchestrated empty graph keeps its motion",
      { motionOrchestrated: true },
      0,
      { ambientMotion: true },
    ],
    [
      "dragging lowers full to large",
      { dragging: true },
      10,
      { qualityTier: "large", dprCap: 1.25, particles: "highlight-only", reason: "dragging" },
    ],
    [
      "a blurred window with reduced motion reports the later rule",
      { windowFocused: false, reducedMotion: true },
      300,
      { reason: "reduced-motion", particles: "off", qualityTier: "balanced" },
    ],
    ["auto-rotate makes it active", { autoRotate: true }, 10, { mode: "active", autoRotate: true }],
    ["an idle full graph", {}, 10, { mode: "idle", autoRotate: false }],
  ])("%s", (_name, input, nodes, expected) => {
    // All rows use 0 edges, and toMatchObject compares only the fields a row names.
    expect(profileOf(nodes, 0, input)).toMatchObject(expected);
  });

  it("chooses the frame interval by level", () => {
    // The idle interval of 0 is deliberately unusable, so the last expectation gets the 125 ms
    // fallback, 1000 / 8.
    const intervals = { activeFrameIntervalMs: 10, ambientFrameIntervalMs: 20, idleFrameIntervalMs: 0 };
    expect(frameIntervalFor({ level: "none", dirty: true, ...intervals })).toBe(10);
    expect(frameIntervalFor({ level: "ambient", dirty: false, ...intervals })).toBe(20);
    expect(frameIntervalFor({ level: "none", dirty: false, ...intervals })).toBe(125);
  });

  it("empties the sprite cache at its 129th key", () => {
    // The factory returns null, and the cache is expected to warn on each of the 129 calls, so the
    // console is silenced and counted.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const cache = new GlowSpriteCache(() => null);
    // All keys differ. A final size of 1 means the first 128 entries were dropped together and
    // only the newest key remains.
    for (let index = 0; index < 129; index += 1) cache.getSprite(`k${index}`, () => []);
    expect(cache.size).toBe(1);
    expect(warn).toHaveBeenCalledTimes(129);
    warn.mockRestore();
  });
});

describe("projection and picking", () => {
  const camera: CameraState = { yaw: 0, pitch: 0, zoom: 1, W: 800, H: 600, focusX: 10, focusY: -5 };

  it("projects the origin to the centre plus focus, caps near points and keeps points behind the eye", () => {
    // Half of 800 × 600 is (400, 300); adding the focus of (10, -5) gives (410, 295).
    expect(projectPoint({ x: 0, y: 0, z: 0 }, camera)).toEqual({ sx: 410, sy: 295, z: 0, f: 760 / 1100 });
    expect(projectPoint({ x: 0, y: 0, z: 900 }, camera).f).toBe(2.4);
    // The cap works only from above: a point behind the eye keeps its negative factor, which lets
    // callers tell it apart.
    expect(projectPoint({ x: 0, y: 0, z: 1200 }, camera).f).toBeLessThan(0);
  });

  it("tweens with an eased half way and lands exactly, calling onDone", () => {
    const pose = { yaw: 0, pitch: 0, zoom: 1, focusX: 0, focusY: 0 };
    const done = vi.fn();
    const tween = createCameraTween(pose, { yaw: 2, zoom: 3 }, 700, 0, done);
    // The step writes into pose and returns true while the tween is running. At 350 of 700 ms the
    // easing is at its midpoint, so yaw is halfway from 0 to 2.
    expect(stepCameraTween(tween, pose, 350)).toBe(true);
    expect(pose.yaw).toBeCloseTo(1, 12);
    // A step at 800 ms is past the end, so the pose must equal the target exactly, with no
    // overshoot, and the tween reports that it has finished.
    expect(stepCameraTween(tween, pose, 800)).toBe(false);
    expect(pose).toMatchObject({ yaw: 2, zoom: 3 });
    expect(done).toHaveBeenCalledOnce();
  });

  it.each<[Point3, { lockCenter?: boolean }]>([
    [{ x: 0, y: 0, z: 0 }, {}],
    [{ x: 100, y: 0, z: 0 }, {}],
    [{ x: 40, y: -80, z: 120 }, {}],
    [{ x: 40, y: -80, z: 120 }, { lockCenter: true }],
  ])("cameraPoseForNode lands %j on its target", (position, options) => {
    // The target (300, 200) is away from the canvas centre, so a pose that merely centred the node
    // would fail.
    const pose = cameraPoseForNode(position, 300, 200, 1.2, 800, 600, options);
    const projected = projectPoint(position, { ...pose, W: 800, H: 600 });
    if (options.lockCenter) {
      // With the centre locked, focusX stays 0 and the target need not be hit exactly. The chosen
      // pitch only has to bring the node at least as close vertically as no pitch would; 1e-9
      // absorbs rounding.
      expect(pose.focusX).toBe(0);
      expect(Math.abs(projected.sy - 200)).toBeLessThan(
        Math.abs(projectPoint(position, { ...pose, pitch: 0, W: 800, H: 600 }).sy - 200) + 1e-9,
      );
    } else {
      expect(projected.sx).toBeCloseTo(300, 9);
      expect(projected.sy).toBeCloseTo(200, 9);
    }
    // A node straight along the x axis needs a quarter turn to face the camera.
    if (position.x === 100) expect(pose.yaw).toBeCloseTo(Math.PI / 2, 12);
  });

  it("picks the last label box, then the nearest node within its radius plus slack", () => {
    const boxes = [
      { id: "first", x: 0, y: 0, w: 50, h: 20 },
      { id: "last", x: 40, y: 10, w: 50, h: 20 },
    ];
    // The point (45, 15) lies inside both boxes, so the result shows that the later box wins.
    expect(pickNodeAt(45, 15, [], boxes)).toBe("last");
    // A node of depth 1 has a base radius of 8.25. A hit at distance 13 and a miss at 15 place the
    // slack's limit between them.
    const node = (x: number) => [{ id: "n", proj: { sx: x, sy: 100, z: 0, f: 1 }, depth: 1 }];
    expect(pickNodeAt(0, 100, node(13), [])).toBe("n");
    expect(pickNodeAt(0, 100, node(15), [])).toBeNull();
    // The radius shrinks with depth and stops at 2.86 from depth 4 on.
    expect([0, 1, 2, 3, 4, 9].map(nodeBaseRadius)).toEqual([11, 8.25, 5.72, 3.96, 2.86, 2.86]);
  });
});

describe("trace sanitiser", () => {
  it("drops secret-looking names, with the host's wider rule, and keeps key count and author", () => {
    // Every field has the value 1, so only its name can decide whether it is dropped.
    const fields = Object.fromEntries(
      [
        "apiKey",
        "api_key",
        "API-KEY",
        "access token",
        "password hint",
        "authorization",
        "cookie",
        "private_key",
        "key count",
        "author",
      ].map((name) => [name, 1]),
    );
    // "key count" and "author" guard against a pattern so broad that it drops any name containing
    // "key" or starting with "auth".
    expect(
      Object.keys(
        sanitizeTraceFields({ ...fields, nested: { token: 1, ok: [{ secretValue: 2, fine: 3 }] } }),
      ),
    ).toEqual(["key count", "author", "nested"]);
    expect(sanitizeTraceFields({ nested: { token: 1, ok: [{ secretValue: 2, fine: 3 }] } })).toEqual({
      nested: { ok: [{ fine: 3 }] },
    });
  });

  it("cuts texts past 500, lists past 20 and values past depth 4, cycles included", () => {
    const cyclic: Record<string, unknown> = { name: "loop" };
    // The object contains itself, so only the depth limit ends the walk.
    cyclic.self = cyclic;
    const result = sanitizeTraceFields({
      long: "x".repeat(501),
      whole: "y".repeat(500),
      list: Array.from({ length: 25 }, (_, index) => ({ index })),
      deep: { a: { b: { c: { d: { e: 1 } } } } },
      cyclic,
      fn: () => 1,
    });
    // The marker is added after the 500 kept characters, so a cut text ends up longer than the
    // limit itself.
    expect(result.long).toBe("x".repeat(500) + "...<truncated>");
    expect(result.whole).toBe("y".repeat(500));
    expect(result.list).toHaveLength(20);
    expect(result.deep).toEqual({ a: { b: { c: { d: { e: "<max_depth>" } } } } });
    // JSON.stringify throws on a cycle, so this also proves that the result no longer contains
    // one.
    expect(JSON.stringify(result.cyclic)).toContain("<max_depth>");
    expect(typeof result.fn).toBe("string");
    expect(sanitizeTraceFields(null)).toEqual({});
  });

  it("reports heap figures or their absence", () => {
    // Without heap data the figures are null, not 0, while device memory is still reported because
    // it comes from navigator.
    expect(jsHeapMemorySnapshot({ navigator: { deviceMemory: 8 } })).toEqual({
      available: false,
      usedJSHeapSize: null,
      totalJSHeapSize: null,
      jsHeapSizeLimit: null,
      usedJSHeapMb: null,
      totalJSHeapMb: null,
      jsHeapLimitMb: null,
      deviceMemoryGb: 8,
    });
    // Once heap data exists, a missing figure is reported as 0. The 3 × 1024 × 1024 bytes become 3
    // MB.
    expect(
      jsHeapMemorySnapshot({ performance: { memory: { usedJSHeapSize: 3 * 1024 * 1024 } } }),
    ).toMatchObject({
      available: true,
      usedJSHeapMb: 3,
      totalJSHeapSize: 0,
    });
    // The difference of 20.056 is rounded to two decimals; a missing side gives null, not a
    // misleading number.
    expect(heapDeltaMb(120.456, 100.4)).toBe(20.06);
    expect(heapDeltaMb(null, 1)).toBeNull();
  });
});
