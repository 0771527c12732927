/*
 * Runs the team model on small hand-built snapshots and compares plain results, with no rendering.
 * The cases climb from one agent's product status and the completion gates to what is built on
 * them: the summary counts, the sort order, the groups, the progress items and the cut to one
 * task. Expected values are often chosen so that two rules compete, which makes the order of the
 * rules part of what is tested. No state is shared between tests, since each builds its own
 * records.
 */
import { describe, expect, it } from "vitest";
import { agentProgressPercent, deriveAgentProductStatus, productStatusInSnapshot } from "./productStatus.ts";
import { agentCompletionGates, isOpenCompletionGate } from "./teamRelations.ts";
import { groupTeamAgents } from "./teamGrouping.ts";
import { teamProgressItems } from "./teamProgress.ts";
import { summarizeTeamStatus, sortTeamAgents } from "./teamSummary.ts";
import { teamSnapshotForTask } from "./teamTaskCut.ts";
import type { TeamAgent, TeamModeSnapshot } from "./teamTypes.ts";

/**
 * The name repeats the id, so a test that cares about names must pass its own. Fields given by the
 * caller are spread last and win over the defaults.
 */
const agent = (id: string, fields: Partial<TeamAgent> = {}): TeamAgent => ({
  id,
  name: id,
  clientType: "codex",
  ...fields,
});

// Each row is one conflict between fields. Blocked beats a successful outcome, while a failed
// status alone is merely ended and needs a failed outcome to call for attention. A stale terminal
// ends a running agent but not a queued one. An idle headless agent waits for input unless it can
// be resumed, and an idle terminal agent waits only while its terminal can be attached. A queued
// runtime overrides a completed status, and an unlisted status reads as ended.
describe("product status", () => {
  it.each([
    ["blocked and succeeded", { status: "blocked", workOutcome: "succeeded" }, "needs_attention"],
    ["failed status without outcome", { status: "failed" }, "ended"],
    ["failed outcome", { status: "failed", workOutcome: "failed" }, "needs_attention"],
    [
      "terminal running, stale",
      { status: "running", terminalSessionId: "t1", terminalAvailability: "stale" },
      "ended",
    ],
    [
      "terminal running, pending",
      { status: "running", terminalSessionId: "t1", terminalAvailability: "pending" },
      "running",
    ],
    [
      "terminal queued, stale",
      { status: "queued", terminalSessionId: "t1", terminalAvailability: "stale" },
      "running",
    ],
    ["headless idle", { status: "idle", runtimeProvider: "headless_cli" }, "waiting_input"],
    [
      "headless idle, resumable",
      { status: "idle", runtimeProvider: "headless_cli", resumeAvailable: true },
      "ended",
    ],
    [
      "terminal idle, attachable",
      { status: "idle", terminalSessionId: "t1", terminalAttachAvailable: true },
      "waiting_input",
    ],
    [
      "terminal idle, gone",
      { status: "idle", terminalSessionId: "t1", terminalAvailability: "ended" },
      "ended",
    ],
    ["runtime queued", { status: "completed", runtimeState: "queued" }, "running"],
    ["unknown status text", { status: "dancing" }, "ended"],
  ] as const)("%s", (_name, fields, expected) => {
    expect(deriveAgentProductStatus(agent("a", fields as Partial<TeamAgent>))).toBe(expected);
  });

  it("counts an attention item by a kind that contains permission in capitals", () => {
    // The agent itself is running. Only the attention item, tied to it by agentSessionId, lifts it
    // to needs_attention, and the word sits in the middle of the kind, so neither an exact nor a
    // case-sensitive match would find it.
    const snapshot: TeamModeSnapshot = {
      agents: [agent("a", { status: "running" })],
      attention: [{ id: "x", kind: "Needs PERMISSION now", agentSessionId: "a" }],
    };
    expect(productStatusInSnapshot(snapshot.agents![0]!, snapshot, null)).toBe("needs_attention");
  });

  it("reads progress only with a known source, clamped", () => {
    // 140 is held to 100 and -3 to 0, but an unknown source drops the number altogether: 40 is in
    // range and still gives undefined, which keeps "no progress known" apart from 0 percent.
    expect(agentProgressPercent(agent("a", { progressPercent: 140, progressSource: "todo" }))).toBe(100);
    expect(agentProgressPercent(agent("a", { progressPercent: -3, progressSource: "todo" }))).toBe(0);
    expect(
      agentProgressPercent(agent("a", { progressPercent: 40, progressSource: "unknown" })),
    ).toBeUndefined();
  });
});

describe("completion gates", () => {
  it("a goal's gate that is not required is not open; owned by anything else it is", () => {
    // The two checks share every field but the owner, so the owner alone turns the result.
    const gate = { gateId: "g", status: "open", requiredForCompletion: false, ownerType: "goal" };
    expect(isOpenCompletionGate(gate)).toBe(false);
    expect(isOpenCompletionGate({ ...gate, ownerType: "team" })).toBe(true);
  });

  it("a gate that names only a team matches its agents, and none once it names another agent", () => {
    // One agent carries "alpha" as its team name and the other as its team id. The gate's single
    // padded teamName has to reach both, so the text is trimmed and compared with either field.
    const member = agent("a", { teamName: "alpha" });
    const other = agent("b", { teamId: "alpha" });
    const teamGate = { gateId: "g", status: "open", teamName: " alpha " };
    const snapshot: TeamModeSnapshot = { agents: [member, other], supervisionGates: [teamGate] };
    expect(agentCompletionGates(null, member, snapshot)).toHaveLength(1);
    expect(agentCompletionGates(null, other, snapshot)).toHaveLength(1);
    // An agent id narrows the gate: the team name still fits the member, yet the gate no longer
    // belongs to it because "zed" is someone else.
    const named = { ...snapshot, supervisionGates: [{ ...teamGate, agentId: "zed" }] };
    expect(agentCompletionGates(null, member, named)).toHaveLength(0);
  });

  // With no agents to attach them to, the goal's gates are counted directly. A failed gate counts
  // as open too, hence 2 and not 1.
  it("without a snapshot the goal's open gates need attention", () => {
    const goal = {
      completionGates: [
        { gateId: "1", status: "open", requiredForCompletion: true, ownerType: "goal" },
        { gateId: "2", status: "failed", requiredForCompletion: true, ownerType: "goal" },
      ],
    };
    expect(summarizeTeamStatus(null, goal)).toEqual({
      running: 0,
      waitingInput: 0,
      needsAttention: 2,
      resumable: 0,
      ended: 0,
    });
  });

  // d1 shares task t1 with agent a and moves it from running to needing attention, which gives 1.
  // d2 fits no agent and adds 1 of its own, and d3 is already answered and adds nothing, so the
  // total is 2. Agent b counts as both ended and resumable, so the counts need not add up to the
  // number of agents.
  it("counts gates tied to no agent once in the summary", () => {
    const snapshot: TeamModeSnapshot = {
      agents: [
        agent("a", { status: "running", taskId: "t1" }),
        agent("b", { status: "completed", resumeAvailable: true }),
      ],
      decisionGates: [
        { id: "d1", taskId: "t1", status: "pending", options: [] },
        { id: "d2", taskId: "elsewhere", status: "pending", options: [] },
        { id: "d3", taskId: "t1", status: "answered", options: [] },
      ],
    };
    expect(summarizeTeamStatus(snapshot, null)).toEqual({
      running: 0,
      waitingInput: 0,
      needsAttention: 2,
      resumable: 1,
      ended: 1,
    });
  });
});

describe("order and grouping", () => {
  it("sorts by product status, resumable ended first, status rank, then latest seen", () => {
    // The agents are listed out of order on purpose. "spawning" has no lastSeenAt and still
    // precedes "new", seen at 9, so status rank is compared before time. Time decides only between
    // the two working agents, where 9 comes before 1.
    const snapshot: TeamModeSnapshot = {
      agents: [
        agent("ended", { status: "completed" }),
        agent("resumable", { status: "completed", resumeAvailable: true }),
        agent("old", { status: "working", lastSeenAt: 1 }),
        agent("new", { status: "working", lastSeenAt: 9 }),
        agent("spawning", { status: "spawning" }),
        agent("blocked", { status: "blocked" }),
      ],
    };
    expect(sortTeamAgents(snapshot, null).map((entry) => entry.id)).toEqual([
      "blocked",
      "spawning",
      "new",
      "old",
      "resumable",
      "ended",
    ]);
  });

  it("puts manual first and orders the rest by score, then name", () => {
    // Nine is the largest number of running agents whose 9 * 10 = 90 points stay below the 100 of
    // one blocked agent. With eleven, Busy would move ahead of Alert.
    const nineRunning = Array.from({ length: 9 }, (_, index) =>
      agent(`r${index}`, {
        teamId: "busy",
        teamName: "Busy",
        status: "running",
        runtimeProvider: "headless_cli",
      }),
    );
    // Manual leads although its agents are all completed. Alert and Busy follow by score, and Ant,
    // Bee, Empty and Ungrouped all score 0, so their names decide. "empty" comes from the teams
    // list alone, and "loose" is ungrouped because a swarm spawn without a team id is not manual.
    const snapshot: TeamModeSnapshot = {
      teams: [{ id: "empty", name: "Empty" }],
      agents: [
        ...nineRunning,
        agent("alert", { teamId: "alert", teamName: "Alert", status: "blocked" }),
        agent("caps", { teamId: "__MANUAL__", status: "completed" }),
        agent("term", { terminalSessionId: "t9", status: "completed" }),
        agent("loose", { spawnSource: "swarm", status: "completed" }),
        agent("b1", { teamId: "b", teamName: "Bee", status: "completed" }),
        agent("a1", { teamId: "a", teamName: "Ant", status: "completed" }),
      ],
    };
    const groups = groupTeamAgents(snapshot, null);
    expect(groups.map((group) => [group.id, group.name])).toEqual([
      ["manual", "Manual"],
      ["alert", "Alert"],
      ["busy", "Busy"],
      ["a", "Ant"],
      ["b", "Bee"],
      ["empty", "Empty"],
      ["ungrouped", "Ungrouped"],
    ]);
    // Sorting the ids keeps this check free of the order inside the group. "caps" got here by its
    // upper-case team id and "term" by its terminal session, and only the latter counts as a
    // terminal.
    expect(groups[0]!.agents.map((entry) => entry.id).sort()).toEqual(["caps", "term"]);
    expect(groups[0]!.terminals).toBe(1);
  });
});

describe("progress items", () => {
  const active = (id: string, task: string, fields: Partial<TeamAgent> = {}) =>
    agent(id, { productTaskId: task, status: "running", ...fields });

  // A limit of 0 is raised to one item, and the second agent is reported as hidden instead of
  // being lost.
  it("returns one item with limit 0", () => {
    const result = teamProgressItems({ agents: [active("a", "t1"), active("b", "t1")] }, null, { limit: 0 });
    expect(result.items).toHaveLength(1);
    expect(result.hidden).toBe(1);
  });

  it("spreads six active agents over their groups with limit 4", () => {
    // lastSeenAt falls from a to f, so the expected order is the latest seen first. "done" is
    // completed and "free" has no task; neither is in the total of 6.
    const snapshot: TeamModeSnapshot = {
      agents: [
        active("a", "t1", { lastSeenAt: 6, progressPercent: 30, progressSource: "todo" }),
        active("b", "t1", { lastSeenAt: 5 }),
        active("c", "t2", { lastSeenAt: 4 }),
        active("d", "t2", { lastSeenAt: 3 }),
        active("e", "t2", { lastSeenAt: 2 }),
        active("f", "t3", { lastSeenAt: 1 }),
        active("done", "t3", { status: "completed" }),
        agent("free", { status: "running" }),
      ],
    };
    // The id "ilvo:t2" has to match the agents' bare "t2" for the group to be called "Second". The
    // single-mode task lends t1 no title, so that group keeps its id as its name, while swarm task
    // t9 gets a group with no agents at all.
    const tasks = [
      { executionMode: "swarm", taskId: "ilvo:t2", title: "Second" },
      { executionMode: "swarm", id: "t9", title: "Waiting" },
      { executionMode: "single", taskId: "t1", title: "Not swarm" },
    ];
    const result = teamProgressItems(snapshot, null, { limit: 4, tasks });
    expect(result.items.map((item) => item.agent.id)).toEqual(["a", "b", "c", "d"]);
    expect(result.items[0]).toMatchObject({ presentation: "determinate", progressPercent: 30 });
    expect(result.items[1]).toMatchObject({ presentation: "active" });
    expect(result).toMatchObject({ total: 6, active: 6, hidden: 2, liveCompleted: 0 });
    // In each row the shown and hidden numbers add up to the group's active agents: 2 + 1 for t2,
    // 2 + 0 for t1 and 0 + 1 for t3. Groups with more active agents come first, even though t1
    // holds the latest seen.
    expect(result.groups.map((group) => [group.id, group.name, group.items.length, group.hidden])).toEqual([
      ["t2", "Second", 2, 1],
      ["t1", "t1", 2, 0],
      ["t3", "t3", 0, 1],
      ["t9", "Waiting", 0, 0],
    ]);
  });
});

describe("the cut to one task", () => {
  it("keeps the task's agents and what belongs to them, for a padded and prefixed id", () => {
    // Each list mixes records tied to t1 by different routes with one that belongs to t2. team-1
    // is kept through its owner and team-2 through its agent b. s1 names agent a's own taskId
    // "bt-a" and not the product task, and s2 names agent b as owner.
    const snapshot: TeamModeSnapshot = {
      teams: [
        { id: "team-1", name: "One", ownerType: "task", ownerId: "ilvo:t1" },
        { id: "team-2", name: "Two", agentIds: ["b"] },
        { id: "team-3", name: "Three", ownerType: "task", ownerId: "t2" },
      ],
      agents: [
        agent("a", { productTaskId: "t1", taskId: "bt-a" }),
        agent("b", { productTaskId: "ilvo:t1" }),
        agent("c", { productTaskId: "t2" }),
      ],
      terminals: [
        { terminalSessionId: "x", agentSessionId: "a" },
        { terminalSessionId: "y", agentSessionId: "c" },
      ],
      supervisionGates: [
        { gateId: "s1", taskId: "bt-a" },
        { gateId: "s2", ownerId: "b" },
        { gateId: "s3", taskId: "t2" },
      ],
      dispatches: [
        { id: "d1", assigneeSessionId: "a" },
        { id: "d2", assigneeSessionId: "c" },
      ],
      decisionGates: [
        { id: "g1", taskId: " t1 ", status: "pending", options: [] },
        { id: "g2", taskId: "t2", status: "pending", options: [] },
      ],
      attention: [
        { id: "1", dispatchId: "d1" },
        { id: "2", decisionGateId: "g1" },
        { id: "3", taskId: "t2" },
      ],
      updatedAt: 7,
    };
    const cut = teamSnapshotForTask(snapshot, "  ilvo:t1 ")!;
    const ids = (list: readonly Record<string, unknown>[] | undefined, key: string) =>
      list!.map((entry) => entry[key]);
    expect(ids(cut.teams, "id")).toEqual(["team-1", "team-2"]);
    expect(ids(cut.agents, "id")).toEqual(["a", "b"]);
    expect(ids(cut.terminals, "terminalSessionId")).toEqual(["x"]);
    expect(ids(cut.supervisionGates, "gateId")).toEqual(["s1", "s2"]);
    expect(ids(cut.dispatches, "id")).toEqual(["d1"]);
    expect(ids(cut.decisionGates, "id")).toEqual(["g1"]);
    // Neither kept item names the task. They stay because dispatch d1 and decision gate g1 stayed,
    // so attention depends on the result of the other cuts.
    expect(ids(cut.attention, "id")).toEqual(["1", "2"]);
    expect(cut.updatedAt).toBe(7);
    // Once trimmed, a bare prefix leaves no id, and the answer is null and not a snapshot with
    // empty lists.
    expect(teamSnapshotForTask(snapshot, " ilvo: ")).toBeNull();
    expect(teamSnapshotForTask(null, "t1")).toBeNull();
  });

  it("reads lists that are not lists as empty", () => {
    // The cast gets past the types to imitate malformed backend data. A string could be iterated
    // letter by letter, and the teams array is a real one with entries that are not records, so
    // checking for an array alone would not be enough.
    const bad = { agents: "nope", decisionGates: 4, teams: [null, 3] } as unknown as TeamModeSnapshot;
    expect(summarizeTeamStatus(bad, null).running).toBe(0);
    expect(groupTeamAgents(bad, null)).toEqual([]);
    expect(teamSnapshotForTask(bad, "t1")!.agents).toEqual([]);
  });
});
