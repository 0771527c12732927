// Measuring the canvas and sizing its backing store.
import type { RendererState } from "./rendererState.ts";

/**
 * Measures the canvas's logical size and sizes the backing store at min(cap, device pixel ratio); answers
 * whether anything changed.
 */
export function measureCanvas(state: RendererState, devicePixelRatio: number): boolean {
  const rect = state.canvas.getBoundingClientRect();
  const width = Math.max(0, rect.width || state.canvas.clientWidth || 0);
  const height = Math.max(0, rect.height || state.canvas.clientHeight || 0);
  const ratio = Math.min(
    state.dprCap,
    devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1,
  );
  const backingWidth = Math.round(width * ratio);
  const backingHeight = Math.round(height * ratio);
  if (
    state.cam.W === width &&
    state.cam.H === height &&
    state.canvas.width === backingWidth &&
    state.canvas.height === backingHeight &&
    state.dpr === ratio
  )
    return false;
  state.dpr = ratio;
  state.cam.W = width;
  state.cam.H = height;
  state.canvas.width = backingWidth;
  state.canvas.height = backingHeight;
  state.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return true;
}
