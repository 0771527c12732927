import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SINGLE_INSTANCE_LOCK_FILE, SingleInstanceLock } from "./singleInstance.ts";
import type { SecondInstanceDetails } from "../types.ts";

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
    // A takeover that died half-way leaves its own small lock behind; it does not block the next one.
    writeFileSync(join(folder, `${SINGLE_INSTANCE_LOCK_FILE}.takeover`), String(GONE_PID));
    expect(await lockIn(folder).acquire({ argv: [], workingDirectory: "/" })).toBe(true);
    const path = join(folder, SINGLE_INSTANCE_LOCK_FILE);
    expect(JSON.parse(readFileSync(path, "utf8")).pid).toBe(process.pid);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual([SINGLE_INSTANCE_LOCK_FILE]);
  });
});
