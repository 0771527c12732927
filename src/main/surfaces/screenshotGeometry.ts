// Rectangles of a region screenshot: the selection as the page sends it, scaled to the captured image's
// pixels and kept inside it.
import type { ScreenshotRect } from "../../shared/desktopSurfaces.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

/** A rectangle of four finite numbers; anything else a page sends is not one. */
export function isScreenshotRect(value: unknown): value is ScreenshotRect {
  if (!isPlainObject(value)) return false;
  return ["x", "y", "width", "height"].every(
    (key) => typeof value[key] === "number" && Number.isFinite(value[key]),
  );
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The rectangle inside [0, limit]: x and y rounded into it, the right and bottom edges rounded, kept within
 * the limit and not left of x or above y (so a size may come out 0).
 */
export function clampScreenshotRect(
  rect: ScreenshotRect,
  limit: { width: number; height: number },
): ScreenshotRect {
  const x = clamp(Math.round(rect.x), 0, limit.width);
  const y = clamp(Math.round(rect.y), 0, limit.height);
  const right = clamp(Math.round(rect.x + rect.width), x, limit.width);
  const bottom = clamp(Math.round(rect.y + rect.height), y, limit.height);
  return { x, y, width: right - x, height: bottom - y };
}

/** The selection (display points) in the pixels of an image of the whole display. */
export function scaleScreenshotSelection(
  selection: ScreenshotRect,
  bounds: { width: number; height: number },
  raw: { width: number; height: number },
): ScreenshotRect {
  const scaleX = raw.width / bounds.width;
  const scaleY = raw.height / bounds.height;
  return {
    x: selection.x * scaleX,
    y: selection.y * scaleY,
    width: selection.width * scaleX,
    height: selection.height * scaleY,
  };
}
