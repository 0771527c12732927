// Everything one galaxy backdrop owns, in one place, so that its frame loop, sizing and star clouds can
// each live in a module of their own and work on the same instance. The hooks those modules call are
// declared here; the scene gives their defaults and subclasses override them.
import {
  Group,
  Scene,
  type BufferGeometry,
  type PerspectiveCamera,
  type Points,
  type ShaderMaterial,
  type Sprite,
  type WebGLRenderer,
} from "three";
import type { EffectComposer } from "three/addons/postprocessing/EffectComposer.js";
import type { ShaderPass } from "three/addons/postprocessing/ShaderPass.js";
import type { UnrealBloomPass } from "three/addons/postprocessing/UnrealBloomPass.js";
import type { NebulaTuningValues } from "../../graph/galaxy/nebulaTuning.ts";
import {
  DEFAULT_PERFORMANCE_PROFILE,
  type RendererPerformanceProfile,
} from "../../graph/performanceProfile.ts";
import { mulberry32 } from "../../graph/seededRandom.ts";
import { BakedFrameBuffer } from "./bakedFrameBuffer.ts";
import {
  BACKDROP_SEED,
  type BackdropCamera,
  type BackdropCameraGetter,
  type FrameAnimationLevelGetter,
  type GraphStarAppearance,
  type NebulaTuningSource,
} from "./backdropContract.ts";
import { now } from "./backdropTelemetry.ts";
import type { DisplayOutputPass } from "./displayOutputPass.ts";
import type { GraphStarProvider, GraphStarShaders } from "./graphStars.ts";
import type { MovingFramePath } from "./movingFramePath.ts";

export abstract class BackdropState {
  static readonly MAX_TIME_SETTLE_MS = 120;

  host: HTMLElement | null = null;
  canvas: HTMLCanvasElement | null = null;
  renderer: WebGLRenderer | null = null;
  composer: EffectComposer | null = null;
  bloom: UnrealBloomPass | null = null;
  gradePass: ShaderPass | null = null;
  /** Whether moving frames are drawn like frames at rest or reduced; read from the GPU's name at mount. */
  movingFramePath: MovingFramePath = "full";
  /**
   * The chain of moving frames on the reduced path, at their reduced size: the canvas itself is drawn at
   * that size then (the page scales it up), and the bloom's blend, the output conversion and the grade share
   * one pass. Null on the full path.
   */
  movingComposer: EffectComposer | null = null;
  movingBloom: UnrealBloomPass | null = null;
  movingGradePass: DisplayOutputPass | null = null;
  /** The fraction of the canvas the frame being drawn has: below 1 while the camera moves. */
  renderScale = 1;
  /** The pixel ratio `resize` last applied, and the CSS size the drawing buffer was last set for. */
  appliedPixelRatio = 0;
  canvasWidth = 0;
  canvasHeight = 0;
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
  /** The kinds of failure already logged: each is logged once per backdrop. */
  readonly loggedFailures = new Set<string>();

  constructor(
    readonly getCamera: BackdropCameraGetter,
    readonly getFrameAnimationLevel: FrameAnimationLevelGetter = () => "none",
    readonly onContextLost?: () => void,
  ) {
    this.tuningSource = this.createTuningSource();
    this.tuning = this.tuningSource.read();
  }

  abstract createTuningSource(): NebulaTuningSource;
  abstract applySelfSpin(stepMs: number): void;
  abstract getGraphStarAppearance(): GraphStarAppearance;
  abstract onCameraFrame(camera: BackdropCamera | null): void;
  abstract getGraphStarRenderOrder(): number;
  abstract getGraphStarHoleShadowRadius(): number;
  abstract getGraphStarShaderOverride(): GraphStarShaders | null;

  get pixelRatio(): number {
    const device = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    return Math.min(this.dprCap, device);
  }

  /** The pixel ratio of the frame being drawn: point sizes and buffers follow it. */
  get renderPixelRatio(): number {
    return this.pixelRatio * this.renderScale;
  }
}
