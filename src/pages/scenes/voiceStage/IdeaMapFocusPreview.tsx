// A small idea map beside a proposed task card that flies to the task's node.
import { useEffect, useMemo, useRef } from "react";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import type { SourceTopicMapRendererHost } from "../../graph/hosts/rendererHost.ts";
import { useI18n } from "../../i18n/index.ts";
import { useMapStatusLabels } from "../../homeMap/mapStatusLabels.ts";
import { RelationGraphCanvas } from "../../homeMap/RelationGraphCanvas.tsx";
import { FOCUS_FLIGHT_MS } from "../../homeMap/relationGraphCanvasTypes.ts";

/** What the preview draws without a graph: no nodes, no edges, no seeds; frozen, as every preview shares it. */
export const EMPTY_PREVIEW_GRAPH: Readonly<SourceTopicGraph> = Object.freeze({
  nodes: new Map(),
  edges: [],
  seedNodeIds: [],
  stats: { nodes: 0, edges: 0, topics: 0, sources: 0 },
});

export interface IdeaMapFocusPreviewProps {
  graphPayload?: SourceTopicGraph | null;
  focusNodeId?: string | null;
  className?: string;
  active?: boolean;
  focusZoom?: number;
  focusLockCenter?: boolean;
  onOpenNode?: (nodeId: string) => void;
}

/** The graph with the focus set only when that node exists, and moved to the front of the seeds. */
export function focusedPreviewGraph(
  graph: SourceTopicGraph | null | undefined,
  focusNodeId: string | null | undefined,
): SourceTopicGraph {
  const base = graph ?? EMPTY_PREVIEW_GRAPH;
  // An id the graph lacks becomes null here, so the canvas selection and the flight below never
  // receive a node that is missing from the payload.
  const focus = focusNodeId && base.nodes.has(focusNodeId) ? focusNodeId : null;
  // Dropping the focus from the seeds first keeps it from appearing twice: seeds [b, a] with focus
  // a become [a, b].
  const seeds = (base.seedNodeIds ?? []).filter((id) => id !== focus);
  // The spread builds a new object, so neither the caller's graph nor the frozen empty one is
  // written to; the nodes map itself is still shared.
  return { ...base, focusNodeId: focus, seedNodeIds: focus ? [focus, ...seeds] : seeds };
}

export function IdeaMapFocusPreview({
  graphPayload,
  focusNodeId,
  className,
  active = true,
  focusZoom,
  focusLockCenter,
  onOpenNode,
}: IdeaMapFocusPreviewProps) {
  const { t } = useI18n();
  // Memoised so that a render with the same graph and id hands the canvas the same payload object
  // instead of a fresh copy.
  const payload = useMemo(() => focusedPreviewGraph(graphPayload, focusNodeId), [graphPayload, focusNodeId]);
  const focus = payload.focusNodeId ?? null;
  const rendererRef = useRef<SourceTopicMapRendererHost | null>(null);
  const statusLabels = useMapStatusLabels();

  // The effect depends on the focus id and not on the payload, so a new graph with the same focus
  // starts no second flight. Without a renderer host in the ref the call is skipped.
  useEffect(() => {
    if (!focus) return;
    try {
      rendererRef.current?.focusOnNode(focus, {
        zoom: focusZoom,
        lockCenter: focusLockCenter,
        durationMs: FOCUS_FLIGHT_MS,
      });
    } catch (error) {
      // An error thrown out of an effect would make React unmount the tree up to the nearest error
      // boundary, so a failed flight is only logged.
      console.warn("[IdeaMapFocusPreview] focus flight failed", error);
    }
  }, [focus, focusZoom, focusLockCenter]);

  return (
    <div className={["idea-map-focus-preview", className].filter(Boolean).join(" ")}>
      <RelationGraphCanvas
        payload={payload}
        ariaLabel={t("canvas.map.ideaMapLabel")}
        active={active}
        showLabels
        selectedNodeId={focus}
        focusZoom={focusZoom}
        focusLockCenter={focusLockCenter}
        transparentBackground
        statusLabels={statusLabels}
        rendererRef={rendererRef}
        onFocusNode={
          onOpenNode
            ? (event) => {
                // The event can come without a node id, and the caller is told only about real
                // nodes.
                if (event.id) onOpenNode(event.id);
              }
            : undefined
        }
      />
    </div>
  );
}
