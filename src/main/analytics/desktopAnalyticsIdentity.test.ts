/*
 * Checks the identity store against real files in a temporary folder, and the machine description
 * against values passed in as sources. `dir` is replaced before each test, and `file`, `open`,
 * `stored` and `writeStored` all work on it. Nothing is cached between `open` calls, so a second
 * `open` in a test behaves like a later run that knows only what was persisted. The environment
 * tests supply the platform, architecture and probe answers, so the asserted results don't depend
 * on the host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ANALYTICS_IDENTITY_FILE_NAME,
  DesktopAnalyticsIdentityStore,
  collectDesktopRuntimeEnvironment,
  normalizeDesktopMachineArchitecture,
  type DesktopProbeRunner,
} from "./desktopAnalyticsIdentity.ts";

const ID = "6f1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
let dir: string;
const file = () => join(dir, ANALYTICS_IDENTITY_FILE_NAME);
/**
 * `makeId` and `now` are used only when no usable file is found, so an id or time read from disk
 * can't be confused with these.
 */
const open = () => DesktopAnalyticsIdentityStore.open(dir, { makeId: () => ID, now: () => 1700000000000 });
const stored = () => JSON.parse(readFileSync(file(), "utf8"));
/**
 * Strings are written raw, which is how invalid JSON gets into the file.
 */
const writeStored = (value: unknown) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(file(), typeof value === "string" ? value : JSON.stringify(value));
};

beforeEach(() => {
  // `user-data` is left uncreated so that `open` has to make it; its parent is the folder that the
  // cleanup removes.
  dir = join(mkdtempSync(join(tmpdir(), "tamsel-identity-")), "user-data");
});

afterEach(() => {
  rmSync(join(dir, ".."), { recursive: true, force: true });
});

describe("DesktopAnalyticsIdentityStore", () => {
  it("makes, writes and owner-protects a new identity in a missing folder", () => {
    const store = open();
    expect(store.anonymousDistinctId()).toBe(`anonymous:${ID}`);
    expect(store.needsFirstLaunch()).toBe(true);
    // The mask strips the file-type bits, leaving the permission bits.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(readFileSync(file(), "utf8")).toBe(
      `${JSON.stringify({ identityVersion: 1, anonymousId: ID, installCreatedAt: 1700000000000, firstLaunchCaptured: false, attributedUserId: null }, null, 2)}\n`,
    );
    store.markFirstLaunchCaptured();
    expect(store.persist()).toBe(true);
    // This holds only because `persist` ran after the mark: marking changes memory alone.
    expect(open().needsFirstLaunch()).toBe(false);
  });

  it.each([
    ["unparsable JSON", "{not json"],
    ["an id of the wrong form", { identityVersion: 1, anonymousId: "short", firstLaunchCaptured: true }],
    ["a list", [ID]],
  ])("replaces a file with %s by a new identity", (_label, content) => {
    writeStored(content);
    const store = DesktopAnalyticsIdentityStore.open(dir, {
      makeId: () => "00000000-0000-4000-8000-000000000001",
    });
    expect(store.anonymousDistinctId()).toBe("anonymous:00000000-0000-4000-8000-000000000001");
    expect(store.needsFirstLaunch()).toBe(true);
  });

  // A time must be above 0, so -3 reads as null, and "yes" is not `true`, so the launch stays
  // pending. Without an `identityVersion` the time 5 is dropped and the launch counts as captured,
  // whatever the flag says.
  it.each([
    [
      "a pending current file",
      { identityVersion: 1, anonymousId: ID, installCreatedAt: 5, firstLaunchCaptured: false },
      true,
      5,
    ],
    [
      "a counted current file",
      { identityVersion: 1, anonymousId: ID, installCreatedAt: 5, firstLaunchCaptured: true },
      false,
      5,
    ],
    [
      "a flag that is not true",
      { identityVersion: 1, anonymousId: ID, installCreatedAt: -3, firstLaunchCaptured: "yes" },
      true,
      null,
    ],
    [
      "an older file",
      { anonymousId: ID.toUpperCase(), installCreatedAt: 5, firstLaunchCaptured: false },
      false,
      null,
    ],
  ])("reads %s", (_label, content, pending, createdAt) => {
    writeStored(content);
    const store = open();
    expect(store.needsFirstLaunch()).toBe(pending);
    expect(store.installCreatedAt()).toBe(createdAt);
  });

  it("rewrites an older file at once in the current form", () => {
    writeStored({ anonymousId: ID, attributedUserId: " 12 " });
    // The returned store is not needed: opening a file without the current version persists the
    // converted identity itself.
    open();
    expect(stored()).toEqual({
      identityVersion: 1,
      anonymousId: ID,
      installCreatedAt: null,
      firstLaunchCaptured: true,
      attributedUserId: "12",
    });
  });

  it("links an install to one account user, ever", () => {
    const store = open();
    // "0123" starts with 0 and the next id has 21 digits, one over the limit. Neither takes the
    // single link, so "123" can still claim it.
    expect(store.attributeToUser("0123")).toBe(false);
    expect(store.attributeToUser("123456789012345678901")).toBe(false);
    expect(store.attributeToUser("123")).toBe(true);
    // Repeating the same user also gives false, because true reports a new link, not a matching
    // one.
    expect(store.attributeToUser("123")).toBe(false);
    expect(store.attributeToUser("456")).toBe(false);
    expect(store.attributedUserId()).toBe("123");
  });

  it("keeps the identity for this run when the file cannot be written", () => {
    mkdirSync(join(dir, ".."), { recursive: true });
    // With a plain file at `dir`, both the read and the folder creation throw; the store catches
    // each and goes on in memory.
    writeFileSync(dir, "a file where the folder should be");
    const store = open();
    expect(store.anonymousDistinctId()).toBe(`anonymous:${ID}`);
    expect(store.persist()).toBe(false);
  });
});

describe("runtime environment", () => {
  it.each([
    ["x86_64", "x64"],
    ["AMD64", "x64"],
    ["aarch64", "arm64"],
    ["i686", "ia32"],
    ["x86", "ia32"],
    ["riscv64", "riscv64"],
    ["", "unknown"],
    [undefined, "unknown"],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeDesktopMachineArchitecture(input)).toBe(expected);
  });

  it.each([
    ["an x64 build on an x64 machine", "x64", "x86_64", false],
    ["an x64 build on an arm machine", "x64", "aarch64", true],
    ["an unknown machine", "x64", "", null],
  ])("compares package and machine for %s", (_label, processArch, machineArch, translated) => {
    const environment = collectDesktopRuntimeEnvironment({
      platform: "linux",
      processArch,
      machineArch,
      kernelRelease: "6.1.0",
    });
    // "aarch64" becomes "arm64", which differs from "x64", hence true; an empty machine name
    // becomes "unknown", which gives null instead of a guess.
    expect(environment.isTranslated).toBe(translated);
    expect(environment.osBuild).toBe("6.1.0");
    expect(environment.packageArch).toBe(processArch);
  });

  it.each([
    [
      "a translated x64 build on Apple silicon",
      { "hw.optional.arm64": "1", "sysctl.proc_translated": "1" },
      "arm64",
      true,
    ],
    ["a native arm64 build", { "hw.optional.arm64": "1", "sysctl.proc_translated": "0" }, "arm64", false],
    ["an Intel Mac without the translation probe", { "hw.optional.arm64": "0" }, "x64", false],
    ["probes that fail", {}, "unknown", null],
  ])("reads the Mac probes for %s", (_label, answers: Record<string, string>, hardware, translated) => {
    const calls: string[] = [];
    const runProbe: DesktopProbeRunner = (command, args, timeoutMs) => {
      calls.push(`${command} ${args.join(" ")} ${timeoutMs}`);
      if (command === "/usr/bin/sw_vers") return "23A344";
      // `args[1]` is the sysctl key after `-n`; a key without an answer gives null, just as a
      // failed probe does.
      return answers[args[1]] ?? null;
    };
    const environment = collectDesktopRuntimeEnvironment({
      platform: "darwin",
      processArch: "x64",
      runProbe,
    });
    // For the Intel case the arm64 answer "0" settles `isTranslated` as false by itself; with no
    // answers at all it stays null.
    expect(environment).toMatchObject({
      hardwareArch: hardware,
      isTranslated: translated,
      osBuild: "23A344",
    });
    expect(calls).toContain("/usr/sbin/sysctl -n hw.optional.arm64 250");
  });
});
