// What the diagnostics exports and the feedback submission use of the rest of the host: folders, the clock,
// the diagnostic log, the file manager, the backend link, the account and the network. Tests replace parts.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { readKeltoAccountRequestContext, clearKeltoAccountSession } from "../account/index.ts";
import { getConfigHost, hostState } from "../app/index.ts";
import { readPackagedRuntimeSecrets, sendBackendRequest, waitForBackendEvent } from "../backend/index.ts";
import { emitAppTrace, flushDiagnosticLogWrites, resolveDiagnosticLogPath } from "../diagnostics/index.ts";
import { platform } from "../platform/index.ts";
import type { BackendEvent, BackendRequest } from "../../shared/backendProtocol.ts";

export interface MaintenanceHost {
  env: () => NodeJS.ProcessEnv;
  userDataPath: () => string;
  homeFolder: () => string;
  now: () => Date;
  diagnosticLogPath: () => string | null;
  flushDiagnosticLog: () => Promise<void>;
  trace: (phase: string, fields: Record<string, unknown>) => void;
  /** Shows a written file in the system file manager. */
  reveal: (path: string) => void;
  sendBackendRequest: (request: BackendRequest) => void;
  waitForBackendEvent: (
    match: (event: BackendEvent) => boolean,
    timeoutMs: number,
  ) => Promise<BackendEvent | null>;
  /** The signed-in session's request headers, or null when nobody is signed in. */
  accountSession: () => { token: string; fingerprint: string } | null;
  clearAccountSession: () => Promise<void>;
  packagedSettings: () => Record<string, string>;
  appVersion: () => string;
  currentLocale: () => string;
  fetch: typeof fetch;
}

const defaultHost: MaintenanceHost = {
  env: () => getConfigHost().env,
  userDataPath: () => {
    if (!hostState.userDataPath) throw new Error("The user-data folder is not set yet.");
    return hostState.userDataPath;
  },
  homeFolder: () => homedir(),
  now: () => new Date(),
  diagnosticLogPath: resolveDiagnosticLogPath,
  flushDiagnosticLog: flushDiagnosticLogWrites,
  trace: emitAppTrace,
  reveal: (path) => platform().shell.showItemInFolder(path),
  sendBackendRequest,
  waitForBackendEvent,
  accountSession: readKeltoAccountRequestContext,
  clearAccountSession: clearKeltoAccountSession,
  packagedSettings: () => readPackagedRuntimeSecrets(),
  appVersion: () => getConfigHost().appVersion,
  currentLocale: () => hostState.currentLocale,
  fetch: (input, init) => fetch(input, init),
};

let maintenanceHostValue: MaintenanceHost = { ...defaultHost };

export function maintenanceHost(): MaintenanceHost {
  return maintenanceHostValue;
}

export function configureMaintenanceHost(next: Partial<MaintenanceHost>): void {
  maintenanceHostValue = { ...maintenanceHostValue, ...next };
}

export function resetMaintenanceHost(): void {
  maintenanceHostValue = { ...defaultHost };
}

/** The exports' folder in the user-data folder. */
export function diagnosticsFolder(): string {
  return join(maintenanceHost().userDataPath(), "diagnostics");
}

/** The backend's workspace: `VESK_WORKSPACE` (trimmed), else ".vesk" in the home folder. */
export function veskWorkspace(): string {
  const configured = (maintenanceHost().env().VESK_WORKSPACE ?? "").trim();
  return configured ? resolve(configured) : join(maintenanceHost().homeFolder(), ".vesk");
}
