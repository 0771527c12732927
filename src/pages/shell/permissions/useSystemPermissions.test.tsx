// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  SystemPermissionEntry,
  SystemPermissionId,
  SystemPermissionSnapshot,
  SystemPermissionState,
} from "../../../shared/desktopSurfaces.ts";
import type { Translator } from "../../i18n/index.ts";
import { deferred } from "../../testing/deferred.ts";
import {
  markMicrophoneGranted,
  missingSystemPermissions,
  systemPermissionIdsFor,
} from "../../panels/workbench/systemPermissionRules.ts";
import { useSystemPermissions } from "./useSystemPermissions.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Gives back the key itself, so the tests compare message keys and do not depend on any language's
 * wording.
 */
const t = ((key: string) => key) as Translator;

/**
 * Builds a supported macOS snapshot in which nothing is granted unless the test says so.
 * macSnapshot({ microphone: "granted" }) leaves screen_recording and accessibility at "needed" and
 * full_disk_access at "manual".
 */
function macSnapshot(
  states: Partial<Record<SystemPermissionId, SystemPermissionState>> = {},
): SystemPermissionSnapshot {
  // The order matters to the test that reads entries[0] and expects the microphone there.
  const ids: SystemPermissionId[] = ["microphone", "screen_recording", "accessibility", "full_disk_access"];
  return {
    platform: "darwin",
    supported: true,
    updatedAt: "2026-01-01T00:00:00.000Z",
    entries: ids.map((id): SystemPermissionEntry => ({
      id,
      label: id,
      requiredFor: [],
      reason: "",
      grantScope: "",
      settingsLabel: "",
      nextStep: "",
      state: states[id] ?? (id === "full_disk_access" ? "manual" : "needed"),
    })),
  };
}

/**
 * A platform without such permissions: no entries, so nothing can be reported as missing.
 */
const UNSUPPORTED: SystemPermissionSnapshot = {
  platform: "linux",
  supported: false,
  entries: [],
  updatedAt: "",
};

/**
 * The listener the hook registers with the mocked main window. Tests call it with true or false to
 * play the window gaining or losing focus.
 */
let focusListener: ((focused: boolean) => void) | null = null;

/**
 * Installs a bridge whose getStatus answer the test chooses; the other methods have fixed answers.
 * The returned mocks let a test count calls or replace a single answer. requestMicrophone answers
 * "denied", which leads into the hand-off unless it is overridden.
 */
function installBridge(status: () => Promise<SystemPermissionSnapshot>) {
  const permissions = {
    getStatus: vi.fn(status),
    openSettings: vi.fn(async () => macSnapshot()),
    closeGuide: vi.fn(async () => undefined),
    requestMicrophone: vi.fn(async () => macSnapshot({ microphone: "denied" })),
    syncMicrophoneAfterCapture: vi.fn(async () => macSnapshot()),
  };
  installBridgeMock({
    permissions,
    mainWindow: {
      onFocusChanged: (listener: (focused: boolean) => void) => {
        focusListener = listener;
        // The unsubscribe function empties the variable, so after unmounting no test can reach the
        // old hook's listener.
        return () => (focusListener = null);
      },
    },
  });
  return permissions;
}

function mount() {
  return renderHook(() => useSystemPermissions(t));
}

beforeEach(() => {
  // Fake timers control both Date.now and setTimeout, so the 500 ms minimum and the 250 ms delay
  // can be stepped exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the hook's own cleanup clears its return timer while the fake
  // timers are still installed.
  cleanup();
  vi.useRealTimers();
  removeBridgeMock();
  focusListener = null;
});

describe("permission rules", () => {
  it("asks per purpose and misses nothing on an unsupported platform or without a snapshot", () => {
    expect(systemPermissionIdsFor("setup")).toEqual(["microphone", "screen_recording", "accessibility"]);
    expect(systemPermissionIdsFor("voice_onboarding")).toEqual(["microphone"]);
    expect(systemPermissionIdsFor("quick_collection")).toEqual(["screen_recording"]);
    expect(systemPermissionIdsFor("anything")).toEqual([]);
    expect(missingSystemPermissions(UNSUPPORTED, "setup")).toEqual([]);
    expect(missingSystemPermissions(null, "setup")).toEqual([]);
    expect(missingSystemPermissions(macSnapshot({ microphone: "granted" }), "setup")).toEqual([
      "screen_recording",
      "accessibility",
    ]);
    const granted = macSnapshot({ microphone: "granted" });
    // toBe compares identity: when there is nothing to change, the same snapshot object comes back
    // and not an equal copy.
    expect(markMicrophoneGranted(granted)).toBe(granted);
    expect(markMicrophoneGranted(UNSUPPORTED)).toBe(UNSUPPORTED);
  });
});

describe("useSystemPermissions", () => {
  it("lets every purpose through on an unsupported platform", async () => {
    installBridge(async () => UNSUPPORTED);
    const { result } = mount();
    const action = vi.fn();
    let allowed = false;
    await act(async () => {
      // The true answer is all that is given; ensureSystemPermissions does not run the action
      // itself in this case.
      allowed = await result.current.ensureSystemPermissions("voice", action);
    });
    expect(allowed).toBe(true);
    expect(result.current.systemPermissionContext).toBeNull();
    expect(result.current.systemPermissions).toEqual(UNSUPPORTED);
  });

  it("opens the dialog with the waiting action, or with the reading error in words", async () => {
    const bridge = installBridge(async () => macSnapshot());
    const { result } = mount();
    const action = vi.fn();
    await act(async () => {
      expect(await result.current.ensureSystemPermissions("quick_collection", action)).toBe(false);
    });
    // This purpose asks the host to probe screen recording as well; for other purposes
    // ensureSystemPermissions passes false.
    expect(bridge.getStatus).toHaveBeenLastCalledWith({ probeScreenRecording: true });
    expect(result.current.systemPermissionContext).toBe("quick_collection");
    expect(result.current.systemPermissionRetry?.context).toBe("quick_collection");

    // An error with an empty message has nothing to show, so the translated fallback key must
    // appear. The openSettings failure further down has a message, and that is shown unchanged.
    bridge.getStatus.mockRejectedValueOnce(new Error(""));
    await act(async () => {
      expect(await result.current.ensureSystemPermissions("voice", action)).toBe(false);
    });
    expect(result.current.systemPermissionError).toBe("settings.systemPermissions.error.read");
    bridge.openSettings.mockRejectedValueOnce(new Error("Unable to open macOS System Settings: no handler"));
    await act(() => result.current.openSystemPermissionSettings("microphone"));
    expect(result.current.systemPermissionError).toBe("Unable to open macOS System Settings: no handler");
    // The hand-off was marked before the bridge answered, so this checks that the failure takes
    // the mark back.
    expect(result.current.systemPermissionSettingsOpened).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  // The host reports the microphone as "needed" in both getStatus and the capture sync, so the
  // true answer can only come from the grant the page itself holds.
  it("takes a microphone the page already holds as granted, for the rest of the page's life", async () => {
    installBridge(async () => macSnapshot());
    // Has to be configurable, or the finally block could not delete it and later tests would see a
    // page-held grant.
    Object.defineProperty(navigator, "permissions", {
      configurable: true,
      value: { query: vi.fn(async () => ({ state: "granted" })) },
    });
    try {
      const { result } = mount();
      await act(async () => {
        expect(await result.current.ensureSystemPermissions("voice", vi.fn())).toBe(true);
      });
    } finally {
      delete (navigator as { permissions?: unknown }).permissions;
    }
  });

  it("keeps a microphone granted by capture granted whatever the host reports later", async () => {
    installBridge(async () => macSnapshot({ microphone: "denied" }));
    const { result } = mount();
    // From here on the hook remembers the capture. The refresh that follows reads "denied" from
    // the host, and the hook rewrites it to "granted" before storing it.
    await act(() => result.current.syncSystemMicrophonePermissionAfterCapture());
    await act(async () => {
      await result.current.refreshSystemPermissions();
    });
    const microphone = result.current.systemPermissions?.entries.find((entry) => entry.id === "microphone");
    expect(microphone?.state).toBe("granted");
    await act(async () => {
      expect(await result.current.ensureSystemPermissions("voice", vi.fn())).toBe(true);
    });
  });

  it("ends the hand-off when the window comes back, but not within 500 ms of leaving it", async () => {
    const bridge = installBridge(async () => macSnapshot());
    const { result } = mount();
    await act(() => result.current.openSystemPermissionSettings("accessibility"));
    expect(result.current.systemPermissionSettingsOpened).toBe(true);
    expect(result.current.systemPermissionHandoffId).toBe("accessibility");
    // Opening the settings has already closed the native guide once, so the later check counts
    // from here.
    const closes = bridge.closeGuide.mock.calls.length;

    // The window is left at once and returns at 300 ms, under the 500 ms minimum. No timer starts,
    // so even a further 1000 ms leaves the hand-off open.
    act(() => focusListener?.(false));
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => focusListener?.(true));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(result.current.systemPermissionSettingsOpened).toBe(true);

    // Now 1300 ms have passed since opening, so this return counts. It starts the 250 ms delay:
    // still open after 249 ms, ended after one more.
    act(() => focusListener?.(false));
    act(() => focusListener?.(true));
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(result.current.systemPermissionSettingsOpened).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current.systemPermissionSettingsOpened).toBe(false);
    expect(bridge.closeGuide.mock.calls.length).toBe(closes + 1);
  });

  it("drops a recheck's result when the dialog closed meanwhile", async () => {
    const bridge = installBridge(async () => macSnapshot());
    const { result } = mount();
    await act(() => result.current.openSystemPermissionSettings("screen_recording"));
    // Opens the dialog and stores a snapshot with the microphone "needed"; the final check relies
    // on that value still being there.
    await act(() => result.current.openSystemPermissionGuide("setup"));
    const pending = deferred<SystemPermissionSnapshot>();
    // Holds back the next status answer, so the dialog can be closed while the recheck is waiting
    // for it.
    bridge.getStatus.mockReturnValueOnce(pending.promise);
    let recheck!: Promise<void>;
    act(() => {
      // Started but not awaited here: its promise stays pending until the test resolves the
      // status, after the dialog has closed.
      recheck = result.current.recheckSystemPermissions();
    });
    act(() => result.current.closeSystemPermissionModal());
    await act(async () => {
      pending.resolve(macSnapshot({ microphone: "granted", screen_recording: "granted" }));
      await recheck;
    });
    expect(result.current.systemPermissionContext).toBeNull();
    expect(result.current.systemPermissionNotice).toBe("");
    // The late snapshot said "granted"; "needed" proves that it was not stored.
    expect(result.current.systemPermissions?.entries[0].state).toBe("needed");
  });

  it("asks to restart after a grant the system does not show yet, and notes a granted entry", async () => {
    installBridge(async () => macSnapshot({ microphone: "granted" }));
    const { result } = mount();
    // The guide must come before the settings: opening the dialog clears the settings flags, and
    // the recheck would then not know that the user had been sent away.
    await act(() => result.current.openSystemPermissionGuide("setup"));
    await act(() => result.current.openSystemPermissionSettings("screen_recording"));
    await act(() => result.current.recheckSystemPermissions());
    // Screen recording is still missing after the trip to the settings, hence the restart error;
    // the granted microphone alone brings the notice. Both texts can stand together.
    expect(result.current.systemPermissionError).toBe("settings.systemPermissions.error.restartAfterGrant");
    expect(result.current.systemPermissionNotice).toBe(
      "settings.systemPermissions.notice.restartAfterRemoval",
    );
    expect(result.current.systemPermissionSettingsOpened).toBe(false);
  });

  it("keeps the dialog and runs nothing on a retry while permissions are missing; runs the action once granted", async () => {
    const bridge = installBridge(async () => macSnapshot());
    const { result } = mount();
    const action = vi.fn();
    await act(async () => {
      await result.current.ensureSystemPermissions("voice", action);
    });
    // The microphone is still "needed", so the retry leaves the dialog and its waiting action in
    // place for the next attempt.
    await act(() => result.current.retrySystemPermissionAction());
    expect(result.current.systemPermissionError).toBe("settings.systemPermissions.error.grantRetry");
    expect(result.current.systemPermissionContext).toBe("voice");
    expect(action).not.toHaveBeenCalled();

    // Replaces the answer for the later calls too, so the second retry finds nothing missing,
    // closes the dialog and runs the action once.
    bridge.getStatus.mockResolvedValue(macSnapshot({ microphone: "granted" }));
    await act(() => result.current.retrySystemPermissionAction());
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.systemPermissionContext).toBeNull();
  });

  it("turns an ungranted microphone request into the hand-off card", async () => {
    const bridge = installBridge(async () => macSnapshot());
    const { result } = mount();
    // The mocked host answers "denied" on a supported platform, which is what turns the request
    // into a hand-off.
    await act(() => result.current.requestSystemMicrophonePermission());
    expect(result.current.systemPermissionSettingsOpened).toBe(true);
    expect(result.current.systemPermissionHandoffId).toBe("microphone");
    // Rejecting with an empty string tests the failure that carries no text. The hand-off from the
    // first request is cleared before the second one is made, so it stays closed.
    bridge.requestMicrophone.mockRejectedValueOnce("");
    await act(() => result.current.requestSystemMicrophonePermission());
    expect(result.current.systemPermissionError).toBe("settings.systemPermissions.error.requestMicrophone");
    expect(result.current.systemPermissionSettingsOpened).toBe(false);
  });
});
