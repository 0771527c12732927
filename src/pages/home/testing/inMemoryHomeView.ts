// An in-memory home view: the state and operations the UI actions act through, without React. Tests and
// the cursor fixture page use it. Like the real view's scene panels and map, it commits what a scene shows
// a moment after the scene changes (unless told not to), so committed-state waits end.
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { translate, type Translator } from "../../i18n/index.ts";
import type { BuildAudience } from "../../services/buildAudience.ts";
import { clearAgentCursorMarks, waitForAgentActionTarget, waitForTextInput } from "../cursor/agentTargets.ts";
import { openNodeDetailScene, sceneHasPanelSnapshot } from "../display/homeScenes.ts";
import { mergePendingTaskItems, PENDING_TASK_LIFETIME_MS } from "../display/pendingTasks.ts";
import type {
  DockOverlay,
  HomeNotification,
  HomeScene,
  HomeTaskItem,
  HomeTaskLists,
  PendingTaskItem,
  ProposedTask,
  CursorAuthority,
} from "../../records/homeRecords.ts";
import {
  DEFAULT_PROPOSAL_INTERACTION,
  type ComposeResult,
  type HomeViewOperations,
  type ProposalStartResult,
} from "../homeViewTypes.ts";
import { buildSceneSummary } from "../reports/sceneSummary.ts";
import {
  createCommittedUiState,
  createGraphNodeWaits,
  createHighlightCommits,
  type CommittedUiState,
} from "../state/committedUiState.ts";
import { buildTaskDetailCard, createHomeSceneSnapshot } from "../../records/snapshot/sceneCards.ts";
import type { SelfReflectionArtifactView } from "../../records/snapshot/selfReflectionCursors.ts";
import {
  buildGraphUiState,
  buildProposedTasksSnapshot,
  hideTaskCardsInSnapshot,
} from "../../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { findTaskItemBySession, isProvisionalId, newProvisionalId } from "../snapshot/taskLookups.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";

/**
 * For `autoCommitMs` and `highlightCommit`, leaving the option out and passing null differ: the
 * first gives a commit, the second turns it off. For the other options null counts as left out.
 */
export interface InMemoryHomeViewOptions {
  buildAudience?: BuildAudience;
  graph?: SourceTopicGraph | null;
  graphRevision?: number;
  proposals?: ProposedTask[];
  running?: HomeTaskItem[];
  done?: HomeTaskItem[];
  runtimeReady?: boolean;
  /**
   * Supplies the element in which targets and text inputs are looked up; without it the view has
   * no DOM.
   */
  root?: () => HTMLElement | null;
  /** Commit what a changed scene shows after this many ms; null never commits by itself. */
  autoCommitMs?: number | null;
  /** Whether the map commits a highlight (and why not when it does not). */
  highlightCommit?: { committed: boolean; reason?: string } | null;
  artifact?: SelfReflectionArtifactView | null;
  /**
   * When set, host messages are refused with this text.
   */
  hostRefusal?: string | null;
}

/**
 * The operation's name, then its arguments or the value it set.
 */
type Call = [string, ...unknown[]];

/**
 * Operations change the public fields directly, log themselves in `calls` and notify the
 * listeners. A scene change also schedules a commit, which builds a snapshot from the fields and
 * publishes it through `committed`; that ends the waits and adds to `reported`. Tests may set
 * fields between operations, since snapshots read them when they are built.
 */
export class InMemoryHomeView implements HomeViewOperations {
  readonly t: Translator = (key, params) => translate("en", key, params);
  readonly assistantName = "Tamsel";
  readonly buildAudience: BuildAudience;
  /**
   * In call order, so a test can check the sequence as well as the arguments.
   */
  readonly calls: Call[] = [];
  readonly committed: CommittedUiState;
  /**
   * Snapshots that were published and reported, each with its reason; publishing stops adding here
   * after unmount.
   */
  readonly reported: Array<{ snapshot: HomeUiSnapshot; reason: string }> = [];
  readonly sent: Array<{ type: string; request_id?: string; payload?: unknown }> = [];
  private readonly highlights;
  private readonly nodeWaits;
  private listeners = new Set<() => void>();
  private rootOf: () => HTMLElement | null;
  /**
   * The single scheduled commit, or null when none is waiting.
   */
  private commitTimer: ReturnType<typeof setTimeout> | null = null;

  currentScene: HomeScene = { kind: "graph" };
  graph: SourceTopicGraph | null;
  graphRevision: number;
  proposals: ProposedTask[];
  lists: HomeTaskLists;
  /**
   * Tasks started here, keyed by the proposal's task id or by the made-up node id of a composed
   * prompt.
   */
  pendingTaskItems = new Map<string, PendingTaskItem>();
  links = new Map<string, string>();
  ready: boolean;
  homepageVoice = false;
  panel: string | null = null;
  overlay: DockOverlay | null = null;
  dockError: string | null = null;
  highlightNode: string | null = null;
  /**
   * A time in epoch milliseconds until which the rail is held open; 0 means it is not held.
   */
  railForcedUntil = 0;
  connectorRailForcedUntil = 0;
  taskBoardSections: Record<string, boolean> = {};
  profileReveal: { token: string; remainingMs: number | null } | null = null;
  taskReportNarration: { text: string; key: string } | null = null;
  cursorAuthority: CursorAuthority | null = null;
  navigationRevision = 0;
  /**
   * Becomes true when the last proposal is approved or dismissed while the task cards are the
   * scene; it stays so until cleared.
   */
  deckExhausted = false;
  searchResult: { query?: unknown; request_id?: unknown } | null = null;
  currentNotification: { notification: HomeNotification | null; visible: boolean } = {
    notification: null,
    visible: false,
  };
  presets: unknown[] = [];
  sources: unknown[] = [];
  updateState: { offered: boolean; status: string | null } = { offered: true, status: "not_available" };
  artifact: SelfReflectionArtifactView | null;
  hostRefusal: string | null;
  autoCommitMs: number | null;
  highlightCommit: { committed: boolean; reason?: string } | null;
  /**
   * Steps taken from the card the scene opened on, not an index into the proposals.
   */
  cardOffset = 0;

  constructor(options: InMemoryHomeViewOptions = {}) {
    this.buildAudience = options.buildAudience ?? "public";
    this.graph = options.graph ?? null;
    // A graph given at the start counts as revision 1, none as 0.
    this.graphRevision = options.graphRevision ?? (options.graph ? 1 : 0);
    this.proposals = options.proposals ?? [];
    this.lists = { running: options.running ?? [], done: options.done ?? [] };
    this.ready = options.runtimeReady ?? true;
    this.rootOf = options.root ?? (() => null);
    // Compared with undefined because `??` would turn a null, meaning no automatic commit, into 0.
    this.autoCommitMs = options.autoCommitMs === undefined ? 0 : options.autoCommitMs;
    this.highlightCommit =
      options.highlightCommit === undefined ? { committed: true } : options.highlightCommit;
    this.artifact = options.artifact ?? null;
    this.hostRefusal = options.hostRefusal ?? null;
    this.committed = createCommittedUiState((snapshot, reason) => this.reported.push({ snapshot, reason }));
    // The waits call back into this view to set the highlight, and the view's timed report goes
    // back to them.
    this.highlights = createHighlightCommits({
      setHighlightNode: (nodeId) => this.setHighlightNode(nodeId),
      nextAnimationFrame: () => new Promise((done) => setTimeout(done, 16)),
    });
    // Reads the field on each lookup, so waits see a graph that was set later.
    this.nodeWaits = createGraphNodeWaits(() => this.graph);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Logged before notifying, so a listener already finds the call in the list.
   */
  private record(...call: Call): void {
    this.calls.push(call);
    this.changed();
  }

  /** Commits the first snapshot, as the map does once it has drawn. */
  start(): this {
    // Until this or a first commit runs, `latestSnapshot` answers null.
    this.committed.publish(this.sceneSnapshot(), "initial");
    return this;
  }

  /**
   * The revision rises by one unless the caller gives it.
   */
  setGraph(graph: SourceTopicGraph | null, revision = this.graphRevision + 1): void {
    this.graph = graph;
    this.graphRevision = revision;
    // Must follow the assignment above, because the queued waits look the node up in the new
    // graph.
    this.nodeWaits.graphChanged();
    this.changed();
  }

  unmount(): void {
    this.committed.unmount();
    this.highlights.unmount();
    this.nodeWaits.unmount();
    // Without this a commit already scheduled would still run and notify the listeners.
    if (this.commitTimer) clearTimeout(this.commitTimer);
  }

  /** What the current scene's panel or the map shows. */
  sceneSnapshot(): HomeUiSnapshot | undefined {
    const scene = this.currentScene;
    const latest = this.committed.latest();
    const inputs = this.snapshotInputs();
    if (scene.kind === "task_cards") {
      // Starts at the scene's proposal, or at the first when it is not in the list, adds the steps
      // taken and stops at the last card. With three proposals, a start at index 1 and one step
      // give 2; two steps give 2 as well.
      const offset = Math.min(
        Math.max(
          0,
          this.proposals.findIndex((proposal) => proposal.taskId === scene.nodeId),
        ) + this.cardOffset,
        Math.max(0, this.proposals.length - 1),
      );
      return buildProposedTasksSnapshot(
        latest,
        this.graph,
        this.proposals,
        inputs,
        this.proposals[offset]?.taskId,
      );
    }
    // The remaining scenes build on the last published snapshot with its task cards hidden; before
    // the first publish there is no base.
    const base = latest ? hideTaskCardsInSnapshot(latest) : undefined;
    if (scene.kind === "graph") return buildGraphUiState(inputs, null, base);
    if (scene.kind === "node_detail") return buildGraphUiState(inputs, scene.nodeId, base);
    if (scene.kind === "session_detail" && scene.sessionId) {
      // Searches the running tasks, pending ones included, before the finished ones. Without a
      // match the session id serves as the title below.
      const item = findTaskItemBySession([...inputs.running, ...inputs.done], scene.sessionId, scene.nodeId);
      const activeEntity = buildTaskDetailCard({
        sessionId: scene.sessionId,
        nodeId: scene.nodeId,
        title: item?.title || scene.sessionId,
        status: item?.status,
      });
      const screen = createHomeSceneSnapshot({
        sceneKind: "session_detail",
        graphRevision: this.graphRevision,
        activeEntity,
      });
      // The base is spread first, so the fields of this scene replace those of the previous one.
      return {
        ...(base ?? { surface: "ilvo_home" }),
        surface: "ilvo_home",
        view: screen.view,
        screen,
        activeEntity,
        snapshotId: screen.snapshotId,
      };
    }
    if (sceneHasPanelSnapshot(scene)) return buildSceneSummary(scene, base, this.sceneSummaryInputs());
    // May be undefined when nothing was published yet; publishing then keeps the state as it is.
    return base;
  }

  /**
   * Several scene changes in a row give one commit: each restarts the timer, and the snapshot is
   * built when it fires, from the last scene. Even a delay of 0 goes through a timer, so the
   * commit comes after the calling code has finished.
   */
  private scheduleCommit(): void {
    if (this.autoCommitMs === null) return;
    if (this.commitTimer) clearTimeout(this.commitTimer);
    this.commitTimer = setTimeout(() => {
      this.commitTimer = null;
      // Published before listeners are told, so they read the new snapshot.
      this.committed.publish(this.sceneSnapshot(), "scene_panel");
      this.changed();
    }, this.autoCommitMs);
  }

  /**
   * From here on the operations are arrow functions in fields, so they keep their `this` when
   * passed on detached.
   */
  root = () => this.rootOf();
  scene = () => this.currentScene;
  latestSnapshot = () => this.committed.latest();
  /**
   * Built anew on each call. Running tasks are the listed ones merged with the pending ones, so a
   * task approved a moment ago can already appear.
   */
  snapshotInputs = () => ({
    graph: this.graph,
    graphRevision: this.graphRevision,
    proposals: this.proposals,
    running: mergePendingTaskItems(this.lists, this.pendingTaskItems, this.links).running,
    done: this.lists.done,
    voiceMuted: false,
  });
  sceneSummaryInputs = () => ({
    t: this.t,
    assistantName: this.assistantName,
    graph: this.graph,
    graphRevision: this.graphRevision,
    proposals: this.proposals,
    running: this.snapshotInputs().running,
    done: this.lists.done,
    artifact: this.artifact,
    cursorAuthority: this.cursorAuthority,
    notification: this.currentNotification.notification,
  });
  homepageVoiceActive = () => this.homepageVoice;
  runtimeReady = () => this.ready;
  updateCheck = () => this.updateState;
  utilityPanel = () => this.panel;
  dockOverlay = () => this.overlay;
  connectors = () => ({ presets: this.presets, sources: this.sources });
  rawSourceTopicTasks = () => [];
  lastSearchResult = () => this.searchResult;
  notification = () => this.currentNotification;
  nextMoveRefreshRunning = () => false;
  sourceTopicRunId = () => null;

  /**
   * Publishes at once and under the caller's label, without the delay of a scene commit.
   */
  commitHomeUiSnapshot = (snapshot: HomeUiSnapshot | null | undefined, label: string) => {
    this.committed.publish(snapshot, label);
    this.changed();
  };
  waitForCommittedUiState = (
    test: (snapshot: HomeUiSnapshot) => boolean,
    fallback: HomeUiSnapshot | null | undefined,
    limitMs?: number,
  ) => this.committed.waitFor(test, fallback, limitMs);
  /**
   * Without a root there is no DOM to search, so the target counts as found at once. The text
   * input wait below has no such shortcut.
   */
  waitForAgentActionTarget = (target: string, targetId: string | undefined, limitMs?: number) =>
    this.rootOf() ? waitForAgentActionTarget(this.rootOf, target, targetId, limitMs) : Promise.resolve(true);
  waitForTextInput = (limitMs?: number) => waitForTextInput(this.rootOf, limitMs);
  waitForGraphNodeFromPayload = (payload: Record<string, unknown>, limitMs: number) =>
    this.nodeWaits.waitFor(payload, limitMs);
  /**
   * Ends up in `setHighlightNode` of this view, whose timed report then answers the wait; with
   * `highlightCommit` null it runs into its timeout.
   */
  commitGraphHighlight = (nodeId: string, totalMs: number) =>
    this.highlights.highlightRelationNode(nodeId, totalMs);
  /** The map's report of a highlight. */
  reportHighlight = (report: { nodeId: string; committed: boolean; reason?: string }) =>
    this.highlights.handleHighlightCommit(report);

  /**
   * The assignment inside the call sets the field first and logs the resulting end time, not the
   * given duration.
   */
  forceRailOpen = (ms: number) => this.record("forceRailOpen", (this.railForcedUntil = Date.now() + ms));
  forceConnectorRailOpen = (ms: number) =>
    this.record("forceConnectorRailOpen", (this.connectorRailForcedUntil = Date.now() + ms));
  endConnectorRailHighlight = () =>
    this.record("endConnectorRailHighlight", (this.connectorRailForcedUntil = 0));
  closeDockOverlay = () => {
    this.overlay = null;
    this.dockError = null;
    this.record("closeDockOverlay");
  };
  /**
   * Closes the utility panel too, which `closeDockOverlay` leaves open.
   */
  closeOverlays = () => {
    this.overlay = null;
    this.dockError = null;
    this.panel = null;
    this.record("closeOverlays");
  };
  setUtilityPanel = (panel: string | null) => {
    this.panel = panel;
    // Choosing a panel, or closing it with null, also ends a forced opening of the rail.
    this.railForcedUntil = 0;
    this.record("setUtilityPanel", panel);
  };
  openHostConversation = () => {
    this.overlay = { mode: "host" };
    this.record("openHostConversation");
  };
  submitHostText = async (text: string) => {
    this.record("submitHostText", text);
    // The host conversation opens even when the message is refused, with the refusal as its error.
    this.overlay = { mode: "host" };
    if (this.hostRefusal) {
      this.dockError = this.hostRefusal;
      return { accepted: false, message: this.hostRefusal };
    }
    return { accepted: true };
  };

  applyRuntimeCommand = (command: string, value: string) =>
    this.record("applyRuntimeCommand", command, value);
  checkUpdates = () => this.record("checkUpdates");
  connectSourcePreset = (id: string) => this.record("connectSourcePreset", id);
  reconnectSource = (id: string) => this.record("reconnectSource", id);
  openSocialApp = () => this.record("openSocialApp");
  openRadioApp = () => this.record("openRadioApp");
  setTaskBoardSection = (section: "running" | "done", expanded: boolean) => {
    this.taskBoardSections[section] = expanded;
    this.record("setTaskBoardSection", section, expanded);
  };
  setHighlightNode = (nodeId: string | null) => {
    this.highlightNode = nodeId;
    // Logged without `record`, so listeners are told once, at the end, when the report is already
    // scheduled.
    this.calls.push(["setHighlightNode", nodeId]);
    // The map reports one frame after the highlight changes.
    if (nodeId && this.highlightCommit) {
      // Takes the outcome as it is now; changing `highlightCommit` afterwards affects later
      // highlights, not this one.
      const report = { nodeId, ...this.highlightCommit };
      // Clearing the highlight does not cancel this timer. A report that finds no waiter is
      // ignored.
      setTimeout(() => this.highlights.handleHighlightCommit(report), 16);
    }
    this.changed();
  };
  setProfileReveal = (token: string, remainingMs: number | null) => {
    this.profileReveal = { token, remainingMs };
    this.record("setProfileReveal", token, remainingMs);
  };
  openHomepageVoiceStage = () => {
    this.homepageVoice = false;
    this.overlay = null;
    this.currentScene = { kind: "graph" };
    this.record("openHomepageVoiceStage");
  };
  closeHomepageVoice = () => {
    this.homepageVoice = false;
    this.record("closeHomepageVoice");
  };

  setHomeScene = (scene: HomeScene) => {
    // The steps survive only a change from task cards to task cards; entering or leaving the deck
    // starts again at the scene's own card.
    if (scene.kind !== "task_cards" || this.currentScene.kind !== "task_cards") this.cardOffset = 0;
    this.currentScene = scene;
    this.record("setHomeScene", scene);
    this.scheduleCommit();
  };
  publishAgentAction = (action: string, payload: Record<string, unknown>) => {
    this.record("publishAgentAction", action, payload);
    // The task-card panel moves its card within the deck.
    if (this.currentScene.kind !== "task_cards") return;
    const shown = this.committed.latest()?.currentCard;
    if (!shown) return;
    // Card indexes count from 1, so the ends are total and 1: on card 3 of 3 "next" does nothing.
    // The limit comes from the committed card, and the offset shows in the next snapshot built.
    if (action === "ilvo_home.next_card" && shown.index < shown.total) this.cardOffset += 1;
    if (action === "ilvo_home.previous_card" && shown.index > 1) this.cardOffset -= 1;
  };
  openGraphNodeDetail = (nodeId: string) => {
    // An unknown node, or no graph at all, answers false and leaves overlays and scene alone.
    if (!this.graph?.nodes.has(nodeId)) return false;
    this.closeOverlays();
    this.setHomeScene(openNodeDetailScene(this.currentScene, nodeId));
    return true;
  };
  openSessionDetail = (sessionId: string, nodeId?: string) => {
    // Returns silently for an empty or provisional id: the scene stays, and nothing is logged.
    if (!sessionId || isProvisionalId(sessionId)) return;
    this.closeOverlays();
    this.setHomeScene({ kind: "session_detail", sessionId, ...(nodeId ? { nodeId } : {}) });
  };

  /**
   * Accepts without fail: the proposal leaves the deck and a pending running task under a
   * provisional session id takes its place.
   */
  approveProposal = async (
    proposal: ProposedTask,
    interaction = DEFAULT_PROPOSAL_INTERACTION,
  ): Promise<ProposalStartResult> => {
    this.record("approveProposal", proposal.taskId, interaction);
    const provisionalSessionId = newProvisionalId();
    // `updatedAt` is in seconds, while `expiresAt` below is in milliseconds.
    this.pendingTaskItems.set(proposal.taskId, {
      item: {
        id: provisionalSessionId,
        title: proposal.title,
        source: "running",
        status: "running",
        nodeId: proposal.taskId,
        updatedAt: Date.now() / 1000,
      },
      expiresAt: Date.now() + PENDING_TASK_LIFETIME_MS,
    });
    // Compared by identity, so the caller must pass the object from the list; a copy with the same
    // task id would remove nothing.
    this.proposals = this.proposals.filter((entry) => entry !== proposal);
    if (this.currentScene.kind === "task_cards" && this.proposals.length === 0) this.deckExhausted = true;
    return { accepted: true, provisionalSessionId };
  };
  /**
   * Takes the proposal out like an approval, but creates no pending task.
   */
  dismissProposal = (proposal: ProposedTask, interaction = DEFAULT_PROPOSAL_INTERACTION) => {
    this.record("dismissProposal", proposal.taskId, interaction);
    this.proposals = this.proposals.filter((entry) => entry !== proposal);
    if (this.currentScene.kind === "task_cards" && this.proposals.length === 0) this.deckExhausted = true;
  };
  requestNextMoveRefresh = () => {
    this.record("requestNextMoveRefresh");
    // The request counts as taken exactly when the runtime is ready; it is logged either way.
    return this.ready;
  };
  clearDeckExhausted = () => {
    this.deckExhausted = false;
  };
  setTaskReportNarration = (narration: { text: string; key: string } | null) => {
    this.taskReportNarration = narration;
    this.record("setTaskReportNarration", narration);
  };
  /**
   * Prompts to be refused, matched by their whole text.
   */
  composeRefusals: string[] = [];
  submitOptimisticCompose = async (
    prompt: string,
    options: { openThreadAfter: boolean },
  ): Promise<ComposeResult> => {
    this.record("submitOptimisticCompose", prompt, options.openThreadAfter);
    // A refused prompt is logged but leaves no pending task behind.
    if (this.composeRefusals.includes(prompt)) return { accepted: false, message: `Refused ${prompt}.` };
    // The random part keeps apart two prompts sent within the same millisecond.
    const nodeId = `compose-${Date.now()}-${randomBase36(6)}`;
    const provisionalSessionId = newProvisionalId();
    this.pendingTaskItems.set(nodeId, {
      item: {
        id: provisionalSessionId,
        title: prompt,
        source: "running",
        status: "running",
        nodeId,
        updatedAt: Date.now() / 1000,
      },
      expiresAt: Date.now() + PENDING_TASK_LIFETIME_MS,
    });
    return { accepted: true, provisionalSessionId, nodeId, title: prompt };
  };

  sendBackendRequest = (request: { type: string; request_id?: string; payload?: unknown }) => {
    // Kept whole here, whereas `calls` gets just the type.
    this.sent.push(request);
    this.record("sendBackendRequest", request.type);
  };
  clearSearchFocusNode = () => this.record("clearSearchFocusNode");
  navigateSelfReflection = (cursor: string) => {
    // Rises with each navigation and is returned, so the first call answers 1 and a caller can
    // tell a later navigation from its own.
    this.navigationRevision += 1;
    this.cursorAuthority = { sceneCursor: cursor, currentCursor: cursor };
    this.record("navigateSelfReflection", cursor);
    return this.navigationRevision;
  };
  logDiagnostic = (line: string) => this.record("logDiagnostic", line);

  clearCursor = () => clearAgentCursorMarks(this.rootOf());
}
