// The host configuration: one `DesktopConfig` record decided at start-up from the environment, an optional
// JSON configuration text and fixed defaults, plus the environment switch readers and derived folders.
import { readFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import type {
  DesktopConfig,
  IlvoVoiceDebugConfig,
  SelfReflectionArtifact,
} from "../../shared/desktopConfig.ts";
import { readVideoSiteConfig } from "../../shared/videoSite.ts";
import { resolveOutsideDomains } from "../../shared/outsideDomains.ts";
import { MESSENGER_PROPS_PREFIX_SETTING, messengerPropsPrefixOf } from "../../shared/messengerSettings.ts";
import { readSelfReflectionArtifactConfig } from "../maintenance/index.ts";
import {
  APP_DISPLAY_NAME,
  bundledBackendExecutable,
  getConfigHost,
  hostState,
  readTamselBuildAudience,
  readTamselPackageMetadata,
  readTamselPreviewBuild,
} from "../hostState/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { recordOf } from "../../shared/recordOf.ts";

/**
 * Kept as text so that it takes the same parsing path in `readBrowserDebugPort` as the variable it
 * stands in for. An unset variable therefore means port 9223, not "no port".
 */
export const DEFAULT_BROWSER_DEBUG_PORT_TEXT = "9223";

/**
 * Hands out the host's own environment object, which `main.ts` sets to `process.env`. Writes made
 * through it, as in `hydrateDevLaunchEnv`, are seen by every later reader here.
 */
function env(): NodeJS.ProcessEnv {
  return getConfigHost().env;
}

/**
 * A missing or blank home variable falls back to the start folder, so the folders derived from it
 * always have a base. The value is tested trimmed but returned as written.
 */
export function homeFolder(): string {
  const value = getConfigHost().platform === "win32" ? env().USERPROFILE : env().HOME;
  return value && value.trim() ? value : getConfigHost().cwd;
}

// ---- Switch readers ----

export function readEnvEnabled(name: string): boolean {
  // An unset variable reads as "", which is not in the list, so it is off. " Yes " is trimmed and
  // lowercased and counts as on, while an unlisted word such as "2" is off.
  return ["1", "true", "yes", "on"].includes((env()[name] ?? "").trim().toLowerCase());
}

export function readEnvDefaultTrue(name: string): boolean {
  // The mirror image of `readEnvEnabled`: unset, blank and unlisted words count as on, and just
  // the five listed words switch it off.
  return !["0", "false", "off", "no", "disabled"].includes((env()[name] ?? "").trim().toLowerCase());
}

// ---- Package metadata, audience, preview ----

export function defaultTamselDisplayName(): string {
  const name = readTamselPackageMetadata().tamselDisplayName;
  if (typeof name === "string" && name.trim()) return name.trim();
  // Reached when the package metadata holds no usable name. The build audience changes the name in
  // packaged builds only; a source checkout keeps the plain display name.
  if (getConfigHost().isPackaged && readTamselBuildAudience() === "internal") return "Tamsel Internal";
  return APP_DISPLAY_NAME;
}

// ---- Folders ----

export function defaultVeskWorkspace(): string {
  // A preview build gets a folder of its own, so it does not share a default workspace with a
  // regular build: under /home/u that is /home/u/.vesk-preview against /home/u/.vesk.
  return join(homeFolder(), readTamselPreviewBuild() ? ".vesk-preview" : ".vesk");
}

/**
 * Split between preview and regular builds in the same way as `defaultVeskWorkspace`.
 */
export function defaultQuillmereDataDir(): string {
  return join(homeFolder(), readTamselPreviewBuild() ? ".quillmere-preview" : ".quillmere", "data");
}

/** The framework's data folder as QUILLMERE_DATA_DIR names it, made absolute; null when it is unset or blank. */
function namedQuillmereDataDir(): string | null {
  // A relative name is resolved against the host's start folder: "data" with a start folder of
  // /srv/app gives /srv/app/data. Blank becomes null, not "", so callers can chain their fallback
  // with `??`.
  const named = (env().QUILLMERE_DATA_DIR ?? "").trim();
  return named ? resolve(getConfigHost().cwd, named) : null;
}

/**
 * Writes the default into the environment itself, so anything that reads `VESK_WORKSPACE`
 * afterwards finds it set. A value that is not blank is left alone, and repeating the call changes
 * nothing.
 */
export function initializeDefaultVeskWorkspaceEnvironment(): void {
  if (!(env().VESK_WORKSPACE ?? "").trim()) env().VESK_WORKSPACE = defaultVeskWorkspace();
}

/** The workspace the backend runtime is started with: `VESK_WORKSPACE` when set, else the home default. */
export function runtimeVeskWorkspace(): string {
  // Unlike the data folder, a set value is passed on exactly as written, neither trimmed nor made
  // absolute.
  const named = env().VESK_WORKSPACE;
  return named && named.trim() ? named : defaultVeskWorkspace();
}

/** The user-data folder: QUILLMERE_GUI_USER_DATA_DIR made absolute, else <appData>/<application name>. */
export function resolveUserDataPath(appDataFolder: string, title: string | undefined): string {
  const configured = (env().QUILLMERE_GUI_USER_DATA_DIR ?? "").trim();
  if (configured) return resolve(getConfigHost().cwd, configured);
  // The title can be undefined because `configFromText` leaves it out when the text names none. A
  // blank one must not reach `join`, which would answer the shared application-data folder itself.
  const name = typeof title === "string" && title.trim() ? title : APP_DISPLAY_NAME;
  return join(appDataFolder, name);
}

// ---- Packaged resources ----

/** The stand-in runtime shipped in this repository, used when no real backend is named. */
export function standInBackendScript(): string {
  return join(getConfigHost().appPath, "dist", "stand-ins", "backend", "main.js");
}

// ---- Backend command ----

function readBackendCommandOverride(): string[] | null {
  // Expects a JSON array, not a shell line: ["python3","-m","vesk"] is used as it stands. Broken
  // JSON, an empty array or an element that is not a string gives null, and the caller goes on to
  // its own choices.
  const text = env().QUILLMERE_BACKEND_COMMAND;
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // The length test is needed because `every` is true for an empty array, which would leave no
    // program to start.
    if (Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === "string"))
      return value;
  } catch {}
  return null;
}

export function defaultBackendCommand(cwd: string): string[] {
  const override = readBackendCommandOverride();
  if (override) return override;
  if (getConfigHost().isPackaged) {
    const executable = bundledBackendExecutable();
    if (executable)
      return [executable, "--backend-only", "--cwd", cwd, "--workspace", runtimeVeskWorkspace()];
    // Still answers a command when the executable is absent, so the failure shows up as two lines
    // on the backend's stderr and exit code 127, the shell's usual code for a command not found.
    return [
      "/bin/zsh",
      "-lc",
      "echo 'Tamsel packaged backend is missing from app resources.' >&2; " +
        "echo 'Rebuild the app so that dist/backend/vesk-backend is included.' >&2; exit 127",
    ];
  }
  // Each name is trimmed before `||`, so a blank `QUILLMERE_BACKEND_PYTHON` falls through to
  // `PYTHON`, and two blanks count as no interpreter.
  const python = (env().QUILLMERE_BACKEND_PYTHON ?? "").trim() || (env().PYTHON ?? "").trim();
  if (python) return [python, "-m", "vesk", "--backend-only", "--cwd", cwd];
  // A source checkout without a named interpreter runs the stand-in runtime of this repository.
  return [process.execPath, standInBackendScript(), "--backend-only", "--cwd", cwd];
}

// ---- Other environment fields ----

/** A configuration file's port: a whole number from 1 to 65535 (as a number or digits), else none. */
export function configuredBrowserDebugPort(value: unknown): number | null {
  // Only a string made wholly of digits is converted: " 9223 " becomes 9223, while "9223x" and
  // "-1" stay strings and fail the type test below. "70000" converts but fails the range test.
  const port = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

export function readBrowserDebugPort(): number | null {
  // `??` applies the default to an unset variable only. One that is set but blank stays blank and,
  // like "0", switches the port off.
  const value = env().QUILLMERE_GUI_BROWSER_DEBUG_PORT ?? DEFAULT_BROWSER_DEBUG_PORT_TEXT;
  const trimmed = value.trim();
  if (!trimmed || trimmed === "0") return null;
  // Leading digits are enough here, unlike in `configuredBrowserDebugPort`: "9300abc" and "+9300"
  // both give 9300. "-5" matches too but is dropped by the range test.
  const match = /^\s*([+-]?\d+)/.exec(value);
  if (!match) return null;
  const port = Number.parseInt(match[1], 10);
  return port > 0 && port < 65536 ? port : null;
}

export function readAutomationTemplateFeeds(): string[] {
  // Commas and line breaks both separate, and empty pieces are dropped: "a, b" followed by a blank
  // line and "c" gives a, b and c. Unset gives an empty list.
  return (env().QUILLMERE_GUI_AUTOMATION_TEMPLATE_FEEDS ?? "")
    .split(/[,\n]/)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

export function readIlvoDiagnosticsVisible(): boolean {
  const current = env().QUILLMERE_GUI_SHOW_ILVO_DIAGNOSTICS;
  // The second name is consulted only when the first is not defined at all. A first name that is
  // set but blank still wins, and then the build audience decides.
  const value = current === undefined ? env().QUILLMERE_GUI_SHOW_ILVO_DEBUG_TEXT : current;
  if (value === undefined || !value.trim()) return readTamselBuildAudience() === "internal";
  return !["0", "false", "off", "no", "hidden"].includes(value.trim().toLowerCase());
}

/** The shell's document readouts are for test runs only: off unless the run switches them on. */
export function readShellStateReadouts(): boolean {
  return readEnvEnabled("QUILLMERE_GUI_SHELL_READOUTS");
}

/**
 * The text and the environment are joined by "or": either can switch a debug flag on, and neither
 * can switch off what the other has on. `VESK_PIPECAT_ENABLE_INTERRUPTIONS` works in reverse: "0"
 * there disables the user's interrupt, and leaving it unset does not.
 */
export function readIlvoVoiceDebugConfig(fromText?: unknown): IlvoVoiceDebugConfig {
  const text = recordOf(fromText);
  return {
    disableUserMic: Boolean(text.disableUserMic) || readEnvEnabled("VESK_ILVO_DEBUG_DISABLE_USER_MIC"),
    disableUserInterrupt:
      Boolean(text.disableUserInterrupt) ||
      readEnvEnabled("VESK_ILVO_DEBUG_DISABLE_USER_INTERRUPT") ||
      !readEnvDefaultTrue("VESK_PIPECAT_ENABLE_INTERRUPTIONS"),
  };
}

function trimmedOrNull(value: string | undefined): string | null {
  const trimmed = (value ?? "").trim();
  return trimmed ? trimmed : null;
}

function selfReflection(): SelfReflectionArtifact {
  return readSelfReflectionArtifactConfig(hostState.currentLanguagePreference);
}

// ---- The record ----

export function readConfigFromPath(path: string | undefined): string | undefined {
  if (!path) return undefined;
  try {
    return readFileSync(resolve(getConfigHost().cwd, path), "utf8");
  } catch {
    // An unreadable file counts the same as no path, so `readConfig` moves on to the
    // `QUILLMERE_GUI_CONFIG` text.
    return undefined;
  }
}

/** Whether `folder` is the application's own folder or lies inside it. */
function insideAppFolder(folder: string): boolean {
  const path = relative(resolve(getConfigHost().appPath), resolve(folder));
  // With the application in /opt/app, /opt/app/x gives "x" and is inside, while /opt/app2 gives
  // "../app2" and is outside. Comparing the whole first segment keeps a subfolder named "..cache"
  // inside. An absolute result occurs on Windows when the two folders are on different drives.
  return path === "" || (path.split(sep)[0] !== ".." && !isAbsolute(path));
}

/**
 * The backend's working folder when no configuration text names one. A source checkout works where the host
 * was started, except in the program's own folder (as `npm start` does): the user's project is never the
 * app's checkout, so it takes the `workspace` folder of the runtime's workspace, as an installed app does.
 */
function defaultWorkingFolder(): string {
  if (getConfigHost().isPackaged) return join(defaultVeskWorkspace(), "workspace");
  const started = getConfigHost().cwd;
  return insideAppFolder(started) ? join(runtimeVeskWorkspace(), "workspace") : started;
}

export function defaultConfig(): DesktopConfig {
  // Decided once because it goes into the record and into the backend's `--cwd` argument, and the
  // two must agree.
  const cwd = defaultWorkingFolder();
  const dataDir = namedQuillmereDataDir() ?? defaultQuillmereDataDir();
  return {
    app: "vesk",
    appVersion: getConfigHost().appVersion,
    cwd,
    backendCwd: null,
    workspace: runtimeVeskWorkspace(),
    dataDir,
    nightloomEvalDir: join(dataDir, "nightloom-eval"),
    backendCommand: defaultBackendCommand(cwd),
    title: defaultTamselDisplayName(),
    updateFeedUrl: trimmedOrNull(env().QUILLMERE_GUI_UPDATE_URL),
    updateChannel: trimmedOrNull(env().QUILLMERE_GUI_UPDATE_CHANNEL),
    automationTemplateFeeds: readAutomationTemplateFeeds(),
    browserDebugPort: readBrowserDebugPort(),
    browserAutomationManifest: null,
    windowWidth: null,
    windowHeight: null,
    showIlvoDiagnostics: readIlvoDiagnosticsVisible(),
    shellStateReadouts: readShellStateReadouts(),
    selfReflectionArtifact: selfReflection(),
    ilvoVoiceDebug: readIlvoVoiceDebugConfig(),
    outsideDomains: resolveOutsideDomains(env()),
    messengerPropsPrefix: messengerPropsPrefixOf(env()[MESSENGER_PROPS_PREFIX_SETTING]),
    videoSite: readVideoSiteConfig(env()),
  };
}

/**
 * Only an empty string or a value of another type falls back; a string of spaces is kept.
 */
const textOr = <T>(value: unknown, fallback: T): string | T =>
  typeof value === "string" && value.length > 0 ? value : fallback;
/**
 * Null counts as left out, but "", 0 and false count as given. An empty `updateFeedUrl` in the
 * text thus stays empty and the environment's address is not used.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Call it only after `readConfig` has found `backendCommand` to be a non-empty array, since that
 * field is taken over by a cast.
 */
function configFromText(text: Record<string, unknown>): DesktopConfig {
  // The framework works in the folder its own variable names, so that one wins over the text's folders.
  const namedDataDir = namedQuillmereDataDir();
  // With `QUILLMERE_DATA_DIR` set to /d and a text naming /e, the result is /d. The evaluation
  // folder follows as /d/nightloom-eval, even if the text names one.
  const dataDir = namedDataDir ?? textOr(text.dataDir, defaultQuillmereDataDir());
  const title = typeof text.title === "string" && text.title.trim() ? text.title : undefined;
  // An array in the text replaces the environment's feeds completely, so [] means no feeds. Any
  // other type leaves the environment in charge.
  const feeds = Array.isArray(text.automationTemplateFeeds)
    ? text.automationTemplateFeeds.filter(
        (item): item is string => typeof item === "string" && item.trim().length > 0,
      )
    : readAutomationTemplateFeeds();
  // Left-out fields do not all match `defaultConfig`: `cwd` becomes the start folder and
  // `workspace` becomes null. A port that is given but invalid ends as null and does not fall back
  // to the environment.
  const config: DesktopConfig = {
    app: "vesk",
    appVersion: getConfigHost().appVersion,
    cwd: textOr(text.cwd, getConfigHost().cwd),
    backendCwd: present(text.backendCwd) ? (text.backendCwd as string) : null,
    workspace: present(text.workspace) ? (text.workspace as string) : null,
    dataDir,
    nightloomEvalDir:
      namedDataDir === null && present(text.nightloomEvalDir)
        ? (text.nightloomEvalDir as string)
        : join(dataDir, "nightloom-eval"),
    backendCommand: text.backendCommand as string[],
    updateFeedUrl: present(text.updateFeedUrl)
      ? (text.updateFeedUrl as string)
      : (env().QUILLMERE_GUI_UPDATE_URL ?? null),
    updateChannel: present(text.updateChannel)
      ? (text.updateChannel as string)
      : (env().QUILLMERE_GUI_UPDATE_CHANNEL ?? null),
    automationTemplateFeeds: feeds,
    browserDebugPort: present(text.browserDebugPort)
      ? configuredBrowserDebugPort(text.browserDebugPort)
      : readBrowserDebugPort(),
    browserAutomationManifest:
      present(text.browserAutomationManifest) && typeof text.browserAutomationManifest === "string"
        ? text.browserAutomationManifest
        : null,
    windowWidth: present(text.windowWidth) ? (text.windowWidth as number) : null,
    windowHeight: present(text.windowHeight) ? (text.windowHeight as number) : null,
    showIlvoDiagnostics: readIlvoDiagnosticsVisible(),
    shellStateReadouts: readShellStateReadouts(),
    selfReflectionArtifact: selfReflection(),
    ilvoVoiceDebug: readIlvoVoiceDebugConfig(text.ilvoVoiceDebug),
    outsideDomains: resolveOutsideDomains(env()),
    messengerPropsPrefix: messengerPropsPrefixOf(env()[MESSENGER_PROPS_PREFIX_SETTING]),
    videoSite: readVideoSiteConfig(env()),
  };
  // The key is added only when the text names a title, so that readers such as `createWindow` can
  // apply their own fallback name.
  if (title !== undefined) config.title = title;
  return config;
}

export function readConfig(): DesktopConfig {
  const path = env().QUILLMERE_GUI_CONFIG_PATH;
  const pathText = readConfigFromPath(path);
  // Tests for undefined, not emptiness: an empty file yields "", which still wins over the
  // variable and leads to the defaults.
  const text = pathText !== undefined ? pathText : env().QUILLMERE_GUI_CONFIG;
  if (!text) return defaultConfig();
  const source =
    pathText !== undefined ? `the file ${path} (QUILLMERE_GUI_CONFIG_PATH)` : "QUILLMERE_GUI_CONFIG";
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Dropping it silently would leave the user wondering why their settings have no effect.
    getConfigHost().warn(
      `The configuration in ${source} is not valid JSON (${error instanceof Error ? error.message : String(error)}); using the defaults.`,
    );
    return defaultConfig();
  }
  if (!isPlainObject(parsed)) {
    getConfigHost().warn(`The configuration in ${source} is not a JSON object; using the defaults.`);
    return defaultConfig();
  }
  const record = parsed;
  // A text without a backend command is dropped as a whole: {"cwd":"/x"} gives the plain defaults,
  // and /x is not used.
  if (!Array.isArray(record.backendCommand) || record.backendCommand.length === 0) return defaultConfig();
  try {
    return configFromText(record);
  } catch {
    return defaultConfig();
  }
}

// ---- Developer launch environment ----

export function hydrateDevLaunchEnv(): void {
  // Has to run after `setConfigHost`, which supplies the environment, and before the code that
  // reads the variables it fills in; `main.ts` calls it directly after.
  const path = env().QUILLMERE_GUI_DEV_ENV_PATH;
  if (!path) return;
  let values: unknown;
  try {
    values = JSON.parse(readFileSync(isAbsolute(path) ? path : resolve(getConfigHost().cwd, path), "utf8"));
  } catch (error) {
    console.warn(
      `Unable to load dev GUI environment from ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  if (!isPlainObject(values)) return;
  for (const [name, value] of Object.entries(values)) {
    // The real environment wins over the file, even where a variable is set to an empty string.
    // Values that are not strings are skipped: {"A":"1","B":2} can set A but not B.
    if (typeof value === "string" && !(name in env())) env()[name] = value;
  }
}
