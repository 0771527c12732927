import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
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
  it("takes over a lock whose process is gone, and keeps the record owner-only", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tamsel-lock-"));
    writeFileSync(
      join(folder, SINGLE_INSTANCE_LOCK_FILE),
      JSON.stringify({ pid: 2 ** 22 + 12345, port: 1, token: "x" }),
    );
    expect(await lockIn(folder).acquire({ argv: [], workingDirectory: "/" })).toBe(true);
    const path = join(folder, SINGLE_INSTANCE_LOCK_FILE);
    expect(JSON.parse(readFileSync(path, "utf8")).pid).toBe(process.pid);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});
