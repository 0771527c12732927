// Keeps an outside page's rectangle in step with an element: the element's window-pixel box, rounded, once
// at once and again on every size change of the element and every resize of the window.
import { useEffect } from "react";
import type { BrowserViewBounds } from "../../../shared/browserPane.ts";

export function roundedBounds(element: Element): BrowserViewBounds {
  const box = element.getBoundingClientRect();
  return {
    x: Math.round(box.left),
    y: Math.round(box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/**
 * Sends the element's bounds for `viewId` while both exist; starts over (placing at once) when either
 * changes, or when `placementKey` does: a move the element's size does not show, such as a new layout.
 */
export function useTrackedBounds(
  viewId: string | null,
  element: Element | null,
  send: (viewId: string, bounds: BrowserViewBounds) => void,
  placementKey?: unknown,
): void {
  useEffect(() => {
    if (!viewId || !element) return;
    const place = () => send(viewId, roundedBounds(element));
    place();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    observer?.observe(element);
    window.addEventListener("resize", place);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
    };
    // `send` is a plain call of the bridge; a new function each render must not restart the tracking.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewId, element, placementKey]);
}
