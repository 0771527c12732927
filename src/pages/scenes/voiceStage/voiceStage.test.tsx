// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import { renderWithI18n as render } from "../../testing/renderWithI18n.tsx";
import { IdeaMapFocusPreview } from "./IdeaMapFocusPreview.tsx";
import {
  SourceTopicVoiceStage,
  dotStripShiftPx,
  type SourceTopicVoiceStageProps,
} from "./SourceTopicVoiceStage.tsx";
import { relatedSourcesForTask, splitTextLinks, type VoiceStageTask } from "./taskCardText.ts";

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must be created in
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({ capture: vi.fn(), canvas: vi.fn(), focusOnNode: vi.fn() }));
vi.mock("../../services/analytics/index.ts", () => ({ captureAnalyticsEvent: mocks.capture }));
// The canvas draws with WebGL; here only what the preview hands it and asks of its host count.
vi.mock("../../homeMap/RelationGraphCanvas.tsx", () => ({
  RelationGraphCanvas: (props: {
    payload: SourceTopicGraph;
    ariaLabel: string;
    rendererRef: { current: unknown };
    onFocusNode?: (event: { id: string | null }) => void;
  }) => {
    // Keeps the props of each render, so a test can read the payload the preview built.
    mocks.canvas(props);
    // Set during render, and so before the preview's effect runs; otherwise the effect would find
    // no host and the flight could not be observed.
    props.rendererRef.current = { focusOnNode: mocks.focusOnNode };
    // The button stands for a click on a node of the map and reports "topic:a" whatever the
    // payload holds.
    return (
      <div role="img" aria-label={props.ariaLabel}>
        <button type="button" onClick={() => props.onFocusNode?.({ id: "topic:a" })}>
          node
        </button>
      </div>
    );
  },
}));

// The mocks are shared by the whole file, so their recorded calls are cleared before each test.
beforeEach(() => Object.values(mocks).forEach((mock) => mock.mockReset()));
afterEach(cleanup);

/**
 * A source node with a blank label unless patched, which lets the title fall through to the
 * metadata or the id.
 */
const node = (id: string, patch: Partial<SourceTopicNode> = {}): SourceTopicNode => ({
  id,
  label: "",
  kind: "source",
  ...patch,
});
/**
 * The keys cover the lookups: two sources are stored with the prefix, one under its bare id, and
 * one node is a topic. The seed "topic:b" differs from the focus used below, so the test can see
 * that old seeds are kept behind it.
 */
const graph: SourceTopicGraph = {
  nodes: new Map([
    [
      "source:video",
      node("source:video", {
        label: "Talk",
        metadata: { url: "https://www.youtube.com/watch?v=abcdefghijk" },
      }),
    ],
    ["source:site", node("source:site", { metadata: { path: "https://example.org/docs/guide" } })],
    ["notes.md", node("notes.md", { description: "docs/notes.md" })],
    ["topic:a", node("topic:a", { kind: "topic", label: "A" })],
  ]),
  edges: [],
  seedNodeIds: ["topic:b"],
};

const task = (id: string, patch: Partial<VoiceStageTask> = {}): VoiceStageTask => ({
  taskId: id,
  nodeId: "topic:a",
  title: `Task ${id}`,
  description: "",
  status: "suggested",
  sourceIds: [],
  ...patch,
});

describe("splitTextLinks", () => {
  // Expected segments are written as the first letter of the kind, a colon and the value, so "l:"
  // marks a link and "t:" a text.
  it.each([
    ["Read https://x.org/a_(b)). Then go", ["t:Read ", "l:https://x.org/a_(b)", "t:).", "t: Then go"]],
    ["见https://x.org/p，然后", ["t:见", "l:https://x.org/p", "t:，然后"]],
    ["no links here", ["t:no links here"]],
    ["broken https://[x", ["t:broken ", "t:https://[x"]],
    ["javascript:alert(1) data:text/html,x", ["t:javascript:alert(1) data:text/html,x"]],
    ["", ["t:"]],
  ])("%s", (text, expected) => {
    expect(splitTextLinks(text).map((s) => `${s.kind[0]}:${s.value}`)).toEqual(expected);
  });
});

describe("relatedSourcesForTask", () => {
  it("reads each source once, by the id, its prefixed and its bare form, with kind, badge and address", () => {
    // " video " is trimmed and then found through the prefixed key, while the empty string and the
    // number 7 give no row.
    const rows = relatedSourcesForTask(
      task("1", { sourceIds: [" video ", "source:video", "", 7, "source:site", "notes.md", "missing"] }),
      graph,
    );
    // "video" and "source:video" both appear because only equal ids are merged. "source:site" has
    // no label and takes its title from the metadata path, and "missing" has no node and falls
    // back to its own id.
    expect(rows.map((row) => [row.id, row.title, row.sourceKind, row.typeLabel])).toEqual([
      ["video", "Talk", "youtube", "YOUTUBE"],
      ["source:video", "Talk", "youtube", "YOUTUBE"],
      ["source:site", "https://example.org/docs/guide", "link", "LINK"],
      ["notes.md", "notes.md", "file", "MD"],
      ["missing", "missing", "reference", "REF"],
    ]);
    // A link's detail is its address; the file in the next check has no URL and shows its path.
    expect(rows[2]!.detail).toBe("https://example.org/docs/guide");
    expect(rows[3]!.detail).toBe("docs/notes.md");
  });
});

/**
 * Renders the stage with three tasks and records each callback as a string, so one array shows
 * both which callbacks ran and in what order. The preview is off by default, and props given by a
 * test replace the defaults.
 */
function stage(props: Partial<SourceTopicVoiceStageProps> = {}) {
  const calls: string[] = [];
  const all: SourceTopicVoiceStageProps = {
    graphPayload: graph,
    tasks: [task("1"), task("2"), task("3")],
    activeIndex: 0,
    showRelationPreview: false,
    actionTargets: {
      previous: "approval_previous",
      next: "approval_next",
      go: "approval_go_ahead",
      dismiss: "approval_not_now",
    },
    onActiveIndexChange: (index) => calls.push(`index:${index}`),
    onUserNavigate: (index, direction) => calls.push(`${direction}:${index}`),
    onGoTask: (item) => calls.push(`go:${item.taskId}`),
    onDismissTask: (item) => calls.push(`dismiss:${item.taskId}`),
    // push returns a number, which void discards so that the handler returns nothing.
    onOpenUrl: (url) => void calls.push(`open:${url}`),
    ...props,
  };
  return { calls, view: render(<SourceTopicVoiceStage {...all} />) };
}

const title = () => document.querySelector(".voice-stage__title")?.textContent;

describe("SourceTopicVoiceStage", () => {
  // Past the end gives the last card; below zero and NaN give the first.
  it.each([
    [7, "Task 3"],
    [-1, "Task 1"],
    [Number.NaN, "Task 1"],
  ])("clamps the index %s into range", (activeIndex, expected) => {
    stage({ activeIndex, showCardCounter: true });
    expect(title()).toBe(expected);
  });

  it("renders nothing without tasks, and no navigation or dots with one", () => {
    const { view } = stage({ tasks: [] });
    expect(view.container.innerHTML).toBe("");
    // Unmounts the empty stage so that the document queries below see only the second one.
    cleanup();
    stage({ tasks: [task("1")] });
    expect(screen.queryByRole("group", { name: "Card navigation" })).toBeNull();
    expect(document.querySelector(".voice-stage__dot")).toBeNull();
  });

  it("navigates within range, goes and dismisses through the named action targets", () => {
    // The helper records callbacks without feeding the index back, so the stage stays on card 2 of
    // 3.
    const { calls } = stage({ activeIndex: 1, showCardCounter: true });
    expect(screen.getByLabelText("Task card 2 of 3").textContent).toBe("2/3");
    fireEvent.click(document.querySelector('[data-agent-action-target="approval_next"]')!);
    fireEvent.click(document.querySelector('[data-agent-action-target="approval_previous"]')!);
    fireEvent.click(document.querySelector('[data-agent-action-target="approval_go_ahead"]')!);
    fireEvent.click(document.querySelector('[data-agent-action-target="approval_not_now"]')!);
    // Next reports 2 and previous reports 0 because both steps start from index 1, and each step
    // calls onActiveIndexChange before onUserNavigate.
    expect(calls).toEqual(["index:2", "next:2", "index:0", "previous:0", "go:2", "dismiss:2"]);
    cleanup();
    stage({ activeIndex: 0 });
    expect(screen.getByRole("button", { name: "Previous card" }).hasAttribute("disabled")).toBe(true);
    // The tier is the part of the class name after the double hyphen.
    expect(
      [...document.querySelectorAll(".voice-stage__dot")].map((dot) => dot.className.split("--")[1]),
    ).toEqual(["active", "near", "far"]);
  });

  it("shifts the dot strip so the active dot stays in a window of three", () => {
    // With two dots the index is not held back: 21 - 0, 21 - 18 and 21 - 36.
    expect([0, 1, 2].map((i) => dotStripShiftPx(i, 2))).toEqual([21, 3, -15]);
    // Indexes 0 and 1 share the shift 3, and 3 and 4 share -33, as the window stops one dot short
    // of each end.
    expect([0, 1, 2, 3, 4].map((i) => dotStripShiftPx(i, 5))).toEqual([3, 3, -15, -33, -33]);
  });

  it("opens description links through the caller, keeps other addresses as text, and logs a failed open", async () => {
    // Silences the expected warning and lets the test check it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { calls } = stage({
      tasks: [task("1", { description: "See https://example.org/x. Not javascript:alert(1)" })],
    });
    const links = [...document.querySelectorAll(".voice-stage__link")];
    // The full stop is cut off the address, and the javascript: text never becomes a button.
    expect(links.map((link) => link.textContent)).toEqual(["https://example.org/x"]);
    fireEvent.click(links[0]!);
    expect(calls).toEqual(["open:https://example.org/x"]);
    cleanup();
    stage({
      tasks: [task("1", { description: "https://example.org/y" })],
      onOpenUrl: () => Promise.reject(new Error("refused")),
    });
    fireEvent.click(document.querySelector(".voice-stage__link")!);
    // The rejection reaches the stage's catch in a later microtask, so pending work is flushed
    // before the warning is checked.
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith(
      "task description link failed to open in the system browser",
      expect.any(Error),
    );
    // The reset before each test covers only the hoisted mocks, so this spy is put back by hand.
    warn.mockRestore();
  });

  it("shows two sources with a count of the rest and records a click on one", () => {
    // The ids "a" and "b" have no nodes but still count as sources: five rows minus the two shown
    // leave "+3 more". The empty status checks the fallback to "suggested".
    stage({
      tasks: [task("1", { status: "", sourceIds: ["video", "source:site", "notes.md", "a", "b"] })],
    });
    const rows = [...document.querySelectorAll(".voice-stage__source")];
    expect(rows).toHaveLength(2);
    expect(document.querySelector(".voice-stage__more")!.textContent).toBe("+3 more");
    expect(rows[1]!.getAttribute("title")).toBe("LINK · https://example.org/docs/guide");
    fireEvent.click(rows[1]!);
    // The second row is reported as position 2, counted from one.
    expect(mocks.capture).toHaveBeenCalledWith("task_reference_interest_clicked", {
      scene: "task_cards",
      reference_kind: "link",
      reference_position: 2,
      task_status: "suggested",
    });
  });
});

describe("IdeaMapFocusPreview", () => {
  it("focuses an existing node first among the seeds and flies to it; a missing node gives no focus", () => {
    const opened: string[] = [];
    const view = render(
      <IdeaMapFocusPreview
        graphPayload={graph}
        focusNodeId="topic:a"
        focusZoom={0.95}
        focusLockCenter
        onOpenNode={(id) => opened.push(id)}
      />,
    );
    // The last call holds the props of the latest render.
    const payload = mocks.canvas.mock.calls.at(-1)![0].payload as SourceTopicGraph;
    expect(payload.focusNodeId).toBe("topic:a");
    // The focus was not among the seeds; it is put in front and the old seed stays.
    expect(payload.seedNodeIds).toEqual(["topic:a", "topic:b"]);
    // The zoom and centre lock come from the props, while the duration is the shared flight
    // constant, expected here to be 480.
    expect(mocks.focusOnNode).toHaveBeenCalledWith("topic:a", {
      zoom: 0.95,
      lockCenter: true,
      durationMs: 480,
    });
    expect(screen.getByRole("img", { name: "Idea map" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "node" }));
    expect(opened).toEqual(["topic:a"]);
    // Forgets the first flight, so the last check speaks only for the rerender; the canvas calls
    // are kept.
    mocks.focusOnNode.mockReset();
    view.rerender(<IdeaMapFocusPreview graphPayload={graph} focusNodeId="topic:gone" />);
    // An id the graph lacks turns into null, and the effect returns before it asks for a flight.
    expect((mocks.canvas.mock.calls.at(-1)![0].payload as SourceTopicGraph).focusNodeId).toBeNull();
    expect(mocks.focusOnNode).not.toHaveBeenCalled();
  });
});
