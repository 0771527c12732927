/*
 * Checks the store-only ZIP writer by building archives in memory and reading them back through
 * readZip, with the local headers also inspected byte by byte. The remaining groups cover the
 * rules for archive paths and the two functions that append to a shared entry list and summary.
 * Those last tests use real files, so a fresh temporary folder is made before a test and removed
 * after it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ZIP_MAX_ENTRIES,
  addFileToZipIfPresent,
  addZipEntry,
  buildStoreOnlyZip,
  normalizeZipPath,
  type ZipEntry,
  type ZipSummary,
} from "./storeOnlyZip.ts";
import { readZip } from "./zipTesting.ts";

/**
 * A function and not a constant, because adding entries pushes into these arrays.
 */
const emptySummary = (): ZipSummary => ({ included: [], missing: [], skipped: [] });
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "store-only-zip-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("buildStoreOnlyZip", () => {
  it("writes an empty list as the 22-byte end record alone", () => {
    const archive = Buffer.from(buildStoreOnlyZip([]));
    expect(archive.byteLength).toBe(22);
    // The end record's signature, read as little-endian. The 18 bytes after it hold counts, size,
    // offset and comment length, which are all zero for an empty archive.
    expect(archive.readUInt32LE(0)).toBe(0x06054b50);
    expect(archive.subarray(4).every((byte) => byte === 0)).toBe(true);
  });

  it("stores entries field by field as a classic store-only archive, in the order given", async () => {
    // Beyond plain content, the entries cover a non-ASCII name and years on both sides of the DOS
    // range. Months count from zero, so 4 is May.
    const entries: ZipEntry[] = [
      { path: "notes/readme.txt", data: Buffer.from("hello\n"), mtime: new Date(2024, 4, 6, 7, 8, 9) },
      { path: "日志/记录.txt", data: Buffer.from("中文内容"), mtime: new Date(1979, 5, 15, 10, 20, 30) },
      { path: "far/future.bin", data: Buffer.from([0, 1, 2, 255]), mtime: new Date(2150, 0, 1) },
    ];
    const archive = buildStoreOnlyZip(entries);
    const read = await readZip(archive);
    expect(read.map(({ entry }) => entry.fileName)).toEqual(entries.map((entry) => entry.path));
    for (const [index, { entry, data, local }] of read.entries()) {
      const original = Buffer.from(entries[index].data);
      const nameBytes = Buffer.byteLength(entries[index].path, "utf8");
      expect(data.equals(original)).toBe(true);
      // The UTF-8 flag 0x0800 is expected on the plain ASCII names too, and equal compressed and
      // uncompressed sizes go with method 0, stored.
      expect(entry).toMatchObject({
        versionMadeBy: 20,
        versionNeededToExtract: 20,
        generalPurposeBitFlag: 0x0800,
        compressionMethod: 0,
        crc32: crc32(original),
        compressedSize: original.byteLength,
        uncompressedSize: original.byteLength,
        fileNameLength: nameBytes,
        extraFieldLength: 0,
        fileCommentLength: 0,
        internalFileAttributes: 0,
        externalFileAttributes: 0,
      });
      // The local header repeats much of the central one and readers may rely on either, so the
      // fields are read at their fixed offsets and compared: flag at 6, time and date at 10 and
      // 12, CRC at 14, name length at 26.
      expect(local.readUInt32LE(0)).toBe(0x04034b50);
      expect(local.readUInt16LE(4)).toBe(20);
      expect(local.readUInt16LE(6)).toBe(entry.generalPurposeBitFlag);
      expect(local.readUInt16LE(8)).toBe(0);
      expect(local.readUInt16LE(10)).toBe(entry.lastModFileTime);
      expect(local.readUInt16LE(12)).toBe(entry.lastModFileDate);
      expect(local.readUInt32LE(14)).toBe(entry.crc32);
      expect(local.readUInt16LE(26)).toBe(nameBytes);
      expect(local.readUInt16LE(28)).toBe(0);
    }
    const dates = read.map(({ entry }) => entry.getLastModDate({ timezone: "local" }));
    // DOS times count in steps of two seconds, so second 9 comes back as 8.
    expect(dates[0]).toEqual(new Date(2024, 4, 6, 7, 8, 8));
    expect(dates[1]).toEqual(new Date(1980, 5, 15, 10, 20, 30));
    // The year 2150 is past the range and becomes the last time that can be stored, 2099-12-31
    // 23:59:58.
    expect(dates[2]).toEqual(new Date(2099, 11, 31, 23, 59, 58));
  });

  it("refuses an archive past the classic limits and a name given twice, instead of writing a damaged one", () => {
    // 65,536 distinct names, one over the limit, so the count alone is to blame.
    const tooMany = Array.from({ length: ZIP_MAX_ENTRIES + 1 }, (_, index) => ({
      path: `f${index}`,
      data: new Uint8Array(0),
      mtime: new Date(2024, 0, 1),
    }));
    expect(() => buildStoreOnlyZip(tooMany)).toThrow(/at most 65535 entries/);
    // A bare byteLength is enough, because the size is summed and refused before any data is read.
    // No 4 GiB buffer is needed.
    const huge = { path: "big", data: { byteLength: 2 ** 32 } as Uint8Array, mtime: new Date(2024, 0, 1) };
    expect(() => buildStoreOnlyZip([huge])).toThrow(/below 4 GiB/);
    const twice = { path: "a.txt", data: new Uint8Array(1), mtime: new Date(2024, 0, 1) };
    expect(() => buildStoreOnlyZip([twice, twice])).toThrow("Duplicate zip path: a.txt");
  });
});

describe("archive paths", () => {
  it.each([
    ["/leading//doubled/name.txt", "leading/doubled/name.txt"],
    ["\\windows\\style\\name.txt", "windows/style/name.txt"],
    ["plain.txt", "plain.txt"],
  ])("stores %s as %s", (given, stored) => {
    expect(normalizeZipPath(given)).toBe(stored);
  });

  // Backslashes turn into slashes before the parts are checked, so the Windows form of ".." is
  // caught as well. "" and "///" fail because no part remains.
  it.each(["..\\..\\etc\\passwd", "a/../b", "./a", "", "///"])("refuses %j", (given) => {
    expect(() => normalizeZipPath(given)).toThrow(`Unsafe zip path: ${given}`);
  });
});

describe("adding entries", () => {
  it("records what it added, what is missing and what it skipped, never following a link", async () => {
    const entries: ZipEntry[] = [];
    const summary = emptySummary();
    const file = join(folder, "file.txt");
    writeFileSync(file, "content");
    // Sets a known modification time, which the stored entry must carry at the end of the test.
    utimesSync(file, new Date(2023, 1, 2, 3, 4, 6), new Date(2023, 1, 2, 3, 4, 6));
    mkdirSync(join(folder, "dir"));
    writeFileSync(join(folder, "big.txt"), "0123456789");
    // The target is a readable file that is itself added below, so the link can be skipped only
    // for being a link.
    symlinkSync(file, join(folder, "link.txt"));

    addZipEntry(entries, summary, "/generated.txt", "text \u00e9");
    expect(await addFileToZipIfPresent(entries, summary, file, "files/file.txt")).toBe(true);
    expect(await addFileToZipIfPresent(entries, summary, join(folder, "nope"), "files/nope")).toBe(false);
    expect(await addFileToZipIfPresent(entries, summary, join(folder, "dir"), "files/dir")).toBe(false);
    expect(await addFileToZipIfPresent(entries, summary, join(folder, "link.txt"), "files/link.txt")).toBe(
      false,
    );
    // The file has 10 bytes and the cap is 9, so it is one byte too large.
    expect(await addFileToZipIfPresent(entries, summary, join(folder, "big.txt"), "files/big.txt", 9)).toBe(
      false,
    );

    expect(summary).toEqual({
      included: ["generated.txt", "files/file.txt"],
      missing: ["files/nope"],
      skipped: [
        "files/dir: not a file",
        "files/link.txt: not a file",
        "files/big.txt: 10 bytes exceeds 9 byte debug cap",
      ],
    });
    expect(entries[0].data).toEqual(Buffer.from("text \u00e9", "utf8"));
    expect(entries[1]).toEqual({
      path: "files/file.txt",
      data: Buffer.from("content"),
      mtime: new Date(2023, 1, 2, 3, 4, 6),
    });
  });
});
