// The microphone request on an injected macOS: one dialog for many callers, a watchdog that answers while the
// dialog hangs, and a replacement that waits for the abandoned dialog before it asks again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SystemPermissionSnapshot } from "../../shared/desktopSurfaces.ts";
import type { FakeSystemPreferences } from "../platform/fakePlatform.ts";
import { setUpMacSurfaces, tearDownMacSurfaces, type MacSurfacesHarness } from "./macSurfacesTesting.ts";
import {
  MICROPHONE_PERMISSION_WATCHDOG_MS,
  microphonePermissionRequestInFlight,
  requestMicrophonePermission,
} from "./microphonePermission.ts";
import {
  closeSystemPermissionGuideWindow,
  systemPermissionGuideWindow,
} from "./systemPermissionGuideView.ts";

/**
 * Both are assigned anew before each test, and the helpers below read them when called, so those
 * helpers work only inside a running test.
 */
let host: MacSurfacesHarness;
let prefs: FakeSystemPreferences;

beforeEach(() => {
  // The fake clock has to be in place before a request starts, since the 90 s watchdog is an
  // ordinary `setTimeout` that the tests move forward by hand.
  vi.useFakeTimers();
  host = setUpMacSurfaces();
  prefs = host.fake.systemPreferences;
});
afterEach(() => {
  vi.useRealTimers();
  tearDownMacSurfaces();
});

/** A system dialog the test answers: it sets the status the system would then report. */
function hangingDialog() {
  let answer!: (granted: boolean) => void;
  // The promise constructor runs its callback at once, so `answer` is set before `hangingDialog`
  // returns. Until it is called, the request stays suspended in `askForMediaAccess`.
  prefs.microphoneAnswer = new Promise<boolean>((resolve) => {
    answer = (granted) => {
      // The status has to change before the promise resolves: the request only traces the boolean
      // and then decides from a new snapshot of the status.
      prefs.mediaStatus.microphone = granted ? "granted" : "denied";
      resolve(granted);
    };
  });
  return (granted: boolean) => answer(granted);
}

const microphoneState = (snapshot: SystemPermissionSnapshot) =>
  snapshot.entries.find((entry) => entry.id === "microphone")?.state;

/**
 * Counts only openings of the microphone pane itself; the bare System Settings address is a
 * different string and is not matched.
 */
const settingsOpens = () =>
  host.fake.calls.filter(
    (call) =>
      call === "openExternal:x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  );

describe("requestMicrophonePermission", () => {
  it("gives two callers the same answer from one system dialog", async () => {
    const answer = hangingDialog();
    const first = requestMicrophonePermission();
    const second = requestMicrophonePermission();
    // Identity, not just an equal result: while an uncancelled request is in flight, its own
    // promise is handed out again.
    expect(second).toBe(first);
    answer(true);
    expect(microphoneState(await first)).toBe("granted");
    expect(prefs.microphoneRequests).toBe(1);
    expect(settingsOpens()).toEqual([]);
    // No extra wait is needed, because `settlePhysical` resolves the callers' promise and clears
    // the gate in the same synchronous run.
    expect(microphonePermissionRequestInFlight()).toBeNull();
    expect(host.tracesOf("microphone_permission_request_started")[0]).toContain("windowVisible=false");
    expect(host.tracesOf("microphone_permission_request_resolved")[0]).toContain("granted=true");
  });

  it("opens the microphone pane with the guide when access is still missing", async () => {
    prefs.microphoneAnswer = false;
    // A plain `false` answer leaves the status alone, so the test sets it too. The status, not the
    // answer, sends the request on to System Settings.
    prefs.mediaStatus.microphone = "denied";
    const snapshot = await requestMicrophonePermission();
    expect(microphoneState(snapshot)).toBe("denied");
    expect(settingsOpens()).toHaveLength(1);
    expect(systemPermissionGuideWindow()?.permission).toBe("microphone");
  });

  it("traces a failed dialog and goes on; rejects when System Settings cannot be opened", async () => {
    prefs.microphoneAnswer = new Error("TCC refused");
    host.fake.openExternalFailures.add(
      "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
    );
    // The bare address has to fail as well as the pane's own; the error expected below names the
    // bare one.
    host.fake.openExternalFailures.add("x-apple.systempreferences:");
    await expect(requestMicrophonePermission()).rejects.toThrow(
      "Unable to open macOS System Settings: no handler for x-apple.systempreferences:",
    );
    // The dialog's own error ends up in the trace and the warning only. The caller's rejection
    // comes from the later settings step.
    expect(host.tracesOf("microphone_permission_request_failed")[0]).toContain('message="TCC refused"');
    expect(host.warnings).toContain("Unable to request microphone permission: TCC refused");
    expect(systemPermissionGuideWindow()).toBeNull();
    expect(microphonePermissionRequestInFlight()).toBeNull();
  });

  it("answers after 90 s while the dialog hangs, and keeps the gate until the dialog ends", async () => {
    const answer = hangingDialog();
    const pending = requestMicrophonePermission();
    let answered: SystemPermissionSnapshot | null = null;
    void pending.then((snapshot) => (answered = snapshot));
    // At 89,999 ms the caller is still waiting; the single millisecond that follows reaches 90,000
    // and fires the watchdog.
    await vi.advanceTimersByTimeAsync(MICROPHONE_PERMISSION_WATCHDOG_MS - 1);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Nobody has answered the dialog, so the status is unchanged and the snapshot still reads
    // "needed".
    expect(microphoneState(answered!)).toBe("needed");
    expect(host.tracesOf("microphone_permission_request_watchdog_expired")[0]).toContain(
      "physicalRequestPending=true",
    );
    // The overlay stays hidden until the dialog really ends.
    expect(microphonePermissionRequestInFlight()).not.toBeNull();
    // A later caller gets the answer already given rather than a second dialog.
    expect(requestMicrophonePermission()).toBe(pending);
    answer(false);
    // Moving the clock by 0 ms lets the pending promise callbacks run, so the late answer reaches
    // `settlePhysical`. The callers already have their answer, so only the gate changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(microphonePermissionRequestInFlight()).toBeNull();
    // The timed-out request skips the settings hand-off.
    expect(settingsOpens()).toEqual([]);
    expect(prefs.microphoneRequests).toBe(1);
  });

  // Each row holds the end of the title, the answer to the first dialog, the total number of
  // dialogs and the final state. With `false`, the first dialog leaves "denied", so the
  // replacement starts a second request and the count becomes 2.
  it.each([
    ["is granted by then: no second dialog", true, 1, "granted"],
    ["is still missing: asks again", false, 2, "denied"],
  ])(
    "after the guide was closed, a new call waits for the first dialog and, if the permission %s",
    async (_name, granted, dialogs, state) => {
      const answer = hangingDialog();
      const first = requestMicrophonePermission();
      // Closing the guide marks the pending request as cancelled; without this the next call would
      // simply share the first promise.
      closeSystemPermissionGuideWindow();
      const second = requestMicrophonePermission();
      expect(second).not.toBe(first);
      // Asking again meanwhile joins the replacement.
      expect(requestMicrophonePermission()).toBe(second);
      // The replacement is chained to the first request's physical promise, so it cannot ask while
      // that dialog is open.
      expect(prefs.microphoneRequests).toBe(1);
      // The first request is already waiting on its own promise, so this value serves only a
      // second dialog, which is then answered at once.
      prefs.microphoneAnswer = false;
      answer(granted);
      const result = await second;
      expect(microphoneState(result)).toBe(state);
      expect(prefs.microphoneRequests).toBe(dialogs);
      // The abandoned caller is not left hanging: its promise resolves when its own dialog ends.
      await first;
      expect(microphonePermissionRequestInFlight()).toBeNull();
    },
  );

  it("does not ask again when a newer guide request superseded the replacement", async () => {
    const answer = hangingDialog();
    void requestMicrophonePermission();
    closeSystemPermissionGuideWindow();
    const second = requestMicrophonePermission();
    // Makes the replacement's generation out of date. When the first dialog ends with "denied",
    // the continuation finds that generation no longer current, clears the gate and returns the
    // snapshot instead of asking.
    closeSystemPermissionGuideWindow(null, { cancelPendingMicrophone: false });
    answer(false);
    expect(microphoneState(await second)).toBe("denied");
    expect(prefs.microphoneRequests).toBe(1);
    expect(microphonePermissionRequestInFlight()).toBeNull();
  });

  it("gives a replacement its own 90 s watchdog", async () => {
    // The returned answer function is dropped on purpose, so the dialog never ends and only a
    // watchdog can answer.
    hangingDialog();
    void requestMicrophonePermission();
    closeSystemPermissionGuideWindow();
    const second = requestMicrophonePermission();
    // Both watchdogs were set at the same fake time and fire in this step, the first request's
    // before the replacement's. The first one must leave the guide generation alone because its
    // record is cancelled and has a replacement; otherwise the second would find its generation
    // stale and give no answer.
    await vi.advanceTimersByTimeAsync(MICROPHONE_PERMISSION_WATCHDOG_MS);
    expect(microphoneState(await second)).toBe("needed");
    expect(host.tracesOf("microphone_permission_replacement_watchdog_expired")).toHaveLength(1);
  });
});
