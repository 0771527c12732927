// What the Files panel shows of the workspace index and the source-topic run: which files are the user's
// own, the recent ones, a folder path cut to its last segments, and the run's state in one sentence.
import type { MessageKey, Translator } from "../../i18n/index.ts";
import type { WorkspaceFileEntry } from "../../records/rightDrawerTypes.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOf } from "../../../shared/recordOf.ts";
import { trimText } from "../../services/eventValues.ts";

/** The workspace's internal folders; nothing under them is the user's own file. */
export const HIDDEN_WORKSPACE_FOLDERS: ReadonlySet<string> = new Set([
  ".quillmere",
  "auth",
  "backups",
  "cache",
  "groups",
  "ideas",
  "index",
  "logs",
  "ilvo",
  "memory",
  "mnt",
  "mounts",
  "plugins",
]);

/**
 * Applied after filtering and sorting, so hidden files do not use up places.
 */
export const RECENT_FILES_SHOWN = 8;

/**
 * Two separate marks of an attachment: this set is compared with the entry's source, the next one
 * with the first segment of its path. Either is enough.
 */
const ATTACHMENT_SOURCES = new Set(["local_attachment", "session_artifact", "attachment"]);
const ATTACHMENT_FOLDERS = new Set(["attachments", "session_artifacts"]);

/**
 * Turns backslashes into slashes, so that the functions below can split Windows paths in the same
 * way as others.
 */
const slashPath = (path: unknown) => trimText(path).replace(/\\/g, "/");

export function isUserVisibleFile(entry: WorkspaceFileEntry): boolean {
  // Leading slashes have to go before the split, otherwise the first segment would be empty and
  // the file hidden. `\logs\run.log` becomes `/logs/run.log`, then `logs/run.log`, and gives
  // `logs`.
  const first = slashPath(entry.path).replace(/^\/+/, "").split("/")[0] ?? "";
  // Comes before the attachment test, so an attachment stored in an internal folder stays hidden.
  if (!first || HIDDEN_WORKSPACE_FOLDERS.has(first)) return false;
  if (ATTACHMENT_SOURCES.has(trimText(entry.source)) || ATTACHMENT_FOLDERS.has(first)) return true;
  // Attachments have returned by now; other entries must be marked as files. Only the first
  // segment is tested for a dot: `.git/config` is hidden, `docs/.env` is not.
  return entry.kind === "file" && !first.startsWith(".");
}

const modifiedAt = (entry: WorkspaceFileEntry) => {
  const value = entry.modified_at;
  // Numbers are used as they are and strings go through `Date.parse`. A missing or unreadable time
  // becomes 0, which keeps NaN out of the sort, where it would make the comparison meaningless.
  const time = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? time : 0;
};

/** The newest visible files, newest first. */
export function recentUserFiles(files: readonly unknown[]): WorkspaceFileEntry[] {
  // `filter` and `map` build new arrays, so sorting leaves the caller's list untouched. Entries
  // with equal times keep the order in which they came, through `index`.
  return (Array.isArray(files) ? files : [])
    .filter((entry): entry is WorkspaceFileEntry => isPlainObject(entry) && isUserVisibleFile(entry))
    .map((entry, index) => ({ entry, index, time: modifiedAt(entry) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, RECENT_FILES_SHOWN)
    .map(({ entry }) => entry);
}

/**
 * Up to three segments come back whole, with any leading slash; a longer path keeps its last
 * three, so `/a/b/c/d` becomes `.../b/c/d`.
 */
export function compactFolderPath(path: string): string {
  const normal = slashPath(path).replace(/\/+$/, "");
  const segments = normal.split("/").filter(Boolean);
  if (segments.length <= 3) return normal;
  return `.../${segments.slice(-3).join("/")}`;
}

/**
 * Prefers the entry's own name, then the last non-empty segment of the path, so a trailing slash
 * does not produce an empty name.
 */
export function fileName(entry: WorkspaceFileEntry): string {
  return trimText(entry.name) || slashPath(entry.path).split("/").filter(Boolean).pop() || "";
}

/** The type word of a row: outputs and attachments by their source, other files by their extension. */
export function fileTypeWord(entry: WorkspaceFileEntry, t: Translator): string {
  const source = trimText(entry.source);
  if (source === "session_artifact") return t("files.meta.output");
  if (source === "local_attachment") return t("files.meta.attachment");
  const name = fileName(entry);
  const dot = name.lastIndexOf(".");
  // The entry's own extension wins, without its leading dot. Otherwise the text after the last dot
  // of the name counts, unless that dot is the first character: `archive.tar.gz` gives GZ, while
  // `.env` gets the general word for a file.
  const extension = trimText(entry.extension).replace(/^\./, "") || (dot > 0 ? name.slice(dot + 1) : "");
  return extension ? extension.toUpperCase() : t("files.meta.file");
}

/**
 * Makes unchecked counts usable in sums and sentences: NaN, Infinity and numbers written as text
 * all become 0.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function sourceTopicRunStatusText(status: unknown, t: Translator): string {
  const record = recordOf(status);
  switch (record.status) {
    case "started":
    case "running": {
      // `||` lets a considered count of 0 or an unusable one fall back to the ingested count.
      const sources = count(record.sources_considered) || count(record.sources_ingested);
      const levels = isPlainObject(record.topic_counts_by_level)
        ? Object.values(record.topic_counts_by_level)
        : [];
      const topics = levels.reduce<number>((sum, value) => sum + count(value), 0);
      // The sentence grows with what is known. Topics without sources are not mentioned: 0 sources
      // and 5 topics give the plain running text.
      if (sources > 0 && topics > 0)
        return t("files.sourceTopics.status.runningWithTopics", { sources, topics });
      if (sources > 0) return t("files.sourceTopics.status.runningWithSources", { sources });
      return t("files.sourceTopics.status.running");
    }
    case "interrupted":
      return t("files.sourceTopics.status.interrupted");
    case "failed": {
      // The run's own error text follows the translated sentence untranslated; a blank one is left
      // out.
      const error = trimText(record.error);
      const sentence = t("files.sourceTopics.status.failed");
      return error ? `${sentence} ${error}` : sentence;
    }
    case "completed":
      return t("files.sourceTopics.status.completed", {
        sources: count(record.sources_ingested),
        topics: count(record.leaf_topics_seen),
      });
    // Takes in a missing status and any value not listed above.
    default:
      return t("files.sourceTopics.status.idle");
  }
}

/**
 * Sets the order of the lines and supplies the last part of each dictionary key. The key is cast
 * to `MessageKey`, so the compiler does not report a kind added here without its text.
 */
const BLOCKED_KINDS = ["auth", "format", "timeout", "other"] as const;

export function sourceHealthLines(status: unknown, t: Translator): string[] {
  const health = isPlainObject(status) && isPlainObject(status.source_health) ? status.source_health : null;
  // A total of 0, or one that is not a finite number, gives no lines at all, not even the blocked
  // ones.
  if (!health || count(health.total) <= 0) return [];
  const lines = [
    t("files.sourceTopics.health.read", { processed: count(health.processed), total: count(health.total) }),
  ];
  const blocked = recordOf(health.blocked);
  for (const kind of BLOCKED_KINDS)
    if (count(blocked[kind]) > 0)
      lines.push(t(`files.sourceTopics.health.${kind}` as MessageKey, { count: count(blocked[kind]) }));
  return lines;
}
