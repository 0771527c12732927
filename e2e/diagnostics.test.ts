// Diagnostics and feedback through the real host, the real page's bridge in Chromium, the stand-in backend
// and the stand-in product API: the log export writes an owner-only file without secrets, feedback reaches
// the product API with the log and the voice evidence, and the onboarding debug bundle is a valid ZIP of the
// files the stand-in's onboarding run left.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProductApi, type ProductApi } from "../stand-ins/product-api/service.ts";
import { readZip } from "../src/main/maintenance/zipTesting.ts";
import { closeTestBrowser, makeRunFolders, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;
/**
 * One host, one product API and one log serve the whole file, so what a test leaves behind is
 * there for the next one.
 */
let run: TamselRun;
let api: ProductApi;
let logPath: string;

/**
 * Waits until the page itself marks the backend as ready, so bridge calls made afterwards have a
 * backend to answer them. The undefined fills Playwright's argument slot; without it the options
 * would be passed to the page function instead.
 */
async function readyPage(): Promise<Page> {
  const page = await run.mainPage();
  await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
    timeout: WAIT_MS,
  });
  return page;
}

let folders: { userDataDir: string; homeDir: string };

// The order matters: the API must be listening before its address can go into the host's
// environment, and the log needs its old line before the host starts appending.
beforeAll(async () => {
  api = await startProductApi();
  folders = makeRunFolders();
  logPath = join(folders.userDataDir, "runtime.log");
  // What an earlier run left in the log; the host appends to it.
  writeFileSync(logPath, "2026-01-01T00:00:00.000Z stderr [backend] login password=hunter2 accepted\n");
  run = startTamsel({
    ...folders,
    returningUser: true,
    recordBackendRequests: true,
    env: { TAMSEL_BACKEND_BASE_URL: api.baseUrl, QUILLMERE_GUI_BACKEND_LOG_PATH: logPath },
  });
});

// The host stops first, so it no longer uses the API or the folder when those go. The optional
// calls cover a setup that failed before run or api was set.
afterAll(async () => {
  await run?.stop();
  await api?.close();
  await closeTestBrowser();
  rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
});

describe("diagnostics and feedback", () => {
  it("exports the log owner-only, with the secrets the log held blanked", async () => {
    const page = await readyPage();
    const result = await page.evaluate(() => window.quillmere.diagnostics.exportLogs());
    expect(result).toMatchObject({ status: "exported", sourceLogPath: logPath, truncated: false });
    // The file name is the export time with colons and dots turned into dashes: a time part of
    // 03:04:05.678Z becomes 03-04-05-678Z.
    expect(result.exportPath).toBe(
      join(run.userDataDir, "diagnostics", `ilvo-diagnostics-${result.exportedAt.replace(/[:.]/g, "-")}.log`),
    );
    // stat's mode also holds the file-type bits; the mask keeps the permission bits, and 0o600 is
    // read and write for the owner alone.
    expect(statSync(result.exportPath).mode & 0o777).toBe(0o600);
    const text = readFileSync(result.exportPath, "utf8");
    expect(text.startsWith("Tamsel desktop diagnostics export\n")).toBe(true);
    // The words around the value must survive, so blanking the whole line would fail here.
    expect(text).toContain("login password=[REDACTED] accepted\n");
    expect(text).not.toContain("hunter2");
    await run.waitForLine(/VESK_APP_TRACE phase="diagnostics_exported" status="exported"/);
  });

  it("sends an idea with the log and the voice evidence, and leaves no export behind", async () => {
    const page = await readyPage();
    // The count taken before sending is the index of the next submission: with 0 received so far,
    // the new one is submissions[0].
    const before = api.submissions.length;
    const result = await page.evaluate(() =>
      window.quillmere.feedback.submit({
        category: "idea",
        description: "A bigger map, please",
        locale: "en",
      }),
    );
    expect(result).toEqual({ ok: true, feedbackId: expect.stringMatching(/^fb-/) });
    const submission = api.submissions[before];
    expect(submission.headers.token).toBe("e2e-returning-user-token");
    // An exact list in order: a missing, extra or reordered form field fails.
    expect(submission.fields.map((field) => field.name)).toEqual([
      "category",
      "description",
      "metadata",
      "voice_log",
      "diagnostics_log",
    ]);
    expect(run.backendRequests()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: "ilvo_debug", payload: { action: "export_feedback_evidence" } }),
      ]),
    );
    const workspace = join(run.homeDir, ".vesk");
    // readdirSync throws on a missing folder, so this asks for an exports folder that exists and
    // is empty again after the submission.
    expect(readdirSync(join(workspace, "ilvo", "debug", "voice", "exports"))).toEqual([]);
    // This count relies on the export test having run first in the same user data folder.
    const leftovers = readdirSync(join(run.userDataDir, "diagnostics")).filter((name) =>
      name.startsWith("ilvo-diagnostics-"),
    );
    // The earlier test's export stays; this submission's own export is gone.
    expect(leftovers).toHaveLength(1);
  });

  it("packs the onboarding run the stand-in left into a valid store-only bundle", async () => {
    const page = await readyPage();
    await page.evaluate(() => window.quillmere.backend.send({ type: "stand_in_onboarding_files" }));
    // The log line tells that the run has begun and is the source of its id. The \S+ stops at the
    // next space, so "run batch_ab12 started" yields batch_ab12.
    const line = await run.waitForLine(/source-topic onboarding run batch_\S+ started background task/);
    const runId = /run (batch_\S+)/.exec(line)![1];
    const result = await page.evaluate(() => window.quillmere.diagnostics.exportOnboardingDebugBundle());
    expect(result).toMatchObject({ status: "exported", selectedRunId: runId });
    // Exactly one task is expected, which is what lets taskIds[0] name the task file below.
    expect(result.taskIds).toHaveLength(1);
    expect(existsSync(result.exportPath)).toBe(true);
    const names = (await readZip(readFileSync(result.exportPath))).map(({ entry }) => entry.fileName);
    expect(names).toEqual(
      expect.arrayContaining([
        "redaction-notice.txt",
        "diagnostics/backend.log",
        `source-topic-preference-input/${runId}/agent_prompt.md`,
        "ilvo/source_topic_onboarding/state.json",
        `sessions/session-${runId}.json`,
        `ilvo/background_tasks/${result.taskIds[0]}/task.json`,
        "summary.json",
      ]),
    );
    // The list above allows further entries; this ties the archive's real entry count to the
    // number the result reports.
    expect(names).toHaveLength(result.includedFiles);
  });
});
