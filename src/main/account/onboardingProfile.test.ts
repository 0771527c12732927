import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Lets a test make the read-back of the written profile differ, as a disk that lost the write would.
const readBack = vi.hoisted(() => ({ corruptNext: 0, failRenames: false }));
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    readFileSync: ((path: unknown, ...rest: unknown[]) => {
      const text = (actual.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
      if (readBack.corruptNext > 0 && typeof path === "string" && path.endsWith("onboarding-profile.json")) {
        readBack.corruptNext -= 1;
        return `${String(text)} `;
      }
      return text;
    }) as typeof actual.readFileSync,
    // A rename that fails stands for a write cut short (a quit, a full disk) before the file is in place.
    renameSync: ((from: string, to: string) => {
      if (readBack.failRenames) throw new Error("rename failed");
      actual.renameSync(from, to);
    }) as typeof actual.renameSync,
  };
});

const { setConfigHost } = await import("../hostState/index.ts");
const { hostState } = await import("../hostState/index.ts");
const profileStore = await import("./onboardingProfile.ts");
const {
  clearOnboardingProfile,
  parseOnboardingProfile,
  readOnboardingProfile,
  writeOnboardingProfile,
  WRITE_PROFILE_ATTEMPTS,
} = profileStore;

let root: string;
let workspace: string;
let userData: string;
const profileFile = () => join(workspace, "onboarding-profile.json");
const legacyFile = () => join(userData, "onboarding-profile.json");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "profile-test-"));
  workspace = join(root, "workspace");
  userData = join(root, "user-data");
  mkdirSync(userData, { recursive: true });
  setConfigHost({ env: { VESK_WORKSPACE: `  ${workspace}  ` } });
  hostState.userDataPath = userData;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  readBack.corruptNext = 0;
  readBack.failRenames = false;
  rmSync(root, { recursive: true, force: true });
});

describe("parseOnboardingProfile", () => {
  it.each([
    ["language naming chinese", { userName: "Li", language: "Simplified CHINESE" }, { locale: "zh" }],
    [
      "legacy gender with a blank",
      { userName: "Li", locale: "zh", assistant_gender: "Female " },
      { assistantGender: "female" },
    ],
    [
      "gender word outside the list",
      { userName: "A", locale: "en", assistantGender: "robot" },
      { assistantGender: "male" },
    ],
    ["gender as a number", { userName: "A", locale: "en", agentVoiceGender: 3 }, { assistantGender: "male" }],
    [
      "capitalised Male",
      { userName: "A", locale: "en", assistantGender: "Male" },
      { assistantGender: "male" },
    ],
    ["completedAt as text", { userName: "A", locale: "en", completedAt: "123" }, { completedAt: 0 }],
    [
      "name trimmed, unknown fields dropped",
      { userName: "  Ann ", locale: "en-GB", extra: 1 },
      { userName: "Ann", locale: "en" },
    ],
  ])("%s", (_name, input, expected) => {
    const profile = parseOnboardingProfile(JSON.stringify(input));
    expect(profile).toMatchObject(expected);
    expect(Object.keys(profile!)).toEqual(["userName", "locale", "assistantGender", "completedAt"]);
  });

  it.each([
    ["not JSON", "{nope"],
    ["an array", "[1,2]"],
    ["null", "null"],
    ["blank name", JSON.stringify({ userName: "   ", locale: "en" })],
    [
      "unusable locale does not fall back to language",
      JSON.stringify({ userName: "A", locale: "fr", language: "en" }),
    ],
    ["no language at all", JSON.stringify({ userName: "A" })],
  ])("%s reads as no profile", (_name, raw) => {
    expect(parseOnboardingProfile(raw)).toBeNull();
  });
});

describe("reading", () => {
  it("moves a legacy copy into the workspace, normalised, and removes it", async () => {
    writeFileSync(
      legacyFile(),
      JSON.stringify({ userName: "Mei", language: "Simplified Chinese", assistant_gender: "Female " }),
    );
    const profile = await readOnboardingProfile();
    expect(profile).toEqual({ userName: "Mei", locale: "zh", assistantGender: "female", completedAt: 0 });
    expect(readFileSync(profileFile(), "utf8")).toBe(JSON.stringify(profile, null, 2));
    expect(existsSync(legacyFile())).toBe(false);
  });

  it("migrates through a temporary file: a write cut short leaves the legacy copy and no torn profile", async () => {
    writeFileSync(legacyFile(), JSON.stringify({ userName: "Mei", locale: "zh" }));
    readBack.failRenames = true;
    expect(await readOnboardingProfile()).toBeNull();
    expect(existsSync(legacyFile())).toBe(true);
    expect(existsSync(workspace) ? readdirSync(workspace) : []).toEqual([]);
    readBack.failRenames = false;
    expect((await readOnboardingProfile())?.userName).toBe("Mei");
    expect(existsSync(legacyFile())).toBe(false);
  });

  it("keeps the legacy copy while a workspace profile exists, until the next write", async () => {
    mkdirSync(workspace, { recursive: true });
    writeFileSync(profileFile(), JSON.stringify({ userName: "New", locale: "en" }));
    writeFileSync(legacyFile(), JSON.stringify({ userName: "Old", locale: "zh" }));
    expect((await readOnboardingProfile())?.userName).toBe("New");
    expect(existsSync(legacyFile())).toBe(true);
    await writeOnboardingProfile({ userName: "New", locale: "en", assistantGender: "male", completedAt: 5 });
    expect(existsSync(legacyFile())).toBe(false);
  });

  it("leaves an unreadable legacy copy in place and answers no profile", async () => {
    writeFileSync(legacyFile(), "not json");
    expect(await readOnboardingProfile()).toBeNull();
    expect(existsSync(legacyFile())).toBe(true);
    expect(existsSync(profileFile())).toBe(false);
  });

  it("answers null without throwing when the profile path cannot be read", async () => {
    mkdirSync(profileFile(), { recursive: true });
    expect(await readOnboardingProfile()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining("failed to read onboarding-profile.json: "),
    );
  });

  it("does neither migration nor legacy removal when the workspace is the user-data folder", async () => {
    setConfigHost({ env: { VESK_WORKSPACE: userData } });
    writeFileSync(legacyFile(), JSON.stringify({ userName: "Same", locale: "en" }));
    expect((await readOnboardingProfile())?.userName).toBe("Same");
    await clearOnboardingProfile();
    expect(existsSync(legacyFile())).toBe(false);
  });
});

describe("writing", () => {
  const profile = {
    userName: "Ann",
    locale: "en",
    assistantGender: "female",
    completedAt: 1700000000000,
  } as const;

  it("writes two-space JSON without a trailing newline and leaves no temporary file", async () => {
    await writeOnboardingProfile({ ...profile });
    expect(readFileSync(profileFile(), "utf8")).toBe(JSON.stringify(profile, null, 2));
    expect(readdirSync(workspace)).toEqual(["onboarding-profile.json"]);
  });

  it("keeps only the profile's own fields, in order", async () => {
    await writeOnboardingProfile({
      extra: "x",
      completedAt: 1,
      assistantGender: "male",
      locale: "zh",
      userName: " Li ",
    } as never);
    expect(readFileSync(profileFile(), "utf8")).toBe(
      JSON.stringify({ userName: "Li", locale: "zh", assistantGender: "male", completedAt: 1 }, null, 2),
    );
  });

  it.each([
    ["a blank name", { ...profile, userName: " " }],
    ["an unknown locale", { ...profile, locale: "fr" }],
    ["an unknown persona", { ...profile, assistantGender: "robot" }],
    ["completedAt as text", { ...profile, completedAt: "now" }],
    ["not an object", "Ann"],
  ])("refuses %s and leaves the stored profile alone", async (_name, bad) => {
    await writeOnboardingProfile({ ...profile });
    await expect(writeOnboardingProfile(bad as never)).rejects.toThrow(/Onboarding profile/);
    expect(JSON.parse(readFileSync(profileFile(), "utf8"))).toEqual(profile);
  });

  it("retries a write whose read-back differs and succeeds on a later attempt", async () => {
    readBack.corruptNext = WRITE_PROFILE_ATTEMPTS - 1;
    await writeOnboardingProfile({ ...profile });
    expect(readFileSync(profileFile(), "utf8")).toBe(JSON.stringify(profile, null, 2));
    expect(readdirSync(workspace)).toEqual(["onboarding-profile.json"]);
  });

  it("throws the verification error after three failed attempts", async () => {
    readBack.corruptNext = WRITE_PROFILE_ATTEMPTS;
    await expect(writeOnboardingProfile({ ...profile })).rejects.toThrow(
      "onboarding-profile.json verification failed after write",
    );
    expect(readdirSync(workspace).filter((name) => name.includes(".tmp-"))).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining("Unable to persist onboarding profile: "),
    );
  });

  it("clearing removes the profile and the legacy copy and never throws", async () => {
    await writeOnboardingProfile({ ...profile });
    writeFileSync(legacyFile(), "{}");
    await clearOnboardingProfile();
    await clearOnboardingProfile();
    expect(existsSync(profileFile())).toBe(false);
    expect(existsSync(legacyFile())).toBe(false);
  });
});
