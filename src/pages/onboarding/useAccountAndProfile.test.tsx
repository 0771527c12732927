// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OnboardingProfile } from "../../shared/onboardingProfile.ts";
import {
  createFakeBridge,
  installFakeBridge,
  removeFakeBridge,
  type FakeBridge,
} from "./testing/fakeBridge.ts";
import { renderWithI18n } from "./testing/renderWithI18n.tsx";
import {
  useAccountAndProfile,
  type AccountAndProfile,
  type StartupProfileUpdate,
} from "./useAccountAndProfile.ts";

/**
 * Complete, with a `completedAt` that no clock would return in a test run, so a row that expects 7
 * proves that the update kept the time instead of taking a new one.
 */
const PROFILE: OnboardingProfile = { userName: "Ann", locale: "en", assistantGender: "male", completedAt: 7 };
let bridge: FakeBridge;
/**
 * Assigned anew on each render of the harness, so a test that reads it after `flush` sees the
 * latest state and callbacks.
 */
let controller: AccountAndProfile;
let calls: string[];

/**
 * Turns each hook into a label in `calls`. The tests compare the whole list, so they check the
 * order of the steps as well as their presence.
 */
function Harness() {
  controller = useAccountAndProfile({
    closeVoiceForAccountChange: () => calls.push("closeVoice"),
    refreshArtifactConfig: async (uiLocale) => void calls.push(`config:${uiLocale}`),
    sendLatestUiContext: () => calls.push("uiContext"),
    onResetToStartupOnboarding: () => calls.push("reset"),
  });
  return null;
}

/**
 * An async `act` with an empty body lets promises that are already settled run their handlers and
 * applies the state updates they cause, such as those of the reads at mount.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  calls = [];
  bridge = createFakeBridge();
  bridge.onboarding.getProfile = async () => PROFILE;
  // The provider tells the host again once the new texts are applied; only the first send marks the step.
  bridge.i18n.setLanguagePreference = async (value) => {
    const step = `language:${String(value)}`;
    // `calls` is emptied between mount and update, so a language already marked at mount can be
    // marked once more by the update under test.
    if (!calls.includes(step)) calls.push(step);
  };
  installFakeBridge(bridge);
});

afterEach(() => {
  // Unmounts first, so the effects are cleaned up while the bridge they subscribed to is still
  // installed.
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

// In the first row `zh` becomes the interface language `zh-CN`. That switch comes before `store`,
// while `config:zh-CN` and `uiContext` wait until the save has settled. Rows without a locale have
// neither the language nor the configuration step.
describe("updating the stored profile", () => {
  it.each<{
    name: string;
    update: StartupProfileUpdate;
    saveFails?: boolean;
    profile: OnboardingProfile;
    steps: string[];
  }>([
    {
      name: "a new language switches the interface, stores, then re-reads the configuration",
      update: { locale: "zh" },
      profile: { ...PROFILE, locale: "zh" },
      steps: ["closeVoice", "language:zh-CN", "store", "config:zh-CN", "uiContext"],
    },
    {
      name: "a trimmed name is stored without touching the language or the configuration",
      update: { userName: "  Bo  " },
      profile: { ...PROFILE, userName: "Bo" },
      steps: ["closeVoice", "store", "uiContext"],
    },
    {
      name: "a persona change keeps the stored name and completion time",
      update: { assistantGender: "female" },
      profile: { ...PROFILE, assistantGender: "female" },
      steps: ["closeVoice", "store", "uiContext"],
    },
    {
      name: "a failed save is logged and the page keeps the new profile and still follows up",
      update: { locale: "zh" },
      saveFails: true,
      profile: { ...PROFILE, locale: "zh" },
      steps: ["closeVoice", "language:zh-CN", "store", "config:zh-CN", "uiContext"],
    },
  ])("$name", async ({ update, saveFails, profile, steps }) => {
    // Silences the expected log of the failing row and lets the end of the test check that the
    // other rows log nothing.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const stored: OnboardingProfile[] = [];
    bridge.onboarding.setProfile = async (next) => {
      // Noted before the possible throw, so a failed save still shows up in `calls` and `stored`,
      // and the failing row can expect the same steps as the successful one.
      calls.push("store");
      stored.push(next);
      if (saveFails) throw new Error("disk full");
      return { ok: true };
    };
    renderWithI18n(<Harness />);
    await flush();
    // Drops the steps that reading the profile at mount produced, so that only those of the update
    // are compared.
    calls.length = 0;
    act(() => controller.updateStartupProfile(update));
    await flush();
    expect(calls).toEqual(steps);
    expect(stored).toEqual([profile]);
    // Holds for the failing row too: the profile is published before the save and is not taken
    // back.
    expect(controller.startupOnboardingProfile).toEqual(profile);
    if (saveFails)
      expect(error).toHaveBeenCalledWith("[startup-onboarding] failed to persist profile update: disk full");
    else expect(error).not.toHaveBeenCalled();
  });

  it.each<{ name: string; stored: OnboardingProfile | null; update: StartupProfileUpdate; steps: string[] }>([
    {
      name: "an incomplete stored profile restarts startup onboarding",
      stored: { ...PROFILE, userName: " " },
      update: { userName: "Bo" },
      steps: ["closeVoice", "reset", "uiContext"],
    },
    {
      name: "no stored profile restarts startup onboarding",
      stored: null,
      update: { locale: "zh" },
      steps: ["closeVoice", "reset", "uiContext"],
    },
    {
      name: "an empty name only re-publishes the stored profile",
      stored: PROFILE,
      update: { userName: "  " },
      steps: [],
    },
  ])("$name and stores nothing", async ({ stored, update, steps }) => {
    const setProfile = vi.fn(async () => ({ ok: true as const }));
    bridge.onboarding.setProfile = setProfile;
    // Set before rendering, because the hook reads the profile at mount.
    bridge.onboarding.getProfile = async () => stored;
    renderWithI18n(<Harness />);
    await flush();
    calls.length = 0;
    act(() => controller.updateStartupProfile(update));
    await flush();
    expect(calls).toEqual(steps);
    expect(setProfile).not.toHaveBeenCalled();
    // Rows with steps went through the reset and end with null. The row with the empty name has no
    // steps and must still hold the stored profile unchanged.
    expect(controller.startupOnboardingProfile).toEqual(stored && steps.length === 0 ? stored : null);
  });
});
