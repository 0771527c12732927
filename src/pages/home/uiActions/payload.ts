// Reading a UI action's payload: texts, flags, the ids and filters it may name, and the animation part the
// preflight points at the control that will act.
import { recordOrNull } from "../../../shared/recordOf.ts";
import { isInternalAudience, type BuildAudience } from "../../services/buildAudience.ts";
import { trimText } from "../../services/eventValues.ts";

export function asPlainObject(value: unknown): Record<string, unknown> | null {
  return recordOrNull(value);
}

/** The field as trimmed text; missing or null gives the empty text. */
export function payloadText(payload: Record<string, unknown>, key: string): string {
  const value = payload[key];
  return value === undefined || value === null ? "" : String(value).trim();
}

export const trimmedOrNone = (value: unknown): string | undefined => {
  const text = value === undefined || value === null ? "" : String(value).trim();
  return text || undefined;
};

/** The value as text, trimmed and lower-cased; missing gives the empty text. */
export const lowerTrimmed = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).trim().toLowerCase();

const TRUE_WORDS = new Set(["true", "1", "yes", "open", "expand", "expanded"]);
const FALSE_WORDS = new Set(["false", "0", "no", "close", "collapse", "collapsed"]);

/** A boolean as it is, a known word as its flag; anything else, numbers included, is absent. */
export function payloadFlag(payload: Record<string, unknown>, key: string): boolean | undefined {
  const value = payload[key];
  if (typeof value === "boolean") return value;
  if (typeof value !== "string") return undefined;
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  return undefined;
}

/** The text a task report narrates: the first non-blank of the summary fields. */
export function narrationTextOf(payload: Record<string, unknown>): string {
  for (const key of ["summary", "narration", "report_text", "subtitle"]) {
    const value = payload[key];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
}

export function searchScope(value: unknown): "topic" | "source" | "all" {
  const word = lowerTrimmed(value);
  return word === "topic" || word === "source" ? word : "all";
}

export const UTILITY_PANEL_TABS = [
  { id: "browser", labelKey: "utility.browser.title", internalOnly: true },
  { id: "files", labelKey: "files.title", internalOnly: false },
  { id: "apps", labelKey: "utility.apps.title", internalOnly: false },
  { id: "preferences", labelKey: "preferences.title", internalOnly: false },
  { id: "advanced", labelKey: "utility.advanced.title", internalOnly: false },
] as const;

export type UtilityPanelId = (typeof UTILITY_PANEL_TABS)[number]["id"];

export function utilityPanelTabs(audience: BuildAudience) {
  return UTILITY_PANEL_TABS.filter((tab) => !tab.internalOnly || isInternalAudience(audience));
}

export function isUtilityPanelId(id: string, audience: BuildAudience): id is UtilityPanelId {
  return utilityPanelTabs(audience).some((tab) => tab.id === id);
}

/** The connectors a UI action may open; the other presets are not openable this way. */
export const KNOWN_CONNECTOR_IDS = [
  "google_gmail",
  "google_drive",
  "google_calendar",
  "github",
  "notion",
] as const;
export const isKnownConnectorId = (id: string) => (KNOWN_CONNECTOR_IDS as readonly string[]).includes(id);
export const isTaskBoardSection = (value: string): value is "running" | "done" =>
  value === "running" || value === "done";

const animationOf = (payload: Record<string, unknown>) => asPlainObject(payload.animation);

/** The control a press names with both a target and an id, else none. */
export function clickAnimationTarget(
  payload: Record<string, unknown>,
): { target: string; targetId: string } | null {
  const animation = animationOf(payload);
  if (animation?.kind !== "agent_click") return null;
  const target = trimText(animation.target);
  const targetId = trimText(animation.target_id);
  return target && targetId ? { target, targetId } : null;
}

/** Points a press at the control that will really act; other animations are left alone. */
export function withClickAnimationTarget(
  payload: Record<string, unknown>,
  target: string,
  instanceId?: string,
): Record<string, unknown> {
  const animation = animationOf(payload);
  if (animation?.kind !== "agent_click") return { ...payload };
  return {
    ...payload,
    ...(instanceId ? { target_id: instanceId } : {}),
    animation: { ...animation, target, ...(instanceId ? { target_id: instanceId } : {}) },
  };
}

/** Aims a focus circle at one instance; anything else is the payload itself. */
export function withFocusTargetId(
  payload: Record<string, unknown>,
  instanceId?: string,
): Record<string, unknown> {
  const animation = animationOf(payload);
  if (!instanceId || animation?.kind !== "agent_focus_circle") return payload;
  return { ...payload, target_id: instanceId, animation: { ...animation, target_id: instanceId } };
}
