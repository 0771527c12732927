// The rectangle the user draws on the screenshot selection page: drawing, moving, the eight handles and
// where the Capture and Cancel toolbar goes. All in the window's CSS pixels.

export interface SelectionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

export type SelectionHandle = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w";
export const SELECTION_HANDLES: readonly SelectionHandle[] = ["nw", "n", "ne", "e", "se", "s", "sw", "w"];

export const MIN_SELECTION_PX = 8;
/** How near a handle's centre a press counts as on the handle. */
export const HANDLE_HIT_RADIUS_PX = 9;
export const TOOLBAR_EDGE_MARGIN_PX = 12;
/** Assumed until the toolbar has been measured. */
export const TOOLBAR_DEFAULT_WIDTH_PX = 146;
const TOOLBAR_ABOVE_OFFSET_PX = 44;
/** The toolbar goes above the selection only when there is this much room over it. */
const TOOLBAR_ABOVE_MIN_TOP_PX = 52;
const TOOLBAR_BELOW_GAP_PX = 12;
const TOOLBAR_BOTTOM_RESERVE_PX = 44;

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** The rectangle spanning two points, whichever way it was drawn. */
export function rectFromPoints(a: { x: number; y: number }, b: { x: number; y: number }): SelectionRect {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

export function isTooSmall(rect: SelectionRect): boolean {
  return rect.width < MIN_SELECTION_PX || rect.height < MIN_SELECTION_PX;
}

/** Size between the minimum and the window's, position inside the window. */
export function clampSelection(rect: SelectionRect, view: ViewSize): SelectionRect {
  const width = clamp(rect.width, MIN_SELECTION_PX, view.width);
  const height = clamp(rect.height, MIN_SELECTION_PX, view.height);
  return {
    x: clamp(rect.x, 0, view.width - width),
    y: clamp(rect.y, 0, view.height - height),
    width,
    height,
  };
}

/** The rectangle shifted by the pointer's travel, kept inside the window. */
export function moveSelection(start: SelectionRect, dx: number, dy: number, view: ViewSize): SelectionRect {
  return {
    ...start,
    x: clamp(start.x + dx, 0, view.width - start.width),
    y: clamp(start.y + dy, 0, view.height - start.height),
  };
}

/** The handle's edges moved by the pointer's travel, each kept 8 px from the opposite edge and inside. */
export function resizeSelection(
  start: SelectionRect,
  handle: SelectionHandle,
  dx: number,
  dy: number,
  view: ViewSize,
): SelectionRect {
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (handle.includes("w")) left = clamp(left + dx, 0, right - MIN_SELECTION_PX);
  if (handle.includes("e")) right = clamp(right + dx, left + MIN_SELECTION_PX, view.width);
  if (handle.includes("n")) top = clamp(top + dy, 0, bottom - MIN_SELECTION_PX);
  if (handle.includes("s")) bottom = clamp(bottom + dy, top + MIN_SELECTION_PX, view.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Where each handle sits on the rectangle's edge. */
export function handlePoint(rect: SelectionRect, handle: SelectionHandle): { x: number; y: number } {
  const x = handle.includes("w")
    ? rect.x
    : handle.includes("e")
      ? rect.x + rect.width
      : rect.x + rect.width / 2;
  const y = handle.includes("n")
    ? rect.y
    : handle.includes("s")
      ? rect.y + rect.height
      : rect.y + rect.height / 2;
  return { x, y };
}

export function handleAt(rect: SelectionRect, point: { x: number; y: number }): SelectionHandle | null {
  for (const handle of SELECTION_HANDLES) {
    const at = handlePoint(rect, handle);
    if (Math.abs(point.x - at.x) <= HANDLE_HIT_RADIUS_PX && Math.abs(point.y - at.y) <= HANDLE_HIT_RADIUS_PX)
      return handle;
  }
  return null;
}

export function containsPoint(rect: SelectionRect, point: { x: number; y: number }): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

/**
 * The toolbar's top-left: centred on the selection and 12 px from the window's sides; 44 px above the
 * selection when its top is more than 52 px down, else 12 px below it; then between 12 px from the top and
 * 44 px above the window's bottom.
 */
export function toolbarPosition(
  rect: SelectionRect,
  view: ViewSize,
  toolbarWidth = TOOLBAR_DEFAULT_WIDTH_PX,
): { left: number; top: number } {
  const left = clamp(
    rect.x + rect.width / 2 - toolbarWidth / 2,
    TOOLBAR_EDGE_MARGIN_PX,
    view.width - TOOLBAR_EDGE_MARGIN_PX - toolbarWidth,
  );
  const preferred =
    rect.y > TOOLBAR_ABOVE_MIN_TOP_PX
      ? rect.y - TOOLBAR_ABOVE_OFFSET_PX
      : rect.y + rect.height + TOOLBAR_BELOW_GAP_PX;
  return { left, top: clamp(preferred, TOOLBAR_EDGE_MARGIN_PX, view.height - TOOLBAR_BOTTOM_RESERVE_PX) };
}

/** What the page sends: whole pixels; null while either side is under the minimum. */
export function completedSelection(rect: SelectionRect | null): SelectionRect | null {
  if (!rect || isTooSmall(rect)) return null;
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}
