// The base of the WebGL backdrops behind the galaxy maps: a canvas under the 2D graph that shows a 3D scene
// through the same orbit camera, the graph's nodes as bright stars, bloom, output conversion and the
// display grade, a frame loop paced by the performance profile, and a bake cache that shows the last
// finished frame again while camera, size, content and stars stay unchanged, cross-fading between bakes.
// Subclasses build the scenery.
import {
  ACESFilmicToneMapping,
  Color,
  Group,
  HalfFloatType,
  LinearFilter,
  Mesh,
  PerspectiveCamera,
  RGBAFormat,
  RGBFormat,
  Scene,
  SRGBColorSpace,
  Texture,
  UnsignedInt101111Type,
  Vector2,
  WebGLRenderer,
  WebGLRenderTarget,
  type BufferGeometry,
  type Material,
  type Object3D,
  type Points,
  type ShaderMaterial,
  type Sprite,
  type TextureDataType,
} from "three";
import { EffectComposer } from "three/addons/postprocessing/EffectComposer.js";
import { OutputPass } from "three/addons/postprocessing/OutputPass.js";
import { RenderPass } from "three/addons/postprocessing/RenderPass.js";
import { ShaderPass } from "three/addons/postprocessing/ShaderPass.js";
import { UnrealBloomPass } from "three/addons/postprocessing/UnrealBloomPass.js";
import {
  bakePoseKey,
  bloomScaleForTier,
  movingSceneScaleForTier,
  sameBakeView,
} from "../../graph/galaxy/backdropCamera.ts";
import {
  NEBULA_TUNING_DEFAULTS,
  readNebulaTuning,
  subscribeNebulaTuning,
  type NebulaTuningValues,
} from "../../graph/galaxy/nebulaTuning.ts";
import {
  DEFAULT_PERFORMANCE_PROFILE,
  frameIntervalFor,
  MAX_FRAME_STEP_MS,
  type AnimationLevel,
  type RendererPerformanceProfile,
} from "../../graph/performanceProfile.ts";
import { mulberry32 } from "../../graph/seededRandom.ts";
import { BakedFrameBuffer } from "./bakedFrameBuffer.ts";
import { DisplayOutputPass } from "./displayOutputPass.ts";
import { randnFrom } from "./backdropMath.ts";
import {
  GRAPH_STAR_CAPACITY_FLOOR,
  makeGraphStarMaterial,
  makeStarCloud,
  makeStarGeometry,
  writeGraphStars,
  type GraphStarBatch,
  type GraphStarProvider,
  type GraphStarShaders,
} from "./graphStars.ts";
import {
  createDisplayGradeShader,
  STAR_POINT_FRAGMENT_SHADER,
  STAR_POINT_VERTEX_SHADER,
} from "./starShaders.ts";

export type { GraphStar, GraphStarBatch, GraphStarProvider } from "./graphStars.ts";

export const BACKDROP_FOCAL_PX = 760;
export const BACKDROP_CAMERA_DISTANCE = 1100;
export const BACKDROP_CONTENT_SCALE = 5;
export const BACKDROP_SEED = 1337;
export const BACKDROP_SURFACE_CLASS = "relation-graph-canvas__surface relation-graph-canvas__surface--galaxy";
export const IDLE_DIM_OPACITY = 0.62;
export const IDLE_DIM_TRANSITION_MS = 600;
const FIRST_FRAME_STEP_MS = 16;
const MIN_CAMERA_ZOOM = 0.05;
const SELF_SPIN_RAD_PER_MS = 0.000002;

export interface BackdropCamera {
  yaw: number;
  pitch: number;
  zoom: number;
  focusX: number;
  focusY: number;
}

export type BackdropCameraGetter = () => BackdropCamera | null | undefined;
export type FrameAnimationLevelGetter = () => AnimationLevel;

export interface NebulaTuningSource {
  read(): NebulaTuningValues;
  subscribe(listener: (values: NebulaTuningValues) => void): (() => void) | null;
}

export interface GraphStarAppearance {
  sizeMul: number;
  brightScale: number;
}

export interface BackdropTelemetrySnapshot {
  sampleWindowMs: number;
  bakedFrames: number;
  blitFrames: number;
  bakesPerSecond: number;
  blitsPerSecond: number;
  graphStarUploads: number;
  pixelRatio: number;
  qualityTier: string;
  bloomScale: number;
  /** Live frames drawn at the reduced size of a moving camera. */
  reducedFrames: number;
}

export interface BloomSettings {
  strength: number;
  radius: number;
  threshold: number;
}

/** A tuning source that always answers the same values and never notifies. */
export function frozenTuningSource(values: NebulaTuningValues): NebulaTuningSource {
  return { read: () => ({ ...values }), subscribe: () => null };
}

const EMPTY_BATCH: GraphStarBatch = { revision: -1, stars: [] };
const perSecond = (count: number, windowMs: number) => Math.round((count / windowMs) * 100000) / 100;
const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

function texturesOf(material: Material): Texture[] {
  const found: Texture[] = [];
  const record = material as unknown as Record<string, unknown>;
  if (record.map instanceof Texture) found.push(record.map);
  const uniforms = (material as ShaderMaterial).uniforms;
  if (uniforms)
    for (const uniform of Object.values(uniforms))
      if (uniform?.value instanceof Texture) found.push(uniform.value);
  return found;
}

export class GalaxyBackdropScene {
  static readonly MAX_TIME_SETTLE_MS = 120;

  host: HTMLElement | null = null;
  canvas: HTMLCanvasElement | null = null;
  renderer: WebGLRenderer | null = null;
  composer: EffectComposer | null = null;
  bloom: UnrealBloomPass | null = null;
  gradePass: ShaderPass | null = null;
  /**
   * The chain of moving frames, at their reduced size: the canvas itself is drawn at that size then (the
   * page scales it up), and the bloom's blend, the output conversion and the grade share one pass.
   */
  movingComposer: EffectComposer | null = null;
  movingBloom: UnrealBloomPass | null = null;
  movingGradePass: DisplayOutputPass | null = null;
  /** The fraction of the canvas the frame being drawn has: below 1 while the camera moves. */
  renderScale = 1;
  /** The pixel ratio `resize` last applied, and the CSS size the drawing buffer was last set for. */
  private appliedPixelRatio = 0;
  private canvasWidth = 0;
  private canvasHeight = 0;
  readonly scene = new Scene();
  camera: PerspectiveCamera | null = null;
  readonly rig = new Group();
  readonly mirror = new Group();
  readonly content = new Group();
  readonly spinGroup = new Group();
  readonly starMaterials: ShaderMaterial[] = [];
  resizeObserver: ResizeObserver | null = null;
  rafId: number | null = null;
  paused = false;
  disposed = false;
  contextLost = false;
  dprCap = 2;
  lastMs = 0;
  lastRenderMs = 0;
  timeS = 0;
  width = 0;
  height = 0;
  lastCam: BackdropCamera | null = null;
  performanceProfile: RendererPerformanceProfile = DEFAULT_PERFORMANCE_PROFILE;
  readonly rng = mulberry32(BACKDROP_SEED);
  graphStarProvider: GraphStarProvider | null = null;
  graphStarPoints: Points | null = null;
  graphStarGeo: BufferGeometry | null = null;
  graphStarMat: ShaderMaterial | null = null;
  graphStarCapacity = 0;
  lastGraphStarRevision = -1;
  spinScale = 1;
  tuning: NebulaTuningValues;
  readonly tuningSource: NebulaTuningSource;
  tuningUnsub: (() => void) | null = null;
  readonly gasSetters: Array<(intensity: number) => void> = [];
  readonly coreGlowSprites: Array<{ material: Sprite["material"]; baseOpacity: number }> = [];
  readonly snapshot = new BakedFrameBuffer();
  contentRevision = 0;
  lastLivePoseKey: string | null = null;
  pendingTimeDtMs = 0;
  pendingSpinDtMs = 0;
  telemetryWindowStartedAtMs = now();
  telemetryBakedFrames = 0;
  telemetryBlitFrames = 0;
  telemetryGraphStarUploads = 0;
  telemetryReducedFrames = 0;
  private readonly loggedFailures = new Set<string>();
  private readonly onCanvasContextLost = (event: Event) => {
    event.preventDefault();
    this.contextLost = true;
    this.cancelFrame();
    this.onContextLost?.();
  };

  constructor(
    readonly getCamera: BackdropCameraGetter,
    readonly getFrameAnimationLevel: FrameAnimationLevelGetter = () => "none",
    readonly onContextLost?: () => void,
  ) {
    this.tuningSource = this.createTuningSource();
    this.tuning = this.tuningSource.read();
  }

  // Hooks a scene overrides.
  getClearColorHex(): number {
    return 0x010207;
  }
  getInitialExposure(): number {
    return NEBULA_TUNING_DEFAULTS.exposure;
  }
  getInitialBloom(): BloomSettings {
    return {
      strength: NEBULA_TUNING_DEFAULTS.bloomStrength,
      radius: NEBULA_TUNING_DEFAULTS.bloomRadius,
      threshold: NEBULA_TUNING_DEFAULTS.bloomThreshold,
    };
  }
  getGradeShader() {
    return createDisplayGradeShader();
  }
  createTuningSource(): NebulaTuningSource {
    return { read: readNebulaTuning, subscribe: subscribeNebulaTuning };
  }
  applyStarQualityTier(): void {}
  applySelfSpin(stepMs: number): void {
    this.spinGroup.rotation.y += stepMs * SELF_SPIN_RAD_PER_MS * this.spinScale * this.tuning.spinSpeed;
  }
  getGraphStarAppearance(): GraphStarAppearance {
    return { sizeMul: 1, brightScale: 1 };
  }
  onCameraFrame(_camera: BackdropCamera | null): void {}
  getGraphStarRenderOrder(): number {
    return 45;
  }
  getGraphStarHoleShadowRadius(): number {
    return 0;
  }
  getGraphStarShaderOverride(): GraphStarShaders | null {
    return null;
  }
  buildScene(): void {}

  get pixelRatio(): number {
    const device = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    return Math.min(this.dprCap, device);
  }

  randn(): number {
    return randnFrom(this.rng);
  }

  mount(host: HTMLElement): void {
    this.host = host;
    const canvas = host.ownerDocument.createElement("canvas");
    canvas.className = BACKDROP_SURFACE_CLASS;
    canvas.setAttribute("aria-hidden", "true");
    canvas.style.pointerEvents = "none";
    // Moving frames draw a smaller buffer; the canvas covers the host whatever its buffer's size.
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    canvas.addEventListener("webglcontextlost", this.onCanvasContextLost, false);
    host.insertBefore(canvas, host.firstChild);
    this.canvas = canvas;

    const renderer = new WebGLRenderer({ canvas, antialias: false, powerPreference: "high-performance" });
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = this.getInitialExposure();
    renderer.setClearColor(this.getClearColorHex(), 1);
    this.renderer = renderer;

    const camera = new PerspectiveCamera(50, 1, 5, 60000);
    camera.position.set(0, 0, BACKDROP_CAMERA_DISTANCE);
    camera.lookAt(0, 0, 0);
    this.camera = camera;
    this.scene.background = new Color(this.getClearColorHex());

    this.rig.rotation.order = "XYZ";
    this.mirror.scale.set(1, -1, 1);
    this.content.scale.setScalar(BACKDROP_CONTENT_SCALE);
    this.scene.add(this.rig);
    this.rig.add(this.mirror);
    this.mirror.add(this.content);
    this.content.add(this.spinGroup);

    this.buildScene();

    const still = this.buildComposer(renderer, camera);
    const stillGrade = new ShaderPass(this.getGradeShader());
    still.composer.addPass(new OutputPass());
    still.composer.addPass(stillGrade);
    this.composer = still.composer;
    this.bloom = still.bloom;
    this.gradePass = stillGrade;
    const movingType = movingColorType(renderer);
    const moving = this.buildComposer(renderer, camera, renderTargetOfSize(null, 2, 2, movingType));
    for (const target of [
      moving.bloom.renderTargetBright,
      ...moving.bloom.renderTargetsHorizontal,
      ...moving.bloom.renderTargetsVertical,
    ])
      Object.assign(target.texture, { type: movingType, format: formatOfType(movingType) });
    const movingGrade = new DisplayOutputPass(this.getGradeShader(), renderer, moving.bloom);
    moving.composer.addPass(movingGrade);
    this.movingComposer = moving.composer;
    this.movingBloom = moving.bloom;
    this.movingGradePass = movingGrade;

    this.applyTuning(this.tuningSource.read());
    this.tuningUnsub = this.tuningSource.subscribe((values) => this.applyTuning(values));

    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(host);
    }
    this.resize();
    this.requestFrame();
  }

  /** The scene and its bloom; the output conversion and the grade follow. */
  private buildComposer(
    renderer: WebGLRenderer,
    camera: PerspectiveCamera,
    target?: WebGLRenderTarget,
  ): { composer: EffectComposer; bloom: UnrealBloomPass } {
    const composer = new EffectComposer(renderer, target);
    composer.addPass(new RenderPass(this.scene, camera));
    const settings = this.getInitialBloom();
    const bloom = new UnrealBloomPass(
      new Vector2(2, 2),
      settings.strength,
      settings.radius,
      settings.threshold,
    );
    composer.addPass(bloom);
    return { composer, bloom };
  }

  /** The pixel ratio of the frame being drawn: point sizes and buffers follow it. */
  get renderPixelRatio(): number {
    return this.pixelRatio * this.renderScale;
  }

  requestFrame(): void {
    if (this.disposed || this.paused || this.contextLost || this.rafId !== null) return;
    this.rafId = requestAnimationFrame((time) => {
      this.rafId = null;
      this.frame(time);
    });
  }

  private cancelFrame(): void {
    if (this.rafId !== null) cancelAnimationFrame(this.rafId);
    this.rafId = null;
  }

  /** Logs a failure of one kind once per backdrop; the frame loop carries on. */
  protected logOnce(kind: string, message: string, error: unknown): void {
    if (this.loggedFailures.has(kind)) return;
    this.loggedFailures.add(kind);
    console.warn(message, error);
  }

  private animationLevel(): AnimationLevel {
    let level: AnimationLevel = "none";
    try {
      level = this.getFrameAnimationLevel();
    } catch (error) {
      this.logOnce("level", "[GalaxyBackdrop] animation level unavailable; counted as none", error);
    }
    if (level === "interactive") return "interactive";
    if (this.performanceProfile.backgroundMotion || level === "ambient") return "ambient";
    return "none";
  }

  private readCamera(): BackdropCamera | null {
    try {
      return this.getCamera() ?? null;
    } catch (error) {
      this.logOnce("camera", "[GalaxyBackdrop] camera unavailable; the frame draws without it", error);
      return null;
    }
  }

  private readBatch(): GraphStarBatch {
    if (!this.graphStarProvider) return EMPTY_BATCH;
    try {
      const batch = this.graphStarProvider();
      if (!batch || !Array.isArray(batch.stars)) return EMPTY_BATCH;
      return Number.isFinite(batch.revision) ? batch : { revision: -1, stars: batch.stars };
    } catch (error) {
      this.logOnce("stars", "[GalaxyBackdrop] graph stars unavailable; the frame draws without them", error);
      return EMPTY_BATCH;
    }
  }

  frame(nowMs: number): void {
    if (this.disposed || this.paused || this.contextLost) return;
    const profile = this.performanceProfile;
    const interval = frameIntervalFor({
      level: this.animationLevel(),
      dirty: false,
      activeFrameIntervalMs: profile.activeFrameIntervalMs,
      ambientFrameIntervalMs: profile.ambientFrameIntervalMs,
      idleFrameIntervalMs: profile.idleFrameIntervalMs,
    });
    if (this.lastRenderMs > 0 && nowMs - this.lastRenderMs < interval) {
      this.requestFrame();
      return;
    }
    const step =
      this.lastMs === 0 ? FIRST_FRAME_STEP_MS : Math.max(0, Math.min(MAX_FRAME_STEP_MS, nowMs - this.lastMs));
    this.lastMs = nowMs;
    this.pendingTimeDtMs += step;
    this.pendingSpinDtMs += step;
    try {
      this.drawFrame(nowMs);
    } catch (error) {
      this.logOnce("frame", "[GalaxyBackdrop] a frame failed to draw", error);
    }
    this.lastRenderMs = nowMs;
    this.requestFrame();
  }

  private drawFrame(nowMs: number): void {
    const camera = this.readCamera();
    const batch = this.readBatch();
    const num = (value: unknown, fallback: number) =>
      typeof value === "number" && Number.isFinite(value) ? value : fallback;
    const key = bakePoseKey({
      yaw: num(camera?.yaw, 0),
      pitch: num(camera?.pitch, 0),
      zoom: num(camera?.zoom, 1),
      focusX: num(camera?.focusX, 0),
      focusY: num(camera?.focusY, 0),
      width: this.width,
      height: this.height,
      pixelRatio: this.pixelRatio,
      contentRevision: this.contentRevision,
      graphStarRevision: batch.revision,
    });
    const hold = this.performanceProfile.ambientClockHold === true;
    const renderer = this.renderer;
    if (renderer && !hold && this.snapshot.matches(key)) {
      this.pendingTimeDtMs = 0;
      this.pendingSpinDtMs = 0;
      if (this.snapshot.renderBlit(renderer, nowMs)) this.telemetryBlitFrames += 1;
      return;
    }
    // A view other than the last live frame's is a moving camera's (or the first of a rest, never baked);
    // the first frame of all and frames with only new content draw at full size.
    const last = this.lastLivePoseKey;
    this.renderSceneFrame(camera, batch, last !== null && !sameBakeView(last, key));
    if (renderer && !hold && key === this.lastLivePoseKey)
      this.snapshot.captureAfterOnScreenRender(renderer, key, nowMs);
    else this.snapshot.invalidate(hold ? undefined : key);
    // A content change at rest cross-fades in from the last bake instead of showing its live frames.
    if (renderer && !hold) this.snapshot.coverLiveFrame(renderer, nowMs);
    this.lastLivePoseKey = key;
  }

  private renderSceneFrame(rawCamera: BackdropCamera | null, batch: GraphStarBatch, moving: boolean): void {
    this.telemetryBakedFrames += 1;
    const scale =
      moving && this.movingComposer ? movingSceneScaleForTier(this.performanceProfile.qualityTier) : 1;
    if (scale < 1) this.telemetryReducedFrames += 1;
    this.setRenderScale(scale);
    const timeStep = Math.min(this.pendingTimeDtMs, GalaxyBackdropScene.MAX_TIME_SETTLE_MS);
    const spinStep = Math.min(this.pendingSpinDtMs, GalaxyBackdropScene.MAX_TIME_SETTLE_MS);
    this.timeS += timeStep / 1000;
    this.pendingTimeDtMs = 0;
    this.pendingSpinDtMs = 0;
    const camera = rawCamera ? sanitizedCamera(rawCamera) : null;
    const view = this.camera;
    if (camera && view && this.renderer && this.width > 2) {
      this.rig.rotation.set(-camera.pitch, camera.yaw, 0);
      view.position.set(0, 0, BACKDROP_CAMERA_DISTANCE / Math.max(MIN_CAMERA_ZOOM, camera.zoom));
      const last = this.lastCam;
      if (!last || last.focusX !== camera.focusX || last.focusY !== camera.focusY) {
        view.setViewOffset(this.width, this.height, -camera.focusX, -camera.focusY, this.width, this.height);
        view.updateProjectionMatrix();
      }
      this.lastCam = { ...camera };
    }
    this.applySelfSpin(spinStep);
    this.onCameraFrame(camera);
    for (const material of this.starMaterials)
      if (material.uniforms.uTime) material.uniforms.uTime.value = this.timeS;
    for (const grade of [this.gradePass, this.movingGradePass])
      if (grade?.uniforms.uTime) grade.uniforms.uTime.value = this.timeS;
    this.syncGraphStars(batch);
    (scale < 1 ? this.movingComposer : this.composer)?.render();
  }

  private setRenderScale(scale: number): void {
    if (scale === this.renderScale) return;
    this.renderScale = scale;
    const ratio = this.renderPixelRatio;
    this.applyCanvasSize();
    for (const material of this.starMaterials) {
      if (material.uniforms.uPixelRatio) material.uniforms.uPixelRatio.value = ratio;
      if (material.uniforms.uRenderScale) material.uniforms.uRenderScale.value = scale;
    }
  }

  syncGraphStars(batch: GraphStarBatch): void {
    const count = batch.stars.length;
    if (batch.revision === this.lastGraphStarRevision && count <= this.graphStarCapacity) return;
    if (count === 0) {
      this.graphStarGeo?.setDrawRange(0, 0);
      this.lastGraphStarRevision = batch.revision;
      return;
    }
    if (count > this.graphStarCapacity)
      this.rebuildGraphStarBuffers(Math.max(GRAPH_STAR_CAPACITY_FLOOR, 2 * count));
    writeGraphStars(this.graphStarGeo!, batch.stars);
    this.lastGraphStarRevision = batch.revision;
    this.telemetryGraphStarUploads += 1;
  }

  private rebuildGraphStarBuffers(capacity: number): void {
    if (this.graphStarPoints) this.mirror.remove(this.graphStarPoints);
    this.graphStarGeo?.dispose();
    this.graphStarGeo = makeStarGeometry(capacity);
    this.graphStarCapacity = capacity;
    if (!this.graphStarMat) {
      const appearance = this.getGraphStarAppearance();
      this.graphStarMat = makeGraphStarMaterial(
        {
          uTime: { value: 0 },
          uPixelRatio: { value: this.renderPixelRatio },
          uRenderScale: { value: this.renderScale },
          uFocal: { value: BACKDROP_FOCAL_PX },
          uTwinkleAmp: { value: this.tuning.twinkle },
          uBrightMul: { value: this.tuning.starBrightness * appearance.brightScale },
          uDriftAmp: { value: 0 },
          uSizeMul: { value: appearance.sizeMul },
          uHoleShadowR: { value: this.getGraphStarHoleShadowRadius() },
        },
        this.getGraphStarShaderOverride() ?? {
          vertexShader: STAR_POINT_VERTEX_SHADER,
          fragmentShader: STAR_POINT_FRAGMENT_SHADER,
        },
      );
      this.starMaterials.push(this.graphStarMat);
    }
    this.graphStarPoints = makeStarCloud(
      this.graphStarGeo,
      this.graphStarMat,
      this.getGraphStarRenderOrder(),
    );
    this.mirror.add(this.graphStarPoints);
  }

  /** A star field of `count` stars; `fill` sets each star's record, which is reused between stars. */
  makeStarPoints(
    count: number,
    focal: number,
    fill: (
      star: {
        p: [number, number, number];
        c: [number, number, number];
        size: number;
        bright: number;
        tw: number;
      },
      index: number,
    ) => void,
  ): Points {
    const geometry = makeStarGeometry(count);
    const position = geometry.getAttribute("position").array as Float32Array;
    const color = geometry.getAttribute("aColor").array as Float32Array;
    const size = geometry.getAttribute("aSize").array as Float32Array;
    const bright = geometry.getAttribute("aBright").array as Float32Array;
    const tw = geometry.getAttribute("aTw").array as Float32Array;
    const star = {
      p: [0, 0, 0] as [number, number, number],
      c: [1, 1, 1] as [number, number, number],
      size: 1,
      bright: 1,
      tw: 0,
    };
    for (let index = 0; index < count; index += 1) {
      fill(star, index);
      position.set(star.p, index * 3);
      color.set(star.c, index * 3);
      size[index] = star.size;
      bright[index] = star.bright;
      tw[index] = star.tw;
    }
    geometry.setDrawRange(0, count);
    const material = makeGraphStarMaterial(
      {
        uTime: { value: 0 },
        uPixelRatio: { value: this.pixelRatio },
        uFocal: { value: focal },
        uTwinkleAmp: { value: this.tuning.twinkle },
        uBrightMul: { value: this.tuning.starBrightness },
        uDriftAmp: { value: this.tuning.starDrift },
        uSizeMul: { value: 1 },
        uHoleShadowR: { value: 0 },
      },
      { vertexShader: STAR_POINT_VERTEX_SHADER, fragmentShader: STAR_POINT_FRAGMENT_SHADER },
    );
    this.starMaterials.push(material);
    return makeStarCloud(geometry, material, 0);
  }

  applyTuning(values: NebulaTuningValues): void {
    this.tuning = { ...values };
    if (this.renderer) this.renderer.toneMappingExposure = values.exposure;
    for (const bloom of [this.bloom, this.movingBloom])
      if (bloom) {
        bloom.strength = values.bloomStrength;
        bloom.radius = values.bloomRadius;
        bloom.threshold = values.bloomThreshold;
      }
    const appearance = this.getGraphStarAppearance();
    for (const material of this.starMaterials) {
      const uniforms = material.uniforms;
      const graph = material === this.graphStarMat;
      if (uniforms.uBrightMul)
        uniforms.uBrightMul.value = values.starBrightness * (graph ? appearance.brightScale : 1);
      if (uniforms.uTwinkleAmp) uniforms.uTwinkleAmp.value = values.twinkle;
      if (uniforms.uDriftAmp) uniforms.uDriftAmp.value = graph ? 0 : values.starDrift;
    }
    for (const setter of this.gasSetters) setter(values.gasIntensity);
    for (const sprite of this.coreGlowSprites) sprite.material.opacity = sprite.baseOpacity * values.coreGlow;
    this.contentRevision += 1;
    this.requestFrame();
  }

  resize(): void {
    const host = this.host;
    const renderer = this.renderer;
    const camera = this.camera;
    if (!host || !renderer || !camera) return;
    const rect = host.getBoundingClientRect();
    const width = Math.max(2, Math.round(rect.width));
    const height = Math.max(2, Math.round(rect.height));
    const ratio = this.pixelRatio;
    if (width === this.width && height === this.height && this.appliedPixelRatio === ratio) return;
    this.width = width;
    this.height = height;
    this.appliedPixelRatio = ratio;
    this.applyCanvasSize();
    this.composer?.setPixelRatio(ratio);
    this.composer?.setSize(width, height);
    this.resizeMovingComposer();
    this.resizeBloomTarget();
    camera.aspect = width / height;
    camera.fov = (2 * Math.atan(height / (2 * BACKDROP_FOCAL_PX)) * 180) / Math.PI;
    camera.updateProjectionMatrix();
    for (const material of this.starMaterials)
      if (material.uniforms.uPixelRatio) material.uniforms.uPixelRatio.value = this.renderPixelRatio;
    this.lastCam = null;
    this.requestFrame();
  }

  /** The drawing buffer at the size of the frame being drawn; CSS keeps the canvas over the whole host. */
  private applyCanvasSize(): void {
    const renderer = this.renderer;
    if (!renderer || this.width <= 0 || this.height <= 0) return;
    const ratio = this.renderPixelRatio;
    if (
      renderer.getPixelRatio() === ratio &&
      this.canvasWidth === this.width &&
      this.canvasHeight === this.height
    )
      return;
    this.canvasWidth = this.width;
    this.canvasHeight = this.height;
    renderer.setPixelRatio(ratio);
    renderer.setSize(this.width, this.height, false);
  }

  private resizeMovingComposer(): void {
    if (!this.movingComposer || this.width <= 0 || this.height <= 0) return;
    this.movingComposer.setPixelRatio(
      this.pixelRatio * movingSceneScaleForTier(this.performanceProfile.qualityTier),
    );
    this.movingComposer.setSize(this.width, this.height);
  }

  resizeBloomTarget(): void {
    if (this.width <= 0 || this.height <= 0) return;
    const tier = this.performanceProfile.qualityTier;
    const scale = bloomScaleForTier(tier);
    const size = (bloom: UnrealBloomPass | null, of: number) =>
      bloom?.setSize(Math.max(1, Math.floor(this.width * of)), Math.max(1, Math.floor(this.height * of)));
    size(this.bloom, scale);
    size(this.movingBloom, scale * movingSceneScaleForTier(tier));
  }

  setPerformanceProfile(profile: RendererPerformanceProfile): void {
    const tierChanged = profile.qualityTier !== this.performanceProfile.qualityTier;
    this.performanceProfile = profile;
    if (tierChanged) {
      this.applyStarQualityTier();
      this.resizeMovingComposer();
      this.resizeBloomTarget();
      this.contentRevision += 1;
    }
    this.requestFrame();
  }

  setDprCap(cap: number): void {
    if (!Number.isFinite(cap) || cap <= 0 || cap === this.dprCap) return;
    this.dprCap = cap;
    this.resize();
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) this.cancelFrame();
    else this.requestFrame();
  }

  setSpinScale(scale: number): void {
    this.spinScale = scale;
  }

  setIdleDim(dim: boolean, options: { animate?: boolean } = {}): void {
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.style.transition = options.animate === false ? "none" : `opacity ${IDLE_DIM_TRANSITION_MS}ms ease`;
    canvas.style.opacity = String(dim ? IDLE_DIM_OPACITY : 1);
  }

  setGraphStarProvider(provider: GraphStarProvider | null): void {
    this.graphStarProvider = provider;
    this.lastGraphStarRevision = -1;
    this.contentRevision += 1;
  }

  isContextLost(): boolean {
    if (this.contextLost) return true;
    try {
      return this.renderer?.getContext().isContextLost() ?? false;
    } catch {
      return false;
    }
  }

  getTelemetrySnapshot(): BackdropTelemetrySnapshot {
    const at = now();
    const windowMs = Math.max(1, at - this.telemetryWindowStartedAtMs);
    const tier = this.performanceProfile.qualityTier;
    const snapshot: BackdropTelemetrySnapshot = {
      sampleWindowMs: Math.round(windowMs),
      bakedFrames: this.telemetryBakedFrames,
      blitFrames: this.telemetryBlitFrames,
      bakesPerSecond: perSecond(this.telemetryBakedFrames, windowMs),
      blitsPerSecond: perSecond(this.telemetryBlitFrames, windowMs),
      graphStarUploads: this.telemetryGraphStarUploads,
      pixelRatio: this.pixelRatio,
      qualityTier: tier,
      bloomScale: bloomScaleForTier(tier),
      reducedFrames: this.telemetryReducedFrames,
    };
    this.telemetryWindowStartedAtMs = at;
    this.telemetryBakedFrames = 0;
    this.telemetryBlitFrames = 0;
    this.telemetryGraphStarUploads = 0;
    this.telemetryReducedFrames = 0;
    return snapshot;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.tuningUnsub?.();
    this.tuningUnsub = null;
    this.gasSetters.length = 0;
    this.coreGlowSprites.length = 0;
    this.cancelFrame();
    this.canvas?.removeEventListener("webglcontextlost", this.onCanvasContextLost, false);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    disposeTree(this.scene);
    this.graphStarGeo?.dispose();
    this.snapshot.dispose();
    this.composer?.dispose();
    this.movingComposer?.dispose();
    const renderer = this.renderer;
    if (renderer) {
      renderer.dispose();
      // Without this the context lives until garbage collection, and the browser drops the oldest
      // contexts once too many are alive.
      if (!this.contextLost) renderer.forceContextLoss();
    }
    this.canvas?.remove();
    this.canvas = null;
    this.renderer = null;
    this.composer = null;
    this.movingComposer = null;
    this.host = null;
  }
}

function sanitizedCamera(camera: BackdropCamera): BackdropCamera {
  const num = (value: unknown, fallback: number) =>
    typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return {
    yaw: num(camera.yaw, 0),
    pitch: num(camera.pitch, 0),
    zoom: num(camera.zoom, 1),
    focusX: num(camera.focusX, 0),
    focusY: num(camera.focusY, 0),
  };
}

/**
 * The colour of a moving frame's targets: eleven-bit floats hold the same light without alpha (no pass reads
 * it) and cost a fraction of half floats to fill under software GL. Half floats where they cannot be drawn to.
 */
export function movingColorType(renderer: WebGLRenderer): TextureDataType {
  return renderer.extensions.has("EXT_color_buffer_float") ? UnsignedInt101111Type : HalfFloatType;
}

/** Eleven-bit float colour has no alpha channel. */
const formatOfType = (type: TextureDataType) => (type === UnsignedInt101111Type ? RGBFormat : RGBAFormat);

/** A colour target of the given size (half float unless told, linear, no depth): the held one when it fits. */
export function renderTargetOfSize(
  held: WebGLRenderTarget | null,
  width: number,
  height: number,
  type: TextureDataType = HalfFloatType,
): WebGLRenderTarget {
  if (held && held.width === width && held.height === height) return held;
  held?.dispose();
  return new WebGLRenderTarget(width, height, {
    type,
    format: formatOfType(type),
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    depthBuffer: false,
    stencilBuffer: false,
  });
}

/** Frees the geometry, materials and material textures of every object below the root. */
export function disposeTree(root: Object3D): void {
  const textures = new Set<Texture>();
  root.traverse((object) => {
    const mesh = object as Mesh;
    mesh.geometry?.dispose();
    const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : [];
    for (const material of materials) {
      for (const texture of texturesOf(material)) textures.add(texture);
      material.dispose();
    }
  });
  for (const texture of textures) texture.dispose();
}
