// @vitest-environment jsdom
// A task session's streamed text through the dispatcher into the shell's real session state: gathered
// until the streaming frame, written once per frame, and never after a write that came later.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchBackendEvent } from "../dispatcher/dispatchBackendEvent.ts";
import { useSessionState } from "../state/sessionState.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { cancelStreamingFrame } from "./streamingFrame.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * The three names of the one seeded session: its id, its key and its task id. They must match the
 * entry given to `realSessions` below, since the tests expect the thread under each of them.
 */
const REFS = ["s1", "desktop:s1", "t1"];

let renders: number;
let shell: ShellContext;
let current: () => ReturnType<typeof useSessionState>;

beforeEach(() => {
  // Only timers and animation frames are faked, so a frame fires when a test advances to it and
  // not before.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  installBridgeMock({ backend: { send: () => undefined } });
  renders = 0;
  const { result } = renderHook(() => {
    // Counted inside the hook's callback, so each state write that reaches a render shows up as
    // one more.
    renders += 1;
    return useSessionState();
  });
  // A function rather than a value: `result.current` is replaced on each render, and a stored copy
  // would go stale.
  current = () => result.current;
  shell = createFakeShellContext();
  shell.sessions = result.current;
  // Without this entry "s1" could not be expanded to the key and the task id.
  act(() =>
    shell.sessions.realSessions.set([{ session_id: "s1", session_key: "desktop:s1", task_id: "t1" }]),
  );
});

afterEach(() => {
  removeBridgeMock();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Each event in a task of its own, as backend events arrive. */
const dispatch = (event: Record<string, unknown>) => act(() => void dispatchBackendEvent(shell, event));
const delta = (message: string) => dispatch({ type: "assistant_delta", session_id: "s1", message });
const frame = () => act(() => vi.advanceTimersToNextFrame());
const threads = () => current().sessionThreadTurnsBySessionId.value;
const words = Array.from({ length: 50 }, (_, index) => `w${index} `);

describe("a task session's streamed text", () => {
  it("renders once per frame with the whole text, one list shared by the session's names", () => {
    const before = renders;
    for (const word of words) delta(word);
    // Fifty deltas have been dispatched, yet nothing has rendered and no thread exists: the text
    // waits in `pendingSessionDeltas`.
    expect(renders).toBe(before);
    expect(threads()).toEqual({});

    frame();
    expect(renders).toBe(before + 1);
    expect(threads()["s1"]).toEqual([
      expect.objectContaining({ role: "ilvo", text: words.join(""), pending: true }),
    ]);
    // `toBe` compares identity, so three equal copies of the list would fail here.
    for (const reference of REFS) expect(threads()[reference]).toBe(threads()["s1"]);

    delta("more");
    frame();
    expect(renders).toBe(before + 2);
    // Still item 0: the streaming id lasts until a completion, so the second frame grows the same
    // item.
    expect(threads()["t1"]![0]!.text).toBe(`${words.join("")}more`);
  });

  it.each([
    [
      "a completion replaces the gathered text",
      [{ type: "assistant_complete", session_id: "s1", message: "Final." }],
      [{ role: "ilvo", text: "Final.", pending: false }],
    ],
    [
      "a user line comes after the text streamed before it",
      [{ type: "transcript_item", session_id: "s1", item: { role: "user", text: "next" } }],
      [
        { role: "ilvo", text: "Hello there", pending: true },
        { role: "you", text: "next" },
      ],
    ],
    [
      "a cleared conversation stays cleared",
      [{ type: "session_conversation_cleared", session_id: "s1" }],
      undefined,
    ],
  ])("keeps the order of writes within a frame: %s", (_, events, expected) => {
    // No frame runs between these deltas and the events below, so the text is still only gathered
    // when each event's own write arrives.
    delta("Hello ");
    delta("there");
    for (const event of events) dispatch(event);
    frame();
    // After a clear, the later frame must not bring the thread back under any of the three names.
    if (expected === undefined) for (const reference of REFS) expect(threads()[reference]).toBeUndefined();
    else expect(threads()["s1"]).toEqual(expected.map((item) => expect.objectContaining(item)));
  });

  it("writes nothing after the shell unmounts", () => {
    delta("lost");
    const before = renders;
    // Cancelling drops the gathered text as well as the frame, so advancing to the next frame
    // finds nothing to write.
    cancelStreamingFrame(shell);
    frame();
    expect(renders).toBe(before);
    expect(shell.sessions.pendingSessionDeltas.current.size).toBe(0);
  });
});
