// Checks of the paths pages hand the host: what it opens with the system's default application or shows in
// its folder, and the folders it starts the backend in. A page value never makes the host run a program or
// pass an option.
import { closeSync, openSync, readSync, realpathSync, statSync, type Stats } from "node:fs";
import { basename, extname, isAbsolute, sep } from "node:path";
import type { BackendOverrides } from "../backend/index.ts";
import { escapeOutsideText, traceLiteral } from "../diagnostics/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

/** Files an opener would run rather than show, by their name: launchers, bundles and installers. */
const LAUNCHING_EXTENSIONS = new Set([
  ".app",
  ".command",
  ".desktop",
  ".exe",
  ".jar",
  ".mpkg",
  ".msi",
  ".pkg",
  ".terminal",
  ".tool",
  ".workflow",
]);
/** On Windows the shell runs these as well. */
const WINDOWS_LAUNCHING_EXTENSIONS = new Set([
  ".bat",
  ".cmd",
  ".com",
  ".cpl",
  ".hta",
  ".js",
  ".jse",
  ".lnk",
  ".msc",
  ".pif",
  ".ps1",
  ".scr",
  ".vbe",
  ".vbs",
  ".ws",
  ".wsf",
  ".wsh",
]);

// A launcher is known by its content too, as the system's type database knows it (application/x-desktop):
// "[Desktop Entry]" within the first 32 bytes, or one of the other headers at the very start.
const LAUNCHER_ENTRY_HEADER = "[Desktop Entry]";
const LAUNCHER_ENTRY_MAX_OFFSET = 32;
const LAUNCHER_LEADING_HEADERS = [
  "[Desktop Action",
  "[KDE Desktop Entry]",
  "# Config File",
  "# KDE Config File",
];
const LAUNCHER_SNIFF_BYTES = LAUNCHER_ENTRY_MAX_OFFSET + LAUNCHER_ENTRY_HEADER.length;

/** Whether the file's first bytes make it a desktop launcher, whatever its name; an unreadable file is not. */
function startsAsLauncher(path: string): boolean {
  let head: string;
  try {
    const fd = openSync(path, "r");
    try {
      const bytes = Buffer.alloc(LAUNCHER_SNIFF_BYTES);
      head = bytes.toString("latin1", 0, readSync(fd, bytes, 0, bytes.length, 0));
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
  const entry = head.indexOf(LAUNCHER_ENTRY_HEADER);
  if (entry >= 0 && entry <= LAUNCHER_ENTRY_MAX_OFFSET) return true;
  return LAUNCHER_LEADING_HEADERS.some((header) => head.startsWith(header));
}

export type OpenPathPlan =
  | { action: "open"; path: string }
  | { action: "reveal"; path: string; reason: string }
  | { action: "refuse"; error: string };

export type RevealPathPlan = { action: "reveal"; path: string } | { action: "refuse"; error: string };

/** `path` as the page gave it, `target` the file it leads to: a link is judged by its name and its target's. */
function launches(path: string, target: string, stats: Stats, platform: NodeJS.Platform): boolean {
  for (const name of [path, target]) {
    const extension = extname(name).toLowerCase();
    if (LAUNCHING_EXTENSIONS.has(extension)) return true;
    if (platform === "win32" && WINDOWS_LAUNCHING_EXTENSIONS.has(extension)) return true;
  }
  if (stats.isDirectory() || platform === "win32") return false;
  // Any execute bit: the file's owner or someone else could run it, and an opener may do so.
  return (stats.mode & 0o111) !== 0 || startsAsLauncher(target);
}

type ExistingItem = { ok: true; path: string; target: string; stats: Stats } | { ok: false; error: string };

/** Ends in a separator, which names a folder: the system's calls refuse such a path to a file. */
function namesFolder(path: string): boolean {
  return path.endsWith("/") || path.endsWith(sep);
}

/**
 * A page's path that the system may be handed: the absolute path of an existing file or folder. A refusal
 * quotes the value through the output's escaping, as it goes to the log and may have come from the backend.
 */
function existingItem(channel: string, value: unknown): ExistingItem {
  if (typeof value !== "string" || value.length === 0)
    return { ok: false, error: `${channel} takes a path as text.` };
  const shown = escapeOutsideText(value);
  if (value.startsWith("-")) return { ok: false, error: `An option, not a path: ${shown}` };
  if (!isAbsolute(value)) return { ok: false, error: `Not an absolute path: ${shown}` };
  let target: string;
  let stats: Stats;
  try {
    target = realpathSync(value);
    stats = statSync(target);
  } catch {
    return { ok: false, error: `No such file or folder: ${shown}` };
  }
  if (!stats.isFile() && !stats.isDirectory()) return { ok: false, error: `Not a file or folder: ${shown}` };
  if (namesFolder(value) && !stats.isDirectory())
    return { ok: false, error: `Not a folder, though the path ends in a separator: ${shown}` };
  return { ok: true, path: value, target, stats };
}

/**
 * What `file-system:open-path` does with a page's path: an existing file or folder is opened; a program, a
 * script, an app bundle or a link to one is shown in its folder instead; anything else is refused with why.
 */
export function planOpenPath(value: unknown, platform: NodeJS.Platform = process.platform): OpenPathPlan {
  const item = existingItem("file-system:open-path", value);
  if (!item.ok) return { action: "refuse", error: item.error };
  const { path, target, stats } = item;
  if (launches(path, target, stats, platform)) {
    return {
      action: "reveal",
      path,
      reason: `${escapeOutsideText(basename(target))} is a program or launcher; it is shown in its folder instead of being run`,
    };
  }
  return { action: "open", path };
}

/** What `file-system:reveal-path` does with a page's path: the same checks as opening, then shown in its folder. */
export function planRevealPath(value: unknown): RevealPathPlan {
  const item = existingItem("file-system:reveal-path", value);
  return item.ok ? { action: "reveal", path: item.path } : { action: "refuse", error: item.error };
}

function checkedFolder(what: string, value: unknown): string {
  if (typeof value !== "string")
    throw new Error(`Refused backend:restart: the ${what} must be a path as text.`);
  if (value.startsWith("-"))
    throw new Error(
      `Refused backend:restart: the ${what} ${traceLiteral(value)} would be read as an option.`,
    );
  if (!isAbsolute(value))
    throw new Error(`Refused backend:restart: the ${what} ${traceLiteral(value)} is not an absolute path.`);
  let folder = false;
  try {
    folder = statSync(value).isDirectory();
  } catch {}
  if (!folder)
    throw new Error(`Refused backend:restart: the ${what} ${traceLiteral(value)} is not an existing folder.`);
  return value;
}

/**
 * The overrides of `backend:restart` as the backend start may use them. Both go into the backend's command
 * line, so each must be the absolute path of an existing folder; a missing or empty working folder keeps the
 * current one, and a null or empty workspace removes it. Throws the reason of a refusal.
 */
export function checkedBackendOverrides(value: unknown): BackendOverrides | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value))
    throw new Error("Refused backend:restart: the overrides must be an object with `cwd` and `workspace`.");
  const record = value;
  const overrides: BackendOverrides = {};
  if (record.cwd !== undefined && record.cwd !== null && record.cwd !== "")
    overrides.cwd = checkedFolder("working folder", record.cwd);
  if (Object.prototype.hasOwnProperty.call(record, "workspace")) {
    const workspace = record.workspace;
    overrides.workspace =
      workspace === null || workspace === undefined || workspace === ""
        ? null
        : checkedFolder("workspace", workspace);
  }
  return overrides;
}
