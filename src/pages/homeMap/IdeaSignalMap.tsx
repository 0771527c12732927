// The home screen's relation-graph panel, "Research Exploration Space": the topic part of the graph in the
// relation graph canvas under a header with a live badge, a first-time banner, a footer line, a hover
// card, the empty state, the node inspector for the node in detail with a curve to its card, and a curve
// to the task report while it shows an item of a node. It tells the voice pipeline what the map shows.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import type { TopicOutline } from "../graph/clusterDisplay.ts";
import type { CanvasGraphState, RelationGraphModel, SourceTopicNode } from "../graph/graphTypes.ts";
import type { NodeScreenEvent, SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";
import { useGraphPanelProbe } from "../graph/panel/graphPanelProbe.ts";
import { NODE_FOCUS_FLIGHT_MS } from "../graph/renderer/camera.ts";
import type { GalaxyClearing, PresentationMode } from "../graph/renderer/rendererState.ts";
import { nodeMapOf } from "../graph/relationGraphModel.ts";
import type { HomeTaskItem } from "../records/homeRecords.ts";
import { useI18n } from "../i18n/index.ts";
import { useMapStatusLabels } from "./mapStatusLabels.ts";
import { createEmptyNativeNotchCardDeck } from "../../shared/desktopSurfaces.ts";
import type { WorkspaceFileEntry } from "../records/rightDrawerTypes.ts";
import { useTheme } from "../theme/index.ts";
import { GraphNodeInspector } from "./nodeDetails/NodeDetails.tsx";
import type { InspectorTaskRow, NodeSessionLinks } from "./nodeDetails/nodeDetailsModel.ts";
import {
  buildHoverSummaries,
  buildMapVoiceState,
  deriveShownMap,
  doneTaskCount,
  FOCUS_SCREEN_Y_FRACTION,
  FOCUS_SCREEN_Y_MIN_PX,
  MAP_DEFAULT_ZOOM,
  MAP_FOCUS_ZOOM,
  MAP_OVERVIEW_ZOOM,
  MAP_RESET_MS,
  resolveDisplayedNodeId,
  shownRevealSets,
  utcTimestamp,
  type MapVoiceState,
} from "./ideaSignalMapModel.ts";
import { CardLinkOverlay, drawReportLink, isUsableNodeScreen } from "./mapLinks.tsx";
import { EmptyMapState, FirstTimeBanner, HoverCard, MapFooter, MapHeader } from "./mapChrome.tsx";
import {
  RelationGraphCanvas,
  type HighlightCommit,
  type HighlightRequest,
  type RevealNodesEvent,
  type VisualReadyEvent,
} from "./RelationGraphCanvas.tsx";
import "./ideaSignalMap.css";
import { getShellBridge } from "../services/bridge/shellBridge.ts";

/** What the map reads of the onboarding state; the outline comes as the backend sent it. */
export interface SourceTopicOnboardingInput {
  topicOutline?: unknown;
  finalGraphSnapshotSeen?: boolean;
}

export interface IdeaSignalMapProps {
  /**
   * Null means there is no graph yet: the map then derives from no payload, with revision 0 and no
   * run id.
   */
  sourceTopicGraph: CanvasGraphState | null;
  /** The home deck's widgets lie over the map: its labels would show through the gaps between them. */
  deckActive?: boolean;
  /**
   * Its presence counts as well as its content: cluster counts are taken as ready only when this
   * is set and the graph is complete.
   */
  sourceTopicOnboarding?: SourceTopicOnboardingInput | null;
  /** Whether the onboarding run's graph is complete, so cluster counts are final. */
  sourceTopicGraphComplete?: boolean;
  assistantName?: string;
  sourceTopicLiveOnboarding?: boolean;
  /**
   * Counts as true when left out.
   */
  showEmptyStatePlaceholder?: boolean;
  contextSourcesSkipped?: boolean;
  onChooseContextSources?: () => void;
  ambientMeteorPaused?: boolean;
  suspended?: boolean;
  idleScenesPaused?: boolean;
  sourceTopicTaskWalkthroughReady?: boolean;
  sourceTopicFinalGraphSnapshotSeen?: boolean;
  sourceTopicMainlineIntroComplete?: boolean;
  /**
   * Counts as true when left out.
   */
  active?: boolean;
  autoRotate?: boolean;
  motionOrchestrated?: boolean;
  galaxyClearing?: GalaxyClearing | null;
  graphVeiled?: boolean;
  labelFlood?: boolean;
  taskCardFlipToken?: number | null;
  sessions?: readonly HomeTaskItem[];
  nodeSessionLinks?: NodeSessionLinks | null;
  sourceTopicTasks?: readonly unknown[];
  workspaceFiles?: readonly WorkspaceFileEntry[];
  workspaceRoot?: string | null;
  onOpenSession?: (target: { sessionId: string; nodeId: string }) => void;
  onExecuteCandidateTask?: (task: InspectorTaskRow) => void;
  onOpenUrl?: (url: string) => unknown;
  onVoiceStateChange?: (state: MapVoiceState) => void;
  onGraphVisualReady?: (event: VisualReadyEvent) => void;
  onHighlightCommit?: (commit: HighlightCommit) => void;
  onHighlightPending?: (nodeId: string) => void;
  onGraphRevealNodes?: (event: RevealNodesEvent) => void;
  /**
   * A node to highlight, which may be one the map does not draw; the drawn node standing for it is
   * then used. A node in detail takes precedence, and a click on the blank map puts the focus
   * aside.
   */
  focusNodeId?: string | null;
  /** The owner's latest highlight request; the map carries it out when it shows that node. */
  highlightRequest?: HighlightRequest | null;
  /**
   * Carried out once per id, so repeating a command takes a new id.
   */
  voiceAction?: { id: string; action: string } | null;
  presentationMode?: PresentationMode;
  suppressHighlightAutoFocus?: boolean;
  /**
   * An id of the full graph. The inspector opens only if the graph holds it, which may become true
   * after the id was set.
   */
  detailNodeId?: string | null;
  /**
   * The rectangle is read from this object on each frame; handing over a new object restarts the
   * drawing loop.
   */
  reportLinkTarget?: {
    nodeId: string;
    rect: { left: number; top: number; right: number; width: number; height: number };
  } | null;
  onCloseDetail?: () => void;
  onOpenNodeDetail?: (nodeId: string, origin: "graph" | "node_detail_card") => void;
  /**
   * Given when the owner wants to command the renderer too; otherwise the map keeps a ref of its
   * own.
   */
  rendererRef?: MutableRefObject<SourceTopicMapRendererHost | null>;
}

/**
 * One array for all renders, so that leaving the tasks out does not hand the memo and the
 * inspector a new value each time.
 */
const NO_TASKS: readonly unknown[] = [];
/**
 * Bounds the pixels behind the link canvas: at a device ratio of 3, a box 400 px wide gets 800
 * pixels and not 1200.
 */
const MAX_LINK_PIXEL_RATIO = 2;

/** Sends the empty card deck to the notch overlay; a host without it, or a failing send, changes nothing. */
function clearNotchCardDeck(): void {
  const overlay = getShellBridge()?.notchOverlay as { setCardDeck?: (deck: unknown) => unknown } | undefined;
  try {
    // Both guards are needed: the promise's catch takes a rejected send, the try block a call that
    // throws at once. Promise.resolve also accepts a plain value, or undefined when the overlay is
    // not there.
    void Promise.resolve(overlay?.setCardDeck?.(createEmptyNativeNotchCardDeck())).catch(() => undefined);
  } catch {
    // The deck is a courtesy to the overlay; the map works without it.
  }
}

/**
 * The owner holds the focus and detail ids; the panel itself keeps only the hover and the focus
 * the user put aside. Each render derives the drawn graph from the full one, resolves the ids to
 * drawn nodes and settles on one highlighted node. Effects then pass highlight, flights and view
 * resets to the renderer through rendererRef, and events from the canvas come back as state
 * changes or calls to the owner.
 */
export function IdeaSignalMap(props: IdeaSignalMapProps) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const {
    sourceTopicGraph: state,
    presentationMode = "default",
    detailNodeId = null,
    focusNodeId = null,
    reportLinkTarget = null,
    assistantName = "Tamsel",
  } = props;
  const sourceTopicTasks = props.sourceTopicTasks ?? NO_TASKS;
  const ownRendererRef = useRef<SourceTopicMapRendererHost | null>(null);
  const rendererRef = props.rendererRef ?? ownRendererRef;
  const mapRef = useRef<HTMLDivElement | null>(null);
  const linkCanvasRef = useRef<HTMLCanvasElement | null>(null);
  const cardRef = useRef<HTMLElement | null>(null);
  // Holds the resolved id of the drawn node, not the id the owner passed, so it must be compared
  // with focusTarget and not with focusNodeId.
  const [dismissedFocus, setDismissedFocus] = useState<string | null>(null);
  const [hover, setHover] = useState<{ id: string; x: number; y: number } | null>(null);
  // The model the canvas last reported. Only the press handler reads it, so a ref is enough and a
  // new model causes no render here.
  const modelRef = useRef<RelationGraphModel | null>(null);
  useGraphPanelProbe(rendererRef, theme.activeSourceTopicMapRenderer.id);

  // Memoized because the derivation below depends on it: a new object on every render would derive
  // the whole map again each time.
  const units = useMemo(
    () => ({ memories: t("canvas.cluster.count.memories"), topics: t("canvas.cluster.count.topics") }),
    [t],
  );
  const countsReady = !!props.sourceTopicOnboarding && !!props.sourceTopicGraphComplete;
  // The cluster pipeline reads only well-formed outline entries and skips anything else.
  const outline = (props.sourceTopicOnboarding?.topicOutline ?? null) as TopicOutline | null;
  // Two graphs leave this step and must not be mixed up: payload is what ids are looked up in,
  // sources included, while shown is what the canvas draws and the hover summaries cover.
  const { payload, clusters, shown, stats } = useMemo(
    () => deriveShownMap(state?.payload, outline, countsReady, units),
    [state?.payload, outline, countsReady, units],
  );
  const reveal = useMemo(() => shownRevealSets(state, shown), [state, shown]);
  const hoverSummaries = useMemo(() => buildHoverSummaries(shown), [shown]);
  const revision = state?.revision ?? 0;
  // The revision is not read inside; it is there as the trigger, so the time moves on when the
  // graph changes and stays put across other renders.
  const derivedTimestamp = useMemo(() => utcTimestamp(), [revision]); // eslint-disable-line react-hooks/exhaustive-deps
  const doneCount = useMemo(() => doneTaskCount(sourceTopicTasks), [sourceTopicTasks]);
  const statusLabels = useMapStatusLabels();
  // With a source s1 linked only to topic t2, a focus on s1 gives t2 here.
  const focusTarget = resolveDisplayedNodeId(payload, shown, focusNodeId);
  // Comparing during the render makes a changed focus show at once. If t2 was put aside, a focus
  // on t2 gives null; when the focus moves to t1 the ids differ and t1 is highlighted in that same
  // render, before the effect below forgets t2.
  const autoFocusId = focusTarget !== null && focusTarget === dismissedFocus ? null : focusTarget;
  const detailShownId = resolveDisplayedNodeId(payload, shown, detailNodeId);
  // Falls back to the owner's id when the map has no drawn node for it.
  const detailTarget = detailShownId ?? detailNodeId;
  // A node in detail decides the highlight even when a focus is set; the focus counts again once
  // the detail is closed.
  const highlightId = detailNodeId ? detailTarget : autoFocusId;
  const request = props.highlightRequest ?? null;
  const requestShownId = request ? resolveDisplayedNodeId(payload, shown, request.nodeId) : null;
  // The request goes to the canvas only while its node is the highlighted one. With another node
  // in detail, or none highlighted, it is held back as null and passed on when the two ids meet.
  const selectionRequest = request && highlightId !== null && requestShownId === highlightId ? request : null;
  // Looked up in the full graph, so a source that is not drawn can still be inspected. An id the
  // graph lacks gives null, and the inspector stays closed.
  const detailNode: SourceTopicNode | null = (detailNodeId && nodeMapOf(payload).get(detailNodeId)) || null;
  const empty = stats.nodes === 0;

  // Moves the camera to a node and asks for it at a fraction of the map's height, though never
  // higher up than the minimum in pixels, which matters on a low map. Without a map element the
  // option is left out altogether. It reads both refs when called, so its identity stays stable
  // for the callbacks that depend on it.
  const flyTo = useCallback(
    (nodeId: string) => {
      const map = mapRef.current;
      rendererRef.current?.focusOnNode(nodeId, {
        durationMs: NODE_FOCUS_FLIGHT_MS,
        ...(map
          ? { targetScreenY: Math.max(FOCUS_SCREEN_Y_MIN_PX, map.clientHeight * FOCUS_SCREEN_Y_FRACTION) }
          : {}),
      });
    },
    [rendererRef],
  );

  // At mount: the empty notch deck, and the default view once the renderer is there.
  useEffect(() => {
    clearNotchCardDeck();
    let frame = 0;
    // Tries again on every frame until the renderer exists, then resets the view once and requests
    // no further frame.
    const reset = () => {
      const host = rendererRef.current;
      if (host) host.resetView({ zoom: MAP_DEFAULT_ZOOM, durationMs: MAP_RESET_MS });
      else frame = requestAnimationFrame(reset);
    };
    frame = requestAnimationFrame(reset);
    // The variable holds the latest request, so this also stops a retry still under way; otherwise
    // the loop could go on after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [rendererRef]);

  // Starts out equal to the current mode, so mounting in the default mode does not count as a
  // return to it.
  const previousMode = useRef(presentationMode);
  useEffect(() => {
    const before = previousMode.current;
    // Stored before the early return below, so that changes between other modes are recorded too.
    previousMode.current = presentationMode;
    // Goes on only when the default mode is entered from another one, for instance from
    // "task_report".
    if (presentationMode !== "default" || before === "default") return;
    setDismissedFocus(null);
    setHover(null);
    // A duration of 0 asks for a jump and not a flight, unlike the reset at mount.
    const frame = requestAnimationFrame(() =>
      rendererRef.current?.resetView({ zoom: MAP_DEFAULT_ZOOM, durationMs: 0 }),
    );
    return () => cancelAnimationFrame(frame);
  }, [presentationMode, rendererRef]);

  // Actions are told apart by id and not by object, so the same action passed again in a new
  // object does not move the camera a second time.
  const lastVoiceAction = useRef<string | null>(null);
  useEffect(() => {
    const action = props.voiceAction;
    if (!action || action.id === lastVoiceAction.current) return;
    // Marked as handled even when the action is not one of the two the map carries out.
    lastVoiceAction.current = action.id;
    if (action.action === "ilvo_home.close_card" || action.action === "ilvo_home.show_relation_map") {
      setHover(null);
      rendererRef.current?.resetView({ zoom: MAP_OVERVIEW_ZOOM, durationMs: MAP_RESET_MS });
    }
  }, [props.voiceAction, rendererRef]);

  useEffect(() => {
    // The whole cluster is asked for only along with a node; a null id clears the highlight.
    rendererRef.current?.setHighlight(highlightId, { cluster: !!highlightId });
  }, [highlightId, rendererRef]);

  // Kept as a boolean so the effect below also runs when the node arrives later: with the id set
  // first, the change from false to true opens it, while further graph updates leave the value
  // alone and do not move the camera.
  const detailInPayload = !!detailNodeId && nodeMapOf(payload).has(detailNodeId);
  useEffect(() => {
    if (!detailInPayload || !detailTarget) return;
    setDismissedFocus(null);
    setHover(null);
    // In the "node_detail" mode the dismissal and the hover are still cleared, but no flight
    // starts from here.
    if (presentationMode !== "node_detail") flyTo(detailTarget);
    // Only a new detail node moves the camera; the mode and flight are read at that moment.
  }, [detailNodeId, detailInPayload]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // Once the focus has moved from t2 to t1, the dismissal of t2 is forgotten, so a later return
    // to t2 highlights it again. The updater form reads the current value without making it a
    // dependency, which would run the effect on each dismissal.
    setDismissedFocus((dismissed) => (dismissed !== null && dismissed !== focusTarget ? null : dismissed));
  }, [focusTarget]);

  // A new request shows its node again, even one the user put aside with a click on the blank map.
  const requestSeq = request?.seq ?? null;
  useEffect(() => {
    // Taking a request away gives a null sequence and leaves the dismissal as it is.
    if (requestSeq !== null) setDismissedFocus(null);
  }, [requestSeq]);

  const openNodeDetail = props.onOpenNodeDetail;
  // A pressed node comes from the drawn map, so its id is checked against the canvas's model and
  // needs no resolving. Until the first model is reported, presses are ignored.
  const onFocusNode = useCallback(
    (event: NodeScreenEvent) => {
      const id = event.id;
      if (!id || !modelRef.current?.nodesById.has(id)) return;
      setDismissedFocus(null);
      setHover(null);
      flyTo(id);
      openNodeDetail?.(id, "graph");
    },
    [flyTo, openNodeDetail],
  );
  const onHoverNode = useCallback((event: NodeScreenEvent) => {
    // A card needs both an id and a point to stand at; an event lacking either one ends the hover.
    setHover(event.id && event.screen ? { id: event.id, x: event.screen.x, y: event.screen.y } : null);
  }, []);
  const onCloseDetail = props.onCloseDetail;
  // Puts the current focus aside and asks the owner to close the detail. The second step is needed
  // because a node in detail outranks the focus, and only the owner can clear its id. With no
  // focus, null is stored and nothing is put aside.
  const onBlankClick = useCallback(() => {
    setDismissedFocus(focusTarget);
    onCloseDetail?.();
    setHover(null);
  }, [focusTarget, onCloseDetail]);
  const onOpenNode = useCallback(
    (id: string) => {
      // Checked against the full graph, unlike a press on the map, so the inspector can lead on to
      // nodes that are not drawn.
      if (!nodeMapOf(payload).has(id)) return;
      setDismissedFocus(null);
      setHover(null);
      flyTo(id);
      openNodeDetail?.(id, "node_detail_card");
    },
    [payload, flyTo, openNodeDetail],
  );
  const onModelChange = useCallback((model: RelationGraphModel) => {
    modelRef.current = model;
  }, []);

  // What the map shows, for the voice pipeline; the task-card scene reports its own.
  const onVoiceStateChange = props.onVoiceStateChange;
  // Reports at mount and again when a dependency changes. A callback with a new identity counts as
  // a change, so an owner that creates one on every render gets a report after every render.
  useEffect(() => {
    if (!onVoiceStateChange || presentationMode === "task_cards") return;
    onVoiceStateChange(buildMapVoiceState({ payload, detailNode, stats, doneCount, revision }));
  }, [payload, detailNode, doneCount, stats, onVoiceStateChange, presentationMode, revision]);

  // Called on every render, as hooks must be; a null target just leaves it idle.
  useReportLink(reportLinkTarget, payload, shown, rendererRef, mapRef, linkCanvasRef);

  // Looked up at render time, so a hover on a node that has left the graph finds no summary and
  // its card disappears.
  const hovered = hover ? hoverSummaries.get(hover.id) : undefined;
  return (
    <div className="idea-signal-map" data-testid="idea-signal-map">
      <MapHeader />
      <div className={`idea-signal-map__card${detailNode ? " idea-signal-map__card--inspector-open" : ""}`}>
        <FirstTimeBanner
          nextRefreshLabel={t("canvas.firstTimeBanner.nextRefreshTomorrow")}
          assistantName={assistantName}
        />
        <div
          ref={mapRef}
          className="map-canvas"
          data-testid="map-canvas"
          data-agent-action-target="homepage_graph_canvas"
          data-agent-action-targets="homepage_graph_canvas homepage_scene_node_item"
          data-agent-focus-target="homepage_guided_tour_control"
          data-agent-focus-target-id="context_map"
        >
          {empty ? (
            <EmptyMapState
              assistantName={assistantName}
              showPlaceholder={props.showEmptyStatePlaceholder ?? true}
              contextSourcesSkipped={!!props.contextSourcesSkipped}
              onChooseContextSources={props.onChooseContextSources}
            />
          ) : null}
          <RelationGraphCanvas
            rendererRef={rendererRef}
            payload={shown}
            runId={state?.runId ?? null}
            revision={revision}
            ariaLabel={t("canvas.map.ideaMapLabel")}
            className="map-canvas-3d"
            active={props.active ?? true}
            suspended={props.suspended}
            autoRotate={props.autoRotate}
            motionOrchestrated={props.motionOrchestrated}
            presentationMode={presentationMode}
            galaxyClearing={props.galaxyClearing ?? null}
            graphVeiled={props.graphVeiled ?? false}
            labelFlood={props.labelFlood ?? false}
            taskCardFlipToken={props.taskCardFlipToken}
            showLabels={
              !props.deckActive && !["task_report", "task_detail", "task_swarm"].includes(presentationMode)
            }
            selectedNodeId={highlightId}
            highlightRequest={selectionRequest}
            autoFocusSelectedNode={presentationMode === "default" && !props.suppressHighlightAutoFocus}
            focusZoom={MAP_FOCUS_ZOOM}
            transparentBackground
            {...reveal}
            clusterDisplayByCommunityId={clusters.displayByCommunityId}
            clusterDisplayLocale={locale}
            sourceTopicLiveOnboarding={props.sourceTopicLiveOnboarding}
            ambientMeteorPaused={props.ambientMeteorPaused}
            idleScenesPaused={props.idleScenesPaused}
            sourceTopicTaskWalkthroughReady={props.sourceTopicTaskWalkthroughReady}
            sourceTopicFinalGraphSnapshotSeen={props.sourceTopicFinalGraphSnapshotSeen}
            sourceTopicMainlineIntroComplete={props.sourceTopicMainlineIntroComplete}
            statusLabels={statusLabels}
            onModelChange={onModelChange}
            onVisualReady={props.onGraphVisualReady}
            onHighlightCommit={props.onHighlightCommit}
            onHighlightPending={props.onHighlightPending}
            onRevealNodes={props.onGraphRevealNodes}
            onFocusNode={onFocusNode}
            onHoverNode={onHoverNode}
            onBlankClick={onBlankClick}
          />
          <canvas className="idea-signal-map__link" aria-hidden="true" ref={linkCanvasRef} />
          {hovered && hover && (hovered.label || hovered.description) ? (
            <HoverCard title={hovered.label} description={hovered.description} x={hover.x} y={hover.y} />
          ) : null}
        </div>
        <MapFooter derivedTimestamp={derivedTimestamp} candidateCount={stats.nodes} />
        <GraphNodeInspector
          visible={!!detailNode}
          node={detailNode}
          graphPayload={payload}
          sessions={props.sessions}
          nodeSessionLinks={props.nodeSessionLinks}
          sourceTopicTasks={sourceTopicTasks}
          workspaceFiles={props.workspaceFiles}
          workspaceRoot={props.workspaceRoot}
          cardRef={cardRef}
          onClose={onCloseDetail}
          onOpenSession={props.onOpenSession}
          onOpenNode={onOpenNode}
          onExecuteCandidateTask={props.onExecuteCandidateTask}
          onOpenUrl={props.onOpenUrl}
        />
        <CardLinkOverlay
          nodeId={detailNode ? detailShownId : null}
          rendererRef={rendererRef}
          cardRef={cardRef}
        />
      </div>
    </div>
  );
}

/** While a report item of a node is shown, the curve from that node to the report, redrawn every frame. */
function useReportLink(
  target: IdeaSignalMapProps["reportLinkTarget"],
  payload: CanvasGraphState["payload"],
  shown: CanvasGraphState["payload"],
  rendererRef: MutableRefObject<SourceTopicMapRendererHost | null>,
  mapRef: MutableRefObject<HTMLDivElement | null>,
  canvasRef: MutableRefObject<HTMLCanvasElement | null>,
): void {
  // Without a target, a graph or a 2D context no loop is started at all. When a dependency
  // changes, the cleanup wipes the old curve before a new loop begins.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext?.("2d") ?? null;
    if (!target || !canvas || !context || !payload || !shown) return;
    let frame = 0;
    const step = () => {
      // Requested before the drawing, so the variable always names the frame still to come, which
      // is the one the cleanup has to cancel.
      frame = requestAnimationFrame(step);
      const ratio = Math.min(globalThis.devicePixelRatio || 1, MAX_LINK_PIXEL_RATIO);
      const box = canvas.getBoundingClientRect();
      const width = Math.round(box.width * ratio);
      const height = Math.round(box.height * ratio);
      // Setting a canvas's size wipes it and resets its drawing state, even to the same value, so
      // it is done only on a real change.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      // Replaces the transform and does not multiply it, so the scale cannot pile up from frame to
      // frame. Drawing then uses CSS pixels: at ratio 2, a box of 400 px has 800 pixels behind it,
      // but coordinates still run to 400.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, box.width, box.height);
      const nodeId = resolveDisplayedNodeId(payload, shown, target.nodeId) ?? target.nodeId;
      // Asked anew on each frame, because the node's place on the screen changes as the camera
      // moves.
      const point = rendererRef.current?.getNodeScreen(nodeId);
      const map = mapRef.current?.getBoundingClientRect();
      // The canvas is already cleared at this point, so a node without a usable point shows no
      // curve and not a stale one.
      if (isUsableNodeScreen(point) && map) drawReportLink(context, point, target.rect, map, box);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      // Back to the identity first, because the width and height cleared next are in the canvas's
      // own pixels and not in CSS pixels.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
    };
  }, [target, payload, shown, rendererRef, mapRef, canvasRef]);
}
