// @vitest-environment jsdom
// Leaving the account or the profile while work runs: the reset to startup onboarding clears every
// indicator of that work, sign-out and deletion turn home voice off before the voice closes and the host
// is asked.
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../i18n/index.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../../records/sceneTypes.ts";
import type { HomeVoiceControls } from "../../voice/session/homeVoice.ts";
import type { VoiceController } from "../../voice/session/voiceController.ts";
import { installFakeMainBridge, removeFakeMainBridge } from "../testing/fakeMainBridge.ts";
import { useShellAccountProfile } from "./accountProfileState.ts";
import { useContextScopeState } from "./contextScopeState.ts";
import { useSourceTopicGraphState } from "./sourceTopicGraphState.ts";
import { useStartupFlags } from "./startupFlags.ts";
import { INERT_VOICE_OPERATIONS, useVoiceRefs } from "./voiceRefs.ts";

/**
 * One shared log for all the stubs, so the order of steps across voice, tour and host can be
 * compared as a single list.
 */
let calls: string[];

/**
 * Runs the real state hooks together and stubs only the two callbacks. The slots handed to the
 * account hook are the ones returned, so the tests see exactly what it changed.
 */
function useHarness() {
  const startup = useStartupFlags();
  const voice = useVoiceRefs();
  const graph = useSourceTopicGraphState();
  const contextScope = useContextScopeState();
  const { accountProfile } = useShellAccountProfile({
    startup,
    voice,
    graph,
    contextScope,
    refreshArtifactConfig: () => Promise.resolve(),
    endHomepageTourForManualAction: (reason) => calls.push(`tour ${reason}`),
  });
  return { startup, voice, graph, accountProfile };
}
type Harness = ReturnType<typeof useHarness>;

beforeEach(() => {
  calls = [];
  installFakeMainBridge();
  // The fake bridge has to be installed before this line, since its `account` object is changed in
  // place. Both stubs log first and then resolve as signed out.
  const account = (globalThis as { quillmere?: { account: Record<string, unknown> } }).quillmere!.account;
  account.logout = vi.fn(() => {
    calls.push("host logout");
    return Promise.resolve({ authenticated: false });
  });
  account.deleteAccount = vi.fn(() => {
    calls.push("host delete");
    return Promise.resolve({ authenticated: false });
  });
});

afterEach(() => {
  // Unmounts the hook while the fake bridge is still installed.
  cleanup();
  removeFakeMainBridge();
});

/**
 * Seeds each flag and indicator with the opposite of what leaving should produce, so a value that
 * nobody clears shows up. The live `result` is returned, and its `current` has to be read again
 * after an action.
 */
async function mountRunning(): Promise<{ current: Harness }> {
  const { result } = renderHook(useHarness, {
    wrapper: ({ children }: { children: ReactNode }) => <I18nProvider>{children}</I18nProvider>,
  });
  // Lets promise work begun by mounting settle first, so that it cannot land on top of the values
  // seeded below.
  await act(async () => undefined);
  const { voice, graph, startup } = result.current;
  // These slots are React state and need `act`; the references further down are written directly.
  act(() => {
    graph.nextMoveRunning.set(true);
    graph.nextMoveError.set("The lane failed");
    graph.selfReflectionGenerating.set(true);
    graph.backgroundRefreshIndicators.set({
      selfReflection: { running: true, hasUpdate: true, error: null },
      nextMove: { running: true, hasUpdate: false, error: "late" },
    });
    graph.sourceTopicTasks.set([{ id: "task-1" }]);
  });
  startup.onboardingCheckSent.current = true;
  startup.backgroundRefreshSyncSent.current = true;
  voice.homeVoiceWanted.current = true;
  voice.homeVoiceMuted.current = false;
  voice.homeAutoStart.current = { pending: true, blocked: false };
  // Only the three operations whose order matters write to the log; the others stay inert.
  voice.operations.current = {
    ...INERT_VOICE_OPERATIONS,
    cancelCuePlayback: () => calls.push("cue playback cancelled"),
    primeOnboardingPlayback: () => calls.push("playback primed"),
    // A missing close source would be logged as "undefined" and so fail the exact comparison.
    stopVoice: (reason, options) => calls.push(`voice stopped ${reason} ${String(options?.closeSource)}`),
  };
  voice.home.current = {
    setHomeVoiceMuted: (muted: boolean) => {
      voice.homeVoiceMuted.current = muted;
      voice.homeAutoStart.current.blocked = muted;
      // Logs the wanted flag as it stands at the moment of muting. The expected "muted true wanted
      // false" therefore proves that the flag was cleared before the mute, which the final state
      // alone could not show.
      calls.push(`muted ${muted} wanted ${voice.homeVoiceWanted.current}`);
    },
  } as unknown as HomeVoiceControls;
  // Holds just the two members that the account hook's callbacks reach, hence the cast.
  voice.controller.current = {
    sendLatestIlvoUiContext: () => calls.push("ui context sent"),
    recovery: { forgetNetworkCueBundle: () => calls.push("cue bundle forgotten") },
  } as unknown as VoiceController;
  return result;
}

/**
 * Flattens state values and references into one plain record. The auto-start object is copied
 * because it is changed in place.
 */
const stateOf = ({ graph, startup, voice }: Harness) => ({
  nextMoveRunning: graph.nextMoveRunning.value,
  nextMoveError: graph.nextMoveError.value,
  selfReflectionGenerating: graph.selfReflectionGenerating.value,
  backgroundRefreshIndicators: graph.backgroundRefreshIndicators.value,
  sourceTopicTasks: graph.sourceTopicTasks.value,
  onboardingCheckSent: startup.onboardingCheckSent.current,
  backgroundRefreshSyncSent: startup.backgroundRefreshSyncSent.current,
  homeVoiceWanted: voice.homeVoiceWanted.current,
  homeVoiceMuted: voice.homeVoiceMuted.current,
  homeVoiceAutoStart: { ...voice.homeAutoStart.current },
});

/**
 * Sign-out and deletion share one sequence and differ only in their texts. The close source
 * appears twice: for sign-out the list starts with "tour desktop_account_logout" and its fifth
 * entry is "voice stopped Desktop account logged out desktop_account_logout", followed by "host
 * logout".
 */
const voiceOff = (closeSource: string, stopReason: string, host: string) => ({
  cleared: {
    homeVoiceWanted: false,
    homeVoiceMuted: true,
    homeVoiceAutoStart: { pending: false, blocked: true },
  },
  order: [
    `tour ${closeSource}`,
    "muted true wanted false",
    "cue bundle forgotten",
    "cue playback cancelled",
    `voice stopped ${stopReason} ${closeSource}`,
    host,
  ],
});

// The reset row expects neither a tour entry nor a stopped voice, and the exact order check would
// fail if either were logged.
describe("leaving the account or the profile in the middle of running work", () => {
  it.each<[string, (harness: Harness) => unknown, { cleared: object; order: string[] }]>([
    [
      "reset to startup onboarding",
      (harness) => harness.accountProfile.resetToStartupOnboarding(),
      {
        cleared: {
          nextMoveRunning: false,
          nextMoveError: null,
          selfReflectionGenerating: false,
          backgroundRefreshIndicators: INITIAL_HOMEPAGE_REFRESH_INDICATORS,
          sourceTopicTasks: [],
          onboardingCheckSent: false,
          backgroundRefreshSyncSent: false,
        },
        order: ["cue bundle forgotten", "cue playback cancelled", "ui context sent"],
      },
    ],
    [
      "sign-out",
      (harness) => harness.accountProfile.onLogout(),
      voiceOff("desktop_account_logout", "Desktop account logged out", "host logout"),
    ],
    [
      "account deletion",
      (harness) => harness.accountProfile.onDeleteAccount(),
      voiceOff("desktop_account_delete", "Desktop account deleted", "host delete"),
    ],
  ])("%s clears what it owns, in order", async (_name, run, { cleared, order }) => {
    const result = await mountRunning();
    // Awaiting the action inside `act` applies the state updates that follow the host's answer
    // before anything is checked.
    await act(async () => {
      await run(result.current);
    });
    // Matches only the fields a row names, so a row says nothing about the rest; the call list
    // below has to match completely.
    expect(stateOf(result.current)).toMatchObject(cleared);
    expect(calls).toEqual(order);
  });
});

it("completing the startup profile readies the playback before anything is stored", async () => {
  const result = await mountRunning();
  const quillmere = (globalThis as { quillmere?: { onboarding: Record<string, unknown> } }).quillmere!;
  // Replaced after mounting, so the log can only hold a store that the completion itself causes.
  quillmere.onboarding.setProfile = vi.fn(() => {
    calls.push("profile stored");
    return Promise.resolve();
  });
  await act(async () => {
    result.current.accountProfile.completeStartupOnboarding({
      userName: "Ada",
      locale: "en",
      assistantGender: "female",
    });
  });
  // Only the first two entries are compared; whatever the completion logs afterwards does not
  // affect the result.
  expect(calls.slice(0, 2)).toEqual(["playback primed", "profile stored"]);
});
