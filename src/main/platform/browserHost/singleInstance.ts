// The per-user single-instance lock of the browser host: a lock file in the user-data folder holds the
// primary's pid, a loopback port and a token. A second launch finds a live primary there, reports itself on
// that port (with the token, so no other program can fake launches) and is turned away.
//
// The lock is taken by hard-linking a complete record to the lock's name: the link either creates the name
// or fails because it exists, so of any number of starts exactly one wins, and no reader ever sees half a
// record. A lock whose owner is gone is removed only under a short takeover lock, and only while it still
// holds the very record that was found stale.
import { createServer, connect, type Server } from "node:net";
import {
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { SecondInstanceDetails } from "../types.ts";
import { randomToken } from "../randomToken.ts";
import { writeOwnerOnlyFile } from "../ownerOnlyFile.ts";

export const SINGLE_INSTANCE_LOCK_FILE = "instance.lock";
const REPORT_TIMEOUT_MS = 3000;
const MAX_REPORT_BYTES = 64 * 1024;
/** Attempts to take or hand over before giving up; a live primary that never answers ends them. */
const ACQUIRE_ATTEMPTS = 50;
/** Reports a live primary may leave unanswered (it may still be starting) before this start gives up. */
const UNANSWERED_REPORTS_LIMIT = 5;
/** The pause before the next attempt when a primary does not answer yet or another start takes over. */
const ACQUIRE_RETRY_MS = 100;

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

export function processAlive(pid: number): boolean {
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

/** Errors of a file system that cannot make hard links. */
const NO_HARD_LINK_CODES = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"]);
/** A lock file younger than this that holds no record yet may still be being written. */
const LOCK_WRITE_GRACE_MS = 2_000;

function createExclusively(path: string, text: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  return true;
}

function beingWritten(path: string): boolean {
  try {
    return Date.now() - statSync(path).mtimeMs < LOCK_WRITE_GRACE_MS;
  } catch {
    return false;
  }
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/** A record naming this very process is one an earlier run with the same pid left (a container restart). */
function ownerLive(record: LockRecord): boolean {
  return record.pid !== process.pid && processAlive(record.pid);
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

  private get takeoverPath(): string {
    return `${this.lockPath}.takeover`;
  }

  /** True when this process now holds the lock; false when a live primary was told about this launch. */
  async acquire(details: SecondInstanceDetails): Promise<boolean> {
    mkdirSync(dirname(this.lockPath), { recursive: true });
    const server = await this.listen();
    const record: LockRecord = {
      pid: process.pid,
      port: (server.address() as { port: number }).port,
      token: this.token,
    };
    try {
      let unanswered = 0;
      for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt += 1) {
        if (await this.link(record)) {
          this.server = server;
          this.record = record;
          server.unref();
          return true;
        }
        const existing = readLock(this.lockPath);
        if (existing && ownerLive(existing)) {
          if (await reportToPrimary(existing, details)) break;
          // A live primary that does not answer yet may still be starting; give it a moment.
          if ((unanswered += 1) >= UNANSWERED_REPORTS_LIMIT) break;
        } else if (existing === null && beingWritten(this.lockPath)) {
          // Only an exclusive create (no hard links) shows a record before it is written.
        } else if (this.removeStale(existing)) continue;
        await new Promise((wait) => setTimeout(wait, ACQUIRE_RETRY_MS));
      }
    } catch (error) {
      server.close();
      throw error;
    }
    // Told a live primary, or one holds the lock and never answered: still only one instance may run.
    server.close();
    return false;
  }

  private readonly token = randomToken(24);

  /** Creates the lock's name for a complete record, or returns false when the name exists. */
  private async link(record: LockRecord): Promise<boolean> {
    const own = `${this.lockPath}.${process.pid}`;
    await writeOwnerOnlyFile(own, [Buffer.from(JSON.stringify(record), "utf8")]);
    try {
      linkSync(own, this.lockPath);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (code === "EEXIST") return false;
      if (!NO_HARD_LINK_CODES.has(code)) throw error;
      // A file system without hard links: an exclusive create, the record written at once.
      return createExclusively(this.lockPath, JSON.stringify(record));
    } finally {
      try {
        unlinkSync(own);
      } catch {}
    }
  }

  /**
   * Removes a lock left by a process that is gone (or one that is no record at all), unless another start
   * is doing so at the same time; true when the caller may try to take the lock at once.
   */
  private removeStale(found: LockRecord | null): boolean {
    let fd: number;
    try {
      fd = openSync(this.takeoverPath, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      // A takeover lock whose owner died on its way through is left to the next one to find it.
      const holder = Number(readFileSafe(this.takeoverPath));
      if (Number.isSafeInteger(holder) && holder > 0 && !processAlive(holder)) {
        try {
          unlinkSync(this.takeoverPath);
        } catch {}
      }
      return false;
    }
    try {
      writeSync(fd, String(process.pid));
      closeSync(fd);
      const now = readLock(this.lockPath);
      const unchanged = found === null ? now === null : now !== null && now.token === found.token;
      if (unchanged) {
        try {
          unlinkSync(this.lockPath);
        } catch {}
      }
      return true;
    } finally {
      try {
        unlinkSync(this.takeoverPath);
      } catch {}
    }
  }

  private async listen(): Promise<Server> {
    const token = this.token;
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
          if (message.token !== token || this.server !== server) return socket.destroy();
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
    return server;
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (this.record && readLock(this.lockPath)?.token === this.record.token) {
      try {
        unlinkSync(this.lockPath);
      } catch {}
    }
    this.record = null;
  }
}
