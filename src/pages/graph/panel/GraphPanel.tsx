// The graph panel: the kept topic graph drawn by the renderer host that the factory picks for the stored
// renderer choice, fed as the home map will feed it (topic-only model, reveal and birth sets, a resolved
// performance profile, the theme's appearance and auto-rotate preference), one update per animation
// frame at most. It resizes the host with the panel and disposes it on unmount; when the host cannot
// mount it says that the graph cannot be drawn.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { useTheme } from "../../theme/index.ts";
import type { CanvasGraphState } from "../graphTypes.ts";
import { resolvePerformanceProfile } from "../performanceProfile.ts";
import { DEFAULT_STATUS_LABELS } from "../renderer/renderTypes.ts";
import { createSourceTopicMapRenderer } from "../hosts/rendererFactory.ts";
import type { RendererUpdateInput, SourceTopicMapRendererHost } from "../hosts/rendererHost.ts";
import { graphPanelModel } from "./graphPanelModel.ts";
import { publishGraphPanelProbe } from "./graphPanelProbe.ts";
import { useViewingState } from "./viewingState.ts";
import "../hosts/rendererHosts.css";
import "./graphPanel.css";

export interface GraphPanelProps {
  graph: CanvasGraphState | null;
}

const EMPTY_IDS: readonly string[] = [];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function GraphPanel({ graph }: GraphPanelProps) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const appearance = theme.activeTheme.appearance;
  const descriptor = theme.activeSourceTopicMapRenderer;
  const autoRotatePreference = theme.sourceTopicMapAutoRotateEnabled;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const rendererHostRef = useRef<SourceTopicMapRendererHost | null>(null);
  const [host, setHost] = useState<SourceTopicMapRendererHost | null>(null);
  const [failed, setFailed] = useState(false);
  const [selectedNodeId, setSelectedNodeId] = useState<string | null>(null);

  const onResize = useCallback(() => {
    const element = hostRef.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    rendererHostRef.current?.resize({ width: rect.width, height: rect.height });
  }, []);
  const viewing = useViewingState(hostRef, onResize);
  const appearanceRef = useRef(appearance);
  appearanceRef.current = appearance;

  useEffect(() => {
    const element = hostRef.current;
    if (!element) return;
    element.replaceChildren();
    const created = createSourceTopicMapRenderer(descriptor, { dprCap: 2, theme: appearanceRef.current });
    try {
      created.mount(element, {
        // A picked node becomes the selection and the camera flies to it; a blank click clears it.
        emit: (event, payload) => {
          if (event === "focus" && payload?.id) {
            setSelectedNodeId(payload.id);
            created.focusOnNode(payload.id);
          } else if (event === "blankClick") setSelectedNodeId(null);
        },
        reportError: (error) =>
          console.warn("[GraphPanel] source topic map renderer failed:", errorText(error)),
      });
    } catch (error) {
      created.dispose();
      console.warn("[GraphPanel] graph renderer unavailable:", errorText(error));
      setFailed(true);
      return;
    }
    rendererHostRef.current = created;
    setHost(created);
    setFailed(false);
    setSelectedNodeId(null);
    const unpublish = publishGraphPanelProbe(created, descriptor.id);
    return () => {
      unpublish();
      created.dispose();
      if (rendererHostRef.current === created) rendererHostRef.current = null;
      setHost(null);
    };
  }, [descriptor]);

  const units = useMemo(
    () => ({ memories: t("canvas.cluster.count.memories"), topics: t("canvas.cluster.count.topics") }),
    [t],
  );
  const payload = graph?.payload ?? null;
  const panelModel = useMemo(() => graphPanelModel(payload, units), [payload, units]);

  const revealedNodeCount = graph?.revealedNodeIds.size ?? 0;
  const revealedEdgeCount = graph?.revealedEdgeIds.size ?? 0;
  const performance = useMemo(
    () =>
      resolvePerformanceProfile({
        model: panelModel.model,
        revealedNodeCount,
        revealedEdgeCount,
        active: true,
        autoRotate: autoRotatePreference,
        autoRotatePreferenceEnabled: autoRotatePreference,
        ...viewing,
      }),
    [panelModel, revealedNodeCount, revealedEdgeCount, autoRotatePreference, viewing],
  );

  const input = useMemo<RendererUpdateInput>(
    () => ({
      graph: payload,
      model: panelModel.model,
      active: true,
      autoRotate: autoRotatePreference,
      selectedNodeId,
      revealedNodeIds: graph?.revealedNodeIds ?? null,
      revealedEdgeIds: graph?.revealedEdgeIds ?? null,
      birthNodeIds: graph?.birthNodeIds ?? EMPTY_IDS,
      birthEdgeIds: graph?.birthEdgeIds ?? EMPTY_IDS,
      skipRevealUpdate: false,
      revealUpdateKey: null,
      statusLabels: DEFAULT_STATUS_LABELS,
      theme: theme.activeTheme,
      themeTokens: theme.themeTokens,
      rendererTheme: appearance,
      presentationMode: "default",
      galaxyClearing: null,
      graphVeiled: false,
      labelFlood: false,
      taskCardFlipToken: null,
      clusterDisplayByCommunityId: panelModel.clusters.displayByCommunityId,
      clusterDisplayLocale: locale,
      performance,
      liveOnboarding: false,
    }),
    [
      payload,
      panelModel,
      autoRotatePreference,
      selectedNodeId,
      graph,
      theme.activeTheme,
      theme.themeTokens,
      appearance,
      locale,
      performance,
    ],
  );

  // At most one update per animation frame: the newest input waits for the next frame.
  const pendingInput = useRef<RendererUpdateInput | null>(null);
  const frameRequest = useRef<number | null>(null);
  useEffect(() => {
    if (!host) return;
    pendingInput.current = input;
    if (frameRequest.current !== null) return;
    frameRequest.current = requestAnimationFrame(() => {
      frameRequest.current = null;
      const next = pendingInput.current;
      pendingInput.current = null;
      if (next && rendererHostRef.current === host) host.update(next);
    });
  }, [host, input]);
  useEffect(
    () => () => {
      if (frameRequest.current !== null) cancelAnimationFrame(frameRequest.current);
      frameRequest.current = null;
    },
    [host],
  );

  return (
    <section className="graph-panel" aria-label={t("canvas.map.ideaMapLabel")} data-testid="graph-panel">
      <div
        className="graph-panel-canvas"
        ref={hostRef}
        data-testid="graph-panel-canvas"
        data-renderer-id={descriptor.id}
        hidden={failed}
      />
      {failed ? (
        <p className="graph-panel-unavailable" data-testid="graph-panel-unavailable">
          {t("canvas.map.drawUnavailable")}
        </p>
      ) : null}
    </section>
  );
}
