// Performing the Next-Move card, task, session and panel-scene actions, and the answer to a home action
// without a branch of its own.
import type { HomeScene } from "../../records/homeRecords.ts";
import type { HomeViewOperations, UiActionResult } from "../homeViewTypes.ts";
import {
  findSelfReflectionCursor,
  isSelfReflectionReady,
  defaultSelfReflectionCursor,
} from "../../records/snapshot/selfReflectionCursors.ts";
import { buildProposedTasksSnapshot } from "../../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import {
  findHomeTaskItem,
  findReadySession,
  findTaskItemBySession,
  isProvisionalId,
  newProvisionalId,
} from "../snapshot/taskLookups.ts";
import { narrationTextOf, payloadFlag, payloadText, searchScope, trimmedOrNone } from "./payload.ts";
import {
  commitFor,
  mapFormOf,
  mapSnapshotOf,
  panelSnapshotOf,
  taskItemsOf,
  stateField,
  waitForCardMove,
  waitForPanel,
  waitForRelationMap,
  waitForSelfReflectionCursor,
  waitForTaskCard,
  waitForTaskDetail,
} from "./performerTerms.ts";
import { refuse, withLatest, withMapForm } from "./performDockAndPanels.ts";
import { taskPromptsOf } from "./preflight.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";
import type { EventRecord } from "../../services/eventValues.ts";

/**
 * Answers an action that cannot go on because no snapshot exists yet. Like NO_CARD it is a shared
 * constant with no state field, whereas the other refusals go through refuse with the view.
 */
const NOT_READY: UiActionResult = { ok: false, message: "Tamsel Home is not ready." };
const NO_CARD: UiActionResult = { ok: false, message: "No current Tamsel Home card." };
/**
 * Each action here is handled in performCardAction, which takes a non-null snapshot. A case added
 * there must be listed here too; otherwise the action falls to the default branch of
 * performCardsAndTasksAction, which publishes it and shows the graph.
 */
const ACTIONS_NEEDING_SNAPSHOT = new Set([
  "ilvo_home.go_ahead",
  "ilvo_home.not_now",
  "ilvo_home.next_card",
  "ilvo_home.previous_card",
  "ilvo_home.close_card",
  "ilvo_home.open_session",
]);

/**
 * Gives the refusal text, or null when the card is free. Missing, empty, "idle" and "unknown"
 * statuses count as free; any other status blocks, finished ones included. A card titled Plan with
 * status "running" gives "Plan is already running."
 */
const busyCardRefusal = (title: string, status: string | undefined) =>
  status && status !== "idle" && status !== "unknown" ? `${title} is already ${status}.` : null;

/**
 * Overlays are closed before the scene is set, and the state is committed only after the wait for
 * that scene kind has ended. The committed state is returned so that the caller can put the same
 * one in its result.
 */
async function showPanelScene(view: HomeViewOperations, action: string, scene: HomeScene) {
  view.closeOverlays();
  view.setHomeScene(scene);
  const state = await waitForPanel(view, scene.kind, panelSnapshotOf(view, scene));
  commitFor(view, action, state);
  return state;
}

/**
 * Does no readiness check of its own: openSessionDetail looks up a ready session first, and
 * focus_task turns provisional ids away. An empty node id is passed on as undefined.
 */
async function openSessionAndCommit(
  view: HomeViewOperations,
  action: string,
  sessionId: string,
  nodeId: string,
) {
  view.openSessionDetail(sessionId, nodeId || undefined);
  const state = await waitForTaskDetail(view, sessionId, mapFormOf(view));
  commitFor(view, action, state);
  return state;
}

/**
 * Every check runs before approveProposal, so a refusal up to that point has submitted nothing.
 * After acceptance the new state is built here instead of being awaited, because the final session
 * link arrives later.
 */
async function goAhead(view: HomeViewOperations, latest: HomeUiSnapshot): Promise<UiActionResult> {
  const action = "ilvo_home.go_ahead";
  const card = latest.currentCard;
  if (!card) return NO_CARD;
  const title = card.title;
  // The snapshot can still hold a current card while another scene is displayed, so having a card
  // is not enough: the card scene itself must be up.
  if (view.scene().kind !== "task_cards")
    return refuse(
      view,
      "Show a current card first; go ahead only starts the currently displayed homepage task card.",
    );
  const busy = busyCardRefusal(title, card.taskStatus);
  if (busy) return refuse(view, busy);
  // Catches what the busy check lets through: a card whose status is idle, unknown or missing but
  // which already has a session. Without this the same card could be started twice.
  if (card.linkedSessionId)
    return refuse(
      view,
      `${title} already has a linked task with status ${card.taskStatus || "unknown"}.${card.taskDetail ? ` ${card.taskDetail}` : ""}`,
    );
  // Read once, before the await, so that position, proposals and running all belong to the same
  // moment when the optimistic state is built from them afterwards.
  const { proposals, graph, running, done } = view.snapshotInputs();
  // A card and its proposal share one key: the card's nodeId is the proposal's taskId.
  const position = proposals.findIndex((proposal) => proposal.taskId === card.nodeId);
  if (position < 0) return refuse(view, `${title} is not backed by a Source Topic task.`);
  const proposal = proposals[position];
  const started = await view.approveProposal(proposal);
  if (!started.accepted) return refuse(view, started.message || `Could not start ${title}.`);
  // One id is settled here and used in the running item, the card and the result, so the three
  // agree even when the approval came back without an id.
  const sessionId = started.provisionalSessionId || newProvisionalId();
  const detail = view.t("autoDiscovery.pending.submittedWaitingLink");
  // The new task goes first, and an older entry with the same id is dropped so that the task is
  // not listed twice.
  const optimisticRunning = [
    {
      id: sessionId,
      title,
      source: "running" as const,
      status: "running",
      nodeId: card.nodeId,
      detail,
      createdAt: new Date().toISOString(),
    },
    ...running.filter((item) => item.id !== sessionId),
  ];
  // A copy of the last snapshot in which the started card is already linked and running. It is the
  // base that the next deck is built on; the last snapshot itself is not changed.
  const optimistic: HomeUiSnapshot = {
    ...latest,
    currentCard: { ...card, linkedSessionId: sessionId, taskStatus: "running", taskDetail: detail },
    runningTasks: optimisticRunning,
  };
  // Removes by index, not by taskId, so exactly the approved entry leaves the list.
  const remaining = proposals.filter((_, index) => index !== position);
  // Picks the card that slides into the freed place, or the new last one. With A, B, C and B
  // started, position 1 in [A, C] gives C; with C started, position 2 is cut to 1 in [A, B] and
  // gives B. When the only proposal was started, there is no next card.
  const next =
    remaining.length > 0 ? remaining[Math.min(Math.max(0, position), remaining.length - 1)] : undefined;
  const state = buildProposedTasksSnapshot(
    optimistic,
    graph,
    remaining,
    { running: optimisticRunning, done },
    next?.taskId,
  );
  // The scene names the same card as the snapshot built above, so that the view and the committed
  // state agree. With no proposals left it names none.
  view.setHomeScene(next ? { kind: "task_cards", nodeId: next.taskId } : { kind: "task_cards" });
  commitFor(view, action, state);
  // Here ok means the submission was accepted, not that the task has finished. The sessionId is
  // the provisional one chosen above, which pendingSessionLink tells the caller.
  return {
    ok: true,
    status: "submitted",
    submitted: true,
    pendingSessionLink: true,
    sessionId,
    nodeId: card.nodeId,
    title,
    message: `Successfully submitted Tamsel Home task for ${title}. It is running in vesk; the final session link will appear when the backend emits session_loaded.`,
    state,
  };
}

/**
 * Serves both the single and the plural action. Prompts that fail are collected instead of ending
 * the run, so the plural form can report a partial success, while the single form either succeeds
 * or is refused.
 */
async function addTasks(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): Promise<UiActionResult> {
  const single = action === "ilvo_home.add_task";
  // A blank single prompt is filtered out and leaves an empty list, which the next check refuses.
  // An empty list from the plural action passes through the loop untouched and ends in the "No
  // Tamsel Home tasks were added." answer.
  const prompts = single ? [payloadText(payload, "prompt")].filter(Boolean) : taskPromptsOf(payload);
  if (single && prompts.length === 0) return refuse(view, "ilvo_home.add_task needs a prompt.");
  const created: Array<{ session_id: string; node_id: string; title: string }> = [];
  const failed: Array<{ prompt: string; message: string }> = [];
  // Prompts are submitted one after another, each awaited, so created and failed keep the order in
  // which the prompts were given.
  for (const prompt of prompts) {
    const result = await view.submitOptimisticCompose(prompt, { openThreadAfter: false });
    // An accepted prompt without a session id is counted as failed, since the progress panel
    // opened below needs that id.
    if (result.accepted && result.provisionalSessionId)
      created.push({
        session_id: result.provisionalSessionId,
        node_id: result.nodeId ?? "",
        title: result.title ?? prompt,
      });
    else failed.push({ prompt, message: result.message || "Could not add Tamsel Home task." });
  }
  if (single && created.length === 0)
    return refuse(view, failed[0]?.message || "Could not add Tamsel Home task.");
  if (created.length === 0)
    return withLatest(view, {
      ok: false,
      status: "failed",
      failed,
      message: "No Tamsel Home tasks were added.",
    });
  // The snapshot is read again after the submissions, and is the state reported when the panel is
  // not opened.
  let state: HomeUiSnapshot | null | undefined = view.latestSnapshot();
  // The panel opens unless it is clearly declined. Only false or a word such as "no" stops it; a
  // missing field, an unknown word or the number 0 reads as undefined, so the panel still opens.
  if (payloadFlag(payload, "open_status") !== false) {
    // The returns above guarantee at least one entry. Only the first new task is shown, however
    // many were added.
    const first = created[0];
    state = await showPanelScene(view, action, {
      kind: "task_progress",
      sessionId: first.session_id,
      ...(first.node_id ? { nodeId: first.node_id } : {}),
    });
  }
  if (single)
    return {
      ok: true,
      status: "created",
      created,
      message: `Added Tamsel Home task ${created[0].title}.`,
      ...stateField(state),
    };
  // One failure is enough to make ok false, even though the other tasks exist. With three prompts
  // and one failure, status is "partial_failed" and the message reads "Added 2 Tamsel Home tasks;
  // 1 failed."
  return {
    ok: failed.length === 0,
    status: failed.length === 0 ? "created" : "partial_failed",
    created,
    failed,
    message:
      failed.length === 0
        ? `Added ${created.length} Tamsel Home tasks.`
        : `Added ${created.length} Tamsel Home tasks; ${failed.length} failed.`,
    ...stateField(state),
  };
}

async function performCardAction(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
  latest: HomeUiSnapshot,
): Promise<UiActionResult | null> {
  const card = latest.currentCard;
  switch (action) {
    case "ilvo_home.go_ahead":
      return goAhead(view, latest);

    case "ilvo_home.not_now": {
      if (!card) return NO_CARD;
      const busy = busyCardRefusal(card.title, card.taskStatus);
      if (busy) return refuse(view, busy);
      // The card must still be among the current proposals, because dismissProposal takes the
      // proposal, not the card.
      const proposal = view.snapshotInputs().proposals.find((entry) => entry.taskId === card.nodeId);
      if (!proposal) return refuse(view, `${card.title} is not backed by a Source Topic task.`);
      view.dismissProposal(proposal);
      view.setHomeScene({ kind: "task_cards", nodeId: card.nodeId });
      return withLatest(view, { ok: true, message: `Dismissed ${card.title}.` });
    }

    case "ilvo_home.next_card":
    case "ilvo_home.previous_card": {
      if (!card) return NO_CARD;
      const next = action === "ilvo_home.next_card";
      // Card numbers count from 1, so card 3 of 3 has no next and card 1 has no previous. The
      // refusal comes before anything is published.
      if (next && card.index >= card.total)
        return refuse(view, `${card.title} is already the last Tamsel Home card.`);
      if (!next && card.index <= 1)
        return refuse(view, `${card.title} is already the first Tamsel Home card.`);
      view.publishAgentAction(action, payload);
      view.setHomeScene({ kind: "task_cards", nodeId: card.nodeId });
      // The scene set above names the card being left, so the wait gets that node id together with
      // the number expected after the move: from card 2, next waits for 3 and previous for 1.
      const state = await waitForCardMove(view, card.nodeId, next ? card.index + 1 : card.index - 1, latest);
      commitFor(view, action, state);
      // If the wait yields no current card, the message falls back to saying the move was queued.
      // The result is ok in both cases.
      const shown = state?.currentCard?.title;
      return {
        ok: true,
        status: "moved",
        message: shown
          ? `Current Tamsel Home card is now ${shown}.`
          : next
            ? `Queued next Tamsel Home card after ${card.title}.`
            : `Queued previous Tamsel Home card before ${card.title}.`,
        ...stateField(state),
      };
    }

    case "ilvo_home.close_card": {
      if (!card) return NO_CARD;
      view.publishAgentAction(action, payload);
      view.setHomeScene({ kind: "graph" });
      // Closing leads back to the graph, so this waits for the relation map and not for a card or
      // panel.
      const state = await waitForRelationMap(view, mapFormOf(view));
      commitFor(view, action, state);
      return { ok: true, message: `Queued close for ${card.title}.`, ...stateField(state) };
    }

    case "ilvo_home.open_session": {
      // A session id in the payload wins over the card's linked one, and with it the action works
      // even when there is no current card.
      const sessionId = payloadText(payload, "session_id") || card?.linkedSessionId || "";
      if (!sessionId) return refuse(view, "No session detail to open for the current Tamsel Home card.");
      // Checked ahead of openSessionDetail so that a task still starting gets this more precise
      // answer instead of "No ready Tamsel Home session detail to open."
      if (isProvisionalId(sessionId))
        return refuse(view, "That task is still starting; its session detail is not ready yet.");
      return openSessionDetail(view, action, payload, latest);
    }
    default:
      return null;
  }
}

/**
 * Also reached directly from show_session_detail, where the snapshot may be null, so it works out
 * the ids itself. Payload ids come first, then those of the current card; ids that remain missing
 * go to the lookup as empty text.
 */
async function openSessionDetail(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
  latest: HomeUiSnapshot | null,
): Promise<UiActionResult> {
  const card = latest?.currentCard ?? null;
  const sessionId = payloadText(payload, "session_id") || card?.linkedSessionId || "";
  const nodeId = payloadText(payload, "node_id") || card?.nodeId || "";
  const found = findReadySession(taskItemsOf(view), sessionId, nodeId);
  if (!found) return refuse(view, "No ready Tamsel Home session detail to open.");
  // From here on the id of the session that was found is used, not the requested one, since the
  // lookup also takes a node id and the request may have named no session.
  const id = found.session.id;
  const state = await openSessionAndCommit(view, action, id, found.session.nodeId || nodeId);
  return {
    ok: true,
    status: "opened",
    sessionId: id,
    message: `Opened session detail for ${id}.`,
    ...stateField(state),
  };
}

/**
 * Card actions are gated on a snapshot first; the others run without one, except where a branch
 * checks for it. An action with no case of its own is not refused: the default publishes it and
 * returns to the graph, or answers NOT_READY when there is no snapshot.
 */
export async function performCardsAndTasksAction(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): Promise<UiActionResult | null> {
  const latest = view.latestSnapshot();
  if (ACTIONS_NEEDING_SNAPSHOT.has(action))
    return latest ? performCardAction(view, action, payload, latest) : NOT_READY;

  switch (action) {
    case "ilvo_home.show_proposed_tasks": {
      const requested = trimmedOrNone(payload.node_id);
      view.closeOverlays();
      view.clearDeckExhausted();
      const { proposals, graph, running, done } = view.snapshotInputs();
      const refreshRunning = view.nextMoveRefreshRunning();
      // A refresh is requested only when the deck is empty and none is running, so repeating the
      // action does not pile up requests.
      const started = proposals.length === 0 && !refreshRunning ? view.requestNextMoveRefresh() : false;
      // A requested card is honoured only when there are proposals; an empty deck gets the plain
      // card scene.
      view.setHomeScene(
        requested && proposals.length > 0
          ? { kind: "task_cards", nodeId: requested }
          : { kind: "task_cards" },
      );
      view.logDiagnostic(
        `ILVO_DIAG source_topic_task_cards phase=show_proposed_tasks_shown graphReady=${(graph?.nodes.size ?? 0) > 0} graphNodeCount=${graph?.nodes.size ?? 0} rawTaskCount=${view.rawSourceTopicTasks().length} voiceTaskCount=${proposals.length} requestedNodeId=${requested ?? "none"}`,
      );
      // The snapshot is built from the current inputs first, because the wait needs to know which
      // card to expect; the built snapshot is handed to it as well.
      const built = buildProposedTasksSnapshot(latest, graph, proposals, { running, done }, requested);
      const state = await waitForTaskCard(view, built.currentCard?.nodeId, built);
      commitFor(view, action, state);
      // With an empty deck, started covers a refresh begun by this call and refreshRunning one
      // already under way. With neither, the message speaks of the retry state.
      return {
        ok: true,
        status: proposals.length > 0 ? "shown" : "generating",
        message:
          proposals.length > 0
            ? "Showing Tamsel Home task cards."
            : started || refreshRunning
              ? "Showing Tamsel Home task-card generation."
              : "Showing Tamsel Home task-card retry state.",
        ...stateField(state),
      };
    }

    case "ilvo_home.explain_current_card": {
      const card = latest?.currentCard;
      // Only an explicit false hides the card; a snapshot that says nothing about visibility
      // passes. The branch changes no scene and commits nothing, so it returns the snapshot it
      // read as the state.
      if (!latest || !card || latest.taskCards?.visible === false)
        return refuse(
          view,
          latest?.taskCards?.available
            ? "Show Tamsel Home proposed tasks before explaining a card."
            : "No current Tamsel Home card is visible.",
        );
      // The node id is optional. When given, it must match the visible card, so that the caller
      // does not get an explanation of a different card from the one it asked about.
      const nodeId = payloadText(payload, "node_id");
      if (nodeId && nodeId !== card.nodeId)
        return refuse(view, `The visible Tamsel Home card is ${card.nodeId}, not ${nodeId}.`);
      return {
        ok: true,
        status: "explained",
        message: `Current Tamsel Home card: ${card.title}. ${card.description || card.nextAction}`,
        card: {
          node_id: card.nodeId,
          title: card.title,
          description: card.description,
          next_action: card.nextAction,
          references: card.references,
          task_status: card.taskStatus || "idle",
          task_detail: card.taskDetail,
          linked_session_id: card.linkedSessionId,
          index: card.index,
          total: card.total,
        },
        state: latest,
      };
    }

    case "ilvo_home.focus_task": {
      const item = findHomeTaskItem(taskItemsOf(view), payload);
      if (!item) return refuse(view, "No matching Tamsel Home task item.", true);
      const label = item.title || item.id;
      // The flag reader, so "yes" opens the detail as "true" does.
      if (payloadFlag(payload, "open_detail") === true) {
        if (isProvisionalId(item.id))
          return refuse(view, "That task is still starting; its session detail is not ready yet.");
        const state = await openSessionAndCommit(view, action, item.id, item.nodeId ?? "");
        return {
          ok: true,
          status: "opened",
          sessionId: item.id,
          nodeId: item.nodeId,
          message: `Opened session detail for ${label}.`,
          ...stateField(state),
        };
      }
      // Set before the panel is shown, so the text is in place when the scene changes. The time in
      // the key tells a later focus on the same task apart from an earlier one, even with the same
      // text.
      view.setTaskReportNarration({
        text: narrationTextOf(payload),
        key: [action, Date.now(), item.id].join(":"),
      });
      const state = await showPanelScene(view, action, {
        kind: "task_progress",
        sessionId: item.id,
        ...(item.nodeId ? { nodeId: item.nodeId } : {}),
      });
      return {
        ok: true,
        status: "focused",
        sessionId: item.id,
        nodeId: item.nodeId,
        message: `Focused Tamsel Home task ${label}.`,
        ...stateField(state),
      };
    }

    case "ilvo_home.add_task":
    case "ilvo_home.add_tasks":
      return addTasks(view, action, payload);

    case "ilvo_home.show_task_progress":
    case "ilvo_home.show_launchpad": {
      const launchpad = action === "ilvo_home.show_launchpad";
      const givenSession = payloadText(payload, "session_id");
      const givenNode = payloadText(payload, "node_id");
      // With neither id given no lookup is made, and the panel opens without a particular task. An
      // id that matches nothing is refused instead of opening a general view.
      const item =
        givenSession || givenNode ? findTaskItemBySession(taskItemsOf(view), givenSession, givenNode) : null;
      if ((givenSession || givenNode) && !item)
        return refuse(
          view,
          launchpad
            ? "No matching Tamsel Home task board item."
            : "No matching Tamsel Home task progress item.",
          true,
        );
      // The matched item's ids take precedence, so a call that gave only one of the two can still
      // fill in the other. Ids that stay empty are left out of the scene below.
      const sessionId = item?.id || givenSession;
      const nodeId = item?.nodeId || givenNode;
      const narration = narrationTextOf(payload);
      view.setTaskReportNarration({ text: narration, key: [action, Date.now(), narration].join(":") });
      const state = await showPanelScene(view, action, {
        kind: launchpad ? "launchpad" : "task_progress",
        ...(sessionId ? { sessionId } : {}),
        ...(nodeId ? { nodeId } : {}),
      });
      return {
        ok: true,
        status: "shown",
        sessionId,
        nodeId,
        message: launchpad ? "Showing Tamsel Home launchpad." : "Showing Tamsel Home task progress.",
        ...stateField(state),
      };
    }

    case "ilvo_home.show_session_detail":
      return openSessionDetail(view, action, payload, latest);

    case "ilvo_home.show_ad_hoc_task": {
      const prompt = payloadText(payload, "prompt");
      if (!prompt) return refuse(view, "ilvo_home.show_ad_hoc_task needs a prompt.");
      const sessionId = payloadText(payload, "session_id");
      const status = payloadText(payload, "status");
      const state = await showPanelScene(view, action, {
        kind: "ad_hoc_task",
        prompt,
        ...(sessionId ? { sessionId } : {}),
        ...(status ? { status } : {}),
      });
      return {
        ok: true,
        status: "shown",
        sessionId,
        title: prompt,
        message: "Showing ad-hoc Tamsel Home task.",
        ...stateField(state),
      };
    }

    case "ilvo_home.show_search_results": {
      const scene = view.scene();
      const last = view.lastSearchResult();
      const query = payloadText(payload, "query");
      const scope = searchScope(payload.scope);
      // The search now on screen comes before the last stored result. Empty text means there is
      // nothing to repeat, and without a new query the action is refused.
      const recentQuery =
        scene.kind === "search_results" ? scene.query : typeof last?.query === "string" ? last.query : "";
      if (!query && !recentQuery)
        return refuse(view, "ilvo_home.show_search_results needs a query or a recent search.");
      let requestId: string;
      // Only a new query goes to the backend, under a fresh id. Without one, the id of the earlier
      // search is reused, so the panel can point at those results and no second request is sent.
      if (query) {
        // The random part keeps two searches made in the same millisecond apart.
        requestId = `source-topic-search-${Date.now()}-${randomBase36(8)}`;
        view.sendBackendRequest({
          type: "source_topic_search",
          request_id: requestId,
          payload: { query, limit: 5, semantic: true, scope },
        });
      } else {
        requestId =
          scene.kind === "search_results" && scene.requestId
            ? scene.requestId
            : typeof last?.request_id === "string"
              ? last.request_id
              : "";
      }
      const shownQuery = query || recentQuery;
      view.clearSearchFocusNode();
      const state = await showPanelScene(view, action, {
        kind: "search_results",
        query: shownQuery,
        ...(requestId ? { requestId } : {}),
        scope,
      });
      return {
        ok: true,
        status: "shown",
        scope,
        message: `Showing ${scope} search results for ${shownQuery}.`,
        ...stateField(state),
      };
    }

    case "ilvo_home.navigate_self_reflection":
    case "ilvo_home.show_mind_interpretation": {
      const artifact = view.sceneSummaryInputs().artifact;
      if (!isSelfReflectionReady(artifact))
        return refuse(view, view.t("autoDiscovery.selfReflection.notReady"), true);
      // A cursor named in the payload is tried first, else the artifact's default. Afterwards only
      // the cursor of the found entry is used, never the raw payload text.
      const entry = findSelfReflectionCursor(
        artifact,
        payloadText(payload, "cursor") || defaultSelfReflectionCursor(artifact),
      );
      if (!entry) return refuse(view, "Self-Reflection cursor is missing.");
      view.closeOverlays();
      // Must run before the scene is built, because the scene carries the revision it returns.
      const navigationRevision = view.navigateSelfReflection(entry.cursor);
      const focusNode = payloadText(payload, "node_id") || payloadText(payload, "focus_node_id");
      const show = action === "ilvo_home.show_mind_interpretation";
      // Only show_mind_interpretation passes a focus node on; plain navigation ignores one even if
      // the payload names it.
      const scene: HomeScene = {
        kind: "mind_interpretation",
        cursor: entry.cursor,
        navigationRevision,
        ...(show && focusNode ? { nodeId: focusNode } : {}),
      };
      view.setHomeScene(scene);
      // Waits for the cursor instead of using showPanelScene, since moving from one cursor to
      // another keeps the same scene kind and the kind alone would not show that the move had
      // happened.
      const state = await waitForSelfReflectionCursor(view, entry.cursor, panelSnapshotOf(view, scene));
      commitFor(view, action, state);
      return {
        ok: true,
        status: "shown",
        cursor: entry.cursor,
        index: entry.index,
        title: entry.title,
        ...(show ? { nodeId: focusNode || undefined } : {}),
        message: `Showing Self-Reflection cursor ${entry.cursor}.`,
        ...stateField(state),
      };
    }

    case "ilvo_home.show_notification_center": {
      // A notification that exists but is not visible is refused just like a missing one.
      const { notification, visible } = view.notification();
      if (!notification || !visible)
        return refuse(view, "No visible Tamsel Home notification to open.", true);
      const state = await showPanelScene(view, action, { kind: "notification_center" });
      return {
        ok: true,
        status: "shown",
        message: "Showing Tamsel Home notification center.",
        ...stateField(state),
      };
    }

    default:
      if (!latest) return NOT_READY;
      view.publishAgentAction(action, payload);
      view.setHomeScene({ kind: "graph" });
      return withMapForm(view, { ok: true, message: `Queued ${action}.` });
  }
}

/**
 * Not used above; it is passed on so that importers can take it from this module.
 */
export { mapSnapshotOf };
