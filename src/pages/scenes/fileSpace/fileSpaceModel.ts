// What the file space card counts and lists: the three counters, the local files newest first, the
// session artifacts grouped by session, the type badge of an entry and where an entry opens.
import { locateInWorkspace } from "../../services/workspacePaths.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/**
 * Seven days of 86,400 seconds. It is subtracted from epoch seconds, so a time in milliseconds
 * must go through `epochSeconds` before it is compared.
 */
export const ONE_WEEK_S = 604_800;
export const FILE_SPACE_VISIBLE_ENTRIES = 4;
const IMAGE_EXTENSIONS = new Set(["gif", "jpeg", "jpg", "png", "webp"]);
/**
 * Has no leading slash, so a path must lose its own leading slashes before it is tested against
 * this prefix, as `localFiles` does.
 */
export const SCREENSHOTS_PREFIX = "screenshots/cropped/";

/**
 * Fields are `unknown` because nothing here checks an entry as a whole. Texts are read through
 * `textOrEmpty` and times through `epochSeconds`, so a field of the wrong type counts as missing
 * instead of throwing.
 */
export interface FileSpaceEntry {
  kind?: unknown;
  source?: unknown;
  path?: unknown;
  absolute_path?: unknown;
  url?: unknown;
  name?: unknown;
  extension?: unknown;
  modified_at?: unknown;
  session_id?: unknown;
  session_title?: unknown;
  session_created_at?: unknown;
  preview_data_url?: unknown;
  [field: string]: unknown;
}

export interface WorkspaceFileStats {
  total_files?: unknown;
  week_files?: unknown;
  project_count?: unknown;
  root_path?: unknown;
  [field: string]: unknown;
}

export interface ProjectSession {
  id: string;
  title?: string;
  createdAt?: number;
}

export interface FileSpaceCounters {
  total: number;
  week: number;
  projects: number;
}

/**
 * Takes numbers and numeric strings, so "2" gives 2. The `trim` test matters because `Number("")`
 * and `Number(" ")` are 0: without it a blank field would count as a real zero instead of null.
 */
const finite = (value: unknown): number | null => {
  const number =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
};
/** Epoch seconds; values of 10^12 and above are milliseconds. */
export const epochSeconds = (value: unknown): number | null => {
  const number = finite(value);
  if (number === null) return null;
  // For example 1,700,000,000,000 is divided to 1,700,000,000, while 1,700,000,000 is returned as
  // it is.
  return number >= 1e12 ? number / 1000 : number;
};

export const isFileEntry = (entry: FileSpaceEntry) => entry.kind === "file";
export const isSessionArtifact = (entry: FileSpaceEntry) => entry.source === "session_artifact";

/**
 * Without a `session_id` the second non-empty path segment stands in, so "artifacts/s1/r.md" gives
 * "s1". A path with fewer segments gives "", which both callers drop.
 */
function artifactSessionId(entry: FileSpaceEntry): string {
  return textOrEmpty(entry.session_id) || textOrEmpty(entry.path).split("/").filter(Boolean)[1] || "";
}

/**
 * Given stats win as a whole: the entries are then not looked at, and a count that is not a finite
 * number becomes 0 rather than being worked out from the entries.
 */
export function computeFileSpaceStats(
  entries: readonly FileSpaceEntry[],
  stats: WorkspaceFileStats | null | undefined,
  nowSeconds = Date.now() / 1000,
): FileSpaceCounters {
  if (stats) {
    return {
      total: finite(stats.total_files) ?? 0,
      week: finite(stats.week_files) ?? 0,
      projects: finite(stats.project_count) ?? 0,
    };
  }
  const files = entries.filter(isFileEntry);
  // An entry without a usable time becomes -Infinity and so falls outside the week. The bound is
  // inclusive: a file exactly 604,800 seconds old still counts.
  const week = files.filter(
    (entry) => (epochSeconds(entry.modified_at) ?? -Infinity) >= nowSeconds - ONE_WEEK_S,
  );
  const sessions = new Set(files.filter(isSessionArtifact).map(artifactSessionId).filter(Boolean));
  // Projects are the distinct artifact sessions. Only when there are none do the distinct first
  // path segments of the other entries count instead, and there directories count too: "a/one.md",
  // "b/two.png" and a directory "c" make 3.
  const projects =
    sessions.size > 0
      ? sessions.size
      : new Set(
          entries
            .filter((entry) => !isSessionArtifact(entry))
            .map((entry) => textOrEmpty(entry.path).split("/").filter(Boolean)[0] ?? "")
            .filter(Boolean),
        ).size;
  return { total: files.length, week: week.length, projects };
}

/** The local files (no session artifacts), newest first; for the week tab only those of the last week. */
export function localFiles(
  entries: readonly FileSpaceEntry[],
  options: { weekOnly?: boolean; heldBackAfter?: number | null; nowSeconds?: number } = {},
): FileSpaceEntry[] {
  // Both `nowSeconds` and `heldBackAfter` are epoch seconds, the unit that `epochSeconds` returns.
  const now = options.nowSeconds ?? Date.now() / 1000;
  // `filter` returns a new array, so the final sort leaves the caller's list in its order. With
  // `heldBackAfter` set, local attachments under the screenshot prefix are left out if modified at
  // most one second before it or later; for 1000 that means from 999 on. An attachment without a
  // time is not held back, and in the sort it counts as 0 and goes behind the dated files.
  return entries
    .filter((entry) => isFileEntry(entry) && !isSessionArtifact(entry))
    .filter(
      (entry) => !options.weekOnly || (epochSeconds(entry.modified_at) ?? -Infinity) >= now - ONE_WEEK_S,
    )
    .filter(
      (entry) =>
        options.heldBackAfter == null ||
        !(
          entry.source === "local_attachment" &&
          textOrEmpty(entry.path).replace(/^\/+/, "").startsWith(SCREENSHOTS_PREFIX) &&
          (epochSeconds(entry.modified_at) ?? -Infinity) >= options.heldBackAfter - 1
        ),
    )
    .sort((a, b) => (epochSeconds(b.modified_at) ?? 0) - (epochSeconds(a.modified_at) ?? 0));
}

export interface ArtifactGroup {
  sessionId: string;
  title: string;
  createdAt: number | null;
  latest: number;
  files: FileSpaceEntry[];
}

/**
 * A limit of 0 or less means no limit, not an empty result. Entries that yield no session id are
 * left out.
 */
export function groupSessionArtifacts(
  entries: readonly FileSpaceEntry[],
  projectSessions: readonly ProjectSession[],
  limit: number,
): ArtifactGroup[] {
  const groups = new Map<string, ArtifactGroup>();
  for (const entry of entries) {
    if (!isFileEntry(entry) || !isSessionArtifact(entry)) continue;
    const id = artifactSessionId(entry);
    if (!id) continue;
    let group = groups.get(id);
    if (!group) {
      // The lookup runs once per group, on its first entry. Title and creation time come from that
      // entry, then from the known session; later entries of the group don't change them. The
      // title's last resort is the first 8 characters of the id.
      const session = projectSessions.find((candidate) => candidate.id === id);
      group = {
        sessionId: id,
        title: textOrEmpty(entry.session_title) || session?.title || id.slice(0, 8),
        createdAt: epochSeconds(entry.session_created_at) ?? epochSeconds(session?.createdAt),
        latest: -Infinity,
        files: [],
      };
      groups.set(id, group);
    }
    // Stays -Infinity while no file of the group has a time, which puts the group behind the dated
    // ones; `artifactGroupDate` tests for this value.
    group.latest = Math.max(group.latest, epochSeconds(entry.modified_at) ?? -Infinity);
    group.files.push(entry);
  }
  // Sorting has to come before the cut by `limit`, or the groups kept would be the first met
  // instead of the most recently modified.
  const sorted = [...groups.values()].sort((a, b) => b.latest - a.latest);
  for (const group of sorted)
    group.files.sort((a, b) => (epochSeconds(b.modified_at) ?? 0) - (epochSeconds(a.modified_at) ?? 0));
  return limit > 0 ? sorted.slice(0, limit) : sorted;
}

/** Short month and two-digit day in the UI's language; "" for a missing or invalid time. */
export function artifactGroupDate(group: ArtifactGroup, locale: string): string {
  // The creation time wins over the newest file. The finite check keeps the -Infinity of an
  // undated group from being used as a time.
  const seconds = group.createdAt ?? (Number.isFinite(group.latest) ? group.latest : null);
  if (seconds === null) return "";
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleDateString(locale.toLowerCase().startsWith("zh") ? "zh-CN" : "en-US", {
    month: "short",
    day: "2-digit",
  });
}

/** The extension (else the name's text after its last "."), trimmed, at most 5 characters, upper-cased. */
export function typeBadge(entry: FileSpaceEntry): string {
  const name = textOrEmpty(entry.name);
  // An explicit extension wins over the name. A name without a dot gives "", and so the badge
  // "FILE".
  const extension =
    textOrEmpty(entry.extension) || (name.includes(".") ? name.slice(name.lastIndexOf(".") + 1) : "");
  const badge = extension.trim().slice(0, 5).toUpperCase();
  return badge || "FILE";
}

export function imagePreviewOf(entry: FileSpaceEntry): string | null {
  // Both tests must hold: an extension from the image set and a preview that is an image data URL.
  // A "png" entry whose preview is an ordinary link gives null, and so does an extension outside
  // the set, whatever its preview holds.
  const extension = (
    textOrEmpty(entry.extension) ||
    textOrEmpty(entry.name).split(".").pop() ||
    ""
  ).toLowerCase();
  const preview = textOrEmpty(entry.preview_data_url);
  return IMAGE_EXTENSIONS.has(extension) && preview.startsWith("data:image/") ? preview : null;
}

export type OpenTarget = { kind: "url"; url: string } | { kind: "path"; path: string } | { kind: "refused" };

/**
 * A link opens as a link; otherwise the absolute path, else the path joined to the root. A relative path
 * that climbs above the root is refused rather than opened.
 */
export function openTargetOf(entry: FileSpaceEntry, root: string): OpenTarget {
  // The order sets the priority: an entry with both a link and a path opens the link. Blank values
  // are trimmed to "" and fall through to the next choice.
  const url = textOrEmpty(entry.url).trim();
  if (url) return { kind: "url", url };
  const absolute = textOrEmpty(entry.absolute_path).trim();
  if (absolute) return { kind: "path", path: absolute };
  // The root loses its trailing slashes first, so "/w/" and "notes/a.md" give "/w/notes/a.md".
  // Only this branch can end in a refusal; links and absolute paths are returned before it.
  const located = locateInWorkspace(root.replace(/\/+$/, ""), textOrEmpty(entry.path));
  return located.ok ? { kind: "path", path: located.path } : { kind: "refused" };
}
