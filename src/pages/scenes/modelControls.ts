// Which provider family a model belongs to, which option is the current one, how a picked model is
// written back as a provider-qualified value, and which reasoning control applies with which value.
import type { MessageKey } from "../i18n/index.ts";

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

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** Provider ids compare after trimming, lower-casing and turning "_" into "-". */
export const normalizeProviderId = (provider: unknown) => text(provider).toLowerCase().replace(/_/g, "-");

export function detectModelProvider(modelId: unknown, providerId: unknown): ModelProviderFamily {
  const provider = normalizeProviderId(providerId);
  const model = text(modelId).toLowerCase();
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

const unqualified = (value: string) => {
  const split = value.indexOf("__");
  return split >= 0 ? value.slice(split + 2) : null;
};

export function findModelOption(
  options: readonly ModelOption[],
  modelValue: unknown,
  laneProfile?: unknown,
): ModelOption | null {
  const value = text(modelValue);
  const list = Array.isArray(options) ? options.filter((option) => option && typeof option === "object") : [];
  const matches = list.filter((option) => {
    const own = typeof option.value === "string" ? option.value : "";
    return own === value || unqualified(own) === value;
  });
  const lane = LANE_PROVIDERS[normalizeProviderId(laneProfile)];
  if (lane) {
    const chosen = matches.find((option) => normalizeProviderId(option.provider) === lane);
    if (chosen) return chosen;
  }
  return (
    matches.find((option) => option.active === true) ??
    list.find((option) => option.value === modelValue) ??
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

function reasoningOptionsOf(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const options: string[] = [];
  for (const entry of raw) {
    const option = text(entry);
    if (!option || seen.has(option.toLowerCase())) continue;
    seen.add(option.toLowerCase());
    options.push(option);
  }
  return options;
}

export function resolveReasoningControl(
  modelValue: unknown,
  options: readonly ModelOption[],
  current: { effort?: unknown; thinkingMode?: unknown },
): ReasoningControl | null {
  const list = Array.isArray(options) ? options : [];
  let option: ModelOption | undefined = list.find(
    (entry) => entry && typeof entry === "object" && entry.value === modelValue,
  );
  if ((!option || !option.reasoning_control) && text(modelValue).toLowerCase().startsWith("claude-"))
    option = thinkingToggleOption;
  if (!option) return null;
  const kind = option.reasoning_control;
  if (kind !== "effort" && kind !== "thinking") return null;
  const choices = reasoningOptionsOf(option.reasoning_options);
  if (choices.length === 0) return null;
  const currentText = text(kind === "effort" ? current.effort : current.thinkingMode).toLowerCase();
  const defaultText = text(option.default_reasoning);
  const byText = (wanted: string) => choices.find((choice) => choice.toLowerCase() === wanted.toLowerCase());
  const value = (currentText && byText(currentText)) || (defaultText && byText(defaultText)) || choices[0];
  return {
    kind,
    command: kind,
    value,
    options: choices,
    defaultValue: choices.find((choice) => choice === defaultText) ?? defaultText,
    source: text(option.reasoning_source),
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
  const wanted = text(value).toLowerCase();
  return keys && Object.hasOwn(keys, wanted) ? keys[wanted] : null;
}
