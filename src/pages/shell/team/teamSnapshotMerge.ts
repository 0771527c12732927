// Folds the backend's team snapshots and terminal records into the one snapshot the shell keeps, so that
// unchanged entries keep their identity and an unchanged snapshot stays the very same object.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { TeamAgent, TeamModeSnapshot, TeamTerminalRecord } from "../../panels/team/teamTypes.ts";
import {
  connectedAgentAnalyticsKind,
  readConnectedAgentsStore,
  writeConnectedAgentsStore,
} from "./connectedAgents.ts";
import type { EventRecord } from "../../services/eventValues.ts";

type StorageLike = Pick<Storage, "getItem" | "setItem">;

/**
 * Text used to compare entries by content. Field order counts, so equal fields in another order
 * read as a change. Undefined, or a value that cannot be serialised, gives "".
 */
const jsonOf = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
};

/**
 * Always a new array, but with the original entry objects in it. Identity of entries survives this
 * step, identity of the list does not.
 */
const entriesOf = (value: unknown): EventRecord[] =>
  Array.isArray(value) ? value.filter((entry): entry is EventRecord => isPlainObject(entry)) : [];

/**
 * Merges one list so that an entry with the same key and the same JSON stays the kept object. With
 * partial false the incoming list decides membership and order; with partial true it only updates
 * and adds. If nothing changed, the current array itself is returned.
 */
export function mergeListKeepingIdentity<T extends EventRecord>(
  current: readonly T[] | null | undefined,
  incoming: readonly T[] | null | undefined,
  keyOf: (entry: T) => string,
  partial: boolean,
): { list: T[]; changed: boolean } {
  const kept = (current ?? []) as T[];
  const byKey = new Map<string, T>();
  // Where kept entries share a key, the first one is the one compared against.
  for (const entry of kept) if (!byKey.has(keyOf(entry))) byKey.set(keyOf(entry), entry);
  const same = (entry: T): T => {
    const previous = byKey.get(keyOf(entry));
    return previous && jsonOf(previous) === jsonOf(entry) ? previous : entry;
  };
  let list: T[];
  if (!partial) list = (incoming ?? []).map(same);
  else {
    const latest = new Map<string, T>();
    // Later records overwrite earlier ones with the same key, so the last one counts.
    for (const entry of incoming ?? []) latest.set(keyOf(entry), entry);
    list = kept.map((entry) => {
      const update = latest.get(keyOf(entry));
      return update ? same(update) : entry;
    });
    // Keys not held before go to the end: a, b, c with incoming b and new gives a, b, c, new.
    for (const [key, entry] of latest) if (!byKey.has(key)) list.push(entry);
  }
  // Compares by object and position, so a mere change of order, [a, b] to [b, a], counts as a
  // change too.
  const changed = list.length !== kept.length || list.some((entry, index) => entry !== kept[index]);
  return changed ? { list, changed } : { list: kept, changed };
}

const textKey = (field: string) => (entry: EventRecord) => String(entry[field] ?? "");
/**
 * The whole content is the key, so an edited entry counts as a different one and only an identical
 * entry keeps its object.
 */
const wholeJson = (entry: EventRecord) => jsonOf(entry);
/**
 * The prefixes keep an id from ever matching the JSON text of an entry without one.
 */
const attentionKey = (entry: EventRecord) =>
  entry.id !== undefined && entry.id !== null ? `id:${String(entry.id)}` : `json:${jsonOf(entry)}`;

/**
 * Name, key function, and whether a partial snapshot merges into the list instead of replacing it.
 * Merging and normalising both walk this table; a list missing here would be absent from a merged
 * result.
 */
const LISTS = [
  ["agents", textKey("id"), true],
  ["terminals", textKey("terminalSessionId"), false],
  ["supervisionGates", textKey("gateId"), true],
  ["teams", textKey("id"), false],
  ["dispatches", wholeJson, false],
  ["decisionGates", wholeJson, false],
  ["attention", attentionKey, false],
] as const;

export function mergeTeamModeSnapshot(
  kept: TeamModeSnapshot | null | undefined,
  incoming: TeamModeSnapshot | null | undefined,
): TeamModeSnapshot | null {
  if (!incoming) return kept ?? null;
  if (!kept) return incoming;
  const partial = incoming.partial === true;
  // Built from the time, the flag and the lists in LISTS. The flag is false because the result
  // stands for the whole state, even after a partial snapshot.
  const result: TeamModeSnapshot = { updatedAt: incoming.updatedAt, partial: false };
  let changed = false;
  for (const [name, keyOf, mergesPartially] of LISTS) {
    const merged = mergeListKeepingIdentity(
      entriesOf(kept[name]),
      entriesOf(incoming[name]),
      keyOf,
      partial && mergesPartially,
    );
    // A list the kept snapshot held as it is stays that same object.
    result[name] = (merged.changed ? merged.list : (kept[name] ?? merged.list)) as never;
    changed ||= merged.changed;
  }
  // When no list changed, the kept object is returned and the incoming updatedAt is dropped with
  // the result.
  return changed ? result : kept;
}

/** The state of a terminal as the agent's views read it. */
export function terminalAvailabilityState(record: TeamTerminalRecord): string {
  const availability = record.availability;
  if (availability === "ended") return record.status === "failed" ? "failed" : "exited";
  if (availability === "ready" || availability === "pending" || availability === "stale") return availability;
  return "unavailable";
}

/**
 * Stores one terminal record and copies its state onto the agent it names. Without a kept snapshot
 * there is nothing to fold into, so the result is null; a missing record returns the kept snapshot
 * as it is.
 */
export function applyTeamTerminalSnapshot(
  kept: TeamModeSnapshot | null | undefined,
  record: TeamTerminalRecord | null | undefined,
): TeamModeSnapshot | null {
  if (!kept || !record || typeof record !== "object") return kept ?? null;
  const terminals = entriesOf(kept.terminals) as TeamTerminalRecord[];
  const at = terminals.findIndex((terminal) => terminal.terminalSessionId === record.terminalSessionId);
  // A known session is replaced in its place, an unknown one is appended.
  const nextTerminals =
    at >= 0 ? terminals.map((terminal, index) => (index === at ? record : terminal)) : [...terminals, record];
  const ready = record.availability === "ready";
  const ended = record.availability === "ended";
  const agents = (entriesOf(kept.agents) as TeamAgent[]).map((agent) => {
    if (agent.id !== record.agentSessionId) return agent;
    // Most fields follow the record even where it leaves them undefined; the pid falls back to the
    // agent's earlier one. Ready at 11 sets terminalLastSeenAt to 11 and clears the exit time,
    // while ended at 10 sets terminalExitedAt to 10 and leaves the last-seen time alone.
    return {
      ...agent,
      terminalSessionId: record.terminalSessionId,
      terminalProvider: record.runtimeProvider,
      terminalAttachAvailable: ready,
      terminalControlAvailable: ready,
      terminalState: terminalAvailabilityState(record),
      terminalAvailability: record.availability,
      terminalPid: record.pid ?? agent.terminalPid ?? null,
      terminalCwd: record.cwd,
      terminalCommand: record.argv,
      terminalCols: record.cols,
      terminalRows: record.rows,
      terminalCreatedAt: record.createdAt,
      terminalUpdatedAt: record.updatedAt,
      terminalLastSeenAt: ready ? record.updatedAt : agent.terminalLastSeenAt,
      terminalExitedAt: ended ? record.updatedAt : null,
      pid: record.pid ?? agent.pid,
    };
  });
  return { ...kept, terminals: nextTerminals, agents };
}

/** The analytics kinds of agents seen for the first time; the first full snapshot only records who is there. */
export function detectNewConnectedAgents(
  incoming: TeamModeSnapshot,
  storage: StorageLike | null | undefined,
): string[] {
  const agents = entriesOf(incoming.agents);
  const idOf = (agent: EventRecord) => (typeof agent.id === "string" ? agent.id.trim() : "");
  const store = readConnectedAgentsStore(storage);
  if (!store.initialized) {
    // A partial snapshot may lack agents that are already there. Storing it as the starting point
    // would report those as new later.
    if (incoming.partial === true) return [];
    writeConnectedAgentsStore(storage, {
      initialized: true,
      agentIds: [...new Set(agents.map(idOf).filter(Boolean))],
    });
    return [];
  }
  const known = new Set(store.agentIds);
  const kinds: string[] = [];
  for (const agent of agents) {
    const id = idOf(agent);
    if (!id || known.has(id)) continue;
    // Marked before its kind is looked at, so a repeated id is reported once and an agent without
    // a kind is not examined again.
    known.add(id);
    const kind = connectedAgentAnalyticsKind(agent.clientType);
    if (kind) kinds.push(kind);
  }
  // Writes only when an id was added. Ids of agents that have left stay in the list, so their
  // return is not reported.
  if (known.size > store.agentIds.length)
    writeConnectedAgentsStore(storage, { initialized: true, agentIds: [...known] });
  return kinds;
}

/**
 * A snapshot from the backend in the shape the views read: every list a list of objects, agents with a
 * text id (the last of duplicate ids wins). Anything else is dropped and said in the log.
 */
export function normalizeTeamModeSnapshot(value: unknown): TeamModeSnapshot | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const raw = value as EventRecord;
  // A shallow copy: the input object is not changed, and fields outside LISTS pass through.
  const snapshot: TeamModeSnapshot = { ...raw };
  // A list that is present but malformed becomes empty, while an absent one stays absent.
  for (const [name] of LISTS) if (name in raw) snapshot[name] = entriesOf(raw[name]) as never;
  if ("agents" in raw) {
    const byId = new Map<string, EventRecord>();
    let dropped = 0;
    for (const agent of entriesOf(raw.agents)) {
      const id = typeof agent.id === "string" ? agent.id.trim() : "";
      if (!id) dropped += 1;
      else {
        if (byId.has(id)) dropped += 1;
        // Setting an existing key would keep its old place, so it is deleted first and the agent
        // moves to where its last record stood: a, b, a gives b, a.
        byId.delete(id);
        byId.set(id, agent);
      }
    }
    if (dropped)
      console.warn(`[team] ${dropped} agent record(s) without an id or with a repeated id were skipped`);
    snapshot.agents = [...byId.values()] as TeamAgent[];
  }
  return snapshot;
}
