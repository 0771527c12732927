// A turn whose backend has stopped answering would read "Running" for good. Once no event has come for a
// while during a turn, the page says how long the backend has been silent; the next event clears it.
import { useEffect, type RefObject } from "react";
import type { Translator } from "../../i18n/index.ts";
import type { SessionStatusRecord } from "../../records/sessionRecords.ts";
import type { ShellContext } from "../state/shellContext.ts";

/** Silence during a turn after which the page says the backend is not answering. */
export const BACKEND_SILENCE_NOTICE_MS = 30_000;
/** How often a running turn checks the time since the backend's last event. */
export const BACKEND_SILENCE_CHECK_MS = 5_000;

/** Whole seconds since the backend's last event once they reach the notice threshold, else null. */
export function backendSilenceSeconds(nowMs: number, lastEventAtMs: number): number | null {
  const silentMs = nowMs - lastEventAtMs;
  return silentMs >= BACKEND_SILENCE_NOTICE_MS ? Math.floor(silentMs / 1000) : null;
}

// The events that tell of a running turn; the backend's other traffic (snapshots, statuses it sends on its
// own) goes on while a turn hangs, so it does not count as an answer.
const TURN_EVENT_TYPES: ReadonlySet<string> = new Set([
  "transcript_item",
  "assistant_delta",
  "assistant_complete",
  "tool_started",
  "tool_completed",
  "line_complete",
  "compact_progress",
  "session_submit_status",
  "error",
]);

/** Stamps the arrival of an event of a running turn; the dispatcher calls it for every event. */
export function noteBackendEvent(shell: ShellContext, type: string, nowMs = Date.now()): void {
  if (!TURN_EVENT_TYPES.has(type)) return;
  shell.link.lastEventAt.current = nowMs;
  if (shell.link.silentSeconds.ref.current !== null) shell.link.silentSeconds.set(null);
}

/** While a turn runs, checks the backend's silence on a timer; the timer ends with the turn or the page. */
export function useBackendSilenceWatch(shellRef: RefObject<ShellContext>, turnRunning: boolean): void {
  useEffect(() => {
    const { link } = shellRef.current;
    if (!turnRunning) return;
    // The turn's start is the moment from which an answer is awaited.
    link.lastEventAt.current = Date.now();
    const timer = setInterval(
      () => link.silentSeconds.set(backendSilenceSeconds(Date.now(), link.lastEventAt.current)),
      BACKEND_SILENCE_CHECK_MS,
    );
    return () => {
      clearInterval(timer);
      link.silentSeconds.set(null);
    };
  }, [shellRef, turnRunning]);
}

/** The shown session status with the silence notice in place of its detail while the backend is silent. */
export function withSilenceNotice(
  status: SessionStatusRecord | null,
  silentSeconds: number | null,
  t: Translator,
): SessionStatusRecord | null {
  if (silentSeconds === null) return status;
  const detail = t("shell.status.backendNotAnswering", { seconds: silentSeconds });
  return { ...(status ?? { session_id: "" }), detail };
}
