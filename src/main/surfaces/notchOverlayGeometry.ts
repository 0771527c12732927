// Where one display's island sits and how big it is: the state the overlay page, the native cap and the
// native host draw, the overlay window's rectangle, the surface inside it, the hover area and whether the
// window lets the pointer through. Pure functions of the display, its helper screen and the mode.
import type {
  MacHelperScreen,
  NativeNotchCardDeck,
  NotchOverlayMode,
  NotchOverlayState,
  NotchOverlayVoiceState,
} from "../../shared/desktopSurfaces.ts";
import type { Display, Rectangle } from "../platform/index.ts";
import { clamp, hasVisibleNativeDeck } from "./notchOverlayState.ts";

export const NOTCH_COMPACT_SIZE = { width: 96, height: 20 };
export const NOTCHLESS_COMPACT_SIZE = { width: 80, height: 5 };
export const NOTCH_PREVIEW_SIZE = { width: 324, height: 78 };
export const NOTCH_CARD_DECK_SIZE = { width: 620, height: 360 };
export const DEFAULT_MENU_BAR_HEIGHT = 31;
/** Room below the surface inside the overlay window. */
export const OVERLAY_WINDOW_OVERSCAN = 12;
/** How far beyond the expanded surface the pointer may stray before the preview collapses. */
export const ACTIVATION_MARGIN = 4;

const COMPACT_MIN_WIDTH = 64;
const COMPACT_MAX_WIDTH = 420;
const COMPACT_SIDE_ROOM = 40;
const EXPANDED_MIN_AVAILABLE_WIDTH = 260;
const EXPANDED_SIDE_ROOM = 48;

/** What the geometry needs of an overlay entry. */
export interface NotchSurfaceEntry {
  display: Display;
  state: NotchOverlayState;
  mode: NotchOverlayMode;
}

/** The compact island centred in the menu bar: its offset from the display's top. */
export function compactMenuBarTopOffset(helper: MacHelperScreen, compactHeight: number): number {
  const menuBar = helper.menuBarHeight || DEFAULT_MENU_BAR_HEIGHT;
  return Math.max(0, Math.round((menuBar - compactHeight) / 2));
}

export function notchDisplayLabel(display: Display, helper: MacHelperScreen): string {
  return helper.localizedName.trim() || display.label?.trim() || `Display ${display.id}`;
}

export function createOverlayState(
  display: Display,
  helper: MacHelperScreen,
  mode: NotchOverlayMode,
  voice: NotchOverlayVoiceState,
  deck: NativeNotchCardDeck,
): NotchOverlayState {
  const displayWidth = display.bounds.width;
  const compact = helper.hasNotch ? NOTCH_COMPACT_SIZE : NOTCHLESS_COMPACT_SIZE;
  const compactWidth = clamp(
    Math.round(compact.width),
    COMPACT_MIN_WIDTH,
    Math.min(COMPACT_MAX_WIDTH, displayWidth - COMPACT_SIDE_ROOM),
  );
  const compactHeight = helper.hasNotch ? clamp(compact.height, 16, 40) : compact.height;
  const available = Math.max(EXPANDED_MIN_AVAILABLE_WIDTH, displayWidth - EXPANDED_SIDE_ROOM);
  const expanded = hasVisibleNativeDeck(deck)
    ? {
        width: Math.min(available, Math.max(NOTCH_CARD_DECK_SIZE.width, compactWidth)),
        height: Math.max(NOTCH_CARD_DECK_SIZE.height, compactHeight),
      }
    : {
        width: Math.min(available, Math.max(NOTCH_PREVIEW_SIZE.width, compactWidth)),
        height: NOTCH_PREVIEW_SIZE.height,
      };
  return {
    displayId: display.id,
    displayLabel: notchDisplayLabel(display, helper),
    style: "island",
    mode,
    hasPhysicalNotch: helper.hasNotch,
    compactWidth,
    compactHeight,
    expandedWidth: expanded.width,
    expandedHeight: expanded.height,
    windowTopOffset: 0,
    surfaceTop: compactMenuBarTopOffset(helper, compactHeight),
    statusLabel: voice.label,
    // These English words are the same in every locale.
    activitySummary: voice.recording
      ? "Thinking"
      : voice.speaking
        ? "Speaking"
        : voice.active
          ? "Voice session"
          : "Voice ready",
    activationHint: voice.detail,
    primaryActionLabel: voice.recording || voice.speaking ? "Open voice" : "Open",
    animation: "normal",
    voice,
  };
}

/** While it expands, the overlay window covers the whole display, so the launch animation is never clipped. */
export function launchOverlayWindowBounds(display: Display): Rectangle {
  return { ...display.bounds };
}

export function overlayWindowBounds(display: Display, state: NotchOverlayState): Rectangle {
  if (state.mode === "expanding") return launchOverlayWindowBounds(display);
  const width = Math.max(state.expandedWidth, state.compactWidth);
  const height =
    Math.max(state.expandedHeight, state.compactHeight) + state.surfaceTop + OVERLAY_WINDOW_OVERSCAN;
  return {
    x: Math.round(display.bounds.x + (display.bounds.width - width) / 2),
    y: Math.round(display.bounds.y + state.windowTopOffset),
    width: Math.round(width),
    height: Math.round(height),
  };
}

export function surfaceBounds(
  display: Display,
  state: NotchOverlayState,
  mode: NotchOverlayMode = state.mode,
): Rectangle {
  const window = overlayWindowBounds(display, state);
  const width = mode === "compact" ? state.compactWidth : state.expandedWidth;
  const height = mode === "compact" ? state.compactHeight : state.expandedHeight;
  return {
    x: Math.round(window.x + (window.width - width) / 2),
    y: Math.round(window.y + state.surfaceTop),
    width: Math.round(width),
    height: Math.round(height),
  };
}

/** Where hovering counts: the island itself, or the open surface reaching up to the display's top edge. */
export function activationRect(entry: NotchSurfaceEntry): Rectangle {
  const surface = surfaceBounds(entry.display, entry.state, entry.mode);
  if (entry.mode === "compact") return surface;
  const top = entry.display.bounds.y;
  return {
    x: surface.x - ACTIVATION_MARGIN,
    y: top,
    width: surface.width + 2 * ACTIVATION_MARGIN,
    height: surface.height + ACTIVATION_MARGIN + (surface.y - top),
  };
}

/** Points on the edges count as inside. */
export function pointInRect(point: { x: number; y: number }, rect: Rectangle): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

/** The pass-through the window wants: it takes the pointer only over an open surface. */
export function notchOverlayPassthrough(entry: NotchSurfaceEntry, cursor: { x: number; y: number }): boolean {
  const capturesPointer =
    entry.mode !== "compact" && pointInRect(cursor, surfaceBounds(entry.display, entry.state, entry.mode));
  return !capturesPointer;
}

/** The pass-through to write, or null when it is the one already set. */
export function nextMousePassthrough(previous: boolean, capturesPointer: boolean): boolean | null {
  const wanted = !capturesPointer;
  return wanted === previous ? null : wanted;
}
