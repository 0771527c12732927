// Where the self-reflection deck is: the configuration file the backend writes into the workspace, and the
// deck page it names for a locale. Both are read again on every request, since the backend rewrites them.
import { readFileSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { UiLocale } from "../../../shared/uiLocale.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOf } from "../../../shared/recordOf.ts";

export interface SelfReflectionHost {
  homeFolder(): string;
  /** The default workspace folder (a preview build has its own). */
  defaultWorkspace(): string;
  /** The host's interface language preference, used when no locale is asked for. */
  languagePreference(): UiLocale;
  /** The origin of the app's own pages: the only one allowed to frame a deck. */
  appPageOrigin(): string;
  /** The address under which a page loads a URL of the deck's scheme, or null while it cannot. */
  pageAddressFor(schemeUrl: string): string | null;
  env(): NodeJS.ProcessEnv;
}

let host: SelfReflectionHost = {
  homeFolder: () => process.env.HOME ?? process.cwd(),
  defaultWorkspace: () => join(process.env.HOME ?? process.cwd(), ".vesk"),
  languagePreference: () => "en",
  appPageOrigin: () => "",
  pageAddressFor: (url) => url,
  env: () => process.env,
};

export function configureSelfReflection(next: Partial<SelfReflectionHost>): void {
  host = { ...host, ...next };
}

export function selfReflectionHost(): SelfReflectionHost {
  return host;
}

export const SELF_REFLECTION_CONFIG_MISSING = "self-reflection config missing";
export const SELF_REFLECTION_HTML_MISSING = "self-reflection html file missing";

/** A value beginning "zh" (any case) is Simplified Chinese; anything else English. */
export function normalizeSelfReflectionLocale(value: unknown): UiLocale {
  return typeof value === "string" && value.trim().toLowerCase().startsWith("zh") ? "zh-CN" : "en";
}

/** A deck position: exactly one leading "#"; a text without a name stays empty. */
export function normalizeSelfReflectionCursor(value: unknown): string {
  if (typeof value !== "string") return "";
  const name = value.trim().replace(/^#+/, "");
  return name ? `#${name}` : "";
}

/** "~" alone or before a separator is the home folder. */
export function expandHomeFolder(path: string): string {
  if (path === "~") return host.homeFolder();
  if (path.startsWith("~/") || path.startsWith("~\\")) return join(host.homeFolder(), path.slice(2));
  return path;
}

/** `VESK_SELF_REFLECTION_CONFIG_PATH`, else "self-reflection/self-reflection.json" in the default workspace. */
export function selfReflectionConfigPath(): string {
  const configured = (host.env().VESK_SELF_REFLECTION_CONFIG_PATH ?? "").trim();
  if (configured) return resolve(expandHomeFolder(configured));
  return join(host.defaultWorkspace(), "self-reflection", "self-reflection.json");
}

export function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type SelfReflectionConfigRecord = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The configuration as a record (an empty one when it is JSON of another shape); throws when unreadable. */
export function readSelfReflectionConfigRecord(
  configPath = selfReflectionConfigPath(),
): SelfReflectionConfigRecord {
  if (!isRegularFile(configPath)) throw new Error(SELF_REFLECTION_CONFIG_MISSING);
  const source = readFileSync(configPath, "utf8");
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (error) {
    throw new Error(
      `self-reflection config is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return recordOf(value);
}

/** The `artifacts` entry of a locale as a record of its path and default cursor, or null. */
export function artifactEntry(
  config: SelfReflectionConfigRecord,
  locale: UiLocale,
): { htmlPath: string; defaultCursor: string } | null {
  if (!isPlainObject(config.artifacts)) return null;
  const entry = config.artifacts[locale];
  if (typeof entry === "string") return { htmlPath: entry.trim(), defaultCursor: "" };
  if (!isPlainObject(entry)) return { htmlPath: "", defaultCursor: "" };
  return {
    htmlPath: text(entry.html_path) || text(entry.htmlPath),
    defaultCursor: text(entry.default_cursor) || text(entry.defaultCursor),
  };
}

function absoluteDeckPath(path: string, configPath: string): string {
  const expanded = expandHomeFolder(path);
  // A relative path is read beside the configuration that names it.
  return isAbsolute(expanded) ? resolve(expanded) : resolve(dirname(configPath), expanded);
}

/** The deck page of a locale, as an absolute path; throws with the reason when the configuration lacks it. */
export function readSelfReflectionHtmlPathFromConfig(
  locale: unknown,
  configPath = selfReflectionConfigPath(),
  config: SelfReflectionConfigRecord = readSelfReflectionConfigRecord(configPath),
): string {
  const normalized = normalizeSelfReflectionLocale(locale);
  let path: string;
  if (isPlainObject(config.artifacts)) {
    path = artifactEntry(config, normalized)?.htmlPath ?? "";
    if (!path) throw new Error(`self-reflection ${normalized} artifact missing`);
  } else {
    path = text(config.html_path) || text(config.htmlPath);
    if (!path) throw new Error("self-reflection html_path missing");
  }
  return absoluteDeckPath(path, configPath);
}
