/*
 * Exercises the runtime log at two levels: DiagnosticLogWriter directly on files in a temporary
 * folder, and emitBackendDiagnostic with the console and the page replaced by arrays. Appending
 * just starts an asynchronous write, so a test awaits a flush before it reads the file. The module
 * keeps its options, log path and writer between calls, so they are reset around each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DIAGNOSTIC_LOG_MAX_BYTES,
  DiagnosticLogWriter,
  configureDiagnostics,
  emitBackendDiagnostic,
  flushDiagnosticLogWrites,
  resetDiagnosticsForTests,
  resolveDiagnosticLogPath,
} from "./runtimeLog.ts";

let folder: string;
let consoleLines: Array<[string, string]>;
let forwarded: Array<[string, unknown]>;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "runtime-log-"));
  consoleLines = [];
  forwarded = [];
  // The reset must come first: it restores the default options and would undo the replacements
  // made below.
  resetDiagnosticsForTests();
  // Options are merged, so a test that later passes just env keeps these two collectors. With an
  // empty env and the default of an unpackaged build, no log file is written unless a test asks
  // for one.
  configureDiagnostics({
    env: {},
    writeConsole: (stream, text) => consoleLines.push([stream, text]),
    sendToPage: (channel, payload) => forwarded.push([channel, payload]),
  });
});

afterEach(() => {
  resetDiagnosticsForTests();
  rmSync(folder, { recursive: true, force: true });
});

describe("DiagnosticLogWriter", () => {
  it("rotates to .1 when a batch would pass 8 MiB, replacing an older .1", async () => {
    const path = join(folder, "runtime.log");
    writeFileSync(path, "x".repeat(DIAGNOSTIC_LOG_MAX_BYTES - 10));
    writeFileSync(`${path}.1`, "older generation");
    const writer = new DiagnosticLogWriter(path);
    // This line has 20 bytes and the file has room for 10, so the file is renamed before the write
    // and the line starts a new one.
    writer.append("0123456789abcdefghi\n");
    await writer.flush();
    expect(statSync(`${path}.1`).size).toBe(DIAGNOSTIC_LOG_MAX_BYTES - 10);
    expect(readFileSync(path, "utf8")).toBe("0123456789abcdefghi\n");
  });

  it("keeps a batch that just fits in the current file", async () => {
    const path = join(folder, "runtime.log");
    writeFileSync(path, "x".repeat(DIAGNOSTIC_LOG_MAX_BYTES - 10));
    const writer = new DiagnosticLogWriter(path);
    // Ten bytes bring the file to exactly the limit. Rotation needs a sum above it, so the file
    // stays.
    writer.append("123456789\n");
    await writer.flush();
    expect(existsSync(`${path}.1`)).toBe(false);
    expect(statSync(path).size).toBe(DIAGNOSTIC_LOG_MAX_BYTES);
  });

  it("counts bytes itself across batches and writes lines in order", async () => {
    const path = join(folder, "runtime.log");
    // Lines of 10 bytes against a limit of 30: three fill the file and the fourth would make 40,
    // so it rotates. The flush after each line makes it a batch of its own; without it, the last
    // three would wait together and rotate after the first line.
    const writer = new DiagnosticLogWriter(path, 30);
    for (const line of ["aaaaaaaaa\n", "bbbbbbbbb\n", "ccccccccc\n", "ddddddddd\n"]) {
      writer.append(line);
      await writer.flush();
    }
    expect(readFileSync(`${path}.1`, "utf8")).toBe("aaaaaaaaa\nbbbbbbbbb\nccccccccc\n");
    expect(readFileSync(path, "utf8")).toBe("ddddddddd\n");
  });

  it("drops a batch it cannot write without throwing, and says how many lines it lost once it can write", async () => {
    // The folder does not exist yet, so each append to the file fails with ENOENT.
    const path = join(folder, "missing", "runtime.log");
    const writer = new DiagnosticLogWriter(path);
    writer.append("lost\n");
    await writer.flush();
    // This append starts a write at once and the next line waits for a second batch. Both batches
    // fail, which with the first lost line makes three.
    writer.append("lost too\n");
    writer.append("and this\n");
    await writer.flush();
    expect(existsSync(path)).toBe(false);
    mkdirSync(join(folder, "missing"));
    writer.append("kept\n");
    await writer.flush();
    // The notice is added to the end of the batch that gets through, so it follows "kept" in the
    // file.
    const [kept, notice, end] = readFileSync(path, "utf8").split("\n");
    expect(kept).toBe("kept");
    expect(notice).toMatch(
      / stderr \[diagnostics\] lost 3 log lines the log file could not take \(ENOENT\)$/,
    );
    expect(end).toBe("");
    // The successful write set the lost count back to zero, so the notice does not come again.
    writer.append("next\n");
    await writer.flush();
    expect(readFileSync(path, "utf8").split("\n").slice(2)).toEqual(["next", ""]);
  });
});

describe("emitBackendDiagnostic", () => {
  it("writes nothing anywhere for a text of only white space", async () => {
    const path = join(folder, "explicit.log");
    configureDiagnostics({
      env: { QUILLMERE_GUI_BACKEND_LOG_PATH: path, QUILLMERE_GUI_FORWARD_BACKEND_LOGS: "1" },
    });
    // Both the file and the forwarding are switched on, which shows that the early return for
    // blank text comes before all three outputs.
    emitBackendDiagnostic("stdout", " \n\t ");
    await flushDiagnosticLogWrites();
    expect(consoleLines).toEqual([]);
    expect(forwarded).toEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  it("logs a multi-line chunk as one entry with the time and stream on its first line only", async () => {
    const path = join(folder, "explicit.log");
    configureDiagnostics({ env: { QUILLMERE_GUI_BACKEND_LOG_PATH: path } });
    // Trailing line ends are trimmed and the file format adds one back. The console gets none
    // here, because the default console writer, replaced in these tests, is what adds it.
    emitBackendDiagnostic("stderr", "Traceback:\n  line 1\n  line 2\n\n");
    await flushDiagnosticLogWrites();
    expect(readFileSync(path, "utf8")).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z stderr Traceback:\n {2}line 1\n {2}line 2\n$/,
    );
    expect(consoleLines).toEqual([["stderr", "Traceback:\n  line 1\n  line 2"]]);
  });

  // The value is trimmed and lowercased before it is compared with "1", "true" and "yes", so " YES
  // " counts and "on" does not.
  it.each([
    { value: "on", forwards: false },
    { value: " YES ", forwards: true },
    { value: "1", forwards: true },
    { value: "", forwards: false },
  ])("forwarding switch $value forwards: $forwards", ({ value, forwards }) => {
    configureDiagnostics({ env: { QUILLMERE_GUI_FORWARD_BACKEND_LOGS: value } });
    emitBackendDiagnostic("stdout", "[livekit] listening  ");
    expect(forwarded).toEqual(
      forwards
        ? [["backend:event", { type: "transcript_item", item: { role: "log", text: "[livekit] listening" } }]]
        : [],
    );
  });

  // The paths are functions because this table is built before beforeEach has set the folder.
  it.each([
    { name: "a source checkout", packaged: false, explicit: false, path: () => null },
    {
      name: "a source checkout with the variable",
      packaged: false,
      explicit: true,
      path: () => join(folder, "explicit.log"),
    },
    {
      name: "a packaged build",
      packaged: true,
      explicit: false,
      path: () => join(folder, "diagnostics", "runtime.log"),
    },
  ])("log path of $name", ({ packaged, explicit, path }) => {
    configureDiagnostics({
      isPackaged: () => packaged,
      userDataPath: () => folder,
      env: explicit ? { QUILLMERE_GUI_BACKEND_LOG_PATH: ` ${join(folder, "explicit.log")} ` } : {},
    });
    expect(resolveDiagnosticLogPath()).toBe(path());
    // Decided once per run.
    configureDiagnostics({ env: { QUILLMERE_GUI_BACKEND_LOG_PATH: join(folder, "other.log") } });
    // The first decision holds even when it was null: the source checkout does not pick up the
    // variable set afterwards.
    expect(resolveDiagnosticLogPath()).toBe(path());
  });
});

describe("DiagnosticLogWriter while the disk is slow", () => {
  it("holds a bounded backlog and notes how many lines it dropped", async () => {
    const path = join(folder, "runtime.log");
    // The limit is 20 characters. "first" is taken into a write at once and leaves the queue
    // empty; the two queued lines fill 18, and each 8-character line after them would make 26, so
    // both are dropped.
    const writer = new DiagnosticLogWriter(path, DIAGNOSTIC_LOG_MAX_BYTES, 20);
    // The first line starts a write at once; the rest wait behind it.
    for (const line of ["first\n", "queued-1\n", "queued-2\n", "dropped\n", "dropped\n"]) writer.append(line);
    await writer.flush();
    const lines = readFileSync(path, "utf8").split("\n");
    expect(lines.slice(0, 3)).toEqual(["first", "queued-1", "queued-2"]);
    // The dropped count is added to the end of the next batch, after the lines that did wait.
    expect(lines[3]).toMatch(/ stderr \[diagnostics\] dropped 2 log lines while the log file was busy$/);
  });
});
