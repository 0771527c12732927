// The stored layout of the deck mode's widgets: reading, writing, the reducer of its changes and the clamp
// that keeps a widget inside the deck.
import { isPlainObject } from "../../../shared/isPlainObject.ts";

/**
 * The source of both the id type and the check on stored data: an id taken out of this list is
 * dropped when an old layout is read.
 */
export const DECK_WIDGET_IDS = ["today", "feed", "sources", "activity", "work", "topics"] as const;
export type DeckWidgetId = (typeof DECK_WIDGET_IDS)[number];
export type DeckWidgetSize = "small" | "medium" | "large";
export type DeckLayoutMode = "regular" | "compact";

/**
 * Positions are kept apart for the two modes, while sizes are shared by both. A widget without an
 * entry has nothing stored.
 */
export interface DeckWidgetLayouts {
  regular: Partial<Record<DeckWidgetId, { x: number; y: number }>>;
  compact: Partial<Record<DeckWidgetId, { x: number; y: number }>>;
  sizes: Partial<Record<DeckWidgetId, DeckWidgetSize>>;
}

export const DECK_LAYOUT_KEY_V2 = "quillmere.homepage-deck.widget-layout.v2";
export const DECK_LAYOUT_KEY_V1 = "quillmere.homepage-deck.widget-layout.v1";
export const DECK_LAYOUT_RESET_EVENT = "quillmere:homepage-deck-layout-reset";
export const DECK_EDGE_INSET_PX = 8;
export const DECK_KEYBOARD_STEP_PX = 8;
export const DECK_KEYBOARD_STEP_SHIFT_PX = 32;
export const DECK_PERSIST_DELAY_MS = 120;
/**
 * Inclusive: a width of 1280 is compact, 1281 is regular.
 */
const COMPACT_MAX_WIDTH_PX = 1280;
const SIZES = new Set(["small", "medium", "large"]);

/**
 * Builds new objects on each call, so no two holders share the empty maps.
 */
export const defaultDeckLayouts = (): DeckWidgetLayouts => ({ regular: {}, compact: {}, sizes: {} });
export const deckLayoutModeFor = (innerWidth: number): DeckLayoutMode =>
  innerWidth <= COMPACT_MAX_WIDTH_PX ? "compact" : "regular";

const isWidget = (id: string): id is DeckWidgetId => (DECK_WIDGET_IDS as readonly string[]).includes(id);

/**
 * Keeps the valid entries and drops the rest one by one, so a single bad position does not cost
 * the others.
 */
function positions(value: unknown): DeckWidgetLayouts["regular"] {
  const out: DeckWidgetLayouts["regular"] = {};
  if (!isPlainObject(value)) return out;
  for (const [id, position] of Object.entries(value)) {
    if (!isWidget(id) || !isPlainObject(position)) continue;
    const { x, y } = position;
    // The finite check matters even for parsed JSON: a number such as 1e999 is read as Infinity.
    if (typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y))
      out[id] = { x, y };
  }
  return out;
}

/**
 * Answers null for an absent text, another version or a wrong shape, which lets the reader try its
 * next source.
 */
export function parseDeckWidgetLayout(
  text: string | null | undefined,
  version: 1 | 2,
): DeckWidgetLayouts | null {
  if (text === null || text === undefined) return null;
  // Throws on malformed text; the reader below catches it.
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value) || value.version !== version || !isPlainObject(value.layouts)) return null;
  const sizes: DeckWidgetLayouts["sizes"] = {};
  // Sizes are taken from version 2 alone; a version 1 layout gets an empty map.
  if (version === 2 && isPlainObject(value.layouts.sizes))
    for (const [id, size] of Object.entries(value.layouts.sizes))
      if (isWidget(id) && typeof size === "string" && SIZES.has(size)) sizes[id] = size as DeckWidgetSize;
  return { regular: positions(value.layouts.regular), compact: positions(value.layouts.compact), sizes };
}

type Storage = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Never throws and returns a usable layout whatever the storage holds.
 */
export function readDeckWidgetLayout(storage: Storage | null | undefined): DeckWidgetLayouts {
  if (!storage) return defaultDeckLayouts();
  try {
    // A null from the parser moves on to the next source: the current key, then the older one,
    // then the defaults.
    return (
      parseDeckWidgetLayout(storage.getItem(DECK_LAYOUT_KEY_V2), 2) ??
      parseDeckWidgetLayout(storage.getItem(DECK_LAYOUT_KEY_V1), 1) ??
      defaultDeckLayouts()
    );
  } catch (error) {
    console.warn("deck widget layout storage reset to defaults", error);
    return defaultDeckLayouts();
  }
}

/**
 * Reports success as a boolean. A null storage makes the call throw, and the catch turns that into
 * false, as it does a full storage.
 */
export function writeDeckWidgetLayout(
  storage: Storage | null | undefined,
  layouts: DeckWidgetLayouts,
): boolean {
  try {
    storage!.setItem(DECK_LAYOUT_KEY_V2, JSON.stringify({ version: 2, layouts }));
    // Removed after the new entry is stored, so a failed write leaves the older layout readable.
    storage!.removeItem(DECK_LAYOUT_KEY_V1);
    return true;
  } catch {
    return false;
  }
}

export function clearDeckWidgetLayout(storage: Storage | null | undefined): boolean {
  try {
    storage!.removeItem(DECK_LAYOUT_KEY_V2);
    // Both keys must go: with the older one left, the next read would bring its layout back.
    storage!.removeItem(DECK_LAYOUT_KEY_V1);
    return true;
  } catch {
    return false;
  }
}

/**
 * A move names the mode it applies to; a resize does not, since sizes are common to both.
 */
export type DeckLayoutAction =
  | { type: "replace"; layouts: DeckWidgetLayouts }
  | { type: "restore-default" }
  | { type: "resize"; widgetId: DeckWidgetId; size: DeckWidgetSize }
  | { type: "move"; mode: DeckLayoutMode; widgetId: DeckWidgetId; position: { x: number; y: number } };

/**
 * Copies the three maps but not the position objects in them, so a position must be replaced, not
 * changed in place.
 */
const copyLayouts = (layouts: DeckWidgetLayouts): DeckWidgetLayouts => ({
  regular: { ...layouts.regular },
  compact: { ...layouts.compact },
  sizes: { ...layouts.sizes },
});

/**
 * Builds new maps and leaves the given state untouched, so a change shows up as a new reference.
 */
export function deckLayoutReducer(state: { layouts: DeckWidgetLayouts }, action: DeckLayoutAction) {
  switch (action.type) {
    case "replace":
      return { layouts: copyLayouts(action.layouts) };
    case "restore-default":
      return { layouts: defaultDeckLayouts() };
    case "resize":
      return {
        layouts: {
          ...copyLayouts(state.layouts),
          sizes: { ...state.layouts.sizes, [action.widgetId]: action.size },
        },
      };
    // Handles "move", the one type left over.
    default: {
      const layouts = copyLayouts(state.layouts);
      // Moving a widget in compact mode leaves its regular position as it was.
      layouts[action.mode] = { ...layouts[action.mode], [action.widgetId]: action.position };
      return { layouts };
    }
  }
}

/**
 * Positions are offsets from the widget's base place, not viewport coordinates. With inset 8, base
 * left 100, viewport 1000 and width 300, x may run from -92 to 592, so 700 becomes 592.
 */
export function clampDeckWidgetPosition(
  position: { x: number; y: number },
  box: {
    edgeInset: number;
    /**
     * Where the widget's left edge lies at offset 0; `baseTop` is the same for its top edge.
     */
    baseLeft: number;
    baseTop: number;
    viewportWidth: number;
    viewportHeight: number;
    widgetWidth: number;
    widgetHeight: number;
  },
): { x: number; y: number } {
  // When the widget is larger than the room, max falls below min and min wins, which keeps the
  // left or top edge in view. In the example above, a width of 1000 gives max -108 and the result
  // -92.
  const clampAxis = (value: number, min: number, max: number) =>
    max < min ? min : Math.min(max, Math.max(min, value));
  return {
    x: clampAxis(
      position.x,
      box.edgeInset - box.baseLeft,
      box.viewportWidth - box.edgeInset - box.widgetWidth - box.baseLeft,
    ),
    y: clampAxis(
      position.y,
      box.edgeInset - box.baseTop,
      box.viewportHeight - box.edgeInset - box.widgetHeight - box.baseTop,
    ),
  };
}

/** The part after the last "_" with its first letter upper-cased: google_drive gives Drive. */
export function deckSourceLabel(id: string): string {
  const part = id.includes("_") ? id.slice(id.lastIndexOf("_") + 1) : id;
  // An id that ends in "_" leaves an empty part, which has no first letter and is returned as it
  // is.
  return part ? part[0].toUpperCase() + part.slice(1) : part;
}

const DAY_MS = 86400000;
/** A local calendar date as YYYY-MM-DD; two keys compare in date order as plain texts. */
export type DayKey = string;

/**
 * Feeds the local calendar fields to UTC, so neighbouring days differ by exactly 1 even when a
 * clock change makes a local day 23 or 25 hours long.
 */
export const localDayNumber = (date: Date) =>
  Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;

/** A local date written as YYYY-MM-DD, or none when the numbers are not that very calendar day. */
export function parseLocalDay(text: DayKey): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The constructor rolls impossible days over: 2023-02-30 becomes 2 March, so the comparison
  // below fails and the answer is null.
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const pad = (value: number) => String(value).padStart(2, "0");
/**
 * Months count from 0 in Date, hence the 1 added here and subtracted in the parser.
 */
export const formatLocalDay = (date: Date): DayKey =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * Two steps pass through under their own names, two are renamed, and any other value, null
 * included, counts as idle.
 */
export function matrixCellStep(cell: unknown): "analyze" | "operate" | "complete" | "failed" | "idle" {
  if (cell === "analyze" || cell === "operate") return cell;
  if (cell === "extract") return "complete";
  if (cell === "fault") return "failed";
  return "idle";
}

/**
 * One formatter per locale, kept because building one costs far more than using it.
 */
const compactFormatters = new Map<string, Intl.NumberFormat>();
export function formatCompactNumber(value: number, locale: string): string {
  let formatter = compactFormatters.get(locale);
  if (!formatter) {
    // At most one decimal: 1234 in "en" gives 1.2K. A malformed locale tag throws here, before
    // anything is cached.
    formatter = new Intl.NumberFormat(locale, { notation: "compact", maximumFractionDigits: 1 });
    compactFormatters.set(locale, formatter);
  }
  return formatter.format(value);
}
