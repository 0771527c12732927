// The one interface every map surface is driven through, and the records it passes: what the canvas gives
// a host when it is made and mounted, the update it hands over once per animation frame, and the node
// events that come back. Extension renderers answer with untrusted payloads, normalised here.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { ThemeTokens } from "../../../shared/desktopThemeSchema.ts";
import type { AppThemeManifest } from "../../theme/themeRecords.ts";
import type { ClusterDisplay } from "../clusterDisplay.ts";
import type { RelationGraphModel, SourceTopicGraph } from "../graphTypes.ts";
import type { GraphLayout } from "../layoutTypes.ts";
import type { RendererPerformanceProfile } from "../performanceProfile.ts";
import type { CameraPose, ScreenProjection } from "../projection.ts";
import type { RendererTelemetrySnapshot } from "../renderer/frameLoop.ts";
import type { HighlightState, RevealState } from "../renderer/RelationGraphRenderer3D.ts";
import type { GalaxyClearing, InteractionStateReport, PresentationMode } from "../renderer/rendererState.ts";
import type { StatusLabels } from "../renderer/renderTypes.ts";

export type { HighlightState, RevealState };

export type RendererThemeMode = "light" | "dark";

export interface RendererIdlePose {
  defaultPitch: number;
  idleZoomScale: number;
  idleFocusX: number;
  idleFocusY: number;
}

/** What the canvas gives the factory; the factory adds the layout, style and galaxy options. */
export interface RendererHostOptions {
  theme?: RendererThemeMode;
  dprCap?: number;
  showLabels?: boolean;
  transparentBackground?: boolean;
  focusZoom?: number;
  focusLockCenter?: boolean;
  layout?: (model: RelationGraphModel) => GraphLayout;
  visualStyle?: string;
  backdropFactory?: (...args: unknown[]) => unknown;
  idlePose?: RendererIdlePose;
}

export interface NodeScreenEvent {
  id: string | null;
  screen: { x: number; y: number } | null;
}

export type RendererHostEvent = "focus" | "hover" | "blankClick";

export interface RendererHostApi {
  emit(event: RendererHostEvent, payload?: NodeScreenEvent): void;
  reportInteractionState?(state: InteractionStateReport): void;
  reportError(error: unknown): void;
}

export type IdList = ReadonlySet<string> | readonly string[];

export interface RendererUpdateInput {
  graph: SourceTopicGraph | null;
  model: RelationGraphModel;
  active: boolean;
  autoRotate?: boolean;
  selectedNodeId: string | null;
  revealedNodeIds: IdList | null;
  revealedEdgeIds: IdList | null;
  birthNodeIds: IdList;
  birthEdgeIds: IdList;
  skipRevealUpdate?: boolean;
  revealUpdateKey?: string | null;
  statusLabels: StatusLabels;
  theme: AppThemeManifest | null;
  themeTokens: ThemeTokens | null;
  rendererTheme: RendererThemeMode;
  presentationMode: PresentationMode;
  galaxyClearing: GalaxyClearing | null;
  graphVeiled: boolean;
  labelFlood: boolean;
  showLabels?: boolean;
  taskCardFlipToken: number | null;
  clusterDisplayByCommunityId?: ReadonlyMap<string, ClusterDisplay>;
  clusterDisplayLocale?: string;
  performance?: RendererPerformanceProfile;
  liveOnboarding: boolean;
}

/** A node's place on the canvas in CSS pixels. */
export interface NodeScreenPoint {
  sx: number;
  sy: number;
}

/** The options of the camera members; each member reads the ones it knows. */
export interface RendererViewOptions {
  durationMs?: number;
  targetScreenY?: number;
  zoom?: number;
  lockCenter?: boolean;
  ambient?: boolean;
  hold?: boolean;
  onComplete?: () => void;
  interruptCameraMotion?: boolean;
  focusX?: number;
  focusY?: number;
}

/**
 * Members in the order the canvas knows them. The extension hosts lack the optional ones; callers test for
 * them before calling.
 */
export interface SourceTopicMapRendererHost {
  mount(hostElement: HTMLElement, api: RendererHostApi): void;
  update(input: RendererUpdateInput): void;
  resize(rect: { width: number; height: number }): void;
  setHighlight(nodeId: string | null, options?: { cluster?: boolean }): void;
  setAmbientHighlight(
    nodeId: string | null,
    options?: { cluster?: boolean; label?: boolean; selectionStyle?: boolean },
  ): void;
  clearAmbientHighlight(): void;
  setReveal?(reveal: RevealState): void;
  focusOnNode(nodeId: string, options?: RendererViewOptions): void;
  resetView(options?: RendererViewOptions): void;
  getNodeScreen(nodeId: string): NodeScreenPoint | null;
  getGraphCenterScreen?(): ScreenProjection | null;
  getHighlightState?(): HighlightState;
  getCameraPose?(): CameraPose | null;
  flyToCameraPose?(pose: CameraPose, options?: RendererViewOptions): void;
  getTelemetrySnapshot?(): RendererTelemetrySnapshot | undefined;
  hasActiveAnimations?(): boolean;
  canRunAmbientMotion?(options?: { requireAutoRotate?: boolean }): boolean;
  dispose(): void;
}

/** Any payload from an extension in the event shape: a text id and a numeric point, else null. */
export function normalizeNodeScreenEvent(payload: unknown): NodeScreenEvent {
  if (!isPlainObject(payload)) return { id: null, screen: null };
  const id = typeof payload.id === "string" ? payload.id : null;
  const screen = payload.screen;
  return {
    id,
    screen:
      isPlainObject(screen) && typeof screen.x === "number" && typeof screen.y === "number"
        ? { x: screen.x, y: screen.y }
        : null,
  };
}

export function idArray(ids: IdList | null | undefined): string[] | null {
  return ids ? [...ids] : null;
}
