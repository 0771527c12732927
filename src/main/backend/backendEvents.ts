// Handling one line of a run's standard output: diagnostics, stamping, the host's own `ready` work,
// and forwarding to the waiters and the main page, in a fixed order.
import { isUtf8 } from "node:buffer";
import type { ChildProcess } from "node:child_process";
import { PROTOCOL_PREFIX, type BackendEvent } from "../../shared/backendProtocol.ts";
import {
  childOutputLine,
  traceBackendEventForward,
  traceBackendEventSummary,
  emitBackendDiagnostic,
} from "../diagnostics/index.ts";
import { backendDeps, captureBackendAnalytics } from "./backendDeps.ts";
import {
  advanceStartupPhase,
  backendAnalyticsRuns,
  backendLink,
  backendRunDurationMs,
  isCurrentBackendRun,
  isLostRunDelivering,
} from "./backendLinkState.ts";
import { flushReplayableBackendRequests, resolveBackendEventWaiters } from "./backendReplay.ts";
import { sendBackendRequest } from "./backendRequests.ts";
import { scheduleBackendRestartBudgetReset } from "./backendRestart.ts";
import {
  handleBackendShutdownComplete,
  handleBackendShutdownStarted,
  isBackendProcessStopping,
} from "./backendStop.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import type { FrameText } from "../platform/index.ts";

/** Marks the backend's own output lines apart from the host's "[backend] " messages about the link. */
export const BACKEND_OUTPUT_MARK = "[backend output] ";

/** One line the backend printed outside the protocol, as it goes to the diagnostics. */
export function backendOutputLine(line: string): string {
  return childOutputLine(BACKEND_OUTPUT_MARK, line);
}

function parseEventObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The parsed object with the host's fields: the run's epoch always, and the "ready" state on `ready`. The
 * object is the line's own fresh parse, so it is stamped in place rather than copied for every event.
 */
export function stampBackendEvent(parsed: Record<string, unknown>, epoch: string): BackendEvent {
  const event = parsed as BackendEvent;
  event.backend_epoch = epoch;
  if (event.type === "ready") event.backend_state = "ready";
  return event;
}

function hasMember(record: Record<string, unknown>): boolean {
  for (const key in record) if (Object.hasOwn(record, key)) return true;
  return false;
}

/**
 * The JSON text of the stamped event made from the line's own text, so a large event is not serialised a
 * second time: the epoch goes in as the last member, which wins over one the backend sent when the page
 * parses it, as it does in the stamped object. `jsonText` must be the text `parsed` came from, read before
 * it is stamped; null when it has no member to follow (the object form is sent then).
 */
export function stampedEventText(
  jsonText: string,
  parsed: Record<string, unknown>,
  epoch: string,
): string | null {
  const close = jsonText.lastIndexOf("}");
  if (close < 0 || !hasMember(parsed)) return null;
  return `${jsonText.slice(0, close)},"backend_epoch":${JSON.stringify(epoch)}}`;
}

const CLOSE_BRACE = 0x7d;
let epochStamp = { epoch: "", bytes: Buffer.alloc(0) };

/**
 * `stampedEventText` in the line's own bytes, so the event's text is neither decoded again nor copied
 * before its batch goes out; null where they are no valid UTF-8 (the decoded text is sent then, as a
 * page's text message must be UTF-8) or where there is no member to follow.
 */
export function stampedEventBytes(
  jsonBytes: Buffer,
  parsed: Record<string, unknown>,
  epoch: string,
): readonly Buffer[] | null {
  const close = jsonBytes.lastIndexOf(CLOSE_BRACE);
  if (close < 0 || !hasMember(parsed) || !isUtf8(jsonBytes)) return null;
  if (epochStamp.epoch !== epoch)
    epochStamp = { epoch, bytes: Buffer.from(`,"backend_epoch":${JSON.stringify(epoch)}}`) };
  return [jsonBytes.subarray(0, close), epochStamp.bytes];
}

function handleReady(child: ChildProcess, epoch: string, event: BackendEvent): void {
  const run = backendAnalyticsRuns.get(child);
  if (run && !run.readySeen) {
    run.readySeen = true;
    advanceStartupPhase(run, "ready");
    captureBackendAnalytics("desktop_backend_ready", {
      backend_run_id: run.runId,
      automatic: run.automatic,
      restart_attempt: run.restartAttempt,
      startup_duration_ms: backendRunDurationMs(run),
    });
  }
  scheduleBackendRestartBudgetReset(child, epoch);
  backendLink.lastBackendReadyEvent = event;
  flushReplayableBackendRequests(sendBackendRequest);
}

/**
 * `redact` blanks the run's secrets in a line that goes to the diagnostics; `bytes`, where the reader has
 * them, are the line's own bytes.
 */
export function handleBackendStdoutLine(
  child: ChildProcess,
  epoch: string,
  line: string,
  redact: (text: string) => string = (text) => text,
  bytes?: Buffer,
): void {
  if (!line.startsWith(PROTOCOL_PREFIX)) {
    emitBackendDiagnostic("stdout", backendOutputLine(redact(line)));
    return;
  }
  const current = isCurrentBackendRun(child, epoch);
  if (!current && !isLostRunDelivering(child, epoch)) return;
  const run = backendAnalyticsRuns.get(child);
  if (current && run && !run.readySeen) advanceStartupPhase(run, "protocol_seen");
  const jsonText = line.slice(PROTOCOL_PREFIX.length);
  const parsed = parseEventObject(jsonText);
  if (!parsed) {
    emitBackendDiagnostic(
      "stderr",
      `[backend] skipped a protocol line that is not a JSON object (${line.length - PROTOCOL_PREFIX.length} characters)`,
    );
    return;
  }
  // `ready` gains a state of the host's own, so only the object form says all of it.
  const text =
    parsed.type === "ready"
      ? null
      : ((bytes && stampedEventBytes(bytes.subarray(PROTOCOL_PREFIX.length), parsed, epoch)) ??
        stampedEventText(jsonText, parsed, epoch));
  const event = stampBackendEvent(parsed, epoch);
  if (!current) {
    // What a lost run wrote before it ended reaches the pages; the host's own work is for the current run.
    forwardBackendEvent(event, text);
    return;
  }
  if (event.type === "shutdown" && isBackendProcessStopping(child)) {
    handleBackendShutdownStarted(child);
    return;
  }
  if (event.type === "shutdown_complete") {
    handleBackendShutdownComplete(child);
    return;
  }
  const isReady = event.type === "ready";
  if (isReady) handleReady(child, epoch, event);
  forwardBackendEvent(event, text);
  if (isReady) {
    sendBackendRequest({ type: "ilvo_ledger_snapshot" });
    sendBackendRequest({ type: "list_sessions", payload: { structured_only: true } });
  }
}

function forwardBackendEvent(event: BackendEvent, text: FrameText | null): void {
  traceBackendEventSummary(event);
  resolveBackendEventWaiters(event);
  traceBackendEventForward(event);
  const deps = backendDeps();
  try {
    deps.observeBackendEventForAnalytics(event);
  } catch {}
  try {
    deps.sendBackendEventToPage(event, text ?? undefined);
  } catch {}
}
