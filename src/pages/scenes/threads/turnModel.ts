// From the backend's flat turn records to display turns: tool calls paired with their results, stable ids,
// task prefixes stripped, and the merges between turn lists. Pure functions; callers memoise them.
import { recordOrNull } from "../../../shared/recordOf.ts";
import { parseTaskPrompt } from "./taskPrompt.ts";
import type { ThreadDisplayTurn, ThreadTurn } from "./threadTypes.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

const TOOL_MERGE_TEXT_CHARS = 120;
const GATEWAY_ADMIN_LOG_PREFIX = "vesk gateway remote administrative commands enabled commands=";
const BACKGROUND_TASK_TOOLS = new Set(["start_background_task", "foreground_start_background_task"]);

const optionalText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const optionalNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const optionalBoolean = (value: unknown): boolean | undefined =>
  typeof value === "boolean" ? value : undefined;
const tagsOf = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === "string") : undefined;

/**
 * A copy without the fields whose value is undefined, so a display turn carries only what it has. Copied
 * rather than deleted in place: an object that loses properties turns into a dictionary, several times the
 * size of a plain record, and a session keeps one display turn per message.
 */
function compact<T extends object>(record: T): T {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) kept[key] = value;
  return kept as T;
}

/**
 * The id of a turn without its own: its position and role. Joined in one piece, since a `+` or template
 * of this length keeps the id as a pair of strings, and a session keeps one id per turn.
 */
const positionalId = (index: number, role: string): string => [index, role].join(":");

export function normalizeTurnText(text: unknown): string {
  return textOrEmpty(text).trim().replace(/\r\n/g, "\n");
}

/** The last piece of a namespaced tool name (`mcp.team/spawn_agent` gives `spawn_agent`). */
export function toolBaseName(name: unknown): string {
  const pieces = textOrEmpty(name).trim().toLowerCase().split(/[./:]/);
  return pieces[pieces.length - 1] ?? "";
}

export function findToolResultIndex(
  turns: readonly ThreadTurn[],
  callIndex: number,
  taken: ReadonlySet<number>,
): number {
  const callId = textOrEmpty(turns[callIndex]?.tool_id);
  for (let index = callIndex + 1; index < turns.length; index += 1) {
    if (taken.has(index)) continue;
    const role = turns[index]?.role;
    if (role === "user" || role === "assistant") return -1;
    if (role !== "tool_result") continue;
    const resultId = textOrEmpty(turns[index]?.tool_id);
    if (!callId || !resultId || callId === resultId) return index;
  }
  return -1;
}

function plainTurn(turn: ThreadTurn, index: number): ThreadDisplayTurn {
  const role = textOrEmpty(turn.role);
  const rawText = textOrEmpty(turn.text);
  const parsed =
    role === "user"
      ? parseTaskPrompt(rawText, tagsOf(turn.context_tags))
      : { text: rawText, contextTags: tagsOf(turn.context_tags) };
  const built = compact<ThreadDisplayTurn>({
    id: textOrEmpty(turn.tool_id) || positionalId(index, role),
    role,
    text: parsed.text,
    contextTags: parsed.contextTags,
    toolId: optionalText(turn.tool_id),
    toolName: optionalText(turn.tool_name),
    toolInput: recordOrNull(turn.tool_input) ?? undefined,
    isError: optionalBoolean(turn.is_error),
    startedAt: turn.started_at,
    completedAt: turn.completed_at,
    durationMs: optionalNumber(turn.duration_ms),
    outputKind: optionalText(turn.output_kind),
    preview: optionalText(turn.preview),
    cut: turn.cut === true ? true : undefined,
  });
  // Most turns are a question or a reply and nothing else; a literal of just those fields has no spare slot.
  return Object.keys(built).length === 3 ? { id: built.id, role: built.role, text: built.text } : built;
}

function pairedToolTurn(call: ThreadTurn, result: ThreadTurn, index: number): ThreadDisplayTurn {
  return compact<ThreadDisplayTurn>({
    id: textOrEmpty(call.tool_id) || positionalId(index, "tool"),
    role: "tool",
    text: textOrEmpty(call.text),
    toolId: optionalText(call.tool_id),
    toolName: optionalText(call.tool_name),
    toolInput: recordOrNull(call.tool_input) ?? undefined,
    result,
    isError: optionalBoolean(result.is_error),
    startedAt: call.started_at ?? result.started_at,
    completedAt: result.completed_at,
    durationMs: optionalNumber(result.duration_ms),
    outputKind: optionalText(result.output_kind) ?? optionalText(call.output_kind),
    preview: optionalText(result.preview) ?? optionalText(call.preview),
  });
}

function loneFailedResult(result: ThreadTurn, index: number): ThreadDisplayTurn {
  const name = textOrEmpty(result.tool_name) || "tool";
  return compact<ThreadDisplayTurn>({
    id: textOrEmpty(result.tool_id) || positionalId(index, "tool_result"),
    role: "tool",
    text: name,
    toolName: name,
    toolId: optionalText(result.tool_id),
    result,
    isError: optionalBoolean(result.is_error),
    startedAt: result.started_at,
    completedAt: result.completed_at,
    durationMs: optionalNumber(result.duration_ms),
    outputKind: optionalText(result.output_kind),
    preview: optionalText(result.preview),
  });
}

/**
 * Display turns built from a list of backend turns, with how far they can no longer change. Positions
 * (in ids too) count from `offset`, the number of items a capped list has dropped from its front.
 */
export interface BuiltThreadTurns {
  items: readonly ThreadTurn[];
  offset: number;
  turns: ThreadDisplayTurn[];
  /** The position of the item each turn was made from. */
  sources: number[];
  /** Items before this position are final: the first call that a later result may still pair with. */
  settledItems: number;
  /** Results at or after `settledItems` that earlier calls already took, by position. */
  takenAfter: readonly number[];
}

function buildFrom(
  list: readonly ThreadTurn[],
  offset: number,
  start: number,
  kept: { turns: ThreadDisplayTurn[]; sources: number[]; taken: readonly number[] },
): BuiltThreadTurns {
  const { turns: display, sources } = kept;
  const taken = new Set<number>(kept.taken.map((position) => position - offset));
  // Calls without a result that a later result may still pair with.
  const open: number[] = [];
  const add = (turn: ThreadDisplayTurn, index: number) => {
    display.push(turn);
    sources.push(index + offset);
  };
  for (let index = start - offset; index < list.length; index += 1) {
    const turn = list[index];
    if (taken.has(index) || !turn || typeof turn !== "object") continue;
    const position = index + offset;
    if (turn.role === "tool") {
      const resultIndex = findToolResultIndex(list, index, taken);
      if (resultIndex >= 0) {
        taken.add(resultIndex);
        add(pairedToolTurn(turn, list[resultIndex] as ThreadTurn, position), index);
        continue;
      }
      open.push(position);
    } else if (turn.role === "tool_result") {
      if (turn.is_error === true) add(loneFailedResult(turn, position), index);
      continue;
    }
    // A call looks for its result only up to the next user or assistant turn.
    if (turn.role === "user" || turn.role === "assistant") open.length = 0;
    add(plainTurn(turn, position), index);
  }
  const settledItems = open[0] ?? list.length + offset;
  return {
    items: list,
    offset,
    turns: display,
    sources,
    settledItems,
    takenAfter: [...taken].map((index) => index + offset).filter((position) => position >= settledItems),
  };
}

const fresh = () => ({ turns: [], sources: [], taken: [] });

export function buildThreadTurns(turns: readonly ThreadTurn[]): ThreadDisplayTurn[] {
  return buildFrom(Array.isArray(turns) ? turns : [], 0, 0, fresh()).turns;
}

/**
 * The display turns of `items` (positions from `offset`) when they continue the list `previous` was built
 * from, perhaps without some of its first items: the settled turns are kept as the same objects, those of
 * dropped items leave, and only the rest is built. Any other list is built whole.
 */
export function appendThreadTurns(
  previous: BuiltThreadTurns | null,
  items: readonly ThreadTurn[],
  offset = 0,
): BuiltThreadTurns {
  const list = Array.isArray(items) ? items : [];
  if (previous?.items === list && previous.offset === offset) return previous;
  if (!previous) return buildFrom(list, offset, offset, fresh());
  const shift = offset - previous.offset;
  const continues =
    shift >= 0 &&
    shift <= previous.items.length &&
    list.length + shift >= previous.items.length &&
    previous.settledItems >= offset &&
    previous.items.every((item, index) => index < shift || list[index - shift] === item);
  if (!continues) return buildFrom(list, offset, offset, fresh());
  let first = 0;
  while (first < previous.sources.length && (previous.sources[first] as number) < offset) first += 1;
  let last = first;
  while (last < previous.sources.length && (previous.sources[last] as number) < previous.settledItems)
    last += 1;
  return buildFrom(list, offset, previous.settledItems, {
    turns: previous.turns.slice(first, last),
    sources: previous.sources.slice(first, last),
    taken: previous.takenAfter,
  });
}

/** Display turns with the home conversation's roles: "you" for the user, "ilvo" for the assistant. */
export function toTranscriptTurns(turns: readonly ThreadTurn[]): ThreadDisplayTurn[] {
  return buildThreadTurns(turns).map((turn) => ({
    ...turn,
    role: turn.role === "user" ? "you" : turn.role === "assistant" ? "ilvo" : turn.role,
    text: turn.text ?? "",
  }));
}

export function backgroundTaskTitle(turn: ThreadDisplayTurn): string {
  const title = turn.toolInput?.title;
  if (typeof title === "string" && title.trim()) return title;
  for (const candidate of [turn.text, turn.preview, turn.result?.text]) {
    const text = normalizeTurnText(candidate);
    if (text) return text;
  }
  return "";
}

export function turnMergeKey(turn: ThreadDisplayTurn): string {
  if (turn.role === "tool") {
    if (BACKGROUND_TASK_TOOLS.has(toolBaseName(turn.toolName))) {
      const title = backgroundTaskTitle(turn);
      return title ? `tool:background_task:${title}` : "";
    }
    const text = [turn.preview, turn.result?.text, turn.text].map(normalizeTurnText).find(Boolean) ?? "";
    return text ? `tool:${turn.toolName || "tool"}:${text.slice(0, TOOL_MERGE_TEXT_CHARS)}` : "";
  }
  const text = normalizeTurnText(turn.text);
  return text ? `${turn.role}:${text}` : "";
}

const TOOL_DETAIL_FIELDS = [
  "toolId",
  "toolInput",
  "result",
  "isError",
  "startedAt",
  "completedAt",
  "durationMs",
  "outputKind",
  "preview",
] as const satisfies readonly (keyof ThreadDisplayTurn)[];

/** The base list's tool turns take the detail of matching detail-list tool turns; unmatched detail turns follow. */
export function mergeToolTurns(
  base: readonly ThreadDisplayTurn[],
  detail: readonly ThreadDisplayTurn[],
): ThreadDisplayTurn[] {
  const queues = new Map<string, ThreadDisplayTurn[]>();
  for (const turn of detail) {
    if (turn.role !== "tool") continue;
    const key = turnMergeKey(turn);
    if (!key) continue;
    const queue = queues.get(key);
    if (queue) queue.push(turn);
    else queues.set(key, [turn]);
  }
  const used = new Set<ThreadDisplayTurn>();
  const merged = base.map((turn) => {
    if (turn.role !== "tool") return turn;
    const match = queues.get(turnMergeKey(turn))?.shift();
    if (!match) return turn;
    used.add(match);
    const next: ThreadDisplayTurn = { ...turn };
    for (const field of TOOL_DETAIL_FIELDS) {
      if (match[field] !== undefined) (next as unknown as Record<string, unknown>)[field] = match[field];
    }
    return next;
  });
  const baseKeys = new Set(base.map(turnMergeKey));
  for (const turn of detail) {
    if (used.has(turn)) continue;
    if (turn.role === "tool") merged.push(turn);
    else {
      const key = turnMergeKey(turn);
      if (key && !baseKeys.has(key)) merged.push(turn);
    }
  }
  return merged;
}

const sameBackendTurn = (a: ThreadTurn, b: ThreadTurn) =>
  a.role === b.role &&
  normalizeTurnText(a.text) === normalizeTurnText(b.text) &&
  textOrEmpty(a.tool_id) === textOrEmpty(b.tool_id) &&
  textOrEmpty(a.tool_name) === textOrEmpty(b.tool_name);

const sameDisplayTurn = (a: ThreadDisplayTurn, b: ThreadDisplayTurn) =>
  a.role === b.role &&
  normalizeTurnText(a.text) === normalizeTurnText(b.text) &&
  textOrEmpty(a.toolId) === textOrEmpty(b.toolId) &&
  textOrEmpty(a.toolName) === textOrEmpty(b.toolName);

function isPrefix<T>(shorter: readonly T[], longer: readonly T[], same: (a: T, b: T) => boolean): boolean {
  if (shorter.length > longer.length) return false;
  return shorter.every((turn, index) => same(turn, longer[index] as T));
}

/** An older, shorter snapshot never shrinks what is shown. */
export function preferExtendedTurns(
  incoming: readonly ThreadTurn[],
  shown: readonly ThreadTurn[],
): readonly ThreadTurn[] {
  return isPrefix(incoming, shown, sameBackendTurn) ? shown : incoming;
}

const isOptimistic = (turn: ThreadDisplayTurn) =>
  !!turn.requestId || (turn.role === "ilvo" && turn.pending === true);

export function mergeOptimisticTurns(
  incoming: readonly ThreadDisplayTurn[],
  shown: readonly ThreadDisplayTurn[] | null | undefined,
): readonly ThreadDisplayTurn[] {
  if (!shown || shown.length === 0) return incoming;
  if (isPrefix(incoming, shown, sameDisplayTurn)) return shown;
  const optimistic = shown.filter(isOptimistic);
  if (optimistic.length === 0) return incoming;
  const kept = optimistic.filter(
    (turn) =>
      turn.deliveryState === "failed" ||
      !incoming.some(
        (other) => other.role === turn.role && normalizeTurnText(other.text) === normalizeTurnText(turn.text),
      ),
  );
  return [...incoming, ...kept];
}

export function isGatewayAdminLog(turn: ThreadTurn | null | undefined): boolean {
  return turn?.role === "log" && textOrEmpty(turn.text).trim().startsWith(GATEWAY_ADMIN_LOG_PREFIX);
}
