// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import type { ThreadDisplayTurn } from "../../scenes/threads/index.ts";
import { ChatThread, EAGER_TAIL_TURNS, FIRST_MOUNTED_TURNS, type ChatThreadProps } from "./ChatThread.tsx";

// Counts how often a finished reply's body draws.
const drawn = vi.hoisted(() => ({ replies: 0 }));
// Stands in for the markdown view with a plain paragraph and a counter. Vitest lifts this call
// above the imports, which is why `drawn` has to come from `vi.hoisted`.
vi.mock("../../scenes/markdown/AnnotatableMarkdown.tsx", () => ({
  AnnotatableMarkdown: ({ text }: { text: string }) => {
    drawn.replies += 1;
    return <p>{text}</p>;
  },
}));

// The last test stubs `IntersectionObserver`. Removing the stub lets other tests run without it,
// where `useNearView` treats each row as near from the start.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Even indexes are user turns and odd ones assistant turns unless a role is given: `turn(1)` is
 * the assistant's "t1" with the text "turn 1".
 */
const turn = (index: number, role = index % 2 ? "assistant" : "user"): ThreadDisplayTurn => ({
  id: `t${index}`,
  role,
  text: `turn ${index}`,
});

const base: ChatThreadProps = {
  groupedTurns: [],
  assistantBuffer: "",
  currentSessionId: "s1",
  annotationsByTurn: {},
  showDiagnostics: false,
};

/**
 * The query variant gives an empty list instead of throwing when no turn is mounted. The streaming
 * reply has another test id and is not counted.
 */
const shownIds = () =>
  screen.queryAllByTestId("chat-thread-turn").map((node) => node.dataset.turnId ?? node.textContent);
/** Waits for the earlier turns, which an opened thread mounts when idle. */
const allMounted = (count: number) =>
  waitFor(() => expect(screen.getAllByTestId("chat-thread-turn")).toHaveLength(count), { timeout: 10_000 });

describe("ChatThread", () => {
  it("shows the last 150 of 200 turns with the notice of the 50 left out, the newest mounted first", async () => {
    const turns = Array.from({ length: 200 }, (_, index) => turn(index));
    const { rerender } = renderWithI18n(<ChatThread {...base} groupedTurns={turns} />);
    // Of 200 turns the window keeps t50 to t199, and the first mount takes its last 12, t188 to
    // t199.
    expect(shownIds()).toEqual(turns.slice(-FIRST_MOUNTED_TURNS).map((entry) => entry.id));
    expect(screen.getByTestId("chat-thread-collapsed").textContent).toContain("50");
    // A turn that arrives meanwhile is mounted at once.
    rerender(<ChatThread {...base} groupedTurns={[...turns, turn(200)]} />);
    // The window is now t51 to t200. The boundary stays at t188, so t200 lies after it and needs
    // no idle slice.
    expect(shownIds().at(-1)).toBe("t200");
    // The boundary sits at index 137 of the window and moves back 40 per slice: 97, 57, 17, then
    // none, which mounts the rest.
    await allMounted(150);
    expect(shownIds()[0]).toBe("t51");
    // Another session starts again from its newest turns.
    rerender(<ChatThread {...base} groupedTurns={turns} currentSessionId="s2" />);
    // The new session id changes the thread key, so the boundary is set afresh although the turns
    // are the same.
    expect(shownIds()).toHaveLength(FIRST_MOUNTED_TURNS);
  });

  it("keeps mounted turns and mounts new ones at once when the shown window slides before the idle slices", async () => {
    const turns = Array.from({ length: 200 }, (_, index) => turn(index));
    const { rerender } = renderWithI18n(<ChatThread {...base} groupedTurns={turns} />);
    const opened = shownIds();
    // One turn, then a snapshot of twenty more, both before any idle slice has run.
    const plusOne = [...turns, turn(200)];
    rerender(<ChatThread {...base} groupedTurns={plusOne} />);
    expect(shownIds()).toEqual([...opened, "t200"]);
    // The list grows to 221 turns and the window slides to t71 to t220. The boundary t188 is still
    // inside it, at index 117, so 33 rows are expected: the 12 opened ones and 21 new ones.
    const plusMany = [...plusOne, ...Array.from({ length: 20 }, (_, index) => turn(201 + index))];
    rerender(<ChatThread {...base} groupedTurns={plusMany} />);
    expect(shownIds()).toEqual([...opened, ...plusMany.slice(200).map((entry) => entry.id)]);
    // The idle slices then fill in the earlier shown turns, in order and without a gap.
    await allMounted(150);
    expect(shownIds()).toEqual(plusMany.slice(-150).map((entry) => entry.id));
  });

  // All three roles are filtered out by default, which leaves the empty notice rather than blank
  // rows.
  it("leaves out log, status and system lines unless diagnostics are on", () => {
    const turns = [turn(0, "log"), turn(1, "system"), turn(2, "status")];
    const { rerender } = renderWithI18n(<ChatThread {...base} groupedTurns={turns} />);
    expect(screen.getByTestId("chat-thread-empty").textContent).toBe("No thread events yet.");
    rerender(<ChatThread {...base} groupedTurns={turns} showDiagnostics />);
    expect(screen.getAllByTestId("chat-thread-turn")).toHaveLength(3);
  });

  // A request for "other" while "s1" is current is not live, so the buffer is ignored. Without
  // fallback turns the thread shows the loading line; a request naming "s1" is live again and
  // streams.
  it("draws another session's fallback turns in thread roles, without streaming text, or the loading line", () => {
    const fallback: ThreadDisplayTurn[] = [
      { id: "f1", role: "you", text: "question" },
      { id: "f2", role: "ilvo", text: "answer" },
    ];
    const { rerender } = renderWithI18n(
      <ChatThread
        {...base}
        assistantBuffer="streaming here"
        request={{ sessionId: "other", fallbackTurns: fallback }}
      />,
    );
    expect(screen.getAllByTestId("chat-thread-turn").map((node) => node.dataset.role)).toEqual([
      "user",
      "assistant",
    ]);
    expect(screen.queryByTestId("chat-thread-streaming")).toBeNull();
    rerender(<ChatThread {...base} assistantBuffer="streaming here" request={{ sessionId: "other" }} />);
    expect(screen.getByText("Loading session thread...")).toBeTruthy();
    rerender(<ChatThread {...base} assistantBuffer="streaming here" request={{ sessionId: "s1" }} />);
    expect(screen.getByTestId("chat-thread-streaming").textContent).toContain("streaming here");
  });

  it("draws only the streaming turn again while a reply streams", async () => {
    const turns = Array.from({ length: 40 }, (_, index) => turn(index));
    const { rerender } = renderWithI18n(<ChatThread {...base} groupedTurns={turns} assistantBuffer="a" />);
    await allMounted(40);
    const afterFirst = drawn.replies;
    // Half of the 40 turns are assistant replies, hence at least 20 draws. It is a lower bound, as
    // the exact number of draws is not what this test is about.
    expect(afterFirst).toBeGreaterThanOrEqual(20);
    // Each pass hands over a new `onOpenUrl` closure as well as longer text. Finished rows must
    // not draw again for either, since they read callbacks through a shared box.
    for (const text of ["ab", "abc", "abcd"])
      rerender(
        <ChatThread {...base} groupedTurns={turns} assistantBuffer={text} onOpenUrl={() => undefined} />,
      );
    expect(drawn.replies).toBe(afterFirst);
    expect(screen.getByTestId("chat-thread-streaming").textContent).toContain("abcd");
  });

  it("drafts a turn's follow-up through the home view's request", () => {
    const onDraft = vi.fn();
    // No `onFollowUp` is passed, so the thread falls back to the request's `onDraft`. The request
    // names no session, which keeps the thread live.
    renderWithI18n(<ChatThread {...base} groupedTurns={[turn(0), turn(1)]} request={{ onDraft }} />);
    fireEvent.click(screen.getAllByRole("button", { name: /more concrete/i })[0]);
    expect(onDraft).toHaveBeenCalledWith(expect.any(String));
  });

  it("draws the newest turns at once and earlier ones when they come near the view, then keeps them", async () => {
    // Keeps each watched row's observer callback, so the test can report an intersection by hand;
    // jsdom does no layout that would trigger one.
    const observed = new Map<Element, (entries: Array<{ isIntersecting: boolean }>) => void>();
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe(element: Element) {
          observed.set(element, this.callback);
        }
        disconnect() {}
      },
    );
    const turns = Array.from({ length: 30 }, (_, index) => turn(index));
    const { rerender } = renderWithI18n(<ChatThread {...base} groupedTurns={turns} />);
    await allMounted(30);
    const drawnIds = () =>
      screen
        .getAllByTestId("chat-thread-turn")
        .filter((row) => row.dataset.drawn === "true")
        .map((row) => row.dataset.turnId);
    // Mounted and drawn are separate stages: all 30 rows exist, but only the last 8, t22 to t29,
    // show their full view.
    expect(drawnIds()).toEqual(turns.slice(-EAGER_TAIL_TURNS).map((entry) => entry.id));
    // A waiting turn shows its plain text meanwhile.
    expect(screen.getAllByTestId("chat-thread-turn")[0].textContent).toBe("turn 0");
    const first = screen.getAllByTestId("chat-thread-turn")[0];
    // The idle mount commits its rows before their effects start watching them.
    await waitFor(() => expect(observed.has(first)).toBe(true));
    // `act` flushes the transition in which the row marks itself as near.
    act(() => observed.get(first)!([{ isIntersecting: true }]));
    expect(drawnIds()).toContain("t0");
    // With 31 turns the eager tail begins at t23. t0 lies far outside it and stays drawn because
    // the row keeps its own near state.
    rerender(<ChatThread {...base} groupedTurns={[...turns, turn(30)]} />);
    expect(drawnIds()).toContain("t0");
  });
});
