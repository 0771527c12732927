// The local media server for real-time voice: in a packaged build whose voice pipeline meets the pages in
// media rooms on this machine, make sure a server listens before the backend starts. A server that already
// answers is used as it is; otherwise the host launches one, owns it and stops it when it quits.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { childOutputLine, emitBackendDiagnostic, RedactedLineRelay } from "../diagnostics/index.ts";
import type { DiagnosticStream } from "../diagnostics/index.ts";
import { bundledLiveKitServerExecutable, getConfigHost, hostState } from "../hostState/index.ts";
import { DEFAULT_LIVEKIT_URL, liveKitDevelopmentKeyPair } from "../backend/index.ts";
import type { PlatformName } from "../platform/index.ts";

export const LIVEKIT_DEFAULT_PORT = 7880;
export const LIVEKIT_PROBE_TIMEOUT_MS = 250;
export const LIVEKIT_PORT_WAIT_MS = 5000;
export const LIVEKIT_PORT_POLL_PAUSE_MS = 100;

const LIVEKIT_TRANSPORT_PIPELINES = new Set(["livekit", "pipecat", "pipecat_pipeline"]);
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1"]);

export interface LiveKitEndpoint {
  rawUrl: string;
  host: string;
  bindHost: string;
  port: number;
}

export interface MediaServerDeps {
  isPackaged: () => boolean;
  platform: PlatformName;
  hostEnv: NodeJS.ProcessEnv;
  userDataPath: () => string;
  /** The server program inside the packaged resources, when there. */
  bundledExecutable: () => string | null;
  /** The application folder; a development tree keeps the server program in `livekit-server` beside it. */
  appPath: () => string;
  fileExists: (path: string) => boolean;
  spawn: typeof spawn;
  diagnostic: (stream: DiagnosticStream, text: string) => void;
  portWaitMs: number;
}

export function defaultMediaServerDeps(): MediaServerDeps {
  const host = getConfigHost();
  return {
    isPackaged: () => getConfigHost().isPackaged,
    platform: host.platform === "win32" ? "win32" : host.platform === "darwin" ? "darwin" : "linux",
    hostEnv: host.env,
    userDataPath: () => hostState.userDataPath || process.cwd(),
    bundledExecutable: bundledLiveKitServerExecutable,
    appPath: () => getConfigHost().appPath,
    fileExists: existsSync,
    spawn,
    diagnostic: emitBackendDiagnostic,
    portWaitMs: LIVEKIT_PORT_WAIT_MS,
  };
}

let deps: MediaServerDeps = defaultMediaServerDeps();

export function configureMediaServer(overrides: Partial<MediaServerDeps>): void {
  deps = { ...deps, ...overrides };
}

export function resetMediaServerConfiguration(): void {
  deps = defaultMediaServerDeps();
}

/** The media server the host launched and that has neither exited nor been stopped. */
let liveKitServerProcess: ChildProcess | null = null;
const expectedLiveKitServerExits = new WeakSet<ChildProcess>();

export function launchedLiveKitServer(): ChildProcess | null {
  return liveKitServerProcess;
}

export function ilvoBackendUsesLiveKitTransport(pipeline: string | undefined): boolean {
  return LIVEKIT_TRANSPORT_PIPELINES.has((pipeline ?? "").trim().toLowerCase());
}

/** Where the host probes and launches a server, or null when it leaves the media server alone. */
export function packagedLiveKitEndpoint(
  env: Record<string, string | undefined>,
  packaged = deps.isPackaged(),
): LiveKitEndpoint | null {
  if (!packaged) return null;
  if (!ilvoBackendUsesLiveKitTransport(env.VESK_ILVO_VOICE_BACKEND)) return null;
  const rawUrl = env.VESK_LIVEKIT_URL || DEFAULT_LIVEKIT_URL;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "ws:" && url.protocol !== "http:") return null;
  const hostname =
    url.hostname.startsWith("[") && url.hostname.endsWith("]") ? url.hostname.slice(1, -1) : url.hostname;
  if (!LOOPBACK_HOSTS.has(hostname)) return null;
  const port = url.port ? Number(url.port) : LIVEKIT_DEFAULT_PORT;
  if (!Number.isSafeInteger(port) || port <= 0) return null;
  const host = hostname === "localhost" ? "127.0.0.1" : hostname;
  return { rawUrl, host, bindHost: host, port };
}

/** True when a TCP connection opens within the probe time; the connection is closed at once either way. */
export function canConnect(
  host: string,
  port: number,
  timeoutMs = LIVEKIT_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const settle = (result: boolean) => {
      socket.removeAllListeners();
      socket.on("error", () => undefined);
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs, () => settle(false));
    socket.once("connect", () => settle(true));
    socket.once("error", () => settle(false));
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Probes until the port opens (true) or the wait ends (false). `gaveUp` ends the wait early, for a launched
 * server that has already exited.
 */
export async function waitForPort(
  host: string,
  port: number,
  timeoutMs = deps.portWaitMs,
  gaveUp: () => boolean = () => false,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await canConnect(host, port)) return true;
    if (gaveUp()) return false;
    await pause(LIVEKIT_PORT_POLL_PAUSE_MS);
  }
  return false;
}

function executableName(): string {
  return deps.platform === "win32" ? "livekit-server.exe" : "livekit-server";
}

/** The server program to launch, searched in the packaged resources, a development tree, the setting, PATH. */
export function liveKitServerExecutable(): string | null {
  if (!deps.isPackaged()) return null;
  const bundled = deps.bundledExecutable();
  if (bundled && deps.fileExists(bundled)) return bundled;
  return sourceTreeLiveKitServerExecutable() ?? pathLiveKitServerExecutable();
}

/** The server in the folder "livekit-server" beside the application folder, as in a development tree. */
export function sourceTreeLiveKitServerExecutable(): string | null {
  const sourceTree = join(dirname(deps.appPath()), "livekit-server", executableName());
  return deps.fileExists(sourceTree) ? sourceTree : null;
}

/** The server named by `QUILLMERE_LIVEKIT_SERVER_BINARY`, else the first one on the search path. */
export function pathLiveKitServerExecutable(): string | null {
  const configured = deps.hostEnv.QUILLMERE_LIVEKIT_SERVER_BINARY?.trim();
  if (configured && deps.fileExists(configured)) return configured;
  const name = executableName();
  const pathName = Object.keys(deps.hostEnv).find((key) => key.toUpperCase() === "PATH") ?? "PATH";
  const separator = deps.platform === "win32" ? ";" : ":";
  for (const folder of (deps.hostEnv[pathName] ?? "").split(separator)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    if (deps.fileExists(candidate)) return candidate;
  }
  return null;
}

/** The server's environment variable that holds its key pair, as "KEY: SECRET". */
export const LIVEKIT_KEYS_ENV = "LIVEKIT_KEYS";

export function liveKitLaunchArguments(endpoint: LiveKitEndpoint): string[] {
  return ["--dev", "--logging.level", "info", "--bind", endpoint.bindHost, "--port", String(endpoint.port)];
}

/**
 * The key pair goes to the server through its environment, which only its owner can read, never on its command
 * line, which every user of the machine sees in the process table.
 */
export function liveKitKeyPair(env: Record<string, string | undefined>): {
  apiKey: string;
  apiSecret: string;
} {
  const devKeys = liveKitDevelopmentKeyPair(deps.hostEnv);
  return {
    apiKey: env.VESK_LIVEKIT_API_KEY || devKeys.apiKey,
    apiSecret: env.VESK_LIVEKIT_API_SECRET || devKeys.apiSecret,
  };
}

/**
 * Makes sure a media server listens on the runtime environment's loopback address before the backend starts:
 * reuses one that answers, waits for the one it launched earlier, or launches one. Never throws; the backend
 * starts whatever happens here.
 */
export async function ensurePackagedLiveKitServer(env: Record<string, string | undefined>): Promise<void> {
  const endpoint = packagedLiveKitEndpoint(env);
  if (!endpoint) return;
  if (await canConnect(endpoint.host, endpoint.port)) {
    deps.diagnostic("stdout", `[livekit] using existing local server at ${endpoint.rawUrl}`);
    return;
  }
  const running = liveKitServerProcess;
  if (running) {
    await waitForPort(endpoint.host, endpoint.port, deps.portWaitMs, () => liveKitServerProcess !== running);
    return;
  }
  const executable = liveKitServerExecutable();
  if (!executable) {
    deps.diagnostic(
      "stderr",
      "[livekit] livekit-server executable is missing; build it with the app's build script, install it with " +
        "your system's package manager, or set QUILLMERE_LIVEKIT_SERVER_BINARY to its path.",
    );
    return;
  }
  const args = liveKitLaunchArguments(endpoint);
  const { apiKey, apiSecret: secret } = liveKitKeyPair(env);
  let child: ChildProcess;
  try {
    child = deps.spawn(executable, args, {
      cwd: deps.userDataPath(),
      env: { ...deps.hostEnv, ...env, [LIVEKIT_KEYS_ENV]: `${apiKey}: ${secret}` },
      stdio: ["pipe", "pipe", "pipe"],
      windowsHide: true,
    });
  } catch (error) {
    deps.diagnostic("stderr", `[livekit] could not start ${executable}: ${(error as Error).message}`);
    return;
  }
  liveKitServerProcess = child;
  let gone = false;
  const forget = () => {
    gone = true;
    if (liveKitServerProcess === child) liveKitServerProcess = null;
  };
  // The server's output goes to the diagnostics log, which must never hold the API secret.
  for (const stream of ["stdout", "stderr"] as const) {
    const lines = new RedactedLineRelay([secret], (line) =>
      deps.diagnostic(stream, childOutputLine("[livekit] ", line)),
    );
    child[stream]?.on("data", (chunk: Buffer) => lines.push(chunk));
    child[stream]?.on("end", () => lines.end());
  }
  child.stdin?.on("error", () => undefined);
  child.on("error", (error) => {
    if (expectedLiveKitServerExits.has(child)) return;
    forget();
    deps.diagnostic("stderr", `[livekit] could not start ${executable}: ${error.message}`);
  });
  child.on("exit", (code) => {
    if (expectedLiveKitServerExits.has(child)) return;
    forget();
    deps.diagnostic("stderr", `[livekit] server exited with code ${code ?? 0}`);
  });
  const ready = await waitForPort(endpoint.host, endpoint.port, deps.portWaitMs, () => gone);
  if (!ready && !gone)
    deps.diagnostic("stderr", `[livekit] server did not become ready at ${endpoint.rawUrl}`);
}

/** Stops the server the host launched (not one it found running); its exit then writes nothing. */
export function stopPackagedLiveKitServer(): void {
  const child = liveKitServerProcess;
  if (!child) return;
  expectedLiveKitServerExits.add(child);
  liveKitServerProcess = null;
  try {
    child.kill("SIGTERM");
  } catch {}
}
