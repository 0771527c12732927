// The automation being edited, the records the store holds, the requests the panel sends and when a
// validation still describes the draft.
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import type { AutomationAction, AutomationDraft } from "./templateStorage.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { EventRecord } from "../../services/eventValues.ts";

export interface AutomationRecord {
  id: string;
  name: string;
  enabled: boolean;
  schedule: string;
  action: string;
  prompt: string;
  command: string;
  lastStatus: string;
}

export interface AutomationEventRecord {
  id: string;
  message: string;
  phase: string;
  timestamp: unknown;
}

export interface AutomationValidationRecord {
  name: string;
  schedule: string;
  action: string;
  actionPreview: string;
  ok: boolean;
  nextRun: string | null;
  errors: string[];
  warnings: string[];
}

/**
 * The draft. A New draft still carries its template's category, summary, tags and source, which travel
 * with it into the requests; `feedUrl` remembers the feed a chosen template came from and is never sent.
 */
export interface EditorDraft extends AutomationDraft {
  category?: string;
  summary?: string;
  tags?: string[];
  source?: string;
  feedUrl?: string;
}

const text = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
const texts = (value: unknown) => (Array.isArray(value) ? value.map(text).filter(Boolean) : []);

export function automationRecordsOf(value: readonly unknown[]): AutomationRecord[] {
  return value.filter(isPlainObject).map((entry) => ({
    id: text(entry.id),
    name: text(entry.name),
    enabled: entry.enabled === true,
    schedule: text(entry.schedule),
    action: text(entry.action),
    prompt: text(entry.prompt),
    command: text(entry.command),
    lastStatus: text(entry.lastStatus),
  }));
}

export function automationEventsOf(value: readonly unknown[]): AutomationEventRecord[] {
  return value.filter(isPlainObject).map((entry, index) => ({
    id: text(entry.id) || `event-${index}`,
    message: text(entry.message),
    phase: text(entry.phase),
    timestamp: entry.timestamp,
  }));
}

export function validationOf(value: unknown): AutomationValidationRecord | null {
  if (!isPlainObject(value)) return null;
  return {
    name: text(value.name),
    schedule: text(value.schedule),
    action: text(value.action),
    actionPreview: text(value.actionPreview),
    ok: value.ok === true,
    nextRun: text(value.nextRun) || null,
    errors: texts(value.errors),
    warnings: texts(value.warnings),
  };
}

const actionText = (draft: AutomationDraft) =>
  draft.action === "shell_command" ? draft.command : draft.prompt;

/** A validation describes the draft while its name, schedule, action and action text are the draft's. */
export function validationMatches(
  validation: AutomationValidationRecord | null,
  draft: AutomationDraft,
): boolean {
  return (
    !!validation &&
    validation.name === draft.name &&
    validation.schedule === draft.schedule &&
    validation.action === draft.action &&
    validation.actionPreview === actionText(draft)
  );
}

/**
 * The automation's own action; a record without a known one is a shell command when it has a command.
 * A saved agent prompt may still carry the command typed before its action was switched.
 */
export function automationActionOf(automation: AutomationRecord): AutomationAction {
  if (automation.action === "shell_command" || automation.action === "agent_prompt") return automation.action;
  return automation.command ? "shell_command" : "agent_prompt";
}

/** The text the automation runs: its command or its prompt, by its action. */
export function automationActionText(automation: AutomationRecord): string {
  return automationActionOf(automation) === "shell_command" ? automation.command : automation.prompt;
}

/** Edit (no suffix) and Duplicate (a suffix such as "copy" after the name) fill the six fields alone. */
export function draftFromAutomation(automation: AutomationRecord, suffix?: string): EditorDraft {
  return {
    name: suffix ? `${automation.name} ${suffix}` : automation.name,
    schedule: automation.schedule,
    action: automationActionOf(automation),
    prompt: automation.prompt,
    command: automation.command,
    enabled: automation.enabled,
  };
}

export function systemTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** The draft as it stands (its template's fields when it has them) and the time zone. */
export function draftPayload(draft: EditorDraft, timezone = systemTimezone()): EventRecord {
  const { name, schedule, action, prompt, command, enabled, category, summary, tags, source } = draft;
  const template = { category, summary, tags, source };
  return {
    name,
    schedule,
    action,
    prompt,
    command,
    enabled,
    ...Object.fromEntries(Object.entries(template).filter(([, value]) => value !== undefined)),
    timezone,
  };
}

export type DraftRequestType =
  "automation_validate" | "automation_test" | "automation_create" | "automation_update";

/** Every draft request, Save's update included, carries the draft alone: no automation id. */
export function draftRequest(type: DraftRequestType, draft: EditorDraft, timezone?: string): BackendRequest {
  return { type, payload: draftPayload(draft, timezone) };
}

export type BulkOperation = "enable_all" | "disable_all" | "run_enabled" | "delete_disabled";

export const BULK_OPERATIONS: readonly BulkOperation[] = [
  "enable_all",
  "disable_all",
  "run_enabled",
  "delete_disabled",
];

/** The automations one bulk operation acts on, and the request for each. */
export function bulkRequests(operation: BulkOperation, automations: readonly AutomationRecord[]) {
  const targets = automations.filter((automation) =>
    operation === "disable_all" || operation === "run_enabled" ? automation.enabled : !automation.enabled,
  );
  const requests: BackendRequest[] = targets.map((automation) => {
    switch (operation) {
      case "enable_all":
        return { type: "automation_toggle", value: automation.id, payload: { enabled: true } };
      case "disable_all":
        return { type: "automation_toggle", value: automation.id, payload: { enabled: false } };
      case "run_enabled":
        return { type: "automation_run", value: automation.id };
      default:
        return { type: "automation_delete", value: automation.id };
    }
  });
  return { targets, requests };
}
