// Reading text fields: an address field of a record, a comma list and a JSON object map. The split of a
// text into plain and link runs is the task card's (scenes/voiceStage/taskCardText.ts).
import { isPlainObject } from "../../shared/isPlainObject.ts";
import type { EventRecord } from "./eventValues.ts";

/** The first of `url`, `href`, `target`, `address` that is a non-blank text, trimmed. */
export function pickUrlField(record: unknown): string | null {
  if (!record || typeof record !== "object") return null;
  for (const field of ["url", "href", "target", "address"]) {
    const value = (record as EventRecord)[field];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return null;
}

export const splitCommaList = (text: string): string[] =>
  String(text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

/** The members of a JSON object whose values are objects (not lists, not null); {} for anything else. */
export function parseJsonObjectMap(text: string): Record<string, EventRecord> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: Record<string, EventRecord> = {};
  for (const [key, value] of Object.entries(parsed as EventRecord))
    if (isPlainObject(value)) out[key] = value as EventRecord;
  return out;
}
