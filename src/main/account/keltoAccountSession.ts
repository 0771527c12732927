// The two account files in the user-data folder, both owner-only: the session (token and who signed in)
// and the device fingerprint that stays for the life of the installation. A session file that fails any
// check reads as signed out and is left alone until a sign-in overwrites it or sign-out deletes it.
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { KELTO_ACCOUNT_PROVIDERS, type AccountProvider } from "../../shared/account.ts";
import { configuredBackendBaseUrlOrNull, keltoAccountHost } from "./keltoAccountConfig.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { writeOwnerOnlyFileSync } from "../platform/index.ts";

export const KELTO_SESSION_FILE_NAME = "kelto-account-session.json";
export const KELTO_FINGERPRINT_FILE_NAME = "kelto-account-fingerprint";

/** The stored session, fields in the order of the file. */
export interface AccountSession {
  token: string;
  provider: AccountProvider;
  fingerprint: string;
  backendBaseUrl: string;
  userId: number | null;
  email: string | null;
  name: string | null;
  loggedInAt: number;
}

export function sessionFilePath(): string {
  return join(keltoAccountHost().userDataPath(), KELTO_SESSION_FILE_NAME);
}

export function fingerprintFilePath(): string {
  return join(keltoAccountHost().userDataPath(), KELTO_FINGERPRINT_FILE_NAME);
}

export function isKeltoAccountProvider(value: unknown): value is AccountProvider {
  return (KELTO_ACCOUNT_PROVIDERS as readonly unknown[]).includes(value);
}

/** A finite number, or a non-empty text that reads as one; else null. */
export function parseUserId(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim()) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function trimmedTextOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

export function readOrCreateFingerprint(): string {
  mkdirSync(keltoAccountHost().userDataPath(), { recursive: true });
  const file = fingerprintFilePath();
  try {
    const existing = readFileSync(file, "utf8").trim();
    if (existing) return existing;
  } catch {}
  const fingerprint = `desktop-${randomUUID()}`;
  writeOwnerOnlyFileSync(file, `${fingerprint}\n`);
  return fingerprint;
}

export function writeStoredSession(session: AccountSession): void {
  mkdirSync(keltoAccountHost().userDataPath(), { recursive: true });
  const ordered: AccountSession = {
    token: session.token,
    provider: session.provider,
    fingerprint: session.fingerprint,
    backendBaseUrl: session.backendBaseUrl,
    userId: session.userId,
    email: session.email,
    name: session.name,
    loggedInAt: session.loggedInAt,
  };
  writeOwnerOnlyFileSync(sessionFilePath(), `${JSON.stringify(ordered, null, 2)}\n`);
}

export function readStoredSession(): AccountSession | null {
  let record: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(readFileSync(sessionFilePath(), "utf8"));
    if (!isPlainObject(value)) return null;
    record = value;
  } catch {
    return null;
  }
  const token = trimmedTextOrNull(record.token);
  if (!token || !isKeltoAccountProvider(record.provider)) return null;
  const backendBaseUrl = trimmedTextOrNull(record.backendBaseUrl) ?? configuredBackendBaseUrlOrNull();
  if (!backendBaseUrl) return null;
  let fingerprint = trimmedTextOrNull(record.fingerprint);
  if (!fingerprint) {
    try {
      fingerprint = readOrCreateFingerprint();
    } catch {
      return null;
    }
  }
  return {
    token,
    provider: record.provider,
    fingerprint,
    backendBaseUrl,
    userId: parseUserId(record.userId),
    email: trimmedTextOrNull(record.email),
    name: trimmedTextOrNull(record.name),
    loggedInAt: typeof record.loggedInAt === "number" ? record.loggedInAt : keltoAccountHost().now(),
  };
}

/** A missing file is no error; any other failure is thrown. */
export function deleteSessionFile(): void {
  try {
    unlinkSync(sessionFilePath());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
