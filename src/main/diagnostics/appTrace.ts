import { emitBackendDiagnostic } from "./runtimeLog.ts";

export function emitAppTrace(phase: string, fields: Record<string, unknown> = {}): void {
  emitBackendDiagnostic("stderr", `VESK_APP_TRACE ${JSON.stringify({ phase, ...fields })}`);
}
