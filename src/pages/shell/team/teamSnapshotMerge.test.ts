/*
 * These cases fix the contract of the team snapshot functions: what a merge keeps by identity, how
 * partial snapshots and terminal records fold in, which agents count as new, and how raw input is
 * tidied. Checks with toBe matter here as much as those on content, because a fresh but equal
 * object would break the identity rule. Small builders supply the snapshots, and a map-backed
 * storage carries the seen agents from one call to the next.
 */
import { describe, expect, it } from "vitest";
import type { TeamModeSnapshot } from "../../panels/team/teamTypes.ts";
import {
  applyTeamTerminalSnapshot,
  detectNewConnectedAgents,
  mergeTeamModeSnapshot,
  normalizeTeamModeSnapshot,
} from "./teamSnapshotMerge.ts";

const agent = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: id,
  clientType: "codex",
  ...fields,
});
const snapshot = (fields: Partial<TeamModeSnapshot> = {}): TeamModeSnapshot => ({
  teams: [{ id: "t", name: "Team" }],
  agents: [agent("a"), agent("b"), agent("c")],
  terminals: [],
  supervisionGates: [{ gateId: "g1" }],
  dispatches: [{ id: "d1", assigneeSessionId: "a" }],
  decisionGates: [],
  attention: [{ kind: "blocked" }],
  updatedAt: 1,
  ...fields,
});
/**
 * Gives equal content with no shared objects, so a later toBe can only pass if the merge chose the
 * kept object.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

describe("team snapshot merging", () => {
  it("returns the kept snapshot for an equal one, even with another updatedAt", () => {
    const kept = snapshot();
    // A newer updatedAt alone is not a change, so the kept snapshot comes back with its old time.
    expect(mergeTeamModeSnapshot(kept, { ...clone(kept), updatedAt: 99 })).toBe(kept);
  });

  it("keeps unchanged agents and lists as the same objects when one agent changed", () => {
    const kept = snapshot();
    const incoming = clone(kept);
    incoming.agents![1] = agent("b", { status: "idle" });
    const merged = mergeTeamModeSnapshot(kept, incoming)!;
    expect(merged).not.toBe(kept);
    expect(merged.agents![0]).toBe(kept.agents![0]);
    expect(merged.agents![1]).toMatchObject({ status: "idle" });
    expect(merged.agents![2]).toBe(kept.agents![2]);
    expect(merged.teams).toBe(kept.teams);
    expect(merged.attention).toBe(kept.attention);
  });

  it("merges a partial snapshot's agents and gates into the kept ones and replaces the full lists", () => {
    const kept = snapshot();
    // Agent b comes twice, and its last record wins. Lists that this partial snapshot leaves out,
    // such as teams, are still replaced, hence the empty ones expected below.
    const merged = mergeTeamModeSnapshot(kept, {
      partial: true,
      agents: [agent("b", { status: "working" }), agent("new"), agent("b", { status: "idle" })],
      supervisionGates: [{ gateId: "g2" }],
      updatedAt: 5,
    })!;
    // Kept agents hold their places and the new one is appended, although it came between the two
    // records of b.
    expect(merged.agents!.map((entry) => [entry.id, entry.status])).toEqual([
      ["a", undefined],
      ["b", "idle"],
      ["c", undefined],
      ["new", undefined],
    ]);
    expect(merged.agents![0]).toBe(kept.agents![0]);
    expect(merged.supervisionGates!.map((gate) => gate.gateId)).toEqual(["g1", "g2"]);
    expect(merged).toMatchObject({ teams: [], dispatches: [], attention: [], partial: false, updatedAt: 5 });
  });

  it("takes the first snapshot as it came, partial flag included", () => {
    const first = snapshot({ partial: true });
    // With nothing kept there is nothing to merge into, so the same object is returned and its
    // partial flag is not reset.
    expect(mergeTeamModeSnapshot(null, first)).toBe(first);
  });

  it("folds a terminal exit, then a ready record, into its agent only", () => {
    const kept = snapshot();
    // An ended record with the status "failed" gives the state "failed", and its updatedAt of 10
    // becomes the exit time.
    const exited = applyTeamTerminalSnapshot(kept, {
      terminalSessionId: "term",
      agentSessionId: "a",
      availability: "ended",
      status: "failed",
      pid: 42,
      updatedAt: 10,
    })!;
    expect(exited.agents![0]).toMatchObject({
      terminalState: "failed",
      terminalExitedAt: 10,
      pid: 42,
      terminalAttachAvailable: false,
    });
    expect(exited.agents![1]).toBe(kept.agents![1]);
    // The same terminal session again, now without a pid: the record replaces the earlier one, the
    // exit time is cleared and the pid 42 is carried over from the agent.
    const ready = applyTeamTerminalSnapshot(exited, {
      terminalSessionId: "term",
      agentSessionId: "a",
      availability: "ready",
      updatedAt: 11,
    })!;
    expect(ready.terminals).toHaveLength(1);
    expect(ready.agents![0]).toMatchObject({
      terminalState: "ready",
      terminalExitedAt: null,
      terminalLastSeenAt: 11,
      terminalPid: 42,
    });
    // A terminal whose agent is not in the snapshot is still stored, and no agent changes.
    const stray = applyTeamTerminalSnapshot(kept, { terminalSessionId: "x", agentSessionId: "nobody" })!;
    expect(stray.terminals).toHaveLength(1);
    expect(stray.agents).toEqual(kept.agents);
    expect(applyTeamTerminalSnapshot(null, { terminalSessionId: "x" })).toBeNull();
  });

  it("reports agent_connected never for the first full snapshot, once for a later agent, never after a reload", () => {
    const storage = memoryStorage();
    // A partial snapshot must not become the starting point, so nothing is stored yet.
    expect(detectNewConnectedAgents(snapshot({ partial: true }), storage)).toEqual([]);
    expect(storage.getItem("tamsel.analytics.connected-agents.v1")).toBeNull();
    // The first full snapshot stores a, b and c without reporting them.
    expect(detectNewConnectedAgents(snapshot(), storage)).toEqual([]);
    // Agent a is known already, k is new with a kind, and x is new but has no analytics kind.
    const later = snapshot({
      agents: [agent("a"), agent("k", { clientType: "Kimi-CLI" }), agent("x", { clientType: "other" })],
    });
    expect(detectNewConnectedAgents(later, storage)).toEqual(["kimi_code"]);
    expect(detectNewConnectedAgents(later, storage)).toEqual([]);
    // Stands for a reload: fresh objects and a fresh storage holding the same text, so only the
    // stored ids can prevent a second report.
    expect(detectNewConnectedAgents(clone(later), memoryStorageFrom(storage))).toEqual([]);
  });

  it("skips bad lists and agents without or with repeated ids", () => {
    const normalized = normalizeTeamModeSnapshot({
      agents: [
        agent("a", { status: "old" }),
        { name: "no id" },
        null,
        agent("a", { status: "new" }),
        agent("b"),
      ],
      teams: "not a list",
      decisionGates: [{ id: "g", options: [] }, 3],
    })!;
    // The later record of a wins, and the entries without an id are gone.
    expect(normalized.agents!.map((entry) => [entry.id, entry.status])).toEqual([
      ["a", "new"],
      ["b", undefined],
    ]);
    expect(normalized.teams).toEqual([]);
    expect(normalized.decisionGates).toHaveLength(1);
    // Input that is not an object gives null instead of an empty snapshot.
    expect(normalizeTeamModeSnapshot("nope")).toBeNull();
  });
});

function memoryStorageFrom(source: ReturnType<typeof memoryStorage>) {
  const copy = memoryStorage();
  const key = "tamsel.analytics.connected-agents.v1";
  copy.setItem(key, source.getItem(key)!);
  return copy;
}
