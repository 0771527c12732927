// The built-in renderer of the relation graph: a pseudo-3D scene on one 2D canvas, drawn by its own frame
// loop only when something changed or moves. Operations store state and mark a redraw; drawing happens in
// animation frames. Clock, frames, timer and the pulse random source are injectable.
import type { ClusterDisplay } from "../clusterDisplay.ts";
import { mulberry32 } from "../seededRandom.ts";
import type { RelationGraphModel } from "../graphTypes.ts";
import { hashUnit } from "../layoutMath.ts";
import type { GraphLayout } from "../layoutTypes.ts";
import {
  DEFAULT_PERFORMANCE_PROFILE,
  type AnimationLevel,
  type RendererPerformanceProfile,
} from "../performanceProfile.ts";
import { projectPoint, type CameraPose, type CameraState, type ScreenProjection } from "../projection.ts";
import { normalizeRelationGraph } from "../relationGraphModel.ts";
import { classicRelationGraphLayout, relationGraphLayout } from "../relationGraphLayout.ts";
import { GALAXY_PALETTE, type RelationGraphPalette } from "../style/palettes.ts";
import { paletteFor } from "../style/paletteSelection.ts";
import { visualStyleFor, type VisualStylePreset } from "../style/stylePresets.ts";
import {
  animationLevel,
  canRunAmbientMotionNow,
  cancelAmbientResume,
  hasActiveBirthAnimations,
  markDirty,
  markGraphStarsDirty,
  requestFrame,
  stopRaf,
  telemetrySnapshot,
  type RendererTelemetrySnapshot,
} from "./frameLoop.ts";
import {
  EMPTY_TREE,
  newRendererCaches,
  type GalaxyClearing,
  type InteractionStateReport,
  type PresentationMode,
  type RendererClock,
  type RendererEvent,
  type RendererListener,
  type RendererState,
  type StarPoint,
} from "./rendererState.ts";
import {
  DEFAULT_STATUS_LABELS,
  type RandomSource,
  type RendererEnvironment,
  type StatusLabels,
} from "./renderTypes.ts";
import { getStarSnapshot } from "./starSnapshot.ts";
import { edgeCurveFor } from "./drawEdges.ts";
import {
  applyPresentationMode,
  flipGalaxyCardShot,
  flyToCameraPose,
  focusOnNode,
  refitViewport,
  resetView,
  setGalaxyClearing,
  setPresentationMode,
} from "./camera.ts";
import { pruneGrowth, recordLayoutPositionTweens, recordRevealBirths } from "./births.ts";
import { attachEvents } from "./pointerInput.ts";
import { measureCanvas } from "./viewport.ts";
import { rendererCanvasSettings } from "./canvasRaster.ts";
import { AMBIENT_QUIET_MS, CLASSIC_DEFAULT_PITCH } from "./classicVariant.ts";

export const CANVAS_2D_UNAVAILABLE = "RelationGraphRenderer3D: Canvas 2D context not available";
/**
 * Length of the count-up from zero, used when a cluster's record is ready for the first time or
 * again after not being ready.
 */
export const CLUSTER_COUNT_FIRST_TWEEN_MS = 780;
/**
 * Length of the count-up from the previous count to a larger one.
 */
export const CLUSTER_COUNT_GROW_TWEEN_MS = 680;
/** Seed of the root-pulse source when none is injected. */
const DEFAULT_PULSE_SEED = 0x5eed;
/** Texts the label pass may measure per node in a frame: the label and its count. */
const LABEL_TEXTS_PER_NODE = 2;

/**
 * Settings read once by the constructor. Several have a setter for later changes, and a
 * performance profile overrides dprCap and particleDensity.
 */
export interface RendererOptions {
  eventTarget?: EventTarget;
  theme?: string;
  visualStyle?: string;
  environment?: RendererEnvironment;
  dprCap?: number;
  particleDensity?: number;
  showLabels?: boolean;
  statusLabels?: StatusLabels;
  transparentBackground?: boolean;
  defaultPitch?: number;
  idleZoomScale?: number;
  idleFocusX?: number;
  idleFocusY?: number;
  focusZoom?: number;
  focusLockCenter?: boolean;
  onInteractionStateChange?: (report: InteractionStateReport) => void;
  initialYaw?: number;
  initialPitch?: number;
  layout?: (model: RelationGraphModel) => GraphLayout;
  /** The page's clock, frames and timer; the window's by default. */
  clock?: RendererClock;
  /** The random source of root pulses; seeded by default. */
  random?: RandomSource;
  /** The device pixel ratio source; the window's by default. */
  devicePixelRatio?: () => number;
  /** The classic variant (set by its own class): no environment, style, idle pose or custom layout. */
  classic?: boolean;
}

/**
 * A missing or null list is passed on as null, while an empty array becomes an empty set, so the
 * two stay distinct for the code that reads them.
 */
export interface RevealState {
  nodeIds?: Iterable<string> | null;
  edgeIds?: Iterable<string> | null;
  birthNodeIds?: Iterable<string> | null;
  birthEdgeIds?: Iterable<string> | null;
}

/**
 * The focused node with a counter that rises when the focused id changes, letting a caller notice
 * a change without comparing ids.
 */
export interface HighlightState {
  nodeId: string | null;
  revision: number;
}

/**
 * The stars of one revision. The array is the renderer's cached one, handed out again while the
 * revision stands, so callers should not alter it.
 */
export interface StarSnapshotBatch {
  revision: number;
  stars: StarPoint[];
}

/**
 * The browser functions are wrapped and looked up at call time, so building the clock touches none
 * of them, and they are not called as methods of the clock object.
 */
export function windowClock(): RendererClock {
  return {
    now: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * Maps the profile's particle setting to a density between 0 and 0.8. Any setting not named here
 * gets 0.8, which is also the constructor's default.
 */
export function particleDensityFor(profile: RendererPerformanceProfile): number {
  if (profile.particles === "off") return 0;
  if (profile.particles === "highlight-only") return 0.35;
  if (profile.particles === "birth-only") return 0.5;
  return 0.8;
}

/**
 * A thin shell around one shared state object: the methods here guard, store and invalidate, while
 * camera, births, input and drawing live in functions that take the state. Operations that change
 * the scene do nothing once disposed, so late callers need no check of their own. Subclasses
 * override single operations and work on the same state.
 */
export class RelationGraphRenderer3D {
  /** All mutable state; read by the frame loop and the passes. */
  readonly state: RendererState;
  /**
   * A function rather than a number, so that each resize reads the current ratio, for instance
   * after the window moves to another screen.
   */
  private readonly devicePixelRatio: () => number;

  /**
   * Builds the whole state before input is attached or a frame requested, since both work on it.
   * The classic flag is resolved first because it overrides the style, environment, default pitch,
   * idle pose and layout options.
   */
  constructor(canvas: HTMLCanvasElement, options: RendererOptions = {}) {
    // getContext returns null when 2D is unsupported or the canvas already has a context of
    // another kind; throwing here means no listener or frame is left behind.
    const ctx = canvas.getContext("2d", rendererCanvasSettings());
    if (!ctx) throw new Error(CANVAS_2D_UNAVAILABLE);
    const classic = options.classic === true;
    const visualStyle = visualStyleFor(classic ? undefined : options.visualStyle);
    const environment: RendererEnvironment =
      !classic && options.environment === "galaxy" ? "galaxy" : "default";
    const clock = options.clock ?? windowClock();
    const defaultPitch = classic ? CLASSIC_DEFAULT_PITCH : (options.defaultPitch ?? -0.18);
    // Falls back to 1 when there is no window, or when the window reports 0 or no ratio.
    this.devicePixelRatio =
      options.devicePixelRatio ?? (() => (typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1));
    // The scene starts as an empty normalised graph with empty collections, so a frame can run
    // before setGraphData. The camera size is 0 until the canvas is measured, and the cached star
    // revision of -1 differs from the current 0, which forces the first snapshot to be built.
    this.state = {
      classic,
      canvas,
      eventTarget: options.eventTarget ?? canvas,
      ctx,
      dpr: 1,
      dprCap: options.dprCap ?? 2,
      theme:
        environment === "galaxy"
          ? GALAXY_PALETTE
          : paletteFor(options.theme, classic ? undefined : visualStyle.id),
      themeMode: options.theme,
      visualStyle,
      environment,
      transparentBackground: options.transparentBackground ?? false,
      showLabels: options.showLabels ?? true,
      statusLabels: options.statusLabels ?? DEFAULT_STATUS_LABELS,
      particleDensity: options.particleDensity ?? 0.8,
      cam: {
        yaw: options.initialYaw ?? 0.22,
        pitch: options.initialPitch ?? defaultPitch,
        zoom: 1,
        W: 0,
        H: 0,
        focusX: 0,
        focusY: 0,
      },
      defaultPitch,
      idleZoomScale: classic ? 1 : (options.idleZoomScale ?? 1),
      idleFocusX: classic ? 0 : (options.idleFocusX ?? 0),
      idleFocusY: classic ? 0 : (options.idleFocusY ?? 0),
      focusZoom: options.focusZoom ?? 1.8,
      focusLockCenter: options.focusLockCenter ?? false,
      tween: null,
      presentationMode: "default",
      galaxyClearing: null,
      galaxyCardFlipSign: 1,
      cameraPoseHeld: false,
      userPovLatched: false,
      idleVistaSeatedAtInteraction: -1,
      model: normalizeRelationGraph(null),
      layoutFn: classic ? classicRelationGraphLayout : (options.layout ?? relationGraphLayout),
      tree: EMPTY_TREE,
      nodeIds: [],
      positions: new Map(),
      depths: new Map(),
      subCount: new Map(),
      edges: [],
      edgeIdsInGraph: new Set(),
      edgeCurves: [],
      edgeParticles: [],
      nodeProj: new Map(),
      labelBoxes: [],
      clusterRepIds: [],
      clusterSizeByRep: new Map(),
      clusterDisplayByCommunityId: new Map(),
      clusterDisplayByRep: new Map(),
      clusterDisplayLocale: "en",
      clusterCountTweens: new Map(),
      focusId: null,
      hoverId: null,
      ambientFocusId: null,
      highlightRevision: 0,
      clusterHighlight: true,
      ambientClusterHighlight: false,
      ambientLabelVisible: false,
      ambientSelectionStyle: false,
      revealedNodeIds: null,
      revealedEdgeIds: null,
      nodeGrowthById: new Map(),
      edgeGrowthById: new Map(),
      layoutPositionTweens: new Map(),
      consumedBirthNodeIds: new Set(),
      consumedBirthEdgeIds: new Set(),
      pulses: [],
      pulseRandom: options.random ?? mulberry32(DEFAULT_PULSE_SEED),
      autoRotateEnabled: true,
      lastInteractionMs: 0,
      autoRotateRampT: 0,
      focusRampT: 0,
      labelFloodRampT: 0,
      graphVeiled: false,
      labelFlood: false,
      dragging: false,
      lastPointer: null,
      pointerDownAt: null,
      pointerPos: null,
      rafId: null,
      dirty: true,
      disposed: false,
      lastFrameMs: 0,
      lastRenderMs: 0,
      ambientResumeTimer: null,
      performanceProfile: DEFAULT_PERFORMANCE_PROFILE,
      telemetryWindowStartedAtMs: clock.now(),
      telemetryRenderedFrames: 0,
      telemetryTotalRenderMs: 0,
      telemetryMaxRenderMs: 0,
      telemetryLastRenderDurationMs: 0,
      telemetryLastFrameIntervalMs: null,
      starSnapshotRevision: 0,
      cachedStarSnapshotRevision: -1,
      cachedStarSnapshot: [],
      listeners: { focus: [], hover: [], blankClick: [] },
      onInteractionStateChange: options.onInteractionStateChange ?? null,
      clock,
      ...newRendererCaches(),
    };
    // Input events go out through emit, so they reach listeners added later as well.
    this.detachEvents = attachEvents(this.state, (event, payload) => this.emit(event, payload));
    this.resize();
    // Requested outright because resize returns without marking anything when measureCanvas
    // reports false, and the first frame would then depend on a later change.
    requestFrame(this.state);
  }

  /**
   * Undoes attachEvents. The constructor sets it and dispose calls it, once.
   */
  private readonly detachEvents: () => void;

  /**
   * Applies a profile's pixel-ratio cap, particle density and pause. The profile replaces whatever
   * values the options gave for the first two.
   */
  setPerformanceProfile(profile: RendererPerformanceProfile): void {
    const state = this.state;
    if (state.disposed) return;
    // Kept from before the overwrite so the canvas is remeasured only when the cap really changed.
    const previousCap = state.dprCap;
    state.performanceProfile = profile;
    state.dprCap = profile.dprCap;
    state.particleDensity = particleDensityFor(profile);
    if (previousCap !== state.dprCap) this.resize();
    // Set before the pause check, so a paused renderer still owes a redraw; the next unpaused
    // profile requests the frame that pays it.
    state.dirty = true;
    // Both the pending frame and the ambient resume timer must go, since either one could start
    // the loop again.
    if (profile.paused) {
      stopRaf(state);
      cancelAmbientResume(state);
      return;
    }
    requestFrame(state);
  }

  /**
   * Lays out a new model and replaces what was derived from the old one. Highlight and reveal sets
   * are left as they are, so a caller that changes them along with the data must set them itself.
   */
  setGraphData(model: RelationGraphModel): void {
    const state = this.state;
    if (state.disposed) return;
    // Stored before the rest because the cluster lookup below reads nodes from the state's model.
    state.model = model;
    const layout = state.layoutFn(model);
    const now = state.clock.now();
    state.tree = layout.rendererTree;
    // Must run before the next assignment: the state still holds the old positions while the new
    // ones are passed in, and afterwards the old map is no longer there to move from.
    recordLayoutPositionTweens(state, layout.positions, now);
    state.positions = layout.positions;
    state.depths = layout.depths;
    state.subCount = layout.subCount;
    state.edges = layout.edges;
    state.edgeIdsInGraph = new Set(layout.edges.map((edge) => edge.id));
    state.clusterRepIds = layout.clusterRepIds;
    state.clusterSizeByRep = layout.clusterSizeByRep;
    state.nodeIds = [...layout.positions.keys()];
    // A label's text and its count, each measured in the font of the label's size.
    state.textMeasure.reserve(LABEL_TEXTS_PER_NODE * state.nodeIds.length);
    // Needs the new model and the new representative ids, both stored above. Calling it earlier
    // would match records to the previous graph's clusters.
    this.rebuildClusterDisplayByRep();
    // Curves and particles are built in the order of the edges, so one index addresses the same
    // edge in all three arrays.
    state.edgeCurves = layout.edges.map((edge) => edgeCurveFor(edge.id));
    state.edgeParticles = layout.edges.map((edge) => {
      // One to three particles by weight, with a missing weight taken as 1. Weight 0.2 gives 0.3,
      // rounded to 0 and raised to 1; weight 1 gives 1.5, rounded to 2; weight 5 gives 7.5,
      // rounded to 8 and capped at 3.
      const count = Math.min(3, Math.max(1, Math.round((edge.weight ?? 1) * 1.5)));
      // Start and speed come from the edge id and the particle's index rather than from the random
      // source, so setting the same edges again gives the same particles.
      return Array.from({ length: count }, (_, r) => ({
        t: hashUnit(`${edge.id}:${r}:t`),
        speed: 0.00014 + hashUnit(`${edge.id}:${r}:s`) * 0.00018,
      }));
    });
    // Projections and label boxes belong to the old layout. Until they are filled again,
    // getNodeScreen answers null instead of an outdated place.
    state.nodeProj.clear();
    state.labelBoxes.length = 0;
    pruneGrowth(state, now);
    // In the default mode the camera is refitted only when no node is focused, so new data does
    // not pull the view away from a selection. Any other mode is applied again, focused or not, to
    // suit the new layout.
    if (state.presentationMode === "default" && state.focusId === null) refitViewport(state, 0);
    else if (state.presentationMode !== "default") applyPresentationMode(state, state.presentationMode, 0);
    markGraphStarsDirty(state);
    markDirty(state);
  }

  /**
   * Limits which nodes and edges are shown and records births for those that should grow in. The
   * iterables are copied into sets, so the caller may reuse or change its own collections
   * afterwards.
   */
  setReveal(reveal: RevealState): void {
    const state = this.state;
    if (state.disposed) return;
    const nodes = reveal.nodeIds ? new Set(reveal.nodeIds) : null;
    const edges = reveal.edgeIds ? new Set(reveal.edgeIds) : null;
    const now = state.clock.now();
    // Runs while the state still holds the previous reveal; the new sets are passed as arguments
    // and stored only afterwards, so old and new are both at hand.
    recordRevealBirths(
      state,
      nodes,
      edges,
      reveal.birthNodeIds ? new Set(reveal.birthNodeIds) : null,
      reveal.birthEdgeIds ? new Set(reveal.birthEdgeIds) : null,
      now,
    );
    state.revealedNodeIds = nodes;
    state.revealedEdgeIds = edges;
    // Cleared so that a node hidden by this reveal does not keep a screen place or label box from
    // an earlier frame.
    state.nodeProj.clear();
    state.labelBoxes.length = 0;
    pruneGrowth(state, now);
    markGraphStarsDirty(state);
    markDirty(state);
  }

  /**
   * Takes the cluster names and counts and decides for each root whether its number counts up,
   * jumps or keeps its running tween. An empty or missing locale keeps the previous one.
   */
  setClusterDisplay(input: { displayByCommunityId: Map<string, ClusterDisplay>; locale?: string }): void {
    const state = this.state;
    if (state.disposed) return;
    // Indexed by root topic node, not community id, so a count continues from its old value even
    // if the community's id changed while its root stayed.
    const previousByRoot = new Map<string, ClusterDisplay>();
    for (const record of state.clusterDisplayByCommunityId.values())
      previousByRoot.set(record.rootTopicNodeId, record);
    // The map is copied but its records are shared, so a record changed in place would also change
    // the earlier value that the next call compares with.
    state.clusterDisplayByCommunityId = new Map(input.displayByCommunityId);
    if (input.locale) state.clusterDisplayLocale = input.locale;
    const now = state.clock.now();
    const named = new Set<string>();
    for (const record of state.clusterDisplayByCommunityId.values()) {
      const root = record.rootTopicNodeId;
      named.add(root);
      const previous = previousByRoot.get(root);
      // A record not ready loses its tween. One newly ready counts from 0, so a first count of 12
      // runs 0 to 12 in 780 ms. A rise from 12 to 15 runs 12 to 15 in 680 ms. A fall drops the
      // tween, so the number jumps, and an equal count leaves a running tween alone.
      if (!record.ready) state.clusterCountTweens.delete(root);
      else if (!previous || !previous.ready)
        state.clusterCountTweens.set(root, {
          from: 0,
          to: record.count,
          startMs: now,
          durationMs: CLUSTER_COUNT_FIRST_TWEEN_MS,
        });
      else if (record.count > previous.count)
        state.clusterCountTweens.set(root, {
          from: previous.count,
          to: record.count,
          startMs: now,
          durationMs: CLUSTER_COUNT_GROW_TWEEN_MS,
        });
      else if (record.count < previous.count) state.clusterCountTweens.delete(root);
    }
    // Roots that no longer have a record would otherwise keep their tweens for good. The keys are
    // copied before entries are deleted.
    for (const root of [...state.clusterCountTweens.keys()])
      if (!named.has(root)) state.clusterCountTweens.delete(root);
    this.rebuildClusterDisplayByRep();
    markDirty(state);
  }

  /**
   * Finds each cluster's record through the community of its representative node. Called after new
   * data and after new records, since either side can change the match. A representative without a
   * community or record gets no entry. Overridable, because a variant may key records differently.
   */
  protected rebuildClusterDisplayByRep(): void {
    const state = this.state;
    state.clusterDisplayByRep = new Map();
    for (const rep of state.clusterRepIds) {
      const community = state.model.nodesById.get(rep)?.communityId;
      const record =
        typeof community === "string" ? state.clusterDisplayByCommunityId.get(community) : undefined;
      if (record) state.clusterDisplayByRep.set(rep, record);
    }
  }

  /**
   * Sets or, with null, clears the focused node. The cluster flag defaults to true.
   */
  setHighlight(id: string | null, options: { cluster?: boolean } = {}): void {
    const state = this.state;
    const cluster = options.cluster ?? true;
    // Both the id and the cluster flag must match to skip, so the same node can switch between
    // single and cluster highlighting.
    if (state.disposed || (state.focusId === id && state.clusterHighlight === cluster)) return;
    // Compared before the id is overwritten. Focusing a, then a with another cluster flag, then b
    // raises the revision twice, not three times.
    if (state.focusId !== id) state.highlightRevision += 1;
    state.focusId = id;
    state.clusterHighlight = cluster;
    // A real focus outranks the ambient one. Clearing the focus needs no reset, because
    // setAmbientHighlight refuses to store anything while a focus is set.
    if (id !== null) this.resetAmbient();
    markGraphStarsDirty(state);
    markDirty(state);
  }

  /**
   * The four ambient fields are cleared together so that no flag outlives the node it was set for.
   * Marking the redraw is left to the caller.
   */
  private resetAmbient(): void {
    const state = this.state;
    state.ambientFocusId = null;
    state.ambientClusterHighlight = false;
    state.ambientLabelVisible = false;
    state.ambientSelectionStyle = false;
  }

  /**
   * Highlights a node without selecting it: the focus and its revision stay untouched. Ignored
   * while a node is focused, and the cluster flag defaults to false here, unlike in setHighlight.
   */
  setAmbientHighlight(
    id: string | null,
    options: { cluster?: boolean; label?: boolean; selectionStyle?: boolean } = {},
  ): void {
    const state = this.state;
    if (state.disposed || state.focusId !== null) return;
    state.ambientFocusId = id;
    state.ambientClusterHighlight = options.cluster ?? false;
    state.ambientLabelVisible = options.label ?? false;
    // Tied to a real id, so passing null cannot leave the selection style switched on.
    state.ambientSelectionStyle = id !== null && options.selectionStyle === true;
    markGraphStarsDirty(state);
    markDirty(state);
  }

  /**
   * Does nothing when no ambient node is set, so calling it repeatedly costs no redraw.
   */
  clearAmbientHighlight(): void {
    const state = this.state;
    if (state.disposed || state.ambientFocusId === null) return;
    this.resetAmbient();
    markGraphStarsDirty(state);
    markDirty(state);
  }

  getHighlightState(): HighlightState {
    return { nodeId: this.state.focusId, revision: this.state.highlightRevision };
  }

  hasActiveAnimations(): boolean {
    return hasActiveBirthAnimations(this.state, this.state.clock.now());
  }

  /**
   * The time can be passed in so that a caller can ask about the frame it is handling rather than
   * the present moment.
   */
  getFrameAnimationLevel(timeMs: number = this.state.clock.now()): AnimationLevel {
    return animationLevel(this.state, timeMs);
  }

  getTelemetrySnapshot(): RendererTelemetrySnapshot {
    return telemetrySnapshot(this.state);
  }

  /**
   * A held camera pose or a focused node rules ambient motion out before the frame loop's own
   * conditions are asked. Pass requireAutoRotate as false to ask about motion that does not depend
   * on auto-rotation being on.
   */
  canRunAmbientMotion(options: { requireAutoRotate?: boolean } = {}): boolean {
    const state = this.state;
    if (state.cameraPoseHeld || state.focusId !== null) return false;
    return canRunAmbientMotionNow(state, state.clock.now(), options.requireAutoRotate ?? true);
  }

  setAutoRotate(on: boolean): void {
    const state = this.state;
    if (state.disposed || state.autoRotateEnabled === on) return;
    state.autoRotateEnabled = on;
    // Dates the last interaction back by exactly the quiet period, so switching rotation on does
    // not make the viewer wait as after a drag.
    if (on) state.lastInteractionMs = state.clock.now() - AMBIENT_QUIET_MS;
    markDirty(state);
  }

  /**
   * Changes the palette and drops what was drawn with the old one.
   */
  setTheme(mode: string | undefined): void {
    const state = this.state;
    if (state.disposed) return;
    const palette = this.resolveTheme(mode);
    // Stored even when the palette stays the same, so the state reports the mode last asked for.
    state.themeMode = mode;
    // Compares by identity. In the galaxy environment the palette is the same object for any mode,
    // so a theme change stops here without a redraw.
    if (palette === state.theme) return;
    state.theme = palette;
    // Sprites are cached across frames, so without this the glows could keep the previous
    // palette's colours.
    state.glowSprites.clear();
    markGraphStarsDirty(state);
    markDirty(state);
  }

  /**
   * The environment outranks the mode: only outside the galaxy do the mode and the visual style
   * choose the palette.
   */
  private resolveTheme(mode: string | undefined): RelationGraphPalette {
    return this.state.environment === "galaxy" ? GALAXY_PALETTE : paletteFor(mode, this.state.visualStyle.id);
  }

  get visualStyle(): VisualStylePreset {
    return this.state.visualStyle;
  }

  setStatusLabels(words: StatusLabels): void {
    if (this.state.disposed) return;
    this.state.statusLabels = words;
    markDirty(this.state);
  }

  setShowLabels(on: boolean): void {
    if (this.state.disposed || this.state.showLabels === on) return;
    this.state.showLabels = on;
    markDirty(this.state);
  }

  /**
   * Also invalidates the star snapshot, which setLabelFlood below does not need to do.
   */
  setGraphVeiled(on: boolean): void {
    if (this.state.disposed || this.state.graphVeiled === on) return;
    this.state.graphVeiled = on;
    markGraphStarsDirty(this.state);
    markDirty(this.state);
  }

  setLabelFlood(on: boolean): void {
    if (this.state.disposed || this.state.labelFlood === on) return;
    this.state.labelFlood = on;
    markDirty(this.state);
  }

  /** Remeasures the canvas and sizes its backing store. */
  resize(): void {
    const state = this.state;
    // When measureCanvas reports false, neither the camera nor the picture is touched, so calling
    // resize often is cheap.
    if (state.disposed || !measureCanvas(state, this.devicePixelRatio())) return;
    refitViewport(state, 0);
    markDirty(state);
  }

  /**
   * This and the camera methods below only add the disposal guard. Their option types are taken
   * from the camera functions, so the two cannot drift apart.
   */
  focusOnNode(id: string, options?: Parameters<typeof focusOnNode>[2]): void {
    if (!this.state.disposed) focusOnNode(this.state, id, options);
  }

  flyToCameraPose(pose: CameraPose, options?: Parameters<typeof flyToCameraPose>[2]): void {
    if (!this.state.disposed) flyToCameraPose(this.state, pose, options);
  }

  resetView(options?: Parameters<typeof resetView>[1]): void {
    if (!this.state.disposed) resetView(this.state, options);
  }

  setPresentationMode(mode: PresentationMode): void {
    if (!this.state.disposed) setPresentationMode(this.state, mode);
  }

  setGalaxyClearing(rect: GalaxyClearing | null): void {
    if (!this.state.disposed) setGalaxyClearing(this.state, rect);
  }

  flipGalaxyCardShot(id: string | null): void {
    if (!this.state.disposed) flipGalaxyCardShot(this.state, id);
  }

  /**
   * Gives the node's last stored projection as a copy, so callers cannot disturb the cache. Null
   * means an unknown node or one with no projection at present, for example just after new data or
   * a new reveal.
   */
  getNodeScreen(id: string): ScreenProjection | null {
    const projection = this.state.nodeProj.get(id);
    return projection ? { ...projection } : null;
  }

  /**
   * Projects the scene's origin with the current camera, so it needs no drawn frame, only a
   * measured canvas; before that it answers null.
   */
  getGraphCenterScreen(): ScreenProjection | null {
    const cam = this.state.cam;
    if (cam.W <= 0 || cam.H <= 0) return null;
    return projectPoint({ x: 0, y: 0, z: 0 }, cam);
  }

  /**
   * The live camera object, not a copy: its values change as the view moves, and writing to it
   * moves the camera without marking a redraw. Use getCameraPose for values to keep.
   */
  getCameraState(): CameraState {
    return this.state.cam;
  }

  /**
   * A separate copy of the pose without the canvas size, fit to be stored and passed to
   * flyToCameraPose later.
   */
  getCameraPose(): CameraPose {
    const { yaw, pitch, zoom, focusX, focusY } = this.state.cam;
    return { yaw, pitch, zoom, focusX, focusY };
  }

  /**
   * Rebuilds the stars only when the revision has moved since the last build. The time counts only
   * for a call that rebuilds; other calls return the cached array whatever time they pass.
   */
  getStarSnapshotBatch(timeMs: number = this.state.clock.now()): StarSnapshotBatch {
    const state = this.state;
    if (state.cachedStarSnapshotRevision !== state.starSnapshotRevision) {
      state.cachedStarSnapshot = getStarSnapshot(state, timeMs);
      state.cachedStarSnapshotRevision = state.starSnapshotRevision;
    }
    return { revision: state.starSnapshotRevision, stars: state.cachedStarSnapshot };
  }

  /**
   * Returns a function that removes the listener. Adding the same listener twice makes it run
   * twice per event, and each removal takes out one entry.
   */
  on(event: RendererEvent, listener: RendererListener): () => void {
    this.state.listeners[event].push(listener);
    return () => this.off(event, listener);
  }

  /**
   * Without a listener, the event's whole list is emptied, including listeners added by other
   * callers. A listener that is not registered is ignored.
   */
  off(event: RendererEvent, listener?: RendererListener): void {
    const list = this.state.listeners[event];
    if (!listener) list.length = 0;
    else {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    }
  }

  /** Calls the event's listeners in the order they were added. */
  emit(event: RendererEvent, payload?: Parameters<RendererListener>[0]): void {
    // Loops over a copy, so a listener may remove itself without the next one being skipped. One
    // removed during the round is still called in it, and one added waits for the next event.
    for (const listener of [...this.state.listeners[event]]) listener(payload);
  }

  /**
   * Ends the renderer for good; a second call does nothing.
   */
  dispose(): void {
    const state = this.state;
    if (state.disposed) return;
    // Set before the callback below, so scene changes it attempts are already ignored and cannot
    // start a new frame.
    state.disposed = true;
    // Tells the host that interaction is over, so a drag cut short by disposal does not leave it
    // waiting for an end. It comes before input is detached and carries the dragging flag as it
    // stood.
    state.onInteractionStateChange?.({ active: false, source: "drag", dragging: state.dragging });
    stopRaf(state);
    cancelAmbientResume(state);
    this.detachEvents();
    // Emptied last, and in place, so the state lets go of the callers' functions.
    for (const event of Object.keys(state.listeners) as RendererEvent[]) state.listeners[event].length = 0;
  }
}
