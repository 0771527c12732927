// The preflight and the performers on the in-memory home view, with a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProposedTask } from "../../records/homeRecords.ts";
import { graphOf } from "../testing/graphFixture.ts";
import { InMemoryHomeView, type InMemoryHomeViewOptions } from "../testing/inMemoryHomeView.ts";
import { handleIlvoUiAction } from "./handleIlvoUiAction.ts";
import { prepareIlvoUiAction } from "./preflight.ts";

/**
 * The single edge joins the source to the topic, which is what lets the highlight test go from
 * source:notes to topic:assistant.
 */
const graph = graphOf(
  {
    "topic:assistant": { kind: "topic", label: "Desktop assistant" },
    "source:notes": { kind: "source", label: "Project notes" },
  },
  [{ from: "source:notes", to: "topic:assistant" }],
);

/**
 * Every proposal points at the same node, so tests tell them apart by task id and by the title
 * built from it.
 */
const proposal = (taskId: string): ProposedTask => ({
  taskId,
  nodeId: "source:notes",
  title: `Task ${taskId}`,
  description: `About ${taskId}`,
  nextAction: "Start",
  references: ["notes"],
  status: "suggested",
  index: 0,
  total: 0,
});

let view: InMemoryHomeView;
/**
 * Replaces the shared view with a started one. The prepare and perform helpers read that variable
 * when they are called, so a test has to make its view first.
 */
const make = (options: InMemoryHomeViewOptions = {}) =>
  (view = new InMemoryHomeView({ graph, ...options }).start());

// The fake clock is installed before a test builds its view, so that timers set while the view
// starts belong to it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
// The view is unmounted while the fake clock is still in place, then the real timers return. The
// optional call covers a test that failed before it had a view.
afterEach(() => {
  view?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Drives the fake clock in 16 ms steps until the promise resolves, because awaiting it directly
 * would hang on timers that nobody advances. The default limit of 10,000 ms allows 625 steps,
 * after which it throws instead of blocking the run.
 */
async function settled<T>(promise: Promise<T>, ms = 10_000): Promise<T> {
  // A separate flag marks completion, so a promise that resolves to undefined still counts as
  // done.
  let done = false;
  let value: T | undefined;
  void promise.then((result) => {
    done = true;
    value = result;
  });
  for (let waited = 0; !done && waited < ms; waited += 16) await vi.advanceTimersByTimeAsync(16);
  if (!done) throw new Error("still waiting");
  return value as T;
}

const prepare = (action: string, payload: Record<string, unknown> = {}) =>
  settled(prepareIlvoUiAction(view, action, payload));
const perform = (action: string, payload: Record<string, unknown> = {}) =>
  settled(handleIlvoUiAction(view, action, payload));

describe("preflight", () => {
  // The panel name is unknown as well, yet the answer is the voice message, which shows that the
  // scope is checked before the panel. An allowed action passes under the same voice state.
  it("refuses what homepage voice does not allow, unknown panels too, with the map form", async () => {
    make();
    view.homepageVoice = true;
    const refusal = await prepare("ilvo_home.open_utility_panel", { panel: "nowhere" });
    expect(refusal).toMatchObject({
      ok: false,
      message: "Homepage voice is scoped to Self-Reflection, Next-Move, and Status Quo.",
      state: { view: "relation_map" },
    });
    expect((await prepare("ilvo_home.show_relation_map")).ok).toBe(true);
  });

  // Each row gives a title, the view options, the action, its payload and the exact refusal. The
  // first row lacks its key too, so it fixes the order: readiness is reported before a missing
  // value. Blank text counts as missing, the number 1 is not taken for true, and the three task
  // entries fail as a string, an array and a blank prompt. The last row's quotes and brackets must
  // come back unchanged in the message.
  it.each<[string, InMemoryHomeViewOptions, string, Record<string, unknown>, string]>([
    [
      "readiness before the key",
      { runtimeReady: false },
      "ilvo_home.set_runtime_model",
      {},
      "Tamsel Home runtime controls are not ready.",
    ],
    [
      "a blank key while ready",
      {},
      "ilvo_home.set_runtime_permission",
      { permission_mode: "  " },
      "ilvo_home.set_runtime_permission needs permission_mode.",
    ],
    [
      "a connector that is not openable",
      {},
      "ilvo_home.open_source_connector",
      { connector_id: "linear" },
      "Unknown Tamsel Home source connector: linear.",
    ],
    [
      "the browser panel in a public build",
      {},
      "ilvo_home.open_utility_panel",
      { panel: "browser" },
      "Unknown Tamsel Home utility panel: browser.",
    ],
    [
      "Social in a public build",
      {},
      "ilvo_home.open_feishu",
      {},
      "Tamsel Home Social is available only in Internal builds.",
    ],
    [
      "expanded as a number",
      {},
      "ilvo_home.set_task_board_section",
      { section: "done", expanded: 1 },
      "ilvo_home.set_task_board_section needs expanded=true or false.",
    ],
    [
      "add_tasks without object entries",
      {},
      "ilvo_home.add_tasks",
      { tasks: ["text", [1], { prompt: " " }] },
      "ilvo_home.add_tasks needs at least one task prompt.",
    ],
    [
      "a node the graph lacks",
      {},
      "ilvo_home.open_node",
      { node_id: 'x"] *' },
      'Tamsel Home node x"] * was not found.',
    ],
  ])("refuses %s", async (_, options, action, payload, message) => {
    make(options);
    expect(await prepare(action, payload)).toMatchObject({ ok: false, message });
  });

  // The panel that a public build refuses is accepted here. The padded name comes back trimmed,
  // and the animation's target "x" is replaced by the panel's button.
  it("opens the browser panel in an internal build and points the press at its button", async () => {
    make({ buildAudience: "internal" });
    const prepared = await prepare("ilvo_home.open_utility_panel", {
      panel: " browser ",
      animation: { kind: "agent_click", surface: "ilvo_home_homepage", target: "x" },
    });
    expect(prepared).toMatchObject({
      ok: true,
      payload: {
        panel: "browser",
        target_id: "browser",
        animation: { target: "homepage_utility_panel_button", target_id: "browser" },
      },
    });
    // Only the presence of the two calls is checked; their order and further calls are left open.
    expect(view.calls.map(([name]) => name)).toEqual(
      expect.arrayContaining(["closeDockOverlay", "forceRailOpen"]),
    );
  });

  it("reads a collapse word as a flag", async () => {
    make();
    expect(
      await prepare("ilvo_home.set_task_board_section", { section: "running", expanded: "collapse" }),
    ).toMatchObject({
      ok: true,
      payload: { expanded: false },
    });
    // The performer is given the raw word, not the payload prepared above, so it has to read
    // "collapse" as false by itself.
    expect(
      await perform("ilvo_home.set_task_board_section", { section: "running", expanded: "collapse" }),
    ).toMatchObject({
      ok: true,
      status: "collapsed",
      message: "Collapsed Tamsel Home running tasks.",
    });
  });
});

describe("performers", () => {
  it("answers a host refusal of a text task as a failure", async () => {
    make({ hostRefusal: "The assistant is still answering." });
    expect(await perform("ilvo_home.submit_text_task", { prompt: "plan my day" })).toMatchObject({
      ok: false,
      status: "failed",
      message: "The assistant is still answering.",
    });
    // The same view and prompt are used again once the refusal is lifted, so an earlier failure
    // must not block a later submission.
    view.hostRefusal = null;
    expect(await perform("ilvo_home.submit_text_task", { prompt: "plan my day" })).toMatchObject({
      ok: true,
      status: "submitted",
      message: "Submitted text task: plan my day.",
    });
  });

  it("shows the relation map and commits it", async () => {
    make();
    // Starting from search results makes sure that the relation map in the answer comes from the
    // action and not from the initial scene.
    view.currentScene = { kind: "search_results", query: "x", scope: "all" };
    const result = await perform("ilvo_home.show_relation_map");
    expect(result).toMatchObject({
      ok: true,
      status: "shown",
      state: { view: "relation_map", activeEntity: { kind: "graph_roam" } },
    });
    // The snapshot must also have been reported, under a reason made of the prefix
    // "ilvo_ui_action." and the full action name.
    expect(view.reported.map((entry) => entry.reason)).toContain(
      "ilvo_ui_action.ilvo_home.show_relation_map",
    );
  });

  it("opens a node detail and answers with the node's entity", async () => {
    make();
    expect(await perform("ilvo_home.open_node", { node_id: "source:notes" })).toMatchObject({
      ok: true,
      status: "opened",
      state: {
        screen: { sceneKind: "graph_node_detail" },
        activeEntity: { kind: "graph_node_detail", nodeId: "source:notes" },
      },
    });
  });

  it("answers a name without a branch as queued, back on the map; before any snapshot as not ready", async () => {
    // The view is built without the make helper, which would start it at once; the first answer
    // depends on there being no snapshot yet.
    view = new InMemoryHomeView({ graph });
    expect(await perform("ilvo_home.foo")).toEqual({ ok: false, message: "Tamsel Home is not ready." });
    view.start();
    // An unknown name still answers ok once the view has started, and the scene is the graph
    // afterwards.
    expect(await perform("ilvo_home.foo")).toMatchObject({ ok: true, message: "Queued ilvo_home.foo." });
    expect(view.currentScene).toEqual({ kind: "graph" });
  });

  // With one proposal, approving it empties the deck: the answered state has a null current card
  // and the view marks the deck as exhausted.
  it("starts the only proposal and leaves the deck without a card", async () => {
    make({ proposals: [proposal("t1")] });
    await perform("ilvo_home.show_proposed_tasks");
    const result = await perform("ilvo_home.go_ahead");
    expect(result).toMatchObject({
      ok: true,
      status: "submitted",
      submitted: true,
      pendingSessionLink: true,
      title: "Task t1",
    });
    expect((result.state as { currentCard: unknown; taskCards: { count: number } }).currentCard).toBeNull();
    expect(view.deckExhausted).toBe(true);
  });

  // The payload is empty, so "click" is the default interaction. Comparing the whole filtered list
  // proves that the operation ran once, for t1, the first of the two cards.
  it.each([
    ["ilvo_home.go_ahead", "approveProposal"],
    ["ilvo_home.not_now", "dismissProposal"],
  ])("%s reaches %s as a click, the interaction it names when none is given", async (action, operation) => {
    make({ proposals: [proposal("t1"), proposal("t2")] });
    await perform("ilvo_home.show_proposed_tasks");
    expect((await perform(action)).ok).toBe(true);
    expect(view.calls.filter(([name]) => name === operation)).toEqual([[operation, "t1", "click"]]);
  });

  // The deck holds two cards, so the first move goes from t1 to t2 and the second has nowhere to
  // go. That one fails with a message naming the card that stays current.
  it("moves to the next card and stops at the last", async () => {
    make({ proposals: [proposal("t1"), proposal("t2")] });
    await perform("ilvo_home.show_proposed_tasks");
    expect(await perform("ilvo_home.next_card")).toMatchObject({
      ok: true,
      status: "moved",
      message: "Current Tamsel Home card is now Task t2.",
    });
    expect(await perform("ilvo_home.next_card")).toMatchObject({
      ok: false,
      message: "Task t2 is already the last Tamsel Home card.",
    });
  });

  // The bare string "third" is neither created nor failed, so three entries give the counts 1 and
  // 1. One failure is enough to make ok false, although the first task was created. With
  // open_status "no" the scene stays on the graph.
  it("adds what it can of several tasks and names what failed", async () => {
    make();
    view.composeRefusals = ["second"];
    const result = await perform("ilvo_home.add_tasks", {
      tasks: [{ prompt: "first" }, { prompt: "second" }, "third"],
      open_status: "no",
    });
    expect(result).toMatchObject({
      ok: false,
      status: "partial_failed",
      created: [expect.objectContaining({ title: "first", session_id: expect.stringMatching(/^mock-/) })],
      failed: [{ prompt: "second", message: "Refused second." }],
      message: "Added 1 Tamsel Home tasks; 1 failed.",
    });
    expect(view.currentScene.kind).toBe("graph");
  });

  // A word that is not read as a yes, such as "maybe", does not cause a refusal: the task is
  // focused without opening its detail.
  it.each([
    ["yes", "opened"],
    ["maybe", "focused"],
  ])("focuses a task with open_detail %j as %s", async (flag, status) => {
    make({ done: [{ id: "s1", title: "Report", source: "done", status: "completed" }] });
    expect(await perform("ilvo_home.focus_task", { session_id: "s1", open_detail: flag })).toMatchObject({
      ok: true,
      status,
    });
  });

  // The stored result supplies both the query and the request id that the new scene carries. The
  // scope is accepted in capitals and answered in lower case, and the empty sent list shows that
  // no new search went out.
  it("reuses the last search when no query is given and sends nothing", async () => {
    make();
    view.searchResult = { query: "notes", request_id: "source-topic-search-1" };
    expect(await perform("ilvo_home.show_search_results", { scope: "SOURCE" })).toMatchObject({
      ok: true,
      scope: "source",
      message: "Showing source search results for notes.",
    });
    expect(view.sent).toEqual([]);
    expect(view.currentScene).toMatchObject({ kind: "search_results", requestId: "source-topic-search-1" });
  });
});

describe("relation highlight", () => {
  // The bare id "notes" is resolved to source:notes, and the edge of the fixture graph leads from
  // there to the topic that is highlighted. The answer keeps both ids apart.
  it("highlights a source node's topic once the map commits it", async () => {
    make();
    expect(await perform("ilvo_home.highlight_relation_node", { source_id: "notes" })).toMatchObject({
      ok: true,
      status: "highlighted",
      nodeId: "source:notes",
      highlightNodeId: "topic:assistant",
      message: "Highlighted relation source source:notes.",
    });
  });

  // The handler is called directly because the perform helper would give up after 10,000 ms. Here
  // that much time passes first, the node then arrives, and settled allows a further 10,000 ms for
  // the result.
  it("waits for a node that arrives after the dispatcher's time limit", async () => {
    make({ graph: graphOf({}) });
    const running = handleIlvoUiAction(view, "ilvo_home.highlight_relation_node", { node_id: "topic:late" });
    await vi.advanceTimersByTimeAsync(10_000);
    view.setGraph(graphOf({ "topic:late": { kind: "topic", label: "Late" } }));
    expect(await settled(running)).toMatchObject({ ok: true, status: "highlighted", nodeId: "topic:late" });
  });

  // With a null commit the map does not confirm a highlight. The second request starts at 3000 ms,
  // while the first is still waiting, and the first ends as a failure. The second then runs into
  // its own time limit, whose status also appears in the message.
  it("reports a highlight the map never commits, and a replaced one", async () => {
    make({ highlightCommit: null });
    const first = handleIlvoUiAction(view, "ilvo_home.highlight_relation_node", {
      node_id: "topic:assistant",
    });
    await vi.advanceTimersByTimeAsync(3000);
    const second = handleIlvoUiAction(view, "ilvo_home.highlight_relation_node", {
      node_id: "topic:assistant",
    });
    expect(await settled(first)).toMatchObject({ ok: false });
    const secondResult = await settled(second);
    expect(secondResult).toMatchObject({
      ok: false,
      status: "highlight_commit_timeout",
      message: "Relation node topic:assistant highlight was not committed: highlight_commit_timeout.",
    });
  });

  it("answers a highlight whose view unmounts as unmounted", async () => {
    make({ highlightCommit: null });
    const running = handleIlvoUiAction(view, "ilvo_home.highlight_relation_node", {
      node_id: "topic:assistant",
    });
    // The 200 ms let the highlight get under way before the view goes. The clean-up after the test
    // unmounts the same view again, so unmount has to bear a second call.
    await vi.advanceTimersByTimeAsync(200);
    view.unmount();
    expect(await settled(running)).toMatchObject({ ok: false, status: "unmounted" });
  });
});
