// What the diagnostics exports and the feedback submission use of the rest of the host: folders, the clock,
// the diagnostic log, the file manager, the backend link, the account and the network. Start-up wires the
// backend link, the account and the packaged settings in (they load the host's other areas); tests replace
// any part.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { getConfigHost, hostState } from "../hostState/index.ts";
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

// Every default reaches its module only when called, since the host's areas load one another in a cycle.
// Until start-up wires the backend link and the account, no backend answers and nobody is signed in.
const defaultHost: MaintenanceHost = {
  env: () => getConfigHost().env,
  userDataPath: () => {
    if (!hostState.userDataPath) throw new Error("The user-data folder is not set yet.");
    return hostState.userDataPath;
  },
  homeFolder: () => homedir(),
  now: () => new Date(),
  diagnosticLogPath: () => resolveDiagnosticLogPath(),
  flushDiagnosticLog: () => flushDiagnosticLogWrites(),
  trace: (phase, fields) => emitAppTrace(phase, fields),
  reveal: (path) => platform().shell.showItemInFolder(path),
  sendBackendRequest: () => {},
  waitForBackendEvent: async () => null,
  accountSession: () => null,
  clearAccountSession: async () => {
    throw new Error("The account is not wired.");
  },
  packagedSettings: () => ({}),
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
