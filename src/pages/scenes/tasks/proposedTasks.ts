// The backend's source-topic tasks as Next-Move proposals, the prompt that starts one as a task, and the
// notch overlay's card deck of them.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOf } from "../../../shared/recordOf.ts";
import {
  createEmptyNativeNotchCardDeck,
  type NativeNotchCard,
  type NativeNotchCardAction,
  type NativeNotchCardDeck,
} from "../../../shared/desktopSurfaces.ts";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { primarySourceNodeId } from "../../records/snapshot/graphLookups.ts";
import { normalizeHttpUrl } from "../../services/httpUrl.ts";
import { relatedSourcesForTask, type RelatedSource } from "../voiceStage/taskCardText.ts";
import type { HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import type { EventRecord } from "../../services/eventValues.ts";
import { trimText } from "../../services/eventValues.ts";

/** A task record as the backend sends it; every field is read defensively. */
export interface SourceTopicTask {
  id?: unknown;
  task?: unknown;
  title?: unknown;
  description?: unknown;
  status?: unknown;
  source_ids?: unknown;
  cwd?: unknown;
  launch_context?: unknown;
  generator_lane?: unknown;
  confidence?: unknown;
  metadata?: unknown;
  [field: string]: unknown;
}

/**
 * Prefixes that webExplorationBrief writes before a colon. Without this object no brief is built,
 * and a web exploration lacking a description shows just its action.
 */
export interface WebExplorationLabels {
  firstStep: string;
  why: string;
  expectedLearning: string;
}

export interface NotchCardLabels {
  goAhead: string;
  notNow: string;
  proposedTask: string;
  description: string;
  relatedSources: string;
}

/** Only http and https addresses count as public evidence: the shell's one rule for such addresses. */
export const isHttpUrl = (value: unknown): boolean => normalizeHttpUrl(value) !== null;
/**
 * Looked up after the status is trimmed and lower-cased, so every entry here must be lower case to
 * match.
 */
const CLOSED_STATUSES = new Set(["cancelled", "dismissed", "completed", "done", "failed", "superseded"]);
const WEB_LANE = "session_web_exploration";
/**
 * Spots a description that already opens with its own label, with an ASCII or a full-width colon;
 * proposalTaskText then leaves it as it is. The pattern has no g flag, so repeated test calls
 * carry no position over.
 */
const TASK_LABEL = /^(任务参考|Task Reference|任务|Task)[:：]/i;

/**
 * Anything but an array counts as no sources. The entries themselves stay unchecked, so callers
 * that count them trim and drop blanks first.
 */
const sourceIdsOf = (task: SourceTopicTask): unknown[] =>
  Array.isArray(task.source_ids) ? task.source_ids : [];
/** A text field of the task's metadata, trimmed; empty when it is missing or not text. */
export const taskMetadataString = (task: SourceTopicTask, key: string): string =>
  trimText(recordOf(task.metadata)[key]);
const isWebExploration = (task: SourceTopicTask) => task.generator_lane === WEB_LANE;

/**
 * Decides whether a task may still be offered: it needs an id, at least one non-blank source and
 * an open status, and it must be neither dismissed, nor linked, nor already present among the
 * rows. buildProposedTasks relies on this before it reads the id.
 */
export function isProposableTask(
  task: SourceTopicTask,
  rows: readonly HomeTaskItem[],
  links: ReadonlyMap<string, string>,
  dismissed: ReadonlySet<string>,
): boolean {
  const id = trimText(task.id);
  if (!id || dismissed.has(id)) return false;
  if (!sourceIdsOf(task).some((source) => trimText(source))) return false;
  // A missing status counts as "suggested", so the task stays open. The check is a deny list: a
  // status that CLOSED_STATUSES doesn't name, such as "running", passes here and is stopped only
  // by a link or a row.
  const status = (trimText(task.status) || "suggested").toLowerCase();
  if (CLOSED_STATUSES.has(status)) return false;
  if (links.has(id)) return false;
  // A row can refer to the task through either field, so both are compared with the task id.
  return !rows.some((row) => row.nodeId === id || row.taskId === id);
}

/**
 * Hands out the card only when both versions fit: the metadata's must be a number from 4 up, the
 * card's exactly 1. A version sent as the text "4" fails. On null, proposalAction falls back to
 * the task text and extractPublicEvidence finds no basis.
 */
function webExplorationDisplayCard(task: SourceTopicTask): EventRecord | null {
  if (!isWebExploration(task)) return null;
  const metadata = recordOf(task.metadata);
  const card = metadata.display_card;
  return typeof metadata.schema_version === "number" &&
    metadata.schema_version >= 4 &&
    isPlainObject(card) &&
    card.schema_version === 1
    ? card
    : null;
}

/**
 * Stands in for a missing description. Null, rather than an empty text, tells proposalTaskText to
 * fall back to the bare action; that happens for other lanes, without labels, or when all three
 * metadata fields are empty.
 */
function webExplorationBrief(task: SourceTopicTask, labels: WebExplorationLabels | undefined): string | null {
  if (!isWebExploration(task) || !labels) return null;
  const probe = taskMetadataString(task, "first_probe");
  const why = taskMetadataString(task, "why_worth_exploring");
  const learning = taskMetadataString(task, "expected_learning");
  if (!probe && !why && !learning) return null;
  const lines: string[] = [];
  if (probe) lines.push(`${labels.firstStep}: ${probe}`);
  // The blank line parts the first step from the reasons, so it is added only when both sides
  // exist. With a probe and a learning but no why, the result is the step, a blank line, then the
  // learning.
  if (probe && (why || learning)) lines.push("");
  if (why) lines.push(`${labels.why}: ${why}`);
  if (learning) lines.push(`${labels.expectedLearning}: ${learning}`);
  return lines.join("\n");
}

/** What the proposal asks for: the web-exploration card's action, else the task text. */
export function proposalAction(task: SourceTopicTask): string {
  return trimText(webExplorationDisplayCard(task)?.action) || trimText(task.task);
}

/**
 * The default spares other callers the work; buildProposedTasks passes the action it has already
 * computed, so title and action come from the same value.
 */
export function proposalTitle(task: SourceTopicTask, action: string = proposalAction(task)): string {
  return trimText(task.title) || action;
}

/**
 * Picks the body in order: the description, then the web-exploration brief, then the action alone.
 * The action is put on a line above only when the task has its own title, because without one
 * proposalTitle already shows the action. Title "Login", action "Fix it" and description "See log"
 * give "Fix it\nSee log".
 */
export function proposalTaskText(
  task: SourceTopicTask,
  action: string,
  labels: WebExplorationLabels | undefined,
): string {
  const description = trimText(task.description);
  const hasTitle = !!trimText(task.title);
  if (description) {
    // These descriptions stand alone: putting the action above them would repeat it or push a
    // label off the first line.
    if (isWebExploration(task) || TASK_LABEL.test(description) || description === action) return description;
    return hasTitle ? `${action}\n${description}` : description;
  }
  const brief = webExplorationBrief(task, labels);
  if (brief) return hasTitle ? `${action}\n${brief}` : brief;
  return action;
}

export function taskPlanSteps(task: SourceTopicTask, action: string): string[] {
  const metadata = recordOf(task.metadata);
  // The snake_case list wins whenever it is an array, even an empty one; the camelCase list is
  // read only if the first is not an array.
  const list = Array.isArray(metadata.plan_steps)
    ? metadata.plan_steps
    : Array.isArray(metadata.planSteps)
      ? metadata.planSteps
      : [];
  // Blanks go before the cut, so they don't use up any of the four places: six entries with two
  // blanks still give four steps. With nothing left, the action becomes the single step, so the
  // list is never empty.
  const steps = list.map(trimText).filter(Boolean).slice(0, 4);
  return steps.length ? steps : [action];
}

/**
 * Keeps the entries that have both a title and an http or https address, in their order and
 * without removing duplicates. One bad entry is skipped and doesn't spoil the rest.
 */
function evidenceFrom(entries: unknown): Array<{ title: string; url: string }> {
  if (!Array.isArray(entries)) return [];
  const out: Array<{ title: string; url: string }> = [];
  for (const entry of entries) {
    if (isPlainObject(entry) && trimText(entry.title) && isHttpUrl(entry.url))
      out.push({ title: trimText(entry.title), url: trimText(entry.url) });
  }
  return out;
}

/**
 * Prefers the metadata's web sources and turns to the display card's external basis only when none
 * of them passes the filter. For other lanes the card is null, so the result is empty.
 */
function extractPublicEvidence(task: SourceTopicTask): Array<{ title: string; url: string }> {
  if (isWebExploration(task)) {
    const fromSources = evidenceFrom(recordOf(task.metadata).web_sources);
    if (fromSources.length) return fromSources;
  }
  const basis = webExplorationDisplayCard(task)?.basis;
  return evidenceFrom(isPlainObject(basis) ? basis.external : undefined);
}

const CONFIDENCE_BASE: Record<string, number> = { high: 78, medium: 66, low: 54 };

/**
 * Adds source and graph points to a base taken from the stated confidence, 60 when there is none.
 * High confidence with two sources and a primary node in the graph gives 78 + 8 + 4 = 90. The
 * listed bases yield 54 to 94, so the clamp matters only once these numbers change.
 */
export function proposalConfidenceScore(
  task: SourceTopicTask,
  graph: SourceTopicGraph | null | undefined,
): number {
  const base = CONFIDENCE_BASE[trimText(task.confidence).toLowerCase()] ?? 60;
  // Four points for each non-blank source id, capped at 12, so a fourth source adds nothing.
  const sources = Math.min(12, 4 * sourceIdsOf(task).filter((source) => trimText(source)).length);
  const primary = primarySourceNodeId(task, graph);
  const inGraph = primary && graph?.nodes.has(primary) ? 4 : 0;
  return Math.min(94, Math.max(52, Math.round(base + sources + inGraph)));
}

export function buildProposedTasks(options: {
  sourceTopicTasks?: readonly unknown[];
  sessions?: readonly HomeTaskItem[];
  taskSessionLinks?: ReadonlyMap<string, string>;
  dismissedTaskIds?: ReadonlySet<string>;
  graphPayload?: SourceTopicGraph | null;
  webExplorationLabels?: WebExplorationLabels;
}): ProposedTask[] {
  const rows = options.sessions ?? [];
  const links = options.taskSessionLinks ?? new Map();
  const dismissed = options.dismissedTaskIds ?? new Set();
  const proposals: ProposedTask[] = [];
  for (const raw of options.sourceTopicTasks ?? []) {
    if (!isPlainObject(raw) || !isProposableTask(raw, rows, links, dismissed)) continue;
    const nodeId = primarySourceNodeId(raw, options.graphPayload);
    // A proposal must point at a node, so a task without a primary source is dropped even though
    // it passed the checks above.
    if (!nodeId) continue;
    const action = proposalAction(raw);
    const description = proposalTaskText(raw, action, options.webExplorationLabels);
    // The same array goes into sourceIds and references below, so changing one in place would
    // change the other.
    const sourceIds = sourceIdsOf(raw).map((value) => String(value));
    proposals.push({
      taskId: trimText(raw.id),
      nodeId,
      title: proposalTitle(raw, action),
      description,
      whyThis: description,
      nextAction: action,
      planSteps: taskPlanSteps(raw, action),
      launchContext: trimText(raw.launch_context),
      cwd: trimText(raw.cwd) || null,
      sourceIds,
      references: sourceIds,
      isWebExploration: isWebExploration(raw),
      publicEvidence: extractPublicEvidence(raw),
      confidencePercent: proposalConfidenceScore(raw, options.graphPayload),
      status: trimText(raw.status) || "suggested",
      index: 0,
      total: 0,
    });
  }
  // Numbering waits until the filtering is over, since the total is known only then; the zeros
  // above are placeholders. Three survivors get index 1 to 3 and total 3, with no gaps for skipped
  // tasks.
  return proposals.map((proposal, index) => ({ ...proposal, index: index + 1, total: proposals.length }));
}

/**
 * Treats any run of whitespace, line breaks included, as one space; letter case still counts.
 */
export const sameNormalizedText = (a: string, b: string) =>
  a.trim().replace(/\s+/g, " ") === b.trim().replace(/\s+/g, " ");

/**
 * Undoes the action line that proposalTaskText may have put on top, so the prompt doesn't say it
 * twice. The head must be followed by a line break: head "Fix" turns "Fix\nthe login" into "the
 * login" but leaves "Fix the login" whole.
 */
export function stripTitlePrefix(description: string, head: string): string {
  const trimmed = description.trim();
  if (!trimmed || trimmed === head) return "";
  if (head && trimmed.startsWith(`${head}\n`)) return trimmed.slice(head.length + 1).trim();
  return trimmed;
}

const HANDOFF_LINES = [
  "If this is a Git repository, first use enter_worktree to create and enter a new branch, then commit only the files changed by this task to that branch when finished.",
  "If this is not a Git repository, save every deliverable as one or more local files and use the structured file tools so the task card can list every file and its containing directory.",
  "Do not push or create a pull request.",
  "Your final sentence must state the delivery location clearly: the Git branch name, or every output file path; the task card provides clickable file and containing-directory entries.",
];

// Evidence comes from web pages and source ids from the backend: each is kept to one line, so that no
// value can forge the "[Task handoff]" block or add lines after it.
// eslint-disable-next-line no-control-regex
const LINE_BREAKS_AND_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
/**
 * A whole run becomes one space, so "a\r\nb" turns into "a b"; null and undefined become empty
 * text.
 */
const oneLine = (value: unknown) => String(value ?? "").replace(LINE_BREAKS_AND_CONTROLS, " ");

/** The line a hand-off opens with: what the thread shows as the user's turn, the rest being hidden context. */
export const taskHandoffHead = (proposal: ProposedTask): string =>
  trimText(proposal.nextAction) || trimText(proposal.title);

/**
 * Builds the prompt as sections, each led by an empty line, with the head first and the hand-off
 * block last. Empty sections are left out together with their empty line.
 */
export function buildTaskHandoffPrompt(proposal: ProposedTask): string {
  const head = taskHandoffHead(proposal);
  const lines = [head];
  const rest = stripTitlePrefix(String(proposal.description ?? ""), head);
  if (rest) lines.push("", rest);
  const launch = trimText(proposal.launchContext);
  // A launch context that differs from the head only in spacing would repeat it, so it is left
  // out.
  if (launch && !sameNormalizedText(launch, head)) lines.push("", `launch_context: ${launch}`);
  const cwd = trimText(proposal.cwd);
  if (cwd) lines.push("", `cwd: ${cwd}`);
  const evidence = Array.isArray(proposal.publicEvidence)
    ? (proposal.publicEvidence as Array<{ title: string; url: string }>)
    : [];
  const sources = Array.isArray(proposal.sourceIds) ? (proposal.sourceIds as string[]) : [];
  // The two lists exclude each other: a web exploration gives its evidence and never its source
  // ids, even when the evidence is empty.
  if (proposal.isWebExploration) {
    if (evidence.length)
      lines.push(
        "",
        "public_evidence:",
        ...evidence.map((entry) => `- ${oneLine(entry.title)}: ${oneLine(entry.url)}`),
      );
  } else if (sources.length) lines.push("", "source_ids:", ...sources.map(oneLine));
  lines.push("", "[Task handoff]", ...HANDOFF_LINES);
  return lines.join("\n");
}

export const proposalFeedbackRating = (verdict: string) => (verdict === "go" ? 5 : 1);

/**
 * Open statuses such as "suggested", and an empty one, fall through to "approval".
 */
export function notchCardVariant(status: unknown): NativeNotchCard["variant"] {
  const word = trimText(status).toLowerCase();
  if (word === "dismissed" || word === "cancelled") return "cancelled";
  if (word === "completed" || word === "done") return "approved";
  if (word === "running" || word === "submitted") return "promoted";
  return "approval";
}

/** One source of a proposal, as the card deck and the notch card list it. */
export type ProposalSourceRow = RelatedSource;

/** The proposal's sources in order, each once, named and typed by its graph node where there is one. */
export function proposalSourceRows(
  proposal: { sourceIds?: unknown; references?: unknown },
  graph: SourceTopicGraph | null | undefined,
): ProposalSourceRow[] {
  // An array in sourceIds wins even when empty; references is read only when sourceIds is not an
  // array.
  const sourceIds = Array.isArray(proposal.sourceIds) ? proposal.sourceIds : proposal.references;
  return relatedSourcesForTask({ taskId: "", sourceIds }, graph);
}

export function notchCardAction(
  kind: NativeNotchCardAction["kind"],
  label: string,
  disabled: boolean,
): NativeNotchCardAction {
  return { kind, label, disabled };
}

/**
 * The index counts from zero, so position 0 of 3 reads "1 / 3". The card's nodeId carries the task
 * id, not the proposal's graph node.
 */
export function buildNotchCard(
  proposal: ProposedTask,
  index: number,
  total: number,
  submittingTaskId: string | null,
  labels: NotchCardLabels,
  graph: SourceTopicGraph | null | undefined,
): NativeNotchCard {
  // Both buttons lock while this very task is being submitted; the other cards stay usable.
  const disabled = submittingTaskId === proposal.taskId;
  return {
    nodeId: proposal.taskId,
    variant: notchCardVariant(proposal.status),
    variantLabel: labels.proposedTask,
    taskLabel: labels.proposedTask,
    title: proposal.title,
    path: proposalSourceRows(proposal, graph).map((row) => row.title),
    taskText: "",
    descriptionLabel: labels.description,
    description: proposal.description,
    sourceLabel: labels.relatedSources,
    counterText: `${index + 1} / ${total}`,
    primaryAction: notchCardAction("go-ahead", labels.goAhead, disabled),
    secondaryAction: notchCardAction("not-now", labels.notNow, disabled),
    openSession: null,
    liveStatus: null,
  };
}

export function buildNotchCardDeck(input: {
  visible: boolean;
  selectedIndex: number;
  tasks: readonly ProposedTask[];
  graphPayload: SourceTopicGraph | null | undefined;
  submittingTaskId: string | null;
  actionError: { nodeId: string; message: string } | null;
  labels: NotchCardLabels;
}): NativeNotchCardDeck {
  if (!input.visible || input.tasks.length === 0) return createEmptyNativeNotchCardDeck();
  const count = input.tasks.length;
  // Cuts fractions and clamps to the deck: with three tasks, 9 gives 2, -1 gives 0 and 1.7 gives
  // 1. NaN and infinities give 0. The empty check above keeps count - 1 from going negative.
  const index = Number.isFinite(input.selectedIndex)
    ? Math.min(count - 1, Math.max(0, Math.trunc(input.selectedIndex)))
    : 0;
  // submittingNodeId holds a task id and matches a card because buildNotchCard stores the task id
  // as nodeId.
  return {
    mode: "proposal",
    visible: true,
    selectedIndex: index,
    submittingNodeId: input.submittingTaskId,
    actionError: input.actionError,
    cards: input.tasks.map((task, position) =>
      buildNotchCard(task, position, count, input.submittingTaskId, input.labels, input.graphPayload),
    ),
  };
}
