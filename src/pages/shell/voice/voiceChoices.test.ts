// The voice choices of the settings views over the shell's own voice session: the refused owner gate, the
// messages on the voice line and a sensitivity that reaches the live detector at once.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellContext } from "../state/shellContext.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { memoryStorage } from "../../testing/memoryStorage.ts";
import { createOwnerVoiceIdentity } from "../../voice/session/ownerVoice.ts";
import {
  defaultVoiceSettings,
  VOICE_SETTINGS_STORAGE_KEY,
  type VoiceSettings,
} from "../../voice/voiceTypes.ts";
import { createShellVoiceController } from "./useVoiceSession.ts";
import { selectAudioDevice, selectVoiceProfile, updateVoiceSettings } from "./voiceChoices.ts";

/**
 * Replaced before each test, so a message or a voice identity set by one test doesn't reach the
 * next; the helpers below read this variable when they are called.
 */
let shell: ShellContext;
beforeEach(() => {
  // Keeps console.info quiet during the tests.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  shell = createFakeShellContext();
  // A real controller rather than a stub, because the sensitivity test reads the threshold from
  // its capture state. The shell has to exist first: the controller gets a reference to it and is
  // then stored on that same shell.
  shell.voice.controller.current = createShellVoiceController({
    shellRef: { current: shell },
    profile: () => null,
    uiLocale: () => "en",
    resetToStartupOnboarding: () => undefined,
    assistantName: () => "Tamsel",
  });
});
/**
 * Reads through the ref at call time, so it gives the message left by the latest change.
 */
const message = () => shell.voice.voice.ref.current.message;

describe("voice settings changes", () => {
  // The columns are the case, the patch, whether an owner voice exists and whether the change is
  // kept. Both restricting gates need the voice; turning the gate off or changing another setting
  // does not.
  it.each<[string, Partial<VoiceSettings>, boolean, boolean]>([
    ["a strict gate without an owner voice", { ownerVoiceGate: "strict" }, false, false],
    ["an interrupt-only gate without an owner voice", { ownerVoiceGate: "interrupt_only" }, false, false],
    ["a strict gate with an owner voice", { ownerVoiceGate: "strict" }, true, true],
    ["the gate off without an owner voice", { ownerVoiceGate: "off" }, false, true],
    ["another setting without an owner voice", { smoothness: "expressive" }, false, true],
  ])("%s is kept: %s", (_, patch, ownerOnlyAvailable, kept) => {
    shell.voice.voiceIdentity.set({ ...createOwnerVoiceIdentity(), ownerOnlyAvailable });
    // New for each case, so a size of 0 further down proves that the refused change wrote nothing.
    const storage = memoryStorage();
    const before = { ...defaultVoiceSettings };
    const after = updateVoiceSettings(shell, before, patch, storage);
    if (kept) {
      expect(after).toMatchObject(patch);
      expect(JSON.parse(storage.getItem(VOICE_SETTINGS_STORAGE_KEY)!)).toMatchObject(patch);
    } else {
      // Identity, not equality: a refusal hands back the very object passed in, so a caller can
      // tell by reference that nothing changed.
      expect(after).toBe(before);
      expect(storage.values.size).toBe(0);
      expect(message()).toBe("Add an owner voice sample first");
    }
  });
});

describe("device and sensitivity choices", () => {
  // The columns are the id chosen, the value read back and the message. Spaces are trimmed before
  // storing. An empty id reads back as null while "default" is stored as the word, yet both give
  // the same message.
  it.each([
    [" mic-2 ", "mic-2", "Voice input selected"],
    ["", null, "Default voice input selected"],
    ["default", "default", "Default voice input selected"],
  ])("choosing %j stores %j and says %j", (deviceId, stored, shown) => {
    const storage = memoryStorage();
    selectAudioDevice(shell, deviceId, storage);
    expect(storage.getItem("quillmere.gui.ilvoAudioInput.v1")).toBe(stored);
    expect(message()).toBe(shown);
  });

  it("applies a sensitivity to the live detector and shows its threshold", () => {
    const capture = shell.voice.controller.current!.capture;
    // A fixed noise floor makes the thresholds below predictable: with 0.003 the noisy profile
    // gives 0.0166 and auto 0.0096.
    capture.state.noiseFloor = 0.003;
    const storage = memoryStorage();
    selectVoiceProfile(shell, "noisy", storage);
    expect(capture.state.profile).toBe("noisy");
    expect(capture.state.vadThreshold).toBeCloseTo(0.0166, 6);
    // The diagnostics on the voice record are taken after the threshold is recomputed, so they
    // show the new value and not the one before the choice.
    expect(shell.voice.voice.ref.current.debug.vadThreshold).toBeCloseTo(0.0166, 6);
    expect(message()).toBe("Voice sensitivity noisy");
    selectVoiceProfile(shell, "auto", storage);
    expect(capture.state.vadThreshold).toBeCloseTo(0.0096, 6);
    // Auto leaves no entry behind: the storage is empty although the noisy profile was chosen with
    // it just before.
    expect(storage.values.size).toBe(0);
    expect(message()).toBe("Voice sensitivity auto");
  });
});
