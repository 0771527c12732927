// The selection: the host gets the newest graph first, then the highlight, then the flight to the node;
// a frame later (after the flight when one started) the map reports whether the highlight took. Every
// request the owner makes runs the selection again, also for the node already selected, and its report
// names the node that was asked for, so the owner's waiter hears of each request it made.
import { useEffect, useRef, type RefObject } from "react";
import type { SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";
import { GALAXY_FOCUS_FLIGHT_MIN_MS } from "../graph/renderer/camera.ts";
import {
  FOCUS_FLIGHT_MS,
  guarded,
  HIGHLIGHT_COMMIT_DELAY_MS,
  type HighlightCommit,
  type HighlightRequest,
} from "./relationGraphCanvasTypes.ts";
import type { SceneDirector } from "./sceneDirector.ts";

/** Whether the host drew the highlight of this node where the user can see it. */
export function highlightCommitOf(host: SourceTopicMapRendererHost | null, nodeId: string): HighlightCommit {
  if (!host) return { nodeId, committed: false, reason: "graph_not_visual_ready" };
  const point = host.getNodeScreen(nodeId);
  // A host without a highlight state counts as showing the one it was asked for.
  const highlight = host.getHighlightState?.();
  const matches = !highlight || highlight.nodeId === nodeId;
  const commit: HighlightCommit =
    point && matches
      ? { nodeId, committed: true }
      : { nodeId, committed: false, reason: point ? "graph_not_visual_ready" : "node_not_visible" };
  if (highlight) commit.revision = highlight.revision;
  return commit;
}

export function useMapSelection(inputs: {
  host: SourceTopicMapRendererHost | null;
  currentHost: RefObject<SourceTopicMapRendererHost | null>;
  director: RefObject<SceneDirector | null>;
  flushRendererUpdate: () => void;
  selectedNodeId: string | null;
  highlightRequest: HighlightRequest | null | undefined;
  autoFocusSelectedNode: boolean;
  presentationMode: string;
  focusZoom: number | undefined;
  focusLockCenter: boolean | undefined;
  onHighlightCommit: ((commit: HighlightCommit) => void) | undefined;
  onHighlightPending: ((nodeId: string) => void) | undefined;
}): void {
  const {
    host,
    currentHost,
    director,
    flushRendererUpdate,
    selectedNodeId,
    highlightRequest,
    autoFocusSelectedNode,
    presentationMode,
    focusZoom,
    focusLockCenter,
    onHighlightCommit,
  } = inputs;
  const report = useRef(onHighlightCommit);
  report.current = onHighlightCommit;
  const pending = useRef(inputs.onHighlightPending);
  pending.current = inputs.onHighlightPending;
  const requestSeq = highlightRequest?.seq ?? null;
  const requestedId = highlightRequest?.nodeId ?? null;
  useEffect(() => {
    if (!host) return;
    flushRendererUpdate();
    director.current?.clearHighlight();
    guarded(() => host.setHighlight(selectedNodeId, { cluster: true }));
    const flies = !!selectedNodeId && presentationMode === "default" && autoFocusSelectedNode;
    if (flies)
      guarded(() =>
        host.focusOnNode(selectedNodeId, {
          zoom: focusZoom,
          lockCenter: focusLockCenter,
          durationMs: FOCUS_FLIGHT_MS,
        }),
      );
    if (!selectedNodeId) return;
    const shownId = selectedNodeId;
    const askedId = requestedId ?? shownId;
    pending.current?.(askedId);
    let delay: ReturnType<typeof setTimeout> | null = null;
    const commitCheck = (again: boolean) => {
      const commit = { ...highlightCommitOf(currentHost.current, shownId), nodeId: askedId };
      // The galaxy flies longer than the canvas asks: a node still out of sight is looked at once more
      // when that flight has ended too.
      if (flies && !again && commit.reason === "node_not_visible") {
        delay = setTimeout(() => commitCheck(true), GALAXY_FOCUS_FLIGHT_MIN_MS - FOCUS_FLIGHT_MS);
        return;
      }
      report.current?.(commit);
    };
    const frame = requestAnimationFrame(() => {
      if (flies) delay = setTimeout(() => commitCheck(false), HIGHLIGHT_COMMIT_DELAY_MS);
      else commitCheck(false);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (delay !== null) clearTimeout(delay);
    };
  }, [
    host,
    currentHost,
    director,
    selectedNodeId,
    requestSeq,
    requestedId,
    autoFocusSelectedNode,
    presentationMode,
    focusZoom,
    focusLockCenter,
    onHighlightCommit,
    flushRendererUpdate,
  ]);
}
