// Whether the user has stopped touching the page: no pointer, key, wheel or focus input for the idle time.
import { useEffect, useRef, useState } from "react";

export const USER_IDLE_DEFAULT_MS = 10000;
const IDLE_CHECK_MS = 1000;
const ACTIVITY_EVENTS = ["pointerdown", "pointermove", "keydown", "wheel", "focusin"] as const;

export const isUserIdle = (input: { blocked: boolean; now: number; lastActivity: number; idleMs?: number }) =>
  !input.blocked && input.now - input.lastActivity >= (input.idleMs ?? USER_IDLE_DEFAULT_MS);

/**
 * `holdsInput` is asked at each check rather than followed as state: a render started by a focus move or
 * a typed key can land inside the browser's next text insertion and drop it.
 */
export function useUserIdle(
  blocked: boolean,
  idleMs = USER_IDLE_DEFAULT_MS,
  holdsInput?: () => boolean,
): boolean {
  const [idle, setIdle] = useState(false);
  const lastActivity = useRef(Date.now());
  const holds = useRef(holdsInput);
  holds.current = holdsInput;
  useEffect(() => {
    const active = () => {
      lastActivity.current = Date.now();
      setIdle(false);
    };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, active, { passive: true });
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, active);
    };
  }, []);
  useEffect(() => {
    if (blocked) {
      lastActivity.current = Date.now();
      setIdle(false);
      return;
    }
    const timer = setInterval(() => {
      const now = Date.now();
      if (holds.current?.()) lastActivity.current = now;
      setIdle(isUserIdle({ blocked, now, lastActivity: lastActivity.current, idleMs }));
    }, IDLE_CHECK_MS);
    return () => clearInterval(timer);
  }, [blocked, idleMs]);
  return idle;
}
