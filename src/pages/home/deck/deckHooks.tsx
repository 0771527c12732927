// Small pieces the deck's widgets share: page focus, the dashboard clock, reduced motion and the muted
// empty line.
import { useEffect, useState } from "react";

export function usePageFocused(): boolean {
  const read = () =>
    typeof document !== "undefined" && document.visibilityState === "visible" && document.hasFocus();
  const [focused, setFocused] = useState(read);
  useEffect(() => {
    const update = () => setFocused(read());
    document.addEventListener("visibilitychange", update);
    window.addEventListener("focus", update);
    window.addEventListener("blur", update);
    update();
    return () => {
      document.removeEventListener("visibilitychange", update);
      window.removeEventListener("focus", update);
      window.removeEventListener("blur", update);
    };
  }, []);
  return focused;
}

export const DECK_CLOCK_TICK_MS = 1000;

/** The time, ticking every second while enabled; enabling again first jumps to now. */
export function useDeckClock(enabled: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!enabled) return;
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), DECK_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [enabled]);
  return now;
}

export function DeckEmptyNote({ text }: { text: string }) {
  return <p className="deck-empty-note">{text}</p>;
}
