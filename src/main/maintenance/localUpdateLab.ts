// The local update lab: an internal packaged build that the package metadata turns into an isolated copy of the
// desktop, taking its updates from a feed on this machine and keeping all its files apart from the user's own.
// It is applied to the process environment at the very start of the host, before the configuration is read.
import { userInfo } from "node:os";
import { join } from "node:path";
import { getConfigHost, readTamselPackageMetadata } from "../hostState/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const LOCAL_UPDATE_LAB_FOLDER = "Tamsel Local Update Lab";
/** The lab media server's key pair when the package metadata gives none. */
export const LOCAL_UPDATE_LAB_LIVEKIT_API_KEY = "pomelo-tarrin-qex";
export const LOCAL_UPDATE_LAB_LIVEKIT_API_SECRET = "pomelo-tarrin-qex-wundle";
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export interface LocalUpdateLabMetadata {
  enabled: true;
  feedUrl: string;
  browserDebugPort: number;
  liveKitPort: number;
  /** The lab media server's key pair: the metadata's when it gives both halves, else the lab's default pair. */
  liveKitApiKey: string;
  liveKitApiSecret: string;
}

/** An "http:" address on a loopback host with an explicit port, with exactly one "/" at the end; else null. */
export function normalizedLoopbackHttpUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || !LOOPBACK_HOSTS.has(url.hostname) || !url.port) return null;
  return `${url.toString().replace(/\/+$/, "")}/`;
}

/** A whole port number from 1024 to 65535 (text is converted); else null. */
export function normalizedPort(value: unknown): number | null {
  const number = typeof value === "string" && value.trim() ? Number(value.trim()) : value;
  return typeof number === "number" && Number.isInteger(number) && number >= 1024 && number <= 65535
    ? number
    : null;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** The lab settings of a packaged internal build's metadata; null when any of them is missing or invalid. */
export function readLocalUpdateLabMetadata(metadata: Record<string, unknown>): LocalUpdateLabMetadata | null {
  if (metadata.tamselBuildAudience !== "internal") return null;
  const lab = metadata.tamselLocalUpdateLab;
  if (!isPlainObject(lab)) return null;
  const record = lab;
  if (record.enabled !== true) return null;
  const feedUrl = normalizedLoopbackHttpUrl(record.feedUrl);
  const browserDebugPort = normalizedPort(record.browserDebugPort);
  const liveKitPort = normalizedPort(record.liveKitPort);
  if (!feedUrl || browserDebugPort === null || liveKitPort === null) return null;
  const liveKitApiKey = text(record.liveKitApiKey);
  const liveKitApiSecret = text(record.liveKitApiSecret);
  // A key without its secret is no key pair: then both halves are the defaults.
  const pair = liveKitApiKey && liveKitApiSecret;
  return {
    enabled: true,
    feedUrl,
    browserDebugPort,
    liveKitPort,
    liveKitApiKey: pair ? liveKitApiKey : LOCAL_UPDATE_LAB_LIVEKIT_API_KEY,
    liveKitApiSecret: pair ? liveKitApiSecret : LOCAL_UPDATE_LAB_LIVEKIT_API_SECRET,
  };
}

export interface LocalUpdateLabDeps {
  isPackaged: boolean;
  metadata: () => Record<string, unknown>;
  env: NodeJS.ProcessEnv;
  /** The user's real home folder (the account's, not `HOME`, which a lab run has replaced). */
  realHome: () => string;
}

function defaultDeps(): LocalUpdateLabDeps {
  const host = getConfigHost();
  return {
    isPackaged: host.isPackaged,
    metadata: () => readTamselPackageMetadata(),
    env: host.env,
    realHome: () => userInfo().homedir,
  };
}

let active: LocalUpdateLabMetadata | null = null;

/** The lab settings when the lab is on in this run, else null. */
export function activeLocalUpdateLab(): LocalUpdateLabMetadata | null {
  return active;
}

/** Applies the lab to the environment when the package metadata asks for it; answers its settings or null. */
export function activateLocalUpdateLab(
  deps: LocalUpdateLabDeps = defaultDeps(),
): LocalUpdateLabMetadata | null {
  active = null;
  if (!deps.isPackaged) return null;
  let lab: LocalUpdateLabMetadata | null;
  try {
    lab = readLocalUpdateLabMetadata(deps.metadata());
  } catch {
    return null;
  }
  if (!lab) return null;
  const root = join(deps.realHome(), "Library", "Application Support", LOCAL_UPDATE_LAB_FOLDER);
  const home = join(root, "home");
  const quillmere = join(home, ".quillmere");
  const values: Record<string, string> = {
    HOME: home,
    VESK_WORKSPACE: join(home, ".vesk"),
    QUILLMERE_CONFIG_DIR: quillmere,
    QUILLMERE_DATA_DIR: join(quillmere, "data"),
    QUILLMERE_LOGS_DIR: join(quillmere, "logs"),
    QUILLMERE_GUI_USER_DATA_DIR: join(root, "user-data"),
    QUILLMERE_GUI_BACKEND_LOG_PATH: join(root, "logs", "backend.log"),
    QUILLMERE_GUI_UPDATE_URL: lab.feedUrl,
    QUILLMERE_GUI_BROWSER_DEBUG_PORT: String(lab.browserDebugPort),
    QUILLMERE_GUI_DISABLE_SHIFT_SCREENSHOT_SHORTCUT: "1",
    VESK_LIVEKIT_URL: `ws://127.0.0.1:${lab.liveKitPort}`,
    VESK_LIVEKIT_API_KEY: lab.liveKitApiKey,
    VESK_LIVEKIT_API_SECRET: lab.liveKitApiSecret,
    VESK_POSTHOG_DISABLED: "1",
  };
  Object.assign(deps.env, values);
  active = lab;
  return lab;
}
