// The simulated fleet as a program: a swarm line starts a task with its agents, the headless agent's
// transcript grows and takes messages once idle, the decision gate closes on its answer.
import { describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "../testing.ts";

const startProgram = useStandInProgram();
const lastOf = (events: StandInEvent[], type: string) => events.filter((event) => event.type === type).at(-1);
type Fleet = { agents: Record<string, unknown>[]; decisionGates: Record<string, unknown>[] };
const fleetOf = (events: StandInEvent[]) =>
  (events
    .filter(
      (event) => event.type === "team_mode_snapshot" && !(event.team_mode as { partial?: boolean }).partial,
    )
    .at(-1)?.team_mode ?? null) as Fleet | null;

describe("stand-in team fleet", () => {
  it("runs a swarm request's agents, messages and gate", async () => {
    const standIn = startProgram({ STANDIN_BACKEND_TEAM_STEP_MS: "20" });
    standIn.send({ type: "swarm_cli_probe", request_id: "p" });
    await standIn.until(() => standIn.count("swarm_cli_probe_result") === 1);
    expect(lastOf(standIn.events, "swarm_cli_probe_result")!.swarm_cli_probe).toMatchObject({
      availableClients: ["standin"],
      builtinClient: "quillmere",
    });

    standIn.send({ type: "submit_line", line: "[Swarm enabled] Use sub-agents. Request: tidy the notes" });
    await standIn.until(() => (fleetOf(standIn.events)?.decisionGates.length ?? 0) === 1);
    const fleet = fleetOf(standIn.events)!;
    const scout = fleet.agents.find((agent) => agent.runtimeProvider === "headless_cli")!;
    const sessions = lastOf(standIn.events, "session_status_snapshot")!.session_statuses as Record<
      string,
      unknown
    >[];
    const taskId = String(scout.productTaskId).replace("ilvo:", "");
    expect(sessions.some((status) => status.task_id === taskId && status.status === "running")).toBe(true);
    expect(standIn.count("team_terminal_started")).toBe(1);

    standIn.send({ type: "team_agent_send", payload: { agentSessionId: scout.id, text: "too early" } });
    await standIn.until(() => standIn.count("error") >= 1);
    await standIn.until(() =>
      standIn.events.some(
        (event) =>
          event.type === "team_mode_snapshot" &&
          (event.team_mode as Fleet).agents.some((agent) => agent.id === scout.id && agent.status === "idle"),
      ),
    );
    standIn.send({ type: "team_agent_transcript", payload: { agentSessionId: scout.id, afterSeq: -1 } });
    await standIn.until(() =>
      standIn.events.some((event) => (event.team_transcript as { reset?: boolean })?.reset),
    );
    const page = standIn.events.find((event) => (event.team_transcript as { reset?: boolean })?.reset)!
      .team_transcript as { items: unknown[]; lastSeq: number };
    expect(page.items).toHaveLength(4);
    standIn.send({ type: "team_agent_send", payload: { agentSessionId: scout.id, text: "and the tests?" } });
    await standIn.until(() =>
      standIn.events.some((event) =>
        JSON.stringify(event.team_transcript ?? "").includes('got your message: \\"and the tests?\\"'),
      ),
    );
    const seqs = standIn.events
      .filter(
        (event) =>
          event.type === "team_agent_transcript" && !(event.team_transcript as { reset?: boolean }).reset,
      )
      .map((event) => (event.team_transcript as { lastSeq: number }).lastSeq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));

    const gateId = fleet.decisionGates[0]!.id;
    standIn.send({
      type: "team_dispatch_reply",
      value: gateId,
      payload: { decision_gate_id: gateId, response: "main" },
    });
    await standIn.until(() => standIn.count("team_terminal_exited") === 1);
    expect(fleetOf(standIn.events)!.decisionGates).toEqual([]);
  });

  it("answers the goal, the capabilities and the radio", async () => {
    const standIn = startProgram();
    standIn.send({ type: "goal_set", value: "Ship", payload: { objective: "Ship" } });
    standIn.send({ type: "team_capabilities_update", payload: { agentSwarmEnabled: true } });
    standIn.send({ type: "fetch_interest_videos", payload: { topics: [] } });
    standIn.send({ type: "goal_clear" });
    await standIn.until(
      () => standIn.count("thread_goal_cleared") === 1 && standIn.count("interest_videos_result") === 1,
    );
    expect(lastOf(standIn.events, "thread_goal_updated")!.thread_goal).toMatchObject({
      objective: "Ship",
      status: "active",
    });
    expect(lastOf(standIn.events, "team_capabilities_snapshot")!.team_capabilities).toMatchObject({
      agentSwarmEnabled: true,
    });
    expect(lastOf(standIn.events, "interest_videos_result")!.payload).toMatchObject({
      videos: [],
      error: expect.any(String),
    });
  });
});
