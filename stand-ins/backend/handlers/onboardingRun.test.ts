// The stand-in's answer to the source-topic opening check: an idle run, or the scripted onboarding run of a
// fresh workspace; and the homepage tour it drives.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildProposedTasks, buildTaskHandoffPrompt } from "../../../src/pages/scenes/tasks/proposedTasks.ts";
import { useStandInProgram } from "../testing.ts";

const startProgram = useStandInProgram();
/**
 * Shared by the tests that start from `FAST` without their own folder. A completed run leaves its
 * record here, and from then on the workspace counts as onboarded, so a test that needs a live run
 * after that has to make a folder of its own.
 */
const workspace = mkdtempSync(join(tmpdir(), "stand-in-onboarding-"));
afterAll(() => rmSync(workspace, { recursive: true, force: true }));

/**
 * A pace of 0 leaves only a zero-length timer between the run's steps. A narration length of 20
 * takes the branch that skips speech synthesis and returns 20 ms of samples; against the 200 ms
 * stream chunk that is ceil(20 / 200) = 1 chunk per narration item.
 */
const FAST = {
  VESK_WORKSPACE: workspace,
  STANDIN_BACKEND_ONBOARDING_PACE_MS: "0",
  STANDIN_BACKEND_ONBOARDING_NARRATION_MS: "20",
};
/**
 * A looser view of the program's events, applied by cast only: nothing is checked at run time,
 * which is why the nested fields stay optional and are read with `?.`.
 */
type Event = Record<string, unknown> & { payload?: Record<string, unknown>; ilvo?: Record<string, unknown> };

describe("the opening check", () => {
  // With no workspace, `workspaceOnboarded` returns true, so no run is wanted and the check falls
  // through to the idle reply. `onboarding: false` is what sets this reply apart from the idle one
  // `source_topic_run` gives.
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
    // The echo acts as a fence: the check handler replies synchronously or not at all, so with
    // requests taken in order, a status would already be among the events once the echo's answer
    // arrives. This avoids waiting a fixed time to prove an absence.
    standIn.send({ type: "stand_in_echo", request_id: "after" });
    await standIn.until(() => standIn.events.some((event) => event.request_id === "after"));
    expect(standIn.count("source_topic_status")).toBe(0);
  });

  it("runs the scripted onboarding of a fresh workspace once, streaming the narration when asked", async () => {
    const standIn = startProgram({ ...FAST, STANDIN_BACKEND_ONBOARDING_STREAMING: "1" });
    standIn.send({ type: "source_topic_onboarding_check", request_id: "check-3" });
    // This event is the run's last step and comes after the completion record is written. Waiting
    // for the completed status instead could start the second program below before the record
    // exists.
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
    // `toMatchObject` compares array lengths, so the two empty objects demand exactly two tasks
    // while leaving their content to the checks below.
    expect(statuses.at(-1)?.payload).toMatchObject({ status: "completed", source_topic_tasks: [{}, {}] });
    expect(events.some((event) => event.type === "source_topic_graph_snapshot")).toBe(true);
    // The run's tasks become proposals, each on a source node the run's graph holds.
    const finalGraph = events.filter((event) => event.type === "source_topic_graph_snapshot").at(-1)!.payload!
      .graph as { nodes: Record<string, { kind: string }> };
    // The tasks take their source ids from the generated graph, whereas these ids come from the
    // last snapshot sent. Comparing them shows that a page holding only the streamed map can
    // resolve each proposal's references.
    const sourceNodes = Object.keys(finalGraph.nodes).filter((id) => finalGraph.nodes[id]!.kind === "source");
    const tasks = statuses.at(-1)!.payload!.source_topic_tasks as Array<Record<string, unknown>>;
    const proposals = buildProposedTasks({ sourceTopicTasks: tasks });
    expect(proposals.map((proposal) => proposal.taskId)).toEqual(["stand-in-task-1", "stand-in-task-2"]);
    for (const proposal of proposals) {
      expect(proposal.references.length).toBeGreaterThan(0);
      for (const id of proposal.references) expect(sourceNodes).toContain(id);
      expect(sourceNodes).toContain(proposal.nodeId);
    }
    // The newline after the joined ids pins the end of the list, so an extra source id in the
    // prompt would fail the match.
    expect(buildTaskHandoffPrompt(proposals[0]!)).toContain(
      `source_ids:\n${proposals[0]!.references.join("\n")}\n`,
    );
    // A narration item longer than one chunk repeats its section on each chunk, so the sections
    // are compared as sets and not as a list.
    const sections = events
      .filter((event) => event.type === "ilvo_audio_output" && event.ilvo?.payload)
      .map((event) => (event.ilvo!.payload as Record<string, unknown>).section);
    expect(new Set(sections)).toEqual(new Set(["status", "topic", "profile"]));
    // Word timings are sent once per item, before its audio, and only in streaming mode. The three
    // are the opening, the topics and the profile.
    expect(events.filter((event) => event.type === "source_topic_tts_word_timing")).toHaveLength(3);
    const finals = events.filter(
      (event) =>
        event.type === "ilvo_audio_output" && (event.ilvo?.payload as { item_final?: unknown }).item_final,
    );
    expect(finals).toHaveLength(3);

    // A new program has no active run in memory, so its idle answer has to come from the record
    // the first one left in the shared workspace.
    const again = startProgram(FAST);
    again.send({ type: "source_topic_onboarding_check", request_id: "check-4" });
    await again.until(() => again.count("source_topic_status") === 1);
    expect(
      (again.events.find((event) => event.type === "source_topic_status") as Event).payload,
    ).toMatchObject({ status: "idle", onboarding: false });
  });
});

describe("the user's start", () => {
  // The first start sets the active run and its status before any asynchronous work, so the
  // requests sent right behind it meet a run already going on. The folder is new because an
  // onboarded workspace would answer idle.
  it("runs once: the check that follows and a second start answer the running run, never a new one", async () => {
    const folder = mkdtempSync(join(tmpdir(), "stand-in-onboarding-start-"));
    try {
      const standIn = startProgram({ ...FAST, VESK_WORKSPACE: folder });
      standIn.send({ type: "source_topic_run", request_id: "run-1" });
      standIn.send({ type: "source_topic_onboarding_check", request_id: "check-1" });
      standIn.send({ type: "source_topic_run", request_id: "run-2" });
      const completed = () =>
        (standIn.events as Event[]).some(
          (event) => event.ilvo?.raw_type === "source_topic_onboarding.completed",
        );
      await standIn.until(completed);
      const statuses = (standIn.events as Event[]).filter((event) => event.type === "source_topic_status");
      const runId = statuses[0]?.payload?.run_id;
      expect(statuses[0]).toMatchObject({
        request_id: "run-1",
        payload: { status: "started", onboarding: true, mode: "onboarding" },
      });
      // The check gets the latest stored status under its own request id. How far the run has come
      // by then depends on timing, so the status value itself is not asserted.
      expect(statuses.find((event) => event.request_id === "check-1")?.payload).toMatchObject({
        run_id: runId,
        onboarding: true,
      });
      // A start during a run only writes a line to stderr. A client that waits for a reply to it
      // would wait for nothing.
      expect(statuses.some((event) => event.request_id === "run-2")).toBe(false);
      expect(new Set(statuses.map((event) => event.payload?.run_id))).toEqual(new Set([runId]));
      expect(statuses.filter((event) => event.payload?.status === "completed")).toHaveLength(1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ["the run switch is off", { STANDIN_BACKEND_ONBOARDING_RUN: "off" }],
    ["there is no workspace", { VESK_WORKSPACE: "" }],
  ])("answers that nothing runs when %s", async (_name, env) => {
    // `env` is spread last so that its empty `VESK_WORKSPACE` replaces the shared folder from
    // `FAST`.
    const standIn = startProgram({ ...FAST, ...env });
    standIn.send({ type: "source_topic_run", request_id: "run-3" });
    await standIn.until(() => standIn.count("source_topic_status") === 1);
    expect(standIn.events.find((event) => event.type === "source_topic_status")).toMatchObject({
      request_id: "run-3",
      payload: { status: "idle", onboarding: true, mode: "onboarding" },
    });
  });
});

describe("the onboarding run in the profile's language", () => {
  type Graph = { nodes: Record<string, { kind: string; label: string; metadata?: Record<string, unknown> }> };
  // Takes the last snapshot because the run keeps that same one for later asks. The whole payload
  // is returned, so the restart check can compare run id, revision and graph together.
  const finalGraphOf = (events: Event[]) =>
    events.filter((event) => event.type === "source_topic_graph_snapshot").at(-1)!.payload as {
      run_id: string;
      revision: number;
      graph: Graph;
    };

  // The two patterns differ in strictness. The English one is anchored and fails on a single
  // character outside printable ASCII; the Chinese one needs just one Chinese character, so a
  // mixed text such as "写下 topic-sketch.md" passes.
  it.each([
    ["en", /^[\x20-\x7e]+$/, "Builder", "Your map is ready"],
    ["zh", /[\u4e00-\u9fff]/, "构建者", "你的关系图已准备好"],
  ] as const)(
    "speaks %s, labels the map like a person's material, cites its notes and answers the same map after a restart",
    async (locale, script, firstTag, completedMessage) => {
      const folder = mkdtempSync(join(tmpdir(), `stand-in-onboarding-${locale}-`));
      try {
        // The run picks its language once, at its start, so the profile must be in the folder
        // before the check is sent.
        writeFileSync(join(folder, "onboarding-profile.json"), JSON.stringify({ locale, completedAt: 1 }));
        const env = { ...FAST, VESK_WORKSPACE: folder, STANDIN_BACKEND_ONBOARDING_STREAMING: "1" };
        const standIn = startProgram(env);
        standIn.send({ type: "source_topic_onboarding_check", request_id: "check" });
        await standIn.until(() =>
          (standIn.events as Event[]).some(
            (event) => event.ilvo?.raw_type === "source_topic_onboarding.completed",
          ),
        );
        const events = standIn.events as Event[];
        // Only the first chunk of a streamed item carries the text, which makes this one entry per
        // item however many chunks its audio takes.
        const narration = events
          .filter((event) => event.type === "ilvo_audio_output" && typeof event.ilvo?.text === "string")
          .map((event) => String(event.ilvo!.text));
        expect(narration).toHaveLength(3);
        for (const text of narration) expect(text).toMatch(script);
        // Chinese has no spaces: its word timings are words, not whole sentences.
        const timings = events.filter((event) => event.type === "source_topic_tts_word_timing");
        // Splitting the Chinese topic sentence at spaces would give a single entry, so a minimum
        // of four shows that the segmenter was used.
        for (const timing of timings) expect((timing.payload!.words as unknown[]).length).toBeGreaterThan(3);
        const statuses = events.filter((event) => event.type === "source_topic_status");
        const last = statuses.at(-1)!.payload!;
        expect(last.status).toBe("completed");
        const tags = (
          last.source_topic_progress as { details: { profile_tags: { tags: { label: string }[] } } }
        ).details.profile_tags.tags;
        expect(tags[0]!.label).toBe(firstTag);
        for (const task of last.source_topic_tasks as { title: string; status: string }[]) {
          expect(task.title).toMatch(script);
          // Titles follow the profile's language, but the status is a protocol value and stays the
          // same in both.
          expect(task.status).toBe("suggested");
        }
        const completed = events.find(
          (event) => event.ilvo?.raw_type === "source_topic_onboarding.completed",
        );
        expect(completed!.ilvo).toMatchObject({ status: "ready", message: completedMessage });

        const final = finalGraphOf(events);
        const nodes = Object.values(final.graph.nodes);
        const sources = nodes.filter((node) => node.kind === "source");
        // The counts reported are those of the map streamed.
        expect(last).toMatchObject({
          sources_ingested: sources.length,
          leaf_topics_seen: nodes.length - sources.length,
        });
        for (const node of nodes) {
          expect(node.label).toMatch(script);
          // Rejects numbered labels such as "Topic 12". Without numbers to tell nodes apart, the
          // labels themselves must differ, hence the uniqueness check after the loop.
          expect(node.label).not.toMatch(/\d+$/);
        }
        expect(new Set(nodes.map((node) => node.label)).size).toBe(nodes.length);
        for (const source of sources) {
          const path = String(source.metadata?.rawReference);
          expect(path.startsWith(join(folder, "Tamsel", "Sources"))).toBe(true);
          // Each source must point to a real note that contains the source's label. The read has
          // to happen before the `finally` block removes the folder.
          expect(readFileSync(path, "utf8")).toContain(source.label);
        }

        // A restarted program answers the kept map, not a generated one.
        const again = startProgram({ ...env, STANDIN_BACKEND_GRAPH_NODES: "" });
        again.send({ type: "source_topic_snapshot", request_id: "snap" });
        await again.until(() => again.count("source_topic_graph_snapshot") === 1);
        const answered = (again.events as Event[]).find(
          (event) => event.type === "source_topic_graph_snapshot",
        )!;
        expect(answered.request_id).toBe("snap");
        expect(answered.payload).toEqual(final);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  it("answers an empty map before any run, and skips a kept map that is not a graph", async () => {
    const folder = mkdtempSync(join(tmpdir(), "stand-in-kept-map-"));
    try {
      const env = { VESK_WORKSPACE: folder, STANDIN_BACKEND_GRAPH_NODES: "" };
      const standIn = startProgram(env);
      standIn.send({ type: "source_topic_snapshot", request_id: "first" });
      await standIn.until(() => standIn.count("source_topic_graph_snapshot") === 1);
      expect((standIn.events.at(-1) as Event).payload).toMatchObject({ run_id: null, revision: 0 });
      // `writeFileSync` creates no parent folders, so this write depends on the program having
      // made its own folder by the time the first answer arrived. The content is valid JSON but
      // has a numeric run id and no graph.
      writeFileSync(join(folder, "stand-in-backend", "source-topic-graph.json"), '{"run_id": 3}');
      standIn.send({ type: "source_topic_snapshot", request_id: "second" });
      await standIn.until(() => standIn.count("source_topic_graph_snapshot") === 2);
      expect((standIn.events.at(-1) as Event).payload).toMatchObject({ run_id: null, revision: 0 });
      // Source notes are written when an onboarding run builds its graph; asking for a map must
      // not create them.
      expect(existsSync(join(folder, "Tamsel", "Sources"))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the homepage tour", () => {
  it("focuses each visible control, clicks one, and completes under the tour's task id once answered", async () => {
    const standIn = startProgram();
    // Has no request id, so the handler skips it without sending an action. The counts below
    // therefore belong to the second request alone.
    standIn.send({ type: "source_topic_homepage_tour", payload: { visible_target_ids: ["settings"] } });
    standIn.send({
      type: "source_topic_homepage_tour",
      request_id: "tour-1",
      payload: { visible_target_ids: ["source_connections", "settings"] },
    });
    // Two visible targets give two focus steps plus one click, so three answers are needed. The
    // tour sends an action only after the previous one was answered with `ok: true`, so answering
    // all of them at the end would stall it.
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
    // The focus steps keep the order of the requested ids, so index 1 is "settings"; the closing
    // click goes back to the first id, "source_connections".
    expect(actions[1]?.payload).toMatchObject({
      animation: { target_id: "settings", surface: "ilvo_home_homepage" },
    });
    expect((standIn.events.find((event) => event.type === "ilvo_status") as Event).ilvo).toMatchObject({
      raw_type: "source_topic_onboarding.homepage_tour.completed",
      payload: { task_id: "source-topic-homepage-tour:tour-1" },
    });
  });
});
