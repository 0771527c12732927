// A session is named by its id, its key and its task id, and an "ilvo:<task id>" key names the same session
// as the bare task id; these operations let thread, sidebar and shell code find every name of one session.

import { taskIdOfSessionKey } from "../../../shared/backendProtocol.ts";

export interface SessionKeyRecord {
  session_id?: unknown;
  session_key?: unknown;
  task_id?: unknown;
  [field: string]: unknown;
}

export function sessionKeyVariants(value: unknown): Set<string> {
  const text = typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
  const variants = new Set<string>();
  if (!text) return variants;
  variants.add(text);
  const taskId = taskIdOfSessionKey(text);
  if (taskId) variants.add(taskId);
  return variants;
}

export function sessionKeySet(record: SessionKeyRecord | null | undefined): Set<string> {
  const keys = new Set<string>();
  if (!record) return keys;
  for (const value of [record.session_id, record.session_key, record.task_id]) {
    for (const variant of sessionKeyVariants(value)) keys.add(variant);
  }
  return keys;
}

export function sessionMatchesKeys(
  record: SessionKeyRecord | null | undefined,
  keys: readonly unknown[],
): boolean {
  const own = sessionKeySet(record);
  return keys.some((key) => [...sessionKeyVariants(key)].some((variant) => own.has(variant)));
}

/** Every name linked to the key through the sessions and statuses, in the order they were found. */
export function expandSessionKeyClosure(
  key: unknown,
  sessions: readonly SessionKeyRecord[],
  statuses: readonly SessionKeyRecord[],
): string[] {
  const collected = new Set(sessionKeyVariants(key));
  if (collected.size === 0) return [];
  const records = [...sessions, ...statuses].map(sessionKeySet);
  let grew = true;
  while (grew) {
    grew = false;
    for (const keys of records) {
      if (![...keys].some((candidate) => collected.has(candidate))) continue;
      for (const candidate of keys) {
        if (collected.has(candidate)) continue;
        collected.add(candidate);
        grew = true;
      }
    }
  }
  return [...collected];
}

const createdAtOf = (record: SessionKeyRecord) => {
  const value = Number(record.created_at);
  return Number.isFinite(value) ? value : 0;
};

const sessionIdOf = (record: SessionKeyRecord) =>
  typeof record.session_id === "string" && record.session_id ? record.session_id : "";

/** One record per session id, incoming fields over current ones, newest `created_at` first. */
export function mergeSessionsById<T extends SessionKeyRecord>(
  current: readonly T[],
  incoming: readonly T[],
): T[] {
  const byId = new Map<string, T>();
  for (const record of current) if (record && sessionIdOf(record)) byId.set(sessionIdOf(record), record);
  for (const record of incoming) {
    if (!record || !sessionIdOf(record)) continue;
    const id = sessionIdOf(record);
    byId.set(id, { ...byId.get(id), ...record });
  }
  // Array sort is stable, so records with equal times keep their order.
  return [...byId.values()].sort((a, b) => createdAtOf(b) - createdAtOf(a));
}
