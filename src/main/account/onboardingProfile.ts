// The onboarding profile file: onboarding-profile.json in the backend workspace (so the backend reads it too).
// Reading accepts the field names of older writers and moves a copy left in the user-data folder by earlier
// versions into the workspace; writing goes through a temporary file, is read back and retried, so a crash
// never leaves a half-written profile behind.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import {
  isAgentLocale,
  isAssistantGender,
  normalizeAgentLocale,
  normalizeAssistantGender,
  type OnboardingProfile,
} from "../../shared/onboardingProfile.ts";
import { getConfigHost, hostState } from "../hostState/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const ONBOARDING_PROFILE_FILE_NAME = "onboarding-profile.json";
export const WRITE_PROFILE_ATTEMPTS = 3;
const LOG_TAG = "[startup-onboarding]";

/** The same rules as the pages' language and persona readers. */
export const normalizeOnboardingLocale = normalizeAgentLocale;
export const normalizeOnboardingAssistantGender = normalizeAssistantGender;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function onboardingProfileFolder(): string {
  const configured = (getConfigHost().env.VESK_WORKSPACE ?? "").trim();
  return configured ? resolve(configured) : join(homedir(), ".vesk");
}

export function onboardingProfilePath(): string {
  return join(onboardingProfileFolder(), ONBOARDING_PROFILE_FILE_NAME);
}

/** Where earlier versions kept the profile; null before the user-data folder is known. */
export function legacyOnboardingProfilePath(): string | null {
  return hostState.userDataPath ? join(hostState.userDataPath, ONBOARDING_PROFILE_FILE_NAME) : null;
}

function legacyPathIfDistinct(): string | null {
  const legacy = legacyOnboardingProfilePath();
  return legacy && resolve(legacy) !== resolve(onboardingProfilePath()) ? legacy : null;
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (isPresent(record[key])) return record[key];
  return undefined;
}

/** The profile in a file's text, or null when the text is not a usable profile. Never throws. */
export function parseOnboardingProfile(raw: string): OnboardingProfile | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (!isPlainObject(value)) return null;
    const record = value;
    const userName = typeof record.userName === "string" ? record.userName.trim() : "";
    if (!userName) return null;
    const locale = normalizeOnboardingLocale(firstPresent(record, ["locale", "language"]));
    if (!locale) return null;
    const assistantGender = normalizeOnboardingAssistantGender(
      firstPresent(record, ["assistantGender", "agentVoiceGender", "assistant_gender"]),
    );
    const completedAt =
      typeof record.completedAt === "number" && Number.isFinite(record.completedAt) ? record.completedAt : 0;
    return { userName, locale, assistantGender, completedAt };
  } catch {
    return null;
  }
}

/** Reads and parses one profile file; a read error is the caller's. */
export function readProfileFile(file: string): OnboardingProfile | null {
  const profile = parseOnboardingProfile(readFileSync(file, "utf8"));
  if (!profile) {
    console.warn(
      `${LOG_TAG} ${ONBOARDING_PROFILE_FILE_NAME} exists but failed to parse — treating as no profile`,
    );
  }
  return profile;
}

const serializeProfile = (profile: unknown) => JSON.stringify(profile, null, 2);

export function migrateLegacyOnboardingProfile(): void {
  try {
    const legacy = legacyPathIfDistinct();
    if (!legacy || existsSync(onboardingProfilePath()) || !existsSync(legacy)) return;
    const profile = readProfileFile(legacy);
    if (!profile) return;
    mkdirSync(onboardingProfileFolder(), { recursive: true });
    // Like every profile write: a quit or a full disk midway leaves the old file, never a torn new one.
    writeProfileFileWithRetry(onboardingProfilePath(), serializeProfile(profile));
    removeLegacyOnboardingProfile();
  } catch (error) {
    console.warn(`${LOG_TAG} failed to migrate legacy ${ONBOARDING_PROFILE_FILE_NAME}: ${messageOf(error)}`);
  }
}

export function removeLegacyOnboardingProfile(): void {
  const legacy = legacyPathIfDistinct();
  if (!legacy || !existsSync(legacy)) return;
  try {
    unlinkSync(legacy);
  } catch (error) {
    console.warn(`${LOG_TAG} failed to remove legacy ${ONBOARDING_PROFILE_FILE_NAME}: ${messageOf(error)}`);
  }
}

/** For the start-up sequence, which reads the language before anything asynchronous runs. Never throws. */
export function readOnboardingProfileSync(): OnboardingProfile | null {
  try {
    migrateLegacyOnboardingProfile();
    const file = onboardingProfilePath();
    if (!existsSync(file)) return null;
    return readProfileFile(file);
  } catch (error) {
    console.warn(`${LOG_TAG} failed to read ${ONBOARDING_PROFILE_FILE_NAME}: ${messageOf(error)}`);
    return null;
  }
}

export async function readOnboardingProfile(): Promise<OnboardingProfile | null> {
  return readOnboardingProfileSync();
}

/** Each attempt writes a fresh temporary file, renames it over the target and reads the target back. */
export function writeProfileFileWithRetry(file: string, serialized: string): void {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < WRITE_PROFILE_ATTEMPTS; attempt += 1) {
    const temporary = `${file}.tmp-${process.pid}-${Date.now()}-${attempt}`;
    try {
      writeFileSync(temporary, serialized, "utf8");
      renameSync(temporary, file);
      if (readFileSync(file, "utf8") !== serialized) {
        throw new Error(`${ONBOARDING_PROFILE_FILE_NAME} verification failed after write`);
      }
      return;
    } catch (error) {
      lastError = error;
      rmSync(temporary, { force: true });
    }
  }
  throw lastError instanceof Error
    ? lastError
    : new Error(`Unable to persist onboarding profile: ${String(lastError)}`);
}

/**
 * The profile as it may be stored: exactly the four fields, in their order. Pages send what the user chose;
 * anything else (extra fields, a blank name, an unknown language or persona) is refused with the reason.
 */
export function onboardingProfileForWrite(value: unknown): OnboardingProfile {
  if (!isPlainObject(value)) {
    throw new Error(
      "Onboarding profile must be an object with userName, locale, assistantGender and completedAt.",
    );
  }
  const record = value as Record<string, unknown>;
  const userName = typeof record.userName === "string" ? record.userName.trim() : "";
  if (!userName) throw new Error("Onboarding profile needs a userName that is not empty.");
  if (!isAgentLocale(record.locale)) throw new Error('Onboarding profile locale must be "en" or "zh".');
  const gender = record.assistantGender ?? "male";
  if (!isAssistantGender(gender))
    throw new Error('Onboarding profile assistantGender must be "male" or "female".');
  const completedAt = record.completedAt ?? 0;
  if (typeof completedAt !== "number" || !Number.isFinite(completedAt) || completedAt < 0) {
    throw new Error("Onboarding profile completedAt must be milliseconds since the epoch.");
  }
  return { userName, locale: record.locale, assistantGender: gender, completedAt };
}

export async function writeOnboardingProfile(profile: OnboardingProfile): Promise<void> {
  try {
    const stored = onboardingProfileForWrite(profile);
    const file = onboardingProfilePath();
    mkdirSync(dirname(file), { recursive: true });
    writeProfileFileWithRetry(file, serializeProfile(stored));
    removeLegacyOnboardingProfile();
  } catch (error) {
    console.warn(`Unable to persist onboarding profile: ${messageOf(error)}`);
    throw error;
  }
}

export async function clearOnboardingProfile(): Promise<void> {
  const file = onboardingProfilePath();
  try {
    if (existsSync(file)) unlinkSync(file);
  } catch (error) {
    console.warn(`${LOG_TAG} failed to remove ${ONBOARDING_PROFILE_FILE_NAME}: ${messageOf(error)}`);
  }
  removeLegacyOnboardingProfile();
}
