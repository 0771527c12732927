/*
 * Checks the decision functions behind several shell effects with plain values, without rendering
 * a hook. Tables cover the left panel's width during a drag, the busy flag drawn from a session,
 * and when a voice summary differs enough to be sent again. The notch action tests use spies
 * instead, to see which of the voice operations and the home view receives an action. Nothing is
 * shared between the groups, so each can be read and changed alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { HomeViewHandle } from "../../home/homeViewTypes.ts";
import { INERT_VOICE_OPERATIONS } from "../state/voiceRefs.ts";
import type { VoiceControlView } from "../../voice/voiceTypes.ts";
import { handleNotchNativeAction, notchViewChanged } from "./notchOverlayHooks.ts";
import { busyFromSession } from "./sessionBusy.ts";
import { clampLeftPanelWidth } from "./windowEffects.ts";

describe("left panel drag", () => {
  // The width is the starting 272 plus the pointer's travel from x=100, held within limits: x=150
  // gives 322, while x=500 would give 672 and is held at 380. In the 1000 px window both
  // directions end at 220, so the upper limit depends on the window's width. A width of 0 still
  // allows the full 380.
  const drag = { startX: 100, start: { left: 272, right: 388 } };
  it.each([
    [1000, -500, 220],
    [1000, 500, 220],
    [1400, 500, 380],
    [1400, 150, 322],
    [0, 500, 380],
  ])("in a window %i px wide, a pointer at x=%i gives %i px", (windowWidth, pointerX, expected) => {
    expect(clampLeftPanelWidth(pointerX, drag, windowWidth)).toBe(expected);
  });
});

describe("busy flag from the current session", () => {
  const running = "Running agent loop";
  // Columns are the label, status records, session records, whether a composer turn is pending,
  // and the expected result. A null result differs from busy: false: the session gives no answer
  // about the flag. The two background endings show why the pending column matters, as the same
  // "completed" gives false without a composer turn and null with one.
  it.each([
    [
      "running status with detail",
      [{ session_id: "s", status: "running", detail: "Thinking" }],
      [],
      false,
      { busy: true, busyLabel: "Thinking" },
    ],
    [
      "running session record",
      [],
      [{ session_id: "s", status: "Running" }],
      false,
      { busy: true, busyLabel: running },
    ],
    ["completed", [{ session_id: "s", status: "completed" }], [], false, { busy: false, busyLabel: "" }],
    ["unknown status", [{ session_id: "s", status: "paused" }], [], false, null],
    ["no status", [], [{ session_id: "s" }], false, null],
    [
      "background session ends",
      [{ session_id: "s", status: "completed" }],
      [{ session_id: "s", session_key: "ilvo:bg" }],
      false,
      { busy: false, busyLabel: "" },
    ],
    [
      "background session ends during a composer turn",
      [{ session_id: "s", status: "completed" }],
      [{ session_id: "s", task_id: "ilvo_bg_1" }],
      true,
      null,
    ],
    [
      "background session running",
      [{ session_id: "s", status: "running", summary: "ILVO background task" }],
      [],
      false,
      null,
    ],
  ])("%s", (_label, statuses, sessions, composerPending, expected) => {
    expect(busyFromSession("s", statuses, sessions, composerPending, running)).toEqual(expected);
  });
});

describe("notch native actions", () => {
  // Only the one method these tests need is filled in, hence the cast through unknown.
  const handle = () => ({ handleNativeNotchAction: vi.fn() }) as unknown as HomeViewHandle;

  it("open-voice acts like the voice button; open-main-window changes nothing", () => {
    const voice = { ...INERT_VOICE_OPERATIONS, handleNotchVoiceRequest: vi.fn() };
    const home = handle();
    handleNotchNativeAction({ type: "open-voice", displayId: 1 }, voice, home);
    // Sent to the same spies as the action before, so a voice count of 1 shows that this one added
    // nothing.
    handleNotchNativeAction({ type: "open-main-window", displayId: 1 }, voice, home);
    expect(voice.handleNotchVoiceRequest).toHaveBeenCalledTimes(1);
    expect(home.handleNativeNotchAction).not.toHaveBeenCalled();
  });

  it("passes card actions to the mounted home view and drops them without one", () => {
    const home = handle();
    const action = { type: "card-go-ahead", displayId: 1, nodeId: "n" } as const;
    handleNotchNativeAction(action, INERT_VOICE_OPERATIONS, home);
    expect(home.handleNativeNotchAction).toHaveBeenCalledWith(action);
    // The home view may not be mounted when a card action arrives, so null has to be accepted
    // without an error.
    expect(() => handleNotchNativeAction(action, INERT_VOICE_OPERATIONS, null)).not.toThrow();
  });
});

describe("notch voice summary changes", () => {
  // The baseline for the table below: each row changes some of these fields, and level moves are
  // measured from 0.5.
  const sent: VoiceControlView = {
    active: true,
    recording: true,
    speaking: false,
    status: "listening",
    label: "Listening",
    detail: "Hearing you",
    level: 0.5,
  };
  // Moves of 0.03 and 0.04 are too small to tell, while 0.05 and 0.06 are told, in either
  // direction. The limit is for the level alone: with recording changed as well, a move of 0.01
  // goes through.
  it.each<[string, Partial<VoiceControlView>, boolean]>([
    ["the same summary", {}, false],
    ["a level move below a step", { level: 0.53 }, false],
    ["a level move below a step downwards", { level: 0.46 }, false],
    ["a level move of a step", { level: 0.55 }, true],
    ["a level move of a step downwards", { level: 0.44 }, true],
    ["the level at rest", { level: 0 }, true],
    ["another field with a small level move", { recording: false, level: 0.51 }, true],
    ["another detail", { detail: "Listening" }, true],
  ])("%s", (_label, change, expected) => {
    expect(notchViewChanged(sent, { ...sent, ...change })).toBe(expected);
  });

  it("tells the first summary, and a level at rest once", () => {
    expect(notchViewChanged(null, sent)).toBe(true);
    // Once a level of 0 has been sent, an equal summary is not a change, so a silent microphone
    // does not cause repeated updates.
    expect(notchViewChanged({ ...sent, level: 0 }, { ...sent, level: 0 })).toBe(false);
  });
});
