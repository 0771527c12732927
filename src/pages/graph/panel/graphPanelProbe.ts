// A read-only view of the panel's renderer for end-to-end runs: published only when the test run has set
// `window.__tamselGraphProbeEnabled` before the page loaded, so ordinary use exposes nothing.
import type { RelationGraphRenderer3D } from "../renderer/RelationGraphRenderer3D.ts";

export interface GraphPanelProbe {
  telemetry(): ReturnType<RelationGraphRenderer3D["getTelemetrySnapshot"]>;
  highlight(): ReturnType<RelationGraphRenderer3D["getHighlightState"]>;
  nodeScreen(id: string): { sx: number; sy: number } | null;
  nodeIds(): string[];
  hasActiveAnimations(): boolean;
}

interface ProbeWindow {
  __tamselGraphProbeEnabled?: boolean;
  __tamselGraphProbe?: GraphPanelProbe;
}

export function publishGraphPanelProbe(renderer: RelationGraphRenderer3D): () => void {
  const target = (typeof window !== "undefined" ? window : {}) as ProbeWindow;
  if (target.__tamselGraphProbeEnabled !== true) return () => {};
  const probe: GraphPanelProbe = {
    telemetry: () => renderer.getTelemetrySnapshot(),
    highlight: () => renderer.getHighlightState(),
    nodeScreen: (id) => renderer.getNodeScreen(id),
    nodeIds: () => [...renderer.state.nodeIds],
    hasActiveAnimations: () => renderer.hasActiveAnimations(),
  };
  target.__tamselGraphProbe = probe;
  return () => {
    if (target.__tamselGraphProbe === probe) delete target.__tamselGraphProbe;
  };
}
