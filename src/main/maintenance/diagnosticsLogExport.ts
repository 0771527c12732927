// The diagnostics log export: the host's runtime log copied into an owner-only file for support, with its
// start-up head and recent tail kept when it is large, a header saying what it holds, and secrets blanked.
import { mkdir, open, stat } from "node:fs/promises";
import { join } from "node:path";
import type { DiagnosticsExportResult } from "../../shared/maintenance.ts";
import { diagnosticsExportTimestamp } from "../diagnostics/index.ts";
import { diagnosticsFolder, maintenanceHost } from "./maintenanceHost.ts";
import { writeOwnerOnlyFile } from "../platform/index.ts";
import { redactSecretsInBytes } from "./secretRedaction.ts";

export const DIAGNOSTIC_EXPORT_HEAD_BYTES = 1_000_000;
export const DIAGNOSTIC_EXPORT_TAIL_BYTES = 9_000_000;
export const DIAGNOSTIC_EXPORT_MAX_BYTES = DIAGNOSTIC_EXPORT_HEAD_BYTES + DIAGNOSTIC_EXPORT_TAIL_BYTES;

export interface DiagnosticsLogRead {
  available: boolean;
  /** The log's full size. */
  bytes: number;
  content: Buffer;
  truncated: boolean;
}

const NOT_AVAILABLE: DiagnosticsLogRead = {
  available: false,
  bytes: 0,
  content: Buffer.alloc(0),
  truncated: false,
};

export function truncationMarker(middleBytes: number): string {
  return `\n<diagnostics export truncated ${middleBytes} middle bytes; startup head and recent tail preserved>\n`;
}

async function readRange(
  handle: Awaited<ReturnType<typeof open>>,
  position: number,
  length: number,
): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}

/**
 * The log as it stands, or not available when the path cannot be examined or is not a regular file. Past
 * 10,000,000 bytes the head and the tail are joined around a marker naming the left-out middle. The bytes are
 * as on disk; the caller blanks secrets.
 */
export async function readDiagnosticsLogForExport(logPath: string | null): Promise<DiagnosticsLogRead> {
  if (!logPath) return NOT_AVAILABLE;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    const info = await stat(logPath);
    if (!info.isFile()) return NOT_AVAILABLE;
    handle = await open(logPath, "r");
  } catch {
    return NOT_AVAILABLE;
  }
  try {
    // The size of the open file, not of the path examined before: the log may have rotated in between.
    const info = await handle.stat();
    if (!info.isFile()) return NOT_AVAILABLE;
    const size = info.size;
    if (size <= DIAGNOSTIC_EXPORT_MAX_BYTES) {
      const content = await readRange(handle, 0, size);
      return { available: true, bytes: size, content, truncated: false };
    }
    const head = await readRange(handle, 0, DIAGNOSTIC_EXPORT_HEAD_BYTES);
    const tail = await readRange(handle, size - DIAGNOSTIC_EXPORT_TAIL_BYTES, DIAGNOSTIC_EXPORT_TAIL_BYTES);
    const marker = Buffer.from(truncationMarker(size - DIAGNOSTIC_EXPORT_MAX_BYTES), "utf8");
    return { available: true, bytes: size, content: Buffer.concat([head, marker, tail]), truncated: true };
  } catch {
    return NOT_AVAILABLE;
  } finally {
    await handle.close().catch(() => {});
  }
}

export interface DiagnosticsExportHeaderFields {
  exportedAt: string;
  status: DiagnosticsExportResult["status"];
  sourceLogPath: string | null;
  bytes: number;
  truncated: boolean;
  includeSourceLogPath?: boolean;
}

export function buildDesktopDiagnosticsExportHeader(fields: DiagnosticsExportHeaderFields): string {
  const lines = [
    "Tamsel desktop diagnostics export",
    `exported_at=${fields.exportedAt}`,
    `status=${fields.status}`,
    ...(fields.includeSourceLogPath === false ? [] : [`source_log_path=${fields.sourceLogPath ?? ""}`]),
    `source_log_bytes=${fields.bytes}`,
    `truncated=${fields.truncated}`,
    "",
    "",
  ];
  return lines.join("\n");
}

export interface DiagnosticsExportOptions {
  /** False leaves the log's path out of the header (the feedback upload). */
  includeSourceLogPath?: boolean;
}

/**
 * Writes "ilvo-diagnostics-<time>.log" into the diagnostics folder: the header, then the log with secrets
 * blanked. Every line written before the call is in it. Without a log the file holds the header alone.
 */
export async function createDesktopDiagnosticsLogExport(
  options: DiagnosticsExportOptions = {},
): Promise<DiagnosticsExportResult> {
  const host = maintenanceHost();
  const now = host.now();
  const exportedAt = now.toISOString();
  const sourceLogPath = host.diagnosticLogPath();
  const folder = diagnosticsFolder();
  await mkdir(folder, { recursive: true });
  await host.flushDiagnosticLog();
  const log = await readDiagnosticsLogForExport(sourceLogPath);
  const status = log.available ? "exported" : "missing_log";
  const header = buildDesktopDiagnosticsExportHeader({
    exportedAt,
    status,
    sourceLogPath,
    bytes: log.bytes,
    truncated: log.truncated,
    includeSourceLogPath: options.includeSourceLogPath,
  });
  const exportPath = join(folder, `ilvo-diagnostics-${diagnosticsExportTimestamp(now)}.log`);
  await writeOwnerOnlyFile(exportPath, [Buffer.from(header, "utf8"), redactSecretsInBytes(log.content)]);
  return { status, exportPath, sourceLogPath, exportedAt, bytes: log.bytes, truncated: log.truncated };
}

/** The user's export from Preferences: written, traced and shown in the file manager. */
export async function exportDesktopDiagnosticsLog(): Promise<DiagnosticsExportResult> {
  const result = await createDesktopDiagnosticsLogExport();
  const host = maintenanceHost();
  host.trace("diagnostics_exported", {
    status: result.status,
    bytes: result.bytes,
    truncated: result.truncated,
    exportPath: result.exportPath,
  });
  host.reveal(result.exportPath);
  return result;
}
