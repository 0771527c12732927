// Which provider family a model belongs to, which option is the current one, how a picked model is
// written back as a provider-qualified value, and which reasoning control applies with which value.
import type { MessageKey } from "../i18n/index.ts";
import { trimText } from "../services/eventValues.ts";

export interface ModelOption {
  value?: unknown;
  label?: unknown;
  active?: unknown;
  provider?: unknown;
  reasoning_control?: unknown;
  reasoning_options?: unknown;
  default_reasoning?: unknown;
  reasoning_source?: unknown;
}

export type ModelProviderFamily = "codex" | "kimi" | "claude" | "neutral";
export type ReasoningKind = "effort" | "thinking";

export interface ReasoningControl {
  kind: ReasoningKind;
  command: ReasoningKind;
  value: string;
  options: string[];
  defaultValue: string;
  source: string;
}

/** Used for Claude models whose option carries no reasoning contract of its own. */
export const thinkingToggleOption: Readonly<ModelOption> = {
  reasoning_control: "thinking",
  reasoning_options: ["enabled", "disabled"],
  default_reasoning: "disabled",
  reasoning_source: "provider_contract",
};

export const lowerTrim = (value: unknown) => trimText(value).toLowerCase();

/** The non-blank texts of a list, trimmed, the first spelling of each kept regardless of case. */
export function uniqueTrimmed(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entry of raw) {
    const value = trimText(entry);
    if (!value || seen.has(value.toLowerCase())) continue;
    seen.add(value.toLowerCase());
    kept.push(value);
  }
  return kept;
}

export type PermissionMode = "default" | "plan" | "full_auto";

/** A control's text compared without case, spaces, "_" or "-". */
export const compactControlText = (value: unknown) =>
  String(value ?? "")
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, "");

/** The runtime's permission mode as one of the three; anything unknown counts as the automatic mode. */
export function normalizePermissionMode(value: unknown): PermissionMode {
  const compact = compactControlText(value);
  if (compact === "plan" || compact === "planmode" || compact === "permissionmodeplan") return "plan";
  if (compact === "default" || compact === "permissionmodedefault") return "default";
  return "full_auto";
}

/** The Chinese placeholder of a model still waiting to connect, as the status may carry it. */
const MODEL_PENDING_ZH = "待连接";

/** The model the user may pick again: empty while the runtime reports a placeholder. */
export function cleanModelLabel(model: unknown): string {
  const value = trimText(model);
  if (!value || compactControlText(value).includes("pending") || value.includes(MODEL_PENDING_ZH)) return "";
  return value;
}

export interface ModelMenuOption extends ModelOption {
  value: string;
  label: string;
  description?: string;
  active?: boolean;
}

const unqualified = (value: string) => {
  const split = value.indexOf("__");
  return split >= 0 ? value.slice(split + 2) : null;
};

/** One model under either of its ids: the bare one the options list, or the provider-qualified one the
 * model menu sends and the runtime then reports. */
function sameModelValue(optionValue: unknown, modelValue: string): boolean {
  const own = typeof optionValue === "string" ? optionValue : "";
  if (!own || !modelValue) return false;
  return own === modelValue || unqualified(own) === modelValue || unqualified(modelValue) === own;
}

/**
 * The model menu's entries: the usable options, the current model first when the list lacks it, or one
 * entry for the current model alone when there are none.
 */
export function runtimeOptionList(
  current: string,
  label: string,
  options: readonly unknown[],
): ModelMenuOption[] {
  const usable = (Array.isArray(options) ? options : []).flatMap((entry) => {
    if (!entry || typeof entry !== "object") return [];
    const option = entry as Record<string, unknown>;
    const value = trimText(option.value);
    const shown = trimText(option.label);
    if (!value || !shown) return [];
    return [{ ...option, value: option.value as string, label: option.label as string } as ModelMenuOption];
  });
  if (usable.length === 0) return [{ value: current, label: current || label, active: current !== "" }];
  if (current && !usable.some((option) => sameModelValue(option.value, current)))
    return [{ value: current, label: current, active: true }, ...usable];
  return usable;
}

/** Provider ids compare after trimming, lower-casing and turning "_" into "-". */
export const normalizeProviderId = (provider: unknown) => trimText(provider).toLowerCase().replace(/_/g, "-");

export function detectModelProvider(modelId: unknown, providerId: unknown): ModelProviderFamily {
  const provider = normalizeProviderId(providerId);
  const model = trimText(modelId).toLowerCase();
  if (provider === "codex" || provider === "openai-codex") return "codex";
  if (
    ["kimi-code", "kimi", "moonshot", "moonshot-compatible"].includes(provider) ||
    model.startsWith("kimi-code__") ||
    model.startsWith("kimi-")
  )
    return "kimi";
  if (["claude", "anthropic", "anthropic-claude"].includes(provider) || model.startsWith("claude-"))
    return "claude";
  return "neutral";
}

const LANE_PROVIDERS: Readonly<Record<string, string>> = {
  "kimi-code": "kimi-code",
  moonshot: "kimi",
  "moonshot-compatible": "kimi",
  ilvo: "kimi",
};

export function findModelOption(
  options: readonly ModelOption[],
  modelValue: unknown,
  laneProfile?: unknown,
): ModelOption | null {
  const value = trimText(modelValue);
  const list = Array.isArray(options) ? options.filter((option) => option && typeof option === "object") : [];
  const matches = list.filter((option) => sameModelValue(option.value, value));
  const lane = LANE_PROVIDERS[normalizeProviderId(laneProfile)];
  if (lane) {
    const chosen = matches.find((option) => normalizeProviderId(option.provider) === lane);
    if (chosen) return chosen;
  }
  return (
    matches.find((option) => option.active === true) ??
    list.find((option) => option.value === modelValue) ??
    // A model known only under its other id (bare or qualified) is still that option.
    matches[0] ??
    list.find((option) => option.active === true) ??
    null
  );
}

const QUALIFIER_PREFIXES: Readonly<Record<string, string>> = {
  codex: "codex",
  "openai-codex": "codex",
  claude: "claude",
  anthropic: "claude",
  "anthropic-claude": "claude",
  "kimi-code": "kimi-code",
};

/** The value to send for a picked model: prefixed by its provider's family where the runtime needs it. */
export function qualifiedModelId(providerId: unknown, modelValue: string): string {
  const prefix = QUALIFIER_PREFIXES[normalizeProviderId(providerId)];
  const value = typeof modelValue === "string" ? modelValue.trim() : "";
  if (!prefix || !value) return modelValue;
  if (value.startsWith(`${prefix}__`)) return value;
  return `${prefix}__${value}`;
}

export function resolveReasoningControl(
  modelValue: unknown,
  options: readonly ModelOption[],
  current: { effort?: unknown; thinkingMode?: unknown },
): ReasoningControl | null {
  const list = Array.isArray(options) ? options : [];
  const model = trimText(modelValue);
  let option: ModelOption | undefined =
    list.find((entry) => entry && typeof entry === "object" && entry.value === modelValue) ??
    list.find((entry) => entry && typeof entry === "object" && sameModelValue(entry.value, model));
  const bare = (unqualified(model) ?? model).toLowerCase();
  if ((!option || !option.reasoning_control) && bare.startsWith("claude-")) option = thinkingToggleOption;
  if (!option) return null;
  const kind = option.reasoning_control;
  if (kind !== "effort" && kind !== "thinking") return null;
  const choices = uniqueTrimmed(option.reasoning_options);
  if (choices.length === 0) return null;
  const currentText = trimText(kind === "effort" ? current.effort : current.thinkingMode).toLowerCase();
  const defaultText = trimText(option.default_reasoning);
  const byText = (wanted: string) => choices.find((choice) => choice.toLowerCase() === wanted.toLowerCase());
  const value = (currentText && byText(currentText)) || (defaultText && byText(defaultText)) || choices[0];
  return {
    kind,
    command: kind,
    value,
    options: choices,
    defaultValue: choices.find((choice) => choice === defaultText) ?? defaultText,
    source: trimText(option.reasoning_source),
  };
}

const THINKING_KEYS: Readonly<Record<string, MessageKey>> = {
  enabled: "autoDiscovery.controls.thinkingMode",
  thinking: "autoDiscovery.controls.thinkingMode",
  on: "autoDiscovery.controls.thinkingMode",
  disabled: "autoDiscovery.controls.instantMode",
  instant: "autoDiscovery.controls.instantMode",
  off: "autoDiscovery.controls.instantMode",
};

const EFFORT_KEYS: Readonly<Record<string, MessageKey>> = {
  low: "autoDiscovery.controls.lowEffort",
  medium: "autoDiscovery.controls.mediumEffort",
  high: "autoDiscovery.controls.highEffort",
  xhigh: "autoDiscovery.controls.extraHighEffort",
  max: "autoDiscovery.controls.maxEffort",
  ultra: "autoDiscovery.controls.ultraEffort",
};

export function reasoningLabelKey(kind: unknown, value: unknown): MessageKey | null {
  const keys = kind === "thinking" ? THINKING_KEYS : kind === "effort" ? EFFORT_KEYS : null;
  const wanted = trimText(value).toLowerCase();
  return keys && Object.hasOwn(keys, wanted) ? keys[wanted] : null;
}

/** What the main page hands the runtime controls: the runtime's current values and the two callbacks. */
export interface RuntimeControls {
  permissionMode: string;
  model: string;
  /** The active provider profile, lower-cased, or empty. */
  modelLaneProfile: string;
  modelOptions: readonly unknown[];
  modelOptionsLoading: boolean;
  modelSwitching: boolean;
  effort: string;
  thinkingMode: string;
  ready: boolean;
  onApplyCommand(command: string, value: unknown): void;
  onRequestCommand(command: string): void;
}

export const PERMISSION_CHOICES: readonly { mode: PermissionMode; label: MessageKey }[] = [
  { mode: "default", label: "autoDiscovery.controls.defaultPermissions" },
  { mode: "plan", label: "autoDiscovery.controls.planPermissions" },
  { mode: "full_auto", label: "autoDiscovery.controls.autoPermissions" },
];

/** What every view of the runtime controls shows: the model menu with its current entry, the reasoning
 * control that model offers, and the permission mode. */
export function runtimeControlsView(controls: RuntimeControls, pendingModelLabel: string) {
  const selectable = cleanModelLabel(controls.model);
  const label = selectable || trimText(controls.model) || pendingModelLabel;
  const entries = runtimeOptionList(selectable, label, controls.modelOptions);
  const current = findModelOption(entries, selectable, controls.modelLaneProfile) as ModelMenuOption | null;
  return {
    selectable,
    label,
    entries,
    current,
    family: detectModelProvider(current?.value ?? selectable, current?.provider),
    reasoning: resolveReasoningControl(selectable, entries, {
      effort: controls.effort,
      thinkingMode: controls.thinkingMode,
    }),
    permission: normalizePermissionMode(controls.permissionMode),
    /** Whether an entry is the one in use: the matched entry, else the one the list marks active. */
    isSelected: (entry: ModelMenuOption) => (current ? entry === current : entry.active === true),
  };
}
