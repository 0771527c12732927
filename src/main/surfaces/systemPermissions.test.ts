// Permissions on an injected macOS with scripted privacy answers, and off macOS.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpMacSurfaces, tearDownMacSurfaces, type MacSurfacesHarness } from "./macSurfacesTesting.ts";
import { requestMicrophonePermission } from "./microphonePermission.ts";
import { systemPermissionGuideWindow } from "./systemPermissionGuideView.ts";
import {
  activateSystemSettingsWindow,
  darwinMajorVersion,
  openSystemPermissionSettings,
  openSystemSettingsUrl,
  SETTINGS_ONLY_ON_MACOS_MESSAGE,
  systemPermissionSettingsUrl,
} from "./systemPermissions.ts";
import {
  buildSystemPermissionSnapshot,
  buildSystemPermissionSnapshotForStatus,
  normalizeSystemPermissionStatus,
} from "./systemPermissionSnapshot.ts";

/**
 * Each test that touches the host assigns this itself or through its suite's `beforeEach`, so no
 * scripted answer or recorded call carries over from the test before.
 */
let host: MacSurfacesHarness;
// Runs after the table tests too, which never set up a harness. Real timers come back here so that
// the fake clock of the 320 ms test cannot stall a later one.
afterEach(() => {
  vi.useRealTimers();
  tearDownMacSurfaces();
});

/**
 * Reduces a snapshot to a map from id to state, so a test can compare states without the
 * translated texts; an unsupported snapshot gives an empty object.
 */
const states = (snapshot: { entries: Array<{ id: string; state: string }> }) =>
  Object.fromEntries(snapshot.entries.map((entry) => [entry.id, entry.state]));

describe("the permission snapshot on macOS", () => {
  beforeEach(() => {
    host = setUpMacSurfaces();
  });

  // "restricted" and "limited" share one result, and anything outside the known words, even a
  // missing status, lands in the default branch as "unknown" instead of throwing.
  it.each([
    ["granted", "granted"],
    ["not-determined", "needed"],
    ["denied", "denied"],
    ["restricted", "limited"],
    ["limited", "limited"],
    ["something new", "unknown"],
    [undefined, "unknown"],
  ])("reads the system status %j as %j", (status, state) => {
    expect(normalizeSystemPermissionStatus(status)).toBe(state);
  });

  it("lists the four permissions in order with their texts; full disk access is never granted", () => {
    const prefs = host.fake.systemPreferences;
    prefs.mediaStatus.microphone = "granted";
    // No screen state is passed to the builder below, so this answer goes through `mediaState`
    // unprobed and "restricted" comes out as "limited".
    prefs.mediaStatus.screen = "restricted";
    prefs.accessibilityTrusted = true;
    const snapshot = buildSystemPermissionSnapshot();
    expect(snapshot).toMatchObject({ platform: "darwin", supported: true });
    // `toEqual` admits no further ids. Full disk access reads "manual" whatever the scripted
    // preferences say, because `permissionState` returns it without asking the system.
    expect(states(snapshot)).toEqual({
      microphone: "granted",
      screen_recording: "limited",
      accessibility: "granted",
      full_disk_access: "manual",
    });
    const microphone = snapshot.entries[0];
    expect(microphone.label).toBe("Microphone");
    // The translated text is one string with "|" between its parts; more than one entry shows that
    // it was split, and the next check that the parts were trimmed and blanks dropped.
    expect(microphone.requiredFor.length).toBeGreaterThan(1);
    expect(microphone.requiredFor.every((part) => part.trim() === part && part !== "")).toBe(true);
    // Asked without prompting.
    expect(host.fake.calls).toContain("isTrustedAccessibilityClient:false");
  });

  it("reads a failing query as unknown and an untrusted or failing accessibility check as needed", () => {
    const prefs = host.fake.systemPreferences;
    // An Error as the scripted answer makes the query fail. `rawMediaAccessStatus` turns that into
    // "unknown", so one broken query does not lose the whole snapshot.
    prefs.mediaStatus.microphone = new Error("TCC unavailable");
    prefs.accessibilityTrusted = new Error("no AX");
    // Accessibility has no "unknown" on macOS: the check yields only true or false, so a failure
    // looks the same as a missing grant.
    expect(states(buildSystemPermissionSnapshot())).toMatchObject({
      microphone: "unknown",
      accessibility: "needed",
    });
  });

  it("counts a denied screen with a readable thumbnail as granted only when probed", async () => {
    host.fake.systemPreferences.mediaStatus.screen = "denied";
    // One empty and one filled thumbnail: a single display with pixels is enough for the probe,
    // and the empty one before it must not decide the result.
    host.fake.screenSources = [
      { displayId: 1, thumbnailEmpty: true },
      { displayId: 2, thumbnailEmpty: false },
    ];
    expect(states(await buildSystemPermissionSnapshotForStatus()).screen_recording).toBe("denied");
    // Without the option the screen is never listed; the state is the system's own "denied".
    expect(host.fake.calls.filter((call) => call.startsWith("getSources"))).toEqual([]);
    expect(
      states(await buildSystemPermissionSnapshotForStatus({ probeScreenRecording: true })).screen_recording,
    ).toBe("granted");
    expect(host.fake.calls).toContain("getSources:screen:80x80");
    // With only empty thumbnails the probe proves nothing, so the system's "denied" stands.
    host.fake.screenSources = [{ displayId: 1, thumbnailEmpty: true }];
    expect(
      states(await buildSystemPermissionSnapshotForStatus({ probeScreenRecording: true })).screen_recording,
    ).toBe("denied");
    // A listing that throws is caught inside the probe, which again falls back to "denied" instead
    // of rejecting the snapshot.
    host.fake.screenSources = new Error("capture service gone");
    expect(
      states(await buildSystemPermissionSnapshotForStatus({ probeScreenRecording: true })).screen_recording,
    ).toBe("denied");
  });
});

describe("System Settings links", () => {
  // Only full disk access depends on the Darwin version: 22 is the first to get the extension
  // address, 21 stays on the older one, and 0, the result for an unreadable release, does too.
  it.each([
    ["microphone", 23, "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    ["screen_recording", 23, "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"],
    ["accessibility", 21, "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility"],
    [
      "full_disk_access",
      22,
      "x-apple.systempreferences:com.apple.settings.PrivacySecurity.extension?Privacy_AllFiles",
    ],
    ["full_disk_access", 21, "x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles"],
    ["full_disk_access", 0, "x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles"],
  ] as const)("%s on Darwin %i opens %s", (id, major, url) => {
    expect(systemPermissionSettingsUrl(id, major)).toBe(url);
  });

  // The leading digits must be followed by a dot or the end of the text, so "21.6.0-beta" gives 21
  // while "Darwin" has no number to match and gives 0.
  it.each([
    ["23.4.0", 23],
    ["22", 22],
    ["21.6.0-beta", 21],
    ["Darwin", 0],
    ["", 0],
  ])("reads the Darwin major version of %j as %i", (release, major) => {
    expect(darwinMajorVersion(release)).toBe(major);
  });

  it("falls back to the settings root, and fails in words when neither opens", async () => {
    host = setUpMacSurfaces();
    const url = systemPermissionSettingsUrl("microphone");
    host.fake.openExternalFailures.add(url);
    await openSystemSettingsUrl(url);
    // The refused pane address is tried first and the root second. The call still resolves,
    // because the first failure is only logged.
    expect(host.fake.calls.filter((call) => call.startsWith("openExternal"))).toEqual([
      `openExternal:${url}`,
      "openExternal:x-apple.systempreferences:",
    ]);
    // Now both addresses fail. The thrown message is built from the root's error; the pane's own
    // error goes only to the log.
    host.fake.openExternalFailures.add("x-apple.systempreferences:");
    await expect(openSystemSettingsUrl(url)).rejects.toThrow(
      "Unable to open macOS System Settings: no handler for x-apple.systempreferences:",
    );
  });

  it("brings System Settings forward at once and again after 320 ms", async () => {
    // The fake clock must be in place before the activation below, or its repeat would be
    // scheduled on the real one.
    vi.useFakeTimers();
    host = setUpMacSurfaces();
    const activations = () => host.calls.filter((call) => call.file === "/usr/bin/open");
    activateSystemSettingsWindow();
    // Seen without advancing the clock: `activateOnce` starts the command before its first await.
    expect(activations()).toEqual([
      expect.objectContaining({ args: ["-b", "com.apple.systempreferences"], timeoutMs: 5000 }),
    ]);
    // 319 ms is one short of the repeat delay, so the count stays at 1; the next millisecond
    // reaches 320 and makes it 2.
    await vi.advanceTimersByTimeAsync(319);
    expect(activations()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(activations()).toHaveLength(2);
  });
});

describe("openSystemPermissionSettings", () => {
  beforeEach(() => {
    host = setUpMacSurfaces();
  });

  it("refuses an unknown id before doing anything", async () => {
    await expect(openSystemPermissionSettings("camera")).rejects.toThrow(
      "Unsupported system permission: camera",
    );
    expect(host.fake.calls.some((call) => call.startsWith("openExternal"))).toBe(false);
    // The harness starts with one window of its own, so a length of 1 means no guide was created,
    // and a first guide is found at `windows[1]`.
    expect(host.fake.windows).toHaveLength(1);
  });

  it("opens the pane with the guide beside it and answers a snapshot", async () => {
    const snapshot = await openSystemPermissionSettings("accessibility");
    expect(snapshot.supported).toBe(true);
    expect(host.fake.calls).toContain(
      "openExternal:x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility",
    );
    expect(systemPermissionGuideWindow()?.permission).toBe("accessibility");
  });

  it("closes its guide and rejects when System Settings cannot be opened", async () => {
    // Both addresses have to fail, since the root alone would let the opening succeed.
    host.fake.openExternalFailures.add(systemPermissionSettingsUrl("screen_recording"));
    host.fake.openExternalFailures.add("x-apple.systempreferences:");
    await expect(openSystemPermissionSettings("screen_recording")).rejects.toThrow(
      "Unable to open macOS System Settings",
    );
    expect(systemPermissionGuideWindow()).toBeNull();
    // The guide is shown before the opening settles, so it already exists when the failure arrives
    // and has to be destroyed again.
    expect(host.fake.windows[1].isDestroyed()).toBe(true);
  });

  it("closes its guide when a newer request came while the pane was opening", async () => {
    let open!: () => void;
    const shell = host.fake.shell;
    const original = shell.openExternal;
    // Holds back only the microphone pane until `open` is called; other addresses go to the
    // original opener.
    shell.openExternal = (url) =>
      url.includes("Privacy_Microphone") ? new Promise<void>((resolve) => (open = resolve)) : original(url);
    // Runs synchronously up to the wait for the pane, so its guide is shown and its generation
    // noted before the second request begins and makes that generation stale.
    const first = openSystemPermissionSettings("microphone");
    const second = openSystemPermissionSettings("accessibility");
    await second;
    const newer = systemPermissionGuideWindow();
    open();
    // The overtaken request resolves rather than rejects: it closes its own guide, skips the
    // shortcut monitor refresh and still answers a snapshot.
    await first;
    // The older request leaves the newer request's guide alone; its own guide is gone.
    expect(newer?.permission).toBe("accessibility");
    expect(systemPermissionGuideWindow()).toBe(newer);
    expect(host.fake.windows[1].isDestroyed()).toBe(true);
  });
});

describe("off macOS", () => {
  it.each(["linux", "win32"] as const)(
    "%s reports unsupported, opens nothing and never shows a guide",
    async (name) => {
      host = setUpMacSurfaces({ platform: name });
      // The probe is requested on purpose: `onMac` must win over the option, so no screen is
      // listed.
      expect(await buildSystemPermissionSnapshotForStatus({ probeScreenRecording: true })).toMatchObject({
        platform: name,
        supported: false,
        entries: [],
      });
      await expect(openSystemPermissionSettings("microphone")).rejects.toThrow(
        SETTINGS_ONLY_ON_MACOS_MESSAGE,
      );
      expect(await requestMicrophonePermission()).toMatchObject({ supported: false, entries: [] });
      expect(
        host.fake.calls.filter((call) => /openExternal|askForMediaAccess|getSources/.test(call)),
      ).toEqual([]);
      expect(host.fake.windows).toHaveLength(1);
      // No process was started either, so `/usr/bin/open` never ran here.
      expect(host.calls).toEqual([]);
    },
  );
});
