// Performing the narration, homepage-voice, relation-map and node actions.
import type { HomeViewOperations, UiActionResult } from "../homeViewTypes.ts";
import {
  findGraphNode,
  topicNodeForSource,
  type GraphNodeQuery,
} from "../../records/snapshot/graphLookups.ts";
import { payloadFlag, payloadText } from "./payload.ts";
import {
  commitFor,
  mapSnapshotOf,
  nodeSnapshotOf,
  stateField,
  waitForNodeDetail,
  waitForRelationMap,
} from "./performerTerms.ts";
import { refuse, withLatest, withMapForm } from "./performDockAndPanels.ts";
import { HIGHLIGHT_KEYS } from "./preflight.ts";
import type { EventRecord } from "../../services/eventValues.ts";

/**
 * Limit of 45 seconds for a requested node to turn up in the graph before the highlight is
 * refused.
 */
export const HIGHLIGHT_NODE_WAIT_MS = 45000;
/**
 * Limit of 3 seconds for the view to commit a highlight once the map wait has ended.
 */
export const HIGHLIGHT_COMMIT_DEADLINE_MS = 3000;

/**
 * Gives the playback time left, or null when it is unknown. The remaining time wins over the full
 * duration, even at 0, because ?? skips just null and undefined. Booleans and "" are ruled out
 * first since Number would turn them into 1 or 0. So "1500" gives 1500, -250 gives 0 and "abc"
 * gives null.
 */
function remainingPlaybackMs(payload: EventRecord): number | null {
  const raw = payload.profile_playback_remaining_ms ?? payload.profile_playback_duration_ms;
  if (raw === undefined || raw === null || raw === "" || typeof raw === "boolean") return null;
  const value = Number(raw);
  return Number.isFinite(value) ? Math.max(0, value) : null;
}

/** Opens a node's detail and answers with the node's snapshot (waiting for the map when none is built). */
async function openNodeAndCommit(view: HomeViewOperations, action: string, nodeId: string) {
  // The detail is opened before the state is built. The snapshot is first built directly from the
  // current inputs; only when that yields nothing does the code wait for a committed detail of
  // this same node, with the latest snapshot as the fallback.
  view.openGraphNodeDetail(nodeId);
  const state =
    nodeSnapshotOf(view, nodeId) ?? (await waitForNodeDetail(view, nodeId, view.latestSnapshot()));
  commitFor(view, action, state);
  return state;
}

/** Opens the detail of the node the query finds and answers with `answer`; without one, `missing`. */
async function openFoundNode(
  view: HomeViewOperations,
  action: string,
  query: GraphNodeQuery,
  answer: { status: string; message: string },
  missing: () => UiActionResult,
): Promise<UiActionResult> {
  // Searches the graph as it is now, without waiting for it to load. The refusal is passed as a
  // function so that its snapshot is read only when the search fails.
  const node = findGraphNode(view.snapshotInputs().graph, query);
  if (!node) return missing();
  // The id is turned into a string once, so opening the detail, matching the committed state and
  // the answer use the same value.
  const nodeId = String(node.id);
  const state = await openNodeAndCommit(view, action, nodeId);
  return { ok: true, ...answer, nodeId, ...stateField(state) };
}

/** Opens the detail of the source or topic node the keys find, or refuses when none matches. */
function previewNodeDetail(
  view: HomeViewOperations,
  action: string,
  kind: "source" | "topic",
  key: string,
  lookup: Omit<GraphNodeQuery, "kind">,
): Promise<UiActionResult> {
  // The kind is written after the lookup keys and narrows the search to sources or topics; key
  // serves the message, while the lookup decides which node is found.
  return openFoundNode(
    view,
    action,
    { ...lookup, kind },
    { status: "shown", message: `Showing ${kind} detail for ${key}.` },
    () => refuse(view, `No matching Tamsel Home ${kind} to preview.`, true),
  );
}

/**
 * Runs in a fixed order: handle a clear, find the node, bring the map to the front, then commit
 * the highlight. The screen is not touched until the node has been found, so an unknown id leaves
 * overlays and scene alone.
 */
async function highlightRelationNode(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): Promise<UiActionResult> {
  // Clearing is tested before any id is required, so a payload with both clear and a node_id
  // clears the highlight.
  if (payloadFlag(payload, "clear") === true) {
    view.setHighlightNode(null);
    return withLatest(view, {
      ok: true,
      status: "cleared",
      message: "Cleared Tamsel Home relation highlight.",
    });
  }
  // Takes the first non-empty key in HIGHLIGHT_KEYS order: focus_node_id "n7" with topic_id "t2"
  // gives "n7". The value guards against an empty request and names the node in the refusal; the
  // search itself receives the whole payload.
  const wanted = HIGHLIGHT_KEYS.map((key) => payloadText(payload, key)).find(Boolean) ?? "";
  if (!wanted) return refuse(view, "ilvo_home.highlight_relation_node needs a node_id.");
  const node = await view.waitForGraphNodeFromPayload(payload, HIGHLIGHT_NODE_WAIT_MS);
  if (!node) return refuse(view, `Tamsel Home node ${wanted} was not found.`);
  const nodeId = String(node.id);
  view.closeOverlays();
  view.setHomeScene({ kind: "graph" });
  // The map must be showing before a highlight is committed on it. The snapshot passed in is built
  // beforehand and serves as the fallback if the wait runs out.
  const state = await waitForRelationMap(view, mapSnapshotOf(view));
  // The graph is read again because two waits have passed since the action began. The node to
  // highlight can differ from the one requested, so the answers carry nodeId and highlightNodeId
  // separately.
  const highlightNodeId = topicNodeForSource(view.snapshotInputs().graph, nodeId);
  const outcome = await view.commitGraphHighlight(highlightNodeId, HIGHLIGHT_COMMIT_DEADLINE_MS);
  if (!outcome.committed) {
    // A missing reason and "timeout" are both reported as highlight_commit_timeout; another reason
    // becomes the status unchanged. The graph scene stays open after such a failure.
    const status =
      !outcome.reason || outcome.reason === "timeout" ? "highlight_commit_timeout" : outcome.reason;
    return {
      ok: false,
      status,
      nodeId,
      highlightNodeId,
      message: `Relation node ${nodeId} highlight was not committed: ${status}.`,
      ...stateField(state),
    };
  }
  return {
    ok: true,
    status: "highlighted",
    nodeId,
    highlightNodeId,
    message:
      node.kind === "source"
        ? `Highlighted relation source ${nodeId}.`
        : `Highlighted relation node ${nodeId}.`,
    ...stateField(state),
  };
}

/**
 * Handles its own group of actions and resolves to null for the others, like the dock performer.
 * Node actions check their ids and look the node up again here, so they also work without a
 * preceding preflight.
 */
export async function performMapAndVoiceAction(
  view: HomeViewOperations,
  action: string,
  payload: EventRecord,
): Promise<UiActionResult | null> {
  switch (action) {
    case "ilvo_home.source_topic_profile_narration_started": {
      // The run id comes from the payload, then from the view, and ends as "unknown", so the
      // reveal key below never has an empty first part.
      const run = payloadText(payload, "run_id") || view.sourceTopicRunId() || "unknown";
      view.setHighlightNode(null);
      // The current time is part of the key so that starting the narration again for the same run
      // gives a new key, such as "r1:profile:" followed by the milliseconds. A null playback time
      // passes on that the length is unknown.
      view.setProfileReveal(`${run}:profile:${Date.now()}`, remainingPlaybackMs(payload));
      return withLatest(view, {
        ok: true,
        status: "profile_narration_started",
        message: "Started source-topic profile narration.",
      });
    }

    case "ilvo_home.open_voice_stage":
      view.openHomepageVoiceStage();
      return withMapForm(view, { ok: true, status: "opened", message: "Opened Tamsel Home homepage voice." });

    case "ilvo_home.close_voice_stage":
      view.closeHomepageVoice();
      return withMapForm(view, { ok: true, status: "closed", message: "Closed Tamsel Home homepage voice." });

    case "ilvo_home.show_relation_map": {
      // The action is published before the overlays close and the scene changes.
      view.publishAgentAction(action, payload);
      view.closeOverlays();
      view.setHomeScene({ kind: "graph" });
      // A map snapshot that can be built at once is used without delay. The highlight action
      // instead always waits for the map to be committed, because it has to draw on it.
      const state = mapSnapshotOf(view) ?? (await waitForRelationMap(view, view.latestSnapshot()));
      commitFor(view, action, state);
      return {
        ok: true,
        status: "shown",
        message: "Showing Tamsel Home relation map.",
        ...stateField(state),
      };
    }

    case "ilvo_home.highlight_relation_node":
      return highlightRelationNode(view, action, payload);

    case "ilvo_home.open_node": {
      const nodeId = payloadText(payload, "node_id");
      if (!nodeId) return refuse(view, "ilvo_home.open_node needs a node_id.");
      if (!findGraphNode(view.snapshotInputs().graph, { nodeId }))
        return refuse(view, `Tamsel Home node ${nodeId} was not found.`);
      // The same lookup succeeded just above with no await in between, which is what the non-null
      // assertion relies on. The detail is opened with the graph's own id, while the answer
      // repeats the id that was requested.
      const found = String(findGraphNode(view.snapshotInputs().graph, { nodeId })!.id);
      const state = await openNodeAndCommit(view, action, found);
      return { ok: true, status: "opened", nodeId, message: `Opening node ${nodeId}.`, ...stateField(state) };
    }

    case "ilvo_home.open_source":
    case "ilvo_home.open_topic":
    case "ilvo_home.focus_relation_node": {
      // The first non-empty key names the request and is also tried as a node id. A payload with
      // just topic_id "t4" therefore searches with nodeId "t4" and topicId "t4".
      const wanted =
        payloadText(payload, "node_id") ||
        payloadText(payload, "source_id") ||
        payloadText(payload, "source_reference") ||
        payloadText(payload, "topic_id");
      if (!wanted) return refuse(view, `${action} needs a node_id.`);
      // focus_relation_node leaves the kind undefined and so asks for no particular kind of node.
      const kind =
        action === "ilvo_home.open_source"
          ? "source"
          : action === "ilvo_home.open_topic"
            ? "topic"
            : undefined;
      return openFoundNode(
        view,
        action,
        {
          nodeId: wanted,
          sourceId: payloadText(payload, "source_id"),
          sourceReference: payloadText(payload, "source_reference"),
          topicId: payloadText(payload, "topic_id"),
          kind,
        },
        { status: "opened", message: `Focused relation node ${wanted}.` },
        () => refuse(view, `Tamsel Home node ${wanted} was not found.`),
      );
    }

    case "ilvo_home.show_source_preview": {
      // The reference comes first here, unlike the open actions above, which prefer node_id. The
      // chosen key is passed as sourceReference even when it came from source_id or node_id.
      const key =
        payloadText(payload, "source_reference") ||
        payloadText(payload, "source_id") ||
        payloadText(payload, "node_id");
      if (!key) return refuse(view, "ilvo_home.show_source_preview needs source_reference or source_id.");
      return previewNodeDetail(view, action, "source", key, {
        nodeId: payloadText(payload, "node_id"),
        sourceId: payloadText(payload, "source_id"),
        sourceReference: key,
      });
    }

    case "ilvo_home.show_topic_preview": {
      // A node_id alone is enough: it then stands in for the topic id as well as being searched as
      // a node id.
      const key = payloadText(payload, "topic_id") || payloadText(payload, "node_id");
      if (!key) return refuse(view, "ilvo_home.show_topic_preview needs topic_id or node_id.");
      return previewNodeDetail(view, action, "topic", key, {
        nodeId: payloadText(payload, "node_id"),
        topicId: key,
      });
    }

    default:
      return null;
  }
}
