// The messages spoken with extension renderers, and what the frame and worker hosts share: the kept
// performance profile, the update sequence, the node screens last reported and the checks every
// incoming message passes before it has any effect.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { SourceTopicMapRendererDescriptor } from "../../../shared/desktopThemeSchema.ts";
import { DEFAULT_PERFORMANCE_PROFILE, type RendererPerformanceProfile } from "../performanceProfile.ts";
import {
  idArray,
  normalizeNodeScreenEvent,
  type NodeScreenPoint,
  type RendererHostApi,
  type RendererUpdateInput,
  type RendererViewOptions,
} from "./rendererHost.ts";

export type RendererCommandMessage =
  | {
      type: "mount";
      canvas?: OffscreenCanvas;
      width: number;
      height: number;
      dpr: number;
      assetBaseUrl: string | null;
    }
  | {
      type: "pointer";
      event: string;
      x: number;
      y: number;
      button: number;
      deltaY: number;
      width: number;
      height: number;
    }
  | { type: "performance"; performance: RendererPerformanceProfile }
  | { type: "pause"; paused: boolean }
  | { type: "resize"; width: number; height: number; dpr: number }
  | { type: "update"; input: ExtensionUpdateInput }
  | { type: "setHighlight"; nodeId: string | null; options: unknown }
  | { type: "setAmbientHighlight"; nodeId: string | null; options: unknown }
  | { type: "clearAmbientHighlight" }
  | { type: "focusOnNode"; nodeId: string; options: unknown }
  | { type: "resetView"; options: unknown };

/** The update as an extension sees it: the kept profile and the revealed ids as lists. */
export type ExtensionUpdateInput = Omit<
  RendererUpdateInput,
  "performance" | "revealedNodeIds" | "revealedEdgeIds" | "birthNodeIds" | "birthEdgeIds"
> & {
  performance: RendererPerformanceProfile;
  revealedNodeIds: string[] | null;
  revealedEdgeIds: string[] | null;
  birthNodeIds: string[];
  birthEdgeIds: string[];
};

export type RendererEventMessage =
  | { type: "nodeScreens"; nodes: Record<string, { x: number; y: number }> }
  | { type: "event"; event: string; payload?: unknown }
  | { type: "error"; message?: unknown };

export const IFRAME_RENDERER_FAILED = "iframe renderer failed";
export const WORKER_RENDERER_FAILED = "source topic map worker failed";

/** Only points whose both coordinates are finite numbers are kept; anything else in the map is skipped. */
export function readNodeScreens(nodes: unknown): Map<string, NodeScreenPoint> | null {
  if (!isPlainObject(nodes)) return null;
  const points = new Map<string, NodeScreenPoint>();
  for (const [id, point] of Object.entries(nodes))
    if (isPlainObject(point) && Number.isFinite(point.x) && Number.isFinite(point.y))
      points.set(id, { sx: point.x as number, sy: point.y as number });
  return points;
}

/** Options records are posted as structured data: functions (a flight's completion) stay behind. */
export function postableOptions(options: RendererViewOptions | object | undefined): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(options ?? {}))
    if (typeof value !== "function") copy[key] = value;
  return copy;
}

export function currentDpr(
  profile: RendererPerformanceProfile,
  view: { devicePixelRatio?: number } | null,
): number {
  return Math.min(profile.dprCap, view?.devicePixelRatio || 1);
}

/**
 * What both extension hosts do alike. A subclass says where messages go and how big its surface is; it
 * feeds every incoming message to `receive`.
 */
export abstract class ExtensionRendererHostBase {
  protected api: RendererHostApi | null = null;
  protected nodeScreens = new Map<string, NodeScreenPoint>();
  protected profile: RendererPerformanceProfile = DEFAULT_PERFORMANCE_PROFILE;

  constructor(readonly descriptor: SourceTopicMapRendererDescriptor) {}

  protected abstract post(message: RendererCommandMessage): void;
  protected abstract canPost(): boolean;
  protected abstract surfaceSize(): { width: number; height: number };
  protected abstract view(): { devicePixelRatio?: number } | null;

  update(input: RendererUpdateInput): void {
    const dprChanged = input.performance !== undefined && input.performance.dprCap !== this.profile.dprCap;
    if (input.performance) this.profile = input.performance;
    if (!this.canPost()) return;
    const profile = this.profile;
    this.post({ type: "performance", performance: profile });
    this.post({ type: "pause", paused: profile.paused === true });
    if (dprChanged)
      this.post({ type: "resize", ...this.surfaceSize(), dpr: currentDpr(profile, this.view()) });
    this.post({
      type: "update",
      input: {
        ...input,
        performance: profile,
        revealedNodeIds: idArray(input.revealedNodeIds),
        revealedEdgeIds: idArray(input.revealedEdgeIds),
        birthNodeIds: idArray(input.birthNodeIds) ?? [],
        birthEdgeIds: idArray(input.birthEdgeIds) ?? [],
      },
    });
  }

  resize(rect: { width: number; height: number }): void {
    if (this.canPost())
      this.post({
        type: "resize",
        width: rect.width,
        height: rect.height,
        dpr: currentDpr(this.profile, this.view()),
      });
  }

  setHighlight(nodeId: string | null, options?: object): void {
    if (this.canPost()) this.post({ type: "setHighlight", nodeId, options: postableOptions(options) });
  }

  setAmbientHighlight(nodeId: string | null, options?: object): void {
    if (this.canPost()) this.post({ type: "setAmbientHighlight", nodeId, options: postableOptions(options) });
  }

  clearAmbientHighlight(): void {
    if (this.canPost()) this.post({ type: "clearAmbientHighlight" });
  }

  focusOnNode(nodeId: string, options?: RendererViewOptions): void {
    if (this.canPost()) this.post({ type: "focusOnNode", nodeId, options: postableOptions(options) });
  }

  resetView(options?: RendererViewOptions): void {
    if (this.canPost()) this.post({ type: "resetView", options: postableOptions(options) });
  }

  getNodeScreen(nodeId: string): NodeScreenPoint | null {
    const point = this.nodeScreens.get(nodeId);
    return point ? { ...point } : null;
  }

  /**
   * One message from the extension. `otherEvents` says what an event name other than focus and blank click
   * becomes: the worker host treats it as a hover, the frame host ignores it.
   */
  protected receive(data: unknown, otherEvents: "hover" | "ignore", emptyError: string): void {
    const api = this.api;
    if (!api || !isPlainObject(data)) return;
    if (data.type === "nodeScreens") {
      const points = readNodeScreens(data.nodes);
      if (points) this.nodeScreens = points;
    } else if (data.type === "event") {
      const event = data.event;
      if (event === "blankClick") api.emit("blankClick");
      else if (event === "focus") api.emit("focus", normalizeNodeScreenEvent(data.payload));
      else if (event === "hover" || otherEvents === "hover")
        api.emit("hover", normalizeNodeScreenEvent(data.payload));
    } else if (data.type === "error") {
      const message =
        typeof data.message === "string" && data.message.trim() !== "" ? data.message : emptyError;
      api.reportError(message);
    }
  }

  protected forget(): void {
    this.api = null;
    this.nodeScreens = new Map();
    this.profile = DEFAULT_PERFORMANCE_PROFILE;
  }
}
