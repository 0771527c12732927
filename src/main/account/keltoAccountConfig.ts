// Where the account service and its browser sign-in page live, and what the account module needs of the
// host (folders, the system browser, the clock). Addresses come from the environment, then from the
// packaged account settings beside the host script; an address that would carry tokens in the clear is
// refused.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { getConfigHost, hostState } from "../hostState/index.ts";
import { platform } from "../platform/index.ts";
import { isSecureServiceUrl } from "../../shared/serviceUrl.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const KELTO_BACKEND_BASE_URL_KEY = "KELTO_BACKEND_BASE_URL";
export const TAMSEL_DESKTOP_AUTH_URL_KEY = "TAMSEL_DESKTOP_AUTH_URL";
/** The product's own sign-in page, used when no other page is configured. */
export const DEFAULT_TAMSEL_DESKTOP_AUTH_URL = "https://tamsel.app/desktop-auth/";
export const PACKAGED_SECRETS_FILE_NAME = "packaged-secrets.json";

export const ELSKO_REQUEST_TIMEOUT_MS = 15_000;
export const DESKTOP_AUTH_POLL_INTERVAL_MS = 1_000;
export const DESKTOP_AUTH_HANDOFF_TIMEOUT_MS = 120_000;

export const DESKTOP_AUTH_CANCELLED_MESSAGE = "Tamsel desktop sign-in cancelled.";

export interface KeltoAccountHost {
  env: () => NodeJS.ProcessEnv;
  userDataPath: () => string;
  packagedSecretsPath: () => string;
  openExternal: (url: string) => Promise<void>;
  now: () => number;
}

const defaultHost: KeltoAccountHost = {
  env: () => getConfigHost().env,
  userDataPath: () => {
    if (!hostState.userDataPath) throw new Error("The user-data folder is not set yet.");
    return hostState.userDataPath;
  },
  packagedSecretsPath: () => join(dirname(process.argv[1] ?? process.cwd()), PACKAGED_SECRETS_FILE_NAME),
  openExternal: (url) => platform().shell.openExternal(url),
  now: () => Date.now(),
};

let accountHost: KeltoAccountHost = { ...defaultHost };
let packagedSecrets: Record<string, string> | null = null;

export function keltoAccountHost(): KeltoAccountHost {
  return accountHost;
}

/** Replaces parts of what the account module uses of the host (tests, the start-up wiring). */
export function configureKeltoAccountHost(next: Partial<KeltoAccountHost>): void {
  accountHost = { ...accountHost, ...next };
  packagedSecrets = null;
}

export function resetKeltoAccountHost(): void {
  accountHost = { ...defaultHost };
  packagedSecrets = null;
}

/** Read once per process; a missing or unreadable file counts as empty and is not read again. */
export function readPackagedAccountSecrets(): Record<string, string> {
  if (packagedSecrets) return packagedSecrets;
  const found: Record<string, string> = {};
  try {
    const value: unknown = JSON.parse(readFileSync(accountHost.packagedSecretsPath(), "utf8"));
    if (isPlainObject(value)) {
      for (const [key, entry] of Object.entries(value)) {
        if (typeof entry === "string" && entry.trim()) found[key] = entry;
      }
    }
  } catch {}
  packagedSecrets = found;
  return found;
}

export function optionalEnv(...names: string[]): string | null {
  const env = accountHost.env();
  for (const name of names) {
    const value = (env[name] ?? "").trim();
    if (value) return value;
  }
  const secrets = readPackagedAccountSecrets();
  for (const name of names) {
    const value = (secrets[name] ?? "").trim();
    if (value) return value;
  }
  return null;
}

export { isSecureServiceUrl };

const withoutTrailingSlashes = (value: string) => value.replace(/\/+$/, "");

/** Checks an account service address and answers it without trailing slashes. */
export function checkServiceBaseUrl(value: string, name = KELTO_BACKEND_BASE_URL_KEY): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL.`);
  }
  if (!isSecureServiceUrl(url)) throw new Error(`${name} must use HTTPS.`);
  return withoutTrailingSlashes(value);
}

export function resolveBackendBaseUrl(): string {
  const configured = optionalEnv(KELTO_BACKEND_BASE_URL_KEY);
  if (!configured) throw new Error(`${KELTO_BACKEND_BASE_URL_KEY} is required for Kelto account login.`);
  return checkServiceBaseUrl(configured);
}

/** The configured base address without failing: null when none is set or it is refused. */
export function configuredBackendBaseUrlOrNull(): string | null {
  try {
    return resolveBackendBaseUrl();
  } catch {
    return null;
  }
}

export function resolveDesktopAuthPageUrl(): string {
  return optionalEnv(TAMSEL_DESKTOP_AUTH_URL_KEY) ?? DEFAULT_TAMSEL_DESKTOP_AUTH_URL;
}
