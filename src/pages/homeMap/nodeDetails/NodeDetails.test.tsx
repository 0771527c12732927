// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SourceTopicEdge, SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { i18nValue } from "../../testing/i18nValue.ts";
import { GraphNodeInspector, type GraphNodeInspectorProps } from "./NodeDetails.tsx";
import {
  buildInspectorModel,
  formatInspectorFileSize,
  joinWorkspacePath,
  type SourceInspectorModel,
  type TopicInspectorModel,
} from "./nodeDetailsModel.ts";

// Both steps run after a failed test too. Without the return to real timers, a test that switched
// to fake ones and threw halfway would leave them in place for the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The model functions take the translator as an argument, so they can be tested without rendering.
 * The literal labels expected below, such as "Unknown", come from this English one.
 */
const { t } = i18nValue("en");
/**
 * The address of a source is given just through `metadata.rawReference`; kind, path, anchor and
 * open target expected below are all derived from that string.
 */
const source = (id: string, label: string, rawReference: string): SourceTopicNode => ({
  id,
  label,
  kind: "source",
  metadata: { rawReference },
});
/**
 * Two topics and eleven sources, one or more for each address form the model tells apart.
 * `source:web-twin` differs from `source:web` in host case and the closing slash, which makes it a
 * duplicate by address but not by id. Changing the number of sources shifts the counts of 10
 * expected further down.
 */
const NODES: SourceTopicNode[] = [
  { id: "topic:root", label: "Research", kind: "topic", description: "All of it" },
  { id: "topic:sub", label: "Sub", kind: "topic" },
  source("source:file", "Plan", "notes/plan.md:42"),
  source("source:web", "Article", "https://example.com/posts/first/"),
  source("source:web-twin", "Twin", "https://EXAMPLE.com/posts/first"),
  source("source:video", "Talk", "https://www.youtube.com/watch?v=dQw4w9WgXcQ"),
  source("source:repo", "Repo", "github:octo/tool"),
  source("source:mail", "Mail", "gmail:thread-1"),
  source("source:session", "Chat", "session:abc"),
  source("source:picture", "Chart", "images/chart.png"),
  ...Array.from({ length: 3 }, (_, index) =>
    source(`source:extra${index}`, `Extra ${index}`, `docs/x${index}.txt`),
  ),
];
/**
 * The two topics point at each other, so a walk that did not remember visited topics would not
 * end. Ten sources hang on `topic:root` with edges from source to topic; the picture hangs on
 * `topic:sub` with its edge the other way round, so both directions have to be followed.
 */
const EDGES: Array<[string, string, string]> = [
  ["topic:root", "topic:sub", "topic_topic"],
  ["topic:sub", "topic:root", "topic_topic"],
  ...NODES.filter((node) => node.kind === "source" && node.id !== "source:picture").map(
    (node): [string, string, string] => [node.id, "topic:root", "source_topic"],
  ),
  ["topic:sub", "source:picture", "source_topic"],
];
const GRAPH: SourceTopicGraph = {
  nodes: new Map(NODES.map((node) => [node.id, node])),
  edges: EDGES.map(([from, to, kind], index): SourceTopicEdge => ({ id: `e${index}`, from, to, kind })),
};
/**
 * The title is padded with spaces, while the card tests look for the bare text, such as "t-linked
 * title". The default source id is the full node id.
 */
const task = (id: string, status: string, sourceId = "source:file") => ({
  id,
  task: `Do ${id}`,
  title: ` ${id} title `,
  status,
  source_ids: [sourceId],
});
/**
 * `t-linked` and `t-row-running` say "suggested" themselves and become running through a session.
 * `t-web` names its source without the "source:" prefix and still counts under the topic. The last
 * two rows, one with blank text and one that is no object, must be dropped without an error.
 */
const TASKS = [
  task("t-candidate", "suggested"),
  task("t-linked", "suggested"),
  task("t-done", "done"),
  task("t-failed", "failed"),
  task("t-row-running", "suggested"),
  task("t-web", "running", "web"),
  { id: "no-text", task: " ", source_ids: ["source:file"] },
  "not a task",
];
/**
 * The older session comes first here, while the file's expected list is `s-run`, `s-old`, so input
 * order is not what decides. `s-run` belongs to a task's id rather than to a graph node, which is
 * how `t-row-running` gets its session.
 */
const SESSIONS: HomeTaskItem[] = [
  { id: "s-old", title: "Old", nodeId: "topic:root", createdAt: "2026-01-01T00:00:00Z" },
  {
    id: "s-run",
    title: "Runner",
    nodeId: "t-row-running",
    status: "running",
    createdAt: "2026-03-01T00:00:00Z",
  },
];
/**
 * `s-fresh` has no row in SESSIONS: the link alone is enough to make `t-linked` running, but the
 * session does not appear in the file's session list.
 */
const LINKS = new Map([["t-linked", "s-fresh"]]);
/**
 * The first row has an absolute path, the second has none but brings a remote url and an inline
 * preview, and the third has wrongly typed fields that the lookup must survive.
 */
const FILES = [
  {
    path: "notes/plan.md",
    absolute_path: "/work/notes/plan.md",
    name: "plan.md",
    size: 1536,
    modified_at: 1.7e9,
  },
  {
    path: "images/chart.png",
    name: "chart.png",
    preview_data_url: "data:image/png;base64,AA",
    url: "https://x/c.png",
  },
  { path: 7, name: null },
];

/**
 * An id that is not in the graph passes `undefined` as the node, and the model is then null.
 */
const model = (nodeId: string) =>
  buildInspectorModel({
    node: GRAPH.nodes.get(nodeId),
    graphPayload: GRAPH,
    sessions: SESSIONS,
    nodeSessionLinks: LINKS,
    sourceTopicTasks: TASKS,
    workspaceFiles: FILES,
    t,
  });

describe("the node details model", () => {
  it("describes a file source with its anchor, file, sessions, related sources and ranked tasks", () => {
    const file = model("source:file") as SourceInspectorModel;
    expect(file).toMatchObject({
      kind: "source",
      sourceKind: "file",
      title: "Plan",
      path: "notes/plan.md",
      locator: "42",
      typeLabel: "MD",
      openTarget: "notes/plan.md",
      canReveal: true,
      preview: { kind: "file", title: "plan.md", detail: "/work/notes/plan.md" },
    });
    // Two things are checked at once: the order running, candidate, completed, dismissed, and the
    // mapping of raw statuses, with "suggested" to candidate, "done" to completed and "failed" to
    // dismissed. A known session overrides the raw status, as the first two rows show.
    expect(file.candidateTasks.map((row) => [row.nodeId, row.status, row.sessionId])).toEqual([
      ["t-linked", "running", "s-fresh"],
      ["t-row-running", "running", "s-run"],
      ["t-candidate", "candidate", null],
      ["t-done", "completed", null],
      ["t-failed", "dismissed", null],
    ]);
    expect(file.sessions.map((row) => row.id)).toEqual(["s-run", "s-old"]);
    // The twin of the web source shares its address, so only one of the two is listed; 6 at most.
    const related = file.relatedSources.map((row) => row.nodeId);
    expect(related).toHaveLength(6);
    expect(related.filter((id) => id.startsWith("source:web"))).toHaveLength(1);
    // The chat session hangs on the same topic as the file, yet session sources are not offered as
    // related ones.
    expect(related).not.toContain("source:session");
  });

  // Each row holds node id, source kind, open target, whether Reveal is offered, and the preview
  // fields to compare. The picture shows that these are independent: its open target is the remote
  // url, its preview is the inline data, and it can still be revealed because it is a file.
  it.each([
    [
      "source:web",
      "link",
      "https://example.com/posts/first/",
      false,
      { kind: "link", title: "first", host: "example.com" },
    ],
    [
      "source:video",
      "youtube",
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
      false,
      { kind: "youtube", src: "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" },
    ],
    ["source:repo", "github_repo", "https://github.com/octo/tool", false, { kind: "link", title: "tool" }],
    ["source:mail", "connector_source", "gmail:thread-1", false, null],
    ["source:picture", "file", "https://x/c.png", true, { kind: "image", src: "data:image/png;base64,AA" }],
  ])("gives %s its kind, open target and preview", (id, kind, openTarget, canReveal, preview) => {
    const shown = model(id) as SourceInspectorModel;
    expect([shown.sourceKind, shown.openTarget, shown.canReveal]).toEqual([kind, openTarget, canReveal]);
    // The object match compares just the fields named in the row; a null row demands that there is
    // no preview at all.
    if (preview) expect(shown.preview).toMatchObject(preview);
    else expect(shown.preview).toBeNull();
  });

  it("gathers a topic's sources through the cycle and counts running tasks beyond the listed ones", () => {
    const topic = model("topic:sub") as TopicInspectorModel;
    expect(topic.kind).toBe("topic");
    // Eleven sources less the chat session make 10. The picture is reached directly and the other
    // nine through `topic:root`. Both web twins count here, unlike in a source's related list.
    expect(topic.sourceCount).toBe(10);
    expect(topic.relatedSources.some((row) => row.nodeId === "source:session")).toBe(false);
    expect(topic.relatedTasks.map((row) => row.nodeId)[0]).toBe("t-linked");
    // The three are `t-linked` through the link map, `t-row-running` through its session row, and
    // `t-web` through its own status.
    expect(topic.runningCount).toBe(3);
    expect(model("missing")).toBeNull();
  });

  // The rows cover no root, no path, surplus slashes at the end of the root, and paths that are
  // already absolute: POSIX, double slash, Windows drive and file URL. Absolute ones must come
  // back unchanged, without the root in front.
  it.each([
    [null, "notes/a.md", "notes/a.md"],
    ["/work/", "", "/work/"],
    ["/work//", "notes/a.md", "/work/notes/a.md"],
    ["/work", "//net/a.md", "//net/a.md"],
    ["/work", "/abs/a.md", "/abs/a.md"],
    ["/work", "C:\\x\\a.md", "C:\\x\\a.md"],
    ["/work", "file:///x/a.md", "file:///x/a.md"],
  ])("joins %j and %j", (root, path, joined) => {
    expect(joinWorkspacePath(root, path)).toBe(joined);
  });

  // Zero, NaN and a numeric string all count as unknown. Units step by 1024: 1536 / 1024 gives
  // "1.5 KB" and 1048576 / 1024 / 1024 gives "1.0 MB", while plain bytes have no decimal.
  it.each([
    [0, "Unknown"],
    [Number.NaN, "Unknown"],
    ["12", "Unknown"],
    [512, "512 B"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
  ])("sizes %j as %s", (bytes, label) => {
    expect(formatInspectorFileSize(bytes, t)).toBe(label);
  });
});

/**
 * `extra` is spread last, so a test can replace any default. The returned `fileSystem` is the
 * default double; a test that passes its own through `extra` must watch that one instead.
 */
function renderInspector(nodeId: string, extra: Partial<GraphNodeInspectorProps> = {}) {
  // An empty string from `openPath` stands for success, because the card shows any other answer as
  // an error.
  const fileSystem = {
    openPath: vi.fn(async (_path: string) => ""),
    revealPath: vi.fn(async (_path: string) => undefined),
  };
  const props: GraphNodeInspectorProps = {
    visible: true,
    node: GRAPH.nodes.get(nodeId),
    graphPayload: GRAPH,
    sessions: SESSIONS,
    nodeSessionLinks: LINKS,
    sourceTopicTasks: TASKS,
    workspaceFiles: FILES,
    workspaceRoot: "/work",
    onOpenUrl: vi.fn(async () => undefined),
    onOpenSession: vi.fn(),
    onExecuteCandidateTask: vi.fn(),
    onOpenNode: vi.fn(),
    onClose: vi.fn(),
    fileSystem,
    ...extra,
  };
  const view = renderWithI18n(<GraphNodeInspector {...props} />);
  return { ...view, props, fileSystem };
}

describe("the node details card", () => {
  it("shows a topic's first 8 sources and toggles to all of them", async () => {
    // The toggle schedules its scroll with `setTimeout`, so the fake timers must be in place
    // before the click.
    vi.useFakeTimers();
    renderInspector("topic:sub");
    const sources = screen.getByTestId("inspector-topic-sources");
    // A function rather than a value, so the rows are counted afresh after the click.
    const rows = () => sources.querySelectorAll(".graph-node-inspector__source-row").length;
    expect(rows()).toBe(8);
    const toggle = screen.getByRole("button", { name: "View all 10" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(rows()).toBe(10);
    expect(screen.getByRole("button", { name: "Show first 8" }).getAttribute("aria-expanded")).toBe("true");
    // Runs the pending scroll while the card is still mounted. jsdom has no `scrollIntoView`, so
    // this also exercises the optional call in the component.
    await act(async () => vi.runAllTimers());
  });

  it("shows a topic's count chips only above zero, and a chevron on each source row", () => {
    const chips = (view: ReturnType<typeof renderInspector>) =>
      [...view.container.querySelectorAll(".graph-node-inspector__chip")].map((chip) => chip.textContent);
    const idle = renderInspector("topic:sub", { sourceTopicTasks: [] });
    expect(chips(idle)).toEqual(["10 sources"]);
    const row = idle.container.querySelector(".graph-node-inspector__source-row")!;
    expect(row.querySelector(".graph-node-inspector__chevron")?.textContent).toBe("›");
    idle.unmount();
    expect(chips(renderInspector("topic:root"))).toEqual([expect.stringMatching(/sources$/), "3 running"]);
  });

  it("offers each task the button its state allows and hands the task over on press", () => {
    const { props } = renderInspector("source:file");
    // Climbs from the title to its article, so that button queries see a single task and not the
    // whole card.
    const card = (title: string) => screen.getByText(title).closest("article")!;
    expect(within(card("t-linked title")).getByRole("button").textContent).toBe("Open session");
    // Dismissed and completed tasks without a session have nothing to press.
    expect(within(card("t-failed title")).queryByRole("button")).toBeNull();
    expect(within(card("t-done title")).queryByRole("button")).toBeNull();
    fireEvent.click(within(card("t-candidate title")).getByRole("button", { name: "Start" }));
    expect(props.onExecuteCandidateTask).toHaveBeenCalledWith(
      expect.objectContaining({ nodeId: "t-candidate" }),
    );
    fireEvent.click(within(card("t-linked title")).getByRole("button"));
    expect(props.onOpenSession).toHaveBeenCalledWith({ sessionId: "s-fresh", nodeId: "t-linked" });
  });

  it("opens a file through the host with the file's path, reveals it, and shows the host's error", async () => {
    const { fileSystem } = renderInspector("source:file");
    expect(fileSystem.openPath).not.toHaveBeenCalled();
    // Applies to the next call alone. The promise is fulfilled with text rather than rejected,
    // which is how the host reports that it could not open a file.
    fileSystem.openPath.mockResolvedValueOnce("No application knows this file");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open" })));
    expect(fileSystem.openPath).toHaveBeenCalledWith("/work/notes/plan.md");
    expect(screen.getByRole("alert").textContent).toBe("No application knows this file");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reveal" })));
    expect(fileSystem.revealPath).toHaveBeenCalledWith("/work/notes/plan.md");
    // Starting a reveal clears the error left by the failed open.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // `docs/x0.txt` has no row in FILES, so the path is built from the root `/work` and the
  // reference.
  it("opens a file without a known absolute path under the workspace root", async () => {
    const { fileSystem } = renderInspector("source:extra0");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open" })));
    expect(fileSystem.openPath).toHaveBeenCalledWith("/work/docs/x0.txt");
  });

  // The opener's own message, "refused", must not reach the user; the translated sentence is shown
  // in its place.
  it("sends a web source to the browser opener, without Reveal, and says when that fails", async () => {
    const onOpenUrl = vi.fn(async () => {
      throw new Error("refused");
    });
    const { fileSystem } = renderInspector("source:web", { onOpenUrl });
    expect(screen.queryByRole("button", { name: "Reveal" })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open" })));
    expect(onOpenUrl).toHaveBeenCalledWith("https://example.com/posts/first/");
    expect(fileSystem.openPath).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Could not open that link in the system browser.");
  });

  it("embeds a video only from the embed address, sandboxed without clipboard writes", () => {
    const { container } = renderInspector("source:video");
    const frame = container.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ");
    // The whole string is compared, so granting one more sandbox permission fails this test.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-presentation");
    expect(frame.getAttribute("allow")).not.toContain("clipboard");
    expect(container.querySelector(".graph-node-inspector")!.getAttribute("data-kind")).toBe("youtube");
  });

  // Covers both early exits: a real node with `visible` off, and an id that yields no node while
  // `visible` is on.
  it("draws nothing while hidden or without a node", () => {
    const hidden = renderInspector("source:file", { visible: false });
    expect(hidden.container.innerHTML).toBe("");
    cleanup();
    expect(renderInspector("nope").container.innerHTML).toBe("");
  });
});
