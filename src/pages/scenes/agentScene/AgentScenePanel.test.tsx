// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HomeScene, HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { AgentScenePanel, type AgentScenePanelProps } from "./AgentScenePanel.tsx";
import { GO_AHEAD_RELEASE_MS } from "../proposals/ProposalPanel.tsx";

// Each test renders the whole panel through setup, with every required callback mocked, then
// drives it with DOM events or with new props pushed through rerender. Results are read from the
// visible card title, from elements found by their action target, and from the calls the mocks
// recorded. The first suite runs on fake timers because a go-ahead holds a lock for a short time;
// the second needs no clock. Queries search the whole document, not one container, so a panel left
// mounted by an earlier render would answer for the next one; cleanup after each test prevents
// that.
afterEach(cleanup);

/**
 * The task id (task-2) and the node id (source:s2) differ on purpose, so an assertion shows which
 * of the two the panel used. The fixed total of 3 matches the length of TASKS.
 */
const task = (n: number): ProposedTask => ({
  taskId: `task-${n}`,
  nodeId: `source:s${n}`,
  title: `Task ${n}`,
  description: `Do thing ${n}`,
  nextAction: `Step ${n}`,
  references: [],
  status: "suggested",
  index: n,
  total: 3,
});
const TASKS = [task(1), task(2), task(3)];

/**
 * Overrides are spread last and so replace the default mocks. The returned props object is the one
 * rerender changes, so a test can keep reading its mocks from it after several renders.
 */
function setup(scene: HomeScene, overrides: Partial<AgentScenePanelProps> = {}) {
  const props: AgentScenePanelProps = {
    scene,
    sessions: [],
    sourceTopicVoiceTasks: TASKS,
    onNextMoveRefresh: vi.fn(),
    onSourceTopicTaskApprove: vi.fn(() => ({ accepted: true })),
    onSourceTopicTaskDismiss: vi.fn(),
    onClose: vi.fn(),
    onVoiceStateChange: vi.fn(),
    onActiveTaskNodeChange: vi.fn(),
    onCreateAdHocTask: vi.fn(),
    onOpenNode: vi.fn(),
    onOpenSession: vi.fn(),
    onOpenUrl: vi.fn(),
    ...overrides,
  };
  const view = renderWithI18n(<AgentScenePanel {...props} />);
  const rerender = (next: Partial<AgentScenePanelProps>) => {
    // Merging into the same object means earlier values persist: a voiceAction passed once is
    // still there on the next rerender unless it is replaced.
    Object.assign(props, next);
    view.rerender(<AgentScenePanel {...props} />);
  };
  return { props, view, rerender };
}

/**
 * Needs at least one earlier report; with none, reading the missing call throws and the test fails
 * there.
 */
const lastSnapshot = (props: AgentScenePanelProps): HomeUiSnapshot =>
  vi.mocked(props.onVoiceStateChange!).mock.calls.at(-1)![0];
const cardTitle = () => document.querySelector(".voice-stage__title")?.textContent;
/**
 * Matches the whole attribute value and takes the first hit in document order. A missing target
 * comes back as null despite the type, and firing an event on it then throws.
 */
const target = (id: string) => document.querySelector<HTMLElement>(`[data-agent-action-target="${id}"]`)!;
/**
 * Never reset between tests, so no two voice actions in this file share an id by accident.
 */
let voiceId = 0;
/**
 * Every call makes a new id, because the panel ignores an action whose id it has already handled.
 * A test that wants a repeat must reuse the returned object's id.
 */
const voice = (action: string, payload: Record<string, unknown> = {}) => ({
  id: `v${(voiceId += 1)}`,
  action,
  payload,
});

describe("proposal panel", () => {
  // The release of the go-ahead lock is timed, so the clock has to be moved by hand for the window
  // to be exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts one task for two quick go-aheads and keeps the lock 150 ms after an accepted start", async () => {
    const { props, rerender } = setup({ kind: "task_cards" });
    fireEvent.click(target("approval_go_ahead"));
    // No time passes between the two clicks, so the second one meets the lock taken by the first.
    fireEvent.click(target("approval_go_ahead"));
    expect(props.onSourceTopicTaskApprove).toHaveBeenCalledTimes(1);
    expect(props.onSourceTopicTaskApprove).toHaveBeenCalledWith(TASKS[0], "click");
    // A voice action inside the window is dropped, even after the window ends.
    rerender({ voiceAction: voice("ilvo_home.next_card") });
    expect(cardTitle()).toBe("Task 1");
    // Wrapped in act so that whatever the timer changes is applied before the next rerender.
    act(() => void vi.advanceTimersByTime(GO_AHEAD_RELEASE_MS));
    rerender({ voiceAction: voice("ilvo_home.go_ahead") });
    expect(props.onSourceTopicTaskApprove).toHaveBeenCalledTimes(2);
    // The second start still concerns the first task, which proves that the dropped next_card was
    // not replayed when the window ended.
    expect(props.onSourceTopicTaskApprove).toHaveBeenLastCalledWith(TASKS[0], "voice");
  });

  it("frees the lock at once after a refused start, also for an asynchronous answer", async () => {
    // Answers through a promise, so the refusal is known only after the click handler has
    // returned.
    const approve = vi.fn(async () => ({ accepted: false }));
    const { props } = setup({ kind: "task_cards" }, { onSourceTopicTaskApprove: approve });
    fireEvent.click(target("approval_go_ahead"));
    // Lets the pending promise settle without moving the fake clock; the second click then works
    // only if a refusal frees the lock without waiting for the timer.
    await act(async () => {});
    fireEvent.click(target("approval_go_ahead"));
    expect(approve).toHaveBeenCalledTimes(2);
    // Dismissals are not held back by a lock: both clicks reach the callback. The mock removes
    // nothing from the deck, so there is still a card to dismiss the second time.
    fireEvent.click(target("approval_not_now"));
    fireEvent.click(target("approval_not_now"));
    expect(props.onSourceTopicTaskDismiss).toHaveBeenCalledTimes(2);
  });

  it("clamps page turns at the ends and acts once per voice action id", () => {
    const { props, rerender } = setup({ kind: "task_cards" });
    rerender({ voiceAction: voice("ilvo_home.previous_card") });
    expect(cardTitle()).toBe("Task 1");
    // Four steps from the first of three cards: Task 2, Task 3, then two turns that stay on Task
    // 3.
    for (let step = 0; step < 4; step += 1) rerender({ voiceAction: voice("ilvo_home.next_card") });
    expect(cardTitle()).toBe("Task 3");
    const repeated = voice("ilvo_home.previous_card");
    rerender({ voiceAction: repeated });
    // A new object with the same id reaches the panel as a changed prop. Only the id marks it as a
    // repeat, so the deck goes back one card, from Task 3 to Task 2, and not two.
    rerender({ voiceAction: { ...repeated } });
    expect(cardTitle()).toBe("Task 2");
    rerender({ voiceAction: voice("ilvo_home.close_card") });
    // A close asked for by voice carries the origin "agent", unlike a click on the close button,
    // which passes no argument.
    expect(props.onClose).toHaveBeenCalledWith("agent");
  });

  it("moves the deck to a go-ahead's other card without starting it, then starts it on the next id", () => {
    const { props, rerender } = setup({ kind: "task_cards" });
    // The deck stands on Task 1 while the payload names the third card by its node id. The user
    // has not yet seen that card, so this action only brings it into view.
    rerender({ voiceAction: voice("ilvo_home.go_ahead", { node_id: "source:s3" }) });
    expect(cardTitle()).toBe("Task 3");
    expect(props.onSourceTopicTaskApprove).not.toHaveBeenCalled();
    // The same card, now named by its task id and already in view, so this go-ahead starts it.
    // Both kinds of id must resolve to the same card.
    rerender({ voiceAction: voice("ilvo_home.go_ahead", { node_id: "task-3" }) });
    expect(props.onSourceTopicTaskApprove).toHaveBeenCalledWith(TASKS[2], "voice");
    // An id that matches no card must not fall back to the card in view, or the wrong task would
    // be dismissed.
    rerender({ voiceAction: voice("ilvo_home.not_now", { node_id: "no-such-card" }) });
    expect(props.onSourceTopicTaskDismiss).not.toHaveBeenCalled();
  });

  it("reports the card in view, a user's page turn, and null when it goes away", () => {
    const onNextMoveCardNavigation = vi.fn();
    // The scene's nodeId may hold a task id as well; here it opens the deck on the second card
    // instead of the first.
    const { props, view } = setup({ kind: "task_cards", nodeId: "task-2" }, { onNextMoveCardNavigation });
    expect(cardTitle()).toBe("Task 2");
    fireEvent.click(target("approval_next"));
    // The index is one-based, so the third of three cards reports index 3 and total 3.
    expect(onNextMoveCardNavigation).toHaveBeenCalledWith({
      source: "user",
      direction: "next",
      index: 3,
      total: 3,
      taskId: "task-3",
      title: "Task 3",
    });
    // The exact list also proves that no null is reported between two cards; the map highlight
    // moves straight from one node to the next.
    expect(vi.mocked(props.onActiveTaskNodeChange!).mock.calls.map((call) => call[0])).toEqual([
      "source:s2",
      "source:s3",
    ]);
    // Unmounting has to clear the highlight, otherwise the map would keep marking a card that is
    // no longer shown.
    view.unmount();
    expect(props.onActiveTaskNodeChange).toHaveBeenLastCalledWith(null);
  });

  it("shows the four empty states in their order", () => {
    // Each row drops the condition that won in the row before it. With all three set, running
    // wins; without it the exhausted deck wins over the error; then the error shows; with none of
    // them the plain text remains.
    const cases: Array<[Partial<AgentScenePanelProps>, string]> = [
      [
        {
          nextMoveRefresh: { running: true, hasUpdate: false, error: "x" },
          nextMoveDeckExhausted: true,
        },
        "Finding fresh tasks for you…",
      ],
      [
        { nextMoveRefresh: { running: false, hasUpdate: false, error: "x" }, nextMoveDeckExhausted: true },
        "You reviewed every proposed task",
      ],
      [{ nextMoveRefresh: { running: false, hasUpdate: false, error: "x" } }, "Could not generate new tasks"],
      [{}, "Nothing here needs pushing forward right now."],
    ];
    for (const [overrides, heading] of cases) {
      const { props } = setup({ kind: "task_cards" }, { sourceTopicVoiceTasks: [], ...overrides });
      expect(document.querySelector(".proposal-empty h3")?.textContent).toBe(heading);
      const button = document.querySelector<HTMLButtonElement>(".proposal-empty button");
      button?.click();
      // Not every state must offer a button, so the expected count follows from whether one was
      // drawn: one refresh for a click, none without a button.
      expect(props.onNextMoveRefresh).toHaveBeenCalledTimes(button ? 1 : 0);
      // The loop renders several panels within one test, so each must be removed before the next
      // heading is looked up.
      cleanup();
    }
  });

  it("reports the card snapshot with its content hash", () => {
    // Row b has a running source but a failed status, so it belongs to both lists below: a and b
    // run, b and c are done. That also makes the done count 2.
    const sessions: HomeTaskItem[] = [
      { id: "a", source: "running", status: "running" },
      { id: "b", source: "running", status: "failed" },
      { id: "c", source: "done", status: "completed" },
    ];
    const { props, rerender } = setup({ kind: "task_cards" }, { sessions, graphRevision: 7 });
    const first = lastSnapshot(props);
    // The card entries carry the task id task-1 in nodeId, not the source:s1 that the map
    // highlight callback receives.
    expect(first).toMatchObject({
      surface: "ilvo_home",
      view: "proposed_tasks",
      treeSummary: { pending: 3, done: 2 },
      currentCard: { nodeId: "task-1", index: 1, total: 3, taskStatus: "idle" },
      taskCards: { available: true, count: 3, visible: true },
      graphRevision: 7,
      screen: { view: "proposed_tasks", sceneKind: "task_cards", graphRevision: 7, taskCardsRevision: 3 },
      activeEntity: { kind: "task_card", nodeId: "task-1", taskId: "task-1", index: 1, total: 3 },
    });
    expect(first.runningTasks!.map((row) => row.id)).toEqual(["a", "b"]);
    expect(first.doneTasks!.map((row) => row.id)).toEqual(["b", "c"]);
    expect(first.taskCards!.sample).toHaveLength(3);
    const calls = vi.mocked(props.onVoiceStateChange!).mock.calls.length;
    // A new array with the same rows changes the prop's identity but not the content, so no
    // further snapshot may be sent.
    rerender({ sessions: [...sessions] });
    expect(vi.mocked(props.onVoiceStateChange!).mock.calls.length).toBe(calls);
    rerender({ voiceAction: voice("ilvo_home.next_card") });
    const second = lastSnapshot(props);
    // The hash must follow the card in view, since it is what tells two snapshots' active cards
    // apart by content.
    expect(second.activeEntity!.contentHash).not.toBe(first.activeEntity!.contentHash);
    expect(second.activeEntity!.contentHash).toMatch(/^[0-9a-z]+$/);
  });
});

describe("scene panel host", () => {
  // Each row pairs a scene with whether one Escape closes it. The weather kind needs a cast
  // because the scene type does not know it.
  it.each<[HomeScene, boolean]>([
    [{ kind: "task_cards" }, true],
    [{ kind: "search_results", query: "q", scope: "all" }, true],
    [{ kind: "mind_interpretation", cursor: "#cover", navigationRevision: 0 }, true],
    [{ kind: "ad_hoc_task", prompt: "p" }, true],
    [{ kind: "notification_center" }, true],
    // The board's own Escape steps back first and leaves the board only with nothing open.
    [{ kind: "task_progress" }, true],
    [{ kind: "launchpad" }, true],
    [{ kind: "graph" }, false],
    [{ kind: "weather" } as unknown as HomeScene, false],
  ])("Escape in %o closes it: %s", (scene, closes) => {
    const { props } = setup(scene);
    fireEvent.keyDown(window, { key: "Escape" });
    // Exactly one call also rules out two listeners answering the same key press, which matters
    // for the task board with its own Escape handling.
    expect(props.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("takes the keyboard back from the self-reflection frame on pointer leave and hears Escape inside it", () => {
    const { props } = setup({ kind: "mind_interpretation", cursor: "#cover", navigationRevision: 0 });
    const frame = document.querySelector<HTMLIFrameElement>(".self-reflection__frame")!;
    // While the frame has the focus, key presses go to the document inside it and the window
    // listener of the page hears nothing.
    frame.focus();
    expect(document.activeElement).toBe(frame);
    fireEvent.pointerLeave(frame);
    expect(document.activeElement).toBe(target("homepage_scene_mind_interpretation"));

    const escape = (source: MessageEventSource | null) =>
      window.dispatchEvent(
        new MessageEvent("message", { data: { type: "vesk.self_reflection.escape" }, source }),
      );
    // The message has the right type but comes from the page's own window, so it must be ignored.
    // Only the frame's contentWindow counts as the sender.
    escape(window);
    expect(props.onClose).not.toHaveBeenCalled();
    escape(frame.contentWindow);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("draws nothing for unknown kinds and removes its Escape listener with the scene", () => {
    const { props, view, rerender } = setup({ kind: "weather" } as unknown as HomeScene);
    expect(view.container.innerHTML).toBe("");
    rerender({ scene: { kind: "notification_center" } });
    // The notification centre installs the key listener and the change to the graph must take it
    // away again; a listener left behind would close a scene that draws no panel.
    rerender({ scene: { kind: "graph" } });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("mounts the close button under the document body, outside the panel", () => {
    const { props } = setup({ kind: "ad_hoc_task", prompt: "" });
    const close = screen.getByRole("button", { name: "Close" });
    expect(close.parentElement).toBe(document.body);
    // The accessible name comes from the aria-label and wins over the visible word, so the button
    // is found as "Close" while it reads "Exit".
    expect(close.textContent).toBe("Exit");
    expect(close.getAttribute("data-agent-action-targets")).toBe("homepage_panel_close approval_close");
    fireEvent.click(close);
    // An empty argument list is part of the contract: neither the click event nor an origin may
    // reach the home view.
    expect(props.onClose).toHaveBeenCalledWith();
  });

  it("falls back to its texts for an ad-hoc task and the notification centre", () => {
    // A prompt made only of blanks counts as no prompt, and then there is no go-ahead target to
    // start.
    setup({ kind: "ad_hoc_task", prompt: "  " }, { assistantName: "Ivo" });
    expect(screen.getByText("Ivo captured a task, but no prompt text was provided.")).toBeTruthy();
    expect(screen.getByText("Draft")).toBeTruthy();
    expect(screen.getByText("No ad-hoc task details are available yet.")).toBeTruthy();
    expect(document.querySelector('[data-agent-action-target="approval_go_ahead"]')).toBeNull();
    cleanup();
    // Row r0 has no title and falls back to its id. Rows 6 and 7 are there to show that the list
    // leaves them out.
    const rows: HomeTaskItem[] = Array.from({ length: 8 }, (_, n) => ({
      id: `r${n}`,
      source: n < 2 ? "running" : "done",
      status: ["running", "running", "failed", "interrupted", "cancelled", "completed", "", "x"][n],
      ...(n === 0 ? {} : { title: `Row ${n}` }),
    }));
    const { props } = setup({ kind: "notification_center" }, { sessions: rows });
    const shown = [...document.querySelectorAll(".scene-panel__row")].map((row) => row.textContent);
    expect(shown).toEqual([
      "r0Running",
      "Row 1Running",
      "Row 2Failed",
      "Row 3Interrupted",
      "Row 4Cancelled",
      "Row 5Done",
    ]);
    fireEvent.click(screen.getByText("Row 2"));
    // The rows here have no node id, so the second argument is passed on as undefined.
    expect(props.onOpenSession).toHaveBeenCalledWith("r2", undefined);
  });
});
