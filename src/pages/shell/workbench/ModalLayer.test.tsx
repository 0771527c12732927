// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withI18n } from "../../testing/renderWithI18n.tsx";
import { INERT_VOICE_OPERATIONS } from "../state/voiceRefs.ts";
import type { SystemPermissionsHandle } from "../permissions/useSystemPermissions.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { SystemPermissionLayer } from "./ModalLayer.tsx";
import { nextVoiceOnboardingAvailable } from "../permissions/voiceOnboardingOffer.ts";

afterEach(cleanup);

/**
 * Renders the permission layer for one purpose and returns what the tests watch: the handle, whose
 * functions come from the fake shell's permissions, and a spy for starting the onboarding.
 */
function layer(purpose: "voice_onboarding" | "voice") {
  const shell = createFakeShellContext();
  const startVoiceOnboarding = vi.fn();
  // Set before rendering, though the layer reads the current operations only when the button is
  // clicked.
  shell.voice.operations.current = { ...INERT_VOICE_OPERATIONS, startVoiceOnboarding };
  // No snapshot has been read and a retry is waiting. The held retry keeps the button from showing
  // the plain continue label, so the tests can find it by its purpose's own text.
  const handle = {
    ...shell.permissions.current,
    systemPermissions: null,
    systemPermissionContext: purpose,
    systemPermissionRetry: { context: purpose, action: vi.fn() },
    systemPermissionError: "",
    systemPermissionNotice: "",
    systemPermissionSettingsOpened: false,
    systemPermissionHandoffId: null,
  } as unknown as SystemPermissionsHandle;
  render(withI18n(<SystemPermissionLayer shell={shell} handle={handle} />));
  return { handle, startVoiceOnboarding };
}

describe("the permission dialog's retry", () => {
  it("during the voice onboarding closes the dialog and starts the onboarding again", () => {
    const { handle, startVoiceOnboarding } = layer("voice_onboarding");
    fireEvent.click(screen.getByRole("button", { name: "Start Voice Onboarding" }));
    expect(handle.closeSystemPermissionModal).toHaveBeenCalled();
    expect(startVoiceOnboarding).toHaveBeenCalledTimes(1);
    // The waiting action stays unused: starting the whole onboarding takes its place.
    expect(handle.retrySystemPermissionAction).not.toHaveBeenCalled();
  });

  // The counterpart of the case above: the handle's retry runs and the onboarding is left alone.
  it("for a plain voice start retries the waiting start", () => {
    const { handle, startVoiceOnboarding } = layer("voice");
    fireEvent.click(screen.getByRole("button", { name: "Retry Voice" }));
    expect(handle.retrySystemPermissionAction).toHaveBeenCalled();
    expect(startVoiceOnboarding).not.toHaveBeenCalled();
  });
});

describe("nextVoiceOnboardingAvailable", () => {
  // Builds a permission snapshot in which only the microphone's state varies and the other two
  // entries are granted, so the microphone alone decides the outcome. An unsupported platform has
  // no entries at all.
  const snapshot = (platform: string, supported: boolean, state: string) =>
    ({
      platform,
      supported,
      updatedAt: "",
      entries: supported
        ? ["microphone", "screen_recording", "accessibility"].map((id) => ({
            id,
            state: id === "microphone" ? state : "granted",
          }))
        : [],
    }) as unknown as SystemPermissionSnapshot;

  // The columns are the case, the purpose, the snapshot, whether the onboarding has ended and the
  // expected offer. The last two rows reuse the Linux snapshot that gives true in the third, so
  // the ended onboarding or the other purpose is what turns the answer to false.
  it.each([
    ["a Mac with everything granted", "setup", snapshot("darwin", true, "granted"), false, true],
    ["a Mac with the microphone still needed", "setup", snapshot("darwin", true, "needed"), false, false],
    ["Linux, which has no permission step", "setup", snapshot("linux", false, "unknown"), false, true],
    ["permissions not read yet", "setup", null, false, false],
    ["an onboarding already ended", "setup", snapshot("linux", false, "unknown"), true, false],
    ["another dialog purpose", "voice", snapshot("linux", false, "unknown"), false, false],
  ] as const)("for %s", (_name, purpose, permissions, settled, expected) => {
    expect(nextVoiceOnboardingAvailable(purpose, permissions, settled)).toBe(expected);
  });
});
