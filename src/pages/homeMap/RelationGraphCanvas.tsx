// The view that owns one map renderer: it mounts the renderer the user chose through the factory, turns
// its properties into at most one renderer update per animation frame, paces a live run's births, tells
// its owner when a drawing has settled and whether a selection took, pauses what is not seen, and sends
// a telemetry sample every few seconds.
import { MoonlitCore } from "../voice/orb/MoonlitCore.tsx";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createSourceTopicMapRenderer } from "../graph/hosts/rendererFactory.ts";
import type {
  RendererHostApi,
  RendererUpdateInput,
  SourceTopicMapRendererHost,
} from "../graph/hosts/rendererHost.ts";
import { resolvePerformanceProfile } from "../graph/performanceProfile.ts";
import { DEFAULT_STATUS_LABELS } from "../graph/renderer/renderTypes.ts";
import { normalizeRelationGraph } from "../graph/relationGraphModel.ts";
import { createRevealPacerState } from "../graph/revealPacer.ts";
import { withRendererTrace } from "../services/traces/rendererStartupTrace.ts";
import { NEBULA_RENDERER_ID, SINGULARITY_RENDERER_ID } from "../theme/mapRenderers.ts";
import { useTheme } from "../theme/index.ts";
import { createFrameWaitScheduler } from "./frameWaitScheduler.ts";
import { useAmbientCruise, useMapInteraction } from "./mapInteraction.ts";
import { useMapViewing } from "./mapViewing.ts";
import { useCoreAnchor, useMapTelemetry } from "./mapLoops.ts";
import { bookPacedEdges, createRevealPacingBook, takeRevealIntake } from "./revealPacing.ts";
import { useRevealPacingLoop } from "./revealPacingLoop.ts";
import { useShallowStable } from "../services/useShallowStable.ts";
import {
  countTopics,
  EMPTY_IDS,
  guarded,
  reportRendererError,
  VISUAL_READY_MAX_WAIT_MS,
  visualReadyEvent,
  type RelationGraphCanvasProps,
  type UpdateFields,
} from "./relationGraphCanvasTypes.ts";
import { useMapSelection } from "./mapSelection.ts";
import { SceneDirector } from "./sceneDirector.ts";
import { useGalaxyRendererReady } from "./galaxyRenderer.ts";
import { isExtensionRenderer, rendererInUse, reportExtensionRendererFallback } from "./rendererFallback.ts";
import "../graph/hosts/rendererHosts.css";
import "./relationGraphCanvas.css";

export * from "./relationGraphCanvasTypes.ts";

/**
 * Upper limit given to a renderer when it is created. The performance profile sent with each
 * update carries a dprCap of its own, which can be lower for a large viewport.
 */
const RENDERER_DPR_CAP = 2;

/**
 * Properties become a model, the model and viewing state become a profile, and these form one
 * input that is queued for the next frame. The order of the effects is part of the design:
 * mounting stores the host in state, the following render queues its first update, and selection
 * comes after queueing so it can flush the newest graph.
 */
export function RelationGraphCanvas(props: RelationGraphCanvasProps) {
  const {
    payload,
    runId = null,
    revision = 0,
    active = true,
    suspended = false,
    autoRotate,
    motionOrchestrated = false,
    showLabels = true,
    selectedNodeId = null,
    autoFocusSelectedNode = true,
    transparentBackground = false,
    focusZoom,
    focusLockCenter,
    presentationMode = "default",
    sourceTopicLiveOnboarding = false,
    sourceTopicTaskWalkthroughReady = false,
    sourceTopicFinalGraphSnapshotSeen = false,
    sourceTopicMainlineIntroComplete = false,
    ambientMeteorPaused = false,
    idleScenesPaused = false,
    rendererRef,
  } = props;
  const theme = useTheme();
  // An extension renderer that failed gives way to the built-in one until another renderer is chosen.
  const [failedRendererId, setFailedRendererId] = useState<string | null>(null);
  const descriptor = rendererInUse(theme.activeSourceTopicMapRenderer, failedRendererId);
  const rendererReady = useGalaxyRendererReady(descriptor.id);
  const rendererTheme = props.theme ?? theme.activeTheme.appearance;
  const hostElementRef = useRef<HTMLDivElement | null>(null);
  const coreRef = useRef<HTMLDivElement | null>(null);
  // The same host is kept twice: the reference for frames and callbacks that need it at once, the
  // state below so that effects run again when a renderer arrives or goes.
  const currentHost = useRef<SourceTopicMapRendererHost | null>(null);
  const [host, setHost] = useState<SourceTopicMapRendererHost | null>(null);
  const director = useRef<SceneDirector | null>(null);
  // A state initialiser builds the scheduler once; its fixed identity also keeps the callbacks
  // that depend on it from changing.
  const [scheduler] = useState(() => createFrameWaitScheduler());
  // Holds only the newest update not yet handed over. The fields describe that same input for the
  // trace and the visual ready event, so the two are always replaced together.
  const pending = useRef<{ input: RendererUpdateInput; fields: UpdateFields } | null>(null);
  const flushFrame = useRef<number | null>(null);
  const pacer = useRef(createRevealPacerState());
  const book = useRef(createRevealPacingBook());
  // The fields of a drawing that is finished except for births still queued; the report waits here
  // until the pacer has let them out.
  const heldVisualReady = useRef<UpdateFields | null>(null);
  // Whether the renderer was last given a paced update: once a drain empties the queue a fresh update
  // (counted here) hands it the owner's sets again instead of waiting for some unrelated change.
  const pacedUpdate = useRef(false);
  const [drains, setDrains] = useState(0);
  // Starts with the first run's id, so mounting is not taken for a change of run.
  const lastRunId = useRef<string | null>(runId);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const viewing = useMapViewing(hostElementRef);
  const { interaction, report: reportInteraction, reset: resetInteraction } = useMapInteraction();

  // The latest callbacks and flags, read by handlers that outlive a render.
  const latest = useRef(props);
  // Assigned during render, so handlers registered when the renderer was mounted call the owner's
  // current callbacks, not those of the first render.
  latest.current = props;
  // This and the theme reference below let mounting read current values without depending on them:
  // a toggle of labels or theme goes out as an update and does not rebuild the renderer.
  const showLabelsRef = useRef(showLabels);
  showLabelsRef.current = showLabels;
  const rendererThemeRef = useRef(rendererTheme);
  rendererThemeRef.current = rendererTheme;

  // Runs again only for a new payload object, so a graph changed in place would keep its old
  // model. A null payload is traced with zero nodes and edges.
  const model = useMemo(
    () =>
      withRendererTrace("relation_graph_normalize", () => normalizeRelationGraph(payload), {
        nodes: payload?.nodes?.size ?? 0,
        edges: payload?.edges?.length ?? 0,
      }),
    [payload],
  );
  useEffect(() => {
    latest.current.onModelChange?.(model);
  }, [model]);

  // No set means that everything in the model is revealed, while an empty set means nothing is. A
  // chain of 12 nodes without a set gives all 12 ids.
  const revealedNodeList = useMemo(
    () => (props.revealedNodeIds ? [...props.revealedNodeIds] : [...model.nodesById.keys()]),
    [props.revealedNodeIds, model],
  );
  const revealedEdgeList = useMemo(
    () => (props.revealedEdgeIds ? [...props.revealedEdgeIds] : [...model.edgesById.keys()]),
    [props.revealedEdgeIds, model],
  );
  // Births default to none, the opposite of the revealed lists. The shared empty array keeps its
  // identity, so it does not trigger an update.
  const birthNodeList = useMemo(
    () => (props.birthNodeIds ? [...props.birthNodeIds] : EMPTY_IDS),
    [props.birthNodeIds],
  );
  const birthEdgeList = useMemo(
    () => (props.birthEdgeIds ? [...props.birthEdgeIds] : EMPTY_IDS),
    [props.birthEdgeIds],
  );
  const walkthroughOrFinal = sourceTopicTaskWalkthroughReady || sourceTopicFinalGraphSnapshotSeen;
  const { visible, canvasVisible, windowFocused, reducedMotion } = viewing;
  const scenesPaused =
    idleScenesPaused ||
    ambientMeteorPaused ||
    sourceTopicLiveOnboarding ||
    suspended ||
    !visible ||
    !canvasVisible;

  // Lets the mounting effect start the scene director in the right state without rebuilding the
  // renderer whenever the pause changes.
  const scenesPausedRef = useRef(scenesPaused);
  scenesPausedRef.current = scenesPaused;

  const ambientCruise = useAmbientCruise({
    birthNodeCount: birthNodeList.length,
    revealedNodeCount: revealedNodeList.length,
    model,
    interactionActive: interaction.active,
    visible,
    canvasVisible,
    suspended,
  });
  const autoRotatePreference = theme.sourceTopicMapAutoRotateEnabled;
  const devicePixelRatio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  // Memoised on single values because a new profile object queues a renderer update. A suspended
  // map counts as a canvas out of sight, and any active interaction as dragging, so a wheel does
  // too.
  const profile = useMemo(
    () =>
      resolvePerformanceProfile({
        model,
        revealedNodeCount: revealedNodeList.length,
        revealedEdgeCount: revealedEdgeList.length,
        active,
        autoRotate,
        autoRotatePreferenceEnabled: autoRotatePreference,
        windowFocused,
        motionOrchestrated,
        pageVisible: visible,
        canvasVisible: canvasVisible && !suspended,
        dragging: interaction.active,
        ambientCruise,
        viewportWidth: viewport.width,
        viewportHeight: viewport.height,
        devicePixelRatio,
        reducedMotion,
        sourceTopicLiveOnboarding,
        sourceTopicTaskWalkthroughReady,
        sourceTopicFinalGraphSnapshotSeen,
        sourceTopicMainlineIntroComplete,
      }),
    [
      model,
      revealedNodeList.length,
      revealedEdgeList.length,
      active,
      autoRotate,
      autoRotatePreference,
      windowFocused,
      motionOrchestrated,
      visible,
      canvasVisible,
      suspended,
      interaction.active,
      ambientCruise,
      viewport.width,
      viewport.height,
      devicePixelRatio,
      reducedMotion,
      sourceTopicLiveOnboarding,
      sourceTopicTaskWalkthroughReady,
      sourceTopicFinalGraphSnapshotSeen,
      sourceTopicMainlineIntroComplete,
    ],
  );
  const topicNodeCount = useMemo(() => countTopics(model), [model]);
  const seen = useRef({ topicNodeCount, canvasVisible, visible, paused: profile.paused });
  // Refreshed on each render so that a flush in a later frame judges the map as it is then, not as
  // it was when the update was queued.
  seen.current = { topicNodeCount, canvasVisible, visible, paused: profile.paused };

  const scheduleVisualReady = useCallback(
    (fields: UpdateFields) => {
      scheduler.schedule({
        isComplete: () => {
          // Looked up at each check, since the renderer may have been replaced while waiting. A
          // host that is gone or cannot report animations counts as settled; one that keeps
          // animating is cut off by the maximum wait.
          const mounted = currentHost.current;
          return !mounted?.hasActiveAnimations || !mounted.hasActiveAnimations();
        },
        onComplete: () => latest.current.onVisualReady?.(visualReadyEvent(fields)),
        maxWaitMs: VISUAL_READY_MAX_WAIT_MS,
      });
    },
    [scheduler],
  );

  // Reached from the booked frame and from the selection hook, which needs the graph in place
  // before it highlights. Whichever comes second finds nothing pending and returns.
  const flushRendererUpdate = useCallback(() => {
    const mounted = currentHost.current;
    const next = pending.current;
    if (!mounted || !next) return;
    // A wait begun for the previous drawing would report it as ready after this update has
    // replaced it.
    scheduler.cancel();
    // Emptied before the host is called, so an update that throws is dropped and not tried again;
    // the next change brings a new one.
    pending.current = null;
    guarded(() =>
      withRendererTrace(
        "relation_graph_renderer_update",
        () => {
          mounted.update(next.input);
          // Comes after the host, so the director hears only of inputs the host took: a throw
          // above skips this line.
          director.current?.update(next.input);
        },
        next.fields as unknown as Record<string, unknown>,
      ),
    );
    const now = seen.current;
    // Without topics, or while the map is out of sight or paused, no drawing is ever reported
    // ready, not even at the maximum wait.
    if (now.topicNodeCount <= 0 || !now.canvasVisible || !now.visible || now.paused) return;
    // The flag was set when the update was queued, so the queue itself is asked again: had it
    // drained meanwhile, nothing would be left to release a held report.
    if (next.fields.pacerPending && pacer.current.queue.length > 0) {
      // Held back until the pacer has shown every queued node.
      heldVisualReady.current = next.fields;
      return;
    }
    scheduleVisualReady({ ...next.fields, pacerPending: false });
  }, [scheduler, scheduleVisualReady]);

  const queueRendererUpdate = useCallback(
    (input: RendererUpdateInput, fields: UpdateFields) => {
      // Stored before the check for a booked frame, so that frame picks up the newest input.
      // Revisions 2 and 3 arriving within one frame give one update, with revision 3.
      pending.current = { input, fields };
      if (flushFrame.current !== null) return;
      flushFrame.current = requestAnimationFrame(() => {
        // Cleared before flushing, so a change queued during the flush books a frame of its own
        // instead of waiting for one that has already run.
        flushFrame.current = null;
        flushRendererUpdate();
      });
    },
    [flushRendererUpdate],
  );

  // Mounting: one renderer per descriptor and mount options; the old one is torn down first.
  useEffect(() => {
    const element = hostElementRef.current;
    // A renderer whose code is not ready yet mounts nothing; the effect runs again when
    // rendererReady changes.
    if (!element || !rendererReady) return;
    // React renders no children into this element, so clearing it removes only what a renderer
    // left there.
    element.replaceChildren();
    let fellBack = false;
    const reportError = (error: unknown) => {
      reportRendererError(error);
      // Errors of a built-in renderer are only reported. For an extension the first error starts
      // the fallback, and later ones from the same mount must not start it again.
      if (!isExtensionRenderer(descriptor) || fellBack) return;
      fellBack = true;
      reportExtensionRendererFallback(descriptor, error);
      setFailedRendererId(descriptor.id);
    };
    const created = createSourceTopicMapRenderer(descriptor, {
      dprCap: RENDERER_DPR_CAP,
      theme: rendererThemeRef.current,
      showLabels: showLabelsRef.current,
      focusZoom,
      focusLockCenter,
      transparentBackground,
    });
    const api: RendererHostApi = {
      // Events are passed to the scene director before the owner, so idle scenes learn of a click
      // first. Focus and hover without a payload are ignored; a hover whose id is null clears the
      // hovered node.
      emit: (event, eventPayload) => {
        if (event === "focus" && eventPayload) {
          director.current?.notifyProductInteraction();
          latest.current.onFocusNode?.(eventPayload);
        } else if (event === "hover" && eventPayload) {
          director.current?.setHoveredNodeId(eventPayload.id ?? null);
          latest.current.onHoverNode?.(eventPayload);
        } else if (event === "blankClick") {
          director.current?.notifyProductInteraction();
          latest.current.onBlankClick?.();
        }
      },
      reportInteractionState: reportInteraction,
      reportError,
    };
    let sceneDirector: SceneDirector;
    try {
      // Nothing refers to the host until its mount has returned. The director needs a mounted
      // host, and is told whether it is paused before it mounts itself.
      created.mount(element, api);
      currentHost.current = created;
      if (rendererRef) rendererRef.current = created;
      sceneDirector = new SceneDirector(created);
      sceneDirector.setPaused(scenesPausedRef.current);
      sceneDirector.mount(element);
      director.current = sceneDirector;
    } catch (error) {
      // Returning from here registers no cleanup, so the half-mounted host has to be disposed now.
      // The references are cleared too, because the director may have failed after they were set.
      guarded(() => created.dispose());
      currentHost.current = null;
      if (rendererRef?.current === created) rendererRef.current = null;
      reportError(error);
      return;
    }
    // Starts the render in which the update effect first finds a host; until then there is nowhere
    // to send an input.
    setHost(created);
    const resize = (rect: { width: number; height: number }) => {
      guarded(() => created.resize({ width: rect.width, height: rect.height }));
      const next = { width: Math.round(rect.width), height: Math.round(rect.height) };
      // The host gets exact sizes, the viewport rounded ones. A move from 640.2 to 640.4 stays 640
      // and returns the previous object, which spares a render and a new profile.
      setViewport((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    // Measures once directly, so the host has a size before its first update even where
    // ResizeObserver does not exist.
    resize(element.getBoundingClientRect());
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => resize(entries[0]?.contentRect ?? element.getBoundingClientRect()));
    observer?.observe(element);
    // Everything still booked is cancelled before the host is disposed, and the director goes
    // before the host it works on.
    return () => {
      scheduler.cancel();
      if (flushFrame.current !== null) cancelAnimationFrame(flushFrame.current);
      flushFrame.current = null;
      pending.current = null;
      heldVisualReady.current = null;
      observer?.disconnect();
      sceneDirector.dispose();
      if (director.current === sceneDirector) director.current = null;
      guarded(() => created.dispose());
      // A drag lasts until its end is reported, and a disposed host will never report it; without
      // the reset the map would stay in its dragging profile.
      resetInteraction();
      // This check and the two below clear a place only while it still holds this renderer, so one
      // that has already taken over is left alone.
      if (currentHost.current === created) currentHost.current = null;
      if (rendererRef?.current === created) rendererRef.current = null;
      setHost((previous) => (previous === created ? null : previous));
    };
    // The renderer is remade only for a new descriptor or new mount options.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [descriptor, rendererReady, rendererRef, focusZoom, focusLockCenter, transparentBackground]);

  useEffect(() => {
    director.current?.setPaused(scenesPaused);
  }, [scenesPaused, host]);

  const statusLabels = props.statusLabels ?? DEFAULT_STATUS_LABELS;
  const {
    galaxyClearing = null,
    graphVeiled = false,
    labelFlood = false,
    taskCardFlipToken = null,
    clusterDisplayByCommunityId,
    clusterDisplayLocale,
    onVisualReady,
  } = props;

  // How the map looks, kept as one record while none of it changes.
  const look = useShallowStable({
    statusLabels,
    theme: theme.activeTheme,
    themeTokens: theme.themeTokens,
    rendererTheme,
    presentationMode,
    galaxyClearing,
    graphVeiled,
    labelFlood,
    showLabels,
    taskCardFlipToken,
    clusterDisplayByCommunityId,
    clusterDisplayLocale,
  });

  // Building and queueing an update whenever what it is made of changes.
  useEffect(() => {
    if (!host) return;
    // A new run starts with an empty queue and edge book and cancels the old run's ready report.
    // An input of the old run still waiting for its frame is overwritten by the one built below.
    if (runId !== lastRunId.current) {
      scheduler.cancel();
      pacer.current = createRevealPacerState();
      book.current = createRevealPacingBook();
      heldVisualReady.current = null;
      lastRunId.current = runId;
    }
    const supportsReveal = typeof host.setReveal === "function";
    // Takes new births into the queue before its length is read; the other way round, the first
    // update of a final map would count zero queued and show its births all at once.
    if (supportsReveal && (sourceTopicLiveOnboarding || walkthroughOrFinal))
      pacer.current = takeRevealIntake(pacer.current, payload, birthNodeList, walkthroughOrFinal);
    const queued = pacer.current.queue.length;
    // A live run is paced even with an empty queue, since more births may come. A walkthrough or
    // final map is paced only while something is queued: with ten waiting it is, with none it gets
    // the owner's sets.
    const pacing = supportsReveal && (sourceTopicLiveOnboarding || (walkthroughOrFinal && queued > 0));
    // The edges are withheld from the input below, so the book has to keep them until the pacing
    // loop can show them with their nodes.
    if (pacing) book.current = bookPacedEdges(book.current, revealedEdgeList, birthEdgeList);
    pacedUpdate.current = pacing;
    // While pacing, the revealed nodes are a copy of those released so far and the births are left
    // empty, because setReveal will bring them. Passing the owner's births here would show the
    // whole burst in one frame.
    const input: RendererUpdateInput = {
      graph: payload,
      model,
      active,
      autoRotate,
      selectedNodeId,
      revealedNodeIds: pacing ? [...pacer.current.released] : revealedNodeList,
      revealedEdgeIds: revealedEdgeList,
      birthNodeIds: pacing ? EMPTY_IDS : birthNodeList,
      birthEdgeIds: pacing ? EMPTY_IDS : birthEdgeList,
      skipRevealUpdate: pacing,
      revealUpdateKey: runId,
      ...look,
      performance: profile,
      liveOnboarding: sourceTopicLiveOnboarding,
    };
    // The birth counts come from the owner's lists even when the paced input contains none, so the
    // trace and the ready event describe the graph and not the pacing.
    queueRendererUpdate(input, {
      runId,
      revision,
      nodes: model.nodesById.size,
      edges: model.edgesById.size,
      birthNodes: birthNodeList.length,
      birthEdges: birthEdgeList.length,
      presentationMode: look.presentationMode,
      topicNodeCount,
      pacerPending: pacing && queued > 0,
    });
  }, [
    host,
    descriptor.id,
    payload,
    model,
    runId,
    revision,
    active,
    autoRotate,
    selectedNodeId,
    revealedNodeList,
    revealedEdgeList,
    birthNodeList,
    birthEdgeList,
    sourceTopicLiveOnboarding,
    walkthroughOrFinal,
    look,
    profile,
    topicNodeCount,
    onVisualReady,
    scheduler,
    queueRendererUpdate,
    drains,
  ]);

  // Placed below the effect that queues updates because React runs a component's effects in order:
  // the flush it is given then finds the newly selected node's graph already pending.
  useMapSelection({
    host,
    currentHost,
    director,
    flushRendererUpdate,
    selectedNodeId,
    highlightRequest: props.highlightRequest,
    autoFocusSelectedNode,
    presentationMode,
    focusZoom,
    focusLockCenter,
    onHighlightCommit: props.onHighlightCommit,
    onHighlightPending: props.onHighlightPending,
  });

  // Shares the pacer, the edge book and the held ready report with the code above through
  // references, so a release needs no render. When the queue empties, onDrained raises a counter
  // that the update effect depends on, and the owner's full sets go out.
  useRevealPacingLoop(
    {
      host,
      pacer,
      book,
      director,
      heldVisualReady,
      scheduleVisualReady,
      pacedUpdate,
      live: sourceTopicLiveOnboarding,
      walkthroughReady: sourceTopicTaskWalkthroughReady,
      walkthroughOrFinal,
      active,
      canvasVisible,
      visible,
      selectedNodeId,
      model,
      birthNodeList,
      birthEdgeList,
      runId,
      revision,
    },
    { onDrained: () => setDrains((count) => count + 1), onRevealNodes: props.onRevealNodes },
  );

  // Only renderers other than these two get the separate core element; without it neither the
  // anchor below nor the orb has anything to move.
  const showsCore = descriptor.id !== NEBULA_RENDERER_ID && descriptor.id !== SINGULARITY_RENDERER_ID;
  const coreActive = showsCore && active && visible && canvasVisible && !suspended && !profile.paused;
  useCoreAnchor({
    coreRef,
    hostRef: currentHost,
    descriptorId: descriptor.id,
    showsCore,
    coreActive,
    profile,
  });

  // Takes the host as a reference, so each sample asks the renderer mounted at that moment. An
  // autoRotate left undefined is sent as false.
  useMapTelemetry({
    hostRef: currentHost,
    hostElementRef,
    descriptor,
    model,
    profile,
    state: {
      runId,
      revision,
      active,
      autoRotate: autoRotate === true,
      ambientMeteorPaused,
      idleScenesPaused,
      interactionActive: interaction.active,
      interactionSource: interaction.source,
      windowFocused,
      visible,
      canvasVisible,
      reducedMotion,
      selectedNodeId,
      presentationMode,
      sourceTopicLiveOnboarding,
      sourceTopicTaskWalkthroughReady,
      sourceTopicFinalGraphSnapshotSeen,
      revealedNodeCount: revealedNodeList.length,
      revealedEdgeCount: revealedEdgeList.length,
      birthNodeCount: birthNodeList.length,
      birthEdgeCount: birthEdgeList.length,
    },
  });

  // The renderer fills the host element itself, so React puts nothing inside it. The core is a
  // sibling: as a child it would be removed when mounting empties the element.
  return (
    <div
      className={props.className ? `relation-graph-canvas ${props.className}` : "relation-graph-canvas"}
      data-source-topic-map-renderer={descriptor.id}
      data-testid="relation-graph-canvas"
    >
      <div
        className="relation-graph-canvas__host"
        role="img"
        aria-label={props.ariaLabel}
        ref={hostElementRef}
        data-testid="relation-graph-canvas-host"
      />
      {showsCore ? (
        <div className="relation-graph-canvas__moonlit-core" ref={coreRef} data-graph-center-anchored="false">
          <MoonlitCore className="relation-graph-canvas__orb" variant="graph" active={coreActive} />
        </div>
      ) : null}
    </div>
  );
}
