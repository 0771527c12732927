// Test support: runs the built stand-in backend as a program and collects its protocol events.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, afterEach, beforeAll } from "vitest";
import { PROTOCOL_PREFIX } from "../../src/shared/backendProtocol.ts";
import { buildStandInProgram } from "../buildStandIn.ts";
import type { StandInEvent } from "./output.ts";

export type { StandInEvent } from "./output.ts";

/**
 * Runs the built backend as a child process and turns its stdout into a live record that a test
 * can wait on. Each line is sorted into events or strayLines first, then the pending until checks
 * run against those same arrays. A test normally calls send, awaits until with a condition on
 * events or count, and then reads the matching event.
 */
export interface StandInRun {
  child: ChildProcessWithoutNullStreams;
  events: StandInEvent[];
  /** Resolves once `done` holds, checked after every event. */
  until(done: () => boolean): Promise<void>;
  exited: Promise<number | null>;
  send(request: unknown): void;
  count(type: string): number;
  /** Lines on stdout that were not protocol lines. */
  strayLines: string[];
}

/** Builds the stand-in once for the test file and kills every run after each test. */
export function useStandInProgram(): (env?: Record<string, string>, cwd?: string) => StandInRun {
  let folder = "";
  let program = "";
  const running = new Set<ChildProcessWithoutNullStreams>();
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "stand-in-backend-"));
    program = await buildStandInProgram("backend", join(folder, "main.js"));
  });
  afterEach(() => {
    for (const child of running) child.kill("SIGKILL");
    running.clear();
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  return (env = {}, cwd?: string) => {
    // The caller's env is spread last, so a test can override the zero reply delay or any
    // inherited variable.
    const child = spawn(process.execPath, [program], {
      ...(cwd ? { cwd } : {}),
      env: {
        ...process.env,
        STANDIN_BACKEND_REPLY_DELTA_MS: "0",
        VESK_BACKEND_PARENT_PID: String(process.pid),
        ...env,
      },
      stdio: ["pipe", "pipe", "pipe"],
    });
    running.add(child);
    const events: StandInEvent[] = [];
    const strayLines: string[] = [];
    const waiters = new Set<() => void>();
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line.startsWith(PROTOCOL_PREFIX))
        events.push(JSON.parse(line.slice(PROTOCOL_PREFIX.length)) as StandInEvent);
      else strayLines.push(line);
      // Stray lines wake the waiters too, so until can also wait on strayLines. The copy keeps the
      // pass fixed while a satisfied check removes itself from the set.
      for (const waiter of [...waiters]) waiter();
    });
    const until = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!done()) return;
          waiters.delete(check);
          resolve();
        };
        // Checking right after adding lets a condition that already holds resolve without another
        // line arriving.
        waiters.add(check);
        check();
      });
    // The listener is attached right after the spawn so that an early exit is caught; a run ended
    // by a signal resolves to null.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const send = (request: unknown) => void child.stdin.write(`${JSON.stringify(request)}\n`);
    const count = (type: string) => events.filter((event) => event.type === type).length;
    return { child, events, until, exited, send, count, strayLines };
  };
}
