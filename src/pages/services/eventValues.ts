// Reading the loosely typed fields of backend events: a missing or malformed list counts as empty.

export type EventRecord = Record<string, unknown>;

export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text trimmed; anything else the empty text. */
export function trimText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A text as it stands; anything else the empty text. */
export function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Puts the new entries in front of the kept ones and keeps the first `limit`. */
export function prependLimited<T>(kept: readonly T[], incoming: readonly T[], limit: number): T[] {
  return [...incoming, ...kept].slice(0, limit);
}
