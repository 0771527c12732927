// The generic release feed: `<channel>.yml` (Windows), `<channel>-mac.yml`, `<channel>-linux.yml` beside the
// release files. Feeds come from outside, so every field is checked here before the updater trusts it.
import { createRequire } from "node:module";
import type { PlatformName } from "../types.ts";
import type { UpdateFileInfo, UpdateInfo } from "./types.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";

export const DEFAULT_UPDATE_CHANNEL = "latest";
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

// Loaded on the first feed read rather than at every launch: start-up never needs them.
const requirePackage = createRequire(import.meta.url);
let yamlPackage: typeof import("yaml") | null = null;
let semverPackage: typeof import("semver") | null = null;
const yaml = () => (yamlPackage ??= requirePackage("yaml") as typeof import("yaml"));
const semver = () => (semverPackage ??= requirePackage("semver") as typeof import("semver"));

export function feedFileName(channel: string | null, platform: PlatformName): string {
  const name = channel?.trim() || DEFAULT_UPDATE_CHANNEL;
  if (platform === "darwin") return `${name}-mac.yml`;
  if (platform === "linux") return `${name}-linux.yml`;
  return `${name}.yml`;
}

/**
 * Release feeds and files travel over https; plain http only on this machine (the local update lab). Answers the
 * parsed address or throws a message that names the address.
 */
export function checkedUpdateAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The update feed address is not a valid URL: ${text}`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error(
    `Updates are only taken over https, or plain http on this machine (127.0.0.1, localhost or [::1]): ${text}`,
  );
}

/** The feed file's address: the feed folder with exactly one "/" before the file name. */
export function feedDocumentUrl(feedUrl: string, fileName: string): URL {
  const base = checkedUpdateAddress(feedUrl);
  base.pathname = `${base.pathname.replace(/\/+$/, "")}/`;
  return new URL(fileName, base);
}

function fileEntry(value: unknown): UpdateFileInfo | null {
  if (!isPlainObject(value)) return null;
  const { url, sha512, size, signature } = value;
  if (typeof url !== "string" || !url.trim()) return null;
  if (typeof sha512 !== "string" || !sha512.trim()) return null;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) return null;
  const entry: UpdateFileInfo = { url: url.trim(), sha512: sha512.trim(), size };
  if (typeof signature === "string" && signature.trim()) entry.signature = signature.trim();
  return entry;
}

/** Reads a feed document; throws a message naming the file when it is unusable. */
export function parseFeedDocument(text: string, fileName: string): UpdateInfo {
  let value: unknown;
  try {
    value = yaml().parse(text);
  } catch (error) {
    throw new Error(
      `The update feed ${fileName} is not valid YAML: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isPlainObject(value)) throw new Error(`The update feed ${fileName} is not a YAML mapping.`);
  const rawVersion = value.version;
  const version = typeof rawVersion === "string" || typeof rawVersion === "number" ? String(rawVersion) : "";
  if (!version.trim()) throw new Error(`The update feed ${fileName} names no version.`);
  if (!semver().valid(version.trim()))
    throw new Error(`The update feed ${fileName} names a version that is not a semantic version: ${version}`);
  const files = (Array.isArray(value.files) ? value.files : [])
    .map(fileEntry)
    .filter((entry): entry is UpdateFileInfo => entry !== null);
  // Older feeds name their one file at the top level.
  if (files.length === 0) {
    const legacy = fileEntry({
      url: value.path,
      sha512: value.sha512,
      size: value.size,
      signature: value.signature,
    });
    if (legacy) files.push(legacy);
  }
  if (files.length === 0) throw new Error(`The update feed ${fileName} names no file to download.`);
  const info: UpdateInfo = { version: semver().clean(version.trim()) ?? version.trim(), files };
  if (typeof value.releaseDate === "string") info.releaseDate = value.releaseDate;
  return info;
}

const PREFERRED_EXTENSIONS: Record<PlatformName, string[]> = {
  darwin: [".zip", ".dmg"],
  win32: [".exe", ".msi"],
  linux: [".appimage", ".deb", ".rpm", ".tar.gz"],
};

/** The file this platform installs: the first with one of its extensions, else the first listed. */
export function chooseUpdateFile(info: UpdateInfo, platform: PlatformName): UpdateFileInfo {
  const preferred = PREFERRED_EXTENSIONS[platform];
  for (const extension of preferred) {
    const match = info.files.find((file) => file.url.toLowerCase().endsWith(extension));
    if (match) return match;
  }
  return info.files[0];
}

/**
 * The text a release signature covers. It binds the version, the file name, its size and its hash, so a signed
 * file cannot be offered as another version or with another size.
 */
export function releaseStatement(version: string, file: UpdateFileInfo): string {
  return [
    "tamsel-update-signature-v1",
    `version: ${version}`,
    `file: ${file.url}`,
    `size: ${file.size}`,
    `sha512: ${file.sha512}`,
    "",
  ].join("\n");
}

/** True when the feed's version is newer than the running one (never a downgrade or the same version). */
export function isNewerVersion(feedVersion: string, currentVersion: string): boolean {
  const { valid, coerce, gt } = semver();
  const current = valid(coerce(currentVersion)?.version ?? "") ?? "0.0.0";
  return gt(feedVersion, valid(currentVersion) ?? current);
}
