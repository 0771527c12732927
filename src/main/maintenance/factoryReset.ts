// Factory reset: the app goes back to the state of a fresh installation. The macOS privacy permissions and the
// app's keychain items are removed, the backend and everything the desktop owns are stopped, the web sessions
// are cleared, the app's own folders and files are deleted, and the app restarts.
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { currentConfig, getConfigHost, liveMainWindow, readTamselBuildAudience } from "../hostState/index.ts";
import type { CommandRunner } from "../backend/index.ts";
import { resolveDiagnosticLogPath } from "../diagnostics/index.ts";
import { platform as installedPlatform, type DesktopPlatform } from "../platform/index.ts";
import { clearWebSessionsForFactoryReset } from "../web/index.ts";
import { currentAppBundleIdentifier, isOwnBundleIdentifier } from "./bundleIdentifier.ts";
import { desktopShutdownSteps } from "./desktopShutdownSteps.ts";
import {
  ILVO_KEYCHAIN_SERVICES,
  ilvoFactoryResetTargets,
  normalizeFactoryResetTargets,
  realPathOf,
  type FactoryResetTargetSources,
} from "./factoryResetTargets.ts";

export const FACTORY_RESET_BACKEND_STOP_REASON = "ilvo-factory-reset";
export const FACTORY_RESET_COMMAND_TIMEOUT_MS = 10_000;
export const FACTORY_RESET_DELETE_RETRIES = 3;
export const FACTORY_RESET_DELETE_RETRY_DELAY_MS = 100;
export const KEYCHAIN_CLEANUP_MAX_ROUNDS = 256;
/** `security` answers this when no matching item is left. */
const KEYCHAIN_ITEM_NOT_FOUND_EXIT_CODE = 44;
export const TCCUTIL_PATH = "/usr/bin/tccutil";
export const SECURITY_PATH = "/usr/bin/security";

export const FACTORY_RESET_FAILED_MESSAGE = "Tamsel factory reset failed.";
export const FACTORY_RESET_RUNNING_MESSAGE = "Tamsel factory reset is already running.";
export const DEVELOPMENT_RESET_NOT_ISOLATED_MESSAGE =
  "Development factory reset requires isolated user-data, vesk, and Quillmere paths.";

export interface FactoryResetDeps {
  platform: () => DesktopPlatform;
  sources: () => FactoryResetTargetSources;
  tmpDir: () => string;
  bundleIdentifier: () => Promise<string | null>;
  run: CommandRunner;
  stopBackend: (reason: string) => Promise<void>;
  startBackend: () => Promise<void>;
  cleanupDetached: (reason: string) => void;
  clearWebSessions: () => Promise<void>;
  stopOwnedResources: () => void;
  deleteTarget: (path: string) => Promise<void>;
  hideMainWindow: () => void;
  logError: (text: string) => void;
  delay: (ms: number) => Promise<void>;
}

function configOrNull(): ReturnType<typeof currentConfig> | null {
  try {
    return currentConfig();
  } catch {
    return null;
  }
}

function defaultSources(): FactoryResetTargetSources {
  const { app } = installedPlatform();
  const host = getConfigHost();
  const config = configOrNull();
  return {
    platform: app.platform,
    isPackaged: app.isPackaged,
    buildAudience: readTamselBuildAudience(),
    appName: app.getName(),
    env: host.env,
    homeDir: app.getPath("home"),
    cwd: host.cwd,
    appPath: (name) => {
      try {
        return app.getPath(name);
      } catch {
        return null;
      }
    },
    config: config && {
      backendCommand: config.backendCommand,
      dataDir: config.dataDir,
      nightloomEvalDir: config.nightloomEvalDir,
      browserAutomationManifest: config.browserAutomationManifest,
    },
    diagnosticLogPath: resolveDiagnosticLogPath(),
  };
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function defaultDeps(): FactoryResetDeps {
  const steps = desktopShutdownSteps;
  return {
    platform: installedPlatform,
    sources: defaultSources,
    tmpDir: tmpdir,
    bundleIdentifier: () => currentAppBundleIdentifier(),
    run: (file, args, options) => steps().runCommand(file, args, options),
    stopBackend: (reason) => steps().stopBackend(reason),
    startBackend: () => steps().startBackend(),
    cleanupDetached: (reason) => steps().cleanupDetachedBackendRuntimeProcesses(reason),
    clearWebSessions: () => clearWebSessionsForFactoryReset(),
    stopOwnedResources: () => steps().stopDesktopOwnedResources(),
    deleteTarget: (path) => deleteFactoryResetTarget(path, delay),
    hideMainWindow: () => liveMainWindow()?.hide(),
    logError: (text) => console.error(text),
    delay,
  };
}

// Made on first use: the areas these defaults come from may still be loading when this module loads.
let configured: FactoryResetDeps | null = null;
let resetRunning = false;

function current(): FactoryResetDeps {
  configured ??= defaultDeps();
  return configured;
}

export function configureFactoryReset(overrides: Partial<FactoryResetDeps>): void {
  configured = { ...current(), ...overrides };
}

export function resetFactoryResetForTests(): void {
  configured = null;
  resetRunning = false;
}

/**
 * Deletes one checked real path recursively; a missing path is fine. Links inside are removed, never followed.
 * A failure is tried again up to 3 times, 100 ms apart.
 */
export async function deleteFactoryResetTarget(
  path: string,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  // The backend stop and the clean-up ran since the check: a folder on the way that became a link meanwhile
  // stops the reset rather than redirect the deletion.
  if (realPathOf(path) !== path)
    throw new Error(`Refusing factory reset target that became a symbolic link before deletion: ${path}`);
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rm(path, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= FACTORY_RESET_DELETE_RETRIES) throw error;
      await wait(FACTORY_RESET_DELETE_RETRY_DELAY_MS);
    }
  }
}

export interface FactoryResetCommandResult {
  /** 0 on success, the exit code on failure, null when the tool did not start or was killed at the time-out. */
  code: number | null;
  /** Why it failed, in words ("" on success). */
  detail: string;
}

export async function factoryResetCommand(
  command: string,
  args: readonly string[],
  run: CommandRunner = current().run,
): Promise<FactoryResetCommandResult> {
  const result = await run(command, args, { timeoutMs: FACTORY_RESET_COMMAND_TIMEOUT_MS });
  if (result.ok) return { code: 0, detail: "" };
  return { code: result.timedOut ? null : result.exitCode, detail: result.error ?? "" };
}

export async function deleteEveryKeychainItemForService(service: string, run: CommandRunner): Promise<void> {
  for (let round = 0; round < KEYCHAIN_CLEANUP_MAX_ROUNDS; round += 1) {
    const { code } = await factoryResetCommand(
      SECURITY_PATH,
      ["delete-generic-password", "-s", service],
      run,
    );
    if (code === KEYCHAIN_ITEM_NOT_FOUND_EXIT_CODE) return;
    if (code !== 0) throw new Error(`Keychain cleanup failed for ${service} with exit code ${code}.`);
  }
  throw new Error(`Keychain cleanup exceeded the safety limit for ${service}.`);
}

/** An unpackaged run may reset only when all five folders are set apart from the user's real ones. */
export function assertDevelopmentFactoryResetIsIsolated(
  sources: FactoryResetTargetSources,
  appDataDir: string,
): void {
  const home = sources.homeDir;
  const defaults: Record<string, string> = {
    QUILLMERE_GUI_USER_DATA_DIR: join(appDataDir, "Tamsel"),
    VESK_WORKSPACE: join(home, ".vesk"),
    QUILLMERE_CONFIG_DIR: join(home, ".quillmere"),
    QUILLMERE_DATA_DIR: join(home, ".quillmere", "data"),
    QUILLMERE_LOGS_DIR: join(home, ".quillmere", "logs"),
  };
  for (const [name, fallback] of Object.entries(defaults)) {
    const value = (sources.env[name] ?? "").trim();
    if (!value || resolve(sources.cwd, value) === resolve(fallback))
      throw new Error(DEVELOPMENT_RESET_NOT_ISOLATED_MESSAGE);
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page channel "factory-reset:ilvo". */
export async function resetIlvoAndRestart(): Promise<void> {
  if (resetRunning) throw new Error(FACTORY_RESET_RUNNING_MESSAGE);
  // Taken before the first wait, so a second request meanwhile is refused rather than run twice.
  resetRunning = true;
  const deps = current();
  const desktop = deps.platform();
  let sources: FactoryResetTargetSources;
  let bundleId: string | null;
  let targets: string[];
  try {
    sources = deps.sources();
    if (!sources.isPackaged) assertDevelopmentFactoryResetIsIsolated(sources, desktop.app.getPath("appData"));
    bundleId = await deps.bundleIdentifier().catch(() => null);
    const list = ilvoFactoryResetTargets(bundleId, sources);
    targets = normalizeFactoryResetTargets(list.targets, sources.homeDir, {
      platform: sources.platform,
      tmpDir: deps.tmpDir(),
      files: list.files,
    });
  } catch (error) {
    resetRunning = false;
    throw error;
  }

  let backendStopping = false;
  try {
    if (sources.platform === "darwin") {
      if (!isOwnBundleIdentifier(bundleId))
        throw new Error("Factory reset refused an unowned macOS bundle identifier.");
      const permissions = await factoryResetCommand(TCCUTIL_PATH, ["reset", "All", bundleId], deps.run);
      if (permissions.code !== 0)
        throw new Error(`macOS permission reset failed with exit code ${permissions.code}.`);
      for (const service of ILVO_KEYCHAIN_SERVICES)
        await deleteEveryKeychainItemForService(service, deps.run);
    }
    backendStopping = true;
    await deps.stopBackend(FACTORY_RESET_BACKEND_STOP_REASON);
    deps.cleanupDetached(FACTORY_RESET_BACKEND_STOP_REASON);
    await deps.clearWebSessions();
    deps.stopOwnedResources();
    for (const target of targets) await deps.deleteTarget(target);
    deps.hideMainWindow();
    desktop.app.relaunch();
    desktop.app.exit(0);
  } catch (error) {
    deps.logError(`[factory-reset] ${message(error)}`);
    // The window the user retries from needs its backend again.
    if (backendStopping)
      void deps
        .startBackend()
        .catch((restartError: unknown) =>
          deps.logError(`[factory-reset] the backend did not start again: ${message(restartError)}`),
        );
    throw new Error(FACTORY_RESET_FAILED_MESSAGE);
  } finally {
    resetRunning = false;
  }
}
