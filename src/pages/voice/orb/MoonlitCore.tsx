// The core orb: visible only once the GPU has drawn three visible frames in a row, then drawn at 15 frames a
// second; without WebGL, on a failed shader or a lost context it stays invisible. The grain, which is hidden
// with the orb, is drawn only once the orb shows.
import { useEffect, useRef, useState } from "react";
import {
  createMoonlitCoreRenderer,
  drawGrainFrame,
  drawMoonlitCoreFrame,
  FRAME_INTERVAL_BEFORE_READY_MS,
  FRAME_INTERVAL_READY_MS,
  isOrbFrameVisible,
  MOONLIT_TIME_OFFSET_S,
  syncOrbCanvasSize,
  VISIBLE_FRAMES_FOR_READY,
} from "./moonlitCoreRenderer.ts";
import "./moonlitCore.css";
import { REDUCED_MOTION_QUERY } from "../../theme/reducedMotion.ts";

export interface MoonlitCoreProps {
  className?: string;
  variant?: "graph" | "opening";
  active?: boolean;
  showProgress?: boolean;
  progressLabel?: string;
}

/**
 * Sets up the GPU and runs the orb's frames until the returned stop; null when WebGL is missing or its
 * set-up fails, the orb then staying invisible.
 */
function startOrb(
  core: HTMLCanvasElement,
  grain: HTMLCanvasElement,
  shader: HTMLDivElement,
  setReady: (ready: boolean) => void,
): (() => void) | null {
  let renderer: ReturnType<typeof createMoonlitCoreRenderer>;
  let grainContext: CanvasRenderingContext2D | null;
  try {
    renderer = createMoonlitCoreRenderer(core);
    grainContext = grain.getContext("2d");
  } catch (error) {
    shader.style.opacity = "0";
    console.warn("Moonlit core WebGL renderer failed", error);
    return null;
  }
  let disposed = false;
  let frameHandle: number | null = null;
  let frameCount = 0;
  let lastFrameAt = Number.NEGATIVE_INFINITY;
  let visibleFrames = 0;
  let isReady = false;
  let stopped = false;
  const motionQuery = globalThis.matchMedia?.(REDUCED_MOTION_QUERY) ?? null;
  let reducedMotion = Boolean(motionQuery?.matches);

  const hide = () => {
    shader.style.transition = "none";
    shader.style.opacity = "0";
    visibleFrames = 0;
    isReady = false;
    if (!disposed) setReady(false);
  };
  const schedule = () => {
    if (frameHandle === null && !disposed && !stopped) frameHandle = requestAnimationFrame(frame);
  };
  const frame = (now: number) => {
    frameHandle = null;
    if (disposed) return;
    const interval = isReady ? FRAME_INTERVAL_READY_MS : FRAME_INTERVAL_BEFORE_READY_MS;
    if (document.hidden || now - lastFrameAt < interval - 0.5) {
      schedule();
      return;
    }
    lastFrameAt = now;
    const ratio = syncOrbCanvasSize(core, grain, renderer.gl);
    const t = reducedMotion ? MOONLIT_TIME_OFFSET_S : now / 1000 + MOONLIT_TIME_OFFSET_S;
    drawMoonlitCoreFrame(renderer, t, ratio);
    let becameReady = false;
    if (!isReady) {
      // Read back in the same callback, right after the draw, so the samples are this frame's pixels.
      visibleFrames = isOrbFrameVisible(renderer.gl) ? visibleFrames + 1 : 0;
      if (visibleFrames >= VISIBLE_FRAMES_FOR_READY) {
        isReady = becameReady = true;
        shader.style.transition = "";
        shader.style.opacity = "";
        setReady(true);
      }
    }
    if (isReady && !reducedMotion) {
      frameCount += 1;
      if (grainContext && (frameCount === 1 || frameCount % 2 === 0))
        drawGrainFrame(grain, grainContext, frameCount);
    }
    renderer.gl.flush();
    // Under reduced motion the frame that made the orb ready stays as a still image.
    if (becameReady && reducedMotion) {
      stopped = true;
      return;
    }
    schedule();
  };
  const onMotionChange = (event: MediaQueryListEvent) => {
    reducedMotion = event.matches;
    if (!reducedMotion && stopped) {
      stopped = false;
      schedule();
    }
  };
  const onContextLost = () => hide();
  // A new size is drawn at once, even on a still image.
  const resize =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          lastFrameAt = Number.NEGATIVE_INFINITY;
          stopped = false;
          schedule();
        })
      : null;
  resize?.observe(core);
  motionQuery?.addEventListener?.("change", onMotionChange);
  globalThis.addEventListener("pagehide", hide);
  globalThis.addEventListener("beforeunload", hide);
  core.addEventListener("webglcontextlost", onContextLost);
  schedule();
  return () => {
    disposed = true;
    hide();
    if (frameHandle !== null) cancelAnimationFrame(frameHandle);
    resize?.disconnect();
    motionQuery?.removeEventListener?.("change", onMotionChange);
    globalThis.removeEventListener("pagehide", hide);
    globalThis.removeEventListener("beforeunload", hide);
    core.removeEventListener("webglcontextlost", onContextLost);
    renderer.gl.deleteProgram(renderer.program);
  };
}

export function MoonlitCore({
  className,
  variant = "graph",
  active = true,
  showProgress = false,
  progressLabel = "",
}: MoonlitCoreProps) {
  const coreRef = useRef<HTMLCanvasElement | null>(null);
  const grainRef = useRef<HTMLCanvasElement | null>(null);
  const shaderRef = useRef<HTMLDivElement | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    setReady(false);
    const core = coreRef.current;
    const grain = grainRef.current;
    const shader = shaderRef.current;
    if (!active || !core || !grain || !shader) return;
    const stop = startOrb(core, grain, shader, setReady);
    return () => stop?.();
  }, [active]);

  const classes = ["moonlit-core", `moonlit-core--${variant}`, className].filter(Boolean).join(" ");
  return (
    <div
      className={classes}
      data-moonlit-ready={ready ? "true" : "false"}
      aria-hidden={showProgress ? undefined : true}
    >
      <div className="moonlit-core__shader" data-core-renderer="node-universe-webgl" ref={shaderRef}>
        <canvas className="moonlit-core__canvas" ref={coreRef} />
        <canvas className="moonlit-core__grain" ref={grainRef} />
      </div>
      {showProgress ? (
        <div
          className="moonlit-core__progress"
          role="progressbar"
          aria-label={progressLabel}
          aria-valuetext={progressLabel}
        >
          <span />
        </div>
      ) : null}
    </div>
  );
}
