// The home view's tasks: the running and finished rows with their graph nodes resolved, the tasks started
// here that wait for their session, the Next-Move proposals and what the user did with them, and the task
// report's board state and narration.
import type { InspectorTaskRow } from "../../homeMap/nodeDetails/nodeDetailsModel.ts";
import {
  buildProposedTasks,
  buildTaskHandoffPrompt,
  taskHandoffHead,
} from "../../scenes/tasks/proposedTasks.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { mergePendingTaskItems, PENDING_TASK_LIFETIME_MS } from "../display/pendingTasks.ts";
import {
  EMPTY_TASK_LISTS,
  type HomeTaskItem,
  type HomeTaskLists,
  type PendingTaskItem,
  type ProposedTask,
} from "../../records/homeRecords.ts";
import { DEFAULT_PROPOSAL_INTERACTION, type ProposalStartResult } from "../homeViewTypes.ts";
import { resolveTaskGraphNodeId } from "../../records/snapshot/graphLookups.ts";
import { newProvisionalId, withoutHostSession } from "../snapshot/taskLookups.ts";
import { HomeViewState } from "./homeViewState.ts";
import { TaskReportMapState } from "./taskReportMapState.ts";

/**
 * Builds the task rows and proposals the rest of the view reads. The getters memoize on object
 * identity, so code that changes the links, dismissals or task lists must end up with a new object
 * in the field, then call changed() to make React render. A started task first appears under a
 * provisional id, and the session callback later swaps in the real id or withdraws the row.
 */
export abstract class HomeViewTasks extends HomeViewState {
  taskLists: HomeTaskLists = EMPTY_TASK_LISTS;
  /**
   * Keyed by task id, and merged into taskLists again whenever it changes or new lists arrive.
   */
  pendingTaskItems = new Map<string, PendingTaskItem>();
  /**
   * Task id to session id. The value is the provisional id from an accepted start until the host
   * reports the real session.
   */
  links = new Map<string, string>();
  dismissed = new Set<string>();
  sessionOpenMarks = new Map<string, number>();
  /** The time a session's thread is judged stale against; it moves on once a just-opened thread has had
   * time to load, so that thread renders again and shows as empty rather than loading. */
  sessionOpenClock = 0;
  protected sessionOpenClockTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keeps one timer at most: calling with 5000 and then 2000 leaves a single tick, 2000 ms after
   * the second call. The changed() call is needed because moving the clock alone renders nothing.
   */
  protected tickSessionOpenClock(afterMs: number): void {
    if (this.sessionOpenClockTimer) clearTimeout(this.sessionOpenClockTimer);
    this.sessionOpenClockTimer = setTimeout(() => {
      this.sessionOpenClockTimer = null;
      this.sessionOpenClock = Date.now();
      this.changed();
    }, afterMs);
  }
  readonly taskReport = new TaskReportMapState(() => this.changed());
  /** Raised on every change of the card in view in the task cards; the map flips its card shot. */
  taskCardFlipToken = 0;
  taskBoardSections: Record<string, boolean> = {};
  taskReportNarration: { text: string; key: string } = { text: "", key: "" };
  deckExhausted = false;
  refreshRequested = false;
  /** A Next-Move refresh was asked for or seen running, and its end has not been seen yet. */
  refreshPending = false;
  private proposalCache: { key: unknown[]; value: ProposedTask[] } | null = null;
  private resolvedCache: { key: unknown[]; value: HomeTaskItem[] } | null = null;

  /** The task rows, each with its graph node resolved where the graph knows it. */
  resolvedTaskItems(): HomeTaskItem[] {
    const graph = this.graph();
    const tasks = this.rawTasks();
    // The key holds the raw tasks prop, not the result of rawTasks(), which is a new array on
    // every call and would defeat the cache.
    const key = [this.taskLists, this.links, graph, this.props?.sourceTopicTasks];
    if (this.resolvedCache && key.every((value, index) => value === this.resolvedCache!.key[index]))
      return this.resolvedCache.value;
    // Inverts the links so a row can be traced from its session id to its task. When two tasks
    // share a session the first inserted wins: a→s1, b→s1 yields s1→a.
    const reverse = new Map<string, string>();
    for (const [taskKey, sessionId] of this.links)
      if (!reverse.has(sessionId)) reverse.set(sessionId, taskKey);
    // Running rows come before done ones. A row's own node id is tried first and kept if the graph
    // cannot resolve it, then its task id; the link table serves only rows with no node id that
    // also lack a task id or a graph.
    const value = [...this.taskLists.running, ...this.taskLists.done].map((item) => {
      let found: string | null | undefined;
      if (item.nodeId)
        found = graph ? (resolveTaskGraphNodeId(item.nodeId, graph, tasks) ?? item.nodeId) : item.nodeId;
      else if (graph && item.taskId) found = resolveTaskGraphNodeId(item.taskId, graph, tasks);
      else found = reverse.get(item.id);
      // Copies the row when the node differs, so the objects inside taskLists are never altered.
      return found && found !== item.nodeId ? { ...item, nodeId: found } : item;
    });
    this.resolvedCache = { key, value };
    return value;
  }

  proposals(): ProposedTask[] {
    // The locale belongs in the key because the web exploration labels passed below are translated
    // text.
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

  /**
   * Takes fresh lists from outside, removes the host's own session, then puts back the tasks still
   * waiting for a session, which the incoming lists may not know yet.
   */
  setTaskLists(lists: HomeTaskLists): void {
    const merged = mergePendingTaskItems(
      withoutHostSession(lists, this.props.hostSessionId),
      this.pendingTaskItems,
      this.links,
    );
    this.taskLists = merged;
    this.changed();
  }

  /**
   * Does not notify by itself; callers finish their other updates and then call changed().
   */
  protected remergePending(): void {
    this.taskLists = mergePendingTaskItems(this.taskLists, this.pendingTaskItems, this.links);
  }

  advanceTaskCardFlip = () => {
    this.taskCardFlipToken += 1;
    this.changed();
  };
  setTaskBoardSection = (section: "running" | "done", expanded: boolean) => {
    this.taskBoardSections = { ...this.taskBoardSections, [section]: expanded };
    this.changed();
  };

  approveProposal = async (
    proposal: ProposedTask,
    interaction: string = DEFAULT_PROPOSAL_INTERACTION,
  ): Promise<ProposalStartResult> => {
    const result = this.startProposedTask(proposal, interaction);
    if (result.accepted) this.checkDeckExhausted(proposal);
    return result;
  };

  /** A candidate task started from the node inspector: its proposal when the deck has it, else one made from it. */
  /** The graph inspector's execute control; a candidate the deck no longer lists starts from its own row. */
  startCandidateTaskFromGraph(task: InspectorTaskRow): ProposalStartResult {
    // The row's nodeId is matched against taskId, while its sourceReference supplies the graph
    // node. A row outside the deck has no position in it, hence index and total of 0.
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
    return this.startProposedTask(proposal, "graph");
  }

  /**
   * Feedback and the analytics event go out before the session is requested, so they are sent for
   * a refused start as well. Only an accepted start adds a pending row and link.
   */
  startProposedTask(proposal: ProposedTask, interaction: string): ProposalStartResult {
    this.props.onSubmitSourceTopicTaskFeedback(proposal.taskId, 5, "");
    captureAnalyticsEvent("task_card_action_clicked", {
      scene: this.currentScene.kind,
      action: "execute",
      task_status: proposal.status || "suggested",
      interaction,
    });
    const provisionalId = newProvisionalId();
    const taskId = proposal.taskId;
    const answer = this.props.onCreateSessionWithPrompt(
      buildTaskHandoffPrompt(proposal),
      taskId,
      (sessionId) => {
        if (!sessionId) {
          this.pendingTaskItems.delete(taskId);
          // Removes the link only while it still holds this start's provisional id; a link that
          // has since been given another session stays.
          if (this.links.get(taskId) === provisionalId) this.links.delete(taskId);
        } else this.links.set(taskId, sessionId);
        // The edits above were made in place, so the map is copied to give it a new identity;
        // otherwise both caches would keep returning rows built from the old links.
        this.links = new Map(this.links);
        this.pendingTaskItems = new Map(this.pendingTaskItems);
        this.remergePending();
        this.changed();
      },
      {
        taskId,
        transcriptLine: taskHandoffHead(proposal),
        ...(typeof proposal.cwd === "string" && proposal.cwd ? { cwd: proposal.cwd } : {}),
      },
    );
    // A refusal leaves before links or pending items are touched, so no row appears.
    if (!answer.accepted) return answer;
    const now = Date.now();
    this.links = new Map(this.links).set(taskId, provisionalId);
    // The row's nodeId is the task id, which resolvedTaskItems() later turns into a graph node if
    // it can. Units differ: createdAt is an ISO string and updatedAt is in seconds, so a clock of
    // 90000 ms gives 90, while expiresAt stays in milliseconds.
    this.pendingTaskItems = new Map(this.pendingTaskItems).set(taskId, {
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
    // The provisional id lets the caller refer to the new row before the real session id exists.
    return { ...answer, provisionalSessionId: provisionalId };
  }

  private checkDeckExhausted(proposal: ProposedTask): void {
    if (this.currentScene.kind !== "task_cards") return;
    // Ignores the proposal just handled, so the answer is the same whether or not the deck still
    // lists it: with only a left, handling a sets the flag; with a and b it does not.
    if (!this.proposals().some((entry) => entry.taskId !== proposal.taskId)) this.deckExhausted = true;
  }

  dismissProposal = (proposal: ProposedTask, interaction: string = DEFAULT_PROPOSAL_INTERACTION) => {
    this.props.onSubmitSourceTopicTaskFeedback(proposal.taskId, 1, "");
    captureAnalyticsEvent("task_card_action_clicked", {
      scene: this.currentScene.kind,
      action: "dismiss",
      task_status: proposal.status || "suggested",
      interaction,
    });
    // Dismissal is recorded after this check, and the single changed() below then publishes both
    // the flag and the smaller deck.
    this.checkDeckExhausted(proposal);
    this.dismissed = new Set(this.dismissed).add(proposal.taskId);
    this.changed();
  };

  /**
   * Returns false and leaves all state as it was when the lane does not start. Otherwise the
   * exhausted flag is dropped, since new proposals may be coming.
   */
  requestNextMoveRefresh = () => {
    if (!this.props.onRunSourceTopicTaskLane()) return false;
    this.refreshPending = true;
    this.deckExhausted = false;
    this.refreshRequested = true;
    this.changed();
    return true;
  };
  clearDeckExhausted = () => {
    this.deckExhausted = false;
    this.changed();
  };
  /**
   * Null resets to empty strings, so readers never have to handle a missing narration.
   */
  setTaskReportNarration = (narration: { text: string; key: string } | null) => {
    this.taskReportNarration = narration ?? { text: "", key: "" };
    this.changed();
  };
}
