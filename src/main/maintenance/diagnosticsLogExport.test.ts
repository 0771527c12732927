import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DIAGNOSTIC_EXPORT_HEAD_BYTES,
  DIAGNOSTIC_EXPORT_MAX_BYTES,
  createDesktopDiagnosticsLogExport,
  exportDesktopDiagnosticsLog,
  readDiagnosticsLogForExport,
  truncationMarker,
} from "./diagnosticsLogExport.ts";
import { configureMaintenanceHost, resetMaintenanceHost } from "./maintenanceHost.ts";

let folder: string;
let logPath: string | null;
let traces: Array<[string, Record<string, unknown>]>;
let revealed: string[];
let flushes: number;
const EXPORT_TIME = new Date("2026-03-04T05:06:07.089Z");

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "diagnostics-export-"));
  logPath = join(folder, "runtime.log");
  traces = [];
  revealed = [];
  flushes = 0;
  configureMaintenanceHost({
    userDataPath: () => join(folder, "user-data"),
    now: () => EXPORT_TIME,
    diagnosticLogPath: () => logPath,
    flushDiagnosticLog: async () => {
      flushes += 1;
    },
    trace: (phase, fields) => traces.push([phase, fields]),
    reveal: (path) => revealed.push(path),
  });
});

afterEach(() => {
  resetMaintenanceHost();
  rmSync(folder, { recursive: true, force: true });
});

const HEADER_END = "\n\n";
function splitExport(path: string): { header: string; content: Buffer } {
  const bytes = readFileSync(path);
  const end = bytes.indexOf(HEADER_END) + HEADER_END.length;
  return { header: bytes.subarray(0, end).toString("utf8"), content: bytes.subarray(end) };
}

describe("readDiagnosticsLogForExport", () => {
  it("keeps a log of exactly the limit whole and truncates one more byte around a marker", async () => {
    const path = logPath!;
    const whole = Buffer.alloc(DIAGNOSTIC_EXPORT_MAX_BYTES, 0x61);
    writeFileSync(path, whole);
    const kept = await readDiagnosticsLogForExport(path);
    expect(kept).toMatchObject({ available: true, bytes: DIAGNOSTIC_EXPORT_MAX_BYTES, truncated: false });
    expect(kept.content.equals(whole)).toBe(true);

    // Head "h…", one middle byte "M", tail "t…": the marker names exactly the one byte left out.
    const grown = Buffer.concat([
      Buffer.alloc(DIAGNOSTIC_EXPORT_HEAD_BYTES, 0x68),
      Buffer.from("M"),
      Buffer.alloc(DIAGNOSTIC_EXPORT_MAX_BYTES - DIAGNOSTIC_EXPORT_HEAD_BYTES, 0x74),
    ]);
    writeFileSync(path, grown);
    const cut = await readDiagnosticsLogForExport(path);
    expect(cut).toMatchObject({ available: true, bytes: DIAGNOSTIC_EXPORT_MAX_BYTES + 1, truncated: true });
    const marker = truncationMarker(1);
    expect(marker).toBe(
      "\n<diagnostics export truncated 1 middle bytes; startup head and recent tail preserved>\n",
    );
    expect(cut.content.byteLength).toBe(DIAGNOSTIC_EXPORT_MAX_BYTES + Buffer.byteLength(marker));
    expect(cut.content.includes("M")).toBe(false);
    expect(
      cut.content.subarray(DIAGNOSTIC_EXPORT_HEAD_BYTES - 1, DIAGNOSTIC_EXPORT_HEAD_BYTES + 3).toString(),
    ).toBe("h\n<d");
  });

  it.each([
    ["no path", null],
    ["a missing file", "missing.log"],
    ["a folder", "folder"],
  ])("reports %s as not available", async (_name, relative) => {
    mkdirSync(join(folder, "folder"));
    const read = await readDiagnosticsLogForExport(relative === null ? null : join(folder, relative));
    expect(read).toEqual({ available: false, bytes: 0, content: Buffer.alloc(0), truncated: false });
  });
});

describe("createDesktopDiagnosticsLogExport", () => {
  it("copies the log byte for byte except the secrets, owner-only, after flushing the log", async () => {
    const before = Buffer.from("2026-03-04T05:06:00.000Z stderr start \xff\xfe half \xe4\xb8", "latin1");
    const after = Buffer.from(" end \u00e9 \u4e2d\n", "utf8");
    writeFileSync(logPath!, Buffer.concat([before, Buffer.from("Authorization: Bearer abc.def-123"), after]));

    const result = await createDesktopDiagnosticsLogExport();
    expect(flushes).toBe(1);
    expect(result).toEqual({
      status: "exported",
      exportPath: join(folder, "user-data", "diagnostics", "ilvo-diagnostics-2026-03-04T05-06-07-089Z.log"),
      sourceLogPath: logPath,
      exportedAt: "2026-03-04T05:06:07.089Z",
      bytes: before.byteLength + 33 + after.byteLength,
      truncated: false,
    });
    expect(statSync(result.exportPath).mode & 0o777).toBe(0o600);
    const { header, content } = splitExport(result.exportPath);
    expect(header).toBe(
      [
        "Tamsel desktop diagnostics export",
        "exported_at=2026-03-04T05:06:07.089Z",
        "status=exported",
        `source_log_path=${logPath}`,
        `source_log_bytes=${result.bytes}`,
        "truncated=false",
        "",
        "",
      ].join("\n"),
    );
    expect(
      content.equals(Buffer.concat([before, Buffer.from("Authorization: Bearer [REDACTED]"), after])),
    ).toBe(true);
    // Nothing but the export is left in the folder: the temporary file was renamed.
    expect(readdirSync(join(folder, "user-data", "diagnostics"))).toEqual([
      "ilvo-diagnostics-2026-03-04T05-06-07-089Z.log",
    ]);
  });

  it("writes a header-only missing_log export without a log, and leaves the path line out on request", async () => {
    logPath = null;
    const result = await createDesktopDiagnosticsLogExport({ includeSourceLogPath: false });
    expect(result).toMatchObject({ status: "missing_log", sourceLogPath: null, bytes: 0, truncated: false });
    expect(readFileSync(result.exportPath, "utf8")).toBe(
      [
        "Tamsel desktop diagnostics export",
        "exported_at=2026-03-04T05:06:07.089Z",
        "status=missing_log",
        "source_log_bytes=0",
        "truncated=false",
        "",
        "",
      ].join("\n"),
    );
  });

  it("traces the user's export and reveals the file", async () => {
    writeFileSync(logPath!, "one line\n");
    const result = await exportDesktopDiagnosticsLog();
    expect(traces).toEqual([
      [
        "diagnostics_exported",
        { status: "exported", bytes: 9, truncated: false, exportPath: result.exportPath },
      ],
    ]);
    expect(revealed).toEqual([result.exportPath]);
  });
});
