// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../i18n/index.ts";
import { createOwnerVoiceIdentity } from "../../voice/session/ownerVoice.ts";
import { INITIAL_VOICE_STATE, type VoiceState } from "../../voice/voiceTypes.ts";
import { useStoredVoiceSettings } from "./useWorkbenchVoiceInputs.ts";

/**
 * The hook takes its translator from `useI18n`, and the refusal message is compared as translated
 * text.
 */
const wrapper = ({ children }: { children?: ReactNode }) => <I18nProvider>{children}</I18nProvider>;

// The hook's first state is read from `localStorage`, so an accepted change left there would seed
// the next test and upset its check for empty storage.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Keeps a voice state in a closure: `set` applies the updater and stores the result, and `state()`
 * returns the latest one, so a message can be read after the change.
 */
function voiceSlots(ownerOnlyAvailable: boolean) {
  let state: VoiceState = INITIAL_VOICE_STATE;
  return {
    state: () => state,
    slots: {
      voice: {
        set: (update: (previous: VoiceState) => VoiceState) => (state = update(state)),
      },
      voiceIdentity: { ref: { current: { ...createOwnerVoiceIdentity(), ownerOnlyAvailable } } },
    } as never,
  };
}

describe("stored voice settings", () => {
  it.each([
    ["strict without owner-only verification", false, "strict", true],
    ["interrupt_only without owner-only verification", false, "interrupt_only", true],
    ["off without owner-only verification", false, "off", false],
    ["strict with owner-only verification", true, "strict", false],
  ] as const)("%s", (_case, ownerOnlyAvailable, gate, refused) => {
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const { state, slots } = voiceSlots(ownerOnlyAvailable);
    const { result } = renderHook(() => useStoredVoiceSettings(() => ({ voice: slots }) as never), {
      wrapper,
    });
    // Smoothness shares the patch with the gate, so a refused row checks that the whole patch is
    // dropped, not just the gate.
    act(() => result.current[1]({ ownerVoiceGate: gate, smoothness: "expressive" }));
    if (refused) {
      expect(result.current[0].smoothness).toBe("balanced");
      // A refusal returns before `writeVoiceSettings`, so not even defaults may be stored.
      expect(localStorage.length).toBe(0);
      expect(state().message).toBe("Add an owner voice sample first");
    } else {
      expect(result.current[0]).toMatchObject({ ownerVoiceGate: gate, smoothness: "expressive" });
      expect(state().message).toBe(INITIAL_VOICE_STATE.message);
    }
  });
});
