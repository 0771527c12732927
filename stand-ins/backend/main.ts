// The stand-in backend: a small real program that speaks the backend line protocol. It reads one JSON
// request per line on stdin and prints "QMJSON:" events on stdout. Fault switches come from the environment.
import { spawn } from "node:child_process";
import { appendFileSync, closeSync, mkdirSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { readFaults } from "./faults.ts";
import { writeGarbage, writeLongLine, writeSplitSweep } from "./faultLines.ts";
import { floodEvents } from "./flood.ts";
import {
  keepConversationsInWorkspace,
  reportConversationSavesTo,
  saveUnsavedConversations,
} from "./handlers/conversationStore.ts";
import { requestHandlerFor, type StandInRequest } from "./handlers/registry.ts";
import { readyEvent } from "./handlers/ready.ts";
import { runtimeCapabilitiesEvent } from "./handlers/runtimeCapabilities.ts";
import { startDemoBackgroundTask } from "./handlers/backgroundTasks.ts";
import { StandInOutput, type StandInEvent } from "./output.ts";
import { StandInState } from "./state.ts";
import { noteRequestLanguage } from "./profileLanguage.ts";
import { installDemoSelfReflectionDeck } from "./selfReflectionDeck.ts";
import { isPlainObject } from "../../src/shared/isPlainObject.ts";

/**
 * Reads the fault switches, settles the working folder, then serves request lines from stdin until
 * a shutdown, the end of stdin, a signal or the loss of the parent ends it. `main` opens the input
 * first, prints `ready`, loads the handlers and only then lets lines through; earlier lines wait
 * in `waitingForReady`. Each accepted line goes through `handleLine` to a handler that answers
 * through the shared `output`, which keeps the order of writing. Handlers aren't awaited, so
 * several requests can be in progress at once over the same `state`.
 */
const faults = readFaults();
const output = new StandInOutput({ chunkBytes: faults.chunkBytes, chunkPauseMs: faults.chunkPauseMs });
const log = (message: string) => process.stderr.write(`stand-in backend: ${message}\n`);

/**
 * The folder the host gives with `--cwd` is the one it works in, as the runtime does; a first start makes it.
 * Without the option it stays where it was started.
 */
function enterWorkingFolder(args: readonly string[]): string {
  const index = args.indexOf("--cwd");
  const folder = index >= 0 ? (args[index + 1] ?? "") : "";
  // A missing value, or one that looks like another option, counts as no folder: `--cwd --verbose`
  // leaves the program where it was started.
  if (!folder || folder.startsWith("-")) return process.cwd();
  try {
    mkdirSync(folder, { recursive: true });
    process.chdir(folder);
  } catch (error) {
    log(`cannot work in ${JSON.stringify(folder)}: ${(error as Error).message}; staying in ${process.cwd()}`);
  }
  return process.cwd();
}

/**
 * The folder is entered before the state is built, because the state is given the resulting path.
 * If entering failed, that is the starting folder.
 */
const state = new StandInState(enterWorkingFolder(process.argv.slice(2)));
keepConversationsInWorkspace(state);
reportConversationSavesTo((event) => output.emit(event as StandInEvent));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let ready = false;
let shuttingDown = false;
let linesHandled = 0;
/**
 * Lines received while `ready` is false, in order of arrival; `main` empties the list once the
 * handlers are loaded.
 */
const waitingForReady: string[] = [];

async function exitAfterFlush(code: number): Promise<void> {
  // With chunking on, events can still sit in the output's queue, and `process.exit` would drop
  // them.
  await output.flushed();
  process.exit(code);
}

// When the host closes its end of the pipe, the next write fails. Without this listener Node would
// treat that as an uncaught exception and exit with an error code instead of 0.
process.stdout.on("error", () => process.exit(0));
// Merely having a SIGTERM listener turns off Node's default of ending the process.
if (faults.ignoreSigterm) process.on("SIGTERM", () => log("ignoring SIGTERM"));

function watchParent(): void {
  const parentPid = Number(process.env.VESK_BACKEND_PARENT_PID);
  // An unset variable becomes NaN and turns the watch off. Zero and negative numbers must not
  // reach `process.kill`, where they can stand for process groups instead of one process.
  if (!Number.isSafeInteger(parentPid) || parentPid <= 0) return;
  setInterval(() => {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists. EPERM means that it
      // exists but may not be signalled, so it counts as alive.
      process.kill(parentPid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EPERM") return;
      log(`parent ${parentPid} is gone; exiting`);
      process.exit(0);
    }
  }, faults.parentPollMs);
}

function record(line: string, request: unknown): void {
  if (!faults.recordPath) return;
  try {
    // A line that didn't parse to a request is kept as `{"unparsed": "..."}`, so the record also
    // shows bad input.
    appendFileSync(faults.recordPath, `${JSON.stringify(request ?? { unparsed: line })}\n`);
  } catch (error) {
    log(`cannot record request: ${(error as Error).message}`);
  }
}

function parseRequest(line: string): StandInRequest | null {
  try {
    const value: unknown = JSON.parse(line);
    // Valid JSON isn't enough: `{"type": 7}` also gives null and is skipped with a log line.
    if (isPlainObject(value) && typeof value.type === "string") return value as StandInRequest;
  } catch {}
  return null;
}

async function handleShutdown(): Promise<void> {
  if (faults.ignoreShutdown) {
    log("ignoring shutdown request");
    return;
  }
  // A second shutdown during the drain is dropped, so `shutdown` and `shutdown_complete` are
  // printed at most once.
  if (shuttingDown) return;
  shuttingDown = true;
  output.emit({ type: "shutdown" });
  // A last try for conversations a full disk held back; what still cannot be written is said in the log.
  if (!saveUnsavedConversations()) log("ending with conversations that could not be saved");
  if (faults.shutdownNeverCompletes) {
    log("draining forever");
    return;
  }
  await pause(faults.shutdownDrainMs);
  output.emit({ type: "shutdown_complete" });
  await exitAfterFlush(0);
}

function handleLine(line: string): void {
  if (!line.trim()) return;
  const request = parseRequest(line);
  record(line, request);
  if (!request) {
    log(`skipping a request line that is not a JSON object with a type (${line.length} characters)`);
  } else if (request.type === "shutdown") {
    void handleShutdown();
  } else {
    // Noted before the handler starts, so a reply to this very request can already use the
    // language it names.
    noteRequestLanguage(request.type, request.payload);
    const handler = requestHandlerFor(request.type);
    if (!handler) {
      log(`no handler for request type ${JSON.stringify(request.type)}`);
    } else {
      const requestId = request.request_id;
      // Copies the request's id onto the answer unless the event brings its own. Handlers use
      // `emit` instead for events that should go out unchanged.
      const reply = (event: StandInEvent) =>
        output.emit(
          typeof requestId === "string" && event.request_id === undefined
            ? { ...event, request_id: requestId }
            : event,
        );
      // Calling the handler inside `then` turns a synchronous throw into a rejection, so one
      // `catch` serves both kinds of failure. The host gets an error event with the request's id,
      // and the program goes on.
      Promise.resolve()
        .then(() => handler({ request, state, faults, output, reply, emit: (event) => output.emit(event) }))
        .catch((error: unknown) => {
          log(`handler for ${request.type} failed: ${(error as Error).message}`);
          reply({
            type: "error",
            message: (error as Error).message,
            payload: { code: "stand_in_handler_failed" },
          });
        });
    }
  }
  // Blank lines returned earlier and don't count, but unparsable lines and unknown types do. With
  // `crashAfterLines` at 2, the second non-blank line ends the program, whatever it held.
  linesHandled += 1;
  if (faults.crashAfterLines !== null && linesHandled >= faults.crashAfterLines) {
    log(`crashing after ${linesHandled} request lines`);
    void exitAfterFlush(faults.crashExitCode);
  }
}

function startGrandchild(): void {
  if (faults.grandchild === "off") return;
  // `detached` puts the child in a session of its own on POSIX systems, so a signal to this
  // program's process group doesn't reach it. `unref` keeps the child from holding this process
  // open.
  const child = spawn(process.execPath, ["-e", `setTimeout(() => {}, ${faults.grandchildLifetimeMs})`], {
    detached: faults.grandchild === "session",
    stdio: "ignore",
  });
  child.unref();
  if (faults.grandchildPidFile && child.pid) writeFileSync(faults.grandchildPidFile, String(child.pid));
  output.emit({ type: "stand_in_grandchild", pid: child.pid ?? null, mode: faults.grandchild });
}

async function main(): Promise<void> {
  // Zero means crashing before stdin is read or any event is printed; larger values are checked in
  // `handleLine`.
  if (faults.crashAfterLines === 0) {
    log("crashing before ready");
    process.exit(faults.crashExitCode);
  }
  watchParent();
  const input = faults.stallStdin ? null : createInterface({ input: process.stdin, crlfDelay: Infinity });
  input?.on("line", (line) => {
    if (ready) handleLine(line);
    else waitingForReady.push(line);
  });
  input?.on("close", () => {
    // Normally the end of stdin ends the program. With the fault on, `main` closes the input
    // itself, which also raises this event, and the program must survive it.
    if (faults.closeStdin === "off") void exitAfterFlush(0);
  });
  // Keeps running with stdin unread; the parent watch or a signal ends it.
  if (faults.stallStdin) setInterval(() => undefined, 60_000);

  log(`starting in ${state.cwd}`);
  if (faults.readyDelayMs) await pause(faults.readyDelayMs);
  if (faults.garbage) writeGarbage(output);
  if (faults.longLineBytes) writeLongLine(output, faults.longLineBytes);
  // Returns with `ready` still false, so lines that arrive are collected but never handled.
  if (faults.closeStdout === "before-ready") {
    await output.close();
    return;
  }
  output.emit(readyEvent(state));
  output.emit(runtimeCapabilitiesEvent());
  // The request handlers load once `ready` is out, so the host hears it without waiting for them; the lines
  // that come meanwhile wait for them with those sent before `ready`.
  await import("./handlers/index.ts");
  // Nothing is awaited between setting this flag and emptying the list below, so no new line can
  // overtake those that waited.
  ready = true;
  startGrandchild();
  announceSelfReflectionDeck();
  startDemoBackgroundTask(state, output);
  for (const line of waitingForReady.splice(0)) handleLine(line);
  // Events emitted after this point are dropped by the output, while requests are still read and
  // handled.
  if (faults.closeStdout === "after-ready") await output.close();
  if (faults.closeStdin === "after-ready") {
    input?.close();
    process.stdin.destroy();
    // Node keeps fd 0 open when its stream is destroyed; the host only sees the pipe break once it is closed.
    try {
      closeSync(0);
    } catch {}
    output.emit({ type: "stand_in_stdin_closed" });
  }
  if (faults.splitSweep) writeSplitSweep(output, faults.chunkPauseMs);
  if (faults.floodCount) await floodEvents(output, faults.floodCount, faults.floodPayloadBytes);
}

/** Installs the demo deck, as the runtime installs a generated one, and says so. */
function announceSelfReflectionDeck(): void {
  // A deck that can't be written is logged and reported as failed, but it doesn't stop the start:
  // the waiting lines are handled afterwards.
  try {
    const configPath = installDemoSelfReflectionDeck(process.env.VESK_WORKSPACE ?? "");
    if (!configPath) {
      log("self-reflection deck left as it is (no workspace, or a deck this stand-in did not write)");
      return;
    }
    output.emit({
      type: "self_reflection_generation_status",
      payload: { phase: "installed", config_path: configPath },
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log(`self-reflection deck not written: ${message}`);
    output.emit({ type: "self_reflection_generation_status", payload: { status: "failed", error: message } });
  }
}

void main();
