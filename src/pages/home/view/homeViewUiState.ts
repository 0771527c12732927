// What the home view shows and tells the assistant: the UI state it commits and reports, the highlighted
// node, the profile reveal and the self-reflection cursor, and the waits a UI action makes for the view to
// catch up (a committed state, a target, a graph node, the graph drawn for the homepage tour).
import type { MapVoiceState } from "../../homeMap/ideaSignalMapModel.ts";
import type { HighlightRequest } from "../../homeMap/relationGraphCanvasTypes.ts";
import type { ProfileTag } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import { waitForAgentActionTarget, waitForTextInput } from "../cursor/agentTargets.ts";
import { sceneHasPanelSnapshot } from "../display/homeScenes.ts";
import type {
  CursorAuthority,
  CursorObservationRecord,
  HomeNotification,
} from "../../records/homeRecords.ts";
import {
  buildSceneSummary,
  buildTaskDetailSummary,
  type SceneSummaryInputs,
} from "../reports/sceneSummary.ts";
import {
  createCommittedUiState,
  createGraphNodeWaits,
  createHighlightCommits,
  type HighlightReport,
} from "../state/committedUiState.ts";
import {
  buildGraphUiState,
  hideTaskCardsInSnapshot,
  type SnapshotInputs,
} from "../../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { nextAnimationFrame } from "./homeViewState.ts";
import { HomeViewTasks } from "./homeViewTasks.ts";

const NO_PROFILE_TAGS: readonly ProfileTag[] = [];

export abstract class HomeViewUiState extends HomeViewTasks {
  readonly committed = createCommittedUiState((snapshot, reason) => this.publishUiState(snapshot, reason));
  readonly highlights = createHighlightCommits({
    setHighlightNode: (nodeId) => this.setHighlightNode(nodeId),
    nextAnimationFrame,
  });
  readonly nodeWaits = createGraphNodeWaits(() => this.graph());
  /** The session whose detail the task report was asked to show, while the report shows. */
  sessionDetailRequest: { sessionId: string; requestId: number } | null = null;
  highlightNode: string | null = null;
  /** The task card and the search result the scene panel has in front: the map's focus in those scenes,
   * kept apart from the relation highlight so one never clears the other. */
  activeTaskFocusNodeId: string | null = null;
  activeSearchFocusNodeId: string | null = null;
  /** Every highlight set is a new request, so the map carries out (and reports) a repeated one too. */
  highlightRequest: HighlightRequest | null = null;
  private highlightSeq = 0;
  profileReveal: { token: string; remainingMs: number | null } | null = null;
  cursorAuthority: CursorAuthority | null = null;
  lastCursorObservation: CursorObservationRecord | null = null;
  navigationRevision = 0;
  currentNotification: HomeNotification | null = null;
  notificationVisible = false;
  graphVisualReadyRevision = 0;
  tourReadyRevision = 0;
  protected tourWaiters = new Set<{
    resolve: (ready: boolean) => void;
    timer: ReturnType<typeof setTimeout>;
  }>();

  private publishUiState(snapshot: HomeUiSnapshot, reason: string): void {
    // A self-reflection deck in another language than the page is kept, not reported.
    if (this.currentScene.kind === "mind_interpretation" && !this.selfReflectionLocaleMatches()) return;
    this.props?.onVoiceContextChange(snapshot, reason);
  }

  selfReflectionLocaleMatches(): boolean {
    const locale = this.props?.selfReflectionArtifact?.locale;
    return !locale || locale === this.locale;
  }

  snapshotInputs = (): SnapshotInputs => {
    const items = this.resolvedTaskItems();
    return {
      graph: this.graph(),
      graphRevision: this.graphRevision(),
      proposals: this.proposals(),
      running: items.filter((item) => item.source !== "done"),
      done: items.filter((item) => item.source === "done"),
      voiceMuted: !!this.props?.voiceMuted,
    };
  };
  sceneSummaryInputs = (): SceneSummaryInputs => {
    const inputs = this.snapshotInputs();
    return {
      t: this.t,
      assistantName: this.assistantName,
      graph: inputs.graph,
      graphRevision: inputs.graphRevision,
      proposals: inputs.proposals,
      running: inputs.running,
      done: inputs.done,
      artifact: this.props?.selfReflectionArtifact ?? null,
      cursorAuthority: this.cursorAuthority,
      notification: this.currentNotification,
    };
  };

  // --- committed state and waits

  commitHomeUiSnapshot = (snapshot: HomeUiSnapshot | null | undefined, label: string) => {
    this.committed.publish(snapshot, label);
    this.changed();
  };
  /** What the map or a scene panel reports it shows; the enriched state built over it is what is sent. */
  setSceneUiState = (snapshot: HomeUiSnapshot | null | undefined, label: string) => {
    this.committed.publish(snapshot, label, false);
    this.changed();
  };
  /** The map's report, one function for the view's life so the map reports only on a change. */
  reportMapUiState = (state: MapVoiceState) => this.setSceneUiState({ ...state }, "map.voice_state");
  waitForCommittedUiState = (
    test: (snapshot: HomeUiSnapshot) => boolean,
    fallback: HomeUiSnapshot | null | undefined,
    limitMs?: number,
  ) => this.committed.waitFor(test, fallback, limitMs);
  waitForAgentActionTarget = (target: string, targetId: string | undefined, limitMs?: number) =>
    waitForAgentActionTarget(() => this.rootElement, target, targetId, limitMs);
  waitForTextInput = (limitMs?: number) => waitForTextInput(() => this.rootElement, limitMs);
  waitForGraphNodeFromPayload = (payload: Record<string, unknown>, limitMs: number) =>
    this.nodeWaits.waitFor(payload, limitMs);
  commitGraphHighlight = (nodeId: string, totalMs: number) =>
    this.highlights.highlightRelationNode(nodeId, totalMs);
  /** The map's report of a highlight it drew (or could not). */
  handleHighlightCommit = (report: HighlightReport) => this.highlights.handleHighlightCommit(report);
  handleHighlightPending = (nodeId: string) => this.highlights.handleHighlightPending(nodeId);

  /**
   * The map's report that it has drawn the graph up to a revision. Bound once, so the map is not handed a
   * new callback (which queues it a fresh update and a redraw) each time the home view renders.
   */
  handleGraphVisualReady = (report: {
    topicNodeCount: number;
    runId?: string | null;
    revision: number;
  }): void => {
    const runId = this.props?.sourceTopicGraph?.runId ?? null;
    if (report.topicNodeCount <= 0) return;
    if (report.runId && runId && report.runId !== runId) return;
    if (report.revision < this.graphRevision()) return;
    const wasReady = this.graphVisualReady();
    this.graphVisualReadyRevision = Math.max(this.graphVisualReadyRevision, report.revision);
    this.tourReadyRevision = Math.max(this.tourReadyRevision, report.revision);
    this.flushTourWaiters();
    // What the home screen shows follows the drawn graph (the home action cards wait for it).
    if (!wasReady && this.graphVisualReady()) this.changed();
  };

  /** The map has drawn the graph up to its current revision. */
  graphVisualReady(): boolean {
    return this.graphReady() && this.graphVisualReadyRevision >= this.graphRevision();
  }

  isGraphTourReady(): boolean {
    return this.graphReady() && this.tourReadyRevision >= this.graphRevision();
  }

  waitForGraphTourReady(timeoutMs: number): Promise<boolean> {
    if (this.isGraphTourReady()) return Promise.resolve(true);
    if (!this.mounted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter = {
        resolve,
        timer: setTimeout(
          () => {
            this.tourWaiters.delete(waiter);
            resolve(false);
          },
          Math.max(0, timeoutMs),
        ),
      };
      this.tourWaiters.add(waiter);
    });
  }

  flushTourWaiters(): void {
    if (!this.isGraphTourReady()) return;
    for (const waiter of this.tourWaiters) {
      clearTimeout(waiter.timer);
      waiter.resolve(true);
    }
    this.tourWaiters.clear();
  }

  /** A new graph run or a graph that is no longer ready starts the readiness afresh. */
  resetGraphReadiness(): void {
    this.graphVisualReadyRevision = 0;
    this.tourReadyRevision = 0;
  }

  /** Forgets the highlight without a render of its own (the caller's change renders). */
  protected dropHighlight(): void {
    this.highlightNode = null;
    this.highlightRequest = null;
  }
  setHighlightNode = (nodeId: string | null) => {
    this.highlightNode = nodeId;
    this.highlightSeq += 1;
    this.highlightRequest = nodeId ? { nodeId, seq: this.highlightSeq } : null;
    this.changed();
  };
  setActiveTaskFocusNode = (nodeId: string | null) => {
    if (this.activeTaskFocusNodeId === nodeId) return;
    this.activeTaskFocusNodeId = nodeId;
    this.changed();
  };
  setActiveSearchFocusNode = (nodeId: string | null) => {
    if (this.activeSearchFocusNodeId === nodeId) return;
    this.activeSearchFocusNodeId = nodeId;
    this.changed();
  };
  clearSearchFocusNode = () => this.setActiveSearchFocusNode(null);
  setProfileReveal = (token: string, remainingMs: number | null) => {
    this.profileReveal = { token, remainingMs };
    this.changed();
  };
  /** Ends the reveal; with a token, only while that reveal is still the current one. */
  clearProfileReveal = (token?: string) => {
    if (!this.profileReveal || (token !== undefined && this.profileReveal.token !== token)) return;
    this.profileReveal = null;
    this.changed();
  };
  /** The reveal's tags and whether its narration plays, as the layers and the root read them. */
  profileTags = () => this.props?.sourceTopicOnboarding?.profileTags ?? NO_PROFILE_TAGS;
  profileNarrationActive = () => this.props?.sourceTopicProfileNarrationActive ?? !!this.profileReveal?.token;
  onboardingRunId = () => this.props?.sourceTopicOnboarding?.runId ?? this.sourceTopicRunId();

  navigateSelfReflection = (cursor: string) => {
    this.navigationRevision += 1;
    this.cursorAuthority = { sceneCursor: cursor, currentCursor: cursor };
    this.lastCursorObservation = null;
    return this.navigationRevision;
  };

  // --- the state the view publishes

  /** What the current scene shows, over the last published state. */
  currentSceneUiState(base: HomeUiSnapshot | null | undefined): HomeUiSnapshot | undefined {
    const scene = this.currentScene;
    if (scene.kind === "node_detail") return buildGraphUiState(this.snapshotInputs(), scene.nodeId, base);
    if (scene.kind === "graph") return buildGraphUiState(this.snapshotInputs(), null, base);
    if (
      scene.kind === "task_progress" &&
      !!scene.sessionId &&
      this.sessionDetailRequest?.sessionId === scene.sessionId
    )
      return buildTaskDetailSummary(scene, base, this.sceneSummaryInputs());
    if (sceneHasPanelSnapshot(scene)) return buildSceneSummary(scene, base, this.sceneSummaryInputs());
    return base ?? undefined;
  }

  /** The published state with the live fields the view adds: mute, highlights, cards and task rows. */
  enrichedUiState(): HomeUiSnapshot | undefined {
    const base = this.committed.latest();
    if (!base) return undefined;
    const inputs = this.snapshotInputs();
    const scene = this.currentScene;
    const shown =
      scene.kind === "task_cards"
        ? base
        : (this.currentSceneUiState(hideTaskCardsInSnapshot(base)) ?? hideTaskCardsInSnapshot(base));
    const statuses = (this.props?.sessionStatuses ?? []) as Array<Record<string, unknown>>;
    let currentCard = scene.kind === "task_cards" && base.currentCard ? { ...base.currentCard } : null;
    if (currentCard?.linkedSessionId) {
      const status = statuses.find((entry) => entry?.session_id === currentCard!.linkedSessionId);
      if (status && typeof status.status === "string") {
        currentCard = {
          ...currentCard,
          taskStatus: status.status,
          taskDetail: String(status.detail || status.summary || ""),
        };
      }
    }
    return {
      ...shown,
      voiceMuted: inputs.voiceMuted,
      currentCard,
      taskCards: {
        available: this.graphReady() && inputs.proposals.length > 0,
        count: inputs.proposals.length,
        visible: scene.kind === "task_cards",
        sample: shown.taskCards?.sample ?? [],
      },
      runningTasks: [...inputs.running],
      doneTasks: [...inputs.done],
    };
  }
}
