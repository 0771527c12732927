// Whether the user has stopped touching the page: no pointer, key, wheel or focus input for the idle time.
import { useEffect, useRef, useState } from "react";

export const USER_IDLE_DEFAULT_MS = 10000;
const IDLE_CHECK_MS = 1000;
const ACTIVITY_EVENTS = ["pointerdown", "pointermove", "keydown", "wheel", "focusin"] as const;

export const isUserIdle = (input: { blocked: boolean; now: number; lastActivity: number; idleMs?: number }) =>
  !input.blocked && input.now - input.lastActivity >= (input.idleMs ?? USER_IDLE_DEFAULT_MS);

export function useUserIdle(blocked: boolean, idleMs = USER_IDLE_DEFAULT_MS): boolean {
  const [idle, setIdle] = useState(false);
  const lastActivity = useRef(Date.now());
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
    const timer = setInterval(
      () => setIdle(isUserIdle({ blocked, now: Date.now(), lastActivity: lastActivity.current, idleMs })),
      IDLE_CHECK_MS,
    );
    return () => clearInterval(timer);
  }, [blocked, idleMs]);
  return idle;
}
