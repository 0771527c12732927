export {
  emitBackendDiagnostic,
  configureDiagnostics,
  resolveDiagnosticLogPath,
  flushDiagnosticLogWrites,
  shouldForwardBackendLogsToRenderer,
  DIAGNOSTIC_LOG_MAX_BYTES,
  type DiagnosticStream,
} from "./runtimeLog.ts";
export { emitAppTrace, formatAppTraceValue } from "./appTrace.ts";
export { diagnosticsExportTimestamp } from "./exportTimestamp.ts";
export { recordRendererTraceRequest } from "./rendererTrace.ts";
export {
  backendEventSummaryFields,
  traceBackendEventSummary,
  traceBackendEventForward,
  traceBackendRequest,
  ilvoTraceEnabled,
} from "./backendTrace.ts";
export { TRACE_SECRET_KEY_RE, isSecretTraceKey, escapeOutsideText, traceLiteral } from "./traceValues.ts";
export { resetDiagnosticsForTests } from "./runtimeLog.ts";
export {
  RedactedLineRelay,
  childOutputLine,
  redactSecrets,
  secretValuesOf,
  REDACTED_MARK,
} from "./outputLines.ts";
