// The pure rules of the snapshot and its lookups: scene-card hashes, snapshot variants, task and node
// lookups, query scores, self-reflection cursors, connector rows and the notch card actions.
import { describe, expect, it, vi } from "vitest";
import type { HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import { graphOf } from "../testing/graphFixture.ts";
import { summarizeConnectorStatuses } from "./connectorSummary.ts";
import {
  findGraphNodeId,
  graphStatsOf,
  resolveTaskGraphNodeId,
  topicNodeForSource,
} from "../../records/snapshot/graphLookups.ts";
import { handleNativeNotchAction } from "./notchActions.ts";
import {
  buildGraphNodeDetailCard,
  buildGraphRoamCard,
  buildHomepagePanelCard,
  buildTaskCardEntity,
  buildTaskDetailCard,
  createHomeSceneSnapshot,
  sceneContentHash,
  sceneViewForKind,
} from "../../records/snapshot/sceneCards.ts";
import {
  cursorSlugFromTitle,
  findSelfReflectionCursor,
  resolveSceneCursor,
} from "../../records/snapshot/selfReflectionCursors.ts";
import {
  buildProposedTasksSnapshot,
  graphTreeSummary,
  hideTaskCardsInSnapshot,
} from "../../records/snapshot/snapshotShapes.ts";
import {
  findHomeTaskItem,
  findReadySession,
  findTaskItemBySession,
  taskIdOfCard,
  taskItemQueryScore,
} from "./taskLookups.ts";

/**
 * The node id differs from the task id by its prefix, so a test can tell which of the two a lookup
 * matched or a card carries. Index and total stay 0, which makes any position a builder fills in
 * visible.
 */
const proposal = (taskId: string, title = taskId): ProposedTask => ({
  taskId,
  nodeId: `source:${taskId}`,
  title,
  description: `About ${title}`,
  nextAction: "Do it",
  references: [taskId],
  status: "suggested",
  index: 0,
  total: 0,
});

describe("scene cards", () => {
  // The expected hashes are fixed literals, so a change in which fields a builder hashes, or in
  // how they are encoded, fails here even when the card's visible fields are unchanged.
  it.each([
    ["a graph roam", buildGraphRoamCard({ nodes: 3, roots: 2, graphRevision: 7 }).contentHash, "1qjpsfc"],
    [
      "a panel",
      buildHomepagePanelCard({ panelKind: "search_results", title: "Search results", description: "notes" })
        .contentHash,
      "z4k2os",
    ],
    [
      "a task detail without node",
      buildTaskDetailCard({ sessionId: "s1", title: "Plan" }).contentHash,
      "1qr3kl3",
    ],
    [
      "Chinese text by UTF-16 units",
      sceneContentHash(["homepage_panel", "launchpad", "Launchpad", "中文"]),
      "1fbybwy",
    ],
  ])("hashes %s with FNV-1a in base 36", (_, hash, expected) => {
    expect(hash).toBe(expected);
  });

  it("keeps the 16 smallest related ids once each, and hashes absent values as null", () => {
    // Zero padding makes string order equal numeric order; without it "n10" would sort before "n2"
    // and the expected slice would be wrong.
    const ids = Array.from({ length: 20 }, (_, index) => `n${String(index).padStart(2, "0")}`);
    // Besides its 20 links the hub has a second edge with n00, in the other direction, and an edge
    // to "ghost", which has no node.
    const graph = graphOf(
      Object.fromEntries([["hub", { kind: "source" }], ...ids.map((id) => [id, { kind: "topic" }])]),
      [
        ...ids.map((id) => ({ from: "hub", to: id })),
        { from: ids[0]!, to: "hub" },
        { from: "hub", to: "ghost" },
      ],
    );
    const card = buildGraphNodeDetailCard({ node: graph.nodes.get("hub")!, graphPayload: graph });
    // The expected ids are n00 to n15. n00 must appear once despite its two edges, and "ghost"
    // sorts before "n00", so it would take a place among the 16 if it were kept.
    expect(card.relatedNodeIds).toEqual(ids.slice(0, 16));
    // Plain JSON.stringify drops an undefined object key but writes null for an undefined array
    // element. The hash has to treat both as null, and a bare undefined as well.
    expect(sceneContentHash({ a: undefined, b: [undefined] })).toBe(sceneContentHash({ a: null, b: [null] }));
    expect(sceneContentHash(undefined)).toBe(sceneContentHash(null));
  });

  it("hashes roam cards without the revision and task cards without an empty task id", () => {
    // The revision is the only argument that varies, so equal hashes for 1 and 9 show that it
    // stays out of the hash.
    const roam = (graphRevision: number) =>
      buildGraphRoamCard({ nodes: 3, roots: 1, graphRevision }).contentHash;
    expect(roam(1)).toBe(roam(9));
    const fields = { nodeId: "n", title: "T", description: "", nextAction: "", index: 1, total: 1 };
    const bare = buildTaskCardEntity(fields);
    // The key itself must be absent, not merely undefined, so the check uses "in". The next
    // assertion adds that an empty task id hashes like a missing one.
    expect("taskId" in bare).toBe(false);
    expect(bare.contentHash).toBe(buildTaskCardEntity({ ...fields, taskId: "" }).contentHash);
  });

  it("numbers snapshots by the given revision or the page's counter", () => {
    const given = createHomeSceneSnapshot({
      revision: 7,
      sceneKind: "graph",
      graphRevision: 0,
      activeEntity: null,
    });
    expect([given.snapshotId, given.view]).toEqual(["ads-7", "relation_map"]);
    // The counter is shared by every snapshot made in this module's lifetime, so the test compares
    // two consecutive revisions and expects no absolute number.
    const a = createHomeSceneSnapshot({ sceneKind: "graph", graphRevision: 0, activeEntity: null });
    const b = createHomeSceneSnapshot({ sceneKind: "graph", graphRevision: 0, activeEntity: null });
    expect(b.revision).toBe(a.revision + 1);
    expect(sceneViewForKind("notification_center")).toBe("launchpad");
  });
});

describe("snapshot variants", () => {
  it("hides a task-card screen whole but keeps a node-detail screen", () => {
    const cardScreen = buildProposedTasksSnapshot(null, null, [proposal("t1")], { running: [], done: [] });
    const hidden = hideTaskCardsInSnapshot(cardScreen);
    expect(hidden).toMatchObject({
      view: "relation_map",
      currentCard: null,
      activeEntity: null,
      taskCards: { visible: false },
    });
    // toMatchObject ignores keys it was not given, so the removal of these two has to be checked
    // separately.
    expect("screen" in hidden || "snapshotId" in hidden).toBe(false);
    // The task-card data is carried over unchanged and only the view, the entity and the scene
    // kind are replaced. What the screen is about, not the presence of cards, must therefore
    // decide whether it survives.
    const nodeScreen = {
      ...cardScreen,
      view: "relation_map" as const,
      activeEntity: { kind: "graph_node_detail" as const, contentHash: "x" },
      screen: { ...cardScreen.screen!, sceneKind: "graph_node_detail" as const },
    };
    expect(hideTaskCardsInSnapshot(nodeScreen).screen).toBeDefined();
  });

  it("builds the proposed tasks without proposals, and on the first card for an unknown request", () => {
    // Visible and available are separate here: the card area stays visible although there is
    // nothing to offer in it.
    expect(buildProposedTasksSnapshot(null, null, [], { running: [], done: [] })).toMatchObject({
      currentCard: null,
      taskCards: { available: false, count: 0, visible: true, sample: [] },
      activeEntity: null,
    });
    const graph = graphOf({ a: { kind: "topic" } });
    const shown = buildProposedTasksSnapshot(
      null,
      graph,
      [proposal("t1"), proposal("t2")],
      { running: [], done: [] },
      "nope",
    );
    // The unknown id "nope" falls back to the first proposal. Index 1 and total 2 are computed by
    // the builder, counting from one, since the fixture holds 0 for both. The card's node id is
    // the task id "t1", not the fixture's "source:t1".
    expect(shown.currentCard).toMatchObject({ nodeId: "t1", index: 1, total: 2 });
    expect(shown.activeEntity).toMatchObject({ kind: "task_card", nodeId: "t1" });
  });

  // In the first two rows the stat differs from the real node count, which shows that a numeric
  // stat wins: 7.9 is cut to 7 and -2 is raised to 0. "many" is no number, so the two nodes are
  // counted instead.
  it.each([
    [3, 7.9, 7],
    [1, -2, 0],
    [2, "many", 2],
  ])("counts %s nodes with stats %j as %s", (count, stat, nodes) => {
    const graph = graphOf(
      Object.fromEntries(Array.from({ length: count }, (_, index) => [`n${index}`, {}])),
      [],
      { nodes: stat },
    );
    expect(graphStatsOf(graph).nodes).toBe(nodes);
  });

  it("summarises a graph without stats by its nodes and topic nodes", () => {
    // The first two of the five nodes are topics, which gives the two roots. The arguments 1 and 0
    // come back as pending and done.
    const nodes = Object.fromEntries(
      ["a", "b", "c", "d", "e"].map((id, index) => [id, { kind: index < 2 ? "topic" : "source" }]),
    );
    expect(graphTreeSummary(graphOf(nodes), 1, 0)).toEqual({ nodes: 5, pending: 1, done: 0, roots: 2 });
  });
});

describe("task lookups", () => {
  // r1 and r2 both contain "graph" and "layout", but only r1 has them as a phrase. d1 can be
  // reached through the bare part of its session key. The last row has a provisional id and no
  // status, so only its source marks it as running.
  const items: HomeTaskItem[] = [
    { id: "r1", title: "Draft the graph layout", source: "running", status: "running" },
    { id: "r2", title: "layout of the graph", source: "running", status: "running" },
    { id: "d1", title: "Graph notes", source: "done", status: "completed", sessionKey: "ilvo:abc" },
    { id: "mock-123456789012", title: "Starting", source: "running", nodeId: "n9" },
  ];

  it("scores a two-word query by the whole, both words apart, or one word", () => {
    const query = "graph layout";
    // The phrase has 12 characters, so it scores 12 + 20 = 32. Both words apart score 2 * 4 + 8 =
    // 16, and a single word scores 4.
    expect(taskItemQueryScore({ id: "x", title: "the graph layout here" }, query)).toBe(32);
    expect(taskItemQueryScore({ id: "x", title: "layout for a graph" }, query)).toBe(16);
    expect(taskItemQueryScore({ id: "x", title: "graph only" }, query)).toBe(4);
    // Two words, 13 characters.
    expect(taskItemQueryScore({ id: "x", title: "Send the weekly report" }, "weekly report")).toBe(33);
    // Words are matched as substrings, so the comma after "report" does not prevent a match.
    expect(taskItemQueryScore({ id: "x", title: "report, weekly" }, "weekly report")).toBe(16);
    expect(taskItemQueryScore({ id: "x", title: "weekly sync" }, "weekly report")).toBe(4);
  });

  // For "zzz" only d1 passes the done filter but scores 0, so the lookup falls through to the
  // status step, which returns d1 as the first done row. For "graph layout" r1 scores 32 against
  // 16 for r2.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a session key's bare id", { session_id: "abc" }, "d1"],
    ["done with a query that matches nothing done", { status: "done", query: "zzz" }, "d1"],
    ["recent without done rows falls back to the first", { status: "recent" }, "d1"],
    ["the best query match", { query: "graph layout" }, "r1"],
    ["a node id", { node_id: "n9" }, "mock-123456789012"],
  ])("finds by %s", (_, payload, id) => {
    expect(findHomeTaskItem(items, payload)?.id ?? null).toBe(id);
  });

  it("never opens a provisional session as ready", () => {
    // The same arguments find the row here and yield null from findReadySession, so the
    // provisional id alone causes the refusal.
    expect(findTaskItemBySession(items, "", "n9")?.id).toBe("mock-123456789012");
    expect(findReadySession(items, "", "n9")).toBeNull();
    // The list has no done row, so "recent" ends at the first row.
    expect(findHomeTaskItem([{ id: "r", source: "running" }], { status: "recent" })?.id).toBe("r");
  });

  it("names a card's task by its task id or its graph node, and nothing for a blank id", () => {
    // The first card has an empty task id on purpose: a blank request, once trimmed, would equal
    // it if taskIdOfCard did not return early.
    const cards = [{ ...proposal("t1"), taskId: "" }, proposal("t2")];
    expect([" t2 ", "source:t2", "t9", "  ", undefined].map((id) => taskIdOfCard(cards, id))).toEqual([
      "t2",
      "t2",
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("graph lookups", () => {
  // Both "notes" and "source:notes" exist, so the lookup by source id has a real choice to make.
  // The labels differ too, which lets the text search point at one node only.
  const graph = graphOf(
    {
      notes: { kind: "source", label: "Bare" },
      "source:notes": { kind: "source", label: "Project notes" },
      "topic:a": { kind: "topic", label: "A" },
      "topic:b": { kind: "topic", label: "B" },
    },
    [
      { from: "source:notes", to: "topic:b" },
      { from: "topic:a", to: "source:notes" },
    ],
  );

  it("prefers the source-prefixed key, and finds by text", () => {
    expect(findGraphNodeId(graph, { sourceId: "notes" })).toBe("source:notes");
    // The label is "Project notes", so this also shows that text matching ignores case.
    expect(findGraphNodeId(graph, { nodeId: "project NOTES" })).toBe("source:notes");
    expect(findGraphNodeId(graph, { nodeId: "nothing" })).toBeNull();
  });

  it("lights the first linked topic of a source", () => {
    // The source is linked to two topics, and topic:b belongs to the edge listed first. A node
    // that is already a topic stands for itself, as the next line shows.
    expect(topicNodeForSource(graph, "source:notes")).toBe("topic:b");
    expect(topicNodeForSource(graph, "topic:a")).toBe("topic:a");
  });

  // The id and the node key may each carry the "source:" prefix or lack it, and the result must be
  // the key as the graph spells it. A blank id is passed over, not taken as the answer.
  it.each([
    ["a prefixed source id whose node is bare", ["source:7"], { "7": {} }, "7"],
    ["a bare source id whose node is prefixed", ["7"], { "source:7": {} }, "source:7"],
    ["a blank first source id before a real one", [" ", "7"], { "7": {} }, "7"],
    ["a source id the graph lacks", ["9"], { "7": {} }, null],
  ])("finds a task's node through %s", (_, source_ids, nodes, expected) => {
    const tasks = [{ id: "task-1", source_ids }];
    expect(resolveTaskGraphNodeId("task-1", graphOf(nodes), tasks)).toBe(expected);
  });
});

describe("self-reflection cursors", () => {
  it("slugs titles and finds cursors by slug, or makes one up without entries", () => {
    expect(cursorSlugFromTitle("Été 2024 — Plan!")).toBe("#ete-2024-plan");
    // Neither the cursor "#p2" nor the hash "#two" resembles the slug, so the lookup can succeed
    // only through the title.
    const artifact = { cursors: [{ index: 2, cursor: "#p2", hash: "#two", title: "Été 2024 — Plan!" }] };
    expect(findSelfReflectionCursor(artifact, "ete-2024-plan")?.index).toBe(2);
    // An unknown name gives null when the artifact has entries. With an empty list, a first cursor
    // is built from the requested name instead.
    expect(findSelfReflectionCursor(artifact, "#unknown")).toBeNull();
    expect(findSelfReflectionCursor({ cursors: [] }, "intro")).toEqual({
      index: 1,
      cursor: "#intro",
      hash: "#intro",
      title: "intro",
    });
  });

  it("lets the user's page win while the authority is about this scene", () => {
    // "cover" and "#cover" name the same scene, so the page the user is on, "#p3", wins. A request
    // for a different scene is returned as it came.
    expect(resolveSceneCursor("cover", { sceneCursor: "#cover", currentCursor: "#p3" })).toBe("#p3");
    expect(resolveSceneCursor("#other", { sceneCursor: "#cover", currentCursor: "#p3" })).toBe("#other");
  });
});

describe("connectors", () => {
  it("rows the default connectors with a failed record needing a reconnect", () => {
    // With no status rows passed in, the six defaults are used: one needs a reconnect and the
    // other five are not connected. The filter in the last argument leaves only the github row in
    // the list.
    const summary = summarizeConnectorStatuses(
      [],
      [{ id: "src1", provider: "github", resource: "repos", status: "failed" }],
      "needs_reconnect",
    );
    expect(summary.summary).toMatchObject({ needs_reconnect: 1, not_connected: 5, supported: 6, total: 1 });
    expect(summary.connectors).toEqual([
      expect.objectContaining({ connector_id: "github", source_id: "src1" }),
    ]);
  });
});

describe("notch card actions", () => {
  // approveProposal has to return a promise, because the handler chains a catch onto its result
  // and would throw on undefined.
  const view = (proposals: ProposedTask[]) => ({
    snapshotInputs: () => ({
      graph: null,
      graphRevision: 0,
      proposals,
      running: [],
      done: [],
      voiceMuted: false,
    }),
    setHomeScene: vi.fn(),
    approveProposal: vi.fn(async () => ({ accepted: true })),
    dismissProposal: vi.fn(),
    openSessionDetail: vi.fn(),
  });
  // The cases can share this deck because the handler filters into a new array and leaves the
  // given one as it was.
  const three = [proposal("t1"), proposal("t2"), proposal("t3")];

  // The last column is the argument expected in the latest setHomeScene call; undefined stands for
  // no call at all.
  it.each<[string, ProposedTask[], Record<string, unknown>, unknown]>([
    [
      "an index past the deck selects the last card",
      three,
      { type: "card-selected", selectedIndex: 7 },
      { kind: "task_cards", nodeId: "t3" },
    ],
    [
      "a non-numeric index selects the first card",
      three,
      { type: "card-selected", selectedIndex: "2" },
      { kind: "task_cards", nodeId: "t1" },
    ],
    [
      "not-now on the last card selects the new last",
      three,
      { type: "card-not-now", nodeId: "t3" },
      { kind: "task_cards", nodeId: "t2" },
    ],
    [
      "not-now on the only card leaves no node",
      [proposal("t1")],
      { type: "card-not-now", nodeId: "t1" },
      { kind: "task_cards" },
    ],
    ["go-ahead on an unknown node does nothing", three, { type: "card-go-ahead", nodeId: "zz" }, undefined],
  ])("%s", (_, proposals, action, scene) => {
    const target = view(proposals);
    // The cast admits actions that the type forbids, such as the string "2" as an index, which the
    // handler must withstand at run time.
    handleNativeNotchAction(target, action as never);
    expect(target.setHomeScene.mock.calls.at(-1)?.[0]).toEqual(scene);
  });

  it("opens listed sessions only, never a provisional one", () => {
    const target = view(three);
    handleNativeNotchAction(target, {
      type: "card-open-session",
      displayId: 1,
      nodeId: "t1",
      sessionId: "mock-1",
    });
    handleNativeNotchAction(target, {
      type: "card-open-session",
      displayId: 1,
      nodeId: "t1",
      sessionId: "s9",
    });
    // Comparing the full call list proves both halves at once: "mock-1" led to no call, and "s9"
    // led to exactly one that also carries the node id.
    expect(target.openSessionDetail.mock.calls).toEqual([["s9", "t1"]]);
  });
});
