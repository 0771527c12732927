// The home view's own state and the operations its UI actions, reports and handle act through. One model
// per mounted view: React renders from it and hands it the newest inputs on every render; callbacks
// created once read it, never a value captured at render time.
import { VIDEO_SITE_WATCH_URL, videoWatchAddress } from "../../../shared/videoSite.ts";
import { readDeckVideos, type DeckVideo } from "../deck/deckWidgetRules.ts";
import type { TerminalFocusRequest } from "../../panels/team/panelState.ts";
import type { InspectorTaskRow } from "../../homeMap/inspector/inspectorModel.ts";
import type { MapVoiceState } from "../../homeMap/ideaSignalMapModel.ts";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import type { ProfileTag } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import type { Translator } from "../../i18n/index.ts";
import { rememberTaskReportSelection } from "../../scenes/taskReport/TaskReportMemory.ts";
import { buildProposedTasks, buildTaskHandoffPrompt } from "../../scenes/tasks/proposedTasks.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { traceQuestionPerf } from "../../services/traces/questionPerf.ts";
import { BUILD_AUDIENCE, type BuildAudience } from "../../services/buildAudience.ts";
import {
  removeAgentAnimationElements,
  waitForAgentTarget,
  waitForTextInput,
} from "../cursor/agentTargets.ts";
import {
  openNodeDetailScene,
  sceneHasPanelSnapshot,
  sceneKeepsHomepageVoice,
} from "../display/homeScenes.ts";
import { X_POST_COMPOSE_URL } from "../../stages/xFeed/xSiteAddresses.ts";
import { mergePendingTaskItems, PENDING_TASK_LIFETIME_MS } from "../display/pendingTasks.ts";
import {
  EMPTY_TASK_LISTS,
  type CursorAuthority,
  type CursorObservationRecord,
  type DockOverlay,
  type HomeNotification,
  type HomeScene,
  type HomeTaskItem,
  type HomeTaskLists,
  type PendingTaskItem,
  type ProposedTask,
} from "../../records/homeRecords.ts";
import type { ComposeResult, HomeViewOperations, ProposalStartResult } from "../homeViewTypes.ts";
import { submitOptimisticCompose } from "../reports/optimisticCompose.ts";
import { buildSceneSummary, type SceneSummaryInputs } from "../reports/sceneSummary.ts";
import {
  createCommittedUiState,
  createGraphNodeWaits,
  createHighlightCommits,
  type HighlightReport,
} from "../state/committedUiState.ts";
import { findGraphNode, hasTopicNode, resolveTaskGraphNodeId } from "../../records/snapshot/graphLookups.ts";
import { defaultSelfReflectionCursor } from "../../records/snapshot/selfReflectionCursors.ts";
import {
  buildGraphUiState,
  hideTaskCardsInSnapshot,
  type SnapshotInputs,
} from "../../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import {
  findReadySessionDetail,
  isProvisionalSessionId,
  newProvisionalSessionId,
  taskItemIdentityKeys,
  withoutHostSession,
} from "../snapshot/taskLookups.ts";
import { HomeCameraControls } from "../camera/homeCameraControls.ts";
import {
  EMPTY_CHOREOGRAPHY,
  noteTopicRevealFlown,
  stepChoreography,
  type OnboardingChoreography,
} from "../camera/onboardingChoreography.ts";
import type { NarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import { HostDockState, type ComposerSubmission } from "../dock/hostDockState.ts";
import { buildOverlaySessionDetail, type OverlaySessionDetail } from "../overlay/overlaySessionDetail.ts";
import type { HomeRenderContext } from "../render/homeRenderContext.ts";
import type { ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import {
  appendRunningGuidanceTurn,
  findThreadTurns,
  visibleThreadTurns,
  type Turn,
} from "../conversationRules.ts";
import type { AutoDiscoveryViewProps, SubmitAnswer } from "./homeViewProps.ts";
import { TaskReportMapState } from "./taskReportMapState.ts";

export const HOST_SUBMISSION_WINDOW_MS = 180000;
const SESSION_OPEN_CLOCK_LEAD_MS = 5040;
const NO_PROFILE_TAGS: readonly ProfileTag[] = [];
export const NOTIFICATION_VISIBLE_MS = 5000;

const nextFrame = () =>
  new Promise<void>((done) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => done()) : setTimeout(done, 16),
  );

export class HomeViewModel implements HomeViewOperations {
  props!: AutoDiscoveryViewProps;
  t!: Translator;
  locale = "en";
  readonly buildAudience: BuildAudience;
  private listeners = new Set<() => void>();
  version = 0;
  mounted = true;
  rootElement: HTMLElement | null = null;

  readonly committed = createCommittedUiState((snapshot, reason) => this.reportUiState(snapshot, reason));
  readonly highlights = createHighlightCommits({
    setHighlightNode: (nodeId) => this.setHighlightNode(nodeId),
    nextFrame,
  });
  readonly nodeWaits = createGraphNodeWaits(() => this.graph());

  currentScene: HomeScene = { kind: "graph" };
  taskLists: HomeTaskLists = EMPTY_TASK_LISTS;
  pending = new Map<string, PendingTaskItem>();
  links = new Map<string, string>();
  dismissed = new Set<string>();
  sessionOpenMarks = new Map<string, number>();
  private currentOverlay: DockOverlay | null = null;
  /** The last thread or compose overlay, which the overlay keeps showing while it closes. */
  lastThreadOverlay: DockOverlay | null = null;
  get overlay(): DockOverlay | null {
    return this.currentOverlay;
  }
  set overlay(overlay: DockOverlay | null) {
    if (overlay && overlay.mode !== "host") this.lastThreadOverlay = overlay;
    this.currentOverlay = overlay;
  }
  readonly camera = new HomeCameraControls(() => this.changed());
  readonly dock: HostDockState = new HostDockState(this);
  readonly dockBodyRef: { current: HTMLDivElement | null } = { current: null };
  playPromptOpen = false;
  nebulaTuningOpen = false;
  xStageOpen = false;
  dockError: string | null = null;
  panel: string | null = null;
  railForced = false;
  connectorRailForced = false;
  private railTimer: ReturnType<typeof setTimeout> | null = null;
  private connectorRailTimer: ReturnType<typeof setTimeout> | null = null;
  highlightNode: string | null = null;
  /** The onboarding run's camera story (opening, topic reveal, topic intro). */
  choreography: OnboardingChoreography = EMPTY_CHOREOGRAPHY;
  private choreographyKey = "";
  readonly taskReport = new TaskReportMapState(() => this.changed());
  /** Raised on every change of the card in view in the task cards; the map flips its card shot. */
  taskCardFlipToken = 0;
  taskBoardSections: Record<string, boolean> = {};
  profileReveal: { token: string; remainingMs: number | null } | null = null;
  taskReportNarration: { text: string; key: string } = { text: "", key: "" };
  cursorAuthority: CursorAuthority | null = null;
  lastCursorObservation: CursorObservationRecord | null = null;
  navigationRevision = 0;
  homepageVoice = false;
  homeActionKind: "self" | "next" | "play" = "self";
  socialOpen = false;
  radioOpen = false;
  currentNotification: HomeNotification | null = null;
  notificationVisible = false;
  queuedCardAction: { id: string; action: string; payload: Record<string, unknown> } | null = null;
  tourDriven = false;
  deckExhausted = false;
  refreshRequested = false;
  hostSubmittedUntil = 0;
  hostSpawned: string[] = [];
  graphVisualReadyRevision = 0;
  tourReadyRevision = 0;
  private tourWaiters = new Set<{
    resolve: (ready: boolean) => void;
    timer: ReturnType<typeof setTimeout>;
  }>();
  private proposalCache: { key: unknown[]; value: ProposedTask[] } | null = null;
  private resolvedCache: { key: unknown[]; value: HomeTaskItem[] } | null = null;

  constructor(buildAudience: BuildAudience = BUILD_AUDIENCE) {
    this.buildAudience = buildAudience;
  }

  get assistantName(): string {
    return this.props?.assistantDisplayName || "Tamsel";
  }

  // --- React wiring

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = () => this.version;
  changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  unmount(): void {
    this.mounted = false;
    this.committed.unmount();
    this.highlights.unmount();
    this.nodeWaits.unmount();
    for (const waiter of this.tourWaiters) {
      clearTimeout(waiter.timer);
      waiter.resolve(false);
    }
    this.tourWaiters.clear();
    if (this.railTimer) clearTimeout(this.railTimer);
    if (this.connectorRailTimer) clearTimeout(this.connectorRailTimer);
    this.dock.unmount();
    this.camera.dispose();
  }

  private reportUiState(snapshot: HomeUiSnapshot, reason: string): void {
    // A self-reflection deck in another language than the page is kept, not reported.
    if (this.currentScene.kind === "mind_interpretation" && !this.selfReflectionLocaleMatches()) return;
    this.props?.onVoiceContextChange(snapshot, reason);
  }

  selfReflectionLocaleMatches(): boolean {
    const locale = this.props?.selfReflectionArtifact?.locale;
    return !locale || locale === this.locale;
  }

  // --- derived values

  graph(): SourceTopicGraph | null {
    return this.props?.sourceTopicGraph?.payload ?? null;
  }
  graphRevision(): number {
    return this.props?.sourceTopicGraph?.revision ?? 0;
  }
  graphReady(): boolean {
    return (this.graph()?.nodes.size ?? 0) > 0;
  }
  rawTasks(): Record<string, unknown>[] {
    return (this.props?.sourceTopicTasks ?? []).filter(
      (task): task is Record<string, unknown> => !!task && typeof task === "object" && !Array.isArray(task),
    );
  }

  /** The task rows, each with its graph node resolved where the graph knows it. */
  resolvedTaskItems(): HomeTaskItem[] {
    const graph = this.graph();
    const tasks = this.rawTasks();
    const key = [this.taskLists, this.links, graph, this.props?.sourceTopicTasks];
    if (this.resolvedCache && key.every((value, index) => value === this.resolvedCache!.key[index]))
      return this.resolvedCache.value;
    const reverse = new Map<string, string>();
    for (const [taskKey, sessionId] of this.links)
      if (!reverse.has(sessionId)) reverse.set(sessionId, taskKey);
    const value = [...this.taskLists.running, ...this.taskLists.done].map((item) => {
      let found: string | null | undefined;
      if (item.nodeId)
        found = graph ? (resolveTaskGraphNodeId(item.nodeId, graph, tasks) ?? item.nodeId) : item.nodeId;
      else if (graph && item.taskId) found = resolveTaskGraphNodeId(item.taskId, graph, tasks);
      else found = reverse.get(item.id);
      return found && found !== item.nodeId ? { ...item, nodeId: found } : item;
    });
    this.resolvedCache = { key, value };
    return value;
  }

  proposals(): ProposedTask[] {
    const key = [
      this.props?.sourceTopicTasks,
      this.graph(),
      this.taskLists,
      this.links,
      this.dismissed,
      this.locale,
    ];
    if (this.proposalCache && key.every((value, index) => value === this.proposalCache!.key[index]))
      return this.proposalCache.value;
    const value = buildProposedTasks({
      sourceTopicTasks: this.rawTasks(),
      sessions: this.resolvedTaskItems(),
      taskSessionLinks: this.links,
      dismissedTaskIds: this.dismissed,
      graphPayload: this.graph(),
      webExplorationLabels: {
        firstStep: this.t("autoDiscovery.voiceStage.webExplorationFirstStep"),
        why: this.t("autoDiscovery.voiceStage.webExplorationWhy"),
        expectedLearning: this.t("autoDiscovery.voiceStage.webExplorationExpectedLearning"),
      },
    });
    this.proposalCache = { key, value };
    return value;
  }

  setTaskLists(lists: HomeTaskLists): void {
    const merged = mergePendingTaskItems(
      withoutHostSession(lists, this.props.hostSessionId),
      this.pending,
      this.links,
    );
    this.taskLists = merged;
    this.changed();
  }

  private remergePending(): void {
    this.taskLists = mergePendingTaskItems(this.taskLists, this.pending, this.links);
  }

  // --- HomeViewOperations: state

  root = () => this.rootElement;
  scene = () => this.currentScene;
  latestSnapshot = () => this.committed.latest();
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
  homepageVoiceActive = () => this.homepageVoice;
  runtimeReady = () => !!this.props?.runtimeControls.ready;
  updateCheck = () => ({
    offered: typeof this.props?.onCheckUpdates === "function",
    status: typeof this.props?.updateState?.status === "string" ? this.props.updateState.status : null,
  });
  utilityPanel = () => this.panel;
  dockOverlay = () => this.overlay;
  connectors = () => ({
    presets: this.props?.sourceConnectorPresets ?? [],
    sources: this.props?.sources ?? [],
  });
  rawSourceTopicTasks = () => this.rawTasks();
  lastSearchResult = () => this.props?.sourceTopicSearchResult ?? null;
  notification = () => ({ notification: this.currentNotification, visible: this.notificationVisible });
  nextMoveRefreshRunning = () =>
    !!this.props?.homepageRefreshIndicators.nextMove.running || this.refreshRequested;
  sourceTopicRunId = () => this.props?.sourceTopicRunId ?? null;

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
  advanceTaskCardFlip = () => {
    this.taskCardFlipToken += 1;
    this.changed();
  };
  waitForCommittedSnapshot = (
    test: (snapshot: HomeUiSnapshot) => boolean,
    fallback: HomeUiSnapshot | null | undefined,
    limitMs?: number,
  ) => this.committed.waitFor(test, fallback, limitMs);
  waitForAgentTarget = (target: string, targetId: string | undefined, limitMs?: number) =>
    waitForAgentTarget(() => this.rootElement, target, targetId, limitMs);
  waitForTextInput = (limitMs?: number) => waitForTextInput(() => this.rootElement, limitMs);
  waitForGraphNode = (payload: Record<string, unknown>, limitMs: number) =>
    this.nodeWaits.waitFor(payload, limitMs);
  commitGraphHighlight = (nodeId: string, totalMs: number) =>
    this.highlights.highlightRelationNode(nodeId, totalMs);
  /** The map's report of a highlight it drew (or could not). */
  handleHighlightCommit = (report: HighlightReport) => this.highlights.handleHighlightCommit(report);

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
    this.graphVisualReadyRevision = Math.max(this.graphVisualReadyRevision, report.revision);
    this.tourReadyRevision = Math.max(this.tourReadyRevision, report.revision);
    this.flushTourWaiters();
  };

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

  // --- rail, dock and panels

  forceRailOpen = (ms: number) => {
    this.railForced = true;
    if (this.railTimer) clearTimeout(this.railTimer);
    this.railTimer = setTimeout(() => {
      this.railForced = false;
      this.changed();
    }, ms);
    this.changed();
  };
  forceConnectorRailOpen = (ms: number) => {
    this.connectorRailForced = true;
    if (this.connectorRailTimer) clearTimeout(this.connectorRailTimer);
    this.connectorRailTimer = setTimeout(() => {
      this.connectorRailForced = false;
      this.changed();
    }, ms);
    this.changed();
  };
  endConnectorRailHighlight = () => {
    if (this.connectorRailTimer) clearTimeout(this.connectorRailTimer);
    this.connectorRailForced = false;
    this.changed();
  };
  closeDockOverlay = () => {
    this.overlay = null;
    this.dockError = null;
    this.changed();
  };
  closeDockAndPanel = () => {
    this.overlay = null;
    this.dockError = null;
    this.setUtilityPanel(null);
  };
  setUtilityPanel = (panel: string | null) => {
    if (this.railTimer) clearTimeout(this.railTimer);
    this.railForced = false;
    const changed = this.panel !== panel;
    this.panel = panel;
    if (changed) this.props?.onUtilityPanelChange(panel);
    this.changed();
  };

  /** Tells the homepage tour that the user (not the tour) took over. */
  reportUserTakeover(reason: string): void {
    if (this.tourDriven) return;
    if (this.props?.sourceTopicHomepageTourActive) {
      removeAgentAnimationElements(this.rootElement);
      this.props.onSourceTopicHomepageTourInterrupt(reason);
    }
  }

  openHostConversation = () => {
    if (this.overlay?.mode === "host") return;
    this.reportUserTakeover("homepage_text_agent_takeover");
    this.dockError = null;
    this.overlay = { mode: "host" };
    this.changed();
    void nextFrame().then(() => {
      if (!this.props?.voiceMuted && !this.tourDriven)
        this.props?.onVoiceMutedChange(true, "open_host_thread");
    });
  };

  /** Settles a host message's answer: an accepted one starts the host's task window; a refusal shows. */
  applyHostAnswer(answer: SubmitAnswer): SubmitAnswer {
    if (answer.accepted) {
      this.hostSubmittedUntil = Date.now() + HOST_SUBMISSION_WINDOW_MS;
      this.dockError = null;
    } else {
      this.dockError =
        answer.message || this.t("autoDiscovery.host.couldNotSend", { assistantName: this.assistantName });
    }
    this.overlay = { mode: "host" };
    this.changed();
    return answer;
  }

  private refused(error: unknown): SubmitAnswer {
    return { accepted: false, message: error instanceof Error ? error.message : String(error) };
  }

  submitHostText = async (text: string, options?: Record<string, unknown>) => {
    let answer: SubmitAnswer;
    try {
      answer = await this.props.onSubmitHostMessage(text, options);
    } catch (error) {
      answer = this.refused(error);
    }
    return this.applyHostAnswer(answer);
  };

  /** The dock composer's send; true when the message was taken, so the composer empties. */
  submitDockComposer(submission: ComposerSubmission): boolean {
    const request = this.dock.composerRequest(submission);
    if (!request) return false;
    let answer: SubmitAnswer | Promise<SubmitAnswer>;
    try {
      answer = this.props.onSubmitHostMessage(request.prompt, request.options);
    } catch (error) {
      answer = this.refused(error);
    }
    if (answer instanceof Promise) {
      void answer.then(
        (settled) => this.applyHostAnswer(settled),
        (error: unknown) => this.applyHostAnswer(this.refused(error)),
      );
      return true;
    }
    return this.applyHostAnswer(answer).accepted;
  }

  /** The host conversation's turns, or the greeting (or working note) while none has text. */
  hostThreadShownTurns(turns: readonly ThreadDisplayTurn[]): readonly ThreadDisplayTurn[] {
    if (turns.some((turn) => turn.text?.trim())) return turns;
    const sessionId = this.props.hostSessionId || "host";
    const key = this.props.hostBusy ? "autoDiscovery.host.working" : "autoDiscovery.host.greeting";
    const cached = this.coldStart;
    if (cached && cached.key === key && cached.sessionId === sessionId && cached.name === this.assistantName)
      return cached.turns;
    const coldTurns = [
      {
        id: `${sessionId}:cold-start`,
        role: "ilvo",
        text: this.t(key, { assistantName: this.assistantName }),
      },
    ];
    this.coldStart = { key, sessionId, name: this.assistantName, turns: coldTurns };
    return coldTurns;
  }
  private coldStart: { key: string; sessionId: string; name: string; turns: ThreadDisplayTurn[] } | null =
    null;

  /** The thread overlay's record of a listed session, with its turns. */
  overlaySessionDetail(sessionId: string | undefined): OverlaySessionDetail | null {
    if (!sessionId) return null;
    const item = this.resolvedTaskItems().find((entry) => entry.id === sessionId);
    if (!item) return null;
    const running = item.source === "running" || item.status === "running";
    const stored = this.props.sessionThreadTurnsBySessionId ?? {};
    const turns =
      findThreadTurns({
        item,
        sessionThreadTurnsBySessionId: stored as Record<string, ThreadDisplayTurn[]>,
        overlayFallbackTurnsBySessionId: Object.fromEntries(this.fallbackTurns) as Record<
          string,
          ThreadDisplayTurn[]
        >,
      }) ?? [];
    const detail = buildOverlaySessionDetail({
      session: item,
      conversation: turns,
      todoMarkdown: this.props.todoMarkdownBySessionId?.[sessionId] ?? "",
      labels: { running: this.t("common.status.running"), completed: this.t("common.status.completed") },
    });
    const shown = appendRunningGuidanceTurn(
      visibleThreadTurns([...detail.conversation] as unknown as Turn[], running),
      running,
      this.t("autoDiscovery.overlay.working", { assistantName: this.assistantName }),
      sessionId,
    );
    return { ...detail, conversation: shown as unknown as ThreadDisplayTurn[] };
  }

  /** A press on the home console's actions. */
  openHomeAction(kind: "self" | "next"): void {
    this.homeActionKind = kind;
    this.setHomeScene(kind === "self" ? this.selfReflectionScene() : { kind: "task_cards" });
  }
  openPlayPrompt = () => {
    this.playPromptOpen = true;
    this.homeActionKind = "play";
    this.changed();
  };
  closePlayPrompt = () => {
    this.playPromptOpen = false;
    this.changed();
  };
  submitPlayPrompt = (text: string) => {
    this.playPromptOpen = false;
    void this.submitHostText(text);
  };
  closeRadioStage = () => {
    this.radioOpen = false;
    this.changed();
  };
  closeSocialStage = () => {
    this.socialOpen = false;
    this.changed();
  };
  /** The post app writes a post on the X site in the system browser; the X stage is never opened from it. */
  openPostApp = () => {
    this.reportUserTakeover("homepage_post_app_open");
    this.closeDockAndPanel();
    this.socialOpen = false;
    this.radioOpen = false;
    this.closeVoiceFor("homepage_app_post_open");
    this.xStageOpen = false;
    this.changed();
    this.props.onOpenUrl(X_POST_COMPOSE_URL).catch(() => {
      console.error("X post link failed to open in the system browser");
    });
  };
  closeXStage = () => {
    this.xStageOpen = false;
    this.changed();
  };
  toggleNebulaTuning = () => {
    this.nebulaTuningOpen = !this.nebulaTuningOpen;
    this.changed();
  };
  closeNebulaTuning = () => {
    this.nebulaTuningOpen = false;
    this.changed();
  };

  // --- camera

  get canvasRef() {
    return this.camera.canvasRef;
  }
  get cameraAnchors() {
    return this.camera.anchors;
  }
  saveCameraAnchor = () => this.camera.saveAnchor();
  applyCameraAnchor = (id: string) => this.camera.applyAnchor(id);
  deleteCameraAnchor = (id: string) => this.camera.deleteAnchor(id);

  /**
   * The map's ambient motion (and its meteors) pause while a node is highlighted, while live onboarding
   * waits for its final graph and while the opening typewriter runs.
   */
  motionSuppressed(): boolean {
    const inputs = this.props;
    return (
      !!this.highlightNode ||
      (!!inputs?.sourceTopicLiveOnboarding && !inputs.sourceTopicOnboarding?.finalGraphSnapshotSeen) ||
      !!this.typewriter()?.active
    );
  }

  // --- onboarding choreography

  typewriter(): NarrationSubtitleState | null {
    return this.props?.sourceTopicTypewriterSubtitle ?? null;
  }
  /** The run the camera story belongs to: the typewriter's, else the onboarding's. */
  choreographyRunId(): string | null {
    return this.typewriter()?.runId || this.props?.sourceTopicOnboarding?.runId || null;
  }
  /**
   * Moves the camera story on when one of its inputs changed: called while rendering, so the render reads
   * the new phase; a new run also drops the old run's highlighted node.
   */
  syncChoreography(): void {
    const typewriter = this.typewriter();
    const liveOnboarding = !!this.props?.sourceTopicLiveOnboarding;
    const inputs = {
      liveOnboarding,
      runId: this.choreographyRunId(),
      openingComplete: !!typewriter?.openingComplete,
      // Read only while a run can use it: this runs on every render, and the walk is over the whole graph.
      graphHasTopic: liveOnboarding && hasTopicNode(this.graph()),
      topicBuildActive: !!typewriter?.buildActive && typewriter.buildSection === "topic",
    };
    const key = JSON.stringify([inputs, this.choreography.topicRevealFlown]);
    if (key === this.choreographyKey) return;
    this.choreographyKey = key;
    const step = stepChoreography(this.choreography, inputs);
    this.choreography = step.state;
    if (step.runChanged) this.highlightNode = null;
  }

  /** The reveal flight begun for `runId` has ended; the onboarding may narrate the topics. */
  noteTopicRevealFlown = (runId: string | null) => {
    const next = noteTopicRevealFlown(this.choreography, !!this.props?.sourceTopicLiveOnboarding, runId);
    if (next === this.choreography) return;
    this.choreography = next;
    this.props.onSourceTopicTopicRevealReady?.(runId);
    this.changed();
  };
  autoRotate(context: HomeRenderContext): boolean {
    if (context.backdropPhase) return true;
    return (context.display.mapInteractive || context.display.showProfileTags) && !this.motionSuppressed();
  }

  /** The deck's topic bar: the node's detail, with the click counted as a graph node click. */
  openDeckTopic = (nodeId: string) => {
    const node = this.graph()?.nodes.get(nodeId);
    if (!node) return;
    captureAnalyticsEvent("relation_graph_node_clicked", {
      scene: this.currentScene.kind,
      node_kind: node.kind ?? "",
      interaction: "click",
    });
    this.openNodeDetail(nodeId);
  };

  /** The interest videos, read once per list the shell gives. */
  private deckVideoCache: { from: unknown; videos: DeckVideo[] } = { from: null, videos: [] };
  deckVideos(): DeckVideo[] {
    const from = this.props.interestVideos ?? null;
    if (this.deckVideoCache.from !== from) this.deckVideoCache = { from, videos: readDeckVideos(from) };
    return this.deckVideoCache.videos;
  }

  /** The graph's five heaviest labelled topics, for the deck. */
  deckTopics(): { id: string; label: string; weight: number }[] {
    const graph = this.graph();
    if (!graph) return [];
    const topics: { id: string; label: string; weight: number }[] = [];
    for (const [id, node] of graph.nodes) {
      const label = typeof node.label === "string" ? node.label.trim() : "";
      if (node.kind !== "topic" || !label) continue;
      const weight = typeof node.weight === "number" && Number.isFinite(node.weight) ? node.weight : 1;
      topics.push({ id, label, weight });
    }
    return topics.sort((a, b) => b.weight - a.weight).slice(0, 5);
  }

  openDeckVideo = (videoId: string) => {
    const id = String(videoId ?? "").trim();
    if (!id) return;
    const watchUrl = this.props.videoSite?.watchUrl ?? VIDEO_SITE_WATCH_URL;
    this.props.onOpenUrl(videoWatchAddress(watchUrl, id)).catch(() => {
      console.warn("deck feed video failed to open in the system browser");
    });
  };

  // --- shell operations

  applyRuntimeCommand = (command: string, value: string) =>
    this.props.runtimeControls.onApplyCommand(command, value);
  checkUpdates = () => this.props.onCheckUpdates?.();
  connectSourcePreset = (id: string) => this.props.onConnectSourcePreset(id);
  reconnectSource = (id: string) => this.props.onReconnectSource(id);
  setTaskBoardSection = (section: "running" | "done", expanded: boolean) => {
    this.taskBoardSections = { ...this.taskBoardSections, [section]: expanded };
    this.changed();
  };
  setHighlightNode = (nodeId: string | null) => {
    this.highlightNode = nodeId;
    this.changed();
  };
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

  // --- scenes

  setHomeScene = (scene: HomeScene) => {
    const previous = this.currentScene;
    this.currentScene = scene;
    if (previous.kind !== scene.kind) this.sceneKindChanged(previous, scene);
    if (!sceneKeepsHomepageVoice(scene.kind)) this.homepageVoice = false;
    this.changed();
  };

  private sceneKindChanged(previous: HomeScene, next: HomeScene): void {
    const target =
      next.kind === "mind_interpretation"
        ? "self_reflection"
        : next.kind === "task_cards"
          ? "next_move"
          : null;
    if (target && this.refreshMark !== target && this.hasUpdate(target))
      this.props.onHomepageRefreshSeen(target);
    this.refreshMark = null;
    const report = (kind: string) => kind === "task_progress" || kind === "launchpad";
    if (report(previous.kind) && !report(next.kind)) {
      this.highlightNode = null;
      this.taskReport.reset();
    }
    if (previous.kind === "task_cards") this.highlightNode = null;
    if (next.kind !== "task_cards") this.queuedCardAction = null;
    captureAnalyticsEvent("homepage_scene_viewed", { scene: next.kind, previous_scene: previous.kind });
  }

  refreshMark: "self_reflection" | "next_move" | null = null;
  hasUpdate(target: "self_reflection" | "next_move"): boolean {
    const indicators = this.props?.homepageRefreshIndicators;
    return !!(target === "self_reflection"
      ? indicators?.selfReflection.hasUpdate
      : indicators?.nextMove.hasUpdate);
  }

  /** Leaves the agent scene for the map; the self-reflection and Next-Move decks note who closed them. */
  closeAgentScene = (origin: "user" | "agent" = "user") => {
    const kind = this.currentScene.kind;
    if (kind === "mind_interpretation" || kind === "task_cards")
      this.props.onRequestHomepageUiObservationTurn({
        source: "homepage_scene_closed",
        origin,
        scene: kind === "mind_interpretation" ? "self_reflection" : "next_move",
      });
    if (kind === "task_progress" || kind === "launchpad") this.sessionDetailRequest = null;
    this.setHomeScene({ kind: "graph" });
  };

  publishAgentAction = (action: string, payload: Record<string, unknown>) => {
    this.queuedCardAction = {
      id: `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
      action,
      payload,
    };
    this.changed();
  };

  openNodeDetail = (nodeId: string) => {
    if (!findGraphNode(this.graph(), { nodeId }) || !this.graph()?.nodes.has(nodeId)) return false;
    this.reportUserTakeover("homepage_graph_node_detail_open");
    this.closeDockAndPanel();
    this.setHomeScene(openNodeDetailScene(this.currentScene, nodeId));
    return true;
  };

  openSessionDetail = (sessionId: string, nodeId?: string) => {
    const id = sessionId.trim();
    if (!id || isProvisionalSessionId(id)) return;
    const found = findReadySessionDetail(this.resolvedTaskItems(), id, nodeId);
    if (found) {
      const now = Date.now();
      for (const key of taskItemIdentityKeys(found.session)) {
        this.sessionOpenMarks.set(key, now);
        this.props.onLoadSessionThread(key);
      }
      this.sessionOpenClock = now + SESSION_OPEN_CLOCK_LEAD_MS;
    } else this.props.onLoadSessionThread(id);
    this.reportUserTakeover("homepage_session_detail_open");
    this.closeDockAndPanel();
    const sessionFor = found?.session.id ?? id;
    this.sessionDetailRequest = { sessionId: sessionFor, requestId: Date.now() };
    this.setHomeScene({
      kind: "task_progress",
      sessionId: sessionFor,
      nodeId: nodeId || found?.session.nodeId || undefined,
    });
  };
  sessionOpenClock = 0;
  sessionDetailRequest: { sessionId: string; requestId: number } | null = null;

  // --- voice stage and apps

  openVoiceStage = () => {
    this.homepageVoice = false;
    this.overlay = null;
    this.dockError = null;
    this.setHomeScene({ kind: "graph" });
    this.props.onVoiceMutedChange(false, "homepage_voice_activate");
    const voice = this.props.voice;
    if (voice?.ready && !voice.active && !voice.recording && !voice.speaking) voice.onToggle("manual");
  };
  closeVoiceStage = () => {
    this.homepageVoice = false;
    if (!this.props.voiceMuted) this.props.onVoiceMutedChange(true, "homepage_voice_close");
    this.changed();
  };
  private closeVoiceFor(reason: string): void {
    this.homepageVoice = false;
    this.props.onVoiceMutedChange(true, reason);
  }
  openSocialStage = () => {
    this.reportUserTakeover("homepage_social_app_open");
    this.closeDockAndPanel();
    this.closeVoiceFor("homepage_app_social_open");
    this.socialOpen = true;
    this.radioOpen = false;
    this.changed();
  };
  openRadioStage = () => {
    this.reportUserTakeover("homepage_radio_app_open");
    this.closeDockAndPanel();
    this.socialOpen = false;
    this.closeVoiceFor("homepage_app_radio_open");
    this.radioOpen = true;
    this.changed();
    this.props.onFetchInterestVideos(radioTopicLabels(this.graph()));
  };

  // --- tasks and proposals

  approveProposal = async (proposal: ProposedTask, interaction: string): Promise<ProposalStartResult> => {
    const result = this.startProposedTask(proposal, interaction);
    if (result.accepted) this.checkDeckExhausted(proposal);
    return result;
  };

  /** A candidate task started from the node inspector: its proposal when the deck has it, else one made from it. */
  startInspectorTask(task: InspectorTaskRow): ProposalStartResult {
    const proposal: ProposedTask = this.proposals().find((entry) => entry.taskId === task.nodeId) ?? {
      taskId: task.nodeId,
      nodeId: task.sourceReference,
      title: task.title,
      description: task.description,
      nextAction: task.nextAction,
      references: task.references,
      status: task.status,
      index: 0,
      total: 0,
      ...(task.cwd ? { cwd: task.cwd } : {}),
    };
    return this.startProposedTask(proposal, "node_inspector");
  }

  startProposedTask(proposal: ProposedTask, interaction: string): ProposalStartResult {
    this.props.onSubmitSourceTopicTaskFeedback(proposal.taskId, 5, "");
    captureAnalyticsEvent("task_card_action_clicked", {
      scene: this.currentScene.kind,
      action: "execute",
      task_status: proposal.status || "suggested",
      interaction,
    });
    const provisionalId = newProvisionalSessionId();
    const taskId = proposal.taskId;
    const answer = this.props.onCreateSessionWithPrompt(
      buildTaskHandoffPrompt(proposal),
      taskId,
      (sessionId) => {
        if (!sessionId) {
          this.pending.delete(taskId);
          if (this.links.get(taskId) === provisionalId) this.links.delete(taskId);
        } else this.links.set(taskId, sessionId);
        this.links = new Map(this.links);
        this.pending = new Map(this.pending);
        this.remergePending();
        this.changed();
      },
      { taskId, ...(typeof proposal.cwd === "string" && proposal.cwd ? { cwd: proposal.cwd } : {}) },
    );
    if (!answer.accepted) return answer;
    const now = Date.now();
    this.links = new Map(this.links).set(taskId, provisionalId);
    this.pending = new Map(this.pending).set(taskId, {
      item: {
        id: provisionalId,
        title: proposal.title,
        source: "running",
        status: "running",
        nodeId: taskId,
        detail: this.t("autoDiscovery.pending.queuedWaitingLink"),
        snippet: this.t("autoDiscovery.pending.queued"),
        progressNote: this.t("autoDiscovery.pending.queued"),
        createdAt: new Date(now).toISOString(),
        updatedAt: now / 1000,
        progressPercent: 4,
        progressSource: "unknown",
        matrix: [],
      },
      expiresAt: now + PENDING_TASK_LIFETIME_MS,
    });
    this.remergePending();
    this.changed();
    return { ...answer, provisionalSessionId: provisionalId };
  }

  private checkDeckExhausted(proposal: ProposedTask): void {
    if (this.currentScene.kind !== "task_cards") return;
    if (!this.proposals().some((entry) => entry.taskId !== proposal.taskId)) this.deckExhausted = true;
  }

  dismissProposal = (proposal: ProposedTask, interaction: string) => {
    this.props.onSubmitSourceTopicTaskFeedback(proposal.taskId, 1, "");
    captureAnalyticsEvent("task_card_action_clicked", {
      scene: this.currentScene.kind,
      action: "dismiss",
      task_status: proposal.status || "suggested",
      interaction,
    });
    this.checkDeckExhausted(proposal);
    this.dismissed = new Set(this.dismissed).add(proposal.taskId);
    this.changed();
  };

  startProposalGeneration = () => {
    if (!this.props.onRunSourceTopicTaskLane()) return false;
    this.deckExhausted = false;
    this.refreshRequested = true;
    this.changed();
    return true;
  };
  clearDeckExhausted = () => {
    this.deckExhausted = false;
    this.changed();
  };
  setTaskReportNarration = (narration: { text: string; key: string } | null) => {
    this.taskReportNarration = narration ?? { text: "", key: "" };
    this.changed();
  };

  fallbackTurns = new Map<string, unknown[]>();
  submitOptimisticCompose = async (
    prompt: string,
    options: { openThreadAfter: boolean },
  ): Promise<ComposeResult> =>
    submitOptimisticCompose(
      {
        t: this.t,
        createSessionWithPrompt: (text, nodeId, onSession) =>
          this.props.onCreateSessionWithPrompt(text, nodeId, onSession),
        loadSessionThread: (id) => this.props.onLoadSessionThread(id),
        addPendingItem: (nodeId, entry) => {
          this.pending = new Map(this.pending).set(nodeId, entry);
          this.remergePending();
        },
        linkSession: (nodeId, sessionId) => {
          this.links = new Map(this.links).set(nodeId, sessionId);
          this.remergePending();
          this.changed();
        },
        setFallbackTurns: (id, turns) => {
          if (turns) this.fallbackTurns.set(id, turns);
          else this.fallbackTurns.delete(id);
        },
        moveFallbackTurns: (from, to) => {
          const turns = this.fallbackTurns.get(from);
          if (turns) this.fallbackTurns.set(to, turns);
          this.fallbackTurns.delete(from);
        },
        setSubmitError: (message) => {
          this.dockError = message;
          this.changed();
        },
        openOverlay: (overlay) => {
          this.overlay = overlay;
          this.changed();
        },
        tracePerf: traceQuestionPerf,
      },
      prompt,
      options,
    );

  sendBackendRequest = (request: { type: string; request_id?: string; payload?: unknown }) =>
    sendBackendRequest(request);
  clearSearchFocusNode = () => undefined;
  navigateSelfReflection = (cursor: string) => {
    this.navigationRevision += 1;
    this.cursorAuthority = { sceneCursor: cursor, currentCursor: cursor };
    this.lastCursorObservation = null;
    return this.navigationRevision;
  };
  logDiagnostic = (line: string) => console.info(line);

  // --- openers of the home controls

  /** The task report, on the first running task, else the first finished one. */
  openTaskReport(): void {
    this.reportUserTakeover("homepage_task_report_open");
    this.closeDockAndPanel();
    this.taskReportNarration = { text: "", key: `manual:${Date.now()}` };
    const items = this.resolvedTaskItems();
    const item =
      items.find((entry) => entry.source !== "done") ?? items.find((entry) => entry.source === "done");
    // The board opens on the task the launcher names.
    if (item) rememberTaskReportSelection(item.id);
    this.setHomeScene(
      item
        ? { kind: "task_progress", sessionId: item.id, ...(item.nodeId ? { nodeId: item.nodeId } : {}) }
        : { kind: "task_progress" },
    );
  }

  /** A focus request for the task board's team view: one agent, or one product task's sub-agents. */
  teamTerminalRequest: TerminalFocusRequest | null = null;
  private teamViewRequests = 0;
  openTeamTerminal = (agentSessionId: string) =>
    this.openTeamView("homepage_team_terminal_open", "team-terminal", { agentSessionId });
  openTaskSubagents = (productTaskId: string) =>
    this.openTeamView("homepage_task_subagents_open", "task-subagents", { productTaskId });
  private openTeamView(
    reason: string,
    captionKey: string,
    target: Omit<TerminalFocusRequest, "requestId">,
  ): void {
    this.teamViewRequests += 1;
    const n = this.teamViewRequests;
    this.reportUserTakeover(reason);
    this.closeDockAndPanel();
    this.taskReportNarration = { text: "", key: `${captionKey}:${n}` };
    this.teamTerminalRequest = { ...target, requestId: n };
    this.setHomeScene({ kind: "task_progress" });
  }

  openFromNotification(notification: HomeNotification): void {
    this.notificationVisible = false;
    const targets = notification.refreshTargets ?? [];
    if (targets.includes("self_reflection") || targets.includes("next_move")) {
      const target = targets.includes("self_reflection") ? "self_reflection" : "next_move";
      if (this.hasUpdate(target)) {
        this.refreshMark = target;
        this.props.onHomepageRefreshSeen(target);
      }
      this.setHomeScene(target === "self_reflection" ? this.selfReflectionScene() : { kind: "task_cards" });
      return;
    }
    const item = this.resolvedTaskItems().find((entry) => entry.id === notification.sessionId);
    if (item && !isProvisionalSessionId(item.id)) this.openSessionDetail(item.id, item.nodeId ?? undefined);
    else this.changed();
  }

  private selfReflectionScene(): HomeScene {
    const cursor = defaultSelfReflectionCursor(this.props.selfReflectionArtifact);
    return { kind: "mind_interpretation", cursor, navigationRevision: this.navigateSelfReflection(cursor) };
  }

  deckMode = readDeckMode();
  toggleDeckMode = () => {
    this.deckMode = !this.deckMode;
    if (this.deckMode) this.props.onSourceTopicHomepageTourInterrupt("deck_mode_opened");
    writeDeckMode(this.deckMode);
    this.changed();
  };

  // --- the state the view publishes

  /** What the current scene shows, over the last published state. */
  currentSceneUiState(base: HomeUiSnapshot | null | undefined): HomeUiSnapshot | undefined {
    const scene = this.currentScene;
    if (scene.kind === "node_detail") return buildGraphUiState(this.snapshotInputs(), scene.nodeId, base);
    if (scene.kind === "graph") return buildGraphUiState(this.snapshotInputs(), null, base);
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

/** Up to 8 topic labels: the seed topics first, then every topic by weight and label. */
export function radioTopicLabels(graph: SourceTopicGraph | null): string[] {
  if (!graph) return [];
  const labels: string[] = [];
  const add = (label: unknown) => {
    const text = typeof label === "string" ? label.trim() : "";
    if (text && !labels.includes(text) && labels.length < 8) labels.push(text);
  };
  for (const id of graph.seedNodeIds ?? []) {
    const node = graph.nodes.get(id);
    if (node?.kind === "topic") add(node.label);
  }
  [...graph.nodes.values()]
    .filter((node) => node.kind === "topic")
    .sort((a, b) => (b.weight ?? 0) - (a.weight ?? 0) || String(a.label).localeCompare(String(b.label)))
    .forEach((node) => add(node.label));
  return labels;
}

const DECK_MODE_KEY = "quillmere.gui.deckMode.v1";

function readDeckMode(): boolean {
  try {
    return globalThis.localStorage?.getItem(DECK_MODE_KEY) === "1";
  } catch {
    return false;
  }
}

function writeDeckMode(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(DECK_MODE_KEY, on ? "1" : "0");
  } catch {}
}
