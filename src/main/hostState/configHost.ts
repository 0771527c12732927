// What the configuration depends on besides the environment (start-up fills it from the platform), and what
// host areas read of it: the package metadata and build audience, the packaged programs, the renderer's
// development address.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { recordOf } from "../../shared/recordOf.ts";

/** What the configuration depends on besides the environment; start-up fills it from the platform. */
export interface ConfigHost {
  env: NodeJS.ProcessEnv;
  cwd: string;
  isPackaged: boolean;
  /** The running application's version. */
  appVersion: string;
  /** The application folder (its package.json is the package metadata). */
  appPath: string;
  /** The packaged resources folder. */
  resourcesPath: string;
  platform: NodeJS.Platform;
  /** Where a configuration problem is reported; the console by default. */
  warn: (message: string) => void;
}

let configHost: ConfigHost = {
  env: process.env,
  cwd: process.cwd(),
  isPackaged: false,
  appVersion: "0.0.0",
  appPath: process.cwd(),
  resourcesPath: process.cwd(),
  platform: process.platform,
  warn: (message) => console.warn(message),
};

export function setConfigHost(next: Partial<ConfigHost>): void {
  configHost = { ...configHost, ...next };
}

export function getConfigHost(): ConfigHost {
  return configHost;
}

// ---- Package metadata, audience, preview ----

export interface TamselPackageMetadata {
  version?: unknown;
  tamselBuildAudience?: unknown;
  tamselPreviewBuild?: unknown;
  tamselDisplayName?: unknown;
  [key: string]: unknown;
}

export function readTamselPackageMetadata(): TamselPackageMetadata {
  if (!configHost.isPackaged) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(join(configHost.appPath, "package.json"), "utf8"));
    return recordOf(value) as TamselPackageMetadata;
  } catch {
    return {};
  }
}

export function readTamselBuildAudience(): "internal" | "production" {
  if (!configHost.isPackaged) return "internal";
  return readTamselPackageMetadata().tamselBuildAudience === "internal" ? "internal" : "production";
}

export function readTamselPreviewBuild(): boolean {
  return configHost.isPackaged && readTamselPackageMetadata().tamselPreviewBuild === true;
}

// ---- Packaged resources ----

function resource(relative: string, windowsExtension = ".exe"): string | null {
  if (!configHost.isPackaged) return null;
  const path = join(
    configHost.resourcesPath,
    relative + (configHost.platform === "win32" ? windowsExtension : ""),
  );
  return existsSync(path) ? path : null;
}

export const bundledBackendExecutable = (): string | null => resource("backend/vesk-backend/vesk-backend");
export const bundledDailyBriefRuntimeExecutable = (): string | null =>
  resource("daily-brief-runtime/daily-brief-runtime");
export const bundledLiveKitServerExecutable = (): string | null => resource("livekit-server/livekit-server");
export function bundledThreadleBinDir(): string | null {
  if (!configHost.isPackaged) return null;
  const folder = join(configHost.resourcesPath, "threadle", "bin");
  const launcher = join(folder, configHost.platform === "win32" ? "threadle.cmd" : "threadle");
  return existsSync(launcher) ? folder : null;
}

// ---- Renderer development address ----

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function rendererDevUrl(): string | undefined {
  const value = (configHost.env.QUILLMERE_GUI_RENDERER_URL ?? "").trim();
  if (!value) return undefined;
  const url = new URL(value);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`Unsupported renderer dev URL protocol: ${url.protocol}`);
  }
  if (!LOOPBACK_HOSTS.has(url.hostname)) throw new Error(`Renderer dev URL must be local: ${value}`);
  return url.toString();
}
