// The graph panel: the kept topic graph drawn through the relation graph canvas, fed as the home map will
// feed it (the stored auto-rotate preference, the topic-only payload with communities assigned, cluster
// displays, the kept reveal and birth sets). A picked node becomes the selection, which the canvas
// highlights and flies to; a blank click clears it. In the home
// view's slot the home view's highlight, reports and renderer reference are used.
import { useCallback, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { useHomeMapSlot } from "../../homeMap/homeMapSlot.ts";
import { RelationGraphCanvas } from "../../homeMap/RelationGraphCanvas.tsx";
import { useTheme } from "../../theme/index.ts";
import type { CanvasGraphState, SourceTopicGraph } from "../graphTypes.ts";
import type { NodeScreenEvent, SourceTopicMapRendererHost } from "../hosts/rendererHost.ts";
import { graphPanelModel } from "./graphPanelModel.ts";
import { useGraphPanelProbe } from "./graphPanelProbe.ts";
import "./graphPanel.css";

export interface GraphPanelProps {
  graph: CanvasGraphState | null;
}

const EMPTY_GRAPH: SourceTopicGraph = { nodes: new Map(), edges: [] };

export function GraphPanel({ graph }: GraphPanelProps) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const slot = useHomeMapSlot();
  const ownRendererRef = useRef<SourceTopicMapRendererHost | null>(null);
  const rendererRef = slot?.rendererRef ?? ownRendererRef;
  const [pickedNodeId, setPickedNodeId] = useState<string | null>(null);
  // The home view's highlight wins over a node picked on the map.
  const selectedNodeId = slot?.selectedNodeId ?? pickedNodeId;
  const units = useMemo(
    () => ({ memories: t("canvas.cluster.count.memories"), topics: t("canvas.cluster.count.topics") }),
    [t],
  );
  const payload = graph?.payload ?? null;
  const panelModel = useMemo(() => graphPanelModel(payload, units), [payload, units]);
  const onFocusNode = useCallback((event: NodeScreenEvent) => {
    if (event.id) setPickedNodeId(event.id);
  }, []);
  const onBlankClick = useCallback(() => setPickedNodeId(null), []);
  useGraphPanelProbe(rendererRef, theme.activeSourceTopicMapRenderer.id);

  return (
    <section className="graph-panel" aria-label={t("canvas.map.ideaMapLabel")} data-testid="graph-panel">
      <div className="graph-panel-canvas" data-testid="graph-panel-canvas">
        <RelationGraphCanvas
          payload={panelModel.payload ?? EMPTY_GRAPH}
          runId={graph?.runId ?? null}
          revision={graph?.revision ?? 0}
          ariaLabel={t("canvas.map.ideaMapLabel")}
          rendererRef={rendererRef}
          autoRotate={theme.sourceTopicMapAutoRotateEnabled}
          selectedNodeId={selectedNodeId}
          revealedNodeIds={graph?.revealedNodeIds}
          revealedEdgeIds={graph?.revealedEdgeIds}
          birthNodeIds={graph?.birthNodeIds}
          birthEdgeIds={graph?.birthEdgeIds}
          clusterDisplayByCommunityId={panelModel.clusters.displayByCommunityId}
          clusterDisplayLocale={locale}
          onFocusNode={onFocusNode}
          onBlankClick={onBlankClick}
          onVisualReady={slot?.onGraphVisualReady}
          onHighlightCommit={slot?.onHighlightCommit}
        />
      </div>
    </section>
  );
}
