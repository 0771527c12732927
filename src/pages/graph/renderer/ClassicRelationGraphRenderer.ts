// The classic renderer: the built-in renderer's camera, births, input and frame loop with the classic
// layout, the plain palette, no environment, styles, idle pose or held poses, and an auto-rotation that
// waits longer and then turns faster. The shared code reads the differences from the state's classic flag;
// the members that differ are here.
import type { CameraPose } from "../projection.ts";
import { paletteFor } from "../style/paletteSelection.ts";
import { CLASSIC_AMBIENT_QUIET_MS } from "./classicVariant.ts";
import { markDirty } from "./frameLoop.ts";
import { RelationGraphRenderer3D, type RendererOptions } from "./RelationGraphRenderer3D.ts";

export const CLASSIC_DEFAULT_YAW = 0.22;

/** What the classic renderer takes: no layout, style, environment or idle pose. */
export type ClassicRendererOptions = Omit<
  RendererOptions,
  "layout" | "visualStyle" | "environment" | "defaultPitch" | "idleZoomScale" | "idleFocusX" | "idleFocusY"
>;

export class ClassicRelationGraphRenderer extends RelationGraphRenderer3D {
  constructor(canvas: HTMLCanvasElement, options: ClassicRendererOptions = {}) {
    const { initialYaw, initialPitch, ...rest } = options;
    super(canvas, {
      ...rest,
      initialYaw: initialYaw ?? CLASSIC_DEFAULT_YAW,
      initialPitch,
      classic: true,
    });
  }

  /** Every record under its community's root topic node, when the model has that node. */
  protected override rebuildClusterDisplayByRep(): void {
    const state = this.state;
    state.clusterDisplayByRep = new Map();
    for (const record of state.clusterDisplayByCommunityId.values())
      if (state.model.nodesById.has(record.rootTopicNodeId))
        state.clusterDisplayByRep.set(record.rootTopicNodeId, record);
  }

  override setHighlight(id: string | null, options: { cluster?: boolean } = {}): void {
    const state = this.state;
    if (state.disposed) return;
    if (state.focusId !== id) state.highlightRevision += 1;
    state.focusId = id;
    state.clusterHighlight = options.cluster ?? true;
    if (id !== null) {
      state.ambientFocusId = null;
      state.ambientClusterHighlight = false;
      state.ambientLabelVisible = false;
      state.ambientSelectionStyle = false;
    }
    markDirty(state);
  }

  override canRunAmbientMotion(options: { requireAutoRotate?: boolean } = {}): boolean {
    return this.state.focusId === null && super.canRunAmbientMotion(options);
  }

  override setAutoRotate(on: boolean): void {
    const state = this.state;
    if (state.disposed) return;
    if (on && !state.autoRotateEnabled)
      state.lastInteractionMs = state.clock.now() - CLASSIC_AMBIENT_QUIET_MS;
    state.autoRotateEnabled = on;
    markDirty(state);
  }

  override setTheme(mode: string | undefined): void {
    const state = this.state;
    if (state.disposed) return;
    state.themeMode = mode;
    state.theme = paletteFor(mode);
    state.glowSprites.clear();
    markDirty(state);
  }

  /** A flight or a jump; nothing is held or latched, and it always counts as an interaction. */
  override flyToCameraPose(
    pose: CameraPose,
    options: { durationMs?: number; onComplete?: () => void } = {},
  ): void {
    super.flyToCameraPose(pose, { durationMs: options.durationMs, onComplete: options.onComplete });
    this.state.userPovLatched = false;
  }

  /** Pitch -0.18, no idle scale; the new flight replaces any running one. */
  override resetView(
    options: { durationMs?: number; zoom?: number; focusX?: number; focusY?: number } = {},
  ): void {
    super.resetView({
      durationMs: options.durationMs,
      zoom: options.zoom,
      focusX: options.focusX,
      focusY: options.focusY,
    });
  }
}
