// Writing requests to the current backend. A write that finds the run gone is reported to the restart ladder,
// which alone decides that a run is lost.
import type { ChildProcess } from "node:child_process";
import type { BackendRequest } from "../../shared/backendProtocol.ts";
import {
  emitAppTrace,
  traceBackendRequest,
  recordRendererTraceRequest,
  emitBackendDiagnostic,
  escapeOutsideText,
} from "../diagnostics/index.ts";
import { backendAnalyticsRuns, backendLink } from "./backendLinkState.ts";
import { queueBackendRequestForReplay } from "./backendReplay.ts";
import { handleBackendWriteError } from "./backendRestart.ts";

/** Requests waiting in the pipe to a backend that does not read them are capped, not held without end. */
export const BACKEND_STDIN_MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/** Per process: requests dropped since its input stalled. */
const stalledInputDrops = new WeakMap<ChildProcess, number>();

function inputStalled(child: ChildProcess, stdin: NonNullable<ChildProcess["stdin"]>, type: string): boolean {
  if (stdin.writableLength <= BACKEND_STDIN_MAX_BUFFERED_BYTES) return false;
  const dropped = (stalledInputDrops.get(child) ?? 0) + 1;
  stalledInputDrops.set(child, dropped);
  if (dropped === 1) {
    emitBackendDiagnostic(
      "stderr",
      `[backend] dropping requests (first: ${escapeOutsideText(type)}): the backend has not read ${stdin.writableLength} bytes of its input`,
    );
    stdin.once("drain", () => {
      emitBackendDiagnostic(
        "stderr",
        `[backend] backend input flowing again; ${stalledInputDrops.get(child) ?? 0} requests were dropped`,
      );
      stalledInputDrops.delete(child);
    });
  }
  return true;
}

/** One-way: no result and no error reach the caller. */
export function sendBackendRequest(request: BackendRequest): void {
  if (!request || typeof request !== "object") return;
  if (request.type === "renderer_trace") {
    recordRendererTraceRequest(request);
    return;
  }
  const child = backendLink.backendProcess;
  const stdin = child?.stdin;
  if (!child || !stdin || stdin.destroyed || !stdin.writable) {
    queueBackendRequestForReplay(request);
    // The pipe often closes before any write can fail with EPIPE; a current run that can no longer be
    // written to is lost all the same, or it would swallow every request until the app restarts.
    // Before the spawn has settled, the spawn's own outcome decides.
    if (child && backendAnalyticsRuns.get(child)?.startupPhase !== "launch_requested") {
      handleBackendWriteError(child, closedStdinError());
    }
    return;
  }
  let text: string;
  try {
    text = JSON.stringify(request);
  } catch (error) {
    emitAppTrace("main_backend_request_unserializable", {
      type: String(request.type),
      error: (error as Error).message,
    });
    return;
  }
  if (inputStalled(child, stdin, String(request.type))) return;
  traceBackendRequest(request);
  try {
    // A failure reported later arrives as the stdin "error" event, which goes to the same handler.
    stdin.write(`${text}\n`);
  } catch (error) {
    handleBackendWriteError(child, error as NodeJS.ErrnoException);
  }
}

function closedStdinError(): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error("the standard input of the backend is closed");
  error.code = "ERR_STREAM_DESTROYED";
  return error;
}
