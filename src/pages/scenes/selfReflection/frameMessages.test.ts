/*
 * Feeds hand-made message events to the frame handler and checks which of the injected callbacks
 * ran and with what. No browser window is needed, because the handler only compares the sender
 * with whatever frameWindow returns. Each case builds fresh spies, sends one or more messages and
 * then reads the calls. The last test leaves the handler aside and checks how a scene's cursor is
 * chosen and written into a deck address.
 */
import { describe, expect, it, vi } from "vitest";
import { sceneCursorFor, withSelfReflectionCursor } from "./deckCursor.ts";
import { handleSelfReflectionFrameMessage, type FrameMessageDeps } from "./frameMessages.ts";

/**
 * Stands for the iframe's window. Only its identity counts, so an empty object literal as the
 * source plays another window.
 */
const frame = { name: "deck" };
/**
 * Defaults describe the accepting situation: the right scene with a frame drawn. Overrides are
 * spread last so that a case can spoil one condition. The fixed clock makes the traced time
 * exactly 5.
 */
function deps(overrides: Partial<FrameMessageDeps> = {}) {
  return {
    sceneKind: () => "mind_interpretation",
    frameWindow: () => frame,
    onObservation: vi.fn(),
    onEscape: vi.fn(),
    captureClick: vi.fn(),
    reportError: vi.fn(),
    trace: vi.fn(),
    now: () => 5,
    ...overrides,
  } satisfies FrameMessageDeps;
}
/**
 * A valid page turn by the user. The given fields come last, so a case can replace one or blank it
 * out with undefined.
 */
const turn = (fields: Record<string, unknown>) => ({
  type: "vesk.self_reflection.cursor_changed",
  cursor: "#habits",
  source: "user",
  ...fields,
});

describe("self-reflection frame messages", () => {
  // Each row pairs a message and its overrides with the trace step expected at the end of the
  // phase. The dropped turns differ from an acceptable one in a single point, so the step shows
  // which check refused them. Null means the message is not a page turn at all and must leave no
  // trace.
  it.each<[string, { data: unknown; source: unknown }, Partial<FrameMessageDeps>, string | null]>([
    ["a page turn from the frame", { data: turn({ seq: 3 }), source: frame }, {}, "frame_message_accepted"],
    [
      "after the scene moved on",
      { data: turn({}), source: frame },
      { sceneKind: () => "graph" },
      "drop_inactive_scene",
    ],
    ["without a frame", { data: turn({}), source: frame }, { frameWindow: () => null }, "drop_missing_frame"],
    ["from another window", { data: turn({}), source: {} }, {}, "drop_wrong_frame"],
    ["turned by the agent", { data: turn({ source: "agent" }), source: frame }, {}, "drop_non_user_source"],
    ["an empty cursor", { data: turn({ cursor: " ", hash: "" }), source: frame }, {}, "drop_missing_cursor"],
    ["a non-object", { data: "vesk.self_reflection.cursor_changed", source: frame }, {}, null],
    ["an unknown type", { data: { type: "other" }, source: frame }, {}, null],
  ])("%s", (_name, event, overrides, step) => {
    const handlers = deps(overrides);
    handleSelfReflectionFrameMessage(event, handlers);
    if (step === null) expect(handlers.trace).not.toHaveBeenCalled();
    else
      expect(handlers.trace).toHaveBeenCalledWith(
        expect.objectContaining({
          component: "HomepageAgentScenePanel",
          phase: `self_reflection_cursor_observation.${step}`,
          at: 5,
        }),
      );
    // Only the accepted step may reach the observer; a dropped turn is traced and goes no further.
    expect(handlers.onObservation).toHaveBeenCalledTimes(step === "frame_message_accepted" ? 1 : 0);
  });

  // The boolean selects the sender and the number is the expected count of onEscape calls, so both
  // the frame check and the scene check are covered.
  it.each<[string, boolean, Partial<FrameMessageDeps>, number]>([
    ["from the frame", true, {}, 1],
    ["from another window", false, {}, 0],
    ["after the scene moved on", true, { sceneKind: () => "graph" }, 0],
  ])("takes an Escape pressed inside the frame only %s", (_name, fromFrame, overrides, calls) => {
    const handlers = deps(overrides);
    handleSelfReflectionFrameMessage(
      { data: { type: "vesk.self_reflection.escape" }, source: fromFrame ? frame : {} },
      handlers,
    );
    expect(handlers.onEscape).toHaveBeenCalledTimes(calls);
  });

  it("hands over an accepted turn with its normalised cursor, falling back to the hash", () => {
    const handlers = deps();
    // With no cursor the hash is used, and "##next" is reduced to one leading "#". The reason
    // loses its spaces, while seq stays the string "7" and is not turned into a number.
    handleSelfReflectionFrameMessage(
      { data: turn({ cursor: undefined, hash: "##next", reason: " click ", seq: "7" }), source: frame },
      handlers,
    );
    expect(handlers.onObservation).toHaveBeenCalledWith({
      cursor: "#next",
      source: "user",
      reason: "click",
      seq: "7",
      messageType: "vesk.self_reflection.cursor_changed",
    });
  });

  it("records the frame's own clicks and errors only, with their allowed fields", () => {
    const handlers = deps();
    const post = (data: unknown, source: unknown = frame) =>
      handleSelfReflectionFrameMessage({ data, source }, handlers);
    // Of these five messages two get through: the link click and the unhandled rejection. The
    // others fail on an unlisted element, a foreign sender and an unlisted category, in that
    // order.
    post({ type: "vesk.analytics.ui_clicked", element: "link", action: "next" });
    post({ type: "vesk.analytics.ui_clicked", element: "div", action: "next" });
    post({ type: "vesk.analytics.ui_clicked", element: "button", action: "activate" }, {});
    post({ type: "vesk.analytics.error", category: "unhandled_rejection" });
    post({ type: "vesk.analytics.error", category: "secret text" });
    // Comparing the whole list of calls proves both the exact fields and that the refused clicks
    // added nothing.
    expect(vi.mocked(handlers.captureClick).mock.calls).toEqual([
      [
        {
          surface: "self_reflection",
          control: "iframe_next",
          element: "link",
          role: "link",
          mouse_button: "primary",
          has_explicit_id: true,
        },
      ],
    ]);
    expect(vi.mocked(handlers.reportError).mock.calls).toEqual([
      ["SelfReflectionFrameUnhandledRejection", "Self-Reflection frame failed"],
    ]);
    // Analytics messages return before the page-turn part of the handler, so even the refused ones
    // are not traced.
    expect(handlers.trace).not.toHaveBeenCalled();
  });

  it("puts the scene's cursor into the deck address", () => {
    expect(sceneCursorFor("", { cursors: [] })).toBe("#cover");
    expect(sceneCursorFor("##habits", null)).toBe("#habits");
    // A blank scene cursor is skipped and no current cursor is given, so the default "people" wins
    // over the first listed page and gains its "#".
    expect(sceneCursorFor(" ", { defaultCursor: "people", cursors: [{ cursor: "#x" }] })).toBe("#people");
    // The old fragment is replaced and the query string survives.
    expect(withSelfReflectionCursor("https://deck.local/a?locale=en#old", "#b")).toBe(
      "https://deck.local/a?locale=en#b",
    );
    // This text does not parse as an address, so everything before its first "#" is kept and the
    // cover cursor for an empty input is appended.
    expect(withSelfReflectionCursor("not a url#x", "")).toBe("not a url#cover");
  });
});
