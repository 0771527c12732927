// Runtime select commands: the options of a command (`select_request`) and a choice applied to the
// runtime status, which the next status answers report.
import { profileLanguage } from "../profileLanguage.ts";
import { registerRequestHandler } from "./registry.ts";
import { STAND_IN_MCP_SERVERS } from "./ready.ts";
import { runningTurns } from "./conversationStore.ts";

/**
 * One entry of a select list. The handler copies every field into its answer and adds `active`, so
 * the reasoning fields reach the host only for options that set them.
 */
type Option = {
  value: string;
  label: string;
  description?: string;
  provider?: string;
  reasoning_control?: string;
  reasoning_options?: string[];
  default_reasoning?: string;
};

/**
 * `statusValueOf` and `activeValueOf` translate between exactly these two values and a boolean, so
 * a changed value here has to change there too.
 */
const ON_OFF: readonly Option[] = [
  { value: "on", label: "On" },
  { value: "off", label: "Off" },
];

/** The stand-in's own options in Chinese; the names of real models stay as they are. */
const CHINESE_OPTION_TEXTS: Readonly<Record<string, Pick<Option, "label" | "description">>> = {
  "tamsel-fast": { label: "Tamsel 快速", description: "快速回复" },
  "tamsel-large": { label: "Tamsel 大模型", description: "更长、更仔细的回复" },
  tamsel: { label: "Tamsel 本地" },
};

/** An option in the profile's language. */
const localized = (option: Option): Option =>
  profileLanguage() === "zh" ? { ...option, ...CHINESE_OPTION_TEXTS[option.value] } : option;

/**
 * Options by command name, without the leading slash. `select_command` lists them and
 * `apply_select_command` accepts nothing else. A new command also needs an entry in
 * STATUS_FIELD_OF_COMMAND, or each choice for it is refused.
 */
const OPTIONS: Readonly<Record<string, readonly Option[]>> = {
  model: [
    { value: "tamsel-fast", label: "Tamsel fast", description: "Fast replies" },
    { value: "tamsel-large", label: "Tamsel large", description: "Longer, more careful replies" },
    {
      value: "codex__m1",
      label: "Codex m1",
      provider: "openai-codex",
      reasoning_control: "effort",
      reasoning_options: ["low", "medium", "high"],
      default_reasoning: "medium",
    },
    // No reasoning contract of its own: the pages give Claude models their thinking toggle.
    { value: "claude-sonnet", label: "Claude sonnet", provider: "anthropic" },
    { value: "kimi-k2", label: "Kimi k2", provider: "kimi" },
  ],
  provider: [{ value: "tamsel", label: "Tamsel local" }],
  permissions: [
    { value: "default", label: "Default" },
    { value: "plan", label: "Plan" },
    { value: "full_auto", label: "Full auto" },
  ],
  effort: [
    { value: "low", label: "Low" },
    { value: "medium", label: "Medium" },
    { value: "high", label: "High" },
  ],
  thinking: [
    { value: "enabled", label: "Enabled" },
    { value: "disabled", label: "Disabled" },
  ],
  theme: [
    { value: "dark", label: "Dark" },
    { value: "light", label: "Light" },
  ],
  "output-style": [
    { value: "default", label: "Default" },
    { value: "concise", label: "Concise" },
    { value: "explanatory", label: "Explanatory" },
  ],
  passes: [
    { value: "1", label: "1" },
    { value: "2", label: "2" },
    { value: "3", label: "3" },
  ],
  turns: [
    { value: "10", label: "10" },
    { value: "50", label: "50" },
  ],
  fast: ON_OFF,
  vim: ON_OFF,
  voice: ON_OFF,
  auth_provider: [
    { value: "api_key", label: "API key" },
    { value: "cli_login", label: "Command-line login" },
  ],
};

/**
 * The runtime status holds a boolean for these commands, while their options are the texts "on"
 * and "off".
 */
const ON_OFF_COMMANDS: ReadonlySet<string> = new Set(["fast", "vim", "voice"]);
/**
 * The runtime status holds a number for these commands: the choice "50" for `turns` is stored as
 * 50.
 */
const NUMBER_COMMANDS: ReadonlySet<string> = new Set(["passes", "turns"]);

/** A model picked from a family comes back prefixed by the family; the option itself is unprefixed. */
const MODEL_FAMILY_PREFIX = /^(codex|claude|kimi-code)__/;

/**
 * The exact match comes first because an option's own value may look prefixed: "codex__m1" is
 * listed as it stands and would be cut to the unlisted "m1". "claude__claude-sonnet" is not
 * listed, so it loses its prefix and becomes "claude-sonnet".
 */
const optionValueOf = (command: string, value: string) => {
  if (command !== "model") return value;
  return OPTIONS.model.some((option) => option.value === value)
    ? value
    : value.replace(MODEL_FAMILY_PREFIX, "");
};

/**
 * Turns a chosen option's text into the type the status field holds: "on" for `vim` gives true,
 * "3" for `passes` gives 3, and other commands keep their text.
 */
function statusValueOf(command: string, value: string): unknown {
  if (ON_OFF_COMMANDS.has(command)) return value === "on";
  if (NUMBER_COMMANDS.has(command)) return Number(value);
  return value;
}

/**
 * The way back from a status field to an option value, used to mark the active option: true gives
 * "on", 50 gives "50", and a prefixed model name gives the listed one. A missing on/off field
 * counts as "off".
 */
const activeValueOf = (command: string, current: unknown) => {
  if (ON_OFF_COMMANDS.has(command)) return current ? "on" : "off";
  if (typeof current === "number") return String(current);
  return typeof current === "string" ? optionValueOf(command, current) : current;
};

/**
 * The status field each command reads and writes. Several names differ from the command, such as
 * `turns` and `max_turns`, so both handlers look the field up here.
 */
const STATUS_FIELD_OF_COMMAND: Readonly<Record<string, string>> = {
  model: "model",
  provider: "provider",
  permissions: "permission_mode",
  effort: "effort",
  thinking: "thinking_mode",
  theme: "theme",
  "output-style": "output_style",
  passes: "passes",
  turns: "max_turns",
  fast: "fast_mode",
  vim: "vim_enabled",
  voice: "voice_enabled",
  auth_provider: "auth_provider",
};

/**
 * Accepts a command with or without slashes: " /model " gives "model". Anything but a string gives
 * an empty name, which has no field and no options.
 */
const commandOf = (value: unknown) => (typeof value === "string" ? value.trim().replace(/^\/+/, "") : "");

registerRequestHandler("select_command", ({ request, state, reply }) => {
  const command = commandOf(request.command);
  const field = STATUS_FIELD_OF_COMMAND[command];
  // For a command without a status field this stays undefined, so no option is marked active.
  const current = field ? activeValueOf(command, state.runtimeStatus()[field]) : undefined;
  const options = (OPTIONS[command] ?? []).map((option) => ({
    ...localized(option),
    active: option.value === current,
  }));
  reply({
    type: "select_request",
    modal: { kind: "select", command, title: command },
    select_options: options,
  });
});

registerRequestHandler("apply_select_command", ({ request, state, reply }) => {
  const command = commandOf(request.command);
  const field = STATUS_FIELD_OF_COMMAND[command];
  const value = typeof request.value === "string" ? request.value : "";
  const chosen = optionValueOf(command, value);
  // The check uses the unprefixed value, so a model picked from a family passes. An unknown
  // command, a value that is not a string and an unlisted choice all end here, before the status
  // changes.
  if (!field || !(OPTIONS[command] ?? []).some((option) => option.value === chosen)) {
    reply({
      type: "error",
      message: `Unknown choice for ${command || "(no command)"}`,
      payload: { code: "invalid_choice" },
    });
    return;
  }
  // Stores the value as it was sent, not `chosen`: "claude__claude-sonnet" keeps its prefix in the
  // status, and `activeValueOf` removes it when the options are listed again.
  state.overrideRuntimeStatus(field, statusValueOf(command, value));
  // Built after the override, so the answer already carries the new choice.
  reply({ type: "state_snapshot", state: state.runtimeStatus(), mcp_servers: STAND_IN_MCP_SERVERS });
  // The choice runs as a command line of its own, which ends like any line; while a turn runs, that
  // turn's end closes it instead, so the running turn is not shown as over.
  if (runningTurns().length === 0) reply({ type: "line_complete", payload: { command } });
});
