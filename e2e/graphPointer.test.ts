// Pointer input of the built-in renderer with real input in Chromium on a fixture page: clicks within the
// slop focus, farther ones do nothing, label boxes select, overlay controls keep their events, wheel
// turns and pinch zoom clamp, hovers are reported once per change and a cancelled drag ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { wrapAngle } from "../src/pages/graph/projection.ts";
import { openRendererFixture } from "./fixtures/rendererFixturePage.ts";
import { closeTestBrowser } from "./harness.ts";

/**
 * Nothing checks this shape at run time: `inspect` casts the page's window object to it, so a
 * field renamed in the fixture page arrives as undefined and fails an assertion, not the type
 * check.
 */
interface Inspection {
  events: Array<{ type: string; id: string | null }>;
  reports: Array<{ active: boolean; source: string; dragging: boolean }>;
  camera: { yaw: number; pitch: number; zoom: number; focusX: number; focusY: number };
  focusId: string | null;
  dragging: boolean;
  labelBoxes: Array<{ id: string; x: number; y: number; w: number; h: number }>;
}

const node = (id: string, status?: string) => ({
  id,
  label: `${id} topic`,
  kind: "topic",
  ...(status ? { status } : {}),
});
/**
 * Nodes are keyed by their own id, and each edge starts at the only seed, `hub`. Only `flag`
 * carries a status.
 */
const GRAPH = {
  nodes: Object.fromEntries(
    [node("hub"), node("left"), node("right"), node("flag", "approval")].map((n) => [n.id, n]),
  ),
  edges: [
    { id: "e1", from: "hub", to: "left" },
    { id: "e2", from: "hub", to: "right" },
    { id: "e3", from: "hub", to: "flag" },
  ],
  seedNodeIds: ["hub"],
};

let page: Page;

/**
 * The callback runs in the browser, where names of this module such as `GRAPH` do not exist, so
 * the graph travels in the serialised argument. Callers hand the returned points straight to
 * `page.mouse`, so they must be viewport pixels.
 */
async function mount(options: Record<string, unknown> = {}) {
  return page.evaluate(
    (options) => {
      const fixture = (
        window as unknown as {
          __fixture: {
            mount(o: unknown): void;
            frame(): { points: Record<string, { x: number; y: number }> };
          };
        }
      ).__fixture;
      // The options are spread last, so a test can replace the size or the zoom.
      fixture.mount({ width: 900, height: 700, zoom: 1.6, ...options });
      return fixture.frame().points;
    },
    { graph: GRAPH, ...options },
  );
}

/**
 * The result is a serialised copy, so a camera kept from an earlier call does not change with
 * later input.
 */
const inspect = () =>
  page.evaluate(() => (window as unknown as { __fixture: { inspect(): Inspection } }).__fixture.inspect());

beforeAll(async () => {
  page = await openRendererFixture();
});
afterAll(() => closeTestBrowser());

/**
 * The first move can raise a hover before the press, which is why callers filter hover events out.
 */
async function pressAndRelease(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y);
  await page.mouse.up();
}

describe("renderer pointer input", () => {
  it("focuses on a click 5 px from its press and does nothing at 5.1 px", async () => {
    const points = await mount();
    // Pointer positions are whole pixels, so the far release is 5 right and 1 down: 5.1 px away.
    const hub = { x: Math.round(points.right!.x), y: Math.round(points.right!.y) };
    // 3 right and 4 down is exactly 5 px (9 + 16 = 25), so this pins the limit as inclusive.
    await pressAndRelease(hub, { x: hub.x + 3, y: hub.y + 4 });
    expect((await inspect()).events.filter((event) => event.type !== "hover")).toEqual([
      { type: "focus", id: "right" },
    ]);
    // The empty list expected below relies on a new mount dropping the first click's focus event,
    // and the reused `hub` on the same graph getting the same layout.
    await mount();
    await pressAndRelease(hub, { x: hub.x + 5, y: hub.y + 1 });
    expect((await inspect()).events.filter((event) => event.type !== "hover")).toEqual([]);
  });

  it("selects a node through its label box far from the node", async () => {
    await mount();
    const { labelBoxes } = await inspect();
    const box = labelBoxes.find((entry) => entry.id === "flag")!;
    expect(box).toBeDefined();
    // Aims 3 px inside the right edge at half height: a box at x 200 and 80 wide is clicked at x
    // 277.
    await page.mouse.click(box.x + box.w - 3, box.y + box.h / 2);
    expect((await inspect()).focusId).toBe("flag");
  });

  it("leaves a button over the canvas its own click and wheel", async () => {
    await mount({ button: true });
    const before = (await inspect()).camera;
    await page.mouse.click(30, 20);
    await page.mouse.move(30, 20);
    await page.mouse.wheel(0, 300);
    const after = await inspect();
    expect(after.events.filter((event) => event.type !== "hover")).toEqual([]);
    // A wheel turn that reached the canvas would tilt the camera, so an equal camera shows the
    // button kept it.
    expect(after.camera).toEqual(before);
  });

  it("clamps pinch zoom to 3 and 0.4 and lets ten wheel turns of 100 tilt 4 rad", async () => {
    await mount();
    await page.mouse.move(450, 600);
    // Chromium reports a pinch as wheel events with the Control flag, so holding the key turns
    // these turns into zoom. It must be up again before the tilt part.
    await page.keyboard.down("Control");
    for (let turn = 0; turn < 5; turn += 1) await page.mouse.wheel(0, -400);
    expect((await inspect()).camera.zoom).toBe(3);
    for (let turn = 0; turn < 5; turn += 1) await page.mouse.wheel(0, 600);
    expect((await inspect()).camera.zoom).toBe(0.4);
    await page.keyboard.up("Control");
    const start = (await inspect()).camera.pitch;
    for (let turn = 0; turn < 10; turn += 1) await page.mouse.wheel(0, 100);
    // Ten turns of 100 at 0.004 rad per unit make 4 rad. That is past half a turn, so the
    // difference goes through `wrapAngle` before it is compared with 0.
    expect(Math.abs(wrapAngle((await inspect()).camera.pitch - start - 4))).toBeLessThan(1e-9);
  });

  it("reports one hover from node to node and a null hover on leaving; a cancel ends the drag", async () => {
    const points = await mount();
    await page.mouse.move(points.left!.x, points.left!.y);
    // A move takes one step by default, so the pointer jumps across without touching `hub` on the
    // way.
    await page.mouse.move(points.right!.x, points.right!.y);
    await page.mouse.move(points.right!.x, -20 + 0);
    // Whether or not the move out already counted as leaving, the list must end up with a single
    // null hover.
    await page.evaluate(() =>
      document.querySelector("canvas")!.dispatchEvent(new PointerEvent("pointerleave")),
    );
    expect((await inspect()).events).toEqual([
      { type: "hover", id: "left" },
      { type: "hover", id: "right" },
      { type: "hover", id: null },
    ]);
    await page.mouse.move(450, 650);
    await page.mouse.down();
    // Chromium gives the mouse pointer id 1, so this cancel names the pointer that is really
    // pressed.
    await page.evaluate(() =>
      document.querySelector("canvas")!.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1 })),
    );
    // Read before the button goes up, so the end of the drag can only come from the cancel.
    const after = await inspect();
    expect(after.dragging).toBe(false);
    expect(after.reports.at(-1)).toEqual({ active: false, source: "drag", dragging: false });
    await page.mouse.up();
  });
});
