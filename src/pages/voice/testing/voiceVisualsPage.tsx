// A standalone page for browser tests and the voice-visuals benchmark. `?mode=orb` shows the core orb
// (`&variant=graph|opening`, `&webgl=off` takes WebGL away), `?mode=bare` draws the same shader at 15 frames a
// second with nothing else, and `?mode=wave` shows the host-wave strip whose state the test sets.
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { MoonlitCore } from "../orb/MoonlitCore.tsx";
import {
  createMoonlitCoreRenderer,
  drawMoonlitCoreFrame,
  FRAME_INTERVAL_READY_MS,
  MOONLIT_TIME_OFFSET_S,
} from "../orb/moonlitCoreRenderer.ts";
import { HostWaveStrip } from "../wing/HostWaveStrip.tsx";
import type { HomeVoiceVisualState } from "../wing/voiceVisualState.ts";

/**
 * Fields are optional because they appear at different moments: the draw log while the module
 * loads, the wave hooks after WavePage mounts, and the ready flag last.
 */
interface TestWindow {
  /**
   * Set in Page's effect, and React runs child effects before their parent's, so in wave mode the
   * setter and the frame log already exist once this is true. It does not promise that a frame has
   * been drawn.
   */
  __ready?: boolean;
  /** Times (performance.now) of every WebGL draw call on the page. */
  __draws?: number[];
  /** Times of every redraw of the wave strip's main line. */
  __waveFrames?: number[];
  /**
   * The state setter of WavePage itself, so it exists in wave mode alone and a call re-renders the
   * strip with the given state.
   */
  __setWaveState?: (state: HomeVoiceVisualState) => void;
}
const testWindow = window as unknown as TestWindow;
const params = new URLSearchParams(location.search);
const mode = params.get("mode") ?? "orb";

// Must exist before the wrapped draw calls below run, because they push without checking.
testWindow.__draws = [];
// WebGL 1 and WebGL 2 contexts have separate prototypes, so both are wrapped. This happens at
// module load, before React renders, so draws of the first frame are logged too.
for (const prototype of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
  const drawArrays = prototype.drawArrays;
  prototype.drawArrays = function (this: WebGLRenderingContext, ...args: Parameters<typeof drawArrays>) {
    testWindow.__draws!.push(performance.now());
    return drawArrays.apply(this, args);
  };
}
// Answers null for the WebGL context names, which is what a browser does when it cannot provide
// one, while other kinds such as "2d" still go through. It has to be in place before a component
// asks for its context.
if (params.get("webgl") === "off") {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (
    this: HTMLCanvasElement,
    id: string,
    ...rest: unknown[]
  ) {
    if (id === "webgl" || id === "webgl2" || id === "experimental-webgl") return null;
    return (getContext as (...a: unknown[]) => unknown).call(this, id, ...rest);
  } as typeof getContext;
}

document.documentElement.style.background = "#05060a";
document.body.style.margin = "0";

function BareShader() {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Owns the renderer's loop for the life of the canvas. The empty dependency list keeps it to one
  // loop per mount.
  useEffect(() => {
    const element = canvas.current!;
    element.width = 228;
    element.height = 228;
    const renderer = createMoonlitCoreRenderer(element);
    // Minus infinity makes the first tick pass the interval check, so drawing starts at once.
    let last = Number.NEGATIVE_INFINITY;
    let frame = 0;
    const tick = (now: number) => {
      // The next tick is requested before the interval check, otherwise the first skipped frame
      // would end the loop.
      frame = requestAnimationFrame(tick);
      // The same half-millisecond slack as the orb's own loop.
      if (now - last < FRAME_INTERVAL_READY_MS - 0.5) return;
      // The interval counts from the frame actually drawn, so a late frame delays the following
      // ones instead of causing a burst to catch up.
      last = now;
      // The animation frame time is in milliseconds and is turned into seconds before the offset,
      // itself in seconds, is added.
      drawMoonlitCoreFrame(renderer, now / 1000 + MOONLIT_TIME_OFFSET_S, 1);
    };
    frame = requestAnimationFrame(tick);
    // Each tick overwrites the frame id, so this cancels the request that is pending at unmount,
    // not the first one.
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} style={{ width: 228, height: 228, borderRadius: "50%" }} />;
}

function WavePage() {
  const [state, setState] = useState<HomeVoiceVisualState>("idle");
  const strip = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    testWindow.__setWaveState = setState;
    testWindow.__waveFrames = [];
    const path = strip.current!.querySelector("path")!;
    // Observer callbacks arrive in batches, so several changes made in one task are logged as one
    // redraw.
    const observer = new MutationObserver(() => testWindow.__waveFrames!.push(performance.now()));
    // Watches the outline attribute of the first path in the strip and ignores changes to its
    // other attributes such as colour or class. If the strip put another path first, that one
    // would be timed instead.
    observer.observe(path, { attributes: true, attributeFilter: ["d"] });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={strip} style={{ width: 420 }}>
      <HostWaveStrip state={state} />
    </div>
  );
}

/**
 * Picks the scene from the query once per load. An unknown mode falls through to the orb, and a
 * variant other than "graph" shows the opening one.
 */
function Page() {
  useEffect(() => {
    testWindow.__ready = true;
  }, []);
  return (
    <div style={{ display: "grid", placeItems: "center", width: "100vw", height: "100vh" }}>
      {mode === "bare" ? (
        <BareShader />
      ) : mode === "wave" ? (
        <WavePage />
      ) : (
        <MoonlitCore variant={params.get("variant") === "graph" ? "graph" : "opening"} />
      )}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <I18nContext.Provider value={i18nValue("en")}>
    <Page />
  </I18nContext.Provider>,
);
