// The map's periodic telemetry sample: what the renderer reports of its frames, the resolved performance
// profile, the page's memory and what is being seen, as one `renderer_trace` payload.
import type { SourceTopicMapRendererDescriptor } from "../../shared/desktopThemeSchema.ts";
import type { RelationGraphModel } from "../graph/graphTypes.ts";
import type { RendererPerformanceProfile } from "../graph/performanceProfile.ts";
import type { RendererTelemetrySnapshot } from "../graph/renderer/frameLoop.ts";
import { heapDeltaMb, roundTo2, type JsHeapMemorySnapshot } from "../services/traces/traceSanitizer.ts";

/**
 * Counted from the latest change, as the cadence restarts with each one. A burst of changes
 * therefore ends in one sample instead of one for each change.
 */
export const TELEMETRY_FIRST_SAMPLE_MS = 1500;
export const TELEMETRY_INTERVAL_MS = 5000;

/**
 * What the page knows about the map, apart from the renderer's own figures. `useMapTelemetry`
 * lists these fields one by one as dependencies, so a new field restarts the cadence only if it is
 * added there too.
 */
export interface MapTelemetryState {
  runId: string | null;
  revision: number;
  active: boolean;
  /**
   * Sent under `state`, while the profile's own `autoRotate` goes out under `performanceProfile`.
   * The two are separate inputs and may differ.
   */
  autoRotate: boolean;
  ambientMeteorPaused: boolean;
  idleScenesPaused: boolean;
  interactionActive: boolean;
  interactionSource: string | null;
  windowFocused: boolean;
  /**
   * Leaves under another name: the payload calls it `state.pageVisible`.
   */
  visible: boolean;
  canvasVisible: boolean;
  reducedMotion: boolean;
  selectedNodeId: string | null;
  presentationMode: string;
  sourceTopicLiveOnboarding: boolean;
  sourceTopicTaskWalkthroughReady: boolean;
  sourceTopicFinalGraphSnapshotSeen: boolean;
  revealedNodeCount: number;
  revealedEdgeCount: number;
  birthNodeCount: number;
  birthEdgeCount: number;
}

/**
 * The clock, the pixel ratio, the element's size and the memory snapshots are all passed in, so
 * the builder reads no globals itself and its result can be checked with fixed values.
 */
export interface MapTelemetryInput {
  nowMs: number;
  descriptor: SourceTopicMapRendererDescriptor;
  model: RelationGraphModel;
  profile: RendererPerformanceProfile;
  /**
   * Null when the host gave no snapshot or threw. The sample is still built, with null in the
   * renderer's fields.
   */
  telemetry: RendererTelemetrySnapshot | null;
  memory: JsHeapMemorySnapshot;
  /**
   * The snapshot of the sample before this one, or null for the first.
   */
  previousMemory: JsHeapMemorySnapshot | null;
  devicePixelRatio: number | null;
  host: { clientWidth: number; clientHeight: number } | null;
  state: MapTelemetryState;
}

/**
 * Each figure is optional, because the backdrop is read through a cast that checks nothing at run
 * time. A missing figure becomes null in the payload.
 */
interface BackdropFigures {
  bakesPerSecond?: number;
  blitsPerSecond?: number;
  graphStarUploads?: number;
  pixelRatio?: number;
  qualityTier?: string;
  bloomScale?: number;
}

/**
 * Walks all nodes on every call, and each sample calls it twice. A kind that no node has gives 0.
 */
function countKind(model: RelationGraphModel, kind: string): number {
  let count = 0;
  for (const node of model.nodesById.values()) if (node.kind === kind) count += 1;
  return count;
}

/** One `source_topic_map_telemetry` sample, as the `renderer_trace` request carries it. */
export type SourceTopicMapTelemetry = ReturnType<typeof buildMapTelemetryPayload>;

/**
 * The return type is inferred and exported as `SourceTopicMapTelemetry`, so adding or renaming a
 * field here changes the type for everyone who uses it. Values that could not be read are sent as
 * null rather than left out, which keeps the same keys in every sample.
 */
export function buildMapTelemetryPayload(input: MapTelemetryInput) {
  const { telemetry, profile, memory, previousMemory, state, descriptor, model } = input;
  // Only the galaxy renderers report a backdrop; every other renderer leaves these null.
  const backdrop = (telemetry as { backdrop?: BackdropFigures } | null)?.backdrop ?? null;
  // Counts the canvas's own pixels: 2560 by 1440 gives 3,686,400, or 3.6864 megapixels before
  // rounding. A canvas of zero size gives 0, while null means that there was no telemetry.
  const backingPixels = telemetry ? telemetry.canvasWidth * telemetry.canvasHeight : null;
  // A delta needs a usable snapshot on both sides. This check also covers the `previousMemory!`
  // assertions below: on the first sample it is false, so they are not reached and both deltas are
  // null.
  const bothAvailable = memory.available && !!previousMemory?.available;
  // Some values appear twice, flat at the top and again in a nested group, such as
  // `interactionActive` and the profile's mode and reason. Both copies come from the same input,
  // so a change to one must be made to the other.
  return {
    component: "renderer",
    phase: "source_topic_map_telemetry",
    at: input.nowMs,
    runId: state.runId,
    revision: state.revision,
    interactionActive: state.interactionActive,
    interactionSource: state.interactionSource,
    performanceReason: profile.reason,
    performanceMode: profile.mode,
    performanceDprCap: profile.dprCap,
    performanceBackgroundMotion: profile.backgroundMotion,
    performanceParticles: profile.particles,
    rendererDragging: telemetry?.dragging ?? null,
    rendererEstimatedFps: telemetry?.estimatedFps ?? null,
    rendererAverageRenderMs: telemetry?.averageRenderMs ?? null,
    rendererMaxRenderMs: telemetry?.maxRenderMs ?? null,
    rendererBackdropBakesPerSecond: backdrop?.bakesPerSecond ?? null,
    rendererBackdropBlitsPerSecond: backdrop?.blitsPerSecond ?? null,
    rendererBackdropGraphStarUploads: backdrop?.graphStarUploads ?? null,
    rendererBackdropPixelRatio: backdrop?.pixelRatio ?? null,
    rendererBackdropQualityTier: backdrop?.qualityTier ?? null,
    rendererBackdropBloomScale: backdrop?.bloomScale ?? null,
    canvasBackingPixels: backingPixels,
    canvasBackingMegapixels: backingPixels === null ? null : roundTo2(backingPixels / 1_000_000),
    memoryAvailable: memory.available,
    usedJSHeapMb: memory.usedJSHeapMb,
    totalJSHeapMb: memory.totalJSHeapMb,
    jsHeapLimitMb: memory.jsHeapLimitMb,
    deviceMemoryGb: memory.deviceMemoryGb,
    usedJSHeapDeltaMb: bothAvailable ? heapDeltaMb(memory.usedJSHeapMb, previousMemory!.usedJSHeapMb) : null,
    totalJSHeapDeltaMb: bothAvailable
      ? heapDeltaMb(memory.totalJSHeapMb, previousMemory!.totalJSHeapMb)
      : null,
    renderer: {
      id: descriptor.id,
      name: descriptor.name,
      runtime: descriptor.runtime,
      source: descriptor.source,
    },
    state: {
      active: state.active,
      autoRotate: state.autoRotate === true,
      ambientMeteorPaused: state.ambientMeteorPaused,
      idleScenesPaused: state.idleScenesPaused,
      interactionActive: state.interactionActive,
      interactionSource: state.interactionSource,
      windowFocused: state.windowFocused,
      pageVisible: state.visible,
      canvasVisible: state.canvasVisible,
      reducedMotion: state.reducedMotion,
      selectedNodeId: state.selectedNodeId ?? null,
      presentationMode: state.presentationMode,
      sourceTopicLiveOnboarding: state.sourceTopicLiveOnboarding,
      sourceTopicTaskWalkthroughReady: state.sourceTopicTaskWalkthroughReady,
      sourceTopicFinalGraphSnapshotSeen: state.sourceTopicFinalGraphSnapshotSeen,
    },
    viewport: {
      devicePixelRatio: input.devicePixelRatio === null ? null : roundTo2(input.devicePixelRatio),
      hostClientWidth: input.host ? input.host.clientWidth : null,
      hostClientHeight: input.host ? input.host.clientHeight : null,
    },
    graph: {
      nodeCount: model.nodesById.size,
      edgeCount: model.edgesById.size,
      revealedNodeCount: state.revealedNodeCount,
      revealedEdgeCount: state.revealedEdgeCount,
      birthNodeCount: state.birthNodeCount,
      birthEdgeCount: state.birthEdgeCount,
      topicNodeCount: countKind(model, "topic"),
      sourceNodeCount: countKind(model, "source"),
    },
    performanceProfile: {
      qualityTier: profile.qualityTier,
      mode: profile.mode,
      reason: profile.reason,
      paused: profile.paused,
      dprCap: profile.dprCap,
      activeFrameIntervalMs: profile.activeFrameIntervalMs,
      ambientFrameIntervalMs: profile.ambientFrameIntervalMs,
      idleFrameIntervalMs: profile.idleFrameIntervalMs,
      ambientMotion: profile.ambientMotion,
      autoRotate: profile.autoRotate,
      backgroundMotion: profile.backgroundMotion,
      particles: profile.particles,
      labels: profile.labels,
      edges: profile.edges,
      graphStats: profile.graphStats,
    },
    rendererTelemetry: telemetry,
    memory,
  };
}
