// The per-user single-instance lock of the browser host: a lock file in the user-data folder holds the
// primary's pid, a loopback port and a token. A second launch finds a live primary there, reports itself on
// that port (with the token, so no other program can fake launches) and is turned away.
import { createServer, connect, type Server } from "node:net";
import { closeSync, openSync, readFileSync, renameSync, unlinkSync, writeSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { SecondInstanceDetails } from "../types.ts";
import { randomToken } from "../randomToken.ts";

export const SINGLE_INSTANCE_LOCK_FILE = "instance.lock";
const REPORT_TIMEOUT_MS = 3000;
const MAX_REPORT_BYTES = 64 * 1024;

interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

/** An ended process whose parent has not collected it yet still answers signals; Linux shows it as "Z". */
function isZombie(pid: number): boolean {
  if (process.platform !== "linux") return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return false;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !isZombie(pid);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

const EXIT_POLL_MS = 100;

/** Resolves true once the process has ended, false when it still runs after `limitMs`. */
export async function waitForProcessExit(pid: number, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (processAlive(pid)) {
    if (Date.now() >= deadline) return false;
    await new Promise((wait) => setTimeout(wait, EXIT_POLL_MS));
  }
  return true;
}

function readLock(path: string): LockRecord | null {
  try {
    const value = JSON.parse(readFileSync(path, "utf8")) as Partial<LockRecord>;
    if (!Number.isInteger(value.pid) || !Number.isInteger(value.port) || typeof value.token !== "string")
      return null;
    return value as LockRecord;
  } catch {
    return null;
  }
}

function reportToPrimary(record: LockRecord, details: SecondInstanceDetails): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: "127.0.0.1", port: record.port });
    const timer = setTimeout(() => {
      socket.destroy();
      done(false);
    }, REPORT_TIMEOUT_MS);
    socket.on("connect", () => socket.write(JSON.stringify({ token: record.token, ...details }) + "\n"));
    socket.on("data", () => {
      clearTimeout(timer);
      socket.end();
      done(true);
    });
    socket.on("error", () => {
      clearTimeout(timer);
      done(false);
    });
  });
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private record: LockRecord | null = null;

  constructor(
    private readonly userDataPath: string,
    private readonly onSecondInstance: (details: SecondInstanceDetails) => void,
  ) {}

  private get lockPath(): string {
    return join(this.userDataPath, SINGLE_INSTANCE_LOCK_FILE);
  }

  /** True when this process now holds the lock; false when a live primary was told about this launch. */
  async acquire(details: SecondInstanceDetails): Promise<boolean> {
    mkdirSync(dirname(this.lockPath), { recursive: true });
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const existing = readLock(this.lockPath);
      if (existing && existing.pid !== process.pid && processAlive(existing.pid)) {
        if (await reportToPrimary(existing, details)) return false;
        // A live primary that does not answer yet may still be starting; give it a moment.
        await new Promise((wait) => setTimeout(wait, 200));
        continue;
      }
      if (await this.claim()) return true;
    }
    // A primary holds the lock but never answered: still only one instance may run.
    return false;
  }

  private async claim(): Promise<boolean> {
    const token = randomToken(24);
    const server = createServer((socket) => {
      let buffered = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        buffered += chunk;
        if (buffered.length > MAX_REPORT_BYTES) return socket.destroy();
        const end = buffered.indexOf("\n");
        if (end < 0) return;
        try {
          const message = JSON.parse(buffered.slice(0, end)) as {
            token?: string;
            argv?: unknown;
            workingDirectory?: unknown;
          };
          if (message.token !== token) return socket.destroy();
          socket.end("ok\n");
          this.onSecondInstance({
            argv: Array.isArray(message.argv)
              ? message.argv.filter((item): item is string => typeof item === "string")
              : [],
            workingDirectory: typeof message.workingDirectory === "string" ? message.workingDirectory : "",
          });
        } catch {
          socket.destroy();
        }
      });
      socket.on("error", () => socket.destroy());
    });
    await new Promise<void>((listening, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => listening());
    });
    const port = (server.address() as { port: number }).port;
    const record: LockRecord = { pid: process.pid, port, token };
    // Write beside the lock and rename, so a reader never sees half a record; then re-read to see who won.
    const temporary = `${this.lockPath}.${process.pid}.tmp`;
    const fd = openSync(temporary, "w", 0o600);
    writeSync(fd, JSON.stringify(record));
    closeSync(fd);
    const before = readLock(this.lockPath);
    if (before && before.pid !== process.pid && processAlive(before.pid)) {
      unlinkSync(temporary);
      server.close();
      return false;
    }
    renameSync(temporary, this.lockPath);
    const after = readLock(this.lockPath);
    if (!after || after.pid !== process.pid) {
      server.close();
      return false;
    }
    this.server = server;
    this.record = record;
    server.unref();
    return true;
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (this.record && readLock(this.lockPath)?.pid === process.pid) {
      try {
        unlinkSync(this.lockPath);
      } catch {}
    }
    this.record = null;
  }
}
