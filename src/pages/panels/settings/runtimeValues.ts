// How the settings page shows a runtime option's value and names its choices.
import type { MessageKey, Translator } from "../../i18n/index.ts";
import { reasoningLabelKey } from "../../scenes/modelControls.ts";

/** A non-blank text as it is, a finite number as its decimal text, else the fallback. */
export function textOrNumberOr(value: unknown, fallback: string): string {
  if (typeof value === "string" && value.trim() !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A commit or record id cut to its first 8 characters. */
export const shortCommit = (id: string) => (id.length > 8 ? id.slice(0, 8) : id);

export function onOffLabel(value: unknown, t: Translator): string {
  return value ? t("settings.status.on") : t("settings.status.off");
}

const PERMISSION_LABEL_KEYS: Readonly<Record<string, MessageKey>> = {
  default: "autoDiscovery.controls.defaultPermissions",
  full_auto: "autoDiscovery.controls.autoPermissions",
  plan: "autoDiscovery.controls.planPermissions",
};

export interface RuntimeOptionLike {
  value?: unknown;
  label?: unknown;
}

/**
 * The label a picker choice reads: permission modes and the reasoning values the app knows are named by the app
 * in the user's language; everything else, an unknown effort value too, by the runtime's own label.
 */
export function runtimeOptionLabel(command: string, option: RuntimeOptionLike, t: Translator): string {
  const value = typeof option.value === "string" ? option.value : "";
  if (command === "permissions" && Object.hasOwn(PERMISSION_LABEL_KEYS, value))
    return t(PERMISSION_LABEL_KEYS[value]);
  const reasoningKey =
    command === "effort" || command === "thinking" ? reasoningLabelKey(command, value) : null;
  if (reasoningKey) return t(reasoningKey);
  return textOrNumberOr(option.label, textOrNumberOr(option.value, ""));
}

/** The permission pill warns while the mode plans instead of acting. */
export const permissionTone = (label: string) =>
  label.toLowerCase().includes("plan") ? "warning" : "success";
