// The display rules as one table of the edge cases, and the pending-row merge.
import { describe, expect, it } from "vitest";
import {
  closeNodeDetailScene,
  isGraphTourReady,
  openNodeDetailScene,
  sceneFocusNodeId,
} from "./homeScenes.ts";
import { graphOf } from "../testing/graphFixture.ts";
import { deriveHomeDisplayState, type HomeDisplayInputs, type HomeDisplayState } from "./homeDisplayState.ts";
import { mergePendingTaskItems } from "./pendingTasks.ts";
import type { HomeScene, HomeTaskLists, PendingTaskItem } from "../../records/homeRecords.ts";

/**
 * Sets only the general ready flag. deriveHomeDisplayState falls back to it for both the data and
 * the visual readiness, so these three fields are enough to show the action cards on the graph
 * scene.
 */
const drawnGraph: Partial<HomeDisplayInputs> = {
  sourceTopicGraphReady: true,
  sourceTopicGraphNodeCount: 5,
  sourceTopicHomepageActionsReady: true,
};

// The rows start from few flags, and a missing flag reads as off, so each row names just what its
// rule depends on.
describe("home display state", () => {
  // Each row holds a title, the flags it sets and the part of the state it checks. Several rows
  // set rivals at once to pin the precedence: voice onboarding against a panel and a scene, the
  // tour against the typewriter, and the unready walkthrough against an open thread, where the
  // input reports the flag and not the overlay.
  it.each<[string, Partial<HomeDisplayInputs>, Partial<HomeDisplayState>]>([
    [
      "voice onboarding wins over a panel and a scene",
      {
        ...drawnGraph,
        voiceOnboardingActive: true,
        activePanelOpen: true,
        homepageSceneKind: "search_results",
      },
      { overlay: "voice_panel", mode: "voice_panel" },
    ],
    [
      "the host conversation on a drawn graph keeps the action cards",
      { ...drawnGraph, overlayOpen: true, overlayMode: "host" },
      { overlay: "host", homeActions: "cards", mode: "post_onboarding_home", bottomInput: "visible" },
    ],
    [
      "the host conversation without the action cards is a scene panel",
      { overlayOpen: true, overlayMode: "host", sourceTopicGraphNodeCount: 3 },
      { overlay: "host", mode: "scene_panel" },
    ],
    [
      "an overlay of an unknown mode is a thread",
      { ...drawnGraph, overlayOpen: true, overlayMode: null },
      { overlay: "thread", mode: "utility_overlay", bottomInput: "hidden_by_overlay" },
    ],
    [
      "the self-reflection deck keeps the dock but not the chrome",
      { ...drawnGraph, homepageSceneKind: "mind_interpretation" },
      {
        bottomInput: "hidden_by_overlay",
        showBottomVoiceDock: true,
        showCornerChrome: false,
        showNotificationDock: false,
        homeActions: "hidden",
        mode: "scene_panel",
      },
    ],
    [
      "the typewriter during the tour is not immersive",
      { ...drawnGraph, sourceTopicTypewriterActive: true, sourceTopicHomepageTourActive: true },
      { sourceTopicImmersiveActive: false, baseSurface: "graph" },
    ],
    [
      "a completed opening is never immersive",
      {
        sourceTopicTypewriterActive: true,
        sourceTopicLiveOnboarding: true,
        sourceTopicOpeningComplete: true,
      },
      { sourceTopicImmersiveActive: false, showSourceTopicOpeningLoading: false },
    ],
    [
      "a pending opening with no nodes and no typewriter",
      { sourceTopicOpeningPending: true, sourceTopicGraphNodeCount: 0 },
      {
        sourceTopicImmersiveActive: true,
        showSourceTopicOpeningLoading: true,
        cornerChrome: "hidden_for_typewriter",
        bottomInput: "hidden_by_typewriter",
        mapRendererActive: true,
        mode: "source_topic_typewriter",
      },
    ],
    [
      "an empty graph without onboarding",
      {},
      {
        mapEmptyState: "placeholder",
        mapRendererActive: false,
        mapInteractive: false,
        sourceTopicLog: "hidden_before_graph",
      },
    ],
    [
      "a drawn graph without onboarding",
      { ...drawnGraph },
      { sourceTopicLog: "hidden_after_onboarding", mapInteractive: true, mode: "post_onboarding_home" },
    ],
    [
      "live onboarding while the opening runs",
      { sourceTopicLiveOnboarding: true, sourceTopicGraphNodeCount: 2 },
      { sourceTopicImmersiveActive: true, bottomInput: "hidden_by_typewriter" },
    ],
    [
      "live onboarding after the opening, before the walkthrough, with a thread open",
      {
        sourceTopicLiveOnboarding: true,
        sourceTopicOpeningComplete: true,
        sourceTopicGraphNodeCount: 2,
        overlayOpen: true,
        overlayMode: "thread",
      },
      { bottomInput: "hidden_by_input_flag", showCornerChrome: false, showTaskCardsToggle: false },
    ],
    [
      "live onboarding after the opening, before the walkthrough",
      { sourceTopicLiveOnboarding: true, sourceTopicOpeningComplete: true, sourceTopicGraphNodeCount: 2 },
      {
        showSourceTopicProgressTerminal: true,
        sourceTopicLog: "visible",
        bottomInput: "hidden_by_input_flag",
      },
    ],
    [
      "once the walkthrough is ready a thread hides the input",
      {
        sourceTopicLiveOnboarding: true,
        sourceTopicOpeningComplete: true,
        sourceTopicTaskWalkthroughReady: true,
        sourceTopicGraphNodeCount: 2,
        overlayOpen: true,
        overlayMode: "thread",
      },
      { bottomInput: "hidden_by_overlay", sourceTopicLog: "hidden_after_onboarding" },
    ],
    [
      "the task report is a homepage focus",
      { ...drawnGraph, homepageSceneKind: "task_progress" },
      { homepageFocus: "task_progress", homeActions: "hidden", mode: "scene_panel", overlay: "none" },
    ],
  ])("%s", (_, input, expected) => {
    // The graph scene is put first so that a row's own scene kind replaces it. toMatchObject
    // compares the named fields only, so a wrong value in a field the row leaves out does not fail
    // the row.
    expect(deriveHomeDisplayState({ homepageSceneKind: "graph", ...input })).toMatchObject(expected);
  });
});

describe("scenes", () => {
  it("never nests node details", () => {
    const cards = { kind: "task_cards" as const };
    // Opening "a" stores the task cards as the scene to return to.
    const first = openNodeDetailScene(cards, "a");
    // Opening "b" from the detail of "a" must take over that stored scene instead of pointing back
    // at "a".
    const second = openNodeDetailScene(first, "b");
    expect(second).toEqual({ kind: "node_detail", nodeId: "b", returnScene: cards });
    // toBe checks identity: closing hands back the very scene object that was open before, not a
    // rebuilt copy.
    expect(closeNodeDetailScene(second)).toBe(cards);
  });

  // The graph is ready in both cases, so the revisions alone decide: a tour prepared for revision
  // 4 is stale for graph 5, and an equal revision is enough.
  it("is tour ready only once the tour has seen the graph's revision", () => {
    expect(isGraphTourReady({ graphReady: true, graphRevision: 5, tourReadyRevision: 4 })).toBe(false);
    expect(isGraphTourReady({ graphReady: true, graphRevision: 5, tourReadyRevision: 5 })).toBe(true);
  });
});

describe("pending task rows", () => {
  // One session sits in each list, because a session listed in either one replaces its pending
  // row.
  const lists: HomeTaskLists = { running: [{ id: "s1", updatedAt: 5 }], done: [{ id: "s0" }] };
  // Leaving out `updatedAt` gives an item without a time, which the merge sorts as 0, behind rows
  // with a positive time.
  const pending = (id: string, expiresAt: number, updatedAt?: number): PendingTaskItem => ({
    item: { id, updatedAt },
    expiresAt,
  });

  // Covers expiry, links and order in one call with the clock at 1000.
  it("puts surviving rows first, newest first, and never into done", () => {
    // "c" expires at exactly 1000 and is dropped, since a row must outlive `now`. "d" has time
    // left but is linked to s0, which is already listed under done. The two left sort by update
    // time, 9 before 1.
    const merged = mergePendingTaskItems(
      lists,
      new Map([
        ["a", pending("mock-a", 2000, 1)],
        ["b", pending("mock-b", 2000, 9)],
        ["c", pending("mock-c", 1000)],
        ["d", pending("mock-d", 2000)],
      ]),
      new Map([["d", "s0"]]),
      1000,
    );
    expect(merged.running.map((item) => item.id)).toEqual(["mock-b", "mock-a", "s1"]);
    // The done list is passed through as the same array, not copied.
    expect(merged.done).toBe(lists.done);
  });

  // Returning the same object lets a caller that compares by reference see that nothing changed.
  it("gives the same lists back when no row survives", () => {
    // The row would live until 9999 but carries the id s1, which is already running. It goes
    // without needing a link, and no row is left.
    expect(mergePendingTaskItems(lists, new Map([["x", pending("s1", 9999)]]), new Map(), 1)).toBe(lists);
  });
});

describe("scene focus node", () => {
  // The source node's key has the prefix "source:", while the task below names its source plainly
  // as "a". The first row therefore checks that a task id is carried over to the prefixed node.
  const graph = graphOf({ "source:a": { kind: "source" }, t1: { kind: "topic" }, n2: { kind: "topic" } });
  // The id task-1 is no node of the graph, so it can resolve only through this task's sources.
  const tasks = [{ task_id: "task-1", source_ids: ["a"] }];
  // A row gives the scene, the extra focus ids and the expected node. In the node detail row "zz"
  // is not in the graph and is still expected back, because that scene's node is returned without
  // a lookup.
  it.each<[string, HomeScene, Record<string, string>, string | null]>([
    ["task cards map a task to its primary source", { kind: "task_cards", nodeId: "task-1" }, {}, "source:a"],
    [
      "the active card wins over the scene's node",
      { kind: "task_cards", nodeId: "t1" },
      { activeTaskFocusNodeId: "n2" },
      "n2",
    ],
    [
      "search results follow the active result only",
      { kind: "search_results", query: "q", scope: "all" },
      { activeSearchFocusNodeId: "t1" },
      "t1",
    ],
    [
      "the task board's focus leads in a task report",
      { kind: "task_progress", nodeId: "t1" },
      { taskBoardFocusNodeId: "n2" },
      "n2",
    ],
    [
      "a node detail keeps its node",
      { kind: "node_detail", nodeId: "zz", returnScene: { kind: "graph" } },
      {},
      "zz",
    ],
    ["the graph scene has none", { kind: "graph" }, {}, null],
  ])("%s", (_label, scene, focus, expected) => {
    // The row's focus ids are spread in as top-level inputs. Those it omits stay undefined, and
    // the scene's own node is used where the scene allows it.
    expect(sceneFocusNodeId({ scene, graphPayload: graph, sourceTopicTasks: tasks, ...focus })).toBe(
      expected,
    );
  });

  // Uses a node detail on purpose: it is the scene that returns its id without a lookup, so this
  // shows that the missing graph is checked first.
  it("has none without a graph", () => {
    expect(
      sceneFocusNodeId({
        scene: { kind: "node_detail", nodeId: "t1", returnScene: { kind: "graph" } },
        graphPayload: null,
        sourceTopicTasks: [],
      }),
    ).toBeNull();
  });
});
