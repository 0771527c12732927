// The preflight of a home UI action: it checks the action against what the home screen shows and points
// its cursor at the control that will act, without performing it. Its only effects reveal that control.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { UiActionPreparation, HomeViewOperations } from "../homeViewTypes.ts";
import { connectorStatusFilter, summarizeConnectorStatuses } from "../snapshot/connectorSummary.ts";
import { findGraphNode } from "../../records/snapshot/graphLookups.ts";
import {
  findSelfReflectionCursor,
  isSelfReflectionReady,
  defaultSelfReflectionCursor,
} from "../../records/snapshot/selfReflectionCursors.ts";
import { relationMapUiState } from "../../records/snapshot/snapshotShapes.ts";
import {
  findHomeTaskItem,
  findReadySession,
  findTaskItemBySession,
  isProvisionalId,
  taskIdOfCard,
} from "../snapshot/taskLookups.ts";
import { isVoiceAllowedUiAction, VOICE_SCOPE_MESSAGE } from "./actionNames.ts";
import {
  clickAnimationTarget,
  isKnownConnectorId,
  isTaskBoardSection,
  isUtilityPanelId,
  payloadFlag,
  payloadText,
  searchScope,
  withClickAnimationTarget,
  withFocusTargetId,
} from "./payload.ts";
import { normalizeConnectorStatus } from "../../scenes/connectors/connectorStatus.ts";
import { findConnectorSource } from "../../scenes/connectors/connectorStatus.ts";
import { currentCardOf, taskItemsOf } from "./performerTerms.ts";
import type { EventRecord } from "../../services/eventValues.ts";

/**
 * Time in milliseconds for which the rail or the connector rail is forced open while its button is
 * looked for and pointed at.
 */
export const RAIL_HIGHLIGHT_MS = 1600;
const GIVEN_CLICK_TARGET_WAIT_MS = 240;
const missing = (value: string) => value || "(missing)";

/**
 * Failed preparation with the latest snapshot, or its map form when mapForm is true; without a
 * snapshot the state key is left out. No payload is returned, so there is nothing to hand on to a
 * performer.
 */
function refusal(view: HomeViewOperations, message: string, mapForm = false): UiActionPreparation {
  const latest = view.latestSnapshot();
  const state = mapForm ? relationMapUiState(latest) : latest;
  return { ok: false, message, ...(state ? { state } : {}) };
}

/**
 * The payload given here is the one to perform with. Callers that adjust it pass a spread copy,
 * which leaves the caller's own object unchanged, and status is left out unless one is supplied.
 */
const ready = (message: string, payload: EventRecord, status?: string): UiActionPreparation => ({
  ok: true,
  ...(status ? { status } : {}),
  message,
  payload,
});

/** A press that names its control must find it on screen within 240 ms. */
async function givenClickTargetVisible(
  view: HomeViewOperations,
  payload: EventRecord,
): Promise<string | null> {
  // Null means there is no objection, either because the payload names no control or because the
  // control was found. A string is the refusal message, so callers refuse when the result is
  // truthy.
  const given = clickAnimationTarget(payload);
  if (!given) return null;
  const visible = await view.waitForAgentActionTarget(
    given.target,
    given.targetId,
    GIVEN_CLICK_TARGET_WAIT_MS,
  );
  return visible ? null : `Tamsel Home click target ${given.targetId} is not visible.`;
}

/**
 * Maps a runtime action to the command to send and the payload key that holds its value, or gives
 * null for other actions. The performer uses the same table, so preflight and performance read the
 * same key.
 */
function runtimeValueKey(action: string): { command: string; key: string } | null {
  if (action === "ilvo_home.set_runtime_permission")
    return { command: "permissions", key: "permission_mode" };
  if (action === "ilvo_home.set_runtime_model") return { command: "model", key: "model" };
  if (action === "ilvo_home.set_runtime_effort") return { command: "effort", key: "effort" };
  return null;
}

export { runtimeValueKey };

/**
 * Finds the session to open and writes its own ids into the payload, so that the performing step
 * does not depend on which card is current by then.
 */
async function prepareSessionDetail(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): Promise<UiActionPreparation> {
  const card = currentCardOf(view);
  // Each id falls back to the current card on its own. With session_id "s1" in the payload and a
  // current card on node "n9", the search uses "s1" together with "n9".
  const sessionId = payloadText(payload, "session_id") || card?.linkedSessionId || "";
  const nodeId = payloadText(payload, "node_id") || card?.nodeId || "";
  const found = findReadySession(taskItemsOf(view), sessionId, nodeId);
  if (!found) {
    // A provisional id belongs to a task that has not finished starting, so open_session gets a
    // message saying so. show_session_detail receives the general refusal in the same situation.
    if (action === "ilvo_home.open_session" && isProvisionalId(sessionId))
      return refusal(view, "That task is still starting; its session detail is not ready yet.");
    return refusal(view, "No ready Tamsel Home session detail to open.");
  }
  // The found session's id replaces the requested one. Its node id is preferred too, with the
  // searched node id kept when the session has none.
  let prepared: EventRecord = {
    ...payload,
    session_id: found.session.id,
    node_id: found.session.nodeId || nodeId,
  };
  // open_session is given a click target on the session detail; show_session_detail gets just the
  // focus target added below.
  if (action === "ilvo_home.open_session")
    prepared = withClickAnimationTarget(prepared, "homepage_scene_session_detail");
  return ready("Tamsel Home session detail is ready.", withFocusTargetId(prepared, found.session.id));
}

/**
 * Serves show_launchpad and show_task_progress, which follow the same steps and differ in their
 * messages.
 */
function prepareTaskBoard(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): UiActionPreparation {
  const launchpad = action === "ilvo_home.show_launchpad";
  const sessionId = payloadText(payload, "session_id");
  const nodeId = payloadText(payload, "node_id");
  // Naming no task is valid: the board itself is what should be shown, so the payload goes on
  // unchanged and without a focus target.
  if (!sessionId && !nodeId)
    return ready(
      launchpad ? "Tamsel Home launchpad is ready." : "Tamsel Home task progress board is ready.",
      payload,
    );
  const item = findTaskItemBySession(taskItemsOf(view), sessionId, nodeId);
  if (!item)
    return refusal(
      view,
      launchpad ? "No matching Tamsel Home task board item." : "No matching Tamsel Home task progress item.",
      true,
    );
  // Once a task is found, its own ids replace the requested ones. The requested node id remains
  // only when the item's is null or undefined.
  return ready(
    launchpad ? "Tamsel Home task board item is ready." : "Tamsel Home task progress item is ready.",
    withFocusTargetId({ ...payload, session_id: item.id, node_id: item.nodeId ?? nodeId }, item.id),
  );
}

/**
 * Checks that the self-reflection can be shown and settles which cursor to open, so the payload
 * returned always names an existing entry.
 */
function prepareSelfReflection(view: HomeViewOperations, payload: EventRecord): UiActionPreparation {
  const artifact = view.sceneSummaryInputs().artifact;
  if (!isSelfReflectionReady(artifact))
    return refusal(view, view.t("autoDiscovery.selfReflection.notReady"), true);
  // The default cursor is used when none was given. A cursor that was given but is not found leads
  // to a refusal, not to the default page.
  const entry = findSelfReflectionCursor(
    artifact,
    payloadText(payload, "cursor") || defaultSelfReflectionCursor(artifact),
  );
  if (!entry) return refusal(view, "Self-Reflection cursor is missing.");
  return ready(`Self-Reflection cursor ${entry.cursor} is ready.`, { ...payload, cursor: entry.cursor });
}

/**
 * Prepares the six node actions in the same order: require an id, find the node in the graph, wait
 * for a click target the payload may name, then fill in the payload. The wait comes late so that a
 * bad id is refused without delay. The graph is read once, before any wait.
 */
async function prepareNodeActions(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): Promise<UiActionPreparation> {
  const graph = view.snapshotInputs().graph;
  if (action === "ilvo_home.open_node") {
    const nodeId = payloadText(payload, "node_id");
    if (!nodeId) return refusal(view, "ilvo_home.open_node needs a node_id.");
    if (!findGraphNode(graph, { nodeId })) return refusal(view, `Tamsel Home node ${nodeId} was not found.`);
    const hidden = await givenClickTargetVisible(view, payload);
    if (hidden) return refusal(view, hidden);
    // The relation node is made the click target under the requested id, and the rest of the
    // payload stays as it was.
    return ready(
      "Tamsel Home relation node is ready.",
      withClickAnimationTarget(payload, "homepage_scene_node_item", nodeId),
    );
  }
  if (action === "ilvo_home.show_source_preview") {
    // Uses the same order of keys as the performer's source preview; the two must stay in step, or
    // the preflight could approve a different node from the one shown.
    const key =
      payloadText(payload, "source_reference") ||
      payloadText(payload, "source_id") ||
      payloadText(payload, "node_id");
    if (!key) return refusal(view, "ilvo_home.show_source_preview needs source_reference or source_id.");
    const node = findGraphNode(graph, {
      nodeId: payloadText(payload, "node_id"),
      sourceId: payloadText(payload, "source_id"),
      sourceReference: key,
      kind: "source",
    });
    if (!node) return refusal(view, "No matching Tamsel Home source to preview.", true);
    const hidden = await givenClickTargetVisible(view, payload);
    if (hidden) return refusal(view, hidden);
    const nodeId = String(node.id);
    // A given source_id is kept, while node_id becomes the id that was found. A payload with just
    // source_reference "doc-3" that matches node "n5" leaves with source_reference "doc-3",
    // source_id "n5" and node_id "n5".
    return ready("Tamsel Home source preview is ready.", {
      ...payload,
      source_reference: key,
      source_id: payloadText(payload, "source_id") || nodeId,
      node_id: nodeId,
    });
  }
  if (action === "ilvo_home.show_topic_preview") {
    const key = payloadText(payload, "topic_id") || payloadText(payload, "node_id");
    if (!key) return refusal(view, "ilvo_home.show_topic_preview needs topic_id or node_id.");
    const node = findGraphNode(graph, {
      nodeId: payloadText(payload, "node_id"),
      topicId: key,
      kind: "topic",
    });
    if (!node) return refusal(view, "No matching Tamsel Home topic to preview.", true);
    const hidden = await givenClickTargetVisible(view, payload);
    if (hidden) return refusal(view, hidden);
    const nodeId = String(node.id);
    // Both ids are set to the node found, so the requested topic_id is overwritten; the source
    // preview above keeps the reference it was asked for.
    return ready("Tamsel Home topic preview is ready.", { ...payload, topic_id: nodeId, node_id: nodeId });
  }
  // open_source, open_topic, focus_relation_node
  const wanted =
    payloadText(payload, "node_id") ||
    payloadText(payload, "source_id") ||
    payloadText(payload, "source_reference") ||
    payloadText(payload, "topic_id");
  // The message carries the action's name because three actions share this branch.
  if (!wanted) return refusal(view, `${action} needs a node_id.`);
  const kind =
    action === "ilvo_home.open_source" ? "source" : action === "ilvo_home.open_topic" ? "topic" : undefined;
  // The first non-empty key is tried as a node id alongside the specific keys, as in the
  // performer. Focusing leaves the kind undefined, and the open actions ask for their own kind.
  const node = findGraphNode(graph, {
    nodeId: wanted,
    sourceId: payloadText(payload, "source_id"),
    sourceReference: payloadText(payload, "source_reference"),
    topicId: payloadText(payload, "topic_id"),
    kind,
  });
  if (!node) return refusal(view, `Tamsel Home node ${wanted} was not found.`);
  const hidden = await givenClickTargetVisible(view, payload);
  if (hidden) return refusal(view, hidden);
  const foundId = String(node.id);
  // The found id is written to node_id, the key the performer reads first. If topic_id "t4" leads
  // to node "n12", the performer then searches for "n12" and reaches the same node.
  return ready(
    "Tamsel Home relation node is ready.",
    withClickAnimationTarget({ ...payload, node_id: foundId }, "homepage_scene_node_item", foundId),
  );
}

/**
 * Answers either a refusal with a message or a payload completed for performing. Tests that need
 * no waiting come before those that reveal a rail or wait for a button, so a request that cannot
 * succeed causes no movement on screen.
 */
export async function prepareIlvoUiAction(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord = {},
): Promise<UiActionPreparation> {
  // The voice restriction comes first, so an action outside its scope neither opens a rail nor
  // waits for a control.
  if (view.homepageVoiceActive() && !isVoiceAllowedUiAction(action))
    return refusal(view, VOICE_SCOPE_MESSAGE, true);

  const runtime = runtimeValueKey(action);
  // Readiness is tested before the value here, the reverse of the performer, so when both are
  // lacking the answer speaks of readiness.
  if (runtime) {
    if (!view.runtimeReady()) return refusal(view, "Tamsel Home runtime controls are not ready.");
    const value = payloadText(payload, runtime.key);
    if (!value) return refusal(view, `${action} needs ${runtime.key}.`);
    // The value is written back as read by payloadText, so the performer receives the text that
    // was checked.
    return ready("Tamsel Home runtime control can be changed.", { ...payload, [runtime.key]: value });
  }

  switch (action) {
    case "ilvo_home.focus_text_input":
      // Only runtime readiness is checked at this point. Whether the input element exists is found
      // out by the performer, which opens the conversation and waits for it.
      if (!view.runtimeReady()) return refusal(view, "Tamsel Home input is not ready.");
      return ready("Tamsel Home text input is ready.", payload);

    case "ilvo_home.submit_text_task": {
      const prompt = payloadText(payload, "prompt");
      if (!prompt) return refusal(view, "ilvo_home.submit_text_task needs a prompt.");
      if (!view.runtimeReady()) return refusal(view, "Tamsel Home input is not ready.");
      return ready("Tamsel Home text task can be submitted.", { ...payload, prompt });
    }

    case "ilvo_home.open_utility_panel": {
      const panel = payloadText(payload, "panel");
      if (!isUtilityPanelId(panel, view.buildAudience))
        return refusal(view, `Unknown Tamsel Home utility panel: ${missing(panel)}.`);
      // The overlay is closed and the rail forced open before the wait, because the panel button
      // has to be visible to serve as the click target.
      view.closeDockOverlay();
      view.forceRailOpen(RAIL_HIGHLIGHT_MS);
      // The target name is built from the panel id, so "apps" gives "open_panel_apps", the same
      // target show_data_sources waits for.
      if (!(await view.waitForAgentActionTarget(`open_panel_${panel}`, panel)))
        return refusal(view, `Tamsel Home ${panel} panel button is not visible.`);
      return ready(
        `Tamsel Home ${panel} panel can be opened.`,
        withClickAnimationTarget({ ...payload, panel }, "homepage_utility_panel_button", panel),
      );
    }

    case "ilvo_home.close_panel":
      // Refuses under the same condition as the performer: no panel, no overlay and the scene
      // already at "graph".
      if (!view.utilityPanel() && !view.dockOverlay() && view.scene().kind === "graph")
        return refusal(view, "No Tamsel Home panel is open.");
      return ready("Tamsel Home panel can be closed.", payload);

    case "ilvo_home.check_updates": {
      // Repeats the performer's tests without starting anything, so a check that cannot run is
      // refused before a press is shown.
      const update = view.updateCheck();
      if (!update.offered) return refusal(view, "Tamsel Home update check is unavailable.");
      if (update.status === "checking" || update.status === "downloading")
        return refusal(view, "Tamsel Home update check is already running.");
      if (update.status === "ready")
        return refusal(view, "An update is already ready; restart/install needs explicit user control.");
      return ready("Tamsel Home update check can run.", payload);
    }

    case "ilvo_home.open_source_connector": {
      const id = payloadText(payload, "connector_id");
      if (!isKnownConnectorId(id))
        return refusal(view, `Unknown Tamsel Home source connector: ${missing(id)}.`);
      // Only connected and connecting are refused. needs_reconnect goes on as well, and the
      // performer then chooses between reconnecting the source and opening the preset.
      const status = normalizeConnectorStatus(findConnectorSource(id, view.connectors().sources));
      if (status === "connected") return refusal(view, `${id} is already connected.`);
      if (status === "connecting") return refusal(view, `${id} is already connecting.`);
      // The connector rail is opened after the id and status have passed, and before the wait that
      // needs its button on screen.
      view.forceConnectorRailOpen(RAIL_HIGHLIGHT_MS);
      if (!(await view.waitForAgentActionTarget(`connect_source_${id}`, id)))
        return refusal(view, `${id} connector button is not visible.`);
      return ready(
        `${id} connector can be opened.`,
        withClickAnimationTarget({ ...payload, connector_id: id }, "homepage_source_connector", id),
      );
    }

    case "ilvo_home.show_data_sources": {
      // The filter is normalized here and stored in the payload below. The performer runs the same
      // function on it again, so a normalized filter must also be accepted as input.
      const filter = connectorStatusFilter(payload.status_filter);
      const id = payloadText(payload, "connector_id");
      const { presets, sources } = view.connectors();
      // A named connector has to be among the filtered rows. This is tested before the rail opens,
      // so an unknown or filtered-out connector leaves the rail alone.
      if (
        id &&
        !summarizeConnectorStatuses(presets, sources, filter).connectors.some(
          (row) => row.connector_id === id,
        )
      )
        return refusal(view, `Unknown or filtered Tamsel Home data source connector: ${id}.`);
      view.forceRailOpen(RAIL_HIGHLIGHT_MS);
      if (!(await view.waitForAgentActionTarget("open_panel_apps", "apps")))
        return refusal(view, "Tamsel Home data sources panel button is not visible.");
      // The raw connector_id is removed and put back only when it held text, so a blank value does
      // not travel on to the performer.
      const { connector_id: _dropped, ...rest } = payload;
      return ready(
        "Tamsel Home data sources can be shown.",
        withClickAnimationTarget(
          { ...rest, status_filter: filter, ...(id ? { connector_id: id } : {}) },
          "homepage_utility_panel_button",
          "apps",
        ),
      );
    }

    case "ilvo_home.open_feishu":
      // The audience is checked before the wait, since a build without this app would otherwise
      // spend the whole wait on its button.
      if (view.buildAudience !== "internal")
        return refusal(view, "Tamsel Home Social is available only in Internal builds.");
      if (!(await view.waitForAgentActionTarget("homepage_app_social", "social")))
        return refusal(view, "Tamsel Home Social button is not visible.");
      return ready(
        "Tamsel Home Social can be opened.",
        withClickAnimationTarget(payload, "homepage_app_social", "social"),
      );

    case "ilvo_home.open_interest_radio":
      // The button must be on screen because the returned payload names it as the click target;
      // the performer itself opens the app without looking for it.
      if (!(await view.waitForAgentActionTarget("homepage_app_radio", "radio")))
        return refusal(view, "Tamsel Home Radio button is not visible.");
      return ready(
        "Tamsel Home Radio can be opened.",
        withClickAnimationTarget(payload, "homepage_app_radio", "radio"),
      );

    case "ilvo_home.set_task_board_section": {
      const section = payloadText(payload, "section");
      if (!isTaskBoardSection(section))
        return refusal(view, `Unknown Tamsel Home task board section: ${missing(section)}.`);
      // Undefined means no clear true or false was given. The parsed value replaces the raw one in
      // the payload, and the same value picks the word in the message.
      const expanded = payloadFlag(payload, "expanded");
      if (expanded === undefined)
        return refusal(view, "ilvo_home.set_task_board_section needs expanded=true or false.");
      return ready(`Tamsel Home ${section} section can be ${expanded ? "expanded" : "collapsed"}.`, {
        ...payload,
        section,
        expanded,
      });
    }

    case "ilvo_home.source_topic_profile_narration_started":
      // Never refused, and one of the few answers with an explicit status.
      return ready("Source-topic profile narration is ready.", payload, "ready");

    case "ilvo_home.show_proposed_tasks": {
      // An empty list is not a refusal: the message then says that generation can start, in place
      // of cards being ready. The focus target is worked out from the proposals and the optional
      // node id.
      const proposals = view.snapshotInputs().proposals;
      const nodeId = payloadText(payload, "node_id");
      return ready(
        proposals.length > 0
          ? "Tamsel Home task cards are ready."
          : "Tamsel Home task-card generation is ready to start.",
        withFocusTargetId(payload, taskIdOfCard(proposals, nodeId)),
      );
    }

    case "ilvo_home.explain_current_card": {
      const latest = view.latestSnapshot();
      const card = latest?.currentCard;
      // Only an explicit false counts as hidden; a snapshot that does not state visibility passes.
      // When cards exist but are not shown, the message asks for them to be shown first.
      if (!card || latest?.taskCards?.visible === false)
        return refusal(
          view,
          latest?.taskCards?.available
            ? "Show Tamsel Home proposed tasks before explaining a card."
            : "No current Tamsel Home card is visible.",
        );
      const nodeId = payloadText(payload, "node_id");
      // Without a node_id the current card is meant. A different id is refused, so that the
      // explanation cannot be about a card the user is not looking at.
      if (nodeId && nodeId !== card.nodeId)
        return refusal(view, `The visible Tamsel Home card is ${card.nodeId}, not ${nodeId}.`);
      return ready(
        "Current Tamsel Home card can be explained.",
        withFocusTargetId({ ...payload, node_id: card.nodeId }, card.nodeId),
      );
    }

    case "ilvo_home.show_notification_center": {
      // A notification that exists but is not visible is refused in the same way as none at all.
      const { notification, visible } = view.notification();
      if (!notification || !visible)
        return refusal(view, "No visible Tamsel Home notification to open.", true);
      return ready("Tamsel Home notification center is ready.", payload);
    }

    case "ilvo_home.focus_task": {
      const item = findHomeTaskItem(taskItemsOf(view), payload);
      if (!item) return refusal(view, "No matching Tamsel Home task item.", true);
      // A task that is still starting can be focused, but not together with its detail, because
      // its session does not yet have a lasting id.
      if (payloadFlag(payload, "open_detail") === true && isProvisionalId(item.id))
        return refusal(view, "That task is still starting; its session detail is not ready yet.");
      // The ids come from the item found, so the performer works on that task whichever key
      // matched it. An item without a node id clears node_id to an empty string.
      return ready(
        "Tamsel Home task item is ready.",
        withFocusTargetId({ ...payload, session_id: item.id, node_id: item.nodeId ?? "" }, item.id),
      );
    }

    case "ilvo_home.add_task": {
      const prompt = payloadText(payload, "prompt");
      if (!prompt) return refusal(view, "ilvo_home.add_task needs a prompt.");
      return ready("Tamsel Home task can be added.", { ...payload, prompt });
    }

    case "ilvo_home.add_tasks": {
      // Counts usable prompts, not entries: a list of {prompt: "a"}, {prompt: ""} and the bare
      // string "b" gives 1. The payload is passed on unfiltered, so whoever performs it has to
      // skip the unusable entries too.
      const count = taskPromptsOf(payload).length;
      if (count === 0) return refusal(view, "ilvo_home.add_tasks needs at least one task prompt.");
      return ready(`${count} Tamsel Home tasks can be added.`, payload);
    }

    case "ilvo_home.show_task_progress":
    case "ilvo_home.show_launchpad":
      return prepareTaskBoard(view, action, payload);

    case "ilvo_home.show_session_detail":
    case "ilvo_home.open_session":
      return prepareSessionDetail(view, action, payload);

    case "ilvo_home.show_search_results":
      // The scope is normalized before it is passed on; a search without other usable fields is
      // still reported as ready.
      return ready("Tamsel Home search results can be shown.", {
        ...payload,
        scope: searchScope(payload.scope),
      });

    // Navigating and opening share one preparation, since both need a ready self-reflection and a
    // cursor that exists in it.
    case "ilvo_home.navigate_self_reflection":
    case "ilvo_home.show_mind_interpretation":
      return prepareSelfReflection(view, payload);

    case "ilvo_home.show_ad_hoc_task":
      // The prompt is only tested for being present; the payload is passed on as it came.
      if (!payloadText(payload, "prompt")) return refusal(view, "ilvo_home.show_ad_hoc_task needs a prompt.");
      return ready("Tamsel Home ad-hoc task is ready.", payload);

    case "ilvo_home.highlight_relation_node": {
      // As in the performer, clearing comes before the id check. The flag is rewritten as a real
      // boolean so that it is read the same way later.
      if (payloadFlag(payload, "clear") === true)
        return ready(
          "Tamsel Home relation highlight can be cleared.",
          { ...payload, clear: true },
          "cleared",
        );
      // The node is not looked up here: it may not be in the graph yet, and the performer waits up
      // to 45 seconds for it. The first non-empty key is copied to node_id, which comes first in
      // the order, so topic_id "t2" goes on as node_id "t2" beside the original key.
      const nodeId = HIGHLIGHT_KEYS.map((key) => payloadText(payload, key)).find(Boolean);
      if (!nodeId) return refusal(view, "ilvo_home.highlight_relation_node needs a node_id.");
      return ready(
        "Tamsel Home relation node highlight is queued.",
        { ...payload, node_id: nodeId },
        "ready",
      );
    }

    case "ilvo_home.open_node":
    case "ilvo_home.open_source":
    case "ilvo_home.open_topic":
    case "ilvo_home.focus_relation_node":
    case "ilvo_home.show_source_preview":
    case "ilvo_home.show_topic_preview":
      return prepareNodeActions(view, action, payload);

    default:
      // An action without a case is passed as ready, not refused. A new action that has
      // preconditions therefore needs its own case here.
      return ready("Tamsel Home UI action is ready.", payload);
  }
}

/**
 * The order is the precedence: the first key with text names the node. Preflight and performer
 * share the list, so a reordering changes which node both of them choose.
 */
export const HIGHLIGHT_KEYS = [
  "node_id",
  "focus_node_id",
  "source_id",
  "source_reference",
  "topic_id",
] as const;

/** The entries of `tasks` that are objects with a prompt, trimmed. */
export function taskPromptsOf(payload: EventRecord): string[] {
  // A value that is not an array yields an empty list, which add_tasks turns into a refusal. Order
  // and duplicates among the remaining prompts are kept.
  if (!Array.isArray(payload.tasks)) return [];
  return payload.tasks
    .map((entry) => (isPlainObject(entry) ? payloadText(entry as EventRecord, "prompt") : ""))
    .filter(Boolean);
}
