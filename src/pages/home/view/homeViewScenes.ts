// The home view's scenes and their openers: the scene in view and what a change of scene ends, the node and
// session details, the voice stage and the apps (social, radio, post), the play prompt, the task report and
// the team view, and a notification's open.
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import type { TerminalFocusRequest } from "../../panels/team/panelState.ts";
import type { HomeAgentAction } from "../../scenes/agentScene/voiceActions.ts";
import { rememberTaskReportSelection } from "../../scenes/taskReport/TaskReportMemory.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { X_POST_COMPOSE_URL } from "../../stages/xFeed/xSiteAddresses.ts";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { openNodeDetailScene, sceneKeepsHomepageVoice } from "../display/homeScenes.ts";
import type { HomeNotification, HomeScene } from "../../records/homeRecords.ts";
import { findGraphNode, resolveTaskGraphNodeId } from "../../records/snapshot/graphLookups.ts";
import { buildGraphUiState, buildProposedTasksSnapshot } from "../../records/snapshot/snapshotShapes.ts";
import { defaultSelfReflectionCursor } from "../../records/snapshot/selfReflectionCursors.ts";
import { findReadySession, isProvisionalId, taskItemIdentityKeys } from "../snapshot/taskLookups.ts";
import { isVoiceSessionStalled } from "../conversationRules.ts";
import { buildSceneSummary } from "../reports/sceneSummary.ts";
import { traceHomepageUiObservation } from "../reports/observationTraces.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import {
  hasSelfReflectionGuide,
  waitForProposedTasksView,
  waitForSelfReflectionCursor,
} from "../uiActions/performerTerms.ts";
import { HomeViewDock } from "./homeViewDock.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";

const SESSION_OPEN_CLOCK_LEAD_MS = 5040;

/**
 * The scene layer of the model. Most openers keep one order: report the takeover, close the
 * overlays, write their own state, then call setHomeScene. The fields are plain properties, so a
 * method that writes one the screen shows has to end in changed(), either directly or through
 * setHomeScene, which calls it last.
 */
export abstract class HomeViewScenes extends HomeViewDock {
  playPromptOpen = false;
  nebulaTuningOpen = false;
  xStageOpen = false;
  homepageVoice = false;
  /**
   * The home action used last. Closing a prompt or a deck does not reset it, so it says nothing
   * about what is open now.
   */
  homeActionKind: "self" | "next" | "play" = "self";
  socialOpen = false;
  radioOpen = false;
  /**
   * A single slot: a newer action replaces the one waiting here, and a change to any scene kind
   * other than the task cards drops it.
   */
  queuedCardAction: HomeAgentAction | null = null;

  /** The self-reflection deck's one voice session; a voice closed by the user abandons its opening. */
  selfReflectionSession: { id: string; voiceClosedByUser: boolean; openingRequested: boolean } | null = null;

  /**
   * Reports a pending update as seen before the scene changes, and leaves refreshMark behind so
   * that sceneKindChanged does not report the same update a second time. Without an update it does
   * neither.
   */
  private markRefreshSeen(target: "self_reflection" | "next_move"): void {
    if (!this.hasUpdate(target)) return;
    this.refreshMark = target;
    this.props.onHomepageRefreshSeen(target);
  }

  openSelfReflection = () => {
    this.reportUserTakeover("homepage_self_reflection_open");
    this.closeOverlays();
    this.markRefreshSeen("self_reflection");
    this.homeActionKind = "self";
    // Each opening gets a fresh id, so a spoken opening still being prepared for an earlier
    // session fails the id check and is not sent.
    const session = {
      id: `self-reflection:${Date.now()}:${randomBase36(8)}`,
      voiceClosedByUser: false,
      openingRequested: false,
    };
    this.selfReflectionSession = session;
    const scene = this.selfReflectionScene();
    // The scene has to be set before the voice starts: setHomeScene can switch homepageVoice off,
    // and startHomepageActionVoice then switches it on. The session must exist by then too, or the
    // start returns at once.
    this.setHomeScene(scene);
    this.startHomepageActionVoice("self", scene, { selfReflectionSessionId: session.id });
  };

  openNextMove = () => {
    this.reportUserTakeover("homepage_next_move_open");
    this.closeOverlays();
    this.markRefreshSeen("next_move");
    this.homeActionKind = "next";
    this.deckExhausted = false;
    const refreshing = !!this.props.homepageRefreshIndicators.nextMove.running || this.refreshRequested;
    // New cards are requested only when no refresh is running or requested, no proposals are at
    // hand and the last answer was not an empty one. With 0 proposals and
    // nextMoveAnsweredWithNoCards set, reopening the deck therefore does not ask again.
    if (!refreshing && this.proposals().length === 0 && !this.props.nextMoveAnsweredWithNoCards)
      this.requestNextMoveRefresh();
    const scene: HomeScene = { kind: "task_cards" };
    this.setHomeScene(scene);
    this.startHomepageActionVoice("next", scene);
  };

  /** The self-reflection session the opening is for is still the current one and its voice still open. */
  private selfReflectionSessionHolds(sessionId: string | undefined): boolean {
    const session = this.selfReflectionSession;
    if (!session || session.voiceClosedByUser) return false;
    // A caller without an id accepts whichever session is current; with an id, only that very
    // session passes.
    return sessionId === undefined || session.id === sessionId;
  }

  /**
   * Clearing the field is what stops a pending opening, because selfReflectionSessionHolds answers
   * false without a session. The flag has to be written first, while the object can still be
   * reached.
   */
  private endSelfReflectionSession(closedByUser: boolean): void {
    if (this.selfReflectionSession && closedByUser) this.selfReflectionSession.voiceClosedByUser = true;
    this.selfReflectionSession = null;
  }

  /** The spoken opening of a home action: the stage comes up unmuted and the assistant gets a hidden
   * opening turn once the scene's state has been published, so it speaks about what is on screen. */
  startHomepageActionVoice(
    kind: "self" | "next",
    scene: HomeScene,
    options: { selfReflectionSessionId?: string } = {},
  ): void {
    const sessionId = options.selfReflectionSessionId;
    const session = this.selfReflectionSession;
    if (kind === "self") {
      // Only the self-reflection opening is guarded by a session. The request flag is set before
      // any waiting starts, so a second call for the same session returns here instead of
      // preparing another opening.
      if (!session || !this.selfReflectionSessionHolds(sessionId) || session.openingRequested) return;
      session.openingRequested = true;
    }
    this.homepageVoice = true;
    this.homeActionKind = kind;
    this.props.onVoiceMutedChange(false, "homepage_action_voice_activate");
    const prompt =
      kind === "self"
        ? "self_reflection_opening"
        : this.t("autoDiscovery.homeActions.next.voiceOpeningPrompt");
    const request = this.props.onRequestHomepageOpeningTurn;
    // Without a way to request an opening turn, the voice itself is started. onToggle flips the
    // state, so it is called only for a voice that is ready and idle; on a running one it would do
    // the opposite.
    if (!request) {
      const voice = this.props.voice;
      if (voice?.ready && !voice.active && !voice.recording && !voice.speaking) voice.onToggle("manual");
      this.changed();
      return;
    }
    this.changed();
    // For a self-reflection session with id "self-reflection:5:ab" the key is
    // "homepage-self-voice-opening:self-reflection:5:ab", so it differs per session. The next-move
    // opening has no id and uses "homepage-next-voice-opening" each time.
    const key = `homepage-${kind}-voice-opening${sessionId ? `:${sessionId}` : ""}`;
    void this.primeHomepageActionVoiceContext(scene).then((primed) => {
      if (!primed) {
        // Nothing was published, so the session may try its opening again. The captured object is
        // changed rather than the current field, which leaves a newer session's flag alone.
        if (kind === "self" && session) session.openingRequested = false;
        return;
      }
      // The user may have moved on during the wait. A self-reflection opening needs its session to
      // be current still, while a next-move opening only needs the same kind of scene to be in
      // view.
      if (
        kind === "self" ? !this.selfReflectionSessionHolds(sessionId) : this.currentScene.kind !== scene.kind
      )
        return;
      request(prompt, key);
    });
  }

  /** Publishes what the scene shows before the opening turn, so the assistant speaks about the screen. */
  private async primeHomepageActionVoiceContext(scene: HomeScene): Promise<boolean> {
    let state: HomeUiSnapshot | null | undefined;
    if (scene.kind === "mind_interpretation") {
      // An empty cursor falls back to the artifact's default one, the same source
      // selfReflectionScene uses when the deck opens.
      const cursor = scene.cursor || defaultSelfReflectionCursor(this.props.selfReflectionArtifact);
      const built = buildSceneSummary(scene, this.committed.latest(), this.sceneSummaryInputs());
      state = await waitForSelfReflectionCursor(this, cursor, built);
      // A state without a guide counts as not primed: the caller then sends no opening and
      // releases the session's request flag.
      if (!hasSelfReflectionGuide(state)) return false;
    } else if (scene.kind === "task_cards") {
      const { proposals, graph, running, done } = this.snapshotInputs();
      const built = buildProposedTasksSnapshot(
        this.committed.latest(),
        graph,
        proposals,
        { running, done },
        scene.nodeId,
      );
      state = await waitForProposedTasksView(this, scene.nodeId, built);
    } else return true;
    // The view can be unmounted during the wait, so the flag is checked again before anything is
    // committed.
    if (!state || !this.mounted) return false;
    // The commit comes before the true answer, because the caller sends its opening turn as soon
    // as it has that answer.
    this.commitHomeUiSnapshot(state, "auto_discovery.prime_homepage_action_voice_context");
    return true;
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
  /**
   * Blank text returns early and leaves the prompt open. Unlike the two deck openings, this one
   * waits for no published scene and uses the same key for each submission; without the opening
   * callback the voice is still unmuted.
   */
  submitPlayPrompt = (text: string) => {
    const prompt = text.trim();
    if (!prompt) return;
    this.playPromptOpen = false;
    this.homeActionKind = "play";
    this.homepageVoice = true;
    this.props.onVoiceMutedChange(false, "homepage_play_mode_activate");
    this.props.onRequestHomepageOpeningTurn?.(
      this.t("autoDiscovery.homeActions.play.voiceOpeningPrompt", { prompt }),
      "homepage-play-mode-opening",
    );
    this.changed();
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
    this.closeOverlays();
    this.socialOpen = false;
    this.radioOpen = false;
    this.closeVoiceFor("homepage_app_post_open");
    this.xStageOpen = false;
    this.changed();
    // A refused link is only logged. The overlays and stages closed above stay closed and the
    // voice stays muted.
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

  // --- scenes

  setHomeScene = (scene: HomeScene) => {
    const previous = this.currentScene;
    // The new scene is in place before sceneKindChanged runs, so whatever that calls already reads
    // the new scene from the model.
    this.currentScene = scene;
    // A move within one kind, such as another cursor of the same deck, skips the clean-up and
    // keeps the highlight and the queued action.
    if (previous.kind !== scene.kind) this.sceneKindChanged(previous, scene);
    // Checked on each call, even when the kind stays the same. Code that wants the homepage voice
    // on must therefore set it after this method, not before.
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
    // Covers a deck reached without its opener, for example through setHomeScene alone. When
    // refreshMark already names this deck, markRefreshSeen has reported it.
    if (target && this.refreshMark !== target && this.hasUpdate(target))
      this.props.onHomepageRefreshSeen(target);
    this.refreshMark = null;
    // The task report and the launchpad count as one area: moving between them keeps the
    // highlight, the session request and the report's state, and only leaving both resets them.
    const report = (kind: string) => kind === "task_progress" || kind === "launchpad";
    if (report(previous.kind) && !report(next.kind)) {
      this.dropHighlight();
      this.sessionDetailRequest = null;
      this.taskReport.reset();
    }
    if (previous.kind === "task_cards") {
      this.activeTaskFocusNodeId = null;
      this.dropHighlight();
    }
    if (next.kind !== "task_cards") this.queuedCardAction = null;
    // The cursor authority outlives the change only when the next scene is a self-reflection deck
    // with a cursor. openSelfReflection sets that authority while building its scene, so clearing
    // it here as well would undo the navigation just made.
    if (next.kind !== "mind_interpretation" || !next.cursor) {
      this.cursorAuthority = null;
      this.lastCursorObservation = null;
    }
    captureAnalyticsEvent("homepage_scene_viewed", { scene: next.kind, previous_scene: previous.kind });
    // Runs last, so the focus, highlight and cursor of the old scene are gone before the map's
    // state is built and published.
    if (next.kind === "graph") this.reportSceneClosed();
  }

  /** Left by `closeScene` for a deck the assistant was talking about, and read once the map is back. */
  sceneCloseRecord: {
    source: "homepage_scene_closed";
    origin: string;
    scene: "self_reflection" | "next_move";
  } | null = null;

  /** Back on the map after a deck closed: the assistant gets the map as the committed screen, its
   * opening turn for the deck is called off, and only a user's close becomes an observation turn. */
  private reportSceneClosed(): void {
    const record = this.sceneCloseRecord;
    if (!record) return;
    // The record is taken once and cleared before any callback runs, so a scene change made from
    // inside one of them cannot report the same close again.
    this.sceneCloseRecord = null;
    const state = buildGraphUiState(this.snapshotInputs(), null, this.committed.latest());
    // The map is committed before the opening turn is called off and before the observation goes
    // out, so both follow a screen that is already published. Without a graph state the opening is
    // still called off, and a user's close is traced instead of observed.
    if (state) this.commitHomeUiSnapshot(state, record.source);
    this.props.onCancelHomepageOpeningTurn?.(record.source);
    if (record.origin !== "user") return;
    if (state)
      this.props.onRequestHomepageUiObservationTurn({
        kind: "scene_closed",
        source: "user",
        scene: record.scene,
        state,
      });
    else
      traceHomepageUiObservation(sendBackendRequest, "scene_closed.drop_missing_graph_state", {
        scene: record.scene,
      });
  }

  /**
   * The deck whose update markRefreshSeen has just reported. It lasts until the next change of
   * scene kind, which clears it.
   */
  refreshMark: "self_reflection" | "next_move" | null = null;
  /**
   * Answers false while the props or their indicators are absent, so callers need no check of
   * their own.
   */
  hasUpdate(target: "self_reflection" | "next_move"): boolean {
    const indicators = this.props?.homepageRefreshIndicators;
    return !!(target === "self_reflection"
      ? indicators?.selfReflection.hasUpdate
      : indicators?.nextMove.hasUpdate);
  }

  /** Leaves the agent scene for the map; the self-reflection and Next-Move decks note who closed them. */
  closeScene = (origin: "user" | "agent" = "user") => {
    // Read up front, since setHomeScene below replaces the scene and the later steps still need
    // the kind that was closed.
    const kind = this.currentScene.kind;
    // The record must be written before setHomeScene: the change to the map reads it within that
    // same call.
    if (kind === "mind_interpretation" || kind === "task_cards")
      this.sceneCloseRecord = {
        source: "homepage_scene_closed",
        origin,
        scene: kind === "mind_interpretation" ? "self_reflection" : "next_move",
      };
    if (kind === "task_progress" || kind === "launchpad") this.sessionDetailRequest = null;
    this.setHomeScene({ kind: "graph" });
    // Closing the deck is not the same as closing its voice, so the session is not marked as
    // closed by the user. It is dropped all the same, which stops an opening still being prepared.
    if (kind === "mind_interpretation") this.endSelfReflectionSession(false);
    if (kind === "mind_interpretation" || kind === "task_cards") {
      // setHomeScene clears this flag only for scenes that do not keep the voice; closing a deck
      // ends it whatever the map's rule is.
      this.homepageVoice = false;
      this.changed();
    }
  };

  publishAgentAction = (action: string, payload: Record<string, unknown>) => {
    // The id joins the time and a random part, so two equal actions in a row can still be told
    // apart.
    this.queuedCardAction = {
      id: `${Date.now()}-${randomBase36(6)}`,
      action,
      payload,
    };
    this.changed();
  };

  openGraphNodeDetail = (nodeId: string) => {
    // The id itself must be a key of the graph's node map. Otherwise the answer is false before a
    // takeover is reported or an overlay closed, so a failed open leaves the view as it was.
    if (!findGraphNode(this.graph(), { nodeId }) || !this.graph()?.nodes.has(nodeId)) return false;
    this.reportUserTakeover("homepage_graph_node_detail_open");
    this.closeOverlays();
    this.setHomeScene(openNodeDetailScene(this.currentScene, nodeId));
    return true;
  };

  /** A node opened on the map (or from a detail card's related nodes), counted as such. */
  openNodeFromGraph = (nodeId: string, origin: string = "graph") => {
    // Analytics are sent before the node is checked, so a click on an id the graph does not hold
    // is counted too, with an empty kind.
    const kind = this.graph()?.nodes.get(nodeId)?.kind ?? "";
    if (origin === "graph")
      captureAnalyticsEvent("relation_graph_node_clicked", {
        scene: this.currentScene.kind,
        node_kind: kind,
        interaction: "click",
      });
    else
      captureAnalyticsEvent("node_detail_card_clicked", {
        scene: this.currentScene.kind,
        card_type: kind,
        action: "open_related_node",
      });
    return this.openGraphNodeDetail(nodeId);
  };

  openSearchResultNode = (nodeId: string) => {
    captureAnalyticsEvent("node_detail_card_clicked", {
      scene: this.currentScene.kind,
      card_type: this.graph()?.nodes.get(nodeId)?.kind ?? "search_result",
      action: "open_node",
    });
    return this.openGraphNodeDetail(nodeId);
  };

  openSessionDetail = (sessionId: string, nodeId?: string) => {
    const id = sessionId.trim();
    // Blank and provisional ids end here, before any thread is loaded or the scene changes.
    if (!id || isProvisionalId(id)) return;
    const found = findReadySession(this.resolvedTaskItems(), id, nodeId);
    if (found) {
      const now = Date.now();
      // One session can be known under several keys. Each is marked with the same time and has its
      // thread loaded, so a later lookup by any of them finds the mark.
      for (const key of taskItemIdentityKeys(found.session)) {
        this.sessionOpenMarks.set(key, now);
        this.props.onLoadSessionThread(key);
      }
      this.tickSessionOpenClock(SESSION_OPEN_CLOCK_LEAD_MS);
    } else this.props.onLoadSessionThread(id);
    this.reportUserTakeover("homepage_session_detail_open");
    this.closeOverlays();
    // The found session's own id wins over the one asked for: if the lookup for "a" yields a
    // session with id "b", both the request and the scene use "b".
    const sessionFor = found?.session.id ?? id;
    // The time serves as request id, so opening the same session again later makes a new request
    // although the session id is unchanged.
    this.sessionDetailRequest = { sessionId: sessionFor, requestId: Date.now() };
    this.setHomeScene({
      kind: "task_progress",
      sessionId: sessionFor,
      nodeId: nodeId || found?.session.nodeId || undefined,
    });
  };

  /** In a task report, the graph node of the task it is on: the scene's session, else its node. */
  taskBoardFocusNodeId(): string | null {
    const scene = this.currentScene;
    if (scene.kind !== "task_progress" && scene.kind !== "launchpad" && scene.kind !== "session_detail")
      return null;
    const graph = this.graph();
    const tasks = this.rawTasks();
    // Gives the graph's node for a task or node id, and null when the id, the graph or the match
    // is missing.
    const mapped = (id: string | null | undefined) =>
      id && graph ? (resolveTaskGraphNodeId(id, graph, tasks) ?? null) : null;
    const sceneNode = mapped(scene.nodeId);
    const item = this.resolvedTaskItems().find(
      (entry) =>
        (!!scene.sessionId && entry.id === scene.sessionId) ||
        (!!sceneNode && (mapped(entry.nodeId) === sceneNode || mapped(entry.taskId) === sceneNode)),
    );
    // The matched task's node is preferred, then the scene's own; with neither, the answer is
    // null.
    return item?.nodeId || sceneNode;
  }

  // --- voice stage and apps

  openHomepageVoiceStage = () => {
    this.homepageVoice = false;
    this.overlay = null;
    this.dockError = null;
    this.setHomeScene({ kind: "graph" });
    this.props.onVoiceMutedChange(false, "homepage_voice_activate");
    const voice = this.props.voice;
    // The toggle flips the voice, so one that is already active, recording or speaking is left
    // alone.
    if (voice?.ready && !voice.active && !voice.recording && !voice.speaking) voice.onToggle("manual");
  };
  /** The input bar's voice toggle: a tour turns the voice itself; else a muted or failed voice opens the
   * homepage voice, and a live one is muted. */
  toggleBottomVoice = () => {
    this.homepageVoice = false;
    const voice = this.props.voice;
    // During the tour only the voice is toggled and the mute setting stays untouched, so this case
    // has to come before the mute logic.
    if (this.props.sourceTopicHomepageTourActive && voice) {
      this.setHomeScene({ kind: "graph" });
      voice.onToggle("manual");
      return;
    }
    const busy = !!voice && (voice.active || voice.recording || voice.speaking);
    // Muted alone is not enough to open the stage. With voiceMuted true but the voice still
    // speaking, busy is true and the code falls through to muting, unless the voice has stalled.
    if ((this.props.voiceMuted && !busy) || isVoiceSessionStalled(voice)) {
      this.openHomepageVoiceStage();
      return;
    }
    this.setHomeScene({ kind: "graph" });
    this.props.onVoiceMutedChange(true, "bottom_voice_toggle_off");
  };
  closeHomepageVoice = () => {
    // On the self-reflection deck, closing the voice also ends its session, so an opening still
    // being prepared is not spoken afterwards.
    if (this.currentScene.kind === "mind_interpretation") this.endSelfReflectionSession(true);
    this.homepageVoice = false;
    if (!this.props.voiceMuted) this.props.onVoiceMutedChange(true, "homepage_voice_close");
    this.changed();
  };
  /**
   * Mutes without first checking the mute state and does not call changed(); the app openers that
   * use it do that themselves once their own flags are set.
   */
  private closeVoiceFor(reason: string): void {
    if (this.currentScene.kind === "mind_interpretation") this.endSelfReflectionSession(true);
    this.homepageVoice = false;
    this.props.onVoiceMutedChange(true, reason);
  }
  openSocialApp = () => {
    this.reportUserTakeover("homepage_social_app_open");
    this.closeOverlays();
    this.closeVoiceFor("homepage_app_social_open");
    // The social and radio stages exclude each other: each opener sets its own flag and clears the
    // other's.
    this.socialOpen = true;
    this.radioOpen = false;
    this.changed();
  };
  openRadioApp = () => {
    this.reportUserTakeover("homepage_radio_app_open");
    this.closeOverlays();
    this.socialOpen = false;
    this.closeVoiceFor("homepage_app_radio_open");
    this.radioOpen = true;
    this.changed();
    // Without a graph the label list is empty, and the videos are still requested.
    this.props.onFetchInterestVideos(radioTopicLabels(this.graph()));
  };

  // --- openers of the home controls

  /** The task report, on the first running task, else the first finished one. */
  openTaskReport(): void {
    this.reportUserTakeover("homepage_task_report_open");
    this.closeOverlays();
    // The text starts empty, and the time in the key sets this opening apart from earlier ones.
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
  /**
   * Counts the requests of both openers together. Asking twice for the same agent gives request
   * ids 1 and 2 and the keys "team-terminal:1" and "team-terminal:2", so the second is a request
   * of its own.
   */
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
    this.closeOverlays();
    this.taskReportNarration = { text: "", key: `${captionKey}:${n}` };
    // Set before the scene changes, so the request is already there when the task report comes up.
    this.teamTerminalRequest = { ...target, requestId: n };
    this.setHomeScene({ kind: "task_progress" });
  }

  openFromNotification(notification: HomeNotification): void {
    this.notificationVisible = false;
    const targets = notification.refreshTargets ?? [];
    // Self-reflection wins when a notification names both decks, and a deck target wins over the
    // session.
    if (targets.includes("self_reflection")) return this.openSelfReflection();
    if (targets.includes("next_move")) return this.openNextMove();
    const item = this.resolvedTaskItems().find((entry) => entry.id === notification.sessionId);
    // The openers announce the change themselves. With a missing or provisional session nothing
    // opens, and changed() is what makes the hidden notification take effect.
    if (item && !isProvisionalId(item.id)) this.openSessionDetail(item.id, item.nodeId ?? undefined);
    else this.changed();
  }

  private selfReflectionScene(): HomeScene {
    const cursor = defaultSelfReflectionCursor(this.props.selfReflectionArtifact);
    // Building the scene also navigates the deck: navigateSelfReflection moves to the cursor and
    // returns the revision the scene carries. Call this once per opening, not just to look at the
    // scene.
    return { kind: "mind_interpretation", cursor, navigationRevision: this.navigateSelfReflection(cursor) };
  }
}

/** Up to 8 topic labels: the seed topics first, then every topic by weight and label. */
export function radioTopicLabels(graph: SourceTopicGraph | null): string[] {
  if (!graph) return [];
  const labels: string[] = [];
  const add = (label: unknown) => {
    const text = typeof label === "string" ? label.trim() : "";
    // Labels are compared after trimming but with case kept, so "Art" and "art" both fit. After
    // the eighth label further calls do nothing, which is why the loops below need no limit of
    // their own.
    if (text && !labels.includes(text) && labels.length < 8) labels.push(text);
  };
  for (const id of graph.seedNodeIds ?? []) {
    const node = graph.nodes.get(id);
    if (node?.kind === "topic") add(node.label);
  }
  // The nodes are spread into a new array, so sorting leaves the graph's own order alone. A
  // missing weight counts as 0 and ties go by label: B with 3, A with 3 and C without a weight
  // give A, B, C. If C is a seed topic it was added first, and the result is C, A, B.
  [...graph.nodes.values()]
    .filter((node) => node.kind === "topic")
    .sort((a, b) => (b.weight ?? 0) - (a.weight ?? 0) || String(a.label).localeCompare(String(b.label)))
    .forEach((node) => add(node.label));
  return labels;
}
