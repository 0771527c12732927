// Which path a backdrop's moving frames take, from the name of the GPU the browser draws WebGL on. On a
// hardware GPU they are drawn like a frame at rest. A software rasteriser takes seconds over such a frame
// at the home screen's size, which leaves the screen unusable, so there they draw at a fraction of the
// buffer through one merged post pass; frames at rest are the full picture on both.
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
