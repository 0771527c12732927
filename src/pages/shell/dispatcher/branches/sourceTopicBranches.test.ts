// The source-topic, context, self-reflection, refresh and search events through the real dispatcher, with
// the real run control over the fake shell.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createShellRunDeps } from "../../sourceTopicRun/useSourceTopicRun.ts";
import { SourceTopicRun } from "../../sourceTopicRun/sourceTopicRun.ts";
import { startSourceTopicRun } from "../../sourceTopicRun/startSourceTopicRun.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import { createFakeShellContext } from "../../testing/fakeShellContext.ts";
import { dispatchBackendEvent } from "../dispatchBackendEvent.ts";
import { installBridgeMock, removeBridgeMock } from "../../../testing/bridgeMock.ts";

/**
 * Shared by the tests below and rebuilt before each one, so no state carries over.
 */
let shell: ShellContext;
let run: SourceTopicRun;
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  shell = createFakeShellContext();
  (shell.accountProfile.current as { startupOnboardingProfile: unknown }).startupOnboardingProfile = {
    userName: "Ann",
    locale: "en",
  };
  // The run gets a function instead of the shell itself, so it reads the variable when it needs
  // it.
  run = new SourceTopicRun(createShellRunDeps(() => shell));
  // The event branches find the run through this ref; without it the dispatched events would act
  // on a different run from the one the tests inspect.
  shell.graph.run.current = run;
});
afterEach(() => {
  // The run is disposed while the mocks are still in place, then they are removed.
  run.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeBridgeMock();
});

/**
 * The cast lets the tests send malformed events that the event type would refuse.
 */
const dispatch = (event: Record<string, unknown>) => dispatchBackendEvent(shell, event as never);
const status = (payload: unknown) => dispatch({ type: "source_topic_status", payload });
const node = (id: string, kind = "topic") => ({ id, label: id, kind });

describe("context build status", () => {
  // The last row is a word contextBuildStateOf does not name, which shows that unknown words fall
  // back to idle.
  it.each([
    ["interrupted", "failed"],
    ["running", "building"],
    ["completed", "idle"],
    ["blocked", "idle"],
  ])("%s reads as %s", (word, state) => {
    dispatch({ type: "context_source_refresh_status", payload: { status: word } });
    expect(shell.contextScope.contextScopeBuildState.value).toBe(state);
  });

  it("a reset takes the task cards and the graph away; no payload changes nothing", () => {
    shell.graph.sourceTopicTasks.set([{ id: "t" }]);
    shell.graph.sourceTopicGraph.set({} as never);
    // Has no payload, so the handler returns before it stores anything and the status stays null.
    dispatch({ type: "context_source_refresh_status" });
    expect(shell.contextScope.contextRefreshStatus.value).toBeNull();
    // The reset flag does the emptying here, not the word "completed", which by itself leaves
    // cards and graph alone.
    dispatch({ type: "context_source_refresh_status", payload: { status: "completed", reset: true } });
    expect(shell.graph.sourceTopicTasks.value).toEqual([]);
    expect(shell.graph.sourceTopicGraph.value).toBeNull();
  });
});

describe("source-topic status", () => {
  it("a status that asks for onboarding leads there and is not kept", () => {
    // The flag sits in a payload nested inside the status payload, so this also checks that the
    // inner level is read.
    status({ status: "running", payload: { requires_onboarding: true } });
    expect(shell.accountProfile.current.resetToStartupOnboarding).toHaveBeenCalled();
    expect(shell.graph.sourceTopicStatus.value).toEqual({ status: "idle" });
  });

  it("starts a live run once: a second live status neither restarts it nor empties the graph", () => {
    status({ status: "started", onboarding: true, run_id: "run-1", sources_considered: 3 });
    expect(run.liveOnboarding).toBe(true);
    expect(shell.graph.sourceTopicOnboarding.value).toMatchObject({ active: true, runId: "run-1" });
    dispatch({
      type: "source_topic_graph_snapshot",
      payload: { run_id: "run-1", revision: 1, graph: { nodes: { a: node("a") }, edges: [] } },
    });
    // The gate is compared by identity further down: the same object after the second status means
    // the run was not prepared again.
    const gate = run.gate;
    status({ status: "running", onboarding: true, run_id: "run-1" });
    expect(run.gate).toBe(gate);
    // The node from the snapshot is still there; a second preparation that emptied the graph would
    // give 0.
    expect(shell.graph.sourceTopicGraph.value?.payload?.nodes.size).toBe(1);
    expect(shell.graph.sourceTopicOnboarding.value.finalGraphSnapshotSeen).toBe(true);
  });

  // Both run ids are known and differ, "run-1" against "run-9", which is the one case where the
  // snapshot branch leaves the flag alone.
  it("a snapshot of another run does not mark the final graph", () => {
    status({ status: "running", onboarding: true, run_id: "run-1" });
    dispatch({
      type: "source_topic_graph_snapshot",
      payload: { run_id: "run-9", revision: 1, graph: { nodes: { a: node("a") }, edges: [] } },
    });
    expect(shell.graph.sourceTopicOnboarding.value.finalGraphSnapshotSeen).toBe(false);
  });

  it("a patch with no graph starts from an empty one; the topic reveal waits for the camera, not the graph", async () => {
    let released: boolean | null = null;
    // The variable stays null until the wait settles, so null below means still waiting, as
    // opposed to an answer of true or false.
    void Promise.resolve(run.waitForTopicRevealReady("run-1")).then((ready) => (released = ready));
    dispatch({
      type: "source_topic_graph_patch",
      payload: { run_id: "run-1", revision: 2, patch: { nodes_added: { a: node("a") } } },
    });
    expect(shell.graph.sourceTopicGraph.value?.revision).toBe(2);
    // Gives callbacks that are already queued a turn; without it the check would pass even if the
    // patch had released the wait.
    await Promise.resolve();
    expect(released).toBeNull();
  });

  it("reads odd payloads as the record says", () => {
    status(undefined);
    expect(shell.graph.sourceTopicStatus.value).toEqual({ status: "idle" });
    shell.graph.sourceTopicTasks.set([{ id: "kept" }]);
    // Each field has the wrong type on purpose. The task list survives because "none" is not a
    // list, the truthy "yes" leaves no graph, and the run id is still taken over with a task count
    // of 0.
    status({ status: 7, source_topic_tasks: "none", reset: "yes", run_id: "run-2" });
    expect(shell.graph.sourceTopicTasks.value).toEqual([{ id: "kept" }]);
    expect(shell.graph.sourceTopicGraph.value).toBeNull();
    expect(run.gate).toMatchObject({ runId: "run-2", taskCount: 0 });
    // The same error is sent twice, and only the onboarding flag differs. With false the completed
    // mark is not touched, with true it is set to false.
    status({ status: "idle", error: "local_agent_session_selection_required", onboarding: false });
    expect(shell.accountProfile.current.setContextOnboardingCompleted).not.toHaveBeenCalled();
    status({ status: "idle", error: "local_agent_session_selection_required", onboarding: true });
    expect(shell.accountProfile.current.setContextOnboardingCompleted).toHaveBeenCalledWith(false);
  });

  it("settles the onboarding check whatever the status says", () => {
    // Puts an attempt in flight, so the status below has something to settle even though it
    // reports a failure.
    shell.startup.onboardingCheckAttempt.current = { backendEpoch: "e", requestId: "r", attempt: 1 };
    shell.startup.onboardingCheckPending.set(true);
    status({ status: "failed" });
    expect(shell.startup.onboardingCheckAttempt.current).toBeNull();
    expect(shell.startup.onboardingCheckPending.value).toBe(false);
  });
});

describe("the user starts the onboarding", () => {
  let send: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    send = vi.fn();
    installBridgeMock({ backend: { send: send as never } });
  });
  // The bridge may carry other requests as well, so only those that start a run are looked at.
  const runRequests = () =>
    send.mock.calls
      .map(([request]) => request as { type: string; request_id?: string })
      .filter((request) => request.type === "source_topic_run");

  it("shows the run at once, asks for it once, and the backend's statuses prepare it once without a reset", () => {
    startSourceTopicRun(shell);
    expect(runRequests()).toEqual([
      { type: "source_topic_run", request_id: expect.stringMatching(/^source-topic-run-\d+-\d+$/) },
    ]);
    // Kept to compare startedAt later: the backend's first status must fill in the run id without
    // restarting the clock.
    const shown = shell.graph.sourceTopicOnboarding.value;
    expect(shown).toMatchObject({
      active: true,
      status: "running",
      phase: "finding_files",
      runId: null,
      cardTitle: "canvas.onboarding.finding_files.title",
      terminalTitle: "autoDiscovery.sourceTopicTerminal.title",
    });
    // The order matters as well as the ids, since the arrays are compared element by element.
    expect(shown.terminalLines.map((row) => row.id)).toEqual(["source:total", "topic", "graph", "ready"]);
    // Nothing is prepared before the backend reports the run.
    expect(run.liveOnboarding).toBe(false);

    status({ status: "started", onboarding: true, mode: "onboarding", run_id: "run-1" });
    expect(run.liveOnboarding).toBe(true);
    expect(shell.graph.sourceTopicOnboarding.value).toMatchObject({
      active: true,
      runId: "run-1",
      startedAt: shown.startedAt,
    });
    // Taken after the first status has prepared the run. The two statuses that follow must leave
    // this same object in place.
    const gate = run.gate;
    // The onboarding check's answer and the next statuses of the same run neither prepare nor reset it.
    status({ status: "started", onboarding: true, mode: "onboarding", run_id: "run-1" });
    status({ status: "running", onboarding: true, run_id: "run-1", sources_considered: 2 });
    expect(run.gate).toBe(gate);
    expect(gate.runId).toBe("run-1");
    // Still the single request made by the user's start; the statuses did not cause another.
    expect(runRequests()).toHaveLength(1);
  });

  it("a backend that runs nothing ends the shown run, and a later live run is prepared as usual", () => {
    startSourceTopicRun(shell);
    // An idle status that is not about onboarding must not end the run being shown. The next one,
    // with the flag true, does.
    status({ status: "idle", onboarding: false });
    expect(shell.graph.sourceTopicOnboarding.value.active).toBe(true);
    status({ status: "idle", onboarding: true, mode: "onboarding" });
    expect(shell.graph.sourceTopicOnboarding.value.active).toBe(false);
    expect(run.liveOnboarding).toBe(false);
    // Checks that the ended run leaves nothing behind that would stop a new one from being
    // prepared.
    status({ status: "started", onboarding: true, run_id: "run-2" });
    expect(run.liveOnboarding).toBe(true);
    expect(shell.graph.sourceTopicOnboarding.value).toMatchObject({ active: true, runId: "run-2" });
  });
});

describe("self-reflection, refresh and search", () => {
  it("marks an installed artifact updated and reads the configuration again; a failure has its text", () => {
    // The word comes in phase, as there is no status, and its spaces must be trimmed for it to
    // match "installed".
    dispatch({ type: "self_reflection_generation_status", payload: { phase: " installed " } });
    expect(shell.graph.backgroundRefreshIndicators.value.selfReflection).toEqual({
      running: false,
      hasUpdate: true,
      error: null,
    });
    expect(shell.refreshArtifactConfig).toHaveBeenCalledTimes(1);
    // An error of blanks counts as none, so the fixed message is used.
    dispatch({ type: "self_reflection_generation_status", payload: { status: "failed", error: "  " } });
    expect(shell.graph.backgroundRefreshIndicators.value.selfReflection.error).toBe(
      "Self-Reflection generation failed.",
    );
    // With neither status nor phase the generation is taken as running, because only "installed"
    // and "failed" end it.
    dispatch({ type: "self_reflection_generation_status", payload: {} });
    expect(shell.graph.selfReflectionGenerating.value).toBe(true);
  });

  it("keeps the indicators on an invalid schedule", () => {
    const before = shell.graph.backgroundRefreshIndicators.value;
    dispatch({ type: "background_refresh_status", payload: { self_reflection: {} } });
    // Compared by identity, so even an equal copy would fail: the indicators must not be set at
    // all.
    expect(shell.graph.backgroundRefreshIndicators.value).toBe(before);
  });

  it("keeps the payload's request id when the event has none", () => {
    dispatch({
      type: "source_topic_search_result",
      payload: { query: "go", results: [], request_id: "s-1" },
    });
    expect(shell.graph.sourceTopicSearchResult.value).toMatchObject({ query: "go", request_id: "s-1" });
    // With no payload the result falls back to an empty query and list, and the request id becomes
    // null instead of undefined.
    dispatch({ type: "source_topic_search_result" });
    expect(shell.graph.sourceTopicSearchResult.value).toEqual({ query: "", results: [], request_id: null });
  });
});
