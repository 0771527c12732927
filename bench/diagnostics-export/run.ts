// Diagnostics export benchmark: a runtime log past the 10,000,000-byte export limit, full of trace lines with
// secrets, exported as for Preferences (head and tail read, secrets blanked, owner-only write); the secret
// redaction alone; and the onboarding debug bundle over a workspace with a run, sessions and a background
// task at its file cap. Prints milliseconds, throughput and sizes.
// Run with `npx tsx bench/diagnostics-export/run.ts [--log-mb 12] [--sessions 200] [--rounds 3]`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createDesktopDiagnosticsLogExport } from "../../src/main/maintenance/diagnosticsLogExport.ts";
import { configureMaintenanceHost } from "../../src/main/maintenance/maintenanceHost.ts";
import { exportDesktopOnboardingDebugBundle } from "../../src/main/maintenance/onboardingDebugBundle.ts";
import { redactSecretsInBytes } from "../../src/main/maintenance/secretRedaction.ts";
import { buildStoreOnlyZip } from "../../src/main/maintenance/storeOnlyZip.ts";
import { machineLoad, option, round } from "../benchTools.ts";

const LOG_MB = option("log-mb", 12);
const SESSIONS = option("sessions", 200);
const ROUNDS = option("rounds", 3);
const RUN = "batch_20260101_000000_bench";
const TASK = "ilvo_bg_20260101_000000_bench";

const folder = mkdtempSync(join(tmpdir(), "diagnostics-bench-"));
const workspace = join(folder, "workspace");
const logPath = join(folder, "runtime.log");

function put(relative: string, content: string | Buffer): void {
  const path = join(workspace, relative);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
}

function syntheticLog(bytes: number): Buffer {
  const lines = [
    `2026-01-01T00:00:00.000Z stderr VESK_APP_TRACE phase="backend_request" type="submit_line" run=${RUN} n=42\n`,
    "2026-01-01T00:00:00.001Z stderr [backend] Authorization: Bearer eyJhbGciOi.abc-DEF_123 accepted\n",
    `2026-01-01T00:00:00.002Z stdout {"type":"ilvo_status","token":"t-0123456789","task":"${TASK}"}\n`,
    "2026-01-01T00:00:00.003Z stderr stand-in backend: reply streamed in 12 deltas for session ilvo:foreground\n",
  ];
  const block = Buffer.from(lines.join("").repeat(64));
  const out = Buffer.alloc(bytes);
  for (let offset = 0; offset < bytes; offset += block.byteLength) block.copy(out, offset);
  return out;
}

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  let best = Number.POSITIVE_INFINITY;
  let value!: T;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    value = await work();
    best = Math.min(best, performance.now() - started);
  }
  return { ms: best, value };
}

try {
  const log = syntheticLog(LOG_MB * 1_000_000);
  writeFileSync(logPath, log);
  put(`source-topic-preference-input/${RUN}/agent_prompt.md`, "prompt\n".repeat(2000));
  put(`source-topic-preference-input/${RUN}/manifest.jsonl`, '{"path":"/a.md"}\n'.repeat(5000));
  put("ilvo/source_topic_onboarding/state.json", JSON.stringify({ run_id: RUN }));
  for (let index = 0; index < SESSIONS; index += 1) {
    const key = index % 10 === 0 ? `source-topic-internal:preference:${RUN}` : `desktop:${index}`;
    put(`sessions/session-${index}.json`, JSON.stringify({ key, token: "s", turns: "x".repeat(20_000) }));
  }
  for (let index = 0; index < 100; index += 1)
    put(`ilvo/background_tasks/${TASK}/f${index}.log`, "y".repeat(50_000));

  configureMaintenanceHost({
    env: () => ({ VESK_WORKSPACE: workspace }),
    userDataPath: () => join(folder, "user-data"),
    diagnosticLogPath: () => logPath,
    flushDiagnosticLog: async () => {},
    trace: () => {},
    reveal: () => {},
  });

  const tenMb = log.subarray(0, 10_000_000);
  const redaction = await timed(() => redactSecretsInBytes(tenMb));
  const exported = await timed(() => createDesktopDiagnosticsLogExport());
  const bundle = await timed(() => exportDesktopOnboardingDebugBundle());
  const zipEntries = Array.from({ length: 50 }, (_, index) => ({
    path: `f${index}.bin`,
    data: log.subarray(0, 1_000_000),
    mtime: new Date(),
  }));
  const zip = await timed(() => buildStoreOnlyZip(zipEntries));

  console.log(`log ${LOG_MB} MB, best of ${ROUNDS} rounds`);
  console.log(
    `redaction of 10 MB: ${round(redaction.ms)} ms (${round(10_000 / redaction.ms, 1)} MB/s), ` +
      `${redaction.value.byteLength} bytes out`,
  );
  console.log(
    `log export: ${round(exported.ms)} ms, truncated=${exported.value.truncated}, source ${exported.value.bytes} bytes`,
  );
  console.log(
    `debug bundle: ${round(bundle.ms)} ms, ${bundle.value.includedFiles} entries, ${bundle.value.bytes} bytes`,
  );
  console.log(`store-only zip of 50 x 1 MB: ${round(zip.ms)} ms (${round(50_000 / zip.ms, 1)} MB/s)`);
  console.log("no baseline or target set: absolute figures only");
  console.log(machineLoad());
} finally {
  rmSync(folder, { recursive: true, force: true });
}
