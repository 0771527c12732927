// Web sessions of the browser host. A named partition is one web-content instance (its own Chromium and
// profile folder); the default session is the app windows' own profiles, whose user agent is Chromium's.
import { spawnSync } from "node:child_process";
import { readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { CookieDetails, PlatformCookie, PlatformSession, RemoteDebuggingEndpoint } from "../../types.ts";
import type { WebContentInstance } from "./instance.ts";

export class PartitionSession implements PlatformSession {
  private userAgent: string | null = null;
  /** Cookies set before the instance runs; they are written when it starts. */
  private pendingCookies: CookieDetails[] = [];

  constructor(
    readonly partition: string,
    readonly instance: WebContentInstance,
    private readonly defaultUserAgent: () => string,
    private readonly remoteDebugging: () => Promise<RemoteDebuggingEndpoint | null>,
  ) {}

  readonly cookies = {
    set: async (details: CookieDetails): Promise<void> => {
      if (!this.instance.running) {
        this.pendingCookies.push(details);
        return;
      }
      const context = await this.instance.launch();
      await context.addCookies([toPlaywrightCookie(details)]);
    },
    get: async (filter: { url?: string; name?: string }): Promise<PlatformCookie[]> => {
      const context = await this.instance.launch();
      const cookies = await context.cookies(filter.url ? [filter.url] : []);
      return cookies
        .filter((cookie) => !filter.name || cookie.name === filter.name)
        .map((cookie) => ({
          name: cookie.name,
          value: cookie.value,
          domain: cookie.domain,
          path: cookie.path,
          secure: cookie.secure,
          httpOnly: cookie.httpOnly,
        }));
    },
  };

  /** Written once the instance has started (the context only exists then). */
  async applyPendingCookies(): Promise<void> {
    const pending = this.pendingCookies.splice(0);
    if (pending.length === 0) return;
    const context = await this.instance.launch();
    await context.addCookies(pending.map(toPlaywrightCookie));
  }

  getUserAgent(): string {
    return this.userAgent ?? this.defaultUserAgent();
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  /** The session's own user agent, or null while it keeps Chromium's. */
  configuredUserAgent(): string | null {
    return this.userAgent;
  }

  private autoplay: string | null = null;

  /**
   * The autoplay policy a view of this session asks for. Chromium reads it at start, so a policy asked for
   * while the instance runs with another one holds from its next start, and the log says so.
   */
  requestAutoplayPolicy(policy: string, log: (line: string) => void): void {
    if (this.autoplay === policy) return;
    this.autoplay = policy;
    if (this.instance.running)
      log(
        `[platform] web session ${this.partition}: autoplay policy ${policy} applies from its next start; ` +
          "its Chromium already runs",
      );
  }

  configuredAutoplayPolicy(): string | null {
    return this.autoplay;
  }

  // Chromium keeps storage, cache and HTTP authentication in the profile and the running process: clearing
  // stops the instance and removes its profile folder; the next use starts a fresh one.
  async clearStorageData(): Promise<void> {
    this.pendingCookies = [];
    await this.instance.erase();
  }
  async clearCache(): Promise<void> {
    await this.instance.erase();
  }
  async clearAuthCache(): Promise<void> {
    await this.instance.close();
  }
  flushStorageData(): void {
    // Chromium writes its profile itself; nothing is held back in this process.
  }
  remoteDebuggingEndpoint(): Promise<RemoteDebuggingEndpoint | null> {
    return this.remoteDebugging();
  }
}

function toPlaywrightCookie(details: CookieDetails) {
  const url = new URL(details.url);
  const base = {
    name: details.name,
    value: details.value,
    secure: details.secure ?? url.protocol === "https:",
    httpOnly: details.httpOnly ?? false,
    ...(details.expirationDate !== undefined ? { expires: details.expirationDate } : {}),
  };
  return details.domain
    ? { ...base, domain: details.domain, path: details.path ?? "/" }
    : { ...base, url: `${url.origin}${details.path ?? "/"}` };
}

/** The app windows' session: their profile folders hold its storage. */
export class AppWindowsSession implements PlatformSession {
  readonly partition = "";
  private userAgent: string | null = null;
  constructor(
    private readonly profilesFolder: () => string | null,
    private readonly chromiumUserAgent: () => string,
  ) {}
  readonly cookies = {
    set: async (): Promise<void> => {
      throw new Error("The app windows' cookies are kept by their own Chromium and cannot be set here.");
    },
    get: async (): Promise<PlatformCookie[]> => [],
  };
  getUserAgent(): string {
    return this.userAgent ?? this.chromiumUserAgent();
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  async clearStorageData(): Promise<void> {
    const folder = this.profilesFolder();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
  async clearCache(): Promise<void> {
    await this.clearStorageData();
  }
  async clearAuthCache(): Promise<void> {}
  flushStorageData(): void {}
  async remoteDebuggingEndpoint(): Promise<RemoteDebuggingEndpoint | null> {
    // The app windows' Chromium never opens a DevTools port: its pages hold the bridge.
    return null;
  }
}

let cachedChromiumVersion: string | null = null;

interface ChromiumVersionRecord {
  /** The executable the version was read from: its real path, size and modification time. */
  executable: string;
  version: string;
}

function executableIdentity(executable: string): string | null {
  try {
    const path = realpathSync(executable);
    const { size, mtimeMs } = statSync(path);
    return `${path}:${size}:${mtimeMs}`;
  } catch {
    return null;
  }
}

/**
 * Chromium's major version. Running `--version` takes tens of milliseconds, at start-up before the main
 * window, so the answer is kept in `recordFile` with the executable it came from and read again only when
 * that executable changed (an update replaces it).
 */
export function readChromiumMajorVersion(executable: string, recordFile: string | null): string {
  const identity = recordFile ? executableIdentity(executable) : null;
  if (recordFile && identity) {
    try {
      const record = JSON.parse(readFileSync(recordFile, "utf8")) as Partial<ChromiumVersionRecord>;
      if (
        record.executable === identity &&
        typeof record.version === "string" &&
        /^\d+$/.test(record.version)
      )
        return record.version;
    } catch {}
  }
  let version = "";
  try {
    const result = spawnSync(executable, ["--version"], { encoding: "utf8", timeout: 5_000 });
    version = /(\d+)\.\d+\.\d+\.\d+/.exec(result.stdout ?? "")?.[1] ?? "";
  } catch {}
  if (recordFile && identity && version) {
    try {
      const record: ChromiumVersionRecord = { executable: identity, version };
      const temporary = `${recordFile}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(record));
      renameSync(temporary, recordFile);
    } catch {}
  }
  return version || "0";
}

/** Chromium's own user agent for this machine, from its version (read once). */
export function chromiumUserAgent(
  executable: () => string,
  platformName: string,
  versionRecordFile: () => string | null = () => null,
): string {
  if (cachedChromiumVersion === null) {
    try {
      cachedChromiumVersion = readChromiumMajorVersion(executable(), versionRecordFile());
    } catch {
      cachedChromiumVersion = "0";
    }
  }
  const system =
    platformName === "darwin"
      ? "Macintosh; Intel Mac OS X 10_15_7"
      : platformName === "win32"
        ? "Windows NT 10.0; Win64; x64"
        : "X11; Linux x86_64";
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${cachedChromiumVersion}.0.0.0 Safari/537.36`;
}
