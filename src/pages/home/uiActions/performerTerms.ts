// The terms the performers share: the latest snapshot and its map form, the commit, the waits on what the
// screen has committed, and the snapshots of the map, a node and a panel scene.
import type { HomeScene, HomeTaskItem } from "../../records/homeRecords.ts";
import type { HomeViewOperations } from "../homeViewTypes.ts";
import { sceneHasPanelSnapshot } from "../display/homeScenes.ts";
import { buildSceneSummary } from "../reports/sceneSummary.ts";
import { normalizeCursorHash } from "../../records/snapshot/selfReflectionCursors.ts";
import { buildGraphUiState, relationMapUiState } from "../../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot, TaskCardSnapshot } from "../../records/snapshot/snapshotTypes.ts";

/**
 * Limit in milliseconds for card moves and for the proposed-tasks view. The other waits below pass
 * no limit and leave it to the view.
 */
export const CARD_MOVE_WAIT_MS = 900;

/**
 * Returns a new list with running items ahead of done ones, so a search that stops at its first
 * match meets a running item before a finished one.
 */
export const taskItemsOf = (view: HomeViewOperations): HomeTaskItem[] => {
  const { running, done } = view.snapshotInputs();
  return [...running, ...done];
};

/**
 * Null covers both cases: no snapshot yet, and a snapshot without a current card.
 */
export const currentCardOf = (view: HomeViewOperations): TaskCardSnapshot | null =>
  view.latestSnapshot()?.currentCard ?? null;

export const mapFormOf = (view: HomeViewOperations) => relationMapUiState(view.latestSnapshot());

/**
 * Commits a snapshot under a label made from the action, for example
 * "ilvo_ui_action.ilvo_home.open_node". The snapshot may be null or undefined; callers pass on
 * whatever they obtained.
 */
export const commitFor = (
  view: HomeViewOperations,
  action: string,
  snapshot: HomeUiSnapshot | null | undefined,
) => view.commitHomeUiSnapshot(snapshot, `ilvo_ui_action.${action}`);

/** The relation map without a node, over the map form of the latest snapshot. */
export const mapSnapshotOf = (view: HomeViewOperations) =>
  buildGraphUiState(view.snapshotInputs(), null, mapFormOf(view));

/**
 * Differs from mapSnapshotOf by the node id alone. The result can be absent, which is why callers
 * have a wait ready behind it.
 */
export const nodeSnapshotOf = (view: HomeViewOperations, nodeId: string) =>
  buildGraphUiState(view.snapshotInputs(), nodeId, mapFormOf(view));

export const panelSnapshotOf = (view: HomeViewOperations, scene: HomeScene) =>
  buildSceneSummary(scene, view.latestSnapshot(), view.sceneSummaryInputs());

/** What the current scene shows, built over the given snapshot. */
export function currentSceneSnapshot(
  view: HomeViewOperations,
  base: HomeUiSnapshot | null | undefined,
): HomeUiSnapshot | undefined {
  // The scene is read once so that every branch judges the same one. Node detail and graph share a
  // builder, called with the node id or with null; a scene with neither a graph nor a panel
  // snapshot returns the base, with null turned into undefined.
  const scene = view.scene();
  if (scene.kind === "node_detail") return buildGraphUiState(view.snapshotInputs(), scene.nodeId, base);
  if (scene.kind === "graph") return buildGraphUiState(view.snapshotInputs(), null, base);
  if (sceneHasPanelSnapshot(scene)) return buildSceneSummary(scene, base, view.sceneSummaryInputs());
  return base ?? undefined;
}

/**
 * The screen's active entity wins over the top-level one. The predicates below go through this
 * helper so that they agree on what is active.
 */
const entity = (snapshot: HomeUiSnapshot) => snapshot.screen?.activeEntity ?? snapshot.activeEntity ?? null;

/**
 * Both the entity and the scene kind must match; a roaming entity reported under another scene
 * does not count as the map being shown.
 */
export const showsGraphRoam = (snapshot: HomeUiSnapshot) =>
  entity(snapshot)?.kind === "graph_roam" && snapshot.screen?.sceneKind === "graph";

/**
 * Takes the id first and returns the test on a snapshot, the form the waits need. Comparing the id
 * keeps the detail of a previously opened node from ending the wait early.
 */
export const showsNodeDetail = (nodeId: string) => (snapshot: HomeUiSnapshot) =>
  entity(snapshot)?.kind === "graph_node_detail" && entity(snapshot)?.nodeId === nodeId;

/**
 * Without a node id a task card of whatever node is accepted. Visibility must be exactly true, so
 * a snapshot that does not mention it is not a match.
 */
export const showsTaskCard = (nodeId?: string) => (snapshot: HomeUiSnapshot) =>
  entity(snapshot)?.kind === "task_card" &&
  (!nodeId || entity(snapshot)?.nodeId === nodeId) &&
  snapshot.taskCards?.visible === true;

export const showsPanel = (panelKind: string) => (snapshot: HomeUiSnapshot) =>
  entity(snapshot)?.kind === "homepage_panel" && entity(snapshot)?.panelKind === panelKind;

/**
 * A loose view of the self-reflection part of a snapshot. Its fields are optional or unknown, so
 * readers must check them before use, as the Array.isArray test below does for the pages.
 */
type SelfReflectionRecord = { available?: boolean; guide?: { pages?: unknown[] }; currentCursor?: unknown };
const selfReflectionOf = (snapshot: HomeUiSnapshot | null | undefined) =>
  (snapshot?.selfReflection ?? null) as SelfReflectionRecord | null;

/** The snapshot offers the self-reflection with a guide of at least one page. */
export const hasSelfReflectionGuide = (snapshot: HomeUiSnapshot | null | undefined) => {
  const record = selfReflectionOf(snapshot);
  return !!record?.available && Array.isArray(record.guide?.pages) && record.guide.pages.length > 0;
};

/**
 * Both cursors are normalized before comparison, so two spellings that normalize alike are equal.
 * The panel and a non-empty guide are required as well, since a matching cursor alone does not
 * mean the page is on screen.
 */
export const showsSelfReflectionAt = (cursor: string) => (snapshot: HomeUiSnapshot) =>
  showsPanel("mind_interpretation")(snapshot) &&
  hasSelfReflectionGuide(snapshot) &&
  normalizeCursorHash(selfReflectionOf(snapshot)?.currentCursor) === normalizeCursorHash(cursor);

export const showsTaskDetail = (sessionId: string) => (snapshot: HomeUiSnapshot) =>
  entity(snapshot)?.kind === "task_detail" && entity(snapshot)?.sessionId === sessionId;

/**
 * A move counts as finished when card, index and active entity agree. Moving from "a" to index 1,
 * a snapshot with index 1 but card "a" is rejected, and so is card "b" while the active entity is
 * still "a"; card "b" at index 1 with entity "b" passes.
 */
export const showsCardMove = (fromNodeId: string, index: number) => (snapshot: HomeUiSnapshot) => {
  const card = snapshot.currentCard;
  const active = entity(snapshot);
  return (
    !!card &&
    card.nodeId !== fromNodeId &&
    card.index === index &&
    active?.kind === "task_card" &&
    active.nodeId === card.nodeId
  );
};

/**
 * Scene, view and visibility must all match first. With a node id, either the current card or the
 * active task card may carry it, which is looser than showsCardMove, where the two must agree.
 */
const showsProposedTasksView = (nodeId?: string | null) => (snapshot: HomeUiSnapshot) => {
  if (snapshot.screen?.sceneKind !== "task_cards" || snapshot.view !== "proposed_tasks") return false;
  if (snapshot.taskCards?.visible !== true) return false;
  if (!nodeId) return true;
  const active = entity(snapshot);
  return (
    snapshot.currentCard?.nodeId === nodeId || (active?.kind === "task_card" && active.nodeId === nodeId)
  );
};

// The waits a UI action makes for the screen to commit what it asked for; each answers the committed
// state, or the fallback when nothing came in time.
type Waits = Pick<HomeViewOperations, "waitForCommittedUiState">;
/**
 * What a wait answers when its condition is not met in time; it may be null or undefined, so
 * results go through stateField before they join an answer.
 */
type Fallback = HomeUiSnapshot | null | undefined;

export const waitForCardMove = (view: Waits, oldNodeId: string, targetIndex: number, fallback: Fallback) =>
  view.waitForCommittedUiState(showsCardMove(oldNodeId, targetIndex), fallback, CARD_MOVE_WAIT_MS);
export const waitForNodeDetail = (view: Waits, nodeId: string, fallback: Fallback) =>
  view.waitForCommittedUiState(showsNodeDetail(nodeId), fallback);
export const waitForRelationMap = (view: Waits, fallback: Fallback) =>
  view.waitForCommittedUiState(showsGraphRoam, fallback);
/**
 * Null becomes undefined because showsTaskCard takes an optional id; both mean that no particular
 * card is required.
 */
export const waitForTaskCard = (view: Waits, nodeId: string | null | undefined, fallback: Fallback) =>
  view.waitForCommittedUiState(showsTaskCard(nodeId ?? undefined), fallback);
export const waitForProposedTasksView = (
  view: Waits,
  nodeId: string | null | undefined,
  fallback: Fallback,
) => view.waitForCommittedUiState(showsProposedTasksView(nodeId), fallback, CARD_MOVE_WAIT_MS);
export const waitForPanel = (view: Waits, panelKind: string, fallback: Fallback) =>
  view.waitForCommittedUiState(showsPanel(panelKind), fallback);
export const waitForSelfReflectionCursor = (view: Waits, cursor: string, fallback: Fallback) =>
  view.waitForCommittedUiState(showsSelfReflectionAt(cursor), fallback);
export const waitForTaskDetail = (view: Waits, sessionId: string, fallback: Fallback) =>
  view.waitForCommittedUiState(showsTaskDetail(sessionId), fallback);

/** The answer's `state`, left out when there is none. */
export const stateField = (state: HomeUiSnapshot | null | undefined): { state?: HomeUiSnapshot } =>
  state ? { state } : {};
