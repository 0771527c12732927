// The stand-in's choice of language: the profile file in the workspace, the locale requests name, which of
// the two changed last, and the override.
import { mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  noteRequestLanguage,
  PROFILE_FILE,
  profileLanguage,
  resetProfileLanguage,
} from "./profileLanguage.ts";

/**
 * Checks how the language is chosen from the profile file, the request locales and the override.
 * Each test gets its own temporary workspace and a cleared module state. Times are passed in or
 * set on the file instead of taken from the clock, so which source is newer is fixed by the
 * numbers in the test.
 */
let workspace = "";
const profilePath = () => join(workspace, PROFILE_FILE);
/** Writes the profile file and dates it `atMs`. */
function writeProfile(text: string, atMs: number): void {
  writeFileSync(profilePath(), text);
  // `utimesSync` takes seconds, so 1,000,000 ms becomes 1,000 s. A new date also matters for
  // re-reading: the file's language is cached by path and modification time.
  utimesSync(profilePath(), atMs / 1000, atMs / 1000);
}

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), "stand-in-language-"));
  vi.stubEnv("VESK_WORKSPACE", workspace);
  vi.stubEnv("STANDIN_BACKEND_VOICE_LANGUAGE", "");
  // The last noted locale lives at module level and would otherwise carry over from one test to
  // the next.
  resetProfileLanguage();
  vi.spyOn(process.stderr, "write").mockReturnValue(true);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(workspace, { recursive: true, force: true });
});

describe("profileLanguage", () => {
  // The last row is valid JSON that parses to null, so it takes the path of a missing locale and
  // not that of a parse error.
  it.each([
    ["no profile file", null, "en"],
    ["a Chinese profile", JSON.stringify({ locale: "zh" }), "zh"],
    ["a zh-CN profile", JSON.stringify({ locale: "zh-CN" }), "zh"],
    ["an English profile", JSON.stringify({ locale: "en" }), "en"],
    ["a profile without a locale", JSON.stringify({ userName: "Lin" }), "en"],
    ["a profile that does not parse", "{ locale: zh", "en"],
    ["a profile that is not an object", "null", "en"],
  ])("reads %s", (_name, text, expected) => {
    if (text !== null) writeProfile(text, 1_000_000);
    expect(profileLanguage()).toBe(expected);
  });

  it("follows the file as it changes, and the later of file and request wins", () => {
    writeProfile(JSON.stringify({ locale: "en" }), 1_000_000);
    expect(profileLanguage()).toBe("en");
    writeProfile(JSON.stringify({ locale: "zh" }), 2_000_000);
    expect(profileLanguage()).toBe("zh");
    // The request at 3,000,000 beats the file dated 2,000,000; the file rewritten at 4,000,000
    // then beats the request.
    noteRequestLanguage("ilvo_context_update", { agent_locale: "en", locale: "en" }, 3_000_000);
    expect(profileLanguage()).toBe("en");
    writeProfile(JSON.stringify({ locale: "zh" }), 4_000_000);
    expect(profileLanguage()).toBe("zh");
  });

  it("notes locales only from the requests that carry the profile", () => {
    // The first request has a type that isn't listed; the second has a listed type, but its
    // payload is a string and not an object. Neither is noted.
    noteRequestLanguage("source_topic_search", { language: "zh" }, 1);
    noteRequestLanguage("submit_line", "zh", 1);
    expect(profileLanguage()).toBe("en");
    noteRequestLanguage("ilvo_start", { language: "zh" }, 1);
    expect(profileLanguage()).toBe("zh");
  });

  it("refuses a profile reached through a symbolic link", () => {
    const elsewhere = join(workspace, "elsewhere.json");
    writeFileSync(elsewhere, JSON.stringify({ locale: "zh" }));
    // The target says "zh", so "en" shows that the link wasn't followed.
    symlinkSync(elsewhere, profilePath());
    expect(profileLanguage()).toBe("en");
  });

  it("takes the override over file and requests", () => {
    // File and request both say "en", so "zh" can only come from the override.
    writeProfile(JSON.stringify({ locale: "en" }), 1_000_000);
    noteRequestLanguage("submit_line", { locale: "en" }, 2_000_000);
    vi.stubEnv("STANDIN_BACKEND_VOICE_LANGUAGE", "zh");
    expect(profileLanguage()).toBe("zh");
  });
});
