// The base of the WebGL backdrops behind the galaxy maps: a canvas under the 2D graph that shows a 3D scene
// through the same orbit camera, the graph's nodes as bright stars, bloom, output conversion and the
// display grade, a frame loop paced by the performance profile, and a bake cache that shows the last
// finished frame again while camera, size, content and stars stay unchanged, cross-fading between bakes.
// Subclasses build the scenery. This class mounts, takes the owner's settings and frees; the frame loop,
// sizing, star clouds, post chains and telemetry live in modules of their own over `BackdropState`.
import {
  ACESFilmicToneMapping,
  Color,
  PerspectiveCamera,
  SRGBColorSpace,
  WebGLRenderer,
  type Points,
} from "three";
import {
  NEBULA_TUNING_DEFAULTS,
  readNebulaTuning,
  subscribeNebulaTuning,
  type NebulaTuningValues,
} from "../../graph/galaxy/nebulaTuning.ts";
import type { RendererPerformanceProfile } from "../../graph/performanceProfile.ts";
import {
  BACKDROP_CAMERA_DISTANCE,
  BACKDROP_CONTENT_SCALE,
  BACKDROP_SURFACE_CLASS,
  IDLE_DIM_OPACITY,
  IDLE_DIM_TRANSITION_MS,
  type BackdropCamera,
  type BackdropTelemetrySnapshot,
  type BloomSettings,
  type GraphStarAppearance,
  type NebulaTuningSource,
} from "./backdropContract.ts";
import { buildComposers } from "./backdropComposers.ts";
import { cancelScheduledFrame, runFrame, scheduleFrame } from "./backdropFrameLoop.ts";
import { randnFrom } from "./backdropMath.ts";
import { fitToHost, resizeBloomTargets, resizeMovingComposer } from "./backdropSize.ts";
import { BackdropState } from "./backdropState.ts";
import { makeStarField, uploadGraphStars, type StarRecord } from "./backdropStars.ts";
import { takeTelemetrySnapshot } from "./backdropTelemetry.ts";
import type { GraphStarBatch, GraphStarProvider, GraphStarShaders } from "./graphStars.ts";
import { movingFramePathFor, readRendererName } from "./movingFramePath.ts";
import { disposeTree } from "./renderTargets.ts";
import { createDisplayGradeShader } from "./starShaders.ts";

// The names the scene's subclasses, owner and tests take from here.
export {
  BACKDROP_CAMERA_DISTANCE,
  BACKDROP_CONTENT_SCALE,
  BACKDROP_FOCAL_PX,
  frozenTuningSource,
} from "./backdropContract.ts";
export type {
  BackdropCamera,
  BackdropTelemetrySnapshot,
  BloomSettings,
  GraphStarAppearance,
  NebulaTuningSource,
} from "./backdropContract.ts";
export type { GraphStar, GraphStarBatch, GraphStarProvider } from "./graphStars.ts";

/**
 * At a spin scale and spin speed of 1 this is 0.002 radians a second, so a full turn takes about
 * 3,142 seconds, or 52 minutes.
 */
const SELF_SPIN_RAD_PER_MS = 0.000002;

export class GalaxyBackdropScene extends BackdropState {
  /**
   * An arrow field keeps `this` and gives mount and dispose the same function object, which
   * removeEventListener needs to find the listener. preventDefault tells the browser that the
   * context may be restored. The owner's callback comes last, so an owner that disposes the scene
   * inside it finds contextLost set and dispose skips forceContextLoss.
   */
  private readonly onCanvasContextLost = (event: Event) => {
    event.preventDefault();
    this.contextLost = true;
    cancelScheduledFrame(this);
    this.onContextLost?.();
  };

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
  /**
   * setPerformanceProfile calls this when the tier changes, not at mount, so a scene that must
   * start at the current tier calls it itself in buildScene.
   */
  applyStarQualityTier(): void {}
  /**
   * Adds to the angle instead of computing it from the clock, so a change of speed causes no jump.
   * A 16 ms step at spin scale 0.5 and spin speed 1 adds 0.000016 radians.
   */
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
  /**
   * Called by mount once the renderer, camera, moving path and groups are set, but before the post
   * chains exist. Star materials, gas setters and glow sprites registered here receive the tuning
   * values later in the same mount.
   */
  buildScene(): void {}
  /** The name of the GPU the context draws on, which picks the moving path. */
  getRendererName(renderer: WebGLRenderer): string | null {
    return readRendererName(renderer);
  }

  /**
   * Draws from the scene's shared `rng`, so an added, removed or moved call shifts the numbers of
   * the draws after it and with them the look of the scenery.
   */
  randn(): number {
    return randnFrom(this.rng);
  }

  mount(host: HTMLElement): void {
    this.host = host;
    const canvas = host.ownerDocument.createElement("canvas");
    canvas.className = BACKDROP_SURFACE_CLASS;
    canvas.setAttribute("aria-hidden", "true");
    canvas.style.pointerEvents = "none";
    // Moving frames on the reduced path draw a smaller buffer; the canvas covers the host whatever its size.
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    canvas.addEventListener("webglcontextlost", this.onCanvasContextLost, false);
    host.insertBefore(canvas, host.firstChild);
    // Stored before the renderer is made: the WebGLRenderer constructor throws when it gets no
    // context, and dispose can then still remove the canvas from the host.
    this.canvas = canvas;

    const renderer = new WebGLRenderer({ canvas, antialias: false, powerPreference: "high-performance" });
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = this.getInitialExposure();
    renderer.setClearColor(this.getClearColorHex(), 1);
    this.renderer = renderer;
    const rendererName = this.getRendererName(renderer);
    // Must be known before buildScene and buildComposers run, since SpiralGalaxyScene builds its
    // small fog copies and its fog composite for the reduced path alone.
    this.movingFramePath = movingFramePathFor(rendererName);
    if (this.movingFramePath === "reduced")
      console.info(
        `[GalaxyBackdrop] software renderer (${rendererName}): frames of a moving camera are drawn at a reduced size`,
      );

    const camera = new PerspectiveCamera(50, 1, 5, 60000);
    camera.position.set(0, 0, BACKDROP_CAMERA_DISTANCE);
    camera.lookAt(0, 0, 0);
    this.camera = camera;
    this.scene.background = new Color(this.getClearColorHex());

    this.rig.rotation.order = "XYZ";
    // Flips y for whatever hangs under it: (1, 2, 3) becomes (1, -2, 3) before the rig turns it.
    this.mirror.scale.set(1, -1, 1);
    this.content.scale.setScalar(BACKDROP_CONTENT_SCALE);
    // Transforms apply from the inside out: self spin, content scale, mirror, then rig rotation.
    // Objects put in `content` skip the self spin, and those put straight into the scene follow
    // none of these.
    this.scene.add(this.rig);
    this.rig.add(this.mirror);
    this.mirror.add(this.content);
    this.content.add(this.spinGroup);

    this.buildScene();

    const chains = buildComposers(this, renderer, camera, this.movingFramePath);
    this.composer = chains.composer;
    this.bloom = chains.bloom;
    this.gradePass = chains.gradePass;
    this.movingComposer = chains.movingComposer;
    this.movingBloom = chains.movingBloom;
    this.movingGradePass = chains.movingGradePass;

    this.applyTuning(this.tuningSource.read());
    this.tuningUnsub = this.tuningSource.subscribe((values) => this.applyTuning(values));

    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(host);
    }
    // Sizes the scene at once, as the observer reports later and may not exist. resize asks for a
    // frame just when fitToHost returns true, hence the separate request after it.
    this.resize();
    this.requestFrame();
  }

  requestFrame(): void {
    scheduleFrame(this);
  }

  frame(nowMs: number): void {
    runFrame(this, nowMs);
  }

  syncGraphStars(batch: GraphStarBatch): void {
    uploadGraphStars(this, batch);
  }

  /** A star field of `count` stars; `fill` sets each star's record, which is reused between stars. */
  makeStarPoints(count: number, focal: number, fill: (star: StarRecord, index: number) => void): Points {
    return makeStarField(this, count, focal, fill);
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
    // Materials carry different uniforms, so each is checked first. With a starBrightness of 1.2
    // and a brightScale of 0.5, graph stars get 0.6 and the others 1.2. Graph stars get no drift,
    // which would move them off their nodes.
    for (const material of this.starMaterials) {
      const uniforms = material.uniforms;
      const graph = material === this.graphStarMat;
      if (uniforms.uBrightMul)
        uniforms.uBrightMul.value = values.starBrightness * (graph ? appearance.brightScale : 1);
      if (uniforms.uTwinkleAmp) uniforms.uTwinkleAmp.value = values.twinkle;
      if (uniforms.uDriftAmp) uniforms.uDriftAmp.value = graph ? 0 : values.starDrift;
    }
    for (const setter of this.gasSetters) setter(values.gasIntensity);
    // Computed from the base opacity, not the current one, so repeated changes do not compound: a
    // base of 0.7 at a coreGlow of 0.5 gives 0.35 each time.
    for (const sprite of this.coreGlowSprites) sprite.material.opacity = sprite.baseOpacity * values.coreGlow;
    // Tuning changes neither camera nor size, so without a new revision the cached bake would keep
    // showing the old look.
    this.contentRevision += 1;
    this.requestFrame();
  }

  resize(): void {
    if (fitToHost(this)) this.requestFrame();
  }

  resizeBloomTarget(): void {
    resizeBloomTargets(this);
  }

  setPerformanceProfile(profile: RendererPerformanceProfile): void {
    // Compared before the profile is replaced, and the profile is replaced before the hook runs,
    // because SpiralGalaxyScene's applyStarQualityTier reads the tier from performanceProfile.
    const tierChanged = profile.qualityTier !== this.performanceProfile.qualityTier;
    this.performanceProfile = profile;
    if (tierChanged) {
      this.applyStarQualityTier();
      resizeMovingComposer(this);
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
    if (paused) cancelScheduledFrame(this);
    else this.requestFrame();
  }

  setSpinScale(scale: number): void {
    this.spinScale = scale;
  }

  /**
   * Dims the canvas element through CSS, so no new frame has to be drawn. Without a canvas the
   * call does nothing and the request is not kept. The transition is set first so that it governs
   * the opacity change.
   */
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

  /**
   * The browser delivers the loss event after the loss itself, so the context is also asked
   * directly. No renderer, or a context that throws, counts as not lost.
   */
  isContextLost(): boolean {
    if (this.contextLost) return true;
    try {
      return this.renderer?.getContext().isContextLost() ?? false;
    } catch {
      return false;
    }
  }

  getTelemetrySnapshot(): BackdropTelemetrySnapshot {
    return takeTelemetrySnapshot(this);
  }

  /**
   * Works after a partial mount too, since what was not created is null and skipped; a second call
   * returns at once.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.tuningUnsub?.();
    this.tuningUnsub = null;
    this.gasSetters.length = 0;
    this.coreGlowSprites.length = 0;
    cancelScheduledFrame(this);
    // Must come before forceContextLoss below, which would otherwise fire this listener and report
    // a loss to the owner during a normal teardown.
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
