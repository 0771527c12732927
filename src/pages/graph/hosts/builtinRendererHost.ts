// The in-page hosts: the built-in renderer (and its classic variant) on a canvas of their own, fed one
// update at a time in a fixed order. Every member is safe before mount and after dispose.
import type { RelationGraphModel } from "../graphTypes.ts";
import { RelationGraphRenderer3D, type RendererOptions } from "../renderer/RelationGraphRenderer3D.ts";
import type { CameraPose } from "../projection.ts";
import {
  type RendererHostApi,
  type RendererHostOptions,
  type RendererUpdateInput,
  type RendererViewOptions,
  type RevealState,
  type SourceTopicMapRendererHost,
  type HighlightState,
} from "./rendererHost.ts";

/**
 * A factory rather than a class, so a caller can supply its own way of building the renderer.
 */
export type RendererConstructor = (
  canvas: HTMLCanvasElement,
  options: RendererOptions,
) => RelationGraphRenderer3D;

/**
 * Stands in for the births when a reveal must show ids without announcing them as new.
 */
const EMPTY_IDS: readonly string[] = [];
const EMPTY_CLUSTERS = new Map();

export const BUILTIN_SURFACE_CLASS = "relation-graph-canvas__surface relation-graph-canvas__surface--builtin";

/**
 * Owns one canvas and one renderer between mount and dispose; outside that span commands do
 * nothing and queries return neutral values. The model, reveal key and skip flag remembered from
 * the last update decide which graph calls the next one makes.
 */
export class BuiltinRendererHost implements SourceTopicMapRendererHost {
  private canvas: HTMLCanvasElement | null = null;
  private current: RelationGraphRenderer3D | null = null;
  /**
   * Filled by mount and emptied by dispose, so renderer events stop reaching the api before the
   * renderer goes.
   */
  private unsubscribes: Array<() => void> = [];
  /**
   * Compared by identity, so a model changed in place is not sent again; callers must pass a new
   * object.
   */
  private lastModel: RelationGraphModel | null = null;
  /**
   * True once the last update asked to skip reveals, which means the single reveal without births
   * has already been sent.
   */
  private revealUpdateSkipped = false;
  private revealUpdateKey: string | null = null;

  constructor(
    protected readonly options: RendererHostOptions = {},
    private readonly createRenderer: RendererConstructor = (canvas, rendererOptions) =>
      new RelationGraphRenderer3D(canvas, rendererOptions),
    private readonly surfaceClass: string = BUILTIN_SURFACE_CLASS,
  ) {}

  /** The mounted renderer, for read-only inspection. */
  get renderer(): RelationGraphRenderer3D | null {
    return this.current;
  }

  /** The renderer options this host passes on; the classic host passes neither layout nor style. */
  protected rendererOptions(api: RendererHostApi): RendererOptions {
    const options = this.options;
    // The interaction callback is passed only if the api has one at mount, but it is looked up
    // again at each report, so a handler replaced later is the one called.
    return {
      theme: options.theme,
      dprCap: options.dprCap,
      showLabels: options.showLabels,
      transparentBackground: options.transparentBackground,
      focusZoom: options.focusZoom,
      focusLockCenter: options.focusLockCenter,
      layout: options.layout,
      visualStyle: options.visualStyle,
      onInteractionStateChange: api.reportInteractionState
        ? (report) => api.reportInteractionState?.(report)
        : undefined,
    };
  }

  /**
   * Expects an unmounted host, since the fields hold a single canvas and renderer. The canvas is
   * attached before the renderer is built, so the factory receives one that is already in the page
   * element.
   */
  mount(hostElement: HTMLElement, api: RendererHostApi): void {
    const canvas = hostElement.ownerDocument.createElement("canvas");
    canvas.className = this.surfaceClass;
    // Hides the drawing surface from assistive technology.
    canvas.setAttribute("aria-hidden", "true");
    hostElement.append(canvas);
    this.canvas = canvas;
    let renderer: RelationGraphRenderer3D;
    try {
      renderer = this.createRenderer(canvas, this.rendererOptions(api));
    } catch (error) {
      // A failed construction takes the canvas out again and rethrows, leaving the host as
      // unmounted as before.
      canvas.remove();
      this.canvas = null;
      throw error;
    }
    this.current = renderer;
    this.unsubscribes.push(
      renderer.on("focus", (payload) => {
        // Events without a payload are not passed on; blankClick below never carries one.
        if (payload) api.emit("focus", payload);
      }),
      renderer.on("hover", (payload) => {
        if (payload) api.emit("hover", payload);
      }),
      renderer.on("blankClick", () => api.emit("blankClick")),
    );
  }

  /**
   * Pushes one full input into the renderer: settings first, then the graph, and the highlight
   * last, so that the selected id is applied to the new graph data.
   */
  update(input: RendererUpdateInput): void {
    const renderer = this.current;
    if (!renderer) return;
    if (input.performance) renderer.setPerformanceProfile(input.performance);
    renderer.setTheme(input.rendererTheme);
    renderer.setStatusLabels(input.statusLabels);
    // An explicit false wins over active; only a missing value follows it. With autoRotate
    // undefined and active true, rotation is on.
    renderer.setAutoRotate(input.autoRotate ?? input.active);
    // Undefined leaves the labels as they are, whereas false is passed on to hide them.
    if (input.showLabels !== undefined) renderer.setShowLabels(input.showLabels);
    renderer.setPresentationMode(input.presentationMode);
    this.applyGraphUpdate(renderer, input);
    renderer.setHighlight(input.selectedNodeId ?? null, { cluster: true });
  }

  /**
   * The graph part of an update, in order: the reveal key, new graph data (only for a new model object),
   * the reveal (once without births when pacing starts, with births while it is off) and the cluster
   * display. Hosts that wrap the built-in renderer share it.
   */
  protected applyGraphUpdate(renderer: RelationGraphRenderer3D, input: RendererUpdateInput): void {
    const key = input.revealUpdateKey ?? null;
    // A new key re-arms the birthless reveal, so it is sent once more even if skipping never
    // stopped. A missing key and null count as the same key.
    if (key !== this.revealUpdateKey) {
      this.revealUpdateKey = key;
      this.revealUpdateSkipped = false;
    }
    // Data goes in before the reveal below, whose ids refer to this model.
    if (input.model !== this.lastModel) {
      renderer.setGraphData(input.model);
      this.lastModel = input.model;
    }
    // Over three updates with skipping on, on and off, the first sends the revealed ids without
    // births, the second sends no reveal, and the third sends them with births.
    if (input.skipRevealUpdate === true && !this.revealUpdateSkipped)
      renderer.setReveal({
        nodeIds: input.revealedNodeIds,
        edgeIds: input.revealedEdgeIds,
        birthNodeIds: EMPTY_IDS,
        birthEdgeIds: EMPTY_IDS,
      });
    if (input.skipRevealUpdate !== true)
      renderer.setReveal({
        nodeIds: input.revealedNodeIds,
        edgeIds: input.revealedEdgeIds,
        birthNodeIds: input.birthNodeIds,
        birthEdgeIds: input.birthEdgeIds,
      });
    // Set after the test above, so it describes the previous update when next read. An update
    // without skipping resets it and thereby re-arms the birthless reveal.
    this.revealUpdateSkipped = input.skipRevealUpdate === true;
    // Hands over a new map each time, so the renderer holds neither the caller's map nor the
    // shared empty one.
    renderer.setClusterDisplay({
      displayByCommunityId: new Map(input.clusterDisplayByCommunityId ?? EMPTY_CLUSTERS),
      locale: input.clusterDisplayLocale,
    });
  }

  /** The renderer measures its canvas itself; the rectangle only says that the host changed size. */
  resize(_rect?: { width: number; height: number }): void {
    this.current?.resize();
  }

  setHighlight(nodeId: string | null, options?: { cluster?: boolean }): void {
    this.current?.setHighlight(nodeId, options);
  }

  setAmbientHighlight(
    nodeId: string | null,
    options?: { cluster?: boolean; label?: boolean; selectionStyle?: boolean },
  ): void {
    this.current?.setAmbientHighlight(nodeId, options);
  }

  clearAmbientHighlight(): void {
    this.current?.clearAmbientHighlight();
  }

  setReveal(reveal: RevealState): void {
    this.current?.setReveal(reveal);
  }

  focusOnNode(nodeId: string, options?: RendererViewOptions): void {
    this.current?.focusOnNode(nodeId, options);
  }

  resetView(options?: RendererViewOptions): void {
    this.current?.resetView(options);
  }

  getNodeScreen(nodeId: string) {
    return this.current?.getNodeScreen(nodeId) ?? null;
  }

  getGraphCenterScreen() {
    return this.current?.getGraphCenterScreen() ?? null;
  }

  getHighlightState(): HighlightState {
    // Without a renderer there is no highlighted node and the revision reads 0, so callers need no
    // null check.
    return this.current?.getHighlightState() ?? { nodeId: null, revision: 0 };
  }

  getCameraPose(): CameraPose | null {
    return this.current?.getCameraPose() ?? null;
  }

  flyToCameraPose(pose: CameraPose, options?: RendererViewOptions): void {
    this.current?.flyToCameraPose(pose, options);
  }

  getTelemetrySnapshot() {
    // Undefined without a renderer, unlike the position and pose queries, which give null.
    return this.current?.getTelemetrySnapshot();
  }

  hasActiveAnimations(): boolean {
    return this.current?.hasActiveAnimations() ?? false;
  }

  canRunAmbientMotion(options?: { requireAutoRotate?: boolean }): boolean {
    return this.current?.canRunAmbientMotion(options) ?? false;
  }

  /**
   * Can be called repeatedly, and before mount. Listeners go first, so nothing the renderer emits
   * while closing down reaches the api.
   */
  dispose(): void {
    // splice(0) empties the list while handing over its entries, so a second dispose has nothing
    // left to unsubscribe.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.current?.dispose();
    this.current = null;
    // Forgetting the model makes the first update after a new mount send the graph data again,
    // even for the same model object.
    this.lastModel = null;
    this.revealUpdateSkipped = false;
    this.revealUpdateKey = null;
    this.canvas?.remove();
    this.canvas = null;
  }
}
