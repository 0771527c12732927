// The simulated fleet as a program: a swarm line starts a task with its agents, the headless agent's
// transcript grows and takes messages once idle, the decision gate closes on its answer.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "../testing.ts";
import { swarmRequestOf } from "./teamFleet.ts";

const startProgram = useStandInProgram();
/**
 * Gives undefined when no such event has arrived, hence the `!` at the calls that have waited for
 * one.
 */
const lastOf = (events: StandInEvent[], type: string) => events.filter((event) => event.type === type).at(-1);
type Fleet = { agents: Record<string, unknown>[]; decisionGates: Record<string, unknown>[] };
/**
 * Partial snapshots are left out because their `agents` list holds only the agents that changed; a
 * full one lists the whole fleet. Null until the first full snapshot.
 */
const fleetOf = (events: StandInEvent[]) =>
  (events
    .filter(
      (event) => event.type === "team_mode_snapshot" && !(event.team_mode as { partial?: boolean }).partial,
    )
    .at(-1)?.team_mode ?? null) as Fleet | null;

describe("stand-in team fleet", () => {
  // Each row is a case name, the line, its payload and the expected request. The rows mix marker
  // and label languages because the two are looked up independently, and the last two rows show
  // that neither shown text nor a foreign tag makes a swarm line.
  it.each([
    ["English prefix", "[Swarm enabled] Use sub-agents. Request: tidy the notes", {}, "tidy the notes"],
    ["Chinese prefix", "【已开启蜂群】使用多个子代理。请求：整理笔记", {}, "整理笔记"],
    ["Chinese marker, English label", "【已开启蜂群】 sub-agents. Request: tidy", {}, "tidy"],
    ["English marker, Chinese label", "[Swarm enabled] 子代理。请求：整理", {}, "整理"],
    ["mode lines before the text", "【已开启蜂群】请求：\nworktree 提示\n整理笔记", {}, "整理笔记"],
    [
      "tagged line with the shown text",
      "【已开启蜂群】请求：\n整理笔记",
      { context_tags: ["agent_swarm"], transcript_line: "整理笔记" },
      "整理笔记",
    ],
    ["tagged line without a marker", "tidy the notes", { context_tags: ["agent_swarm"] }, "tidy the notes"],
    ["plain line", "tidy the notes", { transcript_line: "tidy the notes" }, null],
    ["other tags only", "tidy", { context_tags: ["plan"] }, null],
  ])("reads the swarm request of a %s", (_case, line, payload, request) => {
    expect(swarmRequestOf(line, payload)).toBe(request);
  });

  it("runs a swarm request's agents, messages and gate", async () => {
    // A short step keeps the scripted timers quick: the gate opens after about 20 ms and the scout
    // is idle after about 60 ms.
    const standIn = startProgram({ STANDIN_BACKEND_TEAM_STEP_MS: "20" });
    standIn.send({ type: "swarm_cli_probe", request_id: "p" });
    await standIn.until(() => standIn.count("swarm_cli_probe_result") === 1);
    expect(lastOf(standIn.events, "swarm_cli_probe_result")!.swarm_cli_probe).toMatchObject({
      availableClients: ["standin"],
      builtinClient: "quillmere",
    });

    standIn.send({ type: "submit_line", line: "[Swarm enabled] Use sub-agents. Request: tidy the notes" });
    // The gate shows up once the terminal agent has blocked, one step after the start. The scout
    // needs three steps, so it is still at work when the first message is sent below.
    await standIn.until(() => (fleetOf(standIn.events)?.decisionGates.length ?? 0) === 1);
    const fleet = fleetOf(standIn.events)!;
    const scout = fleet.agents.find((agent) => agent.runtimeProvider === "headless_cli")!;
    const sessions = lastOf(standIn.events, "session_status_snapshot")!.session_statuses as Record<
      string,
      unknown
    >[];
    // The agent carries the task's session key; without its prefix it is the plain task id that
    // the session statuses use.
    const taskId = String(scout.productTaskId).replace("ilvo:", "");
    expect(sessions.some((status) => status.task_id === taskId && status.status === "running")).toBe(true);
    expect(standIn.count("team_terminal_started")).toBe(1);

    // Sent while the scout is still working, so it must be refused with an error and leave no
    // trace in the transcript counted below.
    standIn.send({ type: "team_agent_send", payload: { agentSessionId: scout.id, text: "too early" } });
    await standIn.until(() => standIn.count("error") >= 1);
    // Looks at full and partial snapshots alike, since the scout's turn to idle is announced in a
    // partial one.
    await standIn.until(() =>
      standIn.events.some(
        (event) =>
          event.type === "team_mode_snapshot" &&
          (event.team_mode as Fleet).agents.some((agent) => agent.id === scout.id && agent.status === "idle"),
      ),
    );
    // The answer to a request is told from streamed pages by `reset`, which marks it as the whole
    // transcript.
    standIn.send({ type: "team_agent_transcript", payload: { agentSessionId: scout.id, afterSeq: -1 } });
    await standIn.until(() =>
      standIn.events.some((event) => (event.team_transcript as { reset?: boolean })?.reset),
    );
    const page = standIn.events.find((event) => (event.team_transcript as { reset?: boolean })?.reset)!
      .team_transcript as { items: unknown[]; lastSeq: number };
    // Three scripted pages make four items: the user's survey request, a tool call with its
    // result, and the closing text. The refused message is not among them.
    expect(page.items).toHaveLength(4);
    standIn.send({ type: "team_agent_send", payload: { agentSessionId: scout.id, text: "and the tests?" } });
    // The transcript is searched as JSON text, where the quotes inside the reply are escaped,
    // hence the backslashes in the pattern.
    await standIn.until(() =>
      standIn.events.some((event) =>
        JSON.stringify(event.team_transcript ?? "").includes('got your message: \\"and the tests?\\"'),
      ),
    );
    // Only streamed pages count here. Their last numbers run 1, 3, 4 for the script, then 5 for
    // the message and 6 for its answer, so sorting must change nothing.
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
    // The exit comes a step after the reply. The gate left the record as soon as it was answered,
    // so the list is already empty at the last full snapshot.
    await standIn.until(() => standIn.count("team_terminal_exited") === 1);
    expect(fleetOf(standIn.events)!.decisionGates).toEqual([]);
  });

  it("answers the goal, the capabilities and the radio", async () => {
    const standIn = startProgram();
    standIn.send({ type: "goal_set", value: "Ship", payload: { objective: "Ship" } });
    standIn.send({ type: "team_capabilities_update", payload: { agentSwarmEnabled: true } });
    standIn.send({ type: "fetch_interest_videos", payload: { topics: [] } });
    standIn.send({ type: "goal_clear" });
    // The four requests have separate answers, so the wait names the last goal event and the video
    // result, and the others are looked up afterwards.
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

  it("keeps a team task running at a restart as interrupted, with its thread, and starts the demo once", async () => {
    // Both runs share this folder, which is the only thing the second one can know the first by.
    const workspace = mkdtempSync(join(tmpdir(), "stand-in-restart-"));
    const env = {
      VESK_WORKSPACE: workspace,
      STANDIN_BACKEND_BACKGROUND_DEMO: "1",
      STANDIN_BACKEND_TEAM_STEP_MS: "20",
    };
    type Status = { session_id: string; task_id?: string; status: string; summary: string };
    const statusesOf = (events: StandInEvent[]) =>
      (lastOf(events, "session_status_snapshot")?.session_statuses ?? []) as Status[];
    const tasksOf = (events: StandInEvent[]) => statusesOf(events).filter((status) => status.task_id);
    // The demo waits for the user's profile.
    writeFileSync(join(workspace, "onboarding-profile.json"), JSON.stringify({ locale: "zh" }));
    try {
      const first = startProgram(env);
      first.send({
        type: "submit_line",
        line: "【已开启蜂群】请求：\n整理笔记",
        payload: { context_tags: ["agent_swarm"], transcript_line: "整理笔记" },
      });
      // Two tasks are expected: the swarm just asked for and the background demo. The id prefix
      // tells them apart.
      await first.until(() => tasksOf(first.events).length === 2);
      const team = tasksOf(first.events).find((status) => status.task_id!.startsWith("ilvo_swarm_"))!;
      expect(team).toMatchObject({ status: "running", summary: "整理笔记" });
      // SIGKILL leaves the child no chance to save on the way out, so whatever the second run
      // finds was written while the first was working.
      first.child.kill("SIGKILL");
      // The first run must be gone before another starts on the same folder.
      await first.exited;

      const second = startProgram(env);
      second.send({ type: "list_sessions" });
      second.send({ type: "session_thread_snapshot", value: team.session_id });
      await second.until(() => second.count("session_thread_snapshot") === 1);
      const kept = tasksOf(second.events);
      expect(kept.find((status) => status.session_id === team.session_id)?.status).toBe("interrupted");
      const thread = lastOf(second.events, "session_thread_snapshot")!.items as {
        role: string;
        text: string;
      }[];
      // The closing text is added only when a task finishes, and this one never got past its gate,
      // so the thread holds just the request.
      expect(thread).toEqual([{ role: "user", text: "整理笔记" }]);
      // Its agents come back with it, no longer at work.
      second.send({ type: "team_capabilities_get" });
      await second.until(() => second.count("team_mode_snapshot") >= 1);
      const agents = (lastOf(second.events, "team_mode_snapshot")!.team_mode as { agents: Status[] }).agents;
      // Scout and builder both had a live status when the run was killed, so both come back as
      // interrupted.
      expect(agents.map((agent) => agent.status)).toEqual(["interrupted", "interrupted"]);
      // Output may arrive cut at any point, so the chunks are gathered before the sentence is
      // looked for.
      await new Promise<void>((resolve) => {
        let said = "";
        second.child.stderr.on("data", (chunk: Buffer) => {
          said += chunk.toString();
          if (said.includes("background demo already ran")) resolve();
        });
      });
      // The second list is requested after the demo has declined to start; still two tasks means
      // that none was added.
      second.send({ type: "list_sessions" });
      await second.until(() => second.count("sessions_snapshot") >= 2);
      expect(tasksOf(second.events)).toHaveLength(2);
    } finally {
      rmSync(workspace, { recursive: true, force: true });
    }
  }, 20_000);
});
