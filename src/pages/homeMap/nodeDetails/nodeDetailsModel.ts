// What the node details card shows for a node: for a source its reference, preview, matched workspace file,
// related sources, sessions and candidate tasks; for a topic every source under it and their tasks. All
// pure, built from the graph, the task rows, the backend's source-topic tasks, the task-session links and
// the workspace file list.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import { metadataOf } from "../../graph/graphTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import type { MessageKey, Translator } from "../../i18n/index.ts";
import type { WorkspaceFileEntry } from "../../records/rightDrawerTypes.ts";
import { isAbsoluteLocation } from "../../services/workspacePaths.ts";
import {
  addressLabel,
  isOpenableSourceReference,
  relatedSourcesForNode,
  sourceReferenceBadge,
  sourceReferenceForNode,
  sourceReferenceLabel,
  sourceReferenceUrl,
  topicsOfSource,
  youtubeEmbedUrl,
  type SourceReference,
  type SourceReferenceKind,
} from "../../graph/sourceReferences.ts";
import type { EventRecord } from "../../services/eventValues.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * inspectorTaskStatus folds a task's own status and its session row's status into these four.
 * Dismissed has no entry in STATUS_RANK, so it sorts behind the other three.
 */
export type InspectorTaskStatus = "running" | "candidate" | "completed" | "dismissed";

export interface InspectorTaskRow {
  nodeId: string;
  title: string;
  description: string;
  nextAction: string;
  references: string[];
  sourceReference: string;
  cwd: string | null;
  launchContext: unknown;
  status: InspectorTaskStatus;
  /**
   * Can name a session that is absent from the session rows, because a link alone is enough to set
   * it.
   */
  sessionId: string | null;
}

export interface InspectorSourceRow {
  nodeId: string;
  title: string;
  detail: string;
  typeLabel: string;
  sourceKind: SourceReferenceKind;
  hasPreview: boolean;
  thumbnailSrc: string | null;
}

export type SourcePreview =
  | { kind: "image"; src: string }
  | { kind: "youtube"; src: string; title: string }
  | { kind: "link"; url: string; title: string; host: string }
  | { kind: "file"; title: string; detail: string; extension: string };

/**
 * Built by buildInspectorModel for nodes whose kind is "source". The relatedSources list is cut to
 * six after sorting, while sessions and candidateTasks are passed on whole.
 */
export interface SourceInspectorModel {
  kind: "source";
  sourceKind: SourceReferenceKind;
  title: string;
  path: string;
  locator: string | null;
  typeLabel: string;
  file: WorkspaceFileEntry | null;
  preview: SourcePreview | null;
  openTarget: string | null;
  canReveal: boolean;
  sessions: HomeTaskItem[];
  relatedSources: InspectorSourceRow[];
  candidateTasks: InspectorTaskRow[];
}

export interface TopicInspectorModel {
  kind: "topic";
  title: string;
  description: string;
  /**
   * Counts the sources that produced a row, so sources whose reference cannot be opened are left
   * out.
   */
  sourceCount: number;
  relatedSources: InspectorSourceRow[];
  relatedTasks: InspectorTaskRow[];
  /**
   * Counted before relatedTasks is cut to eight, so it can be larger than the number of running
   * tasks in that list.
   */
  runningCount: number;
}

export type InspectorModel = SourceInspectorModel | TopicInspectorModel;

export type NodeSessionLinks = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface InspectorInputs {
  node: SourceTopicNode | null | undefined;
  graphPayload: SourceTopicGraph | null | undefined;
  sessions: readonly HomeTaskItem[] | null | undefined;
  nodeSessionLinks: NodeSessionLinks | null | undefined;
  sourceTopicTasks: readonly unknown[] | null | undefined;
  workspaceFiles: readonly WorkspaceFileEntry[] | null | undefined;
  t: Translator;
}

const RELATED_SOURCES_SHOWN = 6;
const TOPIC_TASKS_SHOWN = 8;
const TYPE_LABEL_LETTERS = 8;
/**
 * Numeric times below this are read as seconds and the rest as milliseconds. For example,
 * 1700000000 is below it and becomes 1700000000000, while 1700000000000 is kept as it stands.
 */
const SECONDS_BELOW = 1e12;
const PICTURE_EXTENSIONS = new Set(["gif", "jpeg", "jpg", "png", "webp"]);
const STATUS_RANK: Record<string, number> = { running: 0, candidate: 1, completed: 2 };

const withoutTrailingSlashes = (value: string) => value.replace(/\/+$/, "");
const withoutSourcePrefix = (value: string) => value.replace(/^source:/, "");

/**
 * Takes any string, so a status without a rank gets 3 and lands after completed.
 */
export const inspectorStatusRank = (status: string) => STATUS_RANK[status] ?? 3;
const byStatusThenTitle = (a: InspectorTaskRow, b: InspectorTaskRow) =>
  inspectorStatusRank(a.status) - inspectorStatusRank(b.status) || a.title.localeCompare(b.title);

/**
 * Accepts both shapes of links. The string test turns an empty link into null, and it also stops a
 * plain record from answering with an inherited member when an id happens to be a name such as
 * "constructor".
 */
function linkOf(links: NodeSessionLinks | null | undefined, id: string): string | null {
  if (!links) return null;
  const value = links instanceof Map ? links.get(id) : (links as Readonly<Record<string, string>>)[id];
  return typeof value === "string" && value ? value : null;
}

export function sourceIdentityKey(reference: SourceReference): string {
  const url = sourceReferenceUrl(reference);
  if (url) return `url:${withoutTrailingSlashes(url.toLowerCase())}`;
  const raw = withoutTrailingSlashes(reference.raw.trim());
  if (raw) return `raw:${raw}`;
  return `path:${withoutTrailingSlashes(reference.openPath.trim())}`;
}

/**
 * Returns the first entry in list order that passes either test, so the order of the files matters
 * when several could match. An empty path or a missing list gives null.
 */
export function matchWorkspaceFile(
  path: string,
  files: readonly WorkspaceFileEntry[] | null | undefined,
): WorkspaceFileEntry | null {
  if (!path) return null;
  for (const file of files ?? []) {
    if (!isPlainObject(file)) continue;
    const fields = [file.path, file.absolute_path, file.url, file.name].map(trimText).filter(Boolean);
    if (fields.includes(path)) return file;
    const relative = trimText(file.path);
    const name = trimText(file.name);
    // The slash in front makes the match fall on a whole segment: "/ws/docs/a.md" matches the name
    // "a.md", but "/ws/data.md" does not. Blank fields are tested first because a bare "/" would
    // match every path that ends in a slash.
    if ((relative && path.endsWith(`/${relative}`)) || (name && path.endsWith(`/${name}`))) return file;
  }
  return null;
}

export function sourceTypeLabel(
  file: WorkspaceFileEntry | null,
  reference: SourceReference,
  t: Translator,
): string {
  // The matched file's extension counts only for file references; other kinds go straight to the
  // badge made from the raw reference. An extension ".typescript" is shown as "TYPESCRI" after the
  // cut to eight letters.
  const extension = reference.kind === "file" ? trimText(file?.extension).replace(/^\./, "") : "";
  const label = (extension || sourceReferenceBadge(reference.raw)).toUpperCase().slice(0, TYPE_LABEL_LETTERS);
  return label || t("canvas.inspector.fileTypeFallback");
}

/**
 * Empty segments are dropped, so "docs/a.md/" still gives "a.md", and an empty path gives "".
 */
const lastSegment = (path: string) => path.split("/").filter(Boolean).pop() ?? "";

/**
 * Tries the richest preview first: an embedded video, then a picture, then a link, then a file
 * card. The order matters because a video or a picture may also have an address and would
 * otherwise end as a plain link. Null means that none of the four applied.
 */
export function chooseSourcePreview(
  reference: SourceReference,
  file: WorkspaceFileEntry | null,
  t: Translator,
): SourcePreview | null {
  const embed = youtubeEmbedUrl(reference);
  if (embed)
    return { kind: "youtube", src: embed, title: reference.raw || reference.displayPath || "YouTube" };
  const url = sourceReferenceUrl(reference);
  const segment = lastSegment(reference.displayPath);
  const dot = segment.lastIndexOf(".");
  // The matched file's extension wins; otherwise it is whatever follows the last dot of the last
  // segment, so "scan.final.PNG" gives "png". Lower case is needed for the lookup in
  // PICTURE_EXTENSIONS.
  const extension = (
    trimText(file?.extension).replace(/^\./, "") || (dot >= 0 ? segment.slice(dot + 1) : "")
  ).toLowerCase();
  if (PICTURE_EXTENSIONS.has(extension)) {
    // Embedded preview data comes before the file's address, and that before the reference's own.
    // A picture with none of them falls through to the file card below instead of returning an
    // image without a source.
    const src = trimText(file?.preview_data_url) || trimText(file?.url) || url || "";
    if (src) return { kind: "image", src };
  }
  if (url) {
    // The URL constructor throws on text it cannot parse as an absolute address; the card then
    // shows the text itself as both title and host.
    try {
      return {
        kind: "link",
        url,
        title: addressLabel(url),
        host: new URL(url).hostname.replace(/^www\./, ""),
      };
    } catch {
      return { kind: "link", url, title: url, host: url };
    }
  }
  // A matched workspace file is enough here, even when the reference is of another kind.
  if (reference.kind === "file" || file) {
    return {
      kind: "file",
      title: trimText(file?.name) || segment || reference.displayPath,
      detail: trimText(file?.absolute_path) || trimText(file?.path) || reference.displayPath,
      extension: sourceTypeLabel(file, reference, t),
    };
  }
  return null;
}

/**
 * The task's own final status is checked first and wins over anything its session says. Only an
 * unfinished task takes its state from the session row. A blank status counts as "suggested",
 * which ends as a candidate unless the row says otherwise.
 */
export function inspectorTaskStatus(
  task: EventRecord,
  sessionId: string | null,
  rows: readonly HomeTaskItem[],
): InspectorTaskStatus {
  const own = (trimText(task.status) || "suggested").toLowerCase();
  if (own === "completed" || own === "done") return "completed";
  if (own === "cancelled" || own === "dismissed" || own === "failed") return "dismissed";
  const id = trimText(task.id);
  // A known session id is looked up by that id alone; the search by node id is only for tasks
  // without one.
  const row = sessionId
    ? rows.find((item) => item.id === sessionId)
    : rows.find((item) => item.nodeId === id);
  // A linked session that has no row in the list is taken to be running.
  if (sessionId && !row) return "running";
  const rowStatus = trimText(row?.status).toLowerCase();
  const rowSource = trimText(row?.source).toLowerCase();
  // Completed is tested before running, so a row with status "running" and source "done" counts as
  // completed.
  if (rowStatus === "completed" || rowSource === "done") return "completed";
  if (rowStatus === "running" || rowSource === "running" || own === "running") return "running";
  if (rowStatus === "failed" || rowStatus === "interrupted" || rowStatus === "cancelled") return "dismissed";
  return "candidate";
}

/**
 * Collects the spellings under which a task may cite this source; a node "source:abc" yields both
 * "source:abc" and "abc". Insertion order matters, since sourceTopicTasksForNode takes the first
 * entry as the task's source reference: the metadata's source_id if there is one, otherwise the
 * node id.
 */
function sourceIdentities(node: SourceTopicNode, reference: SourceReference): Set<string> {
  const identities = new Set<string>();
  const add = (value: string) => {
    if (value) identities.add(value);
  };
  add(trimText(metadataOf(node)?.source_id));
  add(node.id);
  add(withoutSourcePrefix(node.id));
  for (const value of [reference.raw, reference.openPath, reference.displayPath]) {
    add(value.trim());
    add(withoutSourcePrefix(value.trim()));
  }
  return identities;
}

export function sourceTopicTasksForNode(
  node: SourceTopicNode,
  reference: SourceReference,
  tasks: readonly unknown[] | null | undefined,
  rows: readonly HomeTaskItem[],
  links: NodeSessionLinks | null | undefined,
): InspectorTaskRow[] {
  const identities = sourceIdentities(node, reference);
  const firstIdentity = [...identities][0] ?? "";
  const result: InspectorTaskRow[] = [];
  for (const task of tasks ?? []) {
    if (!isPlainObject(task)) continue;
    const references = (Array.isArray(task.source_ids) ? task.source_ids : []).map(trimText).filter(Boolean);
    // Tries the cited id as written and with the prefix, so a task citing "abc" also matches a
    // source known only as "source:abc".
    if (!references.some((id) => identities.has(id) || identities.has(`source:${id}`))) continue;
    const id = trimText(task.id);
    const taskText = trimText(task.task);
    if (!id || !taskText) continue;
    // An explicit link takes precedence over a session row that merely carries the task's id as
    // its node id.
    const sessionId = linkOf(links, id) ?? rows.find((row) => row.nodeId === id)?.id ?? null;
    result.push({
      nodeId: id,
      title: trimText(task.title) || taskText,
      description: trimText(task.description),
      nextAction: taskText,
      references,
      sourceReference: firstIdentity || id,
      cwd: trimText(task.cwd) || null,
      launchContext: task.launch_context,
      status: inspectorTaskStatus(task, sessionId, rows),
      sessionId,
    });
  }
  return result.sort(byStatusThenTitle);
}

/**
 * Gives milliseconds from createdAt, or from updatedAt when that does not parse. A row with
 * neither gets 0 and sorts as the oldest.
 */
function sessionTime(row: HomeTaskItem): number {
  const created = Date.parse(trimText(row.createdAt));
  if (Number.isFinite(created)) return created;
  const updated = typeof row.updatedAt === "number" && Number.isFinite(row.updatedAt) ? row.updatedAt : 0;
  return updated < SECONDS_BELOW ? updated * 1000 : updated;
}
/**
 * Sorts in place, so pass an array made for the purpose; the callers here hand over results of
 * filter or map, which leaves the owner's session list in its order.
 */
const newestFirst = (rows: HomeTaskItem[]) => rows.sort((a, b) => sessionTime(b) - sessionTime(a));

export function relatedSessionsForInspector(
  topicIds: readonly string[],
  candidateTasks: readonly InspectorTaskRow[],
  rows: readonly HomeTaskItem[],
  links: NodeSessionLinks | null | undefined,
): HomeTaskItem[] {
  // Topics and tasks are looked up alike, both by their linked session and by the node id a row
  // carries.
  const wantedIds = new Set<string>([...topicIds, ...candidateTasks.map((task) => task.nodeId)]);
  const wantedSessions = new Set<string>();
  for (const id of wantedIds) {
    const link = linkOf(links, id);
    if (link) wantedSessions.add(link);
  }
  for (const task of candidateTasks) if (task.sessionId) wantedSessions.add(task.sessionId);
  // A row without a node id is given the first topic's id. This is done on a copy, so the row in
  // the input list stays unchanged.
  const found = rows
    .filter((row) => wantedSessions.has(row.id) || (!!row.nodeId && wantedIds.has(row.nodeId)))
    .map((row) => (row.nodeId || !topicIds[0] ? row : { ...row, nodeId: topicIds[0] }));
  return newestFirst(found);
}

/**
 * Gives null for a reference that cannot be opened, and both branches of buildInspectorModel drop
 * such sources.
 */
function sourceRow(
  node: SourceTopicNode,
  files: readonly WorkspaceFileEntry[] | null | undefined,
  t: Translator,
): InspectorSourceRow | null {
  const reference = sourceReferenceForNode(node);
  if (!isOpenableSourceReference(reference)) return null;
  const file = matchWorkspaceFile(reference.openPath, files);
  const preview = chooseSourcePreview(reference, file, t);
  return {
    nodeId: node.id,
    title: trimText(node.label) || trimText(file?.name) || sourceReferenceLabel(reference.raw),
    detail: sourceReferenceUrl(reference) ?? reference.displayPath,
    typeLabel: sourceTypeLabel(file, reference, t),
    sourceKind: reference.kind,
    hasPreview: preview !== null,
    thumbnailSrc: preview?.kind === "image" ? preview.src : null,
  };
}

const KIND_LABEL_KEYS: Partial<Record<string, MessageKey>> = {
  file: "canvas.inspector.kind.file",
  youtube: "canvas.inspector.kind.youtube",
  github_repo: "canvas.inspector.kind.githubRepo",
  link: "canvas.inspector.kind.link",
  connector_source: "canvas.inspector.kind.connectorSource",
};

export function nodeKindLabel(model: InspectorModel, t: Translator): string {
  if (model.kind === "topic") return t("canvas.inspector.kind.topic");
  return t(KIND_LABEL_KEYS[model.sourceKind] ?? "canvas.inspector.kind.source");
}

export function buildInspectorModel(inputs: InspectorInputs): InspectorModel | null {
  const {
    node,
    graphPayload: graph,
    nodeSessionLinks: links,
    sourceTopicTasks: tasks,
    workspaceFiles: files,
    t,
  } = inputs;
  if (!node || typeof node.id !== "string") return null;
  const rows = inputs.sessions ?? [];
  // Every kind other than "source" takes the topic branch.
  if (node.kind !== "source") {
    const sources = relatedSourcesForNode(node, graph);
    const sourceRows = sources
      .map((source) => sourceRow(source, files, t))
      .filter((row): row is InspectorSourceRow => !!row);
    // A task citing several sources under the topic turns up once for each of them. The first is
    // kept, so its sourceReference names the first source that led to it.
    const byTask = new Map<string, InspectorTaskRow>();
    for (const source of sources)
      for (const task of sourceTopicTasksForNode(source, sourceReferenceForNode(source), tasks, rows, links))
        if (!byTask.has(task.nodeId)) byTask.set(task.nodeId, task);
    // Each source's tasks came sorted, but the merged list is not, so it is sorted again before
    // the cut to eight.
    const allTasks = [...byTask.values()].sort(byStatusThenTitle);
    return {
      kind: "topic",
      title: trimText(node.label),
      description: typeof node.description === "string" ? node.description : "",
      sourceCount: sourceRows.length,
      relatedSources: sourceRows,
      relatedTasks: allTasks.slice(0, TOPIC_TASKS_SHOWN),
      runningCount: allTasks.filter((task) => task.status === "running").length,
    };
  }

  const reference = sourceReferenceForNode(node);
  const file = matchWorkspaceFile(reference.openPath, files);
  const url = sourceReferenceUrl(reference);
  const topicIds = topicsOfSource(node.id, graph);
  const candidateTasks = sourceTopicTasksForNode(node, reference, tasks, rows, links);
  const linkedRows = candidateTasks
    .map((task) => rows.find((row) => task.sessionId && row.id === task.sessionId))
    .filter((row): row is HomeTaskItem => !!row);
  // The same session can arrive both through a task and through a topic. The linked rows come
  // first, so the original row is kept rather than a copy with a filled-in node id.
  const seen = new Set<string>();
  const sessions = newestFirst(
    [...linkedRows, ...relatedSessionsForInspector(topicIds, candidateTasks, rows, links)].filter((row) => {
      if (seen.has(row.id)) return false;
      seen.add(row.id);
      return true;
    }),
  );

  const ownKey = sourceIdentityKey(reference);
  const rowKeys = new Set<string>();
  const relatedSources: InspectorSourceRow[] = [];
  for (const other of relatedSourcesForNode(node, graph)) {
    const otherReference = sourceReferenceForNode(other);
    if (!isOpenableSourceReference(otherReference)) continue;
    const key = sourceIdentityKey(otherReference);
    // Another node can stand for the same source, for example the same address with a trailing
    // slash; it is not listed as related to itself.
    if (key === ownKey) continue;
    const rowKey = other.id || key;
    if (rowKeys.has(rowKey)) continue;
    const row = sourceRow(other, files, t);
    if (!row) continue;
    rowKeys.add(rowKey);
    relatedSources.push(row);
  }
  // Sorting comes before the cut to six, so the six shown are the first by title, not the first
  // found in the graph.
  relatedSources.sort((a, b) => a.title.localeCompare(b.title));

  // Used only for openTarget, where a web address comes first, then this one for file references,
  // then the reference's open path, and null if all are empty.
  const fileUrl = trimText(file?.url);
  return {
    kind: "source",
    sourceKind: reference.kind,
    title: trimText(node.label) || trimText(file?.name) || reference.displayPath,
    path: url ?? reference.displayPath,
    locator: reference.locator,
    typeLabel: sourceTypeLabel(file, reference, t),
    file,
    preview: chooseSourcePreview(reference, file, t),
    openTarget: url ?? ((reference.kind === "file" && fileUrl) || reference.openPath || null),
    canReveal: reference.kind === "file" && !url,
    sessions,
    relatedSources: relatedSources.slice(0, RELATED_SOURCES_SHOWN),
    candidateTasks,
  };
}

/** The path under the workspace root unless it is absolute, a drive path or a file address. */
export function joinWorkspacePath(root: string | null | undefined, path: string | null | undefined): string {
  const base = trimText(root);
  const relative = typeof path === "string" ? path : "";
  if (!base) return relative;
  if (!relative) return base;
  if (isAbsoluteLocation(relative)) return relative;
  // Trims the slashes on both sides of the join so that exactly one remains: "/ws/" and
  // "docs/a.md" give "/ws/docs/a.md".
  return `${base.replace(/\/+$/, "")}/${relative.replace(/^\/+/, "")}`;
}

/**
 * Zero, negative and non-numeric sizes read as unknown. Units step by 1024, so 1536 gives "1.5
 * KB", and megabytes are the largest unit: 2147483648 gives "2048.0 MB".
 */
export function formatInspectorFileSize(bytes: unknown, t: Translator): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0)
    return t("canvas.inspector.unknown");
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function formatInspectorDateTime(time: unknown, locale: string, t: Translator): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return t("canvas.inspector.unknown");
  const date = new Date(time < SECONDS_BELOW ? time * 1000 : time);
  // A finite number can still lie outside the range a Date can hold, and it would otherwise be
  // printed as an invalid date.
  if (!Number.isFinite(date.getTime())) return t("canvas.inspector.unknown");
  return date.toLocaleString(locale, { month: "short", day: "2-digit", hour: "2-digit", minute: "2-digit" });
}

/**
 * Unlike formatInspectorDateTime, this takes a date string and gives an empty string, not the
 * unknown label, when it cannot be parsed.
 */
export function inspectorSessionDate(iso: unknown, locale: string): string {
  const stamp = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(stamp)) return "";
  return new Date(stamp).toLocaleDateString(locale, { month: "short", day: "2-digit" });
}
