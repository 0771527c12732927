// The Singularity map's backdrop: a black hole at the graph's origin with a ray-marched, lensed accretion
// disk, three layers of dust grains on Keplerian orbits and a still outer layer, and graph stars in the
// dust's palette that vanish behind the horizon. Its tuning is fixed; the galaxy tuning store does not
// reach it.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Camera,
  Euler,
  LinearFilter,
  Matrix4,
  Mesh,
  PlaneGeometry,
  Points,
  RepeatWrapping,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Vector2,
  Vector3,
  WebGLRenderTarget,
} from "three";
import {
  frozenTuningSource,
  GalaxyBackdropScene,
  type BackdropCamera,
  type BloomSettings,
  type GraphStarAppearance,
  type NebulaTuningSource,
} from "./GalaxyBackdropScene.ts";
import { renderTargetOfSize } from "./renderTargets.ts";
import {
  DUST_FRAGMENT_SHADER,
  DUST_GRAPH_STAR_FRAGMENT_SHADER,
  DUST_GRAPH_STAR_VERTEX_SHADER,
  DUST_VERTEX_SHADER,
  DISK_FBM_BAKE,
  DISK_FBM_BAKE_FRAGMENT_SHADER,
  RAYMARCH_DISPLAY_FRAGMENT_SHADER,
  RAYMARCH_DISPLAY_VERTEX_SHADER,
  RAYMARCH_FRAGMENT_SHADER,
  RAYMARCH_VERTEX_SHADER,
} from "./blackHoleShaders.ts";
import type { GraphStarShaders } from "./graphStars.ts";
import type { QualityTier } from "../../graph/performanceProfile.ts";
import { movingMarchScaleForTier } from "../../graph/galaxy/backdropCamera.ts";

/**
 * World units per Rs. Dust radii and the shadow radius are multiplied by it, while the camera
 * distance is divided by it before reaching the march, so both sides must use the same value.
 */
export const BLACK_HOLE_RS = 64;
export const DISK_IN = 2.6;
export const DISK_OUT = 13.0;

/**
 * Work per tier: `steps` goes to the ray march, the other numbers cap how many grains of each
 * layer are drawn. The full tier matches the counts in `DUST_LAYERS`; a higher number here has no
 * effect unless the layer's own count grows too.
 */
export const BLACK_HOLE_QUALITY: Record<
  QualityTier,
  { steps: number; fine: number; glint: number; haze: number; ambient: number }
> = {
  full: { steps: 240, fine: 26000, glint: 1400, haze: 1100, ambient: 3200 },
  balanced: { steps: 180, fine: 18000, glint: 1000, haze: 800, ambient: 2400 },
  large: { steps: 120, fine: 10000, glint: 600, haze: 500, ambient: 1400 },
  minimal: { steps: 80, fine: 6000, glint: 350, haze: 320, ambient: 800 },
};

/**
 * Fields ending in Rs are multiples of `BLACK_HOLE_RS`. `rMinRs` must be above 0 because the
 * radius formula divides by it, and must stay below 0.55 of `rMaxRs` for the colour ramp to have a
 * positive width.
 */
export interface DustLayerSpec {
  count: number;
  rMinRs: number;
  rMaxRs: number;
  thicknessRs: number;
  sizeMin: number;
  sizeMax: number;
  brightness: number;
  kepler: boolean;
}

type DustLayer = "fine" | "glint" | "haze" | "ambient";

/**
 * Each count fixes the buffer size allocated at build, whatever the tier. Haze grains are very
 * large, so their brightness is tiny: additive blending sums the overlapping ones.
 */
export const DUST_LAYERS: Record<DustLayer, DustLayerSpec> = {
  fine: {
    count: 26000,
    rMinRs: 4.5,
    rMaxRs: 12.5,
    thicknessRs: 0.55,
    sizeMin: 0.4,
    sizeMax: 1.4,
    brightness: 0.75,
    kepler: true,
  },
  glint: {
    count: 1400,
    rMinRs: 5,
    rMaxRs: 12.5,
    thicknessRs: 0.7,
    sizeMin: 1.2,
    sizeMax: 2.6,
    brightness: 1.15,
    kepler: true,
  },
  haze: {
    count: 1100,
    rMinRs: 5.5,
    rMaxRs: 13,
    thicknessRs: 0.9,
    sizeMin: 38,
    sizeMax: 72,
    brightness: 0.006,
    kepler: true,
  },
  ambient: {
    count: 3200,
    rMinRs: 14,
    rMaxRs: 44,
    thicknessRs: 7,
    sizeMin: 0.3,
    sizeMax: 0.9,
    brightness: 0.18,
    kepler: false,
  },
};

export const BLACK_HOLE_TUNING = Object.freeze({
  exposure: 1.05,
  starBrightness: 0.9,
  bloomStrength: 0.75,
  bloomRadius: 0.55,
  bloomThreshold: 0.62,
  gasIntensity: 1,
  coreGlow: 1,
  twinkle: 0.6,
  starDrift: 0.2,
  spinSpeed: 1,
});

const GOLD = [1, 0.88, 0.66];
const SILVER = [0.85, 0.85, 0.9];
const COOL = [0.45, 0.58, 0.78];
/**
 * Linear blend per channel, giving `a` at t = 0 and `b` at t = 1; `b` needs at least as many
 * entries as `a`.
 */
const mixed = (a: number[], b: number[], t: number) =>
  a.map((value, index) => value + (b[index]! - value) * t);

/** A grain's colour by its radius, with rare cyan, pink and violet grains; each choice a draw. */
function grainColour(u: () => number, t: number): number[] {
  // Gold turns to silver over the first half of t and silver to cool blue over the second. At t =
  // 0.25 the result is halfway from gold to silver: 0.925, 0.865, 0.78.
  let colour = t < 0.5 ? mixed(GOLD, SILVER, t * 2) : mixed(SILVER, COOL, (t - 0.5) * 2);
  // One draw decides the rare colours: 3% cyan, 3% pink, 2.5% violet, and the remaining 91.5% keep
  // the radial colour.
  const e = u();
  if (e < 0.03) colour = [0.45, 0.95, 1.05];
  else if (e < 0.06) colour = [1.05, 0.5, 0.62];
  else if (e < 0.085) colour = [0.72, 0.58, 1.05];
  const scale = 0.75 + 0.5 * u();
  return colour.map((value) => value * scale);
}

export class BlackHoleBackdropScene extends GalaxyBackdropScene {
  /**
   * Both march materials share these entries: the spread in `buildScene` copies the outer object
   * but keeps the same inner ones. Updates must therefore write to `value`; replacing an entry
   * would leave the materials reading the old one.
   */
  readonly holeUniforms = {
    uTime: { value: 0 },
    uResolution: { value: new Vector2(2, 2) },
    uCamPos: { value: new Vector3() },
    uCamRight: { value: new Vector3() },
    uCamUp: { value: new Vector3() },
    uCamForward: { value: new Vector3() },
    uFovScale: { value: 1 },
    uAspect: { value: 1 },
    uFocusNdc: { value: new Vector2() },
    uDitherScale: { value: 1 },
    uSteps: { value: 240 },
    uDiskGain: { value: 1 },
  };
  readonly dustMaterials: ShaderMaterial[] = [];
  dustFine: Points | null = null;
  dustGlint: Points | null = null;
  dustHaze: Points | null = null;
  dustAmbient: Points | null = null;
  /**
   * Render target for still frames, kept between frames and created by the first camera frame that
   * has a renderer.
   */
  raymarchTarget: WebGLRenderTarget | null = null;
  /** The march of moving frames on the reduced path, at a fraction of the drawing buffer. */
  movingRaymarchTarget: WebGLRenderTarget | null = null;
  raymarchDisplayMat: ShaderMaterial | null = null;
  readonly raymarchScene = new Scene();
  /** The march of moving frames on the reduced path, which reads the disk's clouds from `diskFbmTarget`. */
  readonly movingRaymarchScene = new Scene();
  /** The disk's cloud field, drawn once at build. */
  diskFbmTarget: WebGLRenderTarget | null = null;
  /**
   * Stays at its default transform. The view reaches the march through the `uCam` uniforms, not
   * through this camera.
   */
  readonly raymarchCamera = new Camera();
  readonly rigInv = new Matrix4();
  readonly rigEuler = new Euler(0, 0, 0, "XYZ");
  /**
   * Scratch vectors reused every frame to avoid allocations; their contents mean nothing between
   * calls.
   */
  private readonly bufferSize = new Vector2();
  private readonly axis = new Vector3();

  override getClearColorHex(): number {
    return 0x000104;
  }
  override getInitialExposure(): number {
    return BLACK_HOLE_TUNING.exposure;
  }
  override getInitialBloom(): BloomSettings {
    return {
      strength: BLACK_HOLE_TUNING.bloomStrength,
      radius: BLACK_HOLE_TUNING.bloomRadius,
      threshold: BLACK_HOLE_TUNING.bloomThreshold,
    };
  }
  override createTuningSource(): NebulaTuningSource {
    return frozenTuningSource({ ...BLACK_HOLE_TUNING });
  }
  override getGraphStarAppearance(): GraphStarAppearance {
    return { sizeMul: 0.9, brightScale: 0.9 };
  }
  override getGraphStarShaderOverride(): GraphStarShaders {
    return { vertexShader: DUST_GRAPH_STAR_VERTEX_SHADER, fragmentShader: DUST_GRAPH_STAR_FRAGMENT_SHADER };
  }
  /**
   * 2.6 × 64 = 166.4 world units, the same units as the dust positions.
   */
  override getGraphStarHoleShadowRadius(): number {
    return DISK_IN * BLACK_HOLE_RS;
  }
  /**
   * Empty so that the inherited spin does not run; motion here comes from the flow time that
   * `onCameraFrame` writes to the shaders.
   */
  override applySelfSpin(): void {}

  /**
   * Builds the march scenes, the quad that shows their result, and the dust. The quality tier is
   * applied last because it trims the dust geometries, which must exist by then.
   */
  override buildScene(): void {
    const marchOf = (baked: boolean) => {
      const march = new Mesh(
        new PlaneGeometry(2, 2),
        new ShaderMaterial({
          uniforms: baked
            ? { ...this.holeUniforms, tDiskFbm: { value: this.bakeDiskFbm() } }
            : this.holeUniforms,
          defines: baked ? { DISK_FBM_BAKED: "" } : {},
          vertexShader: RAYMARCH_VERTEX_SHADER,
          fragmentShader: RAYMARCH_FRAGMENT_SHADER,
          depthTest: false,
          depthWrite: false,
        }),
      );
      march.frustumCulled = false;
      return march;
    };
    this.raymarchScene.add(marchOf(false));
    // The moving scene gets its mesh only if the path is reduced at build time, and only then is
    // the cloud field baked.
    if (this.movingFramePath === "reduced") this.movingRaymarchScene.add(marchOf(true));
    this.gasSetters.push((intensity) => (this.holeUniforms.uDiskGain.value = intensity));

    this.raymarchDisplayMat = new ShaderMaterial({
      uniforms: { tMarch: { value: null } },
      vertexShader: RAYMARCH_DISPLAY_VERTEX_SHADER,
      fragmentShader: RAYMARCH_DISPLAY_FRAGMENT_SHADER,
      depthTest: false,
      depthWrite: false,
    });
    const display = new Mesh(new PlaneGeometry(2, 2), this.raymarchDisplayMat);
    display.frustumCulled = false;
    // Depth testing and writing are off, so draw order alone keeps the backdrop behind: -1 comes
    // before the default 0, and the dust follows at 10.
    display.renderOrder = -1;
    this.scene.add(display);

    // The layers draw from the same random source in turn, so reordering these calls or changing a
    // count alters the grains of the layers after it.
    this.dustFine = this.makeDust(DUST_LAYERS.fine);
    this.dustGlint = this.makeDust(DUST_LAYERS.glint);
    this.dustHaze = this.makeDust(DUST_LAYERS.haze);
    this.dustAmbient = this.makeDust(DUST_LAYERS.ambient);
    for (const layer of [this.dustFine, this.dustGlint, this.dustHaze, this.dustAmbient])
      this.mirror.add(layer);
    this.applyStarQualityTier();
  }

  /** Draws the disk's cloud field once into a texture; null without a renderer. */
  private bakeDiskFbm(): WebGLRenderTarget["texture"] | null {
    const renderer = this.renderer;
    if (!renderer) return null;
    const target = new WebGLRenderTarget(DISK_FBM_BAKE.width, DISK_FBM_BAKE.height, {
      format: RGBAFormat,
      minFilter: LinearFilter,
      magFilter: LinearFilter,
      wrapS: RepeatWrapping,
      wrapT: RepeatWrapping,
      depthBuffer: false,
      stencilBuffer: false,
    });
    const scene = new Scene();
    const quad = new Mesh(
      new PlaneGeometry(2, 2),
      new ShaderMaterial({
        vertexShader: RAYMARCH_DISPLAY_VERTEX_SHADER,
        fragmentShader: DISK_FBM_BAKE_FRAGMENT_SHADER,
        depthTest: false,
        depthWrite: false,
      }),
    );
    quad.frustumCulled = false;
    scene.add(quad);
    // The caller's render target is put back even if the draw throws, so later rendering is not
    // redirected into the bake.
    const previous = renderer.getRenderTarget();
    try {
      renderer.setRenderTarget(target);
      renderer.render(scene, this.raymarchCamera);
    } finally {
      renderer.setRenderTarget(previous);
      quad.geometry.dispose();
      quad.material.dispose();
    }
    // The scene keeps the target until `dispose`, since the march goes on sampling its texture;
    // the quad was needed for one draw only.
    this.diskFbmTarget = target;
    return target.texture;
  }

  /**
   * Fills one layer's buffers with random grains and registers its material twice: for the
   * per-frame uniforms and for gas intensity changes. The order of the draws inside the loop is
   * part of the result.
   */
  makeDust(settings: DustLayerSpec): Points {
    const u = () => this.rng();
    const rMin = settings.rMinRs * BLACK_HOLE_RS;
    const rMax = settings.rMaxRs * BLACK_HOLE_RS;
    const thickness = settings.thicknessRs * BLACK_HOLE_RS;
    const position = new Float32Array(settings.count * 3);
    const colour = new Float32Array(settings.count * 3);
    const size = new Float32Array(settings.count);
    const seed = new Float32Array(settings.count);
    for (let index = 0; index < settings.count; index += 1) {
      // Spreads grains evenly in the logarithm of the radius, which packs them towards the inside.
      // The fine layer runs from 288 to 800, and a draw of 0.5 gives 480, not the midpoint 544.
      const radius = rMin * (rMax / rMin) ** u();
      const angle = 2 * Math.PI * u();
      // The layer flares outwards. For fine dust the height multiplier is about 20.6 at the inner
      // edge and the full 35.2 at the outer one.
      const height = this.randn() * thickness * (0.35 + (0.65 * radius) / rMax);
      position.set([Math.cos(angle) * radius, height, Math.sin(angle) * radius], index * 3);
      // The colour ramp ends at 55% of the outer radius. Fine dust goes from t = 0 at 288 to t = 1
      // at 440, and everything beyond is clamped to the cool end.
      const t = Math.min(1, Math.max(0, (radius - rMin) / (0.55 * rMax - rMin)));
      colour.set(grainColour(u, t), index * 3);
      // The exponent favours small grains: a draw of 0.5 becomes about 0.18, so a fine grain gets
      // size 0.58 instead of 0.9.
      size[index] = settings.sizeMin + (settings.sizeMax - settings.sizeMin) * u() ** 2.5;
      seed[index] = 100 * u();
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute("position", new BufferAttribute(position, 3));
    geometry.setAttribute("aColor", new BufferAttribute(colour, 3));
    geometry.setAttribute("aSize", new BufferAttribute(size, 1));
    geometry.setAttribute("aSeed", new BufferAttribute(seed, 1));
    const material = new ShaderMaterial({
      uniforms: {
        uTime: { value: 0 },
        uBrightness: { value: settings.brightness },
        uPixelRatio: { value: this.pixelRatio },
        uHoleR1: { value: 1.6 * BLACK_HOLE_RS },
        uHoleR2: { value: 4.2 * BLACK_HOLE_RS },
        uKepler: { value: settings.kepler ? 1 : 0 },
        uRenderScale: { value: 1 },
      },
      vertexShader: DUST_VERTEX_SHADER,
      fragmentShader: DUST_FRAGMENT_SHADER,
      transparent: true,
      depthWrite: false,
      depthTest: false,
      blending: AdditiveBlending,
    });
    this.dustMaterials.push(material);
    // Scales from the layer's own brightness, not the current uniform, so repeated calls do not
    // compound.
    this.gasSetters.push(
      (intensity) => (material.uniforms.uBrightness!.value = settings.brightness * intensity),
    );
    const points = new Points(geometry, material);
    // Culling would use bounds computed from the stored positions, which need not match where the
    // vertex shader puts the grains.
    points.frustumCulled = false;
    points.renderOrder = 10;
    return points;
  }

  /**
   * Changes the tier without rebuilding: grains are independent draws, so showing the first 10000
   * of 26000 thins the layer evenly. An unknown tier falls back to full, and layers not yet built
   * are skipped.
   */
  override applyStarQualityTier(): void {
    const quality = BLACK_HOLE_QUALITY[this.performanceProfile.qualityTier] ?? BLACK_HOLE_QUALITY.full;
    this.holeUniforms.uSteps.value = quality.steps;
    const show = (points: Points | null, count: number) => {
      if (!points) return;
      points.geometry.setDrawRange(0, Math.min(count, points.geometry.getAttribute("position").count));
    };
    show(this.dustFine, quality.fine);
    show(this.dustGlint, quality.glint);
    show(this.dustHaze, quality.haze);
    show(this.dustAmbient, quality.ambient);
  }

  /**
   * Turns the graph camera into march uniforms, then renders the march into its own target for the
   * display quad. A null camera counts as no rotation, zoom 1 and no focus offset.
   */
  override onCameraFrame(camera: BackdropCamera | null): void {
    const yaw = camera?.yaw ?? 0;
    const pitch = camera?.pitch ?? 0;
    // A zoom of 0 or NaN becomes 1, and the floor of 0.05 bounds the distance. Zoom 1 puts the
    // camera 1100 / 64 ≈ 17.2 Rs away; the floor gives 343.75.
    const zoom = Math.max(0.05, camera?.zoom || 1);
    const distance = 1100 / zoom / BLACK_HOLE_RS;
    this.rigEuler.set(-pitch, yaw, 0, "XYZ");
    // The inverse rotation carries the camera into the hole's frame, so the hole stays fixed while
    // the view orbits it. It has no translation, so `place` can use it for the position and the
    // directions alike.
    this.rigInv.makeRotationFromEuler(this.rigEuler).invert();
    const uniforms = this.holeUniforms;
    const place = (target: Vector3, x: number, y: number, z: number) => {
      target.copy(this.axis.set(x, y, z).applyMatrix4(this.rigInv));
      // Position and all three axes get the same y flip; flipping just some of them would skew the
      // view.
      target.y = -target.y;
    };
    place(uniforms.uCamPos.value, 0, 0, distance);
    place(uniforms.uCamRight.value, 1, 0, 0);
    place(uniforms.uCamUp.value, 0, 1, 0);
    place(uniforms.uCamForward.value, 0, 0, -1);
    // Disk and dust share one flow time, which keeps their motion in step.
    const flow = this.timeS * this.tuning.spinSpeed * this.spinScale;
    uniforms.uTime.value = flow;
    // The drawing buffer has the size of the frame being drawn, reduced while the camera moves on the
    // reduced path.
    const ratio = this.renderPixelRatio;
    for (const material of this.dustMaterials) {
      material.uniforms.uTime!.value = flow;
      material.uniforms.uPixelRatio!.value = ratio;
      material.uniforms.uRenderScale!.value = this.renderScale;
    }
    const renderer = this.renderer;
    if (!renderer) return;
    renderer.getDrawingBufferSize(this.bufferSize);
    const bufferWidth = Math.max(2, Math.round(this.bufferSize.x));
    const bufferHeight = Math.max(2, Math.round(this.bufferSize.y));
    // Dividing by the pixel ratio cancels the display density: a buffer 2160 high at ratio 2 and
    // one 1080 high at ratio 1 both give 1080 / 1520 ≈ 0.71.
    uniforms.uFovScale.value = bufferHeight / ratio / (2 * 760);
    uniforms.uAspect.value = bufferWidth / Math.max(1, bufferHeight);
    // Converts the focus to a range where the buffer spans 2 units, with y pointing up. A focusX
    // of 100 at ratio 2 in a 1600-wide buffer gives 0.25.
    uniforms.uFocusNdc.value.set(
      (2 * (camera?.focusX ?? 0) * ratio) / bufferWidth,
      (-2 * (camera?.focusY ?? 0) * ratio) / bufferHeight,
    );
    uniforms.uDitherScale.value = Math.min(1, Math.max(0.3, 1 / zoom));
    // The buffer is already shrunk by `renderScale`, so dividing by it makes the tier's fraction
    // relative to the full size. A fraction of 0.5 at render scale 0.8 marches at 0.625 of the
    // current buffer.
    const moving = this.renderScale < 1;
    const scale = moving
      ? movingMarchScaleForTier(this.performanceProfile.qualityTier) / this.renderScale
      : 1;
    const width = Math.max(2, Math.round(bufferWidth * scale));
    const height = Math.max(2, Math.round(bufferHeight * scale));
    // Still and moving frames keep separate targets, so starting or stopping a move does not force
    // one target to change size. The result is stored back because the next frame and `dispose`
    // work from the fields.
    const target = renderTargetOfSize(
      moving ? this.movingRaymarchTarget : this.raymarchTarget,
      width,
      height,
    );
    if (moving) this.movingRaymarchTarget = target;
    else this.raymarchTarget = target;
    if (this.raymarchDisplayMat) this.raymarchDisplayMat.uniforms.tMarch!.value = target.texture;
    uniforms.uResolution.value.set(width, height);
    // Restored after the march so that the frame's remaining passes draw where the caller
    // intended.
    const previous = renderer.getRenderTarget();
    renderer.setRenderTarget(target);
    renderer.render(moving ? this.movingRaymarchScene : this.raymarchScene, this.raymarchCamera);
    renderer.setRenderTarget(previous);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.raymarchTarget?.dispose();
    this.raymarchTarget = null;
    this.movingRaymarchTarget?.dispose();
    this.movingRaymarchTarget = null;
    this.diskFbmTarget?.dispose();
    this.diskFbmTarget = null;
    // The march meshes live in their own scenes, outside `this.scene`, so their geometries and
    // materials are released here. The moving scene may be empty.
    for (const object of [...this.raymarchScene.children, ...this.movingRaymarchScene.children]) {
      const mesh = object as Mesh;
      mesh.geometry.dispose();
      (mesh.material as ShaderMaterial).dispose();
    }
    super.dispose();
  }
}
