// The stand-in's answer to the source-topic opening check: an idle run, or the scripted onboarding run of a
// fresh workspace; and the homepage tour it drives.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildProposedTasks, buildTaskHandoffPrompt } from "../../../src/pages/scenes/tasks/proposedTasks.ts";
import { useStandInProgram } from "../testing.ts";

const startProgram = useStandInProgram();
const workspace = mkdtempSync(join(tmpdir(), "stand-in-onboarding-"));
afterAll(() => rmSync(workspace, { recursive: true, force: true }));

const FAST = {
  VESK_WORKSPACE: workspace,
  STANDIN_BACKEND_ONBOARDING_PACE_MS: "0",
  STANDIN_BACKEND_ONBOARDING_NARRATION_MS: "20",
};
type Event = Record<string, unknown> & { payload?: Record<string, unknown>; ilvo?: Record<string, unknown> };

describe("the opening check", () => {
  it("answers the status of an idle run under the check's request id without a workspace", async () => {
    const standIn = startProgram();
    standIn.send({
      type: "source_topic_onboarding_check",
      request_id: "check-1",
      payload: { include_sessions: true },
    });
    await standIn.until(() => standIn.count("source_topic_status") === 1);
    expect(standIn.events.find((event) => event.type === "source_topic_status")).toMatchObject({
      request_id: "check-1",
      payload: { status: "idle", onboarding: false },
    });
  });

  it("leaves the check unanswered when told to", async () => {
    const standIn = startProgram({ STANDIN_BACKEND_ONBOARDING_CHECK: "silent" });
    standIn.send({ type: "source_topic_onboarding_check", request_id: "check-2" });
    standIn.send({ type: "stand_in_echo", request_id: "after" });
    await standIn.until(() => standIn.events.some((event) => event.request_id === "after"));
    expect(standIn.count("source_topic_status")).toBe(0);
  });

  it("runs the scripted onboarding of a fresh workspace once, streaming the narration when asked", async () => {
    const standIn = startProgram({ ...FAST, STANDIN_BACKEND_ONBOARDING_STREAMING: "1" });
    standIn.send({ type: "source_topic_onboarding_check", request_id: "check-3" });
    const completed = () =>
      (standIn.events as Event[]).some(
        (event) => event.ilvo?.raw_type === "source_topic_onboarding.completed",
      );
    await standIn.until(completed);
    const events = standIn.events as Event[];
    const statuses = events.filter((event) => event.type === "source_topic_status");
    const runId = statuses[0]?.payload?.run_id;
    expect(statuses[0]).toMatchObject({
      request_id: "check-3",
      payload: { status: "started", onboarding: true },
    });
    expect(statuses.every((event) => event.payload?.run_id === runId)).toBe(true);
    expect(statuses.at(-1)?.payload).toMatchObject({ status: "completed", source_topic_tasks: [{}, {}] });
    expect(events.some((event) => event.type === "source_topic_graph_snapshot")).toBe(true);
    // The run's tasks become proposals, each on a source node the run's graph holds.
    const finalGraph = events.filter((event) => event.type === "source_topic_graph_snapshot").at(-1)!.payload!
      .graph as { nodes: Record<string, { kind: string }> };
    const sourceNodes = Object.keys(finalGraph.nodes).filter((id) => finalGraph.nodes[id]!.kind === "source");
    const tasks = statuses.at(-1)!.payload!.source_topic_tasks as Array<Record<string, unknown>>;
    const proposals = buildProposedTasks({ sourceTopicTasks: tasks });
    expect(proposals.map((proposal) => proposal.taskId)).toEqual(["stand-in-task-1", "stand-in-task-2"]);
    for (const proposal of proposals) {
      expect(proposal.references.length).toBeGreaterThan(0);
      for (const id of proposal.references) expect(sourceNodes).toContain(id);
      expect(sourceNodes).toContain(proposal.nodeId);
    }
    expect(buildTaskHandoffPrompt(proposals[0]!)).toContain(
      `source_ids:\n${proposals[0]!.references.join("\n")}\n`,
    );
    const sections = events
      .filter((event) => event.type === "ilvo_audio_output" && event.ilvo?.payload)
      .map((event) => (event.ilvo!.payload as Record<string, unknown>).section);
    expect(new Set(sections)).toEqual(new Set(["status", "topic", "profile"]));
    expect(events.filter((event) => event.type === "source_topic_tts_word_timing")).toHaveLength(3);
    const finals = events.filter(
      (event) =>
        event.type === "ilvo_audio_output" && (event.ilvo?.payload as { item_final?: unknown }).item_final,
    );
    expect(finals).toHaveLength(3);

    const again = startProgram(FAST);
    again.send({ type: "source_topic_onboarding_check", request_id: "check-4" });
    await again.until(() => again.count("source_topic_status") === 1);
    expect(
      (again.events.find((event) => event.type === "source_topic_status") as Event).payload,
    ).toMatchObject({ status: "idle", onboarding: false });
  });
});

describe("the homepage tour", () => {
  it("focuses each visible control, clicks one, and completes under the tour's task id once answered", async () => {
    const standIn = startProgram();
    standIn.send({ type: "source_topic_homepage_tour", payload: { visible_target_ids: ["settings"] } });
    standIn.send({
      type: "source_topic_homepage_tour",
      request_id: "tour-1",
      payload: { visible_target_ids: ["source_connections", "settings"] },
    });
    for (let answered = 0; answered < 3; answered += 1) {
      await standIn.until(() => standIn.count("ilvo_ui_action") > answered);
      const action = standIn.events.filter((event) => event.type === "ilvo_ui_action")[answered]!;
      standIn.send({
        type: "ilvo_ui_action_result",
        request_id: action.request_id,
        payload: { ok: true, status: "played" },
      });
    }
    await standIn.until(() => standIn.count("ilvo_status") === 1);
    const actions = standIn.events.filter((event) => event.type === "ilvo_ui_action") as Event[];
    expect(actions.map((event) => event.action)).toEqual([
      "renderer.homepage_tour.focus_control",
      "renderer.homepage_tour.focus_control",
      "renderer.homepage_tour.click_control",
    ]);
    expect(actions[1]?.payload).toMatchObject({
      animation: { target_id: "settings", surface: "ilvo_home_homepage" },
    });
    expect((standIn.events.find((event) => event.type === "ilvo_status") as Event).ilvo).toMatchObject({
      raw_type: "source_topic_onboarding.homepage_tour.completed",
      payload: { task_id: "source-topic-homepage-tour:tour-1" },
    });
  });
});
