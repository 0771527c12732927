// The variants of the home UI snapshot: the relation-map form, the proposed-task cards, the map with a
// node in focus, and the summaries every snapshot carries.
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import type { HomeTaskItem, ProposedTask } from "../homeRecords.ts";
import { graphStatsOf, hasGraphNodes, nodesOf, topicNodeCount } from "./graphLookups.ts";
import {
  buildGraphNodeDetailCard,
  buildGraphRoamCard,
  buildTaskCardEntity,
  createHomeSceneSnapshot,
} from "./sceneCards.ts";
import type {
  GraphHighlightEntry,
  GraphHighlights,
  HomeSceneSnapshot,
  HomeUiSnapshot,
  SceneCard,
  TaskCardSnapshot,
  TaskCardsSummary,
  TreeSummary,
} from "./snapshotTypes.ts";

/**
 * Assembles the home UI snapshot from the graph, the proposals and the task lists. The
 * proposed-task form picks one proposal as the current card, the map form picks a node or the
 * whole graph, and both wrap the resulting entity in a fresh screen record. Fields are laid over
 * an optional base snapshot, so base fields that a builder does not set survive. The builders
 * return new objects and leave the base as it was. Small summaries of tree, cards and highlights
 * are worked out anew from the inputs.
 */
const HIGHLIGHTS_PER_KIND = 6;
const CARD_SAMPLE_SIZE = 3;

export function graphTreeSummary(
  graph: SourceTopicGraph | null | undefined,
  pending: number,
  done: number,
): TreeSummary {
  const stats = graph?.stats ?? {};
  const roots = Number(stats.topics);
  // The topic count in the stats is preferred, and topics are counted from the nodes when it is
  // unusable. The explicit null test is needed because Number(null) is 0 and would pass as a real
  // count.
  return {
    nodes: graphStatsOf(graph).nodes,
    pending,
    done,
    roots:
      stats.topics !== undefined && stats.topics !== null && Number.isFinite(roots)
        ? roots
        : topicNodeCount(graph),
  };
}

export function taskCardEntry(
  proposal: ProposedTask | null | undefined,
  position: number,
  total: number,
): TaskCardSnapshot | null {
  if (!proposal) return null;
  // The position counts from 0 and the shown index from 1, so position 1 of 3 reads as card 2 of
  // 3. The references are copied so that the snapshot does not share the proposal's array.
  return {
    nodeId: proposal.taskId,
    title: proposal.title,
    description: proposal.description,
    nextAction: proposal.nextAction,
    references: [...proposal.references],
    index: position + 1,
    total,
    taskStatus: "idle",
  };
}

/** What a task-card entity repeats of the card in view. */
export function currentCardFields(card: TaskCardSnapshot) {
  // References and the linked session are left out; the caller adds the session itself.
  const { nodeId, title, description, nextAction, index, total, taskStatus } = card;
  return { nodeId, title, description, nextAction, index, total, taskStatus };
}

export function taskCardsSummary(
  proposals: readonly ProposedTask[],
  graphReady: boolean,
  visible: boolean,
): TaskCardsSummary {
  // Availability and visibility are separate: cards can be available while another screen is
  // showing. The sample holds at most three, but its entries carry the full count as their total.
  return {
    available: graphReady && proposals.length > 0,
    count: proposals.length,
    visible,
    sample: proposals
      .slice(0, CARD_SAMPLE_SIZE)
      .map((proposal, index) => taskCardEntry(proposal, index, proposals.length)!),
  };
}

/**
 * Turns NaN, infinities and non-numbers into 0, since a NaN would make the sort comparison below
 * meaningless.
 */
const finiteOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * References dominate and weight mostly separates nodes with equal references: 2 refs with weight
 * 5 give 2005, ahead of 1 ref with weight 900 at 1900.
 */
export const graphNodeWeight = (node: Record<string, unknown>) =>
  finiteOr0(node.refs) * 1000 + finiteOr0(node.weight);

export function buildGraphHighlights(
  graph: SourceTopicGraph | null | undefined,
): GraphHighlights | undefined {
  // Undefined means there is no usable graph; a graph whose map is empty still gives highlights
  // with empty lists.
  if (!graph || !(graph.nodes instanceof Map)) return undefined;
  // A node's own id is preferred over its map key, and nodes without a label are dropped since
  // there would be no title to show. Equal weights are ordered by label to keep the result stable.
  const entries = [...nodesOf(graph)]
    .filter(([, node]) => node && typeof node === "object")
    .map(([key, node]) => ({ id: typeof node.id === "string" && node.id ? node.id : key, node }))
    .filter(({ id, node }) => id && typeof node.label === "string" && node.label)
    .sort(
      (a, b) =>
        graphNodeWeight(b.node) - graphNodeWeight(a.node) ||
        String(a.node.label).localeCompare(String(b.node.label)),
    );
  // The entries are already sorted, so filtering by kind and cutting keeps the six heaviest.
  // Reference counts are rounded and held at 0 or above (2.6 gives 3, -1 gives 0), and left off
  // when the node has no finite number.
  const pick = (kind: string): GraphHighlightEntry[] =>
    entries
      .filter(({ node }) => node.kind === kind)
      .slice(0, HIGHLIGHTS_PER_KIND)
      .map(({ id, node }) => ({
        nodeId: id,
        title: String(node.label),
        kind,
        ...(typeof node.refs === "number" && Number.isFinite(node.refs)
          ? { refs: Math.max(0, Math.round(node.refs)) }
          : {}),
      }));
  const focus = graph.focusNodeId;
  return {
    topics: pick("topic"),
    sources: pick("source"),
    focusNodeId: typeof focus === "string" ? focus : null,
  };
}

/** The snapshot with the task cards off screen; a task-card screen loses its screen record. */
export function hideTaskCardsInSnapshot(snapshot: HomeUiSnapshot): HomeUiSnapshot {
  // The copy is shallow, so nested objects are still shared with the original. That is why the
  // card summary is replaced by a new object and not edited in place.
  const copy: HomeUiSnapshot = { ...snapshot, currentCard: null };
  if (snapshot.taskCards) copy.taskCards = { ...snapshot.taskCards, visible: false };
  if (copy.view === "proposed_tasks") copy.view = "relation_map";
  // Either sign is enough, the screen's kind or the entity's. The snapshot id goes together with
  // the screen because it is that screen's id, and would otherwise point at a record no longer
  // carried.
  if (snapshot.screen?.sceneKind === "task_cards" || snapshot.activeEntity?.kind === "task_card") {
    delete copy.screen;
    delete copy.snapshotId;
    copy.activeEntity = null;
  }
  return copy;
}

export function relationMapUiState(snapshot: HomeUiSnapshot | null | undefined): HomeUiSnapshot | undefined {
  if (!snapshot) return undefined;
  // The view is forced to the map whatever it was before, but a screen record of a kind other than
  // task cards stays.
  return { ...hideTaskCardsInSnapshot(snapshot), view: "relation_map" };
}

export interface SnapshotInputs {
  graph: SourceTopicGraph | null;
  graphRevision: number;
  proposals: readonly ProposedTask[];
  running: readonly HomeTaskItem[];
  done: readonly HomeTaskItem[];
  voiceMuted: boolean;
}

/**
 * The lists matter only when there is no base; a given base is returned itself, not copied, so
 * callers spread it.
 */
const baseOf = (base: HomeUiSnapshot | null | undefined, inputs: Pick<SnapshotInputs, "running" | "done">) =>
  base ?? { surface: "ilvo_home" as const, runningTasks: [...inputs.running], doneTasks: [...inputs.done] };

export function buildProposedTasksSnapshot(
  current: HomeUiSnapshot | null | undefined,
  graph: SourceTopicGraph | null,
  proposals: readonly ProposedTask[],
  lists: { running: readonly HomeTaskItem[]; done: readonly HomeTaskItem[] },
  requestedNodeId?: string,
): HomeUiSnapshot {
  const count = proposals.length;
  const graphReady = hasGraphNodes(graph);
  // The request may name either the task or its graph node. No request and no match both give -1,
  // which the next step turns into the first card.
  const found = requestedNodeId
    ? proposals.findIndex(
        (proposal) => proposal.taskId === requestedNodeId || proposal.nodeId === requestedNodeId,
      )
    : -1;
  const position = Math.max(0, found);
  // With three proposals and a match at 1, the card is the second of three. With none, the
  // proposal is null, and the card and the active entity become null too, while the screen is
  // still built.
  const proposal = count > 0 ? proposals[Math.min(position, count - 1)] : null;
  const currentCard = taskCardEntry(proposal, Math.min(position, Math.max(0, count - 1)), count);
  const activeEntity = currentCard
    ? buildTaskCardEntity({ ...currentCardFields(currentCard), linkedSessionId: currentCard.linkedSessionId })
    : null;
  const graphRevision = current?.graphRevision ?? 0;
  const screen = createHomeSceneSnapshot({
    view: "proposed_tasks",
    sceneKind: "task_cards",
    graphRevision,
    activeEntity,
  });
  // The base is spread first so that the fields after it win. Pending in the tree summary is the
  // number of proposals, not of running tasks.
  return {
    ...baseOf(current, lists),
    surface: "ilvo_home",
    view: "proposed_tasks",
    treeSummary: graphTreeSummary(graph, count, lists.done.length),
    graphHighlights: buildGraphHighlights(graph),
    currentCard,
    selfReflection: null,
    taskCards: taskCardsSummary(proposals, graphReady, true),
    runningTasks: [...lists.running],
    doneTasks: [...lists.done],
    screen,
    activeEntity,
    snapshotId: screen.snapshotId,
    graphRevision,
  };
}

/**
 * The relation map, with a node in focus when one is given. A node the graph lacks gives the base
 * unchanged (possibly none).
 */
export function buildGraphUiState(
  inputs: SnapshotInputs,
  nodeId: string | null,
  base: HomeUiSnapshot | null | undefined,
): HomeUiSnapshot | undefined {
  // A missing graph is treated as an empty one, so asking for a node then returns the base, while
  // asking for no node still yields a map with zero nodes.
  const graph: SourceTopicGraph = inputs.graph ?? { nodes: new Map(), edges: [] };
  const node = nodeId ? nodesOf(graph).get(nodeId) : undefined;
  if (nodeId && !node) return base ?? undefined;
  const treeSummary = graphTreeSummary(inputs.graph, inputs.proposals.length, inputs.done.length);
  // The map key stands in when the node has no id of its own; the detail card needs an id to find
  // neighbours and as a fallback title.
  const activeEntity = node
    ? buildGraphNodeDetailCard({
        node: { ...node, id: typeof node.id === "string" && node.id ? node.id : nodeId },
        graphPayload: graph,
      })
    : buildGraphRoamCard({
        nodes: treeSummary.nodes,
        roots: treeSummary.roots,
        graphRevision: inputs.graphRevision,
      });
  const screen = createHomeSceneSnapshot({
    view: "relation_map",
    sceneKind: node ? "graph_node_detail" : "graph",
    graphRevision: inputs.graphRevision,
    activeEntity,
  });
  // The mute flag is set here because the shared builder does not take it; snapshots built
  // directly through that one keep the flag of their base.
  return {
    ...screenSnapshot(base, inputs, screen, activeEntity, treeSummary),
    voiceMuted: inputs.voiceMuted,
  };
}

/**
 * The snapshot of a screen with no task card in focus: the base (or a fresh one), the screen and its
 * entity, the task lists, and the graph's summary and highlights.
 */
export function screenSnapshot(
  base: HomeUiSnapshot | null | undefined,
  inputs: Omit<SnapshotInputs, "voiceMuted">,
  screen: HomeSceneSnapshot,
  activeEntity: SceneCard | null,
  treeSummary: TreeSummary = graphTreeSummary(inputs.graph, inputs.proposals.length, inputs.done.length),
): HomeUiSnapshot {
  // Order matters: the base comes first, and clearing the current card and self-reflection after
  // it keeps leftovers of an earlier screen out.
  return {
    ...baseOf(base, inputs),
    surface: "ilvo_home",
    view: screen.view,
    treeSummary,
    currentCard: null,
    selfReflection: null,
    taskCards: taskCardsSummary(inputs.proposals, hasGraphNodes(inputs.graph), false),
    runningTasks: [...inputs.running],
    doneTasks: [...inputs.done],
    screen,
    activeEntity,
    snapshotId: screen.snapshotId,
    graphRevision: inputs.graphRevision,
    graphHighlights: buildGraphHighlights(inputs.graph),
  };
}
