// The onboarding debug bundle: one store-only ZIP with what is needed to look into a failed first topic
// profile run: a log excerpt, the preference-input files of the runs the log names, the onboarding state,
// the session files that mention those runs or tasks, and the files of the background tasks. Only these fixed
// files are read, each examined without following links; paths named inside manifests are never followed.
import { lstat, mkdir, opendir, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { OnboardingDebugBundleResult } from "../../shared/maintenance.ts";
import { diagnosticsExportTimestamp } from "../diagnostics/index.ts";
import { readDiagnosticsLogForExport } from "./diagnosticsLogExport.ts";
import { diagnosticsFolder, maintenanceHost, veskWorkspace } from "./maintenanceHost.ts";
import { writeOwnerOnlyFile } from "../platform/index.ts";
import { redactSecretsInBytes } from "./secretRedaction.ts";
import {
  addFileToZipIfPresent,
  addZipEntry,
  buildStoreOnlyZip,
  readRegularFileWithin,
  type ZipEntry,
  type ZipSummary,
} from "./storeOnlyZip.ts";

/**
 * The cap for files named one by one (run inputs and the state file) and for session files. Files
 * found by walking a task folder get the smaller cap below, since their number is not known
 * beforehand.
 */
export const ONBOARDING_DEBUG_FILE_MAX_BYTES = 10_000_000;
export const ONBOARDING_DEBUG_RECURSIVE_FILE_MAX_BYTES = 2_000_000;
/**
 * Counted per task folder, not per bundle: with two task ids up to 160 such files can go in.
 */
export const ONBOARDING_DEBUG_MAX_RECURSIVE_FILES = 80;
export const SOURCE_TOPIC_PREFERENCE_INPUT_WHITELIST = [
  "agent_prompt.md",
  "manifest.jsonl",
  "historical_manifest.jsonl",
  "profile_tags.json",
  "logs/vesk-agent.stdout",
  "logs/vesk-agent.stderr",
] as const;

const PREFERENCE_INPUT_FOLDER = "source-topic-preference-input";
const ONBOARDING_STATE_PATH = "ilvo/source_topic_onboarding/state.json";
const SESSIONS_FOLDER = "sessions";
const BACKGROUND_TASKS_FOLDER = "ilvo/background_tasks";
/**
 * Case is ignored and the end is anchored: "session-1.JSON" passes, "session-1.json.tmp" does not.
 */
const SESSION_FILE_NAME = /^session-.*\.json$/i;
/**
 * The character class has no slash or dot, so an id found in the log stays a single folder name
 * when it is joined into a path: "batch_7/logs" gives "batch_7". The `g` flag makes `match` return
 * every hit as plain strings; without it only the first would come back.
 */
const RUN_ID = /\bbatch_[A-Za-z0-9_-]+\b/g;
const TASK_ID = /\bilvo_bg_\d{8}_\d{6}_[A-Za-z0-9_-]+\b/g;

export const REDACTION_NOTICE = [
  "Tamsel onboarding debug bundle",
  "",
  "This bundle intentionally excludes source document markdown and does not follow file paths from manifests.",
  "It can still contain private local paths, generated profile text, model prompts, status logs, and session metadata.",
  "Share it only with people who should see onboarding diagnostics.",
  "",
].join("\n");

/**
 * One object is handed through all the adding steps, which extend its inherited lists in place, so
 * what was left out is recorded next to what went in.
 */
export interface BundleSummary extends ZipSummary {
  exportedAt: string;
  veskWorkspace: string;
  sourceLogPath: string | null;
  sourceLogBytes: number;
  sourceLogTruncated: boolean;
  runIds: string[];
  selectedRunId: string | null;
  taskIds: string[];
}

function uniqueMatches(text: string, pattern: RegExp): string[] {
  // `match` gives null, not an empty list, when nothing is found. A Set keeps insertion order, so
  // "batch_b batch_a batch_b" becomes batch_b, batch_a.
  return [...new Set(text.match(pattern) ?? [])];
}

/** Run and task ids named in the log, each once, in order of first appearance. */
export function detectOnboardingDebugIds(text: string): { runIds: string[]; taskIds: string[] } {
  return { runIds: uniqueMatches(text, RUN_ID), taskIds: uniqueMatches(text, TASK_ID) };
}

/** The "batch_" run folder changed last (the first met wins a tie), or null. */
export async function newestPreferenceInputRunId(workspace: string): Promise<string | null> {
  let newest: { name: string; mtimeMs: number } | null = null;
  try {
    if (!(await isLinkFreeBelow(workspace, [PREFERENCE_INPUT_FOLDER]))) return null;
    for (const entry of await readdir(join(workspace, PREFERENCE_INPUT_FOLDER), { withFileTypes: true })) {
      // The listing's entry types describe a link as a link, so a linked run folder is not a
      // directory here and is passed over.
      if (!entry.isDirectory() || !entry.name.startsWith("batch_")) continue;
      const { mtimeMs } = await lstat(join(workspace, PREFERENCE_INPUT_FOLDER, entry.name));
      if (!newest || mtimeMs > newest.mtimeMs) newest = { name: entry.name, mtimeMs };
    }
  } catch {}
  // An error ends the scan without discarding its result: a missing folder gives null, while a run
  // that vanishes midway leaves the newest one met before it.
  return newest?.name ?? null;
}

/**
 * True when no folder between the workspace and the named entry is a link, so a linked folder cannot lead
 * the bundle out of the workspace. A part that does not exist ends the check: the caller reports it missing.
 */
async function isLinkFreeBelow(workspace: string, parts: readonly string[]): Promise<boolean> {
  let path = workspace;
  for (const part of parts) {
    path = join(path, part);
    try {
      // `lstat` describes the link itself; `stat` would follow it and never report one.
      if ((await lstat(path)).isSymbolicLink()) return false;
    } catch {
      return true;
    }
  }
  return true;
}

function relativeParts(path: string): string[] {
  return path.split("/").filter(Boolean);
}

/** A workspace file added under its own relative path (or the given archive path). */
async function addWorkspaceFile(
  entries: ZipEntry[],
  summary: ZipSummary,
  workspace: string,
  relativePath: string,
  archivePath = relativePath,
  maxBytes = ONBOARDING_DEBUG_FILE_MAX_BYTES,
): Promise<boolean> {
  const parts = relativeParts(relativePath);
  // Only the folders above the file are checked here; the file itself is left to the adding call.
  // For "logs/vesk-agent.stdout" of a run, that means the input folder, the run folder and "logs".
  if (!(await isLinkFreeBelow(workspace, parts.slice(0, -1)))) {
    summary.skipped.push(`${archivePath}: not a file`);
    return false;
  }
  return addFileToZipIfPresent(entries, summary, join(workspace, ...parts), archivePath, maxBytes);
}

async function addMatchingSessions(
  entries: ZipEntry[],
  summary: ZipSummary,
  workspace: string,
  needles: readonly string[],
  now: Date,
): Promise<void> {
  const folder = join(workspace, SESSIONS_FOLDER);
  let names;
  try {
    // Thrown only to reach the catch below: a linked sessions folder is reported as missing, just
    // like an absent one, and none of its files are read.
    if (!(await isLinkFreeBelow(workspace, [SESSIONS_FOLDER]))) throw new Error("linked sessions folder");
    names = await readdir(folder, { withFileTypes: true });
  } catch {
    summary.missing.push(`${SESSIONS_FOLDER}/`);
    return;
  }
  for (const entry of names) {
    if (!SESSION_FILE_NAME.test(entry.name)) continue;
    const archivePath = `${SESSIONS_FOLDER}/${entry.name}`;
    // A link with a session name is noted as skipped, while a folder with such a name is passed
    // over without a note.
    if (!entry.isFile()) {
      if (entry.isSymbolicLink()) summary.skipped.push(`${archivePath}: not a file`);
      continue;
    }
    let size: number;
    try {
      // The file can vanish between the listing and this call; it is then noted as missing and the
      // remaining sessions are still examined.
      size = (await lstat(join(folder, entry.name))).size;
    } catch {
      summary.missing.push(archivePath);
      continue;
    }
    const read = await readRegularFileWithin(join(folder, entry.name), ONBOARDING_DEBUG_FILE_MAX_BYTES, size);
    if (read.kind === "too-large") {
      summary.skipped.push(`${archivePath}: ${read.size} bytes exceeds debug cap`);
    } else if (read.kind === "not-a-file") {
      summary.skipped.push(`${archivePath}: not a file`);
    } else if (read.kind === "unreadable") {
      // The search is a plain, case-sensitive substring test, so a session naming "batch_12" is
      // also picked for the needle "batch_1". A readable session without any needle leaves no
      // trace in the summary.
      summary.missing.push(archivePath);
    } else if (needles.some((needle) => read.content.includes(needle))) {
      addZipEntry(entries, summary, archivePath, read.content, now);
    }
  }
}

/** Depth first in directory order, up to the task's file cap; each level left unfinished says so. */
async function addTaskFolder(
  entries: ZipEntry[],
  summary: ZipSummary,
  workspace: string,
  taskId: string,
): Promise<void> {
  const rootArchivePath = `${BACKGROUND_TASKS_FOLDER}/${taskId}`;
  const parts = [...relativeParts(BACKGROUND_TASKS_FOLDER), taskId];
  try {
    // This call comes first because the link check answers true for a path that does not exist;
    // its failure is what sends an absent task folder to `missing`. Here the link check covers the
    // task folder itself too.
    const info = await lstat(join(workspace, ...parts));
    if (!(await isLinkFreeBelow(workspace, parts)) || !info.isDirectory()) {
      summary.skipped.push(`${rootArchivePath}: not a regular file`);
      return;
    }
  } catch {
    summary.missing.push(rootArchivePath);
    return;
  }
  // Shared by all levels of the recursion, so the cap holds for the whole task and not for each
  // subfolder.
  let added = 0;
  const walk = async (folder: string, archiveFolder: string): Promise<void> => {
    let listing;
    try {
      listing = await opendir(folder);
    } catch {
      summary.missing.push(archiveFolder);
      return;
    }
    for await (const entry of listing) {
      // Tested before each entry, so a task with exactly 80 added files and nothing after them
      // gets no note; one further entry of any kind triggers it.
      if (added >= ONBOARDING_DEBUG_MAX_RECURSIVE_FILES) {
        summary.skipped.push(`${archiveFolder}: recursive file cap reached`);
        // Leaving the loop closes the listing.
        break;
      }
      const path = join(folder, entry.name);
      const archivePath = `${archiveFolder}/${entry.name}`;
      if (entry.isDirectory()) {
        await walk(path, archivePath);
      } else if (entry.isFile()) {
        const wasAdded = await addFileToZipIfPresent(
          entries,
          summary,
          path,
          archivePath,
          ONBOARDING_DEBUG_RECURSIVE_FILE_MAX_BYTES,
        );
        // Only files that really went in use up the cap; one that is too large or unreadable does
        // not.
        if (wasAdded) added += 1;
      } else {
        // Links end up here, being neither directory nor file in the listing, so the walk never
        // descends through one.
        summary.skipped.push(`${archivePath}: not a regular file`);
      }
    }
  };
  await walk(join(workspace, ...parts), rootArchivePath);
}

function excerptHeader(summary: BundleSummary): string {
  // The two empty strings at the end leave one blank line between the header and the first log
  // line.
  return [
    "Tamsel backend diagnostics excerpt",
    `exported_at=${summary.exportedAt}`,
    `source_log_path=${summary.sourceLogPath ?? ""}`,
    `source_log_bytes=${summary.sourceLogBytes}`,
    `truncated=${summary.sourceLogTruncated}`,
    "",
    "",
  ].join("\n");
}

function serializeSummary(summary: BundleSummary): string {
  // Written out field by field to fix the key order in the JSON, with the long lists last. A field
  // added to the interface reaches summary.json only if it is added here as well.
  const ordered = {
    exportedAt: summary.exportedAt,
    veskWorkspace: summary.veskWorkspace,
    sourceLogPath: summary.sourceLogPath,
    sourceLogBytes: summary.sourceLogBytes,
    sourceLogTruncated: summary.sourceLogTruncated,
    runIds: summary.runIds,
    selectedRunId: summary.selectedRunId,
    taskIds: summary.taskIds,
    included: summary.included,
    missing: summary.missing,
    skipped: summary.skipped,
  };
  return JSON.stringify(ordered, null, 2);
}

/**
 * These entries are in the bundle even when nothing was found, so they must not count as
 * onboarding data. The names have to match those given to `addZipEntry` below.
 */
const GENERATED_ENTRIES = new Set(["redaction-notice.txt", "diagnostics/backend.log", "summary.json"]);

/** Packs the bundle into "ilvo-onboarding-debug-<time>.zip", traces it and shows it in the file manager. */
export async function exportDesktopOnboardingDebugBundle(): Promise<OnboardingDebugBundleResult> {
  const host = maintenanceHost();
  // Taken once, so the summary, the entries and the file name carry the same time.
  const now = host.now();
  const exportedAt = now.toISOString();
  const sourceLogPath = host.diagnosticLogPath();
  const workspace = veskWorkspace();
  const folder = diagnosticsFolder();
  await mkdir(folder, { recursive: true });
  // Must precede the read, so that lines still waiting to be written are in the log file and their
  // ids can be found.
  await host.flushDiagnosticLog();
  const log = await readDiagnosticsLogForExport(sourceLogPath);

  // Latin-1 maps each byte to one character, so broken UTF-8 cannot disturb the search; the ids
  // themselves are plain ASCII.
  const found = detectOnboardingDebugIds(log.content.toString("latin1"));
  const newestRun = await newestPreferenceInputRunId(workspace);
  // The newest run on disk is added last when the log does not name it: batch_a in the log and
  // batch_b on disk give both, with batch_a selected. With no run in the log, the one on disk is
  // selected.
  const runIds = newestRun && !found.runIds.includes(newestRun) ? [...found.runIds, newestRun] : found.runIds;
  const summary: BundleSummary = {
    exportedAt,
    veskWorkspace: workspace,
    sourceLogPath,
    sourceLogBytes: log.bytes,
    sourceLogTruncated: log.truncated,
    runIds,
    selectedRunId: found.runIds[0] ?? newestRun ?? null,
    taskIds: found.taskIds,
    included: [],
    missing: [],
    skipped: [],
  };

  const entries: ZipEntry[] = [];
  addZipEntry(entries, summary, "redaction-notice.txt", REDACTION_NOTICE, now);
  addZipEntry(
    entries,
    summary,
    "diagnostics/backend.log",
    Buffer.concat([Buffer.from(excerptHeader(summary), "utf8"), log.content]),
    now,
  );
  for (const runId of runIds) {
    for (const file of SOURCE_TOPIC_PREFERENCE_INPUT_WHITELIST) {
      const relativePath = `${PREFERENCE_INPUT_FOLDER}/${runId}/${file}`;
      await addWorkspaceFile(entries, summary, workspace, relativePath);
    }
  }
  await addWorkspaceFile(entries, summary, workspace, ONBOARDING_STATE_PATH);
  // The reporter needle does not depend on any id, so sessions mentioning it are collected even
  // when no run or task was found.
  const needles = [
    ...new Set(
      [
        ...runIds,
        ...runIds.map((runId) => `source-topic-internal:preference:${runId}`),
        "source-topic-internal:reporter",
        ...summary.taskIds,
      ].filter(Boolean),
    ),
  ];
  await addMatchingSessions(entries, summary, workspace, needles, now);
  for (const taskId of summary.taskIds) await addTaskFolder(entries, summary, workspace, taskId);
  // Has to come after all other entries, when the lists are complete. The text is built before the
  // call adds the entry, so summary.json does not list itself.
  addZipEntry(entries, summary, "summary.json", serializeSummary(summary), now);

  // Redaction comes last and covers every entry, the generated ones included. Ids and sessions
  // were matched on the raw bytes before, so a blanked value cannot hide a match.
  const archive = buildStoreOnlyZip(
    entries.map((entry) => ({ ...entry, data: redactSecretsInBytes(entry.data) })),
  );
  const exportPath = join(folder, `ilvo-onboarding-debug-${diagnosticsExportTimestamp(now)}.zip`);
  await writeOwnerOnlyFile(exportPath, [archive]);

  // Decides only the status: the ZIP is written and shown in either case. An onboarding state file
  // alone is enough for "exported".
  const hasOnboardingData =
    runIds.length > 0 ||
    summary.taskIds.length > 0 ||
    summary.included.some((path) => !GENERATED_ENTRIES.has(path));
  const result: OnboardingDebugBundleResult = {
    status: hasOnboardingData ? "exported" : "missing_onboarding_data",
    exportPath,
    sourceLogPath,
    exportedAt,
    bytes: archive.byteLength,
    includedFiles: entries.length,
    selectedRunId: summary.selectedRunId,
    runIds,
    taskIds: summary.taskIds,
    truncated: log.truncated,
  };
  // The trace gets the number of runs and tasks, while the result returned to the caller holds the
  // full lists.
  host.trace("onboarding_debug_bundle_exported", {
    status: result.status,
    bytes: result.bytes,
    includedFiles: result.includedFiles,
    selectedRunId: result.selectedRunId,
    runIds: runIds.length,
    taskIds: summary.taskIds.length,
    exportPath,
  });
  host.reveal(exportPath);
  return result;
}
