/*
 * Exports real bundles from a temporary workspace and reads the zip back, checking which files go
 * in, which are reported as missing or skipped, and that secrets are blanked. Before each test the
 * maintenance host is pointed at a new folder with a fixed clock, and its traces and revealed
 * paths are collected in arrays. A test first lays out the log and workspace files, then calls
 * exportAndRead once and compares the result, the zip entries and the summary.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureMaintenanceHost, resetMaintenanceHost } from "./maintenanceHost.ts";
import {
  detectOnboardingDebugIds,
  exportDesktopOnboardingDebugBundle,
  REDACTION_NOTICE,
} from "./onboardingDebugBundle.ts";
import { readZip } from "./zipTesting.ts";

let folder: string;
let workspace: string;
/**
 * Read through a closure at export time, so a test can set it to null after the host is
 * configured.
 */
let logPath: string | null;
let traces: Array<[string, Record<string, unknown>]>;
let revealed: string[];
/**
 * Fixes the exported_at line and the file name, where ":" and "." turn into "-": 07:08:09.010Z
 * becomes 07-08-09-010Z.
 */
const NOW = new Date("2026-05-06T07:08:09.010Z");
const RUN = "batch_20260506_070000_a1";
const TASK = "ilvo_bg_20260506_070001_profile";

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "debug-bundle-"));
  workspace = join(folder, "workspace");
  logPath = join(folder, "runtime.log");
  traces = [];
  revealed = [];
  configureMaintenanceHost({
    // The spaces around the path check that it is trimmed; the summary must show the workspace
    // without them.
    env: () => ({ VESK_WORKSPACE: ` ${workspace} ` }),
    userDataPath: () => join(folder, "user-data"),
    now: () => NOW,
    diagnosticLogPath: () => logPath,
    flushDiagnosticLog: async () => {},
    trace: (phase, fields) => traces.push([phase, fields]),
    reveal: (path) => revealed.push(path),
  });
});

// The host is module state, so without the reset its overrides would outlive the test and point at
// a deleted folder.
afterEach(() => {
  resetMaintenanceHost();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Creates the parent folders and returns the full path, which lets a test change the file's size
 * or its folder's time afterwards.
 */
function put(relative: string, content: string | Buffer = "x"): string {
  const path = join(workspace, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/**
 * Entries are keyed by their name in the zip, in zip order, so the key list can be compared with
 * the summary's own list.
 */
async function exportAndRead() {
  const result = await exportDesktopOnboardingDebugBundle();
  const entries = await readZip(readFileSync(result.exportPath));
  const byName = new Map(entries.map(({ entry, data }) => [entry.fileName, data]));
  const summary = JSON.parse(byName.get("summary.json")!.toString("utf8")) as Record<string, unknown>;
  return { result, entries, byName, summary };
}

describe("detectOnboardingDebugIds", () => {
  it("finds whole-word run and task ids once each, in order of first appearance", () => {
    // "xbatch_no" fails because the id starts inside a word, and "ilvo_bg_2026_01_bad" because its
    // digits lack the date and time shape of TASK. The repeats of both ids add nothing.
    const text = `start ${RUN} x batch_b-2 again ${RUN}; ${TASK} xbatch_no ilvo_bg_2026_01_bad ${TASK}`;
    expect(detectOnboardingDebugIds(text)).toEqual({ runIds: [RUN, "batch_b-2"], taskIds: [TASK] });
  });
});

describe("exportDesktopOnboardingDebugBundle", () => {
  it("packs the notice, an empty excerpt and the summary when there is no log and no workspace", async () => {
    logPath = null;
    const { result, entries, byName, summary } = await exportAndRead();
    expect(result).toMatchObject({
      status: "missing_onboarding_data",
      exportPath: join(
        folder,
        "user-data",
        "diagnostics",
        "ilvo-onboarding-debug-2026-05-06T07-08-09-010Z.zip",
      ),
      sourceLogPath: null,
      includedFiles: 3,
      selectedRunId: null,
      runIds: [],
      taskIds: [],
      truncated: false,
    });
    // The mask drops the file type bits of the mode; what remains must be read and write for the
    // owner only.
    expect(statSync(result.exportPath).mode & 0o777).toBe(0o600);
    expect(result.bytes).toBe(statSync(result.exportPath).size);
    // The summary comes last because it lists the entries before it. That is why includedFiles is
    // 3 while its included list has two names.
    expect(entries.map(({ entry }) => entry.fileName)).toEqual([
      "redaction-notice.txt",
      "diagnostics/backend.log",
      "summary.json",
    ]);
    expect(byName.get("redaction-notice.txt")!.toString()).toBe(REDACTION_NOTICE);
    // The two empty strings at the end make the header close with a blank line, after which an
    // empty excerpt adds nothing.
    expect(byName.get("diagnostics/backend.log")!.toString()).toBe(
      [
        "Tamsel backend diagnostics excerpt",
        "exported_at=2026-05-06T07:08:09.010Z",
        "source_log_path=",
        "source_log_bytes=0",
        "truncated=false",
        "",
        "",
      ].join("\n"),
    );
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(summary)).toEqual([
      "exportedAt",
      "veskWorkspace",
      "sourceLogPath",
      "sourceLogBytes",
      "sourceLogTruncated",
      "runIds",
      "selectedRunId",
      "taskIds",
      "included",
      "missing",
      "skipped",
    ]);
    expect(summary).toMatchObject({
      veskWorkspace: workspace,
      included: ["redaction-notice.txt", "diagnostics/backend.log"],
      missing: ["ilvo/source_topic_onboarding/state.json", "sessions/"],
      skipped: [],
    });
    // The trace carries the number of run and task ids, where the result carries the ids
    // themselves.
    expect(traces).toEqual([
      [
        "onboarding_debug_bundle_exported",
        {
          status: "missing_onboarding_data",
          bytes: result.bytes,
          includedFiles: 3,
          selectedRunId: null,
          runIds: 0,
          taskIds: 0,
          exportPath: result.exportPath,
        },
      ],
    ]);
    expect(revealed).toEqual([result.exportPath]);
  });

  it("takes the runs and tasks the log names, the newest run, their sessions and task files", async () => {
    // The run is named twice to show that it is listed once, and the bearer value must come out
    // redacted.
    writeFileSync(logPath!, `run ${RUN} started\nrun ${RUN} task ${TASK}\nAuthorization: Bearer sekrit\n`);
    const older = put(`source-topic-preference-input/batch_older/agent_prompt.md`, "older prompt");
    put(`source-topic-preference-input/batch_newest/profile_tags.json`, "{}");
    put(`source-topic-preference-input/${RUN}/agent_prompt.md`, "prompt");
    put(`source-topic-preference-input/${RUN}/logs/vesk-agent.stdout`, "agent out");
    put(`source-topic-preference-input/${RUN}/source-doc.md`, "a source document, never packed");
    // A link inside an allowed run folder to a file outside the workspace: its name would be
    // packed, but following it would leak the target.
    writeFileSync(join(folder, "outside.txt"), "outside secret");
    symlinkSync(
      join(folder, "outside.txt"),
      join(workspace, `source-topic-preference-input/${RUN}/manifest.jsonl`),
    );
    put("ilvo/source_topic_onboarding/state.json", '{"phase": "failed"}');
    put(
      "sessions/session-a.json",
      JSON.stringify({ key: `source-topic-internal:preference:${RUN}`, token: "t-1" }),
    );
    put("sessions/session-b.json", JSON.stringify({ key: "unrelated" }));
    // Holds the run id but lacks the "session-" name, so content alone does not get a file in.
    put("sessions/notes.json", RUN);
    symlinkSync(join(folder, "outside.txt"), join(workspace, "sessions/session-link.json"));
    const huge = put("sessions/session-huge.json", "");
    // Truncating to a larger size extends the empty file, which gives 10,000,001 bytes without
    // building them in memory.
    truncateSync(huge, 10_000_001);
    for (let index = 0; index < 100; index += 1)
      put(`ilvo/background_tasks/${TASK}/out/f${index}.txt`, `${index}`);
    const inputs = join(workspace, "source-topic-preference-input");
    // Set after all writes, since adding a file to a folder renews its modification time. The
    // order is then batch_older (2020), RUN (2021) and batch_newest (just created).
    utimesSync(dirname(older), new Date(2020, 0, 1), new Date(2020, 0, 1));
    utimesSync(join(inputs, RUN), new Date(2021, 0, 1), new Date(2021, 0, 1));

    const { result, byName, summary } = await exportAndRead();
    // The run named in the log stays selected although batch_newest is more recent; the newest
    // folder is only added after it, and batch_older is left out.
    expect(result).toMatchObject({
      status: "exported",
      selectedRunId: RUN,
      runIds: [RUN, "batch_newest"],
      taskIds: [TASK],
    });
    const taskFiles = [...byName.keys()].filter((name) => name.startsWith(`ilvo/background_tasks/${TASK}/`));
    // 100 files were written, so 80 shows the cap, and the skipped list has one line for the
    // folder instead of one for each of the 20 left over.
    expect(taskFiles).toHaveLength(80);
    expect(summary.skipped).toEqual(
      expect.arrayContaining([
        `source-topic-preference-input/${RUN}/manifest.jsonl: not a file`,
        "sessions/session-huge.json: 10000001 bytes exceeds debug cap",
        "sessions/session-link.json: not a file",
        `ilvo/background_tasks/${TASK}/out: recursive file cap reached`,
      ]),
    );
    // Together with the check above this means exactly those four, in whatever order the folders
    // were read.
    expect(summary.skipped).toHaveLength(4);
    expect([...byName.keys()]).toEqual(
      expect.arrayContaining([
        `source-topic-preference-input/${RUN}/agent_prompt.md`,
        `source-topic-preference-input/${RUN}/logs/vesk-agent.stdout`,
        "source-topic-preference-input/batch_newest/profile_tags.json",
        "ilvo/source_topic_onboarding/state.json",
        "sessions/session-a.json",
      ]),
    );
    for (const absent of [
      "sessions/session-b.json",
      "sessions/notes.json",
      `source-topic-preference-input/${RUN}/source-doc.md`,
    ])
      expect(byName.has(absent)).toBe(false);
    expect(summary.included).toEqual([...byName.keys()].filter((name) => name !== "summary.json"));
    // Every entry passes the redaction, and a redacted JSON file still parses.
    expect(JSON.parse(byName.get("sessions/session-a.json")!.toString())).toEqual({
      key: `source-topic-internal:preference:${RUN}`,
      token: "[REDACTED]",
    });
    expect(byName.get("diagnostics/backend.log")!.toString()).toContain("Authorization: Bearer [REDACTED]\n");
    // Searches the raw bytes of each entry, so the linked file's text would be found under any
    // name.
    for (const data of byName.values()) expect(data.includes("outside secret")).toBe(false);
  });

  it("skips a linked task folder and counts the cap per task", async () => {
    const second = "ilvo_bg_20260506_070002_other";
    // Three tasks for three outcomes: a folder over the cap, a link in place of a folder, and an
    // id with nothing on disk.
    writeFileSync(logPath!, `${TASK} ${second} ilvo_bg_20260506_070003_gone`);
    for (let index = 0; index < 85; index += 1) put(`ilvo/background_tasks/${TASK}/f${index}`, "a");
    mkdirSync(join(folder, "elsewhere"));
    writeFileSync(join(folder, "elsewhere", "private.txt"), "private");
    mkdirSync(join(workspace, "ilvo/background_tasks"), { recursive: true });
    // The link itself has a valid task name and leads to a readable folder, so only a check that
    // does not follow links can refuse it.
    symlinkSync(join(folder, "elsewhere"), join(workspace, `ilvo/background_tasks/${second}`));

    const { byName, summary } = await exportAndRead();
    expect([...byName.keys()].filter((name) => name.includes(TASK))).toHaveLength(80);
    // An exact list: the folder behind the link adds no line of its own, and the absent task is
    // reported as missing, not as skipped.
    expect(summary.skipped).toEqual([
      `ilvo/background_tasks/${TASK}: recursive file cap reached`,
      `ilvo/background_tasks/${second}: not a regular file`,
    ]);
    expect(summary.missing).toContain("ilvo/background_tasks/ilvo_bg_20260506_070003_gone");
  });
});
