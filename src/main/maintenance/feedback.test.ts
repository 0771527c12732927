// Feedback against both stand-ins: the stand-in backend program answers the voice evidence request and the
// stand-in product API takes the upload, so the form, the evidence checks and each failure run for real.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStandInProgram, type StandInRun } from "../../../stand-ins/backend/testing.ts";
import {
  startProductApi,
  type ProductApi,
  type ProductApiBehaviour,
  type RecordedField,
  type RecordedSubmission,
} from "../../../stand-ins/product-api/service.ts";
import {
  clearKeltoAccountSession,
  configureKeltoAccountHost,
  readKeltoAccountRequestContext,
  resetKeltoAccountHost,
} from "../account/keltoAccount.ts";
import {
  pendingBackendEventWaiterCount,
  resolveBackendEventWaiters,
  waitForBackendEvent,
} from "../backend/backendReplay.ts";
import { resolveTamselBackendBaseUrl, submitDesktopFeedback } from "./feedback.ts";
import { configureMaintenanceHost, resetMaintenanceHost } from "./maintenanceHost.ts";
import { readZip } from "./zipTesting.ts";

/**
 * The hosts set up in beforeEach read env and userData through closures, so a test that reassigns
 * env or changes one of its properties takes effect without configuring the host again. Everything
 * declared here is replaced before each test, apart from the backend starter and SESSION.
 */
const startBackend = useStandInProgram();
let folder: string;
let userData: string;
let workspace: string;
let api: ProductApi;
let env: Record<string, string>;
let traces: Array<[string, Record<string, unknown>]>;
/**
 * One-shot listeners: the first submission to arrive empties the list and calls them all.
 */
let submissionListeners: Array<(submission: RecordedSubmission) => void>;
const SESSION = { token: "session-token-1", fingerprint: "desktop-fingerprint-1" };

const sessionFile = () => join(userData, "kelto-account-session.json");
const exportsFolder = () => join(workspace, "ilvo", "debug", "voice", "exports");

function writeSession(): void {
  mkdirSync(userData, { recursive: true });
  const session = { ...SESSION, provider: "github", backendBaseUrl: "http://127.0.0.1:9", userId: 7 };
  writeFileSync(sessionFile(), JSON.stringify(session), { mode: 0o600 });
}

/** Starts the stand-in backend with an evidence switch and routes its events to the host's waiters. */
function connectBackend(evidence = "ok"): StandInRun {
  const run = startBackend({ VESK_WORKSPACE: workspace, STANDIN_BACKEND_FEEDBACK_EVIDENCE: evidence });
  let seen = 0;
  // The condition never returns true, so this is a pump rather than a wait, and its promise is
  // deliberately not awaited. The index in seen makes sure that an event is handed to the waiters
  // once, however often the condition is run.
  void run.until(() => {
    while (seen < run.events.length) resolveBackendEventWaiters(run.events[seen++] as never);
    return false;
  });
  // Names a single field and relies on those set in beforeEach staying in place, so it has to run
  // after them.
  configureMaintenanceHost({ sendBackendRequest: (request) => run.send(request) });
  return run;
}

/**
 * Call this before submitting. A submission that has already arrived is not replayed, so a
 * listener added late would wait for the next one.
 */
function nextSubmission(): Promise<RecordedSubmission> {
  return new Promise((resolve) => submissionListeners.push(resolve));
}

/**
 * Gives undefined when the part was not sent, which the voice evidence tests use to show that the
 * zip was left out.
 */
const field = (submission: RecordedSubmission, name: string) =>
  submission.fields.find((entry) => entry.name === name);
const metadataOf = (submission: RecordedSubmission) =>
  JSON.parse((field(submission, "metadata") as { value: string }).value) as Record<string, string>;
/**
 * The input is untidy on purpose: padding around the description, a control character after the
 * surface, a voice message of 600 characters and a blank locale. The first test checks what
 * becomes of each.
 */
const idea = (description = "Make the map bigger") => ({
  category: "idea",
  description: `  ${description}\n`,
  surface: "tamsel_home\u0007",
  sessionId: "ilvo:foreground",
  voiceStatus: "idle",
  voiceMessage: "x".repeat(600),
  locale: "",
});

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "feedback-"));
  userData = join(folder, "user-data");
  workspace = join(folder, "workspace");
  traces = [];
  submissionListeners = [];
  // The API has to be listening before env is built, because its base URL goes into env.
  api = await startProductApi({
    // splice(0) empties the list before the listeners run, so a listener added by one of them
    // waits for the following submission.
    onSubmission: (submission) => submissionListeners.splice(0).forEach((listener) => listener(submission)),
  });
  // The added trailing slash makes the submissions go through the slash removal that the last
  // tests check directly.
  env = { TAMSEL_BACKEND_BASE_URL: `${api.baseUrl}/`, VESK_WORKSPACE: workspace };
  const logPath = join(folder, "runtime.log");
  // The quoted token is there to be redacted: the first test expects the field name to survive in
  // the export and the value to be gone.
  writeFileSync(logPath, 'start\ntrace phase="login" token="abc-secret" done\n');
  configureKeltoAccountHost({ userDataPath: () => userData, env: () => env });
  configureMaintenanceHost({
    env: () => env,
    userDataPath: () => userData,
    diagnosticLogPath: () => logPath,
    // Nothing to flush, since the log was written synchronously above.
    flushDiagnosticLog: async () => {},
    trace: (phase, fields) => traces.push([phase, fields]),
    reveal: () => {},
    waitForBackendEvent,
    accountSession: readKeltoAccountRequestContext,
    clearAccountSession: clearKeltoAccountSession,
    packagedSettings: () => ({}),
    appVersion: () => "1.2.3",
    currentLocale: () => "zh-CN",
  });
  writeSession();
});

afterEach(async () => {
  // Comes first so that a test that failed with faked timers does not leave them in place for the
  // awaited close below or for the next test.
  vi.useRealTimers();
  resetMaintenanceHost();
  resetKeltoAccountHost();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A folder that was never created counts as empty, so this also holds for a submission that made
 * no export.
 */
function expectNoExportsLeft(): void {
  const diagnostics = join(userData, "diagnostics");
  expect(existsSync(diagnostics) ? readdirSync(diagnostics) : []).toEqual([]);
}

describe("submitDesktopFeedback", () => {
  it("posts the five fields in order with both files, the cleaned metadata and the session headers", async () => {
    connectBackend("ok");
    const received = nextSubmission();
    // 500 emoji are 1,000 UTF-16 units, so passing here shows that the limit does not count string
    // length. The two spaces and the newline that idea() adds are trimmed off and do not count
    // either.
    const result = await submitDesktopFeedback(idea("😀".repeat(500)));
    expect(result).toEqual({ ok: true, feedbackId: "fb-000001" });
    const submission = await received;
    expect(submission.headers).toMatchObject(SESSION);
    expect(submission.fields.map((entry) => [entry.name, entry.kind])).toEqual([
      ["category", "field"],
      ["description", "field"],
      ["metadata", "field"],
      ["voice_log", "file"],
      ["diagnostics_log", "file"],
    ]);
    expect(field(submission, "category")).toMatchObject({ value: "idea" });
    expect(field(submission, "description")).toMatchObject({ value: "😀".repeat(500) });
    const metadata = metadataOf(submission);
    // Object.keys keeps the order of the parsed JSON, so this checks the order of the keys as well
    // as their names.
    expect(Object.keys(metadata)).toEqual([
      "surface",
      "sessionId",
      "voiceStatus",
      "voiceMessage",
      "lastVoiceEventType",
      "appVersion",
      "platform",
      "arch",
      "osRelease",
      "locale",
      "voiceLogStatus",
      "diagnosticsSourceAvailable",
      "submittedAt",
    ]);
    // The voice message is cut from 600 to 500 characters, the blank locale falls back to the
    // host's zh-CN, and the log flag travels as the string "true" rather than a boolean.
    expect(metadata).toMatchObject({
      surface: "tamsel_home",
      sessionId: "ilvo:foreground",
      voiceMessage: "x".repeat(500),
      lastVoiceEventType: "",
      appVersion: "1.2.3",
      platform: process.platform,
      locale: "zh-CN",
      voiceLogStatus: "attached",
      diagnosticsSourceAvailable: "true",
    });

    const voice = field(submission, "voice_log") as Extract<RecordedField, { kind: "file" }>;
    expect(voice).toMatchObject({ filename: "voice-evidence.zip", mimeType: "application/zip" });
    expect((await readZip(voice.content)).map(({ entry }) => entry.fileName)).toEqual([
      "voice-session.json",
      "events.jsonl",
    ]);
    const log = field(submission, "diagnostics_log") as Extract<RecordedField, { kind: "file" }>;
    expect(log).toMatchObject({ filename: "diagnostics.log", mimeType: "text/plain" });
    const text = log.content.toString("utf8");
    expect(text).toMatch(
      /^Tamsel desktop diagnostics export\nexported_at=.*\nstatus=exported\nsource_log_bytes=/,
    );
    expect(text).not.toContain("source_log_path=");
    expect(text).toContain('token="[REDACTED]"');
    expect(text).not.toContain("abc-secret");

    // toEqual compares the whole record, so a trace that also carried the description or the
    // session would fail here.
    expect(traces.find(([phase]) => phase === "desktop_feedback_submitted")).toEqual([
      "desktop_feedback_submitted",
      { feedbackId: "fb-000001", category: "idea", voiceLogAttached: true, diagnosticsSourceAvailable: true },
    ]);
    expectNoExportsLeft();
    // readdirSync throws on a missing folder, so this proves that the backend's export folder was
    // made and that the zip in it was deleted after the upload.
    expect(readdirSync(exportsFolder())).toEqual([]);
  });

  // The order of the checks shows in the rows: an unknown category is refused as INVALID_REQUEST
  // even when signed out, while a valid request without a session gives AUTH_REQUIRED.
  it.each([
    [
      "an unknown category, before the account",
      { category: "praise", description: "x" },
      false,
      "INVALID_REQUEST",
    ],
    ["a blank description", { category: "bug", description: " \n\t " }, true, "INVALID_REQUEST"],
    ["501 emoji", { category: "other", description: "😀".repeat(501) }, true, "DESCRIPTION_TOO_LONG"],
    ["no signed-in account", { category: "bug", description: "It crashed" }, false, "AUTH_REQUIRED"],
    ["a request that is not a record", "idea", true, "INVALID_REQUEST"],
  ])("refuses %s without sending anything", async (_name, request, signedIn, errorCode) => {
    if (!signedIn) rmSync(sessionFile());
    const sent: unknown[] = [];
    // A recorder stands in for the backend, so the test also proves that a refused request does
    // not ask for voice evidence.
    configureMaintenanceHost({ sendBackendRequest: (backendRequest) => sent.push(backendRequest) });
    expect(await submitDesktopFeedback(request)).toEqual({ ok: false, errorCode });
    expect(sent).toEqual([]);
    expect(api.submissions).toEqual([]);
  });

  it.each<[string, ProductApiBehaviour, string, boolean]>([
    ["401 without a code", { mode: "401" }, "HTTP_401", true],
    ["401 with its own code", { mode: "401-code", code: "AUTH_EXPIRED" }, "AUTH_EXPIRED", true],
    ["500 without a body", { mode: "500" }, "HTTP_500", false],
    ["a named code", { mode: "code", code: "FEEDBACK_TOO_LARGE" }, "FEEDBACK_TOO_LARGE", false],
    ["a body that is not JSON", { mode: "non-json" }, "HTTP_502", false],
  ])("answers %s with its code", async (_name, behaviour, errorCode, signsOut) => {
    connectBackend("ok");
    api.setBehaviour(behaviour);
    expect(await submitDesktopFeedback(idea())).toEqual({ ok: false, errorCode });
    // Both 401 rows delete the saved session, whether or not the answer has its own code; the
    // other failures must keep the user signed in.
    expect(existsSync(sessionFile())).toBe(!signsOut);
    // Exactly one submission: a failed upload is not sent again.
    expect(api.submissions).toHaveLength(1);
    expectNoExportsLeft();
    expect(readdirSync(exportsFolder())).toEqual([]);
  });

  it("gives up on a hanging service after 30 s", async () => {
    connectBackend("ok");
    api.setBehaviour({ mode: "hang" });
    // Only the timeouts are faked, so the network and child process traffic still runs for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const received = nextSubmission();
    const result = submitDesktopFeedback(idea());
    // The clock may move only once the upload has reached the service. Moved earlier, it could run
    // out the 10 s wait for evidence first, and voiceLogAttached would then be false.
    await received;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ ok: false, errorCode: "REQUEST_TIMEOUT" });
    expect(traces.find(([phase]) => phase === "desktop_feedback_failed")?.[1]).toMatchObject({
      category: "idea",
      reason: "timeout",
      voiceLogAttached: true,
    });
    expectNoExportsLeft();
  });

  it.each([
    ["an unreachable service", () => "http://127.0.0.1:9", "fetch failed"],
    ["an ftp address", () => "ftp://example.com", "TAMSEL_BACKEND_BASE_URL must use http(s)."],
    [
      "http on another host",
      () => "http://feedback.example.com",
      "must use https unless it names this machine",
    ],
  ])("answers NETWORK_ERROR for %s", async (_name, baseUrl, message) => {
    connectBackend("ok");
    // Changes the object that the host already returns, so the new address is read at the next
    // submission.
    env.TAMSEL_BACKEND_BASE_URL = baseUrl();
    expect(await submitDesktopFeedback(idea())).toEqual({ ok: false, errorCode: "NETWORK_ERROR" });
    const failed = traces.find(([phase]) => phase === "desktop_feedback_failed")?.[1];
    expect(failed).toMatchObject({ reason: "request_failed" });
    // All three rows give the caller the same NETWORK_ERROR; only the traced message tells the
    // causes apart.
    expect(String(failed?.message)).toContain(message);
    expectNoExportsLeft();
  });
});

describe("voice evidence", () => {
  it.each(["outside", "link-out", "empty", "oversized"])(
    "leaves out evidence that is %s, and still sends",
    async (mode) => {
      connectBackend(mode);
      const received = nextSubmission();
      expect(await submitDesktopFeedback(idea())).toMatchObject({ ok: true });
      const submission = await received;
      expect(field(submission, "voice_log")).toBeUndefined();
      expect(metadataOf(submission).voiceLogStatus).toBe("unavailable");
      // Only files inside the export folder are this submission's to delete; a link's target stays.
      const left = readdirSync(exportsFolder());
      // For "link-out" the entry in the export folder stays too; in the other modes the folder
      // must end up empty.
      expect(left).toEqual(mode === "link-out" ? [expect.stringMatching(/\.zip$/)] : []);
      if (mode === "outside" || mode === "link-out") {
        const voiceFolder = join(workspace, "ilvo", "debug", "voice");
        // Here the zip lies one level above the export folder, and it must still be there after
        // the submission.
        expect(readdirSync(voiceFolder).filter((name) => name.endsWith(".zip"))).toHaveLength(1);
      }
    },
  );

  it("sends without evidence when the backend does not answer in 10 s", async () => {
    connectBackend("none");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const received = nextSubmission();
    const result = submitDesktopFeedback(idea());
    // The waiter must exist before the clock moves, or its 10 s would start after the jump and
    // never run out. With faked timers waitFor advances the clock by its interval at each check,
    // so 1 ms keeps that drift small.
    await vi.waitFor(() => expect(pendingBackendEventWaiterCount()).toBe(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(metadataOf(await received).voiceLogStatus).toBe("unavailable");
    vi.useRealTimers();
    expect(await result).toMatchObject({ ok: true });
  });
});

describe("resolveTamselBackendBaseUrl", () => {
  it.each([
    [{ TAMSEL_BACKEND_BASE_URL: " https://api.example.com/ " }, {}, "https://api.example.com"],
    [{ TAMSEL_BACKEND_BASE_URL: "http://localhost:8080" }, {}, "http://localhost:8080"],
    [{}, { TAMSEL_BACKEND_BASE_URL: "https://packaged.example.com" }, "https://packaged.example.com"],
    [{}, {}, "https://api.tamsel.app"],
  ])("takes %j, then the packaged %j", (environment, packaged, expected) => {
    // The last row leaves both sources empty and so reaches the built-in default; the first also
    // shows that spaces around the value are trimmed.
    env = environment as Record<string, string>;
    configureMaintenanceHost({ packagedSettings: () => packaged });
    expect(resolveTamselBackendBaseUrl()).toBe(expected);
  });

  // A path ending in "/v2//" becomes "/v2/", so the result can still end in a slash.
  it("keeps a path but drops only one trailing slash", () => {
    env = { TAMSEL_BACKEND_BASE_URL: "https://api.example.com/v2//" };
    expect(resolveTamselBackendBaseUrl()).toBe("https://api.example.com/v2/");
  });
});
