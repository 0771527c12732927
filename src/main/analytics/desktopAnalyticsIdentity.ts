// The install's anonymous analytics identity on disk (`analytics-id.json`, owner-only) and the description of
// the machine that every analytics event carries. Failures never surface: an unwritable file leaves the
// identity for this run only, a failing probe leaves its field unknown.
import { randomUUID } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { arch as osArch, machine as osMachine, release as osRelease, version as osVersion } from "node:os";
import { join } from "node:path";
import { safeToken } from "../../shared/analytics.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { writeOwnerOnlyFileSync } from "../platform/index.ts";

export const ANALYTICS_IDENTITY_FILE_NAME = "analytics-id.json";
export const ANALYTICS_IDENTITY_VERSION = 1;
export const ANONYMOUS_DISTINCT_ID_PREFIX = "anonymous:";
export const ACCOUNT_USER_DISTINCT_ID_PREFIX = "kelto_user:";
export const MAC_PROBE_TIMEOUT_MS = 250;

const UUID_PATTERN = /^[0-9a-fA-F-]{36}$/;
const ACCOUNT_USER_ID_PATTERN = /^[1-9][0-9]{0,19}$/;

interface StoredIdentity {
  identityVersion: number;
  anonymousId: string;
  installCreatedAt: number | null;
  firstLaunchCaptured: boolean;
  attributedUserId: string | null;
}

export interface DesktopAnalyticsIdentityOptions {
  /** Makes the anonymous id of a new identity. */
  makeId?: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** The account user id as its decimal text (1 to 20 digits, not starting with 0), else null. */
export function normalizeAccountUserId(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return ACCOUNT_USER_ID_PATTERN.test(trimmed) ? trimmed : null;
}

export class DesktopAnalyticsIdentityStore {
  private constructor(
    private readonly filePath: string,
    private identity: StoredIdentity,
    private firstLaunchPending: boolean,
  ) {}

  /** Reads the identity file in the folder, or makes and writes a new identity. Never throws. */
  static open(
    storageDir: string,
    options: DesktopAnalyticsIdentityOptions = {},
  ): DesktopAnalyticsIdentityStore {
    const makeId = options.makeId ?? randomUUID;
    const now = options.now ?? Date.now;
    const filePath = join(storageDir, ANALYTICS_IDENTITY_FILE_NAME);
    const stored = readIdentityFile(filePath);
    if (stored) {
      const current = stored.identityVersion === ANALYTICS_IDENTITY_VERSION;
      const createdAt = stored.installCreatedAt;
      const identity: StoredIdentity = {
        identityVersion: ANALYTICS_IDENTITY_VERSION,
        anonymousId: stored.anonymousId as string,
        installCreatedAt:
          current && typeof createdAt === "number" && Number.isFinite(createdAt) && createdAt > 0
            ? createdAt
            : null,
        // An install from before the versioned file was counted already; it never becomes a new one.
        firstLaunchCaptured: current ? stored.firstLaunchCaptured === true : true,
        attributedUserId: normalizeAccountUserId(
          typeof stored.attributedUserId === "string" ? stored.attributedUserId : null,
        ),
      };
      const store = new DesktopAnalyticsIdentityStore(
        filePath,
        identity,
        current && !identity.firstLaunchCaptured,
      );
      if (!current) store.persist();
      return store;
    }
    const identity: StoredIdentity = {
      identityVersion: ANALYTICS_IDENTITY_VERSION,
      anonymousId: makeId(),
      installCreatedAt: now(),
      firstLaunchCaptured: false,
      attributedUserId: null,
    };
    const store = new DesktopAnalyticsIdentityStore(filePath, identity, true);
    store.persist();
    return store;
  }

  anonymousDistinctId(): string {
    return `${ANONYMOUS_DISTINCT_ID_PREFIX}${this.identity.anonymousId}`;
  }

  installCreatedAt(): number | null {
    return this.identity.installCreatedAt;
  }

  needsFirstLaunch(): boolean {
    return this.firstLaunchPending;
  }

  markFirstLaunchCaptured(): void {
    this.firstLaunchPending = false;
    this.identity.firstLaunchCaptured = true;
  }

  attributedUserId(): string | null {
    return this.identity.attributedUserId;
  }

  /** Links the install to an account user; true only when a new link was stored. One user per install, ever. */
  attributeToUser(userId: unknown): boolean {
    const normalized = normalizeAccountUserId(typeof userId === "string" ? userId : null);
    if (!normalized || this.identity.attributedUserId !== null) return false;
    this.identity.attributedUserId = normalized;
    return true;
  }

  /** Writes the identity file (temporary file, then renamed into place). False when it could not be written. */
  persist(): boolean {
    try {
      mkdirSync(join(this.filePath, ".."), { recursive: true });
      writeOwnerOnlyFileSync(this.filePath, `${JSON.stringify(this.identity, null, 2)}\n`);
      return true;
    } catch {
      return false;
    }
  }
}

function readIdentityFile(filePath: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(filePath, "utf8"));
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const id = parsed.anonymousId;
  return typeof id === "string" && UUID_PATTERN.test(id) ? parsed : null;
}

/** What the analytics events say about the machine and the running build. */
export interface DesktopRuntimeEnvironment {
  /** The architecture the running package was built for (the process architecture, not normalised). */
  packageArch: string;
  hardwareArch: string;
  isTranslated: boolean | null;
  osVersion: string;
  osBuild: string;
  kernelRelease: string;
}

/** Runs a probe command without a shell; its trimmed output, or null on failure or empty output. */
export type DesktopProbeRunner = (
  command: string,
  args: readonly string[],
  timeoutMs: number,
) => string | null;

export interface DesktopRuntimeEnvironmentSources {
  platform?: string;
  processArch?: string;
  machineArch?: string;
  osVersion?: string;
  kernelRelease?: string;
  runProbe?: DesktopProbeRunner;
}

/** Architecture words in one vocabulary: x64, arm64, ia32, any other word lower-cased, or "unknown". */
export function normalizeDesktopMachineArchitecture(value: unknown): string {
  const token = safeToken(value, 32)?.toLowerCase();
  if (!token) return "unknown";
  if (token === "x86_64" || token === "amd64") return "x64";
  if (token === "aarch64" || token === "arm64") return "arm64";
  if (/^i[3-6]86$/.test(token) || token === "x86") return "ia32";
  return token;
}

export function runDesktopProbe(command: string, args: readonly string[], timeoutMs: number): string | null {
  try {
    const output = execFileSync(command, [...args], {
      encoding: "utf8",
      timeout: timeoutMs,
      stdio: ["ignore", "pipe", "ignore"],
      windowsHide: true,
    });
    const trimmed = output.trim();
    return trimmed.length > 0 ? trimmed : null;
  } catch {
    return null;
  }
}

function readOrNull(read: () => string): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function collectDesktopRuntimeEnvironment(
  sources: DesktopRuntimeEnvironmentSources = {},
): DesktopRuntimeEnvironment {
  const platform = sources.platform ?? process.platform;
  const packageArch = sources.processArch ?? readOrNull(osArch) ?? "unknown";
  const kernelRelease = sources.kernelRelease ?? readOrNull(osRelease) ?? "unknown";
  const systemVersion = sources.osVersion ?? readOrNull(osVersion) ?? "unknown";
  if (platform === "darwin") {
    const runProbe = sources.runProbe ?? runDesktopProbe;
    const arm64Probe = runProbe("/usr/sbin/sysctl", ["-n", "hw.optional.arm64"], MAC_PROBE_TIMEOUT_MS);
    const translatedProbe = runProbe(
      "/usr/sbin/sysctl",
      ["-n", "sysctl.proc_translated"],
      MAC_PROBE_TIMEOUT_MS,
    );
    const buildVersion = runProbe("/usr/bin/sw_vers", ["-buildVersion"], MAC_PROBE_TIMEOUT_MS);
    return {
      packageArch,
      hardwareArch: arm64Probe === "1" ? "arm64" : arm64Probe === "0" ? "x64" : "unknown",
      isTranslated:
        translatedProbe === "1" ? true : translatedProbe === "0" || arm64Probe === "0" ? false : null,
      osVersion: systemVersion,
      osBuild: buildVersion ?? "unknown",
      kernelRelease,
    };
  }
  const hardwareArch = normalizeDesktopMachineArchitecture(sources.machineArch ?? readOrNull(osMachine));
  const normalizedPackageArch = normalizeDesktopMachineArchitecture(packageArch);
  return {
    packageArch,
    hardwareArch,
    isTranslated:
      hardwareArch === "unknown" || normalizedPackageArch === "unknown"
        ? null
        : hardwareArch !== normalizedPackageArch,
    osVersion: systemVersion,
    osBuild: kernelRelease,
    kernelRelease,
  };
}
