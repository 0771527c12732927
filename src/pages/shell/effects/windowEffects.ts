// The main window: its title, the visibility report for the notch overlay, ambient-animation pausing,
// and the width and panel-drag tracking of the workbench.
import { useEffect } from "react";
import type { DesktopConfig } from "../../../shared/desktopConfig.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { trackWindowFocus } from "./windowFocus.ts";
import type { LayoutSlots, PanelWidths } from "../state/layoutState.ts";

export const DEFAULT_WINDOW_TITLE = "Tamsel";
export const MIN_LEFT_PANEL_WIDTH_PX = 220;
export const MAX_LEFT_PANEL_WIDTH_PX = 380;
/** The least width kept for the centre column, and the gaps between the columns. */
export const CENTRE_COLUMN_MIN_WIDTH_PX = 420;
export const PANEL_GAPS_PX = 14;
/**
 * Used by clampLeftPanelWidth when the window reports a width of 0.
 */
const FALLBACK_WINDOW_WIDTH_PX = 1280;
export const RESIZING_PANELS_BODY_CLASS = "resizing-panels";

export function useWindowTitle(config: DesktopConfig): void {
  useEffect(() => {
    // An empty title in the configuration falls back to the default as well as a missing one.
    document.title = config.title || DEFAULT_WINDOW_TITLE;
  }, [config]);
}

export function useMainWindowVisibilityReport(): void {
  useEffect(() => {
    // The bridge is looked up once, at mount; without one no listener is registered and there is
    // nothing to undo.
    const bridge = getShellBridge();
    if (!bridge) return;
    const report = (visible: boolean) => {
      // A throw from the host call is dropped here, so a failed report breaks neither the mount
      // nor the event handler.
      try {
        bridge.notchOverlay.setMainWindowVisible(visible);
      } catch {}
    };
    const onShown = () => report(document.visibilityState !== "hidden");
    // Leaving the page reports false outright, without asking visibilityState, which need not read
    // hidden at that point.
    const onPageHide = () => report(false);
    // No event marks the mount itself, so the first state is reported by hand.
    onShown();
    document.addEventListener("visibilitychange", onShown);
    window.addEventListener("focus", onShown);
    window.addEventListener("pageshow", onShown);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onShown);
      window.removeEventListener("focus", onShown);
      window.removeEventListener("pageshow", onShown);
      window.removeEventListener("pagehide", onPageHide);
    };
  }, []);
}

export function useAmbientAnimationPause(): void {
  // The function returned by trackWindowFocus serves as the effect's cleanup.
  useEffect(() => trackWindowFocus({ targetWindow: window, target: document.body }), []);
}

/** The dragged left width, kept between its bounds and never squeezing the centre column. */
export function clampLeftPanelWidth(
  pointerX: number,
  drag: { startX: number; start: PanelWidths },
  windowWidth: number,
) {
  const width = windowWidth || FALLBACK_WINDOW_WIDTH_PX;
  // With a width of 1280 and a right panel of 300, 546 px remain, so the cap of 380 applies. With
  // a width of 900 only 166 remain; the inner maximum lifts that to 220, which keeps the upper
  // bound from falling under the lower one.
  const upper = Math.min(
    MAX_LEFT_PANEL_WIDTH_PX,
    Math.max(MIN_LEFT_PANEL_WIDTH_PX, width - drag.start.right - CENTRE_COLUMN_MIN_WIDTH_PX - PANEL_GAPS_PX),
  );
  // The width follows the pointer's travel since the drag began, not its position: a start at x
  // 300 with width 260 and a pointer now at 350 gives 310.
  const wanted = pointerX - drag.startX + drag.start.left;
  return Math.min(upper, Math.max(MIN_LEFT_PANEL_WIDTH_PX, wanted));
}

export function useWindowWidthAndPanelResize(
  layout: Pick<LayoutSlots, "windowWidth" | "panelWidths" | "panelDrag">,
): void {
  // The setters are taken out one by one so that the effect depends on them and not on the layout
  // object, whose identity may change between renders.
  const setWindowWidth = layout.windowWidth.set;
  const setPanelWidths = layout.panelWidths.set;
  const panelDrag = layout.panelDrag;
  useEffect(() => {
    const onResize = () => setWindowWidth(window.innerWidth);
    const onPointerMove = (event: PointerEvent) => {
      // The listener stays registered all the time; a null drag means that no panel is being
      // dragged and the move is ignored.
      const drag = panelDrag.current;
      if (!drag) return;
      const left = clampLeftPanelWidth(event.clientX, drag, window.innerWidth);
      // Once the width is pinned at a bound, further moves give the same number, and returning the
      // same object signals no change.
      setPanelWidths((widths) => (widths.left === left ? widths : { ...widths, left }));
    };
    const onPointerUp = () => {
      // Listening on the window ends the drag even when the pointer is released away from the
      // handle.
      panelDrag.current = null;
      document.body.classList.remove(RESIZING_PANELS_BODY_CLASS);
    };
    window.addEventListener("resize", onResize);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [setWindowWidth, setPanelWidths, panelDrag]);
}
