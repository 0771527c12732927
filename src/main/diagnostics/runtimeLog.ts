// The one way host code writes a diagnostic: echoed on the console, appended in batches to the runtime log
// (rotated to one ".1" generation past 8 MiB) and, when switched on, forwarded to the main page.
import { mkdirSync, writeSync } from "node:fs";
import { appendFile, rename, stat } from "node:fs/promises";
import { join } from "node:path";
import type { BackendEventOrLifecycle } from "../../shared/backendProtocol.ts";
import { hostState, sendToRenderer } from "../hostState/index.ts";

export type DiagnosticStream = "stdout" | "stderr";

export const DIAGNOSTIC_LOG_MAX_BYTES = 8 * 1024 * 1024;
/** Lines waiting for a slow or stalled disk beyond this are dropped (and counted) rather than held. */
export const DIAGNOSTIC_LOG_MAX_PENDING_BYTES = 8 * 1024 * 1024;
export const DIAGNOSTIC_LOG_FILE_NAME = "runtime.log";
export const DIAGNOSTIC_LOG_FOLDER_NAME = "diagnostics";
export const DIAGNOSTIC_LOG_PATH_ENV = "QUILLMERE_GUI_BACKEND_LOG_PATH";
export const FORWARD_BACKEND_LOGS_ENV = "QUILLMERE_GUI_FORWARD_BACKEND_LOGS";

export interface DiagnosticsOptions {
  /** Packaged builds keep a log file in the user-data folder even without an explicit path. */
  isPackaged: () => boolean;
  userDataPath: () => string;
  env: NodeJS.ProcessEnv;
  /** Forwards a log line to the main page as a backend event. */
  sendToPage: (channel: "backend:event", event: BackendEventOrLifecycle) => void;
  /** Console echo; the default batches writes per stream and flushes them on the next turn of the loop. */
  writeConsole: (stream: DiagnosticStream, text: string) => void;
}

/** Appends batches of log lines to one file, one write sequence at a time, rotating past the size limit. */
export class DiagnosticLogWriter {
  private diagnosticLogPendingLines: string[] = [];
  private pendingChars = 0;
  private droppedLines = 0;
  private lostLines = 0;
  private lostReason = "";
  private diagnosticLogBytes: number | undefined;
  private diagnosticLogWritePromise: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly maxBytes = DIAGNOSTIC_LOG_MAX_BYTES,
    private readonly maxPendingChars = DIAGNOSTIC_LOG_MAX_PENDING_BYTES,
  ) {}

  append(line: string): void {
    if (this.pendingChars + line.length > this.maxPendingChars) {
      this.droppedLines += 1;
      return;
    }
    this.diagnosticLogPendingLines.push(line);
    this.pendingChars += line.length;
    if (!this.diagnosticLogWritePromise) this.diagnosticLogWritePromise = this.drain();
  }

  /** Completes when no write is in progress and none is pending. */
  async flush(): Promise<void> {
    while (this.diagnosticLogWritePromise) await this.diagnosticLogWritePromise;
  }

  private async drain(): Promise<void> {
    try {
      while (this.diagnosticLogPendingLines.length > 0) {
        const lineCount = this.diagnosticLogPendingLines.length;
        let batch = this.diagnosticLogPendingLines.join("");
        this.diagnosticLogPendingLines = [];
        this.pendingChars = 0;
        const dropped = this.droppedLines;
        this.droppedLines = 0;
        if (dropped > 0)
          batch += formatDiagnosticLogLine(
            "stderr",
            `[diagnostics] dropped ${dropped} log lines while the log file was busy`,
          );
        if (this.lostLines > 0)
          batch += formatDiagnosticLogLine(
            "stderr",
            `[diagnostics] lost ${this.lostLines} log lines the log file could not take (${this.lostReason})`,
          );
        try {
          await this.appendDiagnosticBatch(batch);
          this.lostLines = 0;
        } catch (error) {
          // The batch is lost (a full disk, a folder gone): counted, and said once the file takes lines again.
          // The size is read from the file again before the next one.
          this.lostLines += lineCount + dropped;
          this.lostReason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
          this.diagnosticLogBytes = undefined;
        }
      }
    } finally {
      this.diagnosticLogWritePromise = null;
    }
  }

  private async appendDiagnosticBatch(batch: string): Promise<void> {
    if (this.diagnosticLogBytes === undefined) {
      try {
        this.diagnosticLogBytes = (await stat(this.path)).size;
      } catch {
        this.diagnosticLogBytes = 0;
      }
    }
    const batchBytes = Buffer.byteLength(batch, "utf8");
    if (this.diagnosticLogBytes + batchBytes > this.maxBytes) {
      try {
        await rename(this.path, `${this.path}.1`);
      } catch {}
      this.diagnosticLogBytes = 0;
    }
    await appendFile(this.path, batch, "utf8");
    this.diagnosticLogBytes += batchBytes;
  }
}

const consolePending: Record<DiagnosticStream, string[]> = { stdout: [], stderr: [] };
let consoleFlushScheduled = false;

function flushConsoleSync(): void {
  consoleFlushScheduled = false;
  for (const stream of ["stdout", "stderr"] as const) {
    const lines = consolePending[stream];
    if (lines.length === 0) continue;
    consolePending[stream] = [];
    try {
      writeSync(stream === "stderr" ? 2 : 1, lines.join(""));
    } catch {}
  }
}

function batchedConsoleWrite(stream: DiagnosticStream, text: string): void {
  consolePending[stream].push(`${text}\n`);
  if (consoleFlushScheduled) return;
  consoleFlushScheduled = true;
  setImmediate(flushConsoleSync);
}
// Lines still waiting at exit are written before the process ends.
process.on("exit", flushConsoleSync);

function defaultOptions(): DiagnosticsOptions {
  return {
    isPackaged: () => false,
    userDataPath: () => hostState.userDataPath,
    env: process.env,
    sendToPage: (channel, event) => {
      sendToRenderer(channel, event);
    },
    writeConsole: batchedConsoleWrite,
  };
}

let options: DiagnosticsOptions = defaultOptions();
let diagnosticLogPathResolved = false;
let diagnosticLogPath: string | null = null;
let logWriter: DiagnosticLogWriter | null = null;

/** Start-up wires the packaged flag; tests replace the console, the environment and the page sender. */
export function configureDiagnostics(overrides: Partial<DiagnosticsOptions>): void {
  options = { ...options, ...overrides };
}

/** Forgets the decided log path and every option, so a test starts from a fresh host run. */
export function resetDiagnosticsForTests(): void {
  options = defaultOptions();
  diagnosticLogPathResolved = false;
  diagnosticLogPath = null;
  logWriter = null;
}

/** Decided at the first call and kept for the rest of the run; null means no log file. */
export function resolveDiagnosticLogPath(): string | null {
  if (diagnosticLogPathResolved) return diagnosticLogPath;
  const explicit = options.env[DIAGNOSTIC_LOG_PATH_ENV]?.trim();
  if (explicit) {
    diagnosticLogPath = explicit;
  } else if (!options.isPackaged()) {
    diagnosticLogPath = null;
  } else {
    const userData = options.userDataPath();
    // Before start-up has set the user-data folder there is nothing to decide yet.
    if (!userData) return null;
    try {
      const folder = join(userData, DIAGNOSTIC_LOG_FOLDER_NAME);
      mkdirSync(folder, { recursive: true });
      diagnosticLogPath = join(folder, DIAGNOSTIC_LOG_FILE_NAME);
    } catch {
      diagnosticLogPath = null;
    }
  }
  diagnosticLogPathResolved = true;
  return diagnosticLogPath;
}

export function appendDiagnosticLine(path: string, line: string): void {
  if (!logWriter || logWriter.path !== path) logWriter = new DiagnosticLogWriter(path);
  logWriter.append(line);
}

export async function flushDiagnosticLogWrites(): Promise<void> {
  await logWriter?.flush();
}

export function shouldForwardBackendLogsToRenderer(): boolean {
  const value = options.env[FORWARD_BACKEND_LOGS_ENV]?.trim().toLowerCase() ?? "";
  return value === "1" || value === "true" || value === "yes";
}

export function formatDiagnosticLogLine(stream: DiagnosticStream, text: string, now = new Date()): string {
  return `${now.toISOString()} ${stream} ${text}\n`;
}

export function emitBackendDiagnostic(stream: DiagnosticStream, text: string): void {
  try {
    const trimmed = String(text).trimEnd();
    if (!trimmed) return;
    try {
      const path = resolveDiagnosticLogPath();
      if (path) appendDiagnosticLine(path, formatDiagnosticLogLine(stream, trimmed));
    } catch {}
    options.writeConsole(stream, trimmed);
    if (shouldForwardBackendLogsToRenderer()) {
      options.sendToPage("backend:event", { type: "transcript_item", item: { role: "log", text: trimmed } });
    }
  } catch {}
}
