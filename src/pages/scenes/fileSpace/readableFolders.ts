// The folders the assistant may read: path normalisation and containment, merging chosen folders into the
// saved list so that it never holds a folder together with one of its parents, the notice of what was
// added and skipped, and the stored state of the Full Disk Access prompt.
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import type { Translator } from "../../i18n/index.ts";

export const FULL_DISK_ACCESS_GUIDE_KEY = "quillmere.gui.readableFolders.fullDiskAccessGuide";
/**
 * Seven days in milliseconds, the unit of the guide's times, unlike `ONE_WEEK_S`, which is in
 * seconds.
 */
export const GUIDE_DISMISS_MS = 604_800_000;

export type FullDiskAccessGuideStatus = "not_shown" | "shown" | "settings_opened" | "confirmed" | "dismissed";

export interface FullDiskAccessGuideState {
  status: FullDiskAccessGuideStatus;
  lastShownAt?: number;
  settingsOpenedAt?: number;
  confirmedAt?: number;
  dismissedUntil?: number;
}

/**
 * Typed as a set of plain strings so that any stored text can be tested before it is cast to the
 * status type. A new status must be added here too, or it reads back as "not_shown".
 */
const GUIDE_STATUSES: ReadonlySet<string> = new Set([
  "not_shown",
  "shown",
  "settings_opened",
  "confirmed",
  "dismissed",
]);
/**
 * Drives the copying in `readFullDiskAccessGuide`: a time field missing from this list would be
 * written but not read back.
 */
const GUIDE_TIMES = ["lastShownAt", "settingsOpenedAt", "confirmedAt", "dismissedUntil"] as const;

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

/** The stored prompt state; an unknown status reads as not shown and only finite times are kept. */
export function readFullDiskAccessGuide(storage: Storage | null | undefined): FullDiskAccessGuideState {
  let value: unknown;
  try {
    // A missing storage or key becomes the text "null", which parses to null and is handled below.
    // The `try` covers both broken JSON and a storage that throws on access.
    value = JSON.parse(storage?.getItem(FULL_DISK_ACCESS_GUIDE_KEY) ?? "null");
  } catch {
    return { status: "not_shown" };
  }
  // Arrays need their own test because `typeof` calls them objects too.
  if (!value || typeof value !== "object" || Array.isArray(value)) return { status: "not_shown" };
  const record = value as Record<string, unknown>;
  const state: FullDiskAccessGuideState = {
    status:
      typeof record.status === "string" && GUIDE_STATUSES.has(record.status)
        ? (record.status as FullDiskAccessGuideStatus)
        : "not_shown",
  };
  for (const key of GUIDE_TIMES) {
    const time = record[key];
    // Times are kept even if the status fell back, so an unknown status with `confirmedAt` 5 reads
    // as "not_shown" with `confirmedAt` 5.
    if (typeof time === "number" && Number.isFinite(time)) state[key] = time;
  }
  return state;
}

export function writeFullDiskAccessGuide(
  storage: Storage | null | undefined,
  state: FullDiskAccessGuideState,
): void {
  try {
    storage?.setItem(FULL_DISK_ACCESS_GUIDE_KEY, JSON.stringify(state));
  } catch {
    // A full or refused storage only means the prompt may show again.
  }
}

/**
 * Starts a new state instead of extending the old one, so an earlier `dismissedUntil` or
 * `lastShownAt` doesn't survive the confirmation.
 */
export function confirmFullDiskAccessGuide(
  _state: FullDiskAccessGuideState,
  now: number,
): FullDiskAccessGuideState {
  return { status: "confirmed", confirmedAt: now };
}

/** The prompt shows on a supported macOS only, until confirmed, and after a dismissal only once it ran out. */
export function shouldShowFullDiskAccessGuide(
  snapshot: Pick<SystemPermissionSnapshot, "platform" | "supported"> | null | undefined,
  state: FullDiskAccessGuideState,
  now: number,
): boolean {
  // A missing snapshot gives undefined here, which differs from "darwin", so the prompt stays
  // hidden until the platform is known.
  if (snapshot?.platform !== "darwin" || !snapshot.supported) return false;
  if (state.status === "confirmed") return false;
  // `now` is in milliseconds like the stored end. At exactly that time the prompt shows again, and
  // a dismissal stored without an end doesn't hide it.
  if (state.status === "dismissed") return state.dismissedUntil === undefined || now >= state.dismissedUntil;
  return true;
}

/** Trimmed, backslashes as "/", runs of "/" as one, no trailing "/" unless the path is one character. */
export function normalizeFolderPath(path: string): string {
  // Backslashes must be turned before runs are collapsed, so that doubled backslashes shrink too.
  // `C:\Users\me\` becomes "C:/Users/me", and "//" becomes "/", which the length test below then
  // preserves.
  let text = path
    .trim()
    .replace(/\\/g, "/")
    .replace(/\/{2,}/g, "/");
  while (text.length > 1 && text.endsWith("/")) text = text.slice(0, -1);
  return text;
}

/**
 * Equal paths contain each other, and a blank path contains nothing and lies in nothing. The
 * comparison is by text and case-sensitive; the disk is not consulted.
 */
export function pathContains(parent: string, child: string): boolean {
  const outer = normalizeFolderPath(parent);
  const inner = normalizeFolderPath(child);
  if (!outer || !inner) return false;
  if (outer === inner) return true;
  // The root needs its own case: adding a slash to it would give "//", which no normalized path
  // starts with.
  if (outer === "/") return inner.startsWith("/");
  // The added slash keeps siblings apart: "/a" contains "/a/b" but not "/ab".
  return inner.startsWith(`${outer}/`);
}

export interface CoveredPath {
  path: string;
  coveredBy: string;
}

export interface ReadableFolderMerge {
  nextPaths: string[];
  addedPaths: string[];
  duplicateSelections: string[];
  redundantSelections: CoveredPath[];
  containedExistingPaths: CoveredPath[];
  requiresConfirmation: boolean;
}

/**
 * Keeps the first of equal paths in its place and drops blanks, so " ", "/n//x/" and "/n/x" give
 * just "/n/x".
 */
function uniqueNormalized(paths: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const path of paths) {
    const normalized = normalizeFolderPath(path);
    if (!normalized || seen.has(normalized)) continue;
    seen.add(normalized);
    result.push(normalized);
  }
  return result;
}

/**
 * Adds the chosen folders one at a time, each checked against the list as the earlier ones left
 * it. The inputs are not changed. Folders that already lie inside each other in `saved` are left
 * as they are unless a newly chosen parent covers them.
 */
export function mergeReadableFolders(
  saved: readonly string[],
  chosen: readonly string[],
): ReadableFolderMerge {
  // The `saved` flag tells folders from the stored list from those added during this merge, which
  // decides below how a covered folder is reported.
  const working = uniqueNormalized(saved).map((path) => ({ path, saved: true }));
  const duplicateSelections: string[] = [];
  const redundantSelections: CoveredPath[] = [];
  const containedExistingPaths: CoveredPath[] = [];
  const recordOnce = (list: CoveredPath[], pair: CoveredPath) => {
    if (!list.some((entry) => entry.path === pair.path && entry.coveredBy === pair.coveredBy))
      list.push(pair);
  };
  for (const path of uniqueNormalized(chosen)) {
    // Equality has to be tested before containment, because `pathContains` is also true for equal
    // paths and would report a duplicate as redundant.
    if (working.some((entry) => entry.path === path)) {
      if (!duplicateSelections.includes(path)) duplicateSelections.push(path);
      continue;
    }
    const cover = working.find((entry) => pathContains(entry.path, path));
    if (cover) {
      recordOnce(redundantSelections, { path, coveredBy: cover.path });
      continue;
    }
    // Nothing covers the path at this point, so it can only be new or a parent of listed folders.
    // A saved child goes to `containedExistingPaths` and so asks for a confirmation; a child added
    // in this merge is merely redundant. Choosing "/p/c" and then "/p" leaves "/p" added and
    // "/p/c" skipped, with no confirmation.
    const inside = working.filter((entry) => pathContains(path, entry.path));
    for (const entry of inside)
      recordOnce(entry.saved ? containedExistingPaths : redundantSelections, {
        path: entry.path,
        coveredBy: path,
      });
    // The parent takes the place of its first child. No entry before that child is removed, so the
    // index still fits the shortened list; without children the path goes to the end.
    const insertAt = inside.length > 0 ? working.indexOf(inside[0]!) : working.length;
    const kept = working.filter((entry) => !inside.includes(entry));
    kept.splice(Math.min(insertAt, kept.length), 0, { path, saved: false });
    working.splice(0, working.length, ...kept);
  }
  // `addedPaths` is read from the final list, so a folder added and then replaced by its parent in
  // the same pick is not counted as added.
  return {
    nextPaths: working.map((entry) => entry.path),
    addedPaths: working.filter((entry) => !entry.saved).map((entry) => entry.path),
    duplicateSelections,
    redundantSelections,
    containedExistingPaths,
    requiresConfirmation: containedExistingPaths.length > 0,
  };
}

export type CountNoun = "folder" | "includedFolder" | "savedFolder";

/**
 * The noun is part of the key and only a count of exactly 1 takes the singular, so each noun needs
 * both a `one` and an `other` text.
 */
export function countPhrase(t: Translator, noun: CountNoun, count: number): string {
  return count === 1
    ? t(`settings.readableFolders.count.${noun}.one`, { count })
    : t(`settings.readableFolders.count.${noun}.other`, { count });
}

/**
 * Saved folders replaced by a parent are not counted as skipped: choosing "/" with "/x" saved
 * gives only "Added 1 folder." The last text is for a pick with nothing added or skipped, such as
 * an empty one.
 */
export function readableFolderNotice(merge: ReadableFolderMerge, t: Translator): string {
  const added = merge.addedPaths.length;
  const skipped = merge.duplicateSelections.length + merge.redundantSelections.length;
  if (added > 0 && skipped > 0)
    return t("settings.readableFolders.notice.addedSkipped", {
      added: countPhrase(t, "folder", added),
      skipped: countPhrase(t, "includedFolder", skipped),
    });
  if (added > 0)
    return t("settings.readableFolders.notice.added", { count: countPhrase(t, "folder", added) });
  if (skipped > 0) return t("settings.readableFolders.notice.alreadyIncluded");
  return t("settings.readableFolders.notice.upToDate");
}
