// A backdrop's size: the host's CSS size and pixel ratio carried to the drawing buffer, both post chains,
// the bloom targets and the camera's field of view, and the reduced size of a moving camera's frames where
// the moving path is the reduced one.
import type { UnrealBloomPass } from "three/addons/postprocessing/UnrealBloomPass.js";
import { bloomScaleForTier, movingSceneScaleForTier } from "../../graph/galaxy/backdropCamera.ts";
import { BACKDROP_FOCAL_PX } from "./backdropContract.ts";
import type { BackdropState } from "./backdropState.ts";

/** Re-reads the host's size; answers whether anything changed, so that a frame is due. */
export function fitToHost(state: BackdropState): boolean {
  const host = state.host;
  const renderer = state.renderer;
  const camera = state.camera;
  if (!host || !renderer || !camera) return false;
  const rect = host.getBoundingClientRect();
  // A host hidden with its screen (0×0) keeps the sized buffers for when it is shown again.
  if (state.width > 0 && !(rect.width > 0 && rect.height > 0)) return false;
  const width = Math.max(2, Math.round(rect.width));
  const height = Math.max(2, Math.round(rect.height));
  const ratio = state.pixelRatio;
  if (width === state.width && height === state.height && state.appliedPixelRatio === ratio) return false;
  state.width = width;
  state.height = height;
  state.appliedPixelRatio = ratio;
  applyCanvasSize(state);
  state.composer?.setPixelRatio(ratio);
  state.composer?.setSize(width, height);
  resizeMovingComposer(state);
  resizeBloomTargets(state);
  camera.aspect = width / height;
  camera.fov = (2 * Math.atan(height / (2 * BACKDROP_FOCAL_PX)) * 180) / Math.PI;
  camera.updateProjectionMatrix();
  for (const material of state.starMaterials)
    if (material.uniforms.uPixelRatio) material.uniforms.uPixelRatio.value = state.renderPixelRatio;
  state.lastCam = null;
  return true;
}

/** The drawing buffer at the size of the frame being drawn; CSS keeps the canvas over the whole host. */
function applyCanvasSize(state: BackdropState): void {
  const renderer = state.renderer;
  if (!renderer || state.width <= 0 || state.height <= 0) return;
  const ratio = state.renderPixelRatio;
  if (
    renderer.getPixelRatio() === ratio &&
    state.canvasWidth === state.width &&
    state.canvasHeight === state.height
  )
    return;
  state.canvasWidth = state.width;
  state.canvasHeight = state.height;
  renderer.setPixelRatio(ratio);
  renderer.setSize(state.width, state.height, false);
}

export function resizeMovingComposer(state: BackdropState): void {
  if (!state.movingComposer || state.width <= 0 || state.height <= 0) return;
  state.movingComposer.setPixelRatio(
    state.pixelRatio * movingSceneScaleForTier(state.performanceProfile.qualityTier),
  );
  state.movingComposer.setSize(state.width, state.height);
}

export function resizeBloomTargets(state: BackdropState): void {
  if (state.width <= 0 || state.height <= 0) return;
  const tier = state.performanceProfile.qualityTier;
  const scale = bloomScaleForTier(tier);
  const size = (bloom: UnrealBloomPass | null, of: number) =>
    bloom?.setSize(Math.max(1, Math.floor(state.width * of)), Math.max(1, Math.floor(state.height * of)));
  size(state.bloom, scale);
  size(state.movingBloom, scale * movingSceneScaleForTier(tier));
}

export function setRenderScale(state: BackdropState, scale: number): void {
  if (scale === state.renderScale) return;
  state.renderScale = scale;
  const ratio = state.renderPixelRatio;
  applyCanvasSize(state);
  for (const material of state.starMaterials) {
    if (material.uniforms.uPixelRatio) material.uniforms.uPixelRatio.value = ratio;
    if (material.uniforms.uRenderScale) material.uniforms.uRenderScale.value = scale;
  }
}
