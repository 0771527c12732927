// Which path a backdrop's moving frames take, from the name of the GPU the browser draws WebGL on. On a
// hardware GPU they are drawn like a frame at rest. On a software rasteriser (SwiftShader here) they draw at
// a fraction of the buffer through one merged post pass, for a different reason per scene:
// - Singularity: a full moving frame takes most of a second (0.46 s at minimal, 0.83 s at balanced at
//   1280x800, about a plain three.js page drawing the same march), so a moving camera would show one or two
//   frames a second.
// - Nebula: a full moving frame takes 83-120 ms, as fast as a plain three.js page drawing the same layers;
//   but the camera keeps turning while Home sits idle, and full frames at the ambient and idle intervals
//   (1000/30 and 1000/12 ms) would keep a core or more busy for as long as Home is shown.
// Frames at rest are the full picture on both.
import type { WebGLRenderer } from "three";
import { movingSceneScaleForTier } from "../../graph/galaxy/backdropCamera.ts";
import type { QualityTier } from "../../graph/performanceProfile.ts";

export type MovingFramePath = "full" | "reduced";

/** Renderer names of CPU rasterisers: SwiftShader, Mesa's llvmpipe, lavapipe and softpipe, Windows' WARP. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|lavapipe|softpipe|microsoft basic render/i;

/** The moving path for a renderer name; an unknown name keeps the full picture. */
export function movingFramePathFor(rendererName: string | null): MovingFramePath {
  return rendererName !== null && SOFTWARE_RENDERER.test(rendererName) ? "reduced" : "full";
}

/** The GPU's own name where the browser gives it, else the plain renderer string; null when unreadable. */
export function readRendererName(renderer: WebGLRenderer): string | null {
  try {
    const gl = renderer.getContext();
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
    return typeof name === "string" && name.length > 0 ? name : null;
  } catch {
    return null;
  }
}

/** The fraction of the canvas a live frame draws at: below 1 only for a moving camera on the reduced path. */
export function frameScaleFor(path: MovingFramePath, moving: boolean, tier: QualityTier): number {
  return moving && path === "reduced" ? movingSceneScaleForTier(tier) : 1;
}
