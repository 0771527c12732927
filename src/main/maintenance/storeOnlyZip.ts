// Store-only ZIP archives, built in memory: entries written uncompressed in the order given, with the
// standard CRC-32 and local DOS times, no extra fields, no data descriptors and no ZIP64 form. Every name is
// marked as UTF-8 (flag 0x0800), plain ASCII included.
import { constants as fsConstants } from "node:fs";
import { lstat, open } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Zippable } from "fflate";

export const ZIP_DEFAULT_FILE_MAX_BYTES = 10_000_000;
/** Without ZIP64 the entry count and every offset must fit the classic 16- and 32-bit fields. */
export const ZIP_MAX_ENTRIES = 65_535;
export const ZIP_MAX_ARCHIVE_BYTES = 0xffff_ffff;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
const UTF8_NAMES_FLAG = 0x0800;
const DOS_FIRST_YEAR = 1980;
const DOS_LAST_YEAR = 2099;

// Loaded on the first export rather than at every launch.
const requirePackage = createRequire(import.meta.url);
let fflatePackage: typeof import("fflate") | null = null;
const fflate = () => (fflatePackage ??= requirePackage("fflate") as typeof import("fflate"));

export interface ZipEntry {
  /** The name inside the archive: relative, forward slashes. */
  path: string;
  data: Uint8Array;
  mtime: Date;
}

/** What an archive holds and what was left out, as the debug bundle's summary lists it. */
export interface ZipSummary {
  included: string[];
  missing: string[];
  skipped: string[];
}

/** Backslashes become "/", leading slashes and empty parts go; "." and ".." parts are refused. */
export function normalizeZipPath(path: string): string {
  const parts = String(path).replace(/\\/g, "/").split("/").filter(Boolean);
  if (parts.length === 0 || parts.some((part) => part === "." || part === "..")) {
    throw new Error(`Unsafe zip path: ${path}`);
  }
  return parts.join("/");
}

/**
 * The time an entry is stored with. DOS dates run from 1980 to 2099: an earlier year counts as 1980 with its
 * month, day and time kept; a later one takes the last date there is, so a far-future clock cannot fail
 * the archive.
 */
export function zipEntryTime(date: Date): Date {
  const time = Number.isFinite(date.getTime()) ? date : new Date();
  const year = time.getFullYear();
  if (year < DOS_FIRST_YEAR) {
    return new Date(
      DOS_FIRST_YEAR,
      time.getMonth(),
      time.getDate(),
      time.getHours(),
      time.getMinutes(),
      time.getSeconds(),
    );
  }
  if (year > DOS_LAST_YEAR) return new Date(DOS_LAST_YEAR, 11, 31, 23, 59, 58);
  return time;
}

/** Adds generated content (text as UTF-8) with the current time. */
export function addZipEntry(
  entries: ZipEntry[],
  summary: ZipSummary,
  path: string,
  data: string | Uint8Array,
  now: Date = new Date(),
): void {
  const normalized = normalizeZipPath(path);
  entries.push({
    path: normalized,
    data: typeof data === "string" ? Buffer.from(data, "utf8") : data,
    mtime: now,
  });
  summary.included.push(normalized);
}

/**
 * Adds a file as it is on disk, with its modification time, when it is a regular file within the limit. The
 * file is examined without following a link, so a link is skipped as "not a file". Answers whether it was
 * added; a file that cannot be examined is recorded as missing.
 */
export async function addFileToZipIfPresent(
  entries: ZipEntry[],
  summary: ZipSummary,
  filePath: string,
  archivePath: string,
  maxBytes: number = ZIP_DEFAULT_FILE_MAX_BYTES,
): Promise<boolean> {
  const normalized = normalizeZipPath(archivePath);
  let info;
  try {
    info = await lstat(filePath);
  } catch {
    summary.missing.push(normalized);
    return false;
  }
  const read = info.isFile()
    ? await readRegularFileWithin(filePath, maxBytes, info.size)
    : ({ kind: "not-a-file" } as const);
  switch (read.kind) {
    case "unreadable":
      summary.missing.push(normalized);
      return false;
    case "not-a-file":
      summary.skipped.push(`${normalized}: not a file`);
      return false;
    case "too-large":
      summary.skipped.push(`${normalized}: ${read.size} bytes exceeds ${maxBytes} byte debug cap`);
      return false;
    case "read":
      entries.push({ path: normalized, data: read.content, mtime: read.mtime });
      summary.included.push(normalized);
      return true;
  }
}

export type RegularFileRead =
  | { kind: "read"; content: Buffer; mtime: Date }
  | { kind: "not-a-file" }
  | { kind: "too-large"; size: number }
  | { kind: "unreadable" };

// No final link is followed, and a pipe put in the file's place cannot block the open.
const OPEN_WITHOUT_FOLLOWING =
  fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

/**
 * Reads a regular file, never through a final link and never more than `maxBytes`. The file is checked again
 * on the open handle, since it may have been swapped after it was examined; a size known from that
 * examination is refused before anything is opened.
 */
export async function readRegularFileWithin(
  filePath: string,
  maxBytes: number,
  knownSize?: number,
): Promise<RegularFileRead> {
  if (knownSize !== undefined && knownSize > maxBytes) return { kind: "too-large", size: knownSize };
  let handle;
  try {
    handle = await open(filePath, OPEN_WITHOUT_FOLLOWING);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ELOOP"
      ? { kind: "not-a-file" }
      : { kind: "unreadable" };
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { kind: "not-a-file" };
    if (info.size > maxBytes) return { kind: "too-large", size: info.size };
    // The size of the open file bounds the read: what a writer appends meanwhile is not taken.
    const buffer = Buffer.alloc(info.size);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { kind: "read", content: buffer.subarray(0, filled), mtime: info.mtime };
  } catch {
    return { kind: "unreadable" };
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The archive's size for these entries, so a too-large archive fails before anything is built. */
export function storeOnlyZipSize(entries: readonly ZipEntry[]): number {
  let size = END_RECORD_BYTES;
  for (const entry of entries) {
    const nameBytes = Buffer.byteLength(entry.path, "utf8");
    size += LOCAL_HEADER_BYTES + CENTRAL_HEADER_BYTES + 2 * nameBytes + entry.data.byteLength;
  }
  return size;
}

/** The archive's bytes. Fails with a clear error, never a damaged file, past the classic ZIP limits. */
export function buildStoreOnlyZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > ZIP_MAX_ENTRIES) {
    throw new Error(`A zip archive holds at most ${ZIP_MAX_ENTRIES} entries; ${entries.length} were given.`);
  }
  const size = storeOnlyZipSize(entries);
  if (size > ZIP_MAX_ARCHIVE_BYTES) {
    throw new Error(`A zip archive stays below 4 GiB; these entries need ${size} bytes.`);
  }
  const files: Zippable = {};
  for (const entry of entries) {
    const path = normalizeZipPath(entry.path);
    // The library keys entries by name: a second entry of one name would silently replace the first, and a
    // name that reads as a number would be moved to the front.
    if (Object.hasOwn(files, path)) throw new Error(`Duplicate zip path: ${path}`);
    if (/^(?:0|[1-9]\d*)$/.test(path)) throw new Error(`Unsupported zip path: ${path}`);
    files[path] = [entry.data, { level: 0, mtime: zipEntryTime(entry.mtime) }];
  }
  return markNamesUtf8(fflate().zipSync(files, { level: 0 }));
}

/**
 * Sets the UTF-8 flag in every local and central header. The library sets it only for names that are not
 * plain ASCII; the headers are outside the CRC, so the flag can be set afterwards.
 */
function markNamesUtf8(archive: Uint8Array): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = archive.byteLength - END_RECORD_BYTES;
  const count = view.getUint16(end + 10, true);
  let central = view.getUint32(end + 16, true);
  for (let index = 0; index < count; index += 1) {
    const local = view.getUint32(central + 42, true);
    view.setUint16(local + 6, view.getUint16(local + 6, true) | UTF8_NAMES_FLAG, true);
    view.setUint16(central + 8, view.getUint16(central + 8, true) | UTF8_NAMES_FLAG, true);
    central +=
      CENTRAL_HEADER_BYTES +
      view.getUint16(central + 28, true) +
      view.getUint16(central + 30, true) +
      view.getUint16(central + 32, true);
  }
  return archive;
}
