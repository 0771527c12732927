// How the map is being seen: page visibility, the main window shown (from the host), window focus, the
// host element on screen and reduced motion. Each is a small hook with its own subscription, released
// when the map goes.
import { useEffect, useMemo, useState, type RefObject } from "react";
import { getShellBridge } from "../services/bridge/shellBridge.ts";
import { useScreenShown } from "../services/screenShown.ts";
import { useReducedMotion } from "../theme/reducedMotion.ts";

/** Share of the host element that must be on screen for it to count as visible. */
const CANVAS_VISIBLE_THRESHOLD = 0.01;

export interface MapViewing {
  pageVisible: boolean;
  mainWindowVisible: boolean;
  /** The page and the main window are both visible. */
  visible: boolean;
  canvasVisible: boolean;
  windowFocused: boolean;
  reducedMotion: boolean;
}

const documentHasFocus = () => typeof document === "undefined" || document.hasFocus();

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

function useMainWindowVisible(): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    try {
      return getShellBridge()?.mainWindow?.onVisibilityChanged?.((value) => setVisible(value !== false));
    } catch {
      return undefined;
    }
  }, []);
  return visible;
}

function useWindowFocused(): boolean {
  const [focused, setFocused] = useState(true);
  useEffect(() => {
    setFocused(documentHasFocus());
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(documentHasFocus());
    window.addEventListener("focus", onFocus);
    window.addEventListener("blur", onBlur);
    let offHost: (() => void) | undefined;
    try {
      // The host's word wins when it says focused; when it says not, the document may still hold focus.
      offHost = getShellBridge()?.mainWindow?.onFocusChanged?.((value) =>
        setFocused(value === true ? true : documentHasFocus()),
      );
    } catch {
      offHost = undefined;
    }
    return () => {
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("blur", onBlur);
      offHost?.();
    };
  }, []);
  return focused;
}

/**
 * The host element on screen: its screen shown and the element intersecting the viewport. A switch to another
 * screen counts at once, in the render of the switch; the observer's word on it comes a frame later.
 */
function useCanvasVisible(ref: RefObject<HTMLElement | null>): boolean {
  const screenShown = useScreenShown();
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setVisible(typeof entry.isIntersecting === "boolean" ? entry.isIntersecting : true);
      },
      { threshold: CANVAS_VISIBLE_THRESHOLD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return screenShown && visible;
}

export function useMapViewing(ref: RefObject<HTMLElement | null>): MapViewing {
  const pageVisible = usePageVisible();
  const mainWindowVisible = useMainWindowVisible();
  const canvasVisible = useCanvasVisible(ref);
  const windowFocused = useWindowFocused();
  const reducedMotion = useReducedMotion();
  return useMemo(
    () => ({
      pageVisible,
      mainWindowVisible,
      visible: pageVisible && mainWindowVisible,
      canvasVisible,
      windowFocused,
      reducedMotion,
    }),
    [pageVisible, mainWindowVisible, canvasVisible, windowFocused, reducedMotion],
  );
}
