// The time stamp in the names of exported diagnostics files: an ISO time that every file system accepts.

/** The ISO 8601 time with every ":" and "." replaced by "-" (2026-01-02T03-04-05-678Z). */
export function diagnosticsExportTimestamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}
