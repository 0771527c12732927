// The native macOS helper program: where it is, the environment it runs with, one-shot runs that answer one
// JSON object, and long-lived children that speak JSON lines. Off macOS there is no helper.
import type { ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Utf8LineReader } from "../backend/index.ts";
import { platform } from "../platform/index.ts";
import { macSurfaceRuntime } from "./macSurfaceRuntime.ts";

export const MAC_HELPER_NAME = "mac-helper";
/** Helper lines are small records; a longer one is skipped rather than held. */
export const MAC_HELPER_LINE_MAX_BYTES = 1024 * 1024;

/** Why a one-shot helper run gave no usable answer. */
export type MacHelperFailure =
  | "unsupported_platform"
  | "helper_missing"
  | "helper_timeout"
  | "helper_exit"
  | "helper_invalid_json"
  | "helper_spawn_failed";

export type MacHelperJsonResult =
  { ok: true; value: unknown } | { ok: false; reason: MacHelperFailure; message: string };

/**
 * The helper's path: in a packaged app the `mac-helper` folder of its resources, in a development tree the
 * same folder one level above the host script's folder. Null off macOS; callers still check that it exists.
 */
export function macHelperPath(): string | null {
  const app = platform().app;
  if (app.platform !== "darwin") return null;
  if (macSurfaceRuntime.helperPathOverride) return macSurfaceRuntime.helperPathOverride;
  const base = app.isPackaged
    ? dirname(app.getAppPath())
    : join(dirname(fileURLToPath(import.meta.url)), "..");
  return join(base, MAC_HELPER_NAME, MAC_HELPER_NAME);
}

/** The host's environment without the bundle identifier, so the helper is not taken for the app itself. */
export function macHelperSpawnEnv(env: NodeJS.ProcessEnv = macSurfaceRuntime.env()): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy.__CFBundleIdentifier;
  return copy;
}

/** The helper's path when it is there; otherwise why not. */
export function availableMacHelper():
  { ok: true; path: string } | { ok: false; reason: "unsupported_platform" | "helper_missing" } {
  const path = macHelperPath();
  if (!path) return { ok: false, reason: "unsupported_platform" };
  if (!macSurfaceRuntime.fileExists(path)) return { ok: false, reason: "helper_missing" };
  return { ok: true, path };
}

/** Runs one subcommand that answers a single JSON object; never rejects. */
export async function runMacHelperJson(
  args: readonly string[],
  limits: { timeoutMs: number; maxOutputBytes: number },
): Promise<MacHelperJsonResult> {
  const helper = availableMacHelper();
  if (!helper.ok) {
    return {
      ok: false,
      reason: helper.reason,
      message: helper.reason === "helper_missing" ? "mac-helper is missing" : "mac-helper runs only on macOS",
    };
  }
  return runMacHelperJsonAt(helper.path, args, limits);
}

/** The same run for a helper path the caller has already checked. */
export async function runMacHelperJsonAt(
  path: string,
  args: readonly string[],
  limits: { timeoutMs: number; maxOutputBytes: number },
): Promise<MacHelperJsonResult> {
  const result = await macSurfaceRuntime.run(path, args, {
    timeoutMs: limits.timeoutMs,
    maxOutputBytes: limits.maxOutputBytes,
    env: macHelperSpawnEnv(),
  });
  if (result.timedOut) return { ok: false, reason: "helper_timeout", message: "mac-helper timed out" };
  if (result.spawnFailed) {
    return { ok: false, reason: "helper_spawn_failed", message: result.error ?? "mac-helper did not start" };
  }
  if (result.outputLimitExceeded) {
    return {
      ok: false,
      reason: "helper_invalid_json",
      message: `mac-helper printed more than ${limits.maxOutputBytes} bytes`,
    };
  }
  if (!result.ok) {
    return {
      ok: false,
      reason: "helper_exit",
      message: result.stderr || `mac-helper exited with ${result.exitCode ?? result.error ?? "a signal"}`,
    };
  }
  try {
    return { ok: true, value: JSON.parse(result.stdout) as unknown };
  } catch (error) {
    return {
      ok: false,
      reason: "helper_invalid_json",
      message: `mac-helper returned invalid JSON: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

export interface MacHelperLineHandlers {
  /** Whether the child gets an input pipe for JSON lines. */
  input: "pipe" | "ignore";
  /** Each non-empty line of its output, trimmed. */
  onLine(line: string): void;
  onOverlongLine?(byteCount: number): void;
  onStderr?(text: string): void;
  /** Writing its input failed (a broken pipe when the child went away). */
  onInputError?(error: NodeJS.ErrnoException): void;
  /** The child did not start, or ended; called once. `error` is set when it did not start. */
  onEnd(outcome: { code: number | null; signal: NodeJS.Signals | null; error: Error | null }): void;
}

export interface MacHelperLineChild {
  readonly child: ChildProcess;
  /** When it was started (ms since the epoch). */
  readonly startedAt: number;
  /** Writes one JSON line when the input is open; false when it is not. */
  writeLine(message: unknown): boolean;
  /** Ends its input and kills it unless it is already gone. */
  stop(): void;
}

/**
 * Starts a long-lived subcommand whose output is JSON lines. Throws when the helper cannot be started here or
 * the child has no output pipes (`label` names the caller in that message).
 */
export function startMacHelperLines(
  path: string,
  args: readonly string[],
  label: string,
  handlers: MacHelperLineHandlers,
): MacHelperLineChild {
  const child = macSurfaceRuntime.spawn(path, args, {
    env: macHelperSpawnEnv(),
    stdio: [handlers.input, "pipe", "pipe"],
  });
  if (!child.stdout || !child.stderr || (handlers.input === "pipe" && !child.stdin)) {
    try {
      child.kill("SIGKILL");
    } catch {}
    throw new Error(`${label} did not expose stdio pipes.`);
  }
  const startedAt = Date.now();
  const reader = new Utf8LineReader(
    {
      line: (line) => {
        const trimmed = line.trim();
        if (trimmed) handlers.onLine(trimmed);
      },
      overlong: (bytes) => handlers.onOverlongLine?.(bytes),
    },
    MAC_HELPER_LINE_MAX_BYTES,
  );
  let ended = false;
  const end = (outcome: { code: number | null; signal: NodeJS.Signals | null; error: Error | null }) => {
    if (ended) return;
    ended = true;
    reader.end();
    handlers.onEnd(outcome);
  };
  child.stdout.on("data", (chunk: Buffer) => reader.push(chunk));
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    if (text.trim()) handlers.onStderr?.(text.trim());
  });
  child.stdin?.on("error", (error: NodeJS.ErrnoException) => handlers.onInputError?.(error));
  child.on("error", (error) => {
    // A child that never got a process id did not start; other errors (a failed kill) leave it running.
    if (child.pid === undefined) end({ code: null, signal: null, error });
  });
  child.on("close", (code, signal) => end({ code, signal, error: null }));
  return {
    child,
    startedAt,
    writeLine(message) {
      const input = child.stdin;
      if (!input || input.destroyed || !input.writable) return false;
      input.write(`${JSON.stringify(message)}\n`);
      return true;
    },
    stop() {
      try {
        child.stdin?.end();
      } catch {}
      if (!child.killed && child.exitCode === null && child.signalCode === null) {
        try {
          child.kill();
        } catch {}
      }
    },
  };
}
