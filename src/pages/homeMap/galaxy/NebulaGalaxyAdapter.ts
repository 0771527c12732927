// The galaxy maps' host: the built-in 2D renderer in its "galaxy" environment on a transparent surface,
// over a WebGL backdrop that draws the scenery and the graph's nodes as stars from the same camera. Without
// WebGL the 2D map works alone; a lost GPU context gets a fresh backdrop, the 2D surface stays.
import type { AnimationLevel } from "../../graph/performanceProfile.ts";
import { BuiltinRendererHost, type RendererConstructor } from "../../graph/hosts/builtinRendererHost.ts";
import type {
  RendererHostApi,
  RendererHostOptions,
  RendererIdlePose,
  RendererUpdateInput,
} from "../../graph/hosts/rendererHost.ts";
import type { RendererOptions } from "../../graph/renderer/RelationGraphRenderer3D.ts";
import type { RendererPerformanceProfile } from "../../graph/performanceProfile.ts";
import type {
  BackdropCamera,
  BackdropTelemetrySnapshot,
  GraphStarBatch,
  GraphStarProvider,
} from "./GalaxyBackdropScene.ts";
import { galaxyLayout } from "./galaxyLayouts.ts";
import { SpiralGalaxyScene } from "./SpiralGalaxyScene.ts";

export const GALAXY_BACKDROP_UNAVAILABLE = "[NebulaGalaxyAdapter] galaxy backdrop unavailable";
export const SELECTED_SPIN_SCALE = 0.5;
export const GALAXY_IDLE_POSE: Readonly<RendererIdlePose> = Object.freeze({
  defaultPitch: -0.116,
  idleZoomScale: 1,
  idleFocusX: -10.824,
  idleFocusY: -2.484,
});

/** What the adapter asks of a backdrop scene. */
export interface GalaxyBackdrop {
  /**
   * May throw when no context can be had; the adapter then calls dispose, so dispose must cope
   * with a half-mounted scene.
   */
  mount(host: HTMLElement): void;
  dispose(): void;
  resize(): void;
  setGraphStarProvider(provider: GraphStarProvider | null): void;
  setPerformanceProfile(profile: RendererPerformanceProfile): void;
  setDprCap(cap: number): void;
  setPaused(paused: boolean): void;
  setSpinScale(scale: number): void;
  setIdleDim(dim: boolean, options?: { animate?: boolean }): void;
  isContextLost(): boolean;
  getTelemetrySnapshot(): BackdropTelemetrySnapshot;
}

/**
 * Camera and animation level are passed as functions because the first backdrop is made before the
 * 2D renderer is mounted; while there is no renderer the adapter's functions give null and "none".
 */
export type BackdropFactory = (
  getCamera: () => BackdropCamera | null,
  getFrameAnimationLevel: () => AnimationLevel,
  onContextLost?: () => void,
) => GalaxyBackdrop;

export const spiralGalaxyBackdrop: BackdropFactory = (getCamera, getLevel, onContextLost) =>
  new SpiralGalaxyScene(getCamera, getLevel, onContextLost);

const NO_STARS: GraphStarBatch = { revision: -1, stars: [] };

export class NebulaGalaxyAdapter extends BuiltinRendererHost {
  private host: HTMLElement | null = null;
  backdrop: GalaxyBackdrop | null = null;
  /**
   * Kept so that a recovery between updates can configure the new backdrop as the last update
   * asked.
   */
  private lastInput: RendererUpdateInput | null = null;
  private selectedNodeId: string | null = null;
  private lastCardFlipToken: number | null = null;
  private backdropRecoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly backdropFactory: BackdropFactory;
  /**
   * One provider serves each backdrop in turn. It looks the renderer up at call time, so it can be
   * handed over before the renderer exists and yields the empty batch until then.
   */
  private readonly starProvider: GraphStarProvider = () =>
    this.renderer ? this.renderer.getStarSnapshotBatch(performance.now()) : NO_STARS;

  constructor(options: RendererHostOptions = {}, createRenderer?: RendererConstructor) {
    super(options, createRenderer);
    this.backdropFactory = (options.backdropFactory as BackdropFactory | undefined) ?? spiralGalaxyBackdrop;
  }

  protected override rendererOptions(_api: RendererHostApi): RendererOptions {
    const options = this.options;
    // A caller's pose replaces the default as a whole; the fields are not merged.
    const pose = options.idlePose ?? GALAXY_IDLE_POSE;
    return {
      theme: "dark",
      dprCap: options.dprCap,
      showLabels: options.showLabels,
      focusZoom: options.focusZoom,
      focusLockCenter: options.focusLockCenter,
      transparentBackground: true,
      layout: options.layout ?? galaxyLayout,
      environment: "galaxy",
      defaultPitch: pose.defaultPitch,
      idleZoomScale: pose.idleZoomScale,
      idleFocusX: pose.idleFocusX,
      idleFocusY: pose.idleFocusY,
    };
  }

  private makeBackdrop(onContextLost?: () => void): GalaxyBackdrop {
    return this.backdropFactory(
      () => this.renderer?.getCameraState() ?? null,
      () => this.renderer?.getFrameAnimationLevel() ?? "none",
      onContextLost,
    );
  }

  /** A mounted backdrop, or null (logged) when the page cannot draw one. */
  private mountBackdrop(host: HTMLElement, onContextLost?: () => void): GalaxyBackdrop | null {
    // Declared outside the try so that the catch can free a scene whose mount failed. An error
    // from that dispose is swallowed, so the first error is the one logged and null is still
    // returned.
    let backdrop: GalaxyBackdrop | null = null;
    try {
      backdrop = this.makeBackdrop(onContextLost);
      backdrop.mount(host);
      return backdrop;
    } catch (error) {
      try {
        backdrop?.dispose();
      } catch {}
      console.warn(GALAXY_BACKDROP_UNAVAILABLE, error);
      return null;
    }
  }

  /**
   * The backdrop goes first so that its canvas sits below the 2D surface. This first one gets no
   * loss callback, so its loss is noticed by the check at the next update.
   */
  override mount(hostElement: HTMLElement, api: RendererHostApi): void {
    this.host = hostElement;
    this.backdrop = this.mountBackdrop(hostElement);
    this.backdrop?.setGraphStarProvider(this.starProvider);
    super.mount(hostElement, api);
  }

  override update(input: RendererUpdateInput): void {
    this.lastInput = input;
    const renderer = this.renderer;
    if (!renderer) return;
    // Runs before the local `backdrop` is read, so the settings below reach the replacement and
    // not the disposed scene.
    if (this.backdrop?.isContextLost()) this.recoverBackdrop();
    const backdrop = this.backdrop;
    const profile = input.performance;
    if (profile) {
      renderer.setPerformanceProfile(profile);
      backdrop?.setPaused(profile.paused);
      backdrop?.setPerformanceProfile(profile);
      backdrop?.setDprCap(profile.dprCap);
    }
    renderer.setTheme("dark");
    renderer.setStatusLabels(input.statusLabels);
    renderer.setAutoRotate(input.autoRotate ?? input.active);
    if (input.showLabels !== undefined) renderer.setShowLabels(input.showLabels);
    renderer.setGalaxyClearing(input.galaxyClearing ?? null);
    renderer.setGraphVeiled(input.graphVeiled === true);
    renderer.setLabelFlood(input.labelFlood === true);
    renderer.setPresentationMode(input.presentationMode);
    this.applyGraphUpdate(renderer, input);
    this.selectedNodeId = input.selectedNodeId ?? null;
    if (backdrop) this.applySelection(backdrop, this.selectedNodeId, input);
    // Comes after the graph data, so the highlight refers to the graph of this same update.
    renderer.setHighlight(this.selectedNodeId, { cluster: true });
    const token = input.taskCardFlipToken;
    // A missing token leaves the remembered one alone, so 5, null, 5 causes no flip. The first
    // token is just recorded, since there is no earlier one it could differ from.
    if (token !== null && token !== undefined && token !== this.lastCardFlipToken) {
      const first = this.lastCardFlipToken === null;
      this.lastCardFlipToken = token;
      if (!first) renderer.flipGalaxyCardShot(this.selectedNodeId);
    }
  }

  /** A selection slows the backdrop; the plain default view with nothing selected dims it. */
  private applySelection(
    backdrop: GalaxyBackdrop,
    selected: string | null,
    input: RendererUpdateInput | null,
  ): void {
    const live = input?.liveOnboarding === true;
    backdrop.setSpinScale(selected ? SELECTED_SPIN_SCALE : 1);
    // A missing presentation mode counts as the default one. Live onboarding blocks the dim and
    // also drops the fade, so the canvas returns to full opacity at once.
    const dim = (input?.presentationMode ?? "default") === "default" && !selected && !live;
    backdrop.setIdleDim(dim, { animate: !live });
  }

  private configureBackdrop(backdrop: GalaxyBackdrop | null, input: RendererUpdateInput | null): void {
    if (!backdrop) return;
    backdrop.setGraphStarProvider(this.starProvider);
    const profile = input?.performance;
    if (profile) {
      backdrop.setPerformanceProfile(profile);
      backdrop.setDprCap(profile.dprCap);
      backdrop.setPaused(profile.paused);
    }
    this.applySelection(backdrop, input?.selectedNodeId ?? this.selectedNodeId, input);
  }

  private createBackdrop(host: HTMLElement): GalaxyBackdrop | null {
    // Unlike the backdrop of mount, a replacement reports its own loss, so it is replaced without
    // waiting for an update.
    const backdrop = this.mountBackdrop(host, () => this.scheduleBackdropRecovery());
    this.configureBackdrop(backdrop, this.lastInput);
    return backdrop;
  }

  /**
   * The zero delay lets the scene's own loss handler return before the scene is disposed. Reports
   * while a timer is pending are dropped, and the timer field is cleared before recovering, so a
   * loss of the replacement can schedule again.
   */
  private scheduleBackdropRecovery(): void {
    if (this.disposed || this.backdropRecoveryTimer !== null) return;
    this.backdropRecoveryTimer = setTimeout(() => {
      this.backdropRecoveryTimer = null;
      this.recoverBackdrop();
    }, 0);
  }

  private recoverBackdrop(): void {
    if (this.disposed || !this.host) return;
    try {
      this.backdrop?.dispose();
    } catch {}
    // Null when the replacement cannot be mounted; the 2D map then goes on alone, and update has
    // no backdrop left to check for a loss.
    this.backdrop = this.createBackdrop(this.host);
  }

  override resize(rect?: { width: number; height: number }): void {
    super.resize(rect);
    this.backdrop?.resize();
  }

  override getTelemetrySnapshot() {
    const snapshot = super.getTelemetrySnapshot();
    if (!snapshot) return undefined;
    // A null `backdrop` says that the 2D map runs without one.
    return { ...snapshot, backdrop: this.backdrop?.getTelemetrySnapshot() ?? null };
  }

  override dispose(): void {
    // Set first, so a loss reported during teardown schedules no recovery; a timer already pending
    // is cleared for the same reason.
    this.disposed = true;
    if (this.backdropRecoveryTimer !== null) clearTimeout(this.backdropRecoveryTimer);
    this.backdropRecoveryTimer = null;
    super.dispose();
    // An error here must not stop the references below from being cleared.
    try {
      this.backdrop?.dispose();
    } catch {}
    this.backdrop = null;
    this.host = null;
  }
}
