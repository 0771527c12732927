// The runtime environment the backend gets on top of the host's own: the build's runtime settings file, the
// credential file written from it, and the fixed values of a packaged build (media server, voice pipeline,
// packaged tools first on the search path). Built anew at every backend start.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { emitAppTrace } from "../diagnostics/index.ts";
import {
  bundledDailyBriefRuntimeExecutable,
  bundledThreadleBinDir,
  getConfigHost,
  readTamselBuildAudience,
  hostState,
} from "../hostState/index.ts";
import { writeOwnerOnlyFileSync, type PlatformName } from "../platform/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const PACKAGED_RUNTIME_SETTINGS_FILE = "packaged-secrets.json";
export const CREDENTIALS_FOLDER = "credentials";
export const GOOGLE_CREDENTIALS_FILE = "google-application-credentials.json";
const CREDENTIALS_FOLDER_MODE = 0o700;

export const DEFAULT_LIVEKIT_URL = "ws://127.0.0.1:7880";
export const DEFAULT_ILVO_VOICE_BACKEND = "pipecat_pipeline";
/** The development key pair of the local media server; settings, so a build or a user can replace them. */
export const DEFAULT_LIVEKIT_DEV_API_KEY = "mozrab";
export const DEFAULT_LIVEKIT_DEV_API_SECRET = "hudlon";
export const LIVEKIT_DEV_API_KEY_SETTING = "QUILLMERE_LIVEKIT_DEV_API_KEY";
export const LIVEKIT_DEV_API_SECRET_SETTING = "QUILLMERE_LIVEKIT_DEV_API_SECRET";

/** Settings the host reads for itself and never hands to the backend. */
const ANALYTICS_SETTINGS = ["VESK_POSTHOG_PROJECT_TOKEN", "VESK_POSTHOG_HOST"] as const;

export type RuntimeSettings = Record<string, string>;

export interface LiveKitKeyPair {
  apiKey: string;
  apiSecret: string;
}

/** The development key pair: the host settings when set, else the built-in defaults. */
export function liveKitDevelopmentKeyPair(env: NodeJS.ProcessEnv = process.env): LiveKitKeyPair {
  return {
    apiKey: env[LIVEKIT_DEV_API_KEY_SETTING]?.trim() || DEFAULT_LIVEKIT_DEV_API_KEY,
    apiSecret: env[LIVEKIT_DEV_API_SECRET_SETTING]?.trim() || DEFAULT_LIVEKIT_DEV_API_SECRET,
  };
}

export interface LocalUpdateLabRuntime {
  liveKitPort: number;
  apiKey: string;
  apiSecret: string;
}

export interface PackagedRuntimeDeps {
  isPackaged: boolean;
  platform: PlatformName;
  /** The folder of the host's main script, where the build puts the runtime settings file. */
  mainScriptDir: string;
  userDataPath: string;
  hostEnv: NodeJS.ProcessEnv;
  buildAudience: () => "internal" | "production";
  localUpdateLab: () => LocalUpdateLabRuntime | null;
  dailyBriefRuntimePath: () => string | null;
  threadleBinDir: () => string | null;
  /** The host's own executable, handed to the packaged tools as their runtime. */
  execPath: string;
  trace: (phase: string, fields: Record<string, unknown>) => void;
}

/** The host script's own folder: the bundled `main/index.js` in a build. */
function defaultMainScriptDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

export function defaultPackagedRuntimeDeps(): PackagedRuntimeDeps {
  const host = getConfigHost();
  return {
    isPackaged: host.isPackaged,
    platform: host.platform === "win32" ? "win32" : host.platform === "darwin" ? "darwin" : "linux",
    mainScriptDir: defaultMainScriptDir(),
    userDataPath: hostState.userDataPath,
    hostEnv: host.env,
    buildAudience: readTamselBuildAudience,
    localUpdateLab: () => null,
    dailyBriefRuntimePath: bundledDailyBriefRuntimeExecutable,
    threadleBinDir: bundledThreadleBinDir,
    execPath: process.execPath,
    trace: emitAppTrace,
  };
}

/**
 * The runtime settings: every entry of the settings file whose value is non-blank text, trimmed. A missing
 * file gives none quietly; an unreadable or malformed one gives none with a trace that names only the cause.
 */
export function readPackagedRuntimeSecrets(
  deps: Pick<PackagedRuntimeDeps, "mainScriptDir" | "trace"> = defaultPackagedRuntimeDeps(),
): RuntimeSettings {
  const path = join(deps.mainScriptDir, PACKAGED_RUNTIME_SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code !== "ENOENT")
      deps.trace("main_packaged_runtime_settings_unreadable", { path, cause: code ?? "read_failed" });
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message may quote the file's text, which holds secrets.
    deps.trace("main_packaged_runtime_settings_unreadable", { path, cause: "invalid_json" });
    return {};
  }
  if (!isPlainObject(value)) {
    deps.trace("main_packaged_runtime_settings_unreadable", { path, cause: "not_an_object" });
    return {};
  }
  const settings: RuntimeSettings = {};
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry !== "string" || !entry.trim()) continue;
    settings[name] = entry.trim();
  }
  return settings;
}

/**
 * Writes the credentials JSON of the settings to an owner-only file in the user-data folder and hands the
 * backend its path instead of the text. The file goes through a temporary file, so a reader never sees half
 * of it, and its mode is checked: a credential file that others could read is an error, not a warning.
 */
export function materializePackagedCredentialFiles(
  settings: RuntimeSettings,
  userDataPath: string,
): RuntimeSettings {
  const json = settings.GOOGLE_APPLICATION_CREDENTIALS_JSON;
  if (json === undefined) return settings;
  if (!userDataPath)
    throw new Error("The credential file cannot be written before the user-data folder is known.");
  const folder = join(userDataPath, CREDENTIALS_FOLDER);
  mkdirSync(folder, { recursive: true, mode: CREDENTIALS_FOLDER_MODE });
  const path = join(folder, GOOGLE_CREDENTIALS_FILE);
  try {
    writeOwnerOnlyFileSync(path, json);
  } catch (error) {
    throw new Error(`Could not write the credential file ${path}: ${(error as Error).message}`);
  }
  const next: RuntimeSettings = { ...settings, GOOGLE_APPLICATION_CREDENTIALS: path };
  delete next.GOOGLE_APPLICATION_CREDENTIALS_JSON;
  return next;
}

function searchPathDelimiter(platform: PlatformName): string {
  return platform === "win32" ? ";" : ":";
}

/** The environment map of one backend start, overlaid on the host's own; throws when the credential file cannot be written. */
export function packagedRuntimeEnv(
  deps: PackagedRuntimeDeps = defaultPackagedRuntimeDeps(),
): Record<string, string> {
  const settings = materializePackagedCredentialFiles(readPackagedRuntimeSecrets(deps), deps.userDataPath);
  const copy: RuntimeSettings = { ...settings };
  for (const name of ANALYTICS_SETTINGS) delete copy[name];
  const audience = deps.buildAudience();
  if (!deps.isPackaged) return { ...copy, QUILLMERE_TAMSEL_BUILD_AUDIENCE: audience };

  const voiceBackend = copy.VESK_ILVO_VOICE_BACKEND;
  delete copy.QUILLMERE_PROFILE;
  delete copy.VESK_ILVO_VOICE_BACKEND;
  const devKeys = liveKitDevelopmentKeyPair(deps.hostEnv);
  const env: Record<string, string> = {
    VESK_LIVEKIT_URL: DEFAULT_LIVEKIT_URL,
    VESK_LIVEKIT_API_KEY: devKeys.apiKey,
    VESK_LIVEKIT_API_SECRET: devKeys.apiSecret,
    ...copy,
    VESK_ILVO_VOICE_BACKEND: voiceBackend || DEFAULT_ILVO_VOICE_BACKEND,
    QUILLMERE_GUI_PACKAGED: "1",
    QUILLMERE_TAMSEL_BUILD_AUDIENCE: audience,
  };
  const lab = deps.localUpdateLab();
  if (lab) {
    env.VESK_LIVEKIT_URL = deps.hostEnv.VESK_LIVEKIT_URL || `ws://127.0.0.1:${lab.liveKitPort}`;
    env.VESK_LIVEKIT_API_KEY = deps.hostEnv.VESK_LIVEKIT_API_KEY || lab.apiKey;
    env.VESK_LIVEKIT_API_SECRET = deps.hostEnv.VESK_LIVEKIT_API_SECRET || lab.apiSecret;
  }
  const dailyBrief = deps.dailyBriefRuntimePath();
  if (dailyBrief) env.QUILLMERE_DAILY_BRIEF_RUNTIME = dailyBrief;
  const threadle = deps.threadleBinDir();
  if (!threadle) return env;
  const pathName = deps.platform === "win32" ? "Path" : "PATH";
  const existing =
    settings[pathName] ?? deps.hostEnv[pathName] ?? deps.hostEnv.PATH ?? deps.hostEnv.Path ?? "";
  env.QUILLMERE_PACKAGED_NODE = deps.execPath;
  env[pathName] = existing ? `${threadle}${searchPathDelimiter(deps.platform)}${existing}` : threadle;
  return env;
}
