import { afterEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import { createServer } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SINGLE_INSTANCE_LOCK_FILE, SingleInstanceLock } from "./singleInstance.ts";
import type { SecondInstanceDetails } from "../types.ts";

vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return { ...actual, linkSync: vi.fn(actual.linkSync) };
});

const held: SingleInstanceLock[] = [];
afterEach(() => held.splice(0).forEach((lock) => lock.release()));

function lockIn(folder: string, seen: SecondInstanceDetails[] = []): SingleInstanceLock {
  const lock = new SingleInstanceLock(folder, (details) => seen.push(details));
  held.push(lock);
  return lock;
}

describe("single-instance lock", () => {
  const GONE_PID = 2 ** 22 + 12345;
  it.each([
    ["a process that is gone", JSON.stringify({ pid: GONE_PID, port: 1, token: "x" })],
    ["an earlier run with this very pid", JSON.stringify({ pid: process.pid, port: 1, token: "x" })],
    ["no record at all", "{not json"],
  ])("takes over a lock left by %s, and keeps the record owner-only", async (_case, text) => {
    const folder = mkdtempSync(join(tmpdir(), "tamsel-lock-"));
    writeFileSync(join(folder, SINGLE_INSTANCE_LOCK_FILE), text);
    // Left by an earlier start, not one writing it this moment.
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(join(folder, SINGLE_INSTANCE_LOCK_FILE), earlier, earlier);
    // A takeover that died half-way leaves its own small lock behind; it does not block the next one.
    writeFileSync(join(folder, `${SINGLE_INSTANCE_LOCK_FILE}.takeover`), String(GONE_PID));
    expect(await lockIn(folder).acquire({ argv: [], workingDirectory: "/" })).toBe(true);
    const path = join(folder, SINGLE_INSTANCE_LOCK_FILE);
    expect(JSON.parse(readFileSync(path, "utf8")).pid).toBe(process.pid);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual([SINGLE_INSTANCE_LOCK_FILE]);
  });

  it("hands a start over to a live primary, whose record it leaves alone", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tamsel-lock-"));
    const reports: string[] = [];
    const primary = createServer((socket) =>
      socket.on("data", (chunk) => {
        reports.push(String(chunk));
        socket.end("ok\n");
      }),
    );
    await new Promise<void>((listening) => primary.listen(0, "127.0.0.1", listening));
    const port = (primary.address() as { port: number }).port;
    // The parent of this test process is alive for as long as the test runs.
    const record = JSON.stringify({ pid: process.ppid, port, token: "primary-token" });
    writeFileSync(join(folder, SINGLE_INSTANCE_LOCK_FILE), record);
    expect(await lockIn(folder).acquire({ argv: ["--second"], workingDirectory: "/" })).toBe(false);
    primary.close();
    expect(JSON.parse(reports.join("").trim())).toEqual({
      token: "primary-token",
      argv: ["--second"],
      workingDirectory: "/",
    });
    expect(readFileSync(join(folder, SINGLE_INSTANCE_LOCK_FILE), "utf8")).toBe(record);
  });

  it("takes a free lock by an exclusive create where the file system makes no hard links", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tamsel-lock-"));
    vi.mocked(fs.linkSync).mockImplementationOnce(() => {
      throw Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
    });
    expect(await lockIn(folder).acquire({ argv: [], workingDirectory: "/" })).toBe(true);
    const path = join(folder, SINGLE_INSTANCE_LOCK_FILE);
    expect(JSON.parse(readFileSync(path, "utf8")).pid).toBe(process.pid);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual([SINGLE_INSTANCE_LOCK_FILE]);
  });
});
