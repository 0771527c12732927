// What draws on the page while it idles, surface by surface: a page-side census installed before the app
// loads. A surface draws in a frame when a WebGL or 2D canvas is drawn to, or an element's style or class is
// written, during that animation frame; CSS animations still running are listed at the end of a window.
// The wrappers only count, so the page draws exactly what it would without them.
import type { Page } from "playwright-core";

export interface SurfaceCensus {
  seconds: number;
  /** Frames in which the surface drew, by surface (a canvas's or element's most specific class). */
  frames: Record<string, number>;
  /** Frames in which any surface drew: the frames the page gave the compositor something new. */
  drawnFrames: number;
  /** Running CSS animations and transitions, as "name on class". */
  animations: string[];
}

// Plain page source: the bench's own code is compiled with helpers the page does not have. An animation
// frame's work (its callbacks, by the frame time they share, and their microtasks) counts as that frame;
// anything drawn outside animation frames counts by the 60 Hz slot it falls in.
export const SURFACE_CENSUS_SCRIPT = `(() => {
  const tallies = new Map();
  let drawnFrames = 0;
  let lastDrawnFrame = -1;
  let startedAt = performance.now();
  // The frame's own time, the same for every callback of one frame, and when its last callback began.
  let frameStamp = -1;
  let stampedAt = -1;
  // Long enough for a frame's callbacks on a loaded machine; the next frame brings its own time anyway.
  const STICKY_MS = 50;
  const SLOT_MS = 1000 / 60;
  const frameNow = () => {
    const now = performance.now();
    return stampedAt >= 0 && now - stampedAt < STICKY_MS ? frameStamp : Math.floor(now / SLOT_MS) * SLOT_MS;
  };
  const nameOf = (element) => {
    if (!element || !element.classList) return element ? "offscreen canvas" : "none";
    const classes = Array.from(element.classList);
    return classes.find((name) => name.includes("--")) ?? classes[0] ?? element.tagName.toLowerCase();
  };
  const mark = (surface) => {
    const frame = frameNow();
    let tally = tallies.get(surface);
    if (!tally) tallies.set(surface, (tally = { frames: 0, lastFrame: -1 }));
    if (tally.lastFrame !== frame) {
      tally.lastFrame = frame;
      tally.frames += 1;
    }
    if (lastDrawnFrame !== frame) {
      lastDrawnFrame = frame;
      drawnFrames += 1;
    }
  };
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      frameStamp = time;
      stampedAt = performance.now();
      callback(time);
    });
  const wrap = (proto, names) => {
    for (const name of names) {
      const original = proto[name];
      if (typeof original !== "function") continue;
      proto[name] = function (...args) {
        mark(nameOf(this.canvas));
        return original.apply(this, args);
      };
    }
  };
  const gl = ["clear", "drawArrays", "drawElements", "drawArraysInstanced", "drawElementsInstanced", "blitFramebuffer"];
  wrap(WebGLRenderingContext.prototype, gl);
  wrap(WebGL2RenderingContext.prototype, gl);
  wrap(CanvasRenderingContext2D.prototype, [
    "clearRect", "fillRect", "strokeRect", "fill", "stroke", "fillText", "strokeText", "drawImage", "putImageData",
  ]);
  const watch = () =>
    new MutationObserver((records) => {
      for (const record of records) if (record.target instanceof Element) mark(nameOf(record.target));
    }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ["style", "class"] });
  if (document.documentElement) watch();
  else document.addEventListener("DOMContentLoaded", watch, { once: true });
  window.__surfaceCensus = {
    reset() {
      tallies.clear();
      drawnFrames = 0;
      startedAt = performance.now();
    },
    read() {
      const frames = {};
      for (const [surface, tally] of tallies) frames[surface] = tally.frames;
      const animations = document
        .getAnimations()
        .filter((animation) => animation.playState === "running")
        .map((animation) => (animation.animationName ?? animation.transitionProperty ?? "animation") +
          " on " + nameOf(animation.effect?.target ?? null));
      return { seconds: (performance.now() - startedAt) / 1000, frames, drawnFrames, animations };
    },
  };
})();`;

export const resetSurfaceCensus = (page: Page) => page.evaluate("window.__surfaceCensus.reset()");
export const readSurfaceCensus = (page: Page) =>
  page.evaluate("window.__surfaceCensus.read()") as Promise<SurfaceCensus>;

/** "surface 12.00/s (7200), …" over the window (frames in brackets), busiest first; "none" when nothing drew. */
export function describeCensus(census: SurfaceCensus): string {
  const rate = (count: number) => (count / Math.max(census.seconds, 0.001)).toFixed(2);
  const surfaces = Object.entries(census.frames)
    .sort((a, b) => b[1] - a[1])
    .map(([surface, count]) => `${surface} ${rate(count)}/s (${count})`);
  const animations = census.animations.length === 0 ? "none" : census.animations.join(", ");
  return (
    `frames with any drawing ${rate(census.drawnFrames)}/s; by surface: ` +
    `${surfaces.length === 0 ? "none" : surfaces.join(", ")}; running CSS animations: ${animations}`
  );
}
