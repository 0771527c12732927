// Fault switches read from the environment, so tests can choose how this stand-in misbehaves.

export type GrandchildMode = "off" | "session" | "group";
export type CloseStreamMode = "off" | "before-ready" | "after-ready";

export interface StandInFaults {
  /** Exit after handling this many request lines; 0 exits at once, before `ready`. */
  crashAfterLines: number | null;
  /**
   * Exit code that goes with `crashAfterLines`; 1 when the variable is unset.
   */
  crashExitCode: number;
  ignoreShutdown: boolean;
  shutdownNeverCompletes: boolean;
  shutdownDrainMs: number;
  ignoreSigterm: boolean;
  garbage: boolean;
  longLineBytes: number;
  chunkBytes: number;
  chunkPauseMs: number;
  splitSweep: boolean;
  grandchild: GrandchildMode;
  grandchildLifetimeMs: number;
  grandchildPidFile: string | null;
  /**
   * Path settings are trimmed but, unlike the switches, keep their letter case, because
   * lowercasing would change the path. A blank value gives null.
   */
  recordPath: string | null;
  readyDelayMs: number;
  closeStdout: CloseStreamMode;
  closeStdin: CloseStreamMode;
  /** Never read stdin, so the host's writes back up in the pipe. */
  stallStdin: boolean;
  floodCount: number;
  floodPayloadBytes: number;
  replyDeltaMs: number;
  parentPollMs: number;
}

/**
 * An unset variable and a blank one both come out as "", so the readers below treat them alike.
 */
function text(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? "").trim().toLowerCase();
}

/**
 * Matching is exact after trimming and lowercasing: " Yes " turns a switch on, while "2" or
 * "enabled" leaves it off.
 */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  return ["1", "true", "yes", "on"].includes(text(env, name));
}

/**
 * Accepts whole numbers from 0 up to the largest safe integer: "250" gives 250, while "-1", "1.5"
 * and "abc" give the fallback. The blank check has to come first, since Number("") is 0 and would
 * replace the fallback with a valid-looking zero.
 */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  const value = Number(raw);
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

/**
 * A plain on-value such as "1" means "after-ready"; closing earlier has to be asked for by its
 * full name.
 */
function closeMode(env: NodeJS.ProcessEnv, name: string): CloseStreamMode {
  const raw = text(env, name);
  if (raw === "before-ready") return "before-ready";
  if (raw === "after-ready" || flag(env, name)) return "after-ready";
  return "off";
}

/**
 * Reads the environment once per call and returns a plain object, so later changes to the
 * variables don't reach settings already read. Tests can pass their own `env` instead of changing
 * the process.
 */
export function readFaults(env: NodeJS.ProcessEnv = process.env): StandInFaults {
  // Kept raw to tell unset from zero: unset gives null, while "0" gives 0, which asks for an exit
  // before `ready`.
  const crashRaw = text(env, "STANDIN_BACKEND_CRASH_AFTER_LINES");
  const grandchildRaw = text(env, "STANDIN_BACKEND_GRANDCHILD");
  return {
    crashAfterLines: crashRaw ? count(env, "STANDIN_BACKEND_CRASH_AFTER_LINES", 0) : null,
    crashExitCode: count(env, "STANDIN_BACKEND_CRASH_EXIT_CODE", 1),
    ignoreShutdown: flag(env, "STANDIN_BACKEND_IGNORE_SHUTDOWN"),
    shutdownNeverCompletes: flag(env, "STANDIN_BACKEND_SHUTDOWN_NEVER_COMPLETES"),
    shutdownDrainMs: count(env, "STANDIN_BACKEND_SHUTDOWN_DRAIN_MS", 20),
    ignoreSigterm: flag(env, "STANDIN_BACKEND_IGNORE_SIGTERM"),
    garbage: flag(env, "STANDIN_BACKEND_GARBAGE"),
    longLineBytes: count(env, "STANDIN_BACKEND_LONG_LINE_BYTES", 0),
    chunkBytes: count(env, "STANDIN_BACKEND_CHUNK_BYTES", 0),
    chunkPauseMs: count(env, "STANDIN_BACKEND_CHUNK_PAUSE_MS", 1),
    splitSweep: flag(env, "STANDIN_BACKEND_SPLIT_SWEEP"),
    grandchild:
      grandchildRaw === "group"
        ? "group"
        : grandchildRaw === "session" || flag(env, "STANDIN_BACKEND_GRANDCHILD")
          ? "session"
          : "off",
    grandchildLifetimeMs: count(env, "STANDIN_BACKEND_GRANDCHILD_LIFETIME_MS", 120_000),
    grandchildPidFile: env.STANDIN_BACKEND_GRANDCHILD_PID_FILE?.trim() || null,
    recordPath: env.STANDIN_BACKEND_RECORD_PATH?.trim() || null,
    readyDelayMs: count(env, "STANDIN_BACKEND_READY_DELAY_MS", 0),
    closeStdout: closeMode(env, "STANDIN_BACKEND_CLOSE_STDOUT"),
    closeStdin: closeMode(env, "STANDIN_BACKEND_CLOSE_STDIN"),
    stallStdin: flag(env, "STANDIN_BACKEND_STALL_STDIN"),
    floodCount: count(env, "STANDIN_BACKEND_FLOOD", 0),
    floodPayloadBytes: count(env, "STANDIN_BACKEND_FLOOD_BYTES", 64),
    replyDeltaMs: count(env, "STANDIN_BACKEND_REPLY_DELTA_MS", 15),
    parentPollMs: Math.max(50, count(env, "STANDIN_BACKEND_PARENT_POLL_MS", 500)),
  };
}
