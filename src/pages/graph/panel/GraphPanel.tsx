// The graph panel: the built-in renderer drawing the kept topic graph, fed as the home map will feed it
// (topic-only model, reveal and birth sets, a resolved performance profile, the theme's appearance,
// auto-rotate preference and renderer choice). It resizes the renderer with the panel and disposes it on
// unmount; without a 2D canvas it says that the graph cannot be drawn.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { MICRO_FLASH_MAP_RENDERER_ID, useTheme } from "../../theme/index.ts";
import type { CanvasGraphState } from "../graphTypes.ts";
import { resolvePerformanceProfile } from "../performanceProfile.ts";
import { RelationGraphRenderer3D } from "../renderer/RelationGraphRenderer3D.ts";
import { graphPanelModel } from "./graphPanelModel.ts";
import { publishGraphPanelProbe } from "./graphPanelProbe.ts";
import { useViewingState } from "./viewingState.ts";
import "./graphPanel.css";

export interface GraphPanelProps {
  graph: CanvasGraphState | null;
}

export function GraphPanel({ graph }: GraphPanelProps) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const appearance = theme.activeTheme.appearance;
  const visualStyle =
    theme.sourceTopicMapRendererId === MICRO_FLASH_MAP_RENDERER_ID ? "microFlash" : undefined;
  const autoRotatePreference = theme.sourceTopicMapAutoRotateEnabled;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const rendererRef = useRef<RelationGraphRenderer3D | null>(null);
  const [renderer, setRenderer] = useState<RelationGraphRenderer3D | null>(null);
  const [failed, setFailed] = useState(false);

  const onResize = useCallback(() => rendererRef.current?.resize(), []);
  const viewing = useViewingState(hostRef, onResize);
  const appearanceRef = useRef(appearance);
  appearanceRef.current = appearance;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let created: RelationGraphRenderer3D;
    try {
      created = new RelationGraphRenderer3D(canvas, { theme: appearanceRef.current, visualStyle, dprCap: 2 });
    } catch (error) {
      console.warn(
        "[GraphPanel] graph renderer unavailable:",
        error instanceof Error ? error.message : error,
      );
      setFailed(true);
      return;
    }
    rendererRef.current = created;
    // A picked node becomes the selection and the camera flies to it; a blank click clears the selection.
    created.on("focus", (event) => {
      if (!event?.id) return;
      created.setHighlight(event.id);
      created.focusOnNode(event.id);
    });
    created.on("blankClick", () => created.setHighlight(null));
    setRenderer(created);
    setFailed(false);
    const unpublish = publishGraphPanelProbe(created);
    return () => {
      unpublish();
      created.dispose();
      if (rendererRef.current === created) rendererRef.current = null;
      setRenderer(null);
    };
  }, [visualStyle]);

  const units = useMemo(
    () => ({ memories: t("canvas.cluster.count.memories"), topics: t("canvas.cluster.count.topics") }),
    [t],
  );
  const payload = graph?.payload ?? null;
  const panelModel = useMemo(() => graphPanelModel(payload, units), [payload, units]);

  useEffect(() => {
    renderer?.setGraphData(panelModel.model);
    renderer?.setClusterDisplay({ displayByCommunityId: panelModel.clusters.displayByCommunityId, locale });
  }, [renderer, panelModel, locale]);

  useEffect(() => {
    if (!renderer || !graph) return;
    renderer.setReveal({
      nodeIds: graph.revealedNodeIds,
      edgeIds: graph.revealedEdgeIds,
      birthNodeIds: graph.birthNodeIds,
      birthEdgeIds: graph.birthEdgeIds,
    });
  }, [renderer, graph]);

  useEffect(() => renderer?.setTheme(appearance), [renderer, appearance]);
  useEffect(() => renderer?.setAutoRotate(autoRotatePreference), [renderer, autoRotatePreference]);

  const revealedNodeCount = graph?.revealedNodeIds.size ?? 0;
  const revealedEdgeCount = graph?.revealedEdgeIds.size ?? 0;
  useEffect(() => {
    if (!renderer) return;
    renderer.setPerformanceProfile(
      resolvePerformanceProfile({
        model: panelModel.model,
        revealedNodeCount,
        revealedEdgeCount,
        active: true,
        autoRotate: autoRotatePreference,
        autoRotatePreferenceEnabled: autoRotatePreference,
        ...viewing,
      }),
    );
  }, [renderer, panelModel, revealedNodeCount, revealedEdgeCount, autoRotatePreference, viewing]);

  return (
    <section className="graph-panel" aria-label={t("canvas.map.ideaMapLabel")} data-testid="graph-panel">
      <div className="graph-panel-canvas" ref={hostRef}>
        <canvas ref={canvasRef} data-testid="graph-panel-canvas" hidden={failed} />
        {failed ? (
          <p className="graph-panel-unavailable" data-testid="graph-panel-unavailable">
            {t("canvas.map.drawUnavailable")}
          </p>
        ) : null}
      </div>
    </section>
  );
}
