// The language the stand-in speaks: the user's profile language, "en" or "zh". Two things tell it: the
// locale the page sends with its context, text and voice requests, and the profile file the host keeps in
// the workspace (onboarding-profile.json). The user picks the language after this program has started, so
// the file is read again whenever it changes, and whichever of the two changed last wins.
// STANDIN_BACKEND_VOICE_LANGUAGE ("zh…" or "en…") overrides both.
import { readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { normalizeAgentLocale } from "../../src/shared/onboardingProfile.ts";
import { isSymlink, workspaceOf } from "./ownFolder.ts";

export type ProfileLanguage = "en" | "zh";

export const PROFILE_FILE = "onboarding-profile.json";
const LOCALE_FIELDS = ["agent_locale", "agentLocale", "locale", "language"] as const;
/** The requests whose payload carries the profile's locale. */
const PROFILE_REQUESTS = new Set(["ilvo_context_update", "ilvo_text_input", "ilvo_start", "submit_line"]);

let noted: { language: ProfileLanguage; atMs: number } | null = null;
let fileRead: { path: string; mtimeMs: number; language: ProfileLanguage } | null = null;

/** Takes note of the locale a request's payload names, when it names one. */
export function noteRequestLanguage(type: string, payload: unknown, nowMs = Date.now()): void {
  if (!PROFILE_REQUESTS.has(type) || !payload || typeof payload !== "object") return;
  const record = payload as Record<string, unknown>;
  for (const field of LOCALE_FIELDS) {
    const language = normalizeAgentLocale(record[field]);
    if (language) {
      noted = { language, atMs: nowMs };
      return;
    }
  }
}

/** The profile file's language and when it last changed; null while there is no readable file. */
function fileLanguage(): { language: ProfileLanguage; mtimeMs: number } | null {
  const workspace = workspaceOf();
  if (!workspace) return null;
  const path = join(resolve(workspace), PROFILE_FILE);
  if (isSymlink(path)) return null;
  let mtimeMs: number;
  try {
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    return null;
  }
  if (fileRead?.path === path && fileRead.mtimeMs === mtimeMs) return fileRead;
  let language: ProfileLanguage = "en";
  try {
    const record = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown> | null;
    language =
      LOCALE_FIELDS.map((field) => normalizeAgentLocale(record?.[field])).find((found) => found !== null) ??
      "en";
  } catch (error) {
    process.stderr.write(
      `stand-in backend: the profile ${path} does not parse, so English is spoken: ${(error as Error).message}\n`,
    );
  }
  fileRead = { path, mtimeMs, language };
  return fileRead;
}

/** The language the stand-in's texts and speech come in now. */
export function profileLanguage(): ProfileLanguage {
  const override = normalizeAgentLocale(process.env.STANDIN_BACKEND_VOICE_LANGUAGE);
  if (override) return override;
  const file = fileLanguage();
  if (noted && (!file || noted.atMs >= file.mtimeMs)) return noted.language;
  return file?.language ?? "en";
}

/** Whether the user has a profile yet (or the language is forced): before that, no language is chosen. */
export function profileLanguageChosen(): boolean {
  return normalizeAgentLocale(process.env.STANDIN_BACKEND_VOICE_LANGUAGE) !== null || fileLanguage() !== null;
}

/** One text in both languages. */
export type LocalText = { en: string; zh: string };

/** One text in the language given. */
export const textFor = (language: ProfileLanguage, texts: LocalText): string => texts[language];

/** Forgets what was noted and read, for tests. */
export function resetProfileLanguage(): void {
  noted = null;
  fileRead = null;
}
