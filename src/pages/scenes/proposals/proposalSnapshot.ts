// What the proposal panel tells the home view it shows: the card in view, the deck's size and the task
// rows, with the screen record and its content hash.
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import type { HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import { buildTaskCardEntity, createHomeSceneSnapshot } from "../../records/snapshot/sceneCards.ts";
import { currentCardFields, graphTreeSummary } from "../../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { finishedRowsOf, runningRowsOf } from "../agentScene/sceneRules.ts";
import { taskCardEntry } from "../../records/snapshot/snapshotShapes.ts";

/**
 * The sample is the first cards of the deck, wherever the card in view is: at index 5 it still
 * holds positions 0 to 2.
 */
const CARD_SAMPLE_SIZE = 3;

export function buildProposalPanelSnapshot(input: {
  tasks: readonly ProposedTask[];
  index: number;
  sessions: readonly HomeTaskItem[];
  graph: SourceTopicGraph | null;
  graphRevision: number;
}): HomeUiSnapshot {
  const { tasks, index, graph, graphRevision } = input;
  const total = tasks.length;
  // In an empty deck tasks[index] is undefined. When no entry comes back, the active entity below
  // is null as well.
  const currentCard = taskCardEntry(tasks[index], index, total);
  const running = runningRowsOf(input.sessions);
  const done = finishedRowsOf(input.sessions);
  // The spread has to come first: taskId is then set to the entry's nodeId, replacing any taskId
  // among the spread fields.
  const activeEntity = currentCard
    ? buildTaskCardEntity({ ...currentCardFields(currentCard), taskId: currentCard.nodeId })
    : null;
  // The deck's size serves as its revision, so swapping one card for another leaves that number
  // unchanged; the active entity is passed separately.
  const screen = createHomeSceneSnapshot({
    view: "proposed_tasks",
    sceneKind: "task_cards",
    graphRevision,
    taskCardsRevision: total,
    activeEntity,
  });
  // The snapshot id and graph revision are read back from the screen record, so the outer snapshot
  // and its screen cannot disagree on them. The task rows go into new arrays.
  return {
    surface: "ilvo_home",
    view: "proposed_tasks",
    treeSummary: graphTreeSummary(graph, total, done.length),
    currentCard,
    taskCards: {
      available: total > 0,
      count: total,
      visible: true,
      sample: tasks.slice(0, CARD_SAMPLE_SIZE).map((task, position) => taskCardEntry(task, position, total)!),
    },
    runningTasks: [...running],
    doneTasks: [...done],
    screen,
    activeEntity,
    snapshotId: screen.snapshotId,
    graphRevision: screen.graphRevision,
  };
}
