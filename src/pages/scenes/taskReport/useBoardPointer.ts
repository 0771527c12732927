// The task board's two pointer behaviours: dragging the divider between list and detail, and leaving the
// board by a click outside it.
import { useEffect, useRef, type RefObject } from "react";

export const MIN_SPLIT_PCT = 34;
export const MAX_SPLIT_PCT = 62;
/** A press that moves further than this between down and up is a drag, not a click outside. */
export const OUTSIDE_CLICK_SLOP_PX = 6;
/** The home view's voice control area; a press there never leaves the board. */
export const ACTION_CONSOLE_SELECTOR = ".home-console";

export const splitPctForPointer = (clientX: number, width: number) =>
  Math.min(MAX_SPLIT_PCT, Math.max(MIN_SPLIT_PCT, width > 0 ? (clientX / width) * 100 : MIN_SPLIT_PCT));

/**
 * The divider follows the pointer while dragged. The drag also ends on pointer cancel and when the window
 * loses focus: a release outside the window sends no pointer-up, and the divider would keep following.
 */
export function useDividerDrag(onSplit: (pct: number) => void): (event: { preventDefault(): void }) => void {
  const split = useRef(onSplit);
  split.current = onSplit;
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return (event) => {
    event.preventDefault();
    stop.current?.();
    const move = (moved: PointerEvent) => split.current(splitPctForPointer(moved.clientX, window.innerWidth));
    const end = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      window.removeEventListener("blur", end);
      stop.current = null;
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
    window.addEventListener("blur", end);
    stop.current = end;
  };
}

/** A click that starts and ends outside every part of the board that belongs to it. */
export function useOutsideExit(inside: RefObject<Element | null>[], onExit: () => void): void {
  const exit = useRef(onExit);
  exit.current = onExit;
  const parts = useRef(inside);
  parts.current = inside;
  useEffect(() => {
    let start: { x: number; y: number } | null = null;
    const within = (target: EventTarget | null) => {
      const node = target as Node | null;
      if (!node) return false;
      if (parts.current.some((part) => part.current?.contains(node))) return true;
      const element = node instanceof Element ? node : node.parentElement;
      return !!element?.closest(ACTION_CONSOLE_SELECTOR);
    };
    const down = (event: PointerEvent) => {
      start = within(event.target) ? null : { x: event.clientX, y: event.clientY };
    };
    const up = (event: PointerEvent) => {
      const began = start;
      start = null;
      if (!began || within(event.target)) return;
      if (Math.hypot(event.clientX - began.x, event.clientY - began.y) > OUTSIDE_CLICK_SLOP_PX) return;
      exit.current();
    };
    document.addEventListener("pointerdown", down, true);
    document.addEventListener("pointerup", up, true);
    return () => {
      document.removeEventListener("pointerdown", down, true);
      document.removeEventListener("pointerup", up, true);
    };
  }, []);
}
