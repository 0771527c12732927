// The texts of a tool step: output and its kind, input summaries, verbs and team labels, diffs, durations.
// Pure functions over display turns; labels come from the translator.
import type { Translator } from "../../i18n/index.ts";
import { buildUnifiedDiff } from "./toolDiff.ts";
import type { ThreadDisplayTurn, ToolOutputKind } from "./threadTypes.ts";
import { toolBaseName } from "./turnModel.ts";

export { buildUnifiedDiff } from "./toolDiff.ts";

/**
 * The limit includes the ellipsis, so at most 279 characters of the text itself survive a cut.
 */
export const TOOL_SUMMARY_MAX_CHARS = 280;
const FIRST_KEY_SUMMARY_CHARS = 120;
/**
 * The order is the priority: the first of these keys that yields text becomes the summary, so a
 * command wins over a path in the same input.
 */
export const TOOL_INPUT_SUMMARY_KEYS = [
  "command",
  "cmd",
  "script",
  "path",
  "file_path",
  "filePath",
  "filename",
  "query",
  "pattern",
  "glob",
  "url",
] as const;

/**
 * Here count is the number of titled entries joined in diff; with a count of 0 the diff is empty.
 */
export interface ToolDiffBundle {
  count: number;
  diff: string;
}

export interface ToolStepDescription {
  label: string;
  detail: string;
  hideOutput?: boolean;
}

type ToolInput = Record<string, unknown> | null | undefined;

/**
 * The name and the text are searched as one lower-case string, so a keyword in the call's text
 * counts as much as one in the tool's name.
 */
const lowerNameAndText = (turn: ThreadDisplayTurn) =>
  `${turn.toolName ?? ""} ${turn.text ?? ""}`.toLowerCase();
const isScalar = (value: unknown): value is number | boolean | bigint =>
  typeof value === "number" || typeof value === "boolean" || typeof value === "bigint";
const hasKeys = (input: ToolInput): input is Record<string, unknown> =>
  !!input && typeof input === "object" && Object.keys(input).length > 0;

/**
 * Returns the output ready for display, with diff-like text repaired first. A missing or
 * non-string result text gives an empty string. A bare @@ at the end of a line is not found by the
 * "@@ " test, so such output is rebuilt only when the name or text says diff or a git header is
 * present.
 */
export function toolOutputText(turn: ThreadDisplayTurn): string {
  const output = typeof turn.result?.text === "string" ? turn.result.text : "";
  if (!output) return "";
  const diffLike =
    lowerNameAndText(turn).includes("diff") || output.includes("@@ ") || output.includes("diff --git");
  return diffLike ? buildUnifiedDiff(output) : output;
}

/**
 * Accepts objects and arrays alone; 42 or a quoted string would parse too, but is ordinary output
 * here. The cheap look at the first character also saves parsing most plain text.
 */
export function looksLikeJson(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{") && !trimmed.startsWith("[")) return false;
  try {
    JSON.parse(trimmed);
    return true;
  } catch {
    return false;
  }
}

export function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/**
 * The order decides mixed cases: diff signs win over a shell name, and a shell name wins over
 * JSON, so a shell tool that prints {} is terminal. Anything left over is code.
 */
export function guessToolOutputKind(turn: ThreadDisplayTurn, output: string): ToolOutputKind {
  const words = lowerNameAndText(turn);
  if (words.includes("diff") || output.includes("diff --git") || output.includes("@@ ")) return "diff";
  if (words.includes("bash") || words.includes("shell") || words.includes("terminal")) return "terminal";
  if (looksLikeJson(output)) return "json";
  return "code";
}

/** The turn's own kind, else the result's, else a guess from the output. */
export function toolStepOutputKind(turn: ThreadDisplayTurn, output: string): string {
  // A kind that is not a string is ignored, which lets the guess take over.
  const resultKind = typeof turn.result?.output_kind === "string" ? turn.result.output_kind : "";
  return turn.outputKind || resultKind || guessToolOutputKind(turn, output);
}

/**
 * Uses the repaired output both for the kind check and for the entry. Turns without output are
 * skipped, so a running diff tool is not counted, and the entries keep the order of the turns.
 */
export function collectToolDiffs(turns: readonly ThreadDisplayTurn[]): ToolDiffBundle {
  const entries: string[] = [];
  for (const turn of turns) {
    if (turn.role !== "tool") continue;
    const output = toolOutputText(turn);
    if (!output || toolStepOutputKind(turn, output) !== "diff") continue;
    const title = `# ${turn.toolName || "tool"}${turn.preview ? ` - ${turn.preview}` : ""}`;
    entries.push(`${title}\n${output}`);
  }
  return { count: entries.length, diff: entries.join("\n\n") };
}

/**
 * Returns a string for any input value. Scalars are handled before JSON because JSON.stringify
 * throws on a bigint.
 */
export function stringifyInputValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (isScalar(value)) return String(value);
  if (value === null) return "null";
  try {
    // For undefined or a function JSON.stringify returns undefined rather than a string, hence the
    // empty fallback.
    return JSON.stringify(value) ?? "";
  } catch {
    // Reached for a cycle or a bigint nested in an object; a plain object then reads [object
    // Object].
    return String(value);
  }
}

export function clipToolSummary(text: string): string {
  const collapsed = text.replace(/\s+/g, " ").trim();
  if (collapsed.length <= TOOL_SUMMARY_MAX_CHARS) return collapsed;
  // Trimming again after the cut keeps a space from standing before the ellipsis, so the result
  // can be shorter than the limit.
  return `${collapsed.slice(0, TOOL_SUMMARY_MAX_CHARS - 1).trimEnd()}…`;
}

/** One-line summary of a call, for calls the backend sent no preview for. */
export function summarizeToolInput(turn: ThreadDisplayTurn): string {
  const input = turn.toolInput;
  if (!input || typeof input !== "object") return turn.text;
  const name = (turn.toolName ?? "").toLowerCase();
  // Needs the exact name bash; a longer name that contains it goes on to the checks below.
  if (name === "bash" && input.command !== undefined) return stringifyInputValue(input.command);
  if (/read|write|edit/.test(name) && input.file_path !== undefined)
    return stringifyInputValue(input.file_path);
  if (name.includes("grep") && input.pattern !== undefined) return `/${stringifyInputValue(input.pattern)}/`;
  // Key order decides what is shown: { depth: 2, q: "a" } gives depth=2. An empty input has no
  // first key and falls back to the turn's text.
  const [firstKey] = Object.keys(input);
  if (firstKey === undefined) return turn.text;
  return `${firstKey}=${stringifyInputValue(input[firstKey]).slice(0, FIRST_KEY_SUMMARY_CHARS)}`;
}

export function summarizeToolInputFields(input: ToolInput): string {
  if (!hasKeys(input)) return "";
  for (const key of TOOL_INPUT_SUMMARY_KEYS) {
    // Checks own keys, so a property inherited from a prototype is not taken for input.
    if (!Object.hasOwn(input, key)) continue;
    const text = clipToolSummary(stringifyInputValue(input[key]));
    // A blank value collapses to nothing and the next key gets its turn, so { command: "  ", path:
    // "src" } gives src.
    if (text) return text;
  }
  try {
    return clipToolSummary(JSON.stringify(input) ?? "");
  } catch {
    return "";
  }
}

/**
 * Returns the first key, in the order given by the caller, that holds non-blank text or a scalar.
 * Objects, arrays and null are passed over, but 0 and false count as values. Strings are clipped
 * to the summary limit.
 */
export function pickInputText(input: ToolInput, ...keys: string[]): string {
  if (!input || typeof input !== "object") return "";
  for (const key of keys) {
    const value = input[key];
    if (typeof value === "string" && value.trim()) return clipToolSummary(value);
    if (isScalar(value)) return String(value);
  }
  return "";
}

export function joinDetailParts(...parts: string[]): string {
  // Empty parts are dropped first, so a missing name or description leaves no stray separator.
  return parts.filter(Boolean).join(" · ");
}

/**
 * Matches on the base name, so a prefixed name such as mcp.team/spawn_agent finds the same case as
 * spawn_agent. Null means the tool is not one of these, and toolVerb can then supply the wording.
 */
export function describeTeamToolStep(turn: ThreadDisplayTurn, t: Translator): ToolStepDescription | null {
  const base = toolBaseName(turn.toolName);
  const input = turn.toolInput;
  // These lookups are functions so that a case reads just the fields it needs. The key order
  // matters: for a message with both name and to, name is shown.
  const agent = () =>
    pickInputText(input, "name", "agent_name", "teammate_name", "task_name", "to", "target");
  const team = () => pickInputText(input, "team_name", "team");
  const taskId = () => pickInputText(input, "task_id", "taskId");
  const subject = () => pickInputText(input, "subject", "description");
  const presentation = () =>
    typeof turn.result?.presentation_detail === "string"
      ? clipToolSummary(turn.result.presentation_detail)
      : "";

  switch (base) {
    case "start_background_task":
    case "foreground_start_background_task":
      return {
        label: t("shell.tool.backgroundTask.start"),
        detail: pickInputText(input, "title") || clipToolSummary(turn.text ?? ""),
        hideOutput: true,
      };
    case "agent":
    case "spawn_agent":
      return {
        label: t("shell.tool.team.spawn"),
        detail: joinDetailParts(agent(), pickInputText(input, "description")),
      };
    case "team_create":
      return { label: t("shell.tool.team.create"), detail: team() };
    case "team_delete":
      return { label: t("shell.tool.team.delete"), detail: team() };
    case "team_switch":
      return { label: t("shell.tool.team.switch"), detail: team() };
    case "team_state":
    case "list_agents":
      return { label: t("shell.tool.team.state"), detail: "" };
    case "send_message":
    case "followup_task":
      return {
        label: t("shell.tool.team.message"),
        detail: joinDetailParts(agent(), pickInputText(input, "summary")),
      };
    case "task_output":
      return { label: t("shell.tool.team.output"), detail: presentation() || taskId() };
    case "task_stop":
    case "interrupt_agent":
      // Prefers the task id and falls back to the agent, so a stop call that carries an agent name
      // alone still gets a detail.
      return { label: t("shell.tool.team.stop"), detail: taskId() || agent() };
    case "task_create":
      return { label: t("shell.tool.team.taskCreate"), detail: subject() };
    case "task_update":
      return { label: t("shell.tool.team.taskUpdate"), detail: subject() || taskId() };
    default:
      // Terminal tools share a prefix instead of having a case each, so a new team_terminal_ tool
      // is covered without a change here.
      if (base.startsWith("team_terminal_")) {
        return {
          label: t("shell.tool.team.terminal"),
          detail: pickInputText(input, "agent_name", "agent_id", "agent_session_id", "session_id"),
        };
      }
      return null;
  }
}

/**
 * The first match wins. The command names are compared whole, while the other groups match
 * anywhere in the name, so readwrite is Read and multi_edit is Edit.
 */
export function toolVerb(turn: ThreadDisplayTurn, t: Translator): string {
  const name = (turn.toolName ?? "").toLowerCase();
  if (name === "bash" || name === "shell" || name === "exec") return t("shell.tool.verb.command");
  if (name.includes("read")) return t("shell.tool.verb.read");
  if (name.includes("write") || name.includes("edit")) return t("shell.tool.verb.edit");
  if (name.includes("grep") || name.includes("glob") || name.includes("search"))
    return t("shell.tool.verb.search");
  if (name.includes("fetch")) return t("shell.tool.verb.web");
  return turn.toolName || t("shell.tool.tool");
}

/**
 * The trailing spaces are part of the match: "python run.py" contains the first hint, "python3
 * run.py" does not.
 */
const BASH_COMMAND_HINTS = ["python ", "pytest", "uv run", "npm ", "pnpm ", "yarn "];

/** A language name for the code viewer, which maps it through its alias table. */
export function guessToolOutputLanguage(turn: ThreadDisplayTurn): string {
  const input = turn.toolInput ?? {};
  // The first string among the three fields is used, so a number in path does not hide a usable
  // filename.
  const path = [input.file_path, input.path, input.filename].find((value) => typeof value === "string") as
    string | undefined;
  if (path !== undefined) {
    const dot = path.lastIndexOf(".");
    // A name without a dot is used whole, so Makefile gives makefile. A name that ends in a dot
    // leaves nothing, and the search goes on with the command and the keywords.
    const extension = (dot >= 0 ? path.slice(dot + 1) : path).toLowerCase();
    if (extension) return extension;
  }
  const command = input.command;
  if (typeof command === "string" && BASH_COMMAND_HINTS.some((hint) => command.includes(hint))) return "bash";
  const words = lowerNameAndText(turn);
  if (words.includes("python")) return "python";
  if (words.includes("json")) return "json";
  if (words.includes("bash") || words.includes("shell")) return "bash";
  return "text";
}

export function formatDurationMs(milliseconds: number): string {
  if (milliseconds < 1000) return `${Math.round(milliseconds)}ms`;
  const seconds = milliseconds / 1000;
  // One decimal below ten seconds, none from there on: 1500 gives 1.5s and 12400 gives 12s.
  return `${seconds.toFixed(milliseconds < 10_000 ? 1 : 0)}s`;
}
