// How the graph panel is being seen: page visibility, the canvas on screen, window focus, reduced motion,
// the viewport size and pixel ratio. Each is a small hook with its own subscription.
import { useEffect, useMemo, useState, type RefObject } from "react";

/**
 * The media query string is shared by the first read and the subscription in useReducedMotion, so
 * both test the same condition.
 */
const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";
/** Share of the canvas that must be on screen for it to count as visible. */
const CANVAS_VISIBLE_THRESHOLD = 0.01;

/**
 * Snapshot returned by useViewingState. The viewport fields are CSS pixels and stay 0 until the
 * element has been measured.
 */
export interface ViewingState {
  pageVisible: boolean;
  canvasVisible: boolean;
  windowFocused: boolean;
  reducedMotion: boolean;
  viewportWidth: number;
  viewportHeight: number;
  devicePixelRatio: number;
}

/**
 * Any visibility state other than "hidden" counts as visible, and so does running with no document
 * at all.
 */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(
    () => typeof document === "undefined" || document.visibilityState !== "hidden",
  );
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return visible;
}

function useWindowFocused(): boolean {
  // Focus and blur events report only later changes, so the starting value has to come from
  // document.hasFocus().
  const [focused, setFocused] = useState(() => typeof document === "undefined" || document.hasFocus());
  useEffect(() => {
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    window.addEventListener("focus", onFocus);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("blur", onBlur);
    };
  }, []);
  return focused;
}

function useReducedMotion(): boolean {
  const query = () =>
    typeof window.matchMedia === "function" && window.matchMedia(REDUCED_MOTION_QUERY).matches;
  const [reduced, setReduced] = useState(query);
  // The handler reads list.matches when the event fires, so it sees the current value. Where
  // matchMedia or its event methods are absent, the value from the first render stays.
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(REDUCED_MOTION_QUERY);
    const update = () => setReduced(list.matches);
    list.addEventListener?.("change", update);
    return () => list.removeEventListener?.("change", update);
  }, []);
  return reduced;
}

function useCanvasVisible(ref: RefObject<HTMLElement | null>): boolean {
  // Starts as true, so a missing element or a browser without IntersectionObserver leaves the
  // canvas counted as visible instead of pausing it for good.
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => setVisible(entries.some((entry) => entry.isIntersecting)),
      { threshold: CANVAS_VISIBLE_THRESHOLD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return visible;
}

/** The element's size in whole CSS pixels, and a callback on every change. */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  onResize?: () => void,
): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Returning the previous object when the rounded size is the same lets React skip the
      // render. A change from 800.2 to 800.4 rounds to 800 both times and leaves the state alone.
      setSize((previous) => {
        const next = { width: Math.round(rect.width), height: Math.round(rect.height) };
        return previous.width === next.width && previous.height === next.height ? previous : next;
      });
      // Runs on every measurement, including the first one and those where the rounded size did
      // not change.
      onResize?.();
    };
    // Measuring once here gives a size even where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The callback is an effect dependency, so callers should keep its identity stable; a new
    // function on each render would rebuild the observer and measure again.
    return () => observer.disconnect();
  }, [ref, onResize]);
  return size;
}

export function useViewingState(ref: RefObject<HTMLElement | null>, onResize?: () => void): ViewingState {
  const { width, height } = useElementSize(ref, onResize);
  const pageVisible = usePageVisible();
  const canvasVisible = useCanvasVisible(ref);
  const windowFocused = useWindowFocused();
  const reducedMotion = useReducedMotion();
  // Read during render without a subscription, so a new ratio is picked up at the next render. A
  // ratio of 0 or undefined becomes 1.
  const devicePixelRatio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  // The object keeps its identity until one of its fields changes, so callers can use it as a hook
  // dependency.
  return useMemo(
    () => ({
      pageVisible,
      canvasVisible,
      windowFocused,
      reducedMotion,
      viewportWidth: width,
      viewportHeight: height,
      devicePixelRatio,
    }),
    [pageVisible, canvasVisible, windowFocused, reducedMotion, width, height, devicePixelRatio],
  );
}
