// A read-only view of the panel's renderer host for end-to-end runs: published only when the test run has
// set `window.__tamselGraphProbeEnabled` before the page loaded, so ordinary use exposes nothing.
import { useEffect, type RefObject } from "react";
import { BuiltinRendererHost } from "../hosts/builtinRendererHost.ts";
import { ClassicRendererHost } from "../hosts/classicRendererHost.ts";
import { IframeRendererHost } from "../hosts/iframeRendererHost.ts";
import type { SourceTopicMapRendererHost } from "../hosts/rendererHost.ts";
import { WorkerCanvasRendererHost } from "../hosts/workerCanvasRendererHost.ts";
import type { RendererTelemetrySnapshot } from "../renderer/frameLoop.ts";
import type { HighlightState } from "../renderer/RelationGraphRenderer3D.ts";
import type { GalaxyClearing } from "../renderer/rendererState.ts";

export interface GraphPanelProbe {
  /** The chosen renderer's id, the host's class and the built-in renderer's style and variant. */
  renderer(): {
    id: string;
    host: string;
    visualStyle: string | null;
    classic: boolean;
    background: string | null;
  };
  telemetry(): RendererTelemetrySnapshot | undefined;
  highlight(): HighlightState | undefined;
  nodeScreen(id: string): { sx: number; sy: number } | null;
  nodeIds(): string[];
  /** The label boxes of the last frame and the status words the renderer draws in its badges. */
  labels(): { boxes: { id: string; x: number; y: number; w: number; h: number }[]; statusWords: string[] };
  hasActiveAnimations(): boolean;
  /** How the built-in renderer presents the graph: its mode and the area it keeps clear. */
  presentation(): { mode: string; galaxyClearing: GalaxyClearing | null } | null;
}

interface ProbeWindow {
  __tamselGraphProbeEnabled?: boolean;
  __tamselGraphProbe?: GraphPanelProbe;
}

/** Names survive minifying no better than classes do, so the kind is read by class. */
function hostKind(host: SourceTopicMapRendererHost): string {
  if (host instanceof ClassicRendererHost) return "classic";
  if (host instanceof BuiltinRendererHost) return "builtin";
  if (host instanceof WorkerCanvasRendererHost) return "worker";
  if (host instanceof IframeRendererHost) return "iframe";
  return "other";
}

/** Publishes the probe over whichever host the reference holds when a test asks. */
export function useGraphPanelProbe(
  hostRef: RefObject<SourceTopicMapRendererHost | null>,
  rendererId: string,
): void {
  useEffect(() => {
    const target = (typeof window !== "undefined" ? window : {}) as ProbeWindow;
    if (target.__tamselGraphProbeEnabled !== true) return;
    const host = () => hostRef.current;
    const renderer = () => {
      const current = host();
      return current instanceof BuiltinRendererHost ? current.renderer : null;
    };
    const probe: GraphPanelProbe = {
      renderer: () => ({
        id: rendererId,
        host: host() ? hostKind(host()!) : "none",
        visualStyle: renderer()?.visualStyle.id ?? null,
        classic: renderer()?.state.classic ?? false,
        background: renderer()?.state.theme.bg1 ?? null,
      }),
      telemetry: () => host()?.getTelemetrySnapshot?.(),
      highlight: () => host()?.getHighlightState?.(),
      nodeScreen: (id) => host()?.getNodeScreen(id) ?? null,
      nodeIds: () => [...(renderer()?.state.nodeIds ?? [])],
      labels: () => {
        const state = renderer()?.state;
        return {
          boxes: (state?.labelBoxes ?? []).map((box) => ({ ...box })),
          statusWords: state ? Object.values(state.statusLabels) : [],
        };
      },
      hasActiveAnimations: () => host()?.hasActiveAnimations?.() ?? false,
      presentation: () => {
        const state = renderer()?.state;
        return state ? { mode: state.presentationMode, galaxyClearing: state.galaxyClearing } : null;
      },
    };
    target.__tamselGraphProbe = probe;
    return () => {
      if (target.__tamselGraphProbe === probe) delete target.__tamselGraphProbe;
    };
  }, [hostRef, rendererId]);
}
