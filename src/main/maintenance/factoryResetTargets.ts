// What a factory reset deletes: every folder and file the app, its backend and the agent framework keep for
// this user, and the checks that keep the deletion inside them. A list that names anything unsafe is refused
// whole, before anything is touched.
import { lstatSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, join, parse, relative, resolve, sep, basename } from "node:path";
import type { PlatformName } from "../platform/index.ts";
import { INTERNAL_UPDATER_CACHE_DIR_NAME, UPDATER_CACHE_DIR_NAME } from "./updates/index.ts";

export const ILVO_KEYCHAIN_SERVICES = ["quillmere-vesk-desktop", "quillmere"] as const;
/** The updater cache folders a reset removes, by build audience. */
export const INTERNAL_UPDATER_CACHE_NAMES = [INTERNAL_UPDATER_CACHE_DIR_NAME];
export const UPDATER_CACHE_NAMES = [UPDATER_CACHE_DIR_NAME, "ilvo-updater"];

export type FactoryResetPathName = "userData" | "sessionData" | "logs" | "crashDumps";

export interface FactoryResetTargetSources {
  platform: PlatformName;
  isPackaged: boolean;
  buildAudience: "internal" | "production";
  appName: string;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  cwd: string;
  /** The host's folder by name, or null when the platform cannot name it. */
  appPath(name: FactoryResetPathName): string | null;
  config: {
    backendCommand?: readonly string[] | null;
    dataDir?: string | null;
    nightloomEvalDir?: string | null;
    browserAutomationManifest?: string | null;
  } | null;
  diagnosticLogPath: string | null;
}

export interface FactoryResetTargets {
  targets: string[];
  /** Targets that are files, which must be regular files (never folders or links). */
  files: string[];
}

/** The settings that move the folders a reset deletes away from their defaults. */
export const FACTORY_RESET_FOLDER_SETTINGS = [
  "QUILLMERE_GUI_USER_DATA_DIR",
  "VESK_WORKSPACE",
  "QUILLMERE_CONFIG_DIR",
  "QUILLMERE_DATA_DIR",
  "QUILLMERE_LOGS_DIR",
] as const;

function envValue(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? "").trim();
}

/**
 * A relative folder setting ("." or "logs") names a folder only through the host's working folder, which may be
 * the user's own; the reset deletes nothing it would have to guess that way.
 */
function assertAbsoluteFolderSettings(env: NodeJS.ProcessEnv): void {
  for (const name of FACTORY_RESET_FOLDER_SETTINGS) {
    const value = envValue(env, name);
    if (value && !isAbsolute(value))
      throw new Error(`Factory reset target must be absolute: ${value} (the value of ${name})`);
  }
}

/**
 * The candidates in the documented order; a candidate that is not available is left out. Relative paths are
 * kept as given, so that the checks refuse them.
 */
export function ilvoFactoryResetTargets(
  bundleId: string | null,
  sources: FactoryResetTargetSources,
): FactoryResetTargets {
  const { env, homeDir, config } = sources;
  assertAbsoluteFolderSettings(env);
  const absolute = (path: string) => (isAbsolute(path) ? resolve(path) : path);
  const targets: string[] = [];
  const files: string[] = [];
  const add = (path: string | null | undefined) => {
    if (path && path.trim()) targets.push(absolute(path.trim()));
  };
  const addFile = (path: string | null | undefined) => {
    if (!path || !path.trim()) return;
    targets.push(absolute(path.trim()));
    files.push(absolute(path.trim()));
  };
  for (const name of ["userData", "sessionData", "logs", "crashDumps"] as const) add(sources.appPath(name));

  const command = config?.backendCommand ?? [];
  const workspaceFlag = command.indexOf("--workspace");
  add(
    envValue(env, "VESK_WORKSPACE") ||
      (workspaceFlag >= 0 ? command[workspaceFlag + 1] : "") ||
      join(homeDir, ".vesk"),
  );
  const configuredConfigDir = envValue(env, "QUILLMERE_CONFIG_DIR");
  const configuredDataDir = envValue(env, "QUILLMERE_DATA_DIR");
  const configDir = absolute(configuredConfigDir || join(homeDir, ".quillmere"));
  add(configDir);
  const dataDir = absolute(
    configuredDataDir ||
      (configuredConfigDir ? join(configDir, "data") : "") ||
      config?.dataDir ||
      join(configDir, "data"),
  );
  add(dataDir);
  add(envValue(env, "QUILLMERE_LOGS_DIR") || join(configDir, "logs"));
  add(
    configuredDataDir || configuredConfigDir
      ? join(dataDir, "nightloom-eval")
      : config?.nightloomEvalDir || join(dataDir, "nightloom-eval"),
  );
  addFile(config?.browserAutomationManifest);
  if (sources.diagnosticLogPath) {
    addFile(sources.diagnosticLogPath);
    addFile(`${sources.diagnosticLogPath}.1`);
  }
  if (sources.platform === "darwin") {
    const library = join(homeDir, "Library");
    if (bundleId) {
      add(join(library, "Caches", bundleId));
      add(join(library, "HTTPStorages", bundleId));
      add(join(library, "Preferences", `${bundleId}.plist`));
      add(join(library, "Saved Application State", `${bundleId}.savedState`));
      add(join(library, "WebKit", bundleId));
    }
    if (sources.isPackaged) {
      add(join(library, "Caches", sources.appName.trim() || "Tamsel"));
      const caches =
        sources.buildAudience === "internal" ? INTERNAL_UPDATER_CACHE_NAMES : UPDATER_CACHE_NAMES;
      for (const name of caches) add(join(library, "Caches", name));
    }
  }
  return { targets, files };
}

/** `child` is `parent` or lies inside it. */
export function isPathWithin(parent: string, child: string): boolean {
  const path = relative(parent, child);
  return path === "" || (path !== ".." && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

export interface TargetCheckOptions {
  platform: PlatformName;
  /** The system's temporary folder, where isolated development runs keep their data. */
  tmpDir: string;
  /** Targets that must be regular files when they exist. */
  files?: readonly string[];
}

/** The Part's checks of one path against the home folder (both already resolved). */
export function assertSafeFactoryResetTarget(
  target: string,
  homeDir: string,
  fold = (path: string) => path,
): void {
  const folded = fold(target);
  const home = fold(homeDir);
  if (folded === home) throw new Error(`Refusing unsafe factory reset target: ${target}`);
  if (isPathWithin(folded, home))
    throw new Error(`Refusing factory reset target that contains the home directory: ${target}`);
  const { root } = parse(target);
  const parts = target
    .slice(root.length)
    .split(/[\\/]+/)
    .filter(Boolean);
  if (parts.length < 2) throw new Error(`Refusing unsafe factory reset target: ${target}`);
}

/**
 * The path with every link along it resolved: the deepest part that exists, resolved, and the missing rest as
 * written. A link that dangles or loops exists but cannot be resolved, so it throws rather than pass as missing.
 */
export function realPathOf(path: string): string {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      lstatSync(current);
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
    }
    const parent = dirname(current);
    if (parent === current) break;
    missing.push(basename(current));
    current = parent;
  }
  return join(realpathSync(current), ...missing.reverse());
}

function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

interface AllowedRoot {
  named: string;
  real: string;
}

/**
 * The target's real path is the path it was named by: no link anywhere below an allowed root. Links at or above
 * a root (a system's /tmp or a moved home folder) are the root's own and stay allowed.
 */
function resolvesAsNamed(
  target: string,
  real: string,
  roots: readonly AllowedRoot[],
  fold: (path: string) => string,
): boolean {
  if (fold(real) === fold(target)) return true;
  return roots.some(
    (root) =>
      isPathWithin(fold(root.named), fold(target)) &&
      fold(join(root.real, relative(root.named, target))) === fold(real),
  );
}

/**
 * Checks every target and answers the real paths to delete: repeats removed, shortest first, and every target
 * that lies inside one kept before it dropped. Throws on the first unsafe target, naming it.
 */
export function normalizeFactoryResetTargets(
  rawTargets: readonly string[],
  homeDir: string,
  options: TargetCheckOptions,
): string[] {
  const fold =
    options.platform === "darwin" || options.platform === "win32"
      ? (path: string) => path.toLowerCase()
      : (path: string) => path;
  const home = resolve(homeDir);
  const realHome = realPathOf(home);
  const roots: AllowedRoot[] = [
    { named: home, real: realHome },
    { named: resolve(options.tmpDir), real: realPathOf(resolve(options.tmpDir)) },
  ];
  const files = new Set((options.files ?? []).map((path) => resolve(path)));
  const checked: string[] = [];
  for (const entry of rawTargets) {
    if (!entry || !entry.trim()) continue;
    if (!isAbsolute(entry)) throw new Error(`Factory reset target must be absolute: ${entry}`);
    // A ".." part could leave the folders it names once links are resolved; such a path is not guessed at.
    if (entry.split(/[\\/]+/).includes(".."))
      throw new Error(`Refusing factory reset target with a ".." part: ${entry}`);
    const target = resolve(entry);
    assertSafeFactoryResetTarget(target, home, fold);
    const stat = lstatOrNull(target);
    if (stat?.isSymbolicLink())
      throw new Error(`Refusing factory reset target that is a symbolic link: ${target}`);
    let real: string;
    try {
      real = realPathOf(target);
    } catch (error) {
      throw new Error(
        `Refusing factory reset target whose real path cannot be resolved: ${target} (${(error as Error).message})`,
      );
    }
    try {
      assertSafeFactoryResetTarget(real, realHome, fold);
    } catch (error) {
      throw new Error(`${(error as Error).message} (${target} resolves to it)`);
    }
    if (files.has(target)) {
      if (stat && !stat.isFile())
        throw new Error(`Refusing factory reset target that is not a regular file: ${target}`);
    } else if (!roots.some((root) => isPathWithin(fold(root.real), fold(real)))) {
      throw new Error(`Refusing factory reset target outside the home and temporary folders: ${target}`);
    }
    // A linked folder above the target would make the deletion land wherever the link points, even inside
    // the allowed folders.
    if (!resolvesAsNamed(target, real, roots, fold))
      throw new Error(
        `Refusing factory reset target under a symbolic link: ${target} (its real path is ${real})`,
      );
    checked.push(real);
  }
  const unique = [...new Set(checked)];
  const byLength = unique
    .map((path, index) => ({ path, index }))
    .sort((a, b) => a.path.length - b.path.length || a.index - b.index);
  const kept: string[] = [];
  for (const { path } of byLength) {
    if (kept.some((parent) => isPathWithin(fold(parent), fold(path)))) continue;
    kept.push(path);
  }
  return kept;
}
