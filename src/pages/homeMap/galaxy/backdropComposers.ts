// A backdrop's post-processing chains over the same scene and camera: the full chain (bloom, output
// conversion, then the grade on display values) that draws every frame on a hardware GPU, and, only where
// moving frames take the reduced path, the moving chain at a reduced size in a cheaper colour type, whose
// one last pass blends the bloom, converts and grades.
import type { PerspectiveCamera, Scene, WebGLRenderer, WebGLRenderTarget } from "three";
import { EffectComposer } from "three/addons/postprocessing/EffectComposer.js";
import { OutputPass } from "three/addons/postprocessing/OutputPass.js";
import { RenderPass } from "three/addons/postprocessing/RenderPass.js";
import { ShaderPass } from "three/addons/postprocessing/ShaderPass.js";
import { UnrealBloomPass } from "three/addons/postprocessing/UnrealBloomPass.js";
import { Vector2 } from "three";
import type { BloomSettings } from "./backdropContract.ts";
import { DisplayOutputPass } from "./displayOutputPass.ts";
import type { MovingFramePath } from "./movingFramePath.ts";
import { formatOfType, movingColorType, renderTargetOfSize } from "./renderTargets.ts";
import type { createDisplayGradeShader } from "./starShaders.ts";

export interface BackdropComposers {
  composer: EffectComposer;
  bloom: UnrealBloomPass;
  gradePass: ShaderPass;
  movingComposer: EffectComposer | null;
  movingBloom: UnrealBloomPass | null;
  movingGradePass: DisplayOutputPass | null;
}

/** What the chains are built from; the scene's hooks answer the bloom and the grade. */
export interface ComposerSource {
  readonly scene: Scene;
  getInitialBloom(): BloomSettings;
  getGradeShader(): ReturnType<typeof createDisplayGradeShader>;
}

/** The scene and its bloom; the output conversion and the grade follow. */
function buildComposer(
  source: ComposerSource,
  renderer: WebGLRenderer,
  camera: PerspectiveCamera,
  target?: WebGLRenderTarget,
): { composer: EffectComposer; bloom: UnrealBloomPass } {
  const composer = new EffectComposer(renderer, target);
  composer.addPass(new RenderPass(source.scene, camera));
  const settings = source.getInitialBloom();
  const bloom = new UnrealBloomPass(
    new Vector2(2, 2),
    settings.strength,
    settings.radius,
    settings.threshold,
  );
  composer.addPass(bloom);
  return { composer, bloom };
}

export function buildComposers(
  source: ComposerSource,
  renderer: WebGLRenderer,
  camera: PerspectiveCamera,
  movingPath: MovingFramePath,
): BackdropComposers {
  const still = buildComposer(source, renderer, camera);
  const stillGrade = new ShaderPass(source.getGradeShader());
  still.composer.addPass(new OutputPass());
  still.composer.addPass(stillGrade);
  if (movingPath === "full")
    return {
      composer: still.composer,
      bloom: still.bloom,
      gradePass: stillGrade,
      movingComposer: null,
      movingBloom: null,
      movingGradePass: null,
    };
  const movingType = movingColorType(renderer);
  const moving = buildComposer(source, renderer, camera, renderTargetOfSize(null, 2, 2, movingType));
  // The scene's background clear already covers the frame; a second clear is a whole pass of pixels.
  const movingRender = moving.composer.passes[0];
  if (movingRender) movingRender.clear = false;
  for (const target of [
    moving.bloom.renderTargetBright,
    ...moving.bloom.renderTargetsHorizontal,
    ...moving.bloom.renderTargetsVertical,
  ])
    Object.assign(target.texture, { type: movingType, format: formatOfType(movingType) });
  const movingGrade = new DisplayOutputPass(source.getGradeShader(), renderer, moving.bloom);
  moving.composer.addPass(movingGrade);
  return {
    composer: still.composer,
    bloom: still.bloom,
    gradePass: stillGrade,
    movingComposer: moving.composer,
    movingBloom: moving.bloom,
    movingGradePass: movingGrade,
  };
}
