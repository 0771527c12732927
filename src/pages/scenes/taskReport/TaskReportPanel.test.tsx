// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { resetTaskReportMemory } from "./TaskReportMemory.ts";
import { TaskReportPanel, type TaskReportPanelProps } from "./TaskReportPanel.tsx";
import { TYPED_CHARACTER_MS, TYPED_CHUNK_GAP_MS, TYPED_CHUNK_HOLD_MS } from "./TypedStatusLine.tsx";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Mounts the whole board with a translated render and checks it through the DOM: sections and
 * figures, opening and leaving a detail, the divider, clicks outside, the team view, hand-off
 * chips and the typed line. The tests share setup, which supplies spies and allows new props on
 * the same mount, and a cleanup that resets the board's module-wide memory. The rows are chosen
 * for their edges: "both" has a running source with an ended status and no progress figure, and
 * "done-1" has no title.
 */
const ROWS: HomeTaskItem[] = [
  { id: "run-1", title: "Write report", source: "running", status: "running", progressPercent: 40 },
  { id: "both", title: "Half done", source: "running", status: "failed" },
  { id: "done-1", source: "done", status: "completed", createdAt: "2026-03-04T10:00:00Z" },
];

// The memory outlives an unmount, so without the reset a task selected in one test would open in
// the next. The stubbed window width and the bridge are global too and are taken back here.
afterEach(() => {
  cleanup();
  resetTaskReportMemory();
  vi.unstubAllGlobals();
  removeBridgeMock();
});

/**
 * Overrides go over the defaults, so a test names just the props it is about. The returned props
 * object is the one the board was rendered from, which lets tests read its spies.
 */
function setup(overrides: Partial<TaskReportPanelProps> = {}) {
  const props: TaskReportPanelProps = {
    sessions: ROWS,
    mode: "task_progress",
    narrationText: "",
    narrationKey: "",
    onExit: vi.fn(),
    onOpenSessionDetail: vi.fn(),
    onDetailOpenChange: vi.fn(),
    ...overrides,
  };
  const view = renderWithI18n(<TaskReportPanel {...props} />);
  const rerender = (next: Partial<TaskReportPanelProps>) => {
    // Changes are merged into the shared object, so they add up: a later rerender keeps what an
    // earlier one passed.
    Object.assign(props, next);
    view.rerender(<TaskReportPanel {...props} />);
  };
  return { props, view, rerender };
}

/**
 * The section is part of the query because one row id can have a card in both sections.
 */
const card = (id: string, section: "running" | "done") =>
  document.querySelector<HTMLElement>(`[data-section="${section}"] [data-agent-action-target-id="${id}"]`);
/**
 * Sends the down and the up to the same target; without end coordinates the pointer does not move.
 */
const press = (target: Element | Window, x: number, y: number, endX = x, endY = y) => {
  fireEvent.pointerDown(target, { clientX: x, clientY: y });
  fireEvent.pointerUp(target, { clientX: endX, clientY: endY });
};

describe("task board", () => {
  it("lists a running row with an ended status in both sections, with the headline and batch figure", () => {
    setup();
    // Three rows give two and two, because "both" counts in each section.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("2 Running · 2 Done");
    expect(card("both", "running")).toBeTruthy();
    expect(card("both", "done")).toBeTruthy();
    expect(card("run-1", "running")!.textContent).toContain("01Write report");
    // The card pads 8 to two digits; the detail's chip, checked further down, shows the same
    // figure as a plain "8%".
    expect(card("both", "running")!.textContent).toContain("08%");
    expect(card("done-1", "done")!.textContent).toContain("Untitled: done-1");
    // (40 + 8) / 2 over the running rows.
    expect(screen.getByRole("progressbar").getAttribute("aria-label")).toBe("24% of the task batch");
    // The first board has to go before the next is mounted, or the heading query would find two.
    cleanup();
    setup({ sessions: [], assistantName: "Ivo" });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("No tasks in flight - Ivo is ready.");
    expect(screen.getByRole("progressbar").getAttribute("aria-label")).toBe("0% of the task batch");
    cleanup();
    setup({ detailRequest: { sessionId: "both", requestId: 1 } });
    expect(screen.getByTestId("task-detail-live").textContent).toBe("Failed · 8%");
  });

  it("opens a row's detail, steps back on Escape, and exits on the next", () => {
    const { props } = setup();
    fireEvent.click(card("run-1", "running")!);
    expect(props.onOpenSessionDetail).toHaveBeenCalledWith(ROWS[0]);
    expect(screen.getByRole("region", { name: "Task detail for Write report" })).toBeTruthy();
    expect(document.documentElement.style.getPropertyValue("--task-split-x")).toBe("50%");
    // The exact list also shows that nothing is reported twice and that no extra "closed" is sent
    // between the two states.
    expect(vi.mocked(props.onDetailOpenChange!).mock.calls.map((call) => call[0])).toEqual([
      "closed",
      "single",
    ]);
    // The first Escape only drops the selection; the split variable goes with it and the board
    // stays.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("region", { name: /Task detail/ })).toBeNull();
    expect(document.documentElement.style.getPropertyValue("--task-split-x")).toBe("");
    expect(props.onExit).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(props.onExit).toHaveBeenCalledTimes(1);
  });

  it("clamps the divider, and ends a drag on a blur as on a release", () => {
    // At a width of 1000 a pointer position converts easily: 455 / 1000 is 45.5%.
    vi.stubGlobal("innerWidth", 1000);
    setup({ detailRequest: { sessionId: "run-1", requestId: 1 } });
    const handle = screen.getByRole("separator", { name: "Drag to resize panels" });
    const split = () => document.documentElement.style.getPropertyValue("--task-split-x");
    // Positions 0 and 1000 would be 0% and 100% and are held at 34% and 62%; 455 lies between the
    // limits and passes through unchanged.
    for (const [end, x, expected] of [
      ["pointerup", 0, "34%"],
      ["pointercancel", 1000, "62%"],
      ["blur", 455, "45.5%"],
    ] as const) {
      fireEvent.pointerDown(handle, { clientX: 500 });
      fireEvent.pointerMove(window, { clientX: x });
      expect(split()).toBe(expected);
      fireEvent(window, new Event(end));
      // After the end event a move to 600 would give 60%, which is within the limits and differs
      // from all three expected values, so an unchanged split proves the drag is over.
      fireEvent.pointerMove(window, { clientX: 600 });
      expect(split()).toBe(expected);
    }
  });

  it("exits on a click outside its parts only, within 6 px", () => {
    // Stands for the home console, which lies outside the board's own elements and still must not
    // count as outside. It is added by hand, so the render cleanup does not remove it.
    const console = document.createElement("section");
    console.className = "home-console";
    document.body.append(console);
    const { props } = setup({ detailRequest: { sessionId: "run-1", requestId: 1 } });
    const list = document.querySelector(".task-board__list")!;
    const handle = screen.getByRole("separator");
    const detail = document.querySelector(".task-board__detail")!;
    for (const inside of [list, handle, detail, console]) press(inside, 10, 10);
    // A press that starts inside never exits, wherever it ends.
    fireEvent.pointerDown(list, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(document.body, { clientX: 10, clientY: 10 });
    // From 10 to 17 is 7 px and counts as a drag; the press below, from 10 to 16, is exactly 6 px
    // and still a click.
    press(document.body, 10, 10, 17, 10);
    expect(props.onExit).not.toHaveBeenCalled();
    press(document.body, 10, 10, 16, 10);
    expect(props.onExit).toHaveBeenCalledTimes(1);
    console.remove();
  });

  it("offers the team view only with sub-agents, and follows outside requests to a matching row", () => {
    const renderTeamModePanel = vi.fn(({ productTaskId }) => <p>team of {productTaskId}</p>);
    // The two agents belong to run-1 by different routes: the first by productTaskId, the second
    // by a teamId that ends in the task's id.
    const teamModeSnapshot = {
      agents: [
        { id: "agent-1", name: "Coder", status: "working", productTaskId: "run-1" },
        { id: "agent-2", name: "Tester", status: "paused", teamId: "ilvo:run-1" },
      ],
    };
    const { props, rerender } = setup({ renderTeamModePanel, teamModeSnapshot });
    // No row answers to "nobody", so the request changes neither view nor selection.
    rerender({ teamTerminalRequest: { productTaskId: "nobody", requestId: 1 } });
    expect(screen.queryByText(/team of/)).toBeNull();
    expect(document.querySelector("[data-detail]")!.getAttribute("data-detail")).toBe("closed");
    // This request names only an agent; the board finds run-1 through that agent's productTaskId.
    rerender({ teamTerminalRequest: { agentSessionId: "agent-1", requestId: 2 } });
    expect(screen.getByText("team of run-1")).toBeTruthy();
    expect(vi.mocked(props.onDetailOpenChange!).mock.calls.at(-1)![0]).toBe("swarm");
    // Escape leaves the team view but keeps the row selected, so its detail with the agents is
    // there to check.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByText(/team of/)).toBeNull();
    // The selector is needed because "Running" is also the title of a section. The status
    // "working" gets a label of its own, while "paused" is shown as it is.
    expect(screen.getByText("Running", { selector: ".task-detail__agent span" })).toBeTruthy();
    expect(screen.getByText("paused")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Open Tester details/ }));
    expect(renderTeamModePanel).toHaveBeenLastCalledWith(
      expect.objectContaining({
        productTaskId: "run-1",
        terminalFocusRequest: expect.objectContaining({ agentSessionId: "agent-2" }),
      }),
    );
    // Without sub-agents the view falls back to the tasks.
    rerender({ teamModeSnapshot: { agents: [] } });
    expect(screen.queryByText(/team of/)).toBeNull();
    expect(screen.getByText("This task did not use sub-agents.")).toBeTruthy();
  });

  it("shows the hand-off chips and the folder alert only after the user's press", async () => {
    // Follows the convention the folder button relies on: an empty string is success, any other
    // string an error.
    const openPath = vi.fn(async (path: string) => (path === "/gone" ? "No such folder" : ""));
    installFilledBridge({ fileSystem: { openPath, revealPath: vi.fn(async () => undefined) } });
    const row: HomeTaskItem = {
      id: "h",
      title: "Hand-off",
      source: "done",
      status: "completed",
      handoffPath: "/gone",
      handoffBranch: "feature/x",
      handoffCommit: "0123456789abcdef",
      outputArtifacts: [1, 2, 3, 4].map((n) => ({ path: `/w/f${n}.md`, name: `f${n}.md`, kind: "created" })),
    };
    const { rerender } = setup({ sessions: [row], detailRequest: { sessionId: "h", requestId: 1 } });
    expect(openPath).not.toHaveBeenCalled();
    expect(screen.getByTitle("0123456789abcdef").textContent).toBe("Committed 0123456789ab");
    const folder = screen.getByTitle("Open /gone (branch: feature/x)");
    // The async act lets the promise of openPath settle, so the alert is rendered before it is
    // checked.
    await act(async () => fireEvent.click(folder));
    expect(openPath).toHaveBeenCalledWith("/gone");
    expect(screen.getByRole("alert").textContent).toBe(
      "Could not open this folder. It may have been moved or deleted.",
    );
    // Four files are one more than the folded list allows for; the rerender cuts them to three and
    // the toggle goes.
    expect(screen.getByText("Expand 4 files")).toBeTruthy();
    rerender({
      sessions: [
        { ...row, handoffPath: "/here", outputArtifacts: (row.outputArtifacts as unknown[]).slice(0, 3) },
      ],
    });
    // The new path alone does not clear the alert, since the row's id is unchanged; the successful
    // press does.
    await act(async () => fireEvent.click(screen.getByText("Open folder")));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText(/Expand \d files/)).toBeNull();
  });
});

describe("typed status line", () => {
  // The typing runs on timers, so a fake clock makes each step exact and spares the wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("types each chunk one code point per 38 ms, holds it, and starts over on a new key", () => {
    const { rerender } = setup({ narrationText: "Hi 👋. Go", narrationKey: "k1" });
    const line = () => document.querySelector(".film-subtitle")?.textContent ?? "";
    // Wrapped in act so that state set by the fired timers is rendered before the next check.
    const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    advance(TYPED_CHARACTER_MS * 2);
    expect(line()).toContain("Hi");
    // Two steps typed "Hi"; three more add the space, the emoji and the full stop. The emoji is
    // two UTF-16 units but one code point, so counting units would leave the stop missing at this
    // moment.
    advance(TYPED_CHARACTER_MS * 3);
    expect(line()).toContain("Hi 👋.");
    advance(TYPED_CHUNK_HOLD_MS);
    expect(line()).not.toContain("Hi");
    // After the hold the first chunk is gone; the gap passes and two steps type both letters of
    // "Go".
    advance(TYPED_CHUNK_GAP_MS + TYPED_CHARACTER_MS * 2);
    expect(line()).toContain("Go");
    // Only the key changes, not the text. One step later the line has restarted, so the finished
    // "Go" can no longer be there.
    rerender({ narrationKey: "k2" });
    advance(TYPED_CHARACTER_MS);
    expect(line()).not.toContain("Go");
  });
});
