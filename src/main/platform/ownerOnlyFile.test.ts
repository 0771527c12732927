import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeOwnerOnlyFile, writeOwnerOnlyFileSync } from "./ownerOnlyFile.ts";

vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return { ...actual, chmodSync: vi.fn(actual.chmodSync) };
});

const writers: Array<[string, (path: string, text: string) => Promise<void> | void]> = [
  ["async", (path, text) => writeOwnerOnlyFile(path, [Buffer.from(text, "utf8")])],
  ["sync", writeOwnerOnlyFileSync],
];

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(process.platform === "win32").each(writers)("the %s owner-only writer", (_label, write) => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "owner-only-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("makes a new file readable by its owner only", async () => {
    const path = join(folder, "new.json");
    await write(path, "{}\n");
    expect(readFileSync(path, "utf8")).toBe("{}\n");
    expect(modeOf(path)).toBe(0o600);
  });

  it("narrows a file that was readable by others when it replaces it", async () => {
    const path = join(folder, "kept.json");
    writeFileSync(path, "old", { mode: 0o644 });
    await write(path, "new");
    expect(readFileSync(path, "utf8")).toBe("new");
    expect(modeOf(path)).toBe(0o600);
  });

  it("leaves no temporary file behind when the write fails", async () => {
    const path = join(folder, "taken");
    mkdirSync(path);
    await expect(async () => write(path, "text")).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(["taken"]);
  });
});

describe("the sync owner-only writer on a file system that refuses modes", () => {
  it("still writes the file, as the async writer does", () => {
    const folder = mkdtempSync(join(tmpdir(), "owner-only-"));
    try {
      vi.mocked(chmodSync).mockImplementationOnce(() => {
        throw Object.assign(new Error("operation not permitted"), { code: "EPERM" });
      });
      const path = join(folder, "port.json");
      writeOwnerOnlyFileSync(path, "{}\n");
      expect(readFileSync(path, "utf8")).toBe("{}\n");
      expect(readdirSync(folder)).toEqual(["port.json"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
