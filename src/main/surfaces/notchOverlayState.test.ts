// The page values the host normalises, and the island's sizes and places on a display.
import { describe, expect, it } from "vitest";
import {
  createEmptyNativeNotchCardDeck,
  type MacHelperScreen,
  type NativeNotchCard,
} from "../../shared/desktopSurfaces.ts";
import { helperScreenFor, MAIN_DISPLAY } from "./macSurfacesTesting.ts";
import {
  activationRect,
  createOverlayState,
  nextMousePassthrough,
  notchOverlayPassthrough,
  overlayWindowBounds,
  surfaceBounds,
} from "./notchOverlayGeometry.ts";
import {
  createDefaultNotchOverlayVoiceState,
  normalizeNativeNotchCardDeck,
  normalizeNotchOverlayVoiceState,
} from "./notchOverlayState.ts";

/**
 * Overrides are keyed by the card's field names but take unknown values, so a test can put a wrong
 * type in a known field; the closing cast hides it from the type checker. They are spread last and
 * therefore win over the complete, valid card built here.
 */
export function card(overrides: Partial<Record<keyof NativeNotchCard, unknown>> = {}): NativeNotchCard {
  return {
    nodeId: "task-1",
    variant: "approval",
    variantLabel: "Proposed task",
    title: "Read the notes",
    path: ["Notes"],
    taskLabel: "Proposed task",
    taskText: "",
    descriptionLabel: "Description",
    description: "Read them",
    sourceLabel: "Related sources",
    counterText: "1 / 1",
    primaryAction: { kind: "go-ahead", label: "Go ahead", disabled: false },
    secondaryAction: { kind: "not-now", label: "Not now", disabled: false },
    openSession: null,
    liveStatus: null,
    ...overrides,
  } as NativeNotchCard;
}

describe("normalizeNotchOverlayVoiceState", () => {
  // Each row lists only the fields that should differ from the defaults. In the wrong types row,
  // "yes" is truthy and makes active true, while the unknown status, the number as label and the
  // text as level all fall back. An infinite level gives 0, not 1, because the finite check comes
  // before the clamp.
  it.each([
    ["no object", null, {}],
    ["a list", [1], {}],
    ["wrong types", { active: "yes", status: "shouting", label: 7, level: "loud" }, { active: true }],
    ["a level above 1", { level: 1.7 }, { level: 1 }],
    ["a negative level", { level: -2 }, { level: 0 }],
    ["an infinite level", { level: Infinity }, { level: 0 }],
    ["a long label", { label: "x".repeat(30) }, { label: "x".repeat(24) }],
    ["a blank label", { label: "   \n " }, {}],
    [
      "spaced words",
      { label: "  Listening \n now ", detail: "a\tb" },
      { label: "Listening now", detail: "a b" },
    ],
    ["a long detail", { detail: "d".repeat(80) }, { detail: "d".repeat(72) }],
    ["a known status", { status: "speaking", speaking: 1 }, { status: "speaking", speaking: true }],
  ])("reads %s", (_name, input, expected) => {
    // Merging the row over the full default record makes toEqual check the untouched fields too,
    // so a value leaking into a field the row leaves out would fail.
    expect(normalizeNotchOverlayVoiceState(input, "en")).toEqual({
      ...createDefaultNotchOverlayVoiceState("en"),
      ...expected,
    });
  });

  it("gives a blank label the host locale's default", () => {
    expect(createDefaultNotchOverlayVoiceState("en")).toMatchObject({
      status: "ready",
      label: "Voice",
      detail: "Open Tamsel to start speaking",
    });
    // The locale is passed explicitly; left out, it would come from the shared host state and the
    // result would depend on what that holds.
    expect(normalizeNotchOverlayVoiceState({ label: " " }, "zh-CN").label).toBe("语音");
  });
});

describe("normalizeNativeNotchCardDeck", () => {
  // Three cards make 0 to 2 the valid index range for the rows below.
  const three = [card({ nodeId: "a" }), card({ nodeId: "b" }), card({ nodeId: "c" })];

  // An index of 7.9 is truncated to 7 and then held to 2, the last card. NaN and the text "1" are
  // not finite numbers, so they give 0 without being converted. The check uses toBe, which tells
  // -0 from 0, so the -0.5 row also demands a plain zero.
  it.each([
    ["7.9 with three cards", 7.9, 2],
    ["-3", -3, 0],
    ["-0.5", -0.5, 0],
    ["NaN", Number.NaN, 0],
    ["a text", "1", 0],
    ["1.2", 1.2, 1],
  ])("clamps a selected index of %s", (_name, selectedIndex, expected) => {
    expect(normalizeNativeNotchCardDeck({ visible: true, cards: three, selectedIndex }).selectedIndex).toBe(
      expected,
    );
  });

  // Each rejected card breaks one rule: x has an unknown variant, y a percent given as text, z a
  // number inside its path, w an action without its disabled flag, and the last entry is no object
  // at all. The good card b stands after them, which shows that a bad card does not end the
  // reading.
  it("drops invalid cards and keeps the others", () => {
    const deck = normalizeNativeNotchCardDeck({
      mode: "proposal",
      visible: 1,
      submittingNodeId: "b",
      actionError: { nodeId: "b", message: "Failed" },
      cards: [
        card({ nodeId: "a" }),
        card({ nodeId: "x", variant: "unknown" }),
        card({ nodeId: "y", liveStatus: { stageLabel: "Run", detail: "", percent: "40" } }),
        card({ nodeId: "z", path: ["ok", 3] }),
        card({ nodeId: "w", primaryAction: { kind: "go-ahead", label: "Go" } }),
        "not a card",
        card({ nodeId: "b", liveStatus: { stageLabel: "Run", detail: "half", percent: 50 } }),
      ],
    });
    expect(deck.cards.map((item) => item.nodeId)).toEqual(["a", "b"]);
    expect(deck).toMatchObject({
      mode: "proposal",
      visible: true,
      submittingNodeId: "b",
      actionError: { nodeId: "b", message: "Failed" },
    });
  });

  it("answers the empty deck for nonsense and keeps no extra fields", () => {
    expect(normalizeNativeNotchCardDeck("deck")).toEqual(createEmptyNativeNotchCardDeck());
    // Every field here is unusable, and each falls back by itself: the unknown mode to "empty",
    // the text in place of a list to no cards, the error with a numeric nodeId to null as a whole.
    // Together they equal the empty deck.
    const deck = normalizeNativeNotchCardDeck({
      mode: "grid",
      cards: "none",
      actionError: { nodeId: 1, message: "x" },
      submittingNodeId: 4,
    });
    expect(deck).toEqual(createEmptyNativeNotchCardDeck());
    // The card itself is valid, so it is kept, but the copy names its fields one by one and the
    // added script is left behind.
    const kept = normalizeNativeNotchCardDeck({ cards: [{ ...card(), script: "<b>" }] }).cards[0];
    expect(kept).toEqual(card());
  });
});

const DISPLAY = MAIN_DISPLAY;

/**
 * The menu bar height is fixed at 31 so that the tops and heights expected below can be worked out
 * by hand; a test's own overrides still win.
 */
const screen = (overrides: Partial<MacHelperScreen> = {}) =>
  helperScreenFor(DISPLAY, { menuBarHeight: 31, ...overrides });

const voice = createDefaultNotchOverlayVoiceState("en");
const shownDeck = {
  ...createEmptyNativeNotchCardDeck(),
  mode: "proposal" as const,
  visible: true,
  cards: [card()],
};

describe("createOverlayState", () => {
  // Only the listed fields are compared. The tops fit a strip centred in the menu bar and rounded:
  // (31 - 20) / 2 = 5.5 gives 6, and the notchless strip gives (31 - 5) / 2 = 13. On the display
  // 90 pixels wide the expected expanded width is still 260, so a lower limit outweighs fitting
  // the display.
  it.each([
    ["a notched screen", DISPLAY, screen(), { compactWidth: 96, compactHeight: 20, surfaceTop: 6 }],
    [
      "a notchless strip",
      DISPLAY,
      screen({ hasNotch: false }),
      { compactWidth: 80, compactHeight: 5, surfaceTop: 13 },
    ],
    [
      "a display 90 pixels wide",
      { ...DISPLAY, bounds: { ...DISPLAY.bounds, width: 90 } },
      screen(),
      { compactWidth: 64, expandedWidth: 260 },
    ],
    [
      "a menu bar of 0, read as 31",
      DISPLAY,
      screen({ menuBarHeight: 0 }),
      { surfaceTop: 6, expandedWidth: 324, expandedHeight: 78 },
    ],
    ["a taller menu bar", DISPLAY, screen({ menuBarHeight: 44 }), { surfaceTop: 12 }],
  ])("sizes %s", (_name, display, helper, expected) => {
    expect(
      createOverlayState(display, helper, "compact", voice, createEmptyNativeNotchCardDeck()),
    ).toMatchObject(expected);
  });

  // Being visible is not enough: without a card the surface keeps the small 324 by 78 size. With
  // one it becomes 620 by 360, unless the display is too narrow; at 500 pixels the width is 452,
  // 48 less than the display.
  it("grows to the card deck only when the deck shows a card", () => {
    const visibleEmpty = { ...createEmptyNativeNotchCardDeck(), visible: true };
    expect(createOverlayState(DISPLAY, screen(), "preview", voice, visibleEmpty)).toMatchObject({
      expandedWidth: 324,
      expandedHeight: 78,
    });
    expect(createOverlayState(DISPLAY, screen(), "preview", voice, shownDeck)).toMatchObject({
      expandedWidth: 620,
      expandedHeight: 360,
    });
    const narrow = { ...DISPLAY, bounds: { ...DISPLAY.bounds, width: 500 } };
    expect(createOverlayState(narrow, screen(), "preview", voice, shownDeck).expandedWidth).toBe(452);
  });

  // The rows with two flags fix the precedence: speaking wins over active, and recording wins over
  // speaking.
  it.each([
    [{}, "Voice ready", "Open"],
    [{ active: true }, "Voice session", "Open"],
    [{ speaking: true, active: true }, "Speaking", "Open voice"],
    [{ recording: true, speaking: true }, "Thinking", "Open voice"],
  ])("words the voice state %j", (flags, summary, action) => {
    const state = createOverlayState(DISPLAY, screen(), "compact", { ...voice, ...flags }, shownDeck);
    expect(state).toMatchObject({ activitySummary: summary, primaryActionLabel: action, style: "island" });
  });

  // An empty helper name counts as no name, so the display's label is used next, and the id only
  // when there is no label either.
  it("names the display by the helper's screen, then the display's label, then its id", () => {
    const name = (helperName: string, label?: string) =>
      createOverlayState(
        { ...DISPLAY, label },
        screen({ localizedName: helperName }),
        "compact",
        voice,
        shownDeck,
      ).displayLabel;
    expect(name("Studio Display", "DELL")).toBe("Studio Display");
    expect(name("", "DELL")).toBe("DELL");
    expect(name("", undefined)).toBe("Display 1");
  });
});

describe("window, surface and activation rectangles", () => {
  // This display starts away from the origin and has a negative top, so a rectangle computed
  // relative to the display instead of in desktop coordinates would fail.
  const offset = { ...DISPLAY, bounds: { x: 1512, y: -200, width: 1920, height: 1080 } };
  const state = (mode: "compact" | "preview" | "expanding") =>
    createOverlayState(offset, screen(), mode, voice, createEmptyNativeNotchCardDeck());

  // The left edge is 1512 + (1920 - 324) / 2 = 2310. The window has the expanded width of 324 even
  // in compact mode, although the surface drawn then is only 96 wide.
  it("centres the window at the display's top and covers the display while expanding", () => {
    expect(overlayWindowBounds(offset, state("compact"))).toEqual({
      x: 2310,
      y: -200,
      width: 324,
      height: 96,
    });
    expect(overlayWindowBounds(offset, state("expanding"))).toEqual(offset.bounds);
  });

  // The surface top is -200 + 6 = -194. In preview the hover area adds 4 pixels on the left, right
  // and bottom and reaches up to the display's top edge, so its height is 6 + 78 + 4 = 88. In
  // compact mode it equals the surface, with no margin.
  it("places the surface in the menu bar and widens the hover area up to the display's edge", () => {
    const compact = { display: offset, state: state("compact"), mode: "compact" as const };
    expect(surfaceBounds(offset, compact.state)).toEqual({ x: 2424, y: -194, width: 96, height: 20 });
    expect(activationRect(compact)).toEqual({ x: 2424, y: -194, width: 96, height: 20 });
    const preview = { display: offset, state: state("preview"), mode: "preview" as const };
    expect(surfaceBounds(offset, preview.state)).toEqual({ x: 2310, y: -194, width: 324, height: 78 });
    expect(activationRect(preview)).toEqual({ x: 2306, y: -200, width: 332, height: 88 });
  });

  // The preview surface ends at x = 2310 + 324 = 2634 and y = -194 + 78 = -116, and that corner
  // still counts as inside. The point at x = 2635 lies within the wider hover area yet lets the
  // pointer through, so the surface decides here, not the hover area. A compact surface lets the
  // pointer through even on its own corner.
  it("lets the pointer through except over an open surface, and writes only changes", () => {
    const preview = { display: offset, state: state("preview"), mode: "preview" as const };
    const compact = { display: offset, state: state("compact"), mode: "compact" as const };
    const inside = { x: 2424, y: -194 };
    expect(notchOverlayPassthrough(compact, inside)).toBe(true);
    expect(notchOverlayPassthrough(preview, inside)).toBe(false);
    expect(notchOverlayPassthrough(preview, { x: 2634, y: -116 })).toBe(false);
    expect(notchOverlayPassthrough(preview, { x: 2635, y: -116 })).toBe(true);
    // The answer is the opposite of the second argument, or null when the first argument already
    // has that value and nothing needs writing.
    expect(nextMousePassthrough(true, false)).toBeNull();
    expect(nextMousePassthrough(true, true)).toBe(false);
    expect(nextMousePassthrough(false, false)).toBe(true);
  });
});
