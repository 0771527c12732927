// The home view's effects over its model: task lists and the session poll, the local-attachments refresh,
// the notch card deck, the published UI state, notifications, graph readiness and the handle.
import { useEffect, useLayoutEffect, useRef } from "react";
import { buildHomeTaskLists } from "../../scenes/tasks/homeTaskLists.ts";
import { createEmptyNativeNotchCardDeck, type NativeNotchCardDeck } from "../../../shared/desktopSurfaces.ts";
import { buildNotchCardDeck } from "../../scenes/tasks/proposedTasks.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { scheduleWhenIdle } from "../../services/idle/scheduleWhenIdle.ts";
import { createHomeViewHandle } from "../homeViewHandle.ts";
import type { HomeNotification, HomeTaskItem } from "../../records/homeRecords.ts";
import { taskNotificationStep, type TaskNotificationMemory } from "../reports/taskNotifications.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { isSelfReflectionReady } from "../../records/snapshot/selfReflectionCursors.ts";
import { buildGraphUiState, hideTaskCardsInSnapshot } from "../../records/snapshot/snapshotShapes.ts";
import { NOTIFICATION_VISIBLE_MS, type HomeViewModel } from "./homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "./homeViewProps.ts";

export const SESSION_POLL_MS = 5000;
const LOCAL_ATTACHMENTS_LABEL = "auto-discovery-local-attachments-refresh";

/** A snapshot's content without the fields every build renews (revision, id, time), to compare by value. */
export function snapshotValueKey(snapshot: HomeUiSnapshot | null | undefined): string {
  if (!snapshot) return "";
  return JSON.stringify(snapshot, (key, value) =>
    key === "revision" || key === "snapshotId" || key === "createdAt" ? undefined : value,
  );
}

function sendCardDeck(deck: NativeNotchCardDeck): void {
  try {
    getShellBridge()?.notchOverlay?.setCardDeck(deck);
  } catch (error) {
    console.warn("[home] the card deck could not be sent:", error);
  }
}

export function useHomeViewEffects(model: HomeViewModel, props: AutoDiscoveryViewProps): void {
  const ready = props.runtimeControls.ready;

  // The handle, while the view is mounted.
  useLayoutEffect(() => {
    const handle = createHomeViewHandle(model, {
      openUtilityPanel: (panel) => model.setUtilityPanel(panel),
      waitForGraphTourReady: (timeoutMs) => model.waitForGraphTourReady(timeoutMs),
      restoreHomepageAfterTourSegment: model.restoreHomepageAfterTourSegment,
      setTourDrivenInteraction: (driven) => {
        model.tourDrivenInteraction = driven;
      },
    });
    const slot = props.homeViewHandle;
    slot.current = handle;
    return () => {
      if (slot.current === handle) slot.current = null;
    };
  }, [model, props.homeViewHandle]);

  // Unmount: waits answer as for a view that is gone; the host keeps an empty deck.
  useEffect(
    () => () => {
      model.unmount();
      sendCardDeck(createEmptyNativeNotchCardDeck());
    },
    [model],
  );

  // Task lists: a superseded build is dropped.
  const build = useRef(0);
  const pendingSize = model.pendingTaskItems.size;
  useEffect(() => {
    if (!props.realSessionsReady && !ready) return;
    const generation = (build.current += 1);
    const records = new Map<string, Record<string, unknown>>();
    for (const record of props.realSessions) {
      const id = typeof record?.session_id === "string" ? record.session_id : "";
      if (id) records.set(id, record);
    }
    void buildHomeTaskLists(records, props.sessionStatuses).then((lists) => {
      if (generation !== build.current || !model.mounted) return;
      model.setTaskLists(lists);
    });
  }, [
    model,
    props.realSessions,
    props.realSessionsReady,
    props.sessionStatuses,
    props.hostSessionId,
    ready,
    pendingSize,
  ]);

  // `list_sessions` once per rise to readiness, then every 5000 ms while any session runs.
  useEffect(() => {
    if (ready) sendBackendRequest({ type: "list_sessions", payload: { structured_only: true } });
  }, [ready]);
  const sessionsActive =
    ready &&
    ((props.sessionStatuses as Array<Record<string, unknown>>).some(
      (status) => status?.status === "running",
    ) ||
      model.taskLists.running.some(
        (item: HomeTaskItem) => item.status === "running" || item.source === "running",
      ) ||
      model.pendingTaskItems.size > 0);
  useEffect(() => {
    if (!sessionsActive) return;
    const timer = setInterval(
      () => sendBackendRequest({ type: "list_sessions", payload: { structured_only: true } }),
      SESSION_POLL_MS,
    );
    return () => clearInterval(timer);
  }, [sessionsActive]);

  // The local attachments refresh, when the page is idle: once per workspace root, however often the
  // caller hands a new callback.
  const { workspaceRoot } = props;
  const refreshWorkspaceFiles = useRef(props.onRefreshWorkspaceFiles);
  refreshWorkspaceFiles.current = props.onRefreshWorkspaceFiles;
  useEffect(
    () =>
      scheduleWhenIdle(
        () => refreshWorkspaceFiles.current(null, { scope: "local_attachments" }),
        undefined,
        LOCAL_ATTACHMENTS_LABEL,
      ),
    [workspaceRoot],
  );

  // Graph changes: queued node waits retry; a new run or an empty graph starts readiness afresh.
  const graph = model.graph();
  const runId = props.sourceTopicGraph?.runId ?? null;
  const graphReady = model.graphReady();
  useEffect(() => model.nodeWaits.graphChanged(), [model, graph]);
  useEffect(() => {
    model.resetGraphReadiness();
  }, [model, runId, graphReady]);

  // The notch card deck, sent whenever it is rebuilt.
  const proposals = model.proposals();
  const scene = model.currentScene;
  const firstRunVoiceOnboarding = props.voiceOnboardingActive && !props.sourceTopicOnboardingActive;
  const deckVisible =
    proposals.length > 0 &&
    graphReady &&
    !firstRunVoiceOnboarding &&
    (!props.sourceTopicLiveOnboarding || props.sourceTopicTaskWalkthroughReady);
  let selectedIndex = 0;
  if (scene.kind === "task_cards") {
    const wanted =
      model.latestSnapshot()?.currentCard?.nodeId || scene.nodeId || model.activeTaskFocusNodeId || "";
    selectedIndex = Math.max(
      0,
      proposals.findIndex((proposal) => proposal.taskId === wanted || proposal.nodeId === wanted),
    );
  }
  const labels = {
    goAhead: model.t("autoDiscovery.voiceStage.go"),
    notNow: model.t("autoDiscovery.voiceStage.noGo"),
    proposedTask: model.t("autoDiscovery.voiceStage.proposedTasks"),
    description: model.t("canvas.approval.description"),
    relatedSources: model.t("autoDiscovery.voiceStage.relatedSources"),
  };
  const labelsKey = JSON.stringify(labels);
  useEffect(() => {
    sendCardDeck(
      buildNotchCardDeck({
        visible: deckVisible,
        selectedIndex,
        tasks: proposals,
        graphPayload: model.graph(),
        submittingTaskId: null,
        actionError: null,
        labels: JSON.parse(labelsKey),
      }),
    );
  }, [model, deckVisible, selectedIndex, proposals, labelsKey]);

  // The map reports what it shows; while a browser pane covers it and it is not drawn, the view commits
  // what the map would show.
  const slotCommit = useRef("");
  useEffect(() => {
    if (!props.surfaceOccluded) return;
    const committed = slotSnapshot(model);
    if (!committed) return;
    const key = snapshotValueKey(committed.snapshot);
    if (key === slotCommit.current) return;
    slotCommit.current = key;
    // The enriched state that follows is what the assistant is told.
    model.committed.publish(committed.snapshot, committed.reason, false);
    model.changed();
  });

  // The enriched state goes to the assistant whenever its content changes, never for a mere re-render.
  // A map or slot report stored since then is raw and replaced the committed state the waits read: the
  // same enriched state is stored again over it, without a second report.
  const published = useRef<{ key: string; snapshot: HomeUiSnapshot | null }>({ key: "", snapshot: null });
  useEffect(() => {
    const enriched = model.enrichedUiState();
    if (!enriched) return;
    const key = snapshotValueKey(enriched);
    const changed = key !== published.current.key;
    if (!changed && model.committed.latest() === published.current.snapshot) return;
    published.current = { key, snapshot: enriched };
    model.committed.publish(enriched, "auto_discovery.enriched_voice_state", changed);
  });

  useTaskNotificationFlash(model, props);

  // Refresh notifications when Self-Reflection or Next-Move newly report an update.
  const selfUpdate = props.homepageRefreshIndicators.selfReflection.hasUpdate;
  const nextUpdate = props.homepageRefreshIndicators.nextMove.hasUpdate;
  const previousUpdates = useRef({ self: selfUpdate, next: nextUpdate });
  useEffect(() => {
    const before = previousUpdates.current;
    previousUpdates.current = { self: selfUpdate, next: nextUpdate };
    if (nextUpdate && !before.next) {
      model.dismissed = new Set();
      model.deckExhausted = false;
    }
    if (!((selfUpdate && !before.self) || (nextUpdate && !before.next))) return;
    const targets = [selfUpdate ? "self_reflection" : null, nextUpdate ? "next_move" : null].filter(
      (target): target is "self_reflection" | "next_move" => !!target,
    );
    showNotification(model, {
      id: `refresh:${targets.join("+")}:${Date.now()}`,
      kind: "refresh",
      refreshTargets: targets,
      title: model.t(
        targets.length === 2
          ? "autoDiscovery.notifications.reflectionAndNextMoveReady"
          : targets[0] === "self_reflection"
            ? "autoDiscovery.notifications.selfReflectionReady"
            : "autoDiscovery.notifications.nextMoveReady",
      ),
      label: model.t("autoDiscovery.notifications.ready"),
    });
  }, [model, selfUpdate, nextUpdate]);

  // What the task-card scene has to work with, in the page console.
  const sceneKind = scene.kind;
  const rawTaskCount = props.sourceTopicTasks.length;
  useEffect(() => {
    console.info("ILVO_DIAG source_topic_task_cards phase=state", {
      graphReady,
      graphNodeCount: graph?.nodes.size ?? 0,
      rawTaskCount,
      voiceTaskCount: proposals.length,
      homepageScene: sceneKind,
    });
  }, [sceneKind, graph, graphReady, rawTaskCount, proposals.length]);

  // The first scene is a view too; every later change of kind is counted where the scene changes.
  useEffect(() => {
    captureAnalyticsEvent("homepage_scene_viewed", { scene: model.currentScene.kind, previous_scene: null });
  }, [model]);

  // A visit of the self-reflection deck counts as a reflection shown once the deck can show it; the
  // first such visit of the view's life also counts as the first reflection viewed.
  const reflectionShowable =
    sceneKind === "mind_interpretation" && isSelfReflectionReady(props.selfReflectionArtifact);
  const reflectionVisit = useRef({ counted: false, firstCounted: false });
  useEffect(() => {
    const visit = reflectionVisit.current;
    if (sceneKind !== "mind_interpretation") visit.counted = false;
    if (!reflectionShowable || visit.counted) return;
    visit.counted = true;
    captureAnalyticsEvent("reflection_shown", { surface: "self_reflection" });
    if (visit.firstCounted) return;
    visit.firstCounted = true;
    captureAnalyticsEvent("first_reflection_viewed", { surface: "self_reflection" });
  }, [sceneKind, reflectionShowable]);

  // The profile narration has started: its tags are revealed over the narration's time.
  const signal = props.sourceTopicProfileNarrationSignal ?? null;
  useEffect(() => {
    if (!signal) return;
    model.setHighlightNode(null);
    model.setProfileReveal(signal.token, signal.remainingMs);
  }, [model, signal]);

  // A Next-Move run the backend reports ended also ends the view's own request, cards or none.
  const nextMoveRunning = !!props.homepageRefreshIndicators.nextMove.running;
  useEffect(() => {
    if (nextMoveRunning) {
      model.refreshPending = true;
      return;
    }
    if (!model.refreshPending) return;
    model.refreshPending = false;
    model.refreshRequested = false;
    model.changed();
  }, [model, nextMoveRunning]);

  // Proposals back on the deck end its exhausted state and a pending refresh request.
  const haveProposals = proposals.length > 0;
  useEffect(() => {
    if (!haveProposals) return;
    model.deckExhausted = false;
    model.refreshRequested = false;
  }, [model, haveProposals]);
}

const notificationTimers = new WeakMap<HomeViewModel, ReturnType<typeof setTimeout>>();

/** The notice that a task started or finished; the first lists after mount are only remembered. */
export function useTaskNotificationFlash(model: HomeViewModel, props: AutoDiscoveryViewProps): void {
  const memory = useRef<TaskNotificationMemory>({ previous: null, hostSpawned: [] });
  const mountedAt = useRef(Date.now());
  const lists = model.taskLists;
  useEffect(() => {
    const step = taskNotificationStep(memory.current, lists, {
      mountedAt: mountedAt.current,
      now: Date.now(),
      hostBusy: props.hostBusy,
      hostSubmittedUntil: model.hostSubmittedUntil,
      hostSessionId: props.hostSessionId,
      labels: {
        newTask: model.t("autoDiscovery.notifications.newTask"),
        newInfo: model.t("autoDiscovery.notifications.newInfo"),
      },
    });
    if (!step) return;
    model.hostSpawned = step.hostSpawned;
    if (step.notification) showNotification(model, step.notification);
  }, [model, lists, props.hostBusy, props.hostSessionId]);
}

function showNotification(model: HomeViewModel, notification: HomeNotification): void {
  model.currentNotification = notification;
  model.notificationVisible = true;
  const earlier = notificationTimers.get(model);
  if (earlier) clearTimeout(earlier);
  notificationTimers.set(
    model,
    setTimeout(() => {
      model.notificationVisible = false;
      if (model.mounted) model.changed();
    }, NOTIFICATION_VISIBLE_MS),
  );
  model.changed();
}

/** What the map shows for the current scene, as it will commit it itself: the relation map, maybe on a node. */
function slotSnapshot(model: HomeViewModel): { snapshot: HomeUiSnapshot; reason: string } | null {
  const scene = model.currentScene;
  const latest = model.latestSnapshot();
  const inputs = model.snapshotInputs();
  if (scene.kind === "graph" || scene.kind === "node_detail") {
    const nodeId = scene.kind === "node_detail" ? scene.nodeId : null;
    const snapshot = buildGraphUiState(inputs, nodeId, latest ? hideTaskCardsInSnapshot(latest) : null);
    return snapshot ? { snapshot, reason: nodeId ? "map.graph_node_detail" : "map.graph_roam" } : null;
  }
  return null;
}
