export { emitBackendDiagnostic } from "./runtimeLog.ts";
export { emitAppTrace } from "./appTrace.ts";
