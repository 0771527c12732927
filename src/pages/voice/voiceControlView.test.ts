/*
 * Covers the three ways voice state becomes words: translating a raw message, naming a mode, and
 * building the small summary. The English translator gives exact expectations, while the Chinese
 * one mostly shows that a text was translated at all. The summary rows put several states in
 * conflict, which pins the order in which speaking, recording, connecting, errors and background
 * work are decided.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../i18n/index.ts";
import { uiMessages } from "../i18n/messages/index.ts";
import { buildVoiceControlView, translateVoiceMessage, voiceModeLabel } from "./voiceControlView.ts";
import { VOICE_MESSAGE_KEYS } from "./voiceMessageKeys.ts";
import { INITIAL_VOICE_STATE, type VoiceState } from "./voiceTypes.ts";

const en = createTranslator("en");
const zh = createTranslator("zh-CN");
/**
 * Clears the message, since one left from the initial state would outrank the fallback detail a
 * row expects. Fields given by the row come last and win.
 */
const state = (fields: Partial<VoiceState>): VoiceState => ({
  ...INITIAL_VOICE_STATE,
  message: "",
  ...fields,
});

describe("voice message table", () => {
  it("holds 107 texts whose keys exist in both dictionaries", () => {
    // A fixed count, so adding or removing a text has to be matched here.
    expect(VOICE_MESSAGE_KEYS.size).toBe(107);
    for (const key of VOICE_MESSAGE_KEYS.values()) {
      // The key is passed as the assertion message, so a failure names the entry that is absent.
      expect(Object.hasOwn(uiMessages.en!, key), key).toBe(true);
      expect(Object.hasOwn(uiMessages["zh-CN"]!, key), key).toBe(true);
    }
  });

  // Rows go from exact texts through prefixes to patterns and unknown texts. "Voice match 87 %"
  // has a blank before the sign, so it misses the pattern and comes back as it was. The name Nova
  // replaces Tamsel where the translation includes the name.
  it.each([
    ["Tamsel voice idle", "Nova voice idle"],
    ["Tamsel heard your voice", "Heard you"],
    ["Complete a Deep Talk first", "Add an owner voice sample first"],
    ["Tamsel did not hear a complete phrase. Please try again.", "I did not catch that. Please try again."],
    ["Tamsel microphone failed: device busy", "Nova microphone failed: device busy"],
    ["Tamsel playback failed: bad chunk", "Nova playback failed: bad chunk"],
    ["Voice match 87%", "Voice match 87%"],
    ["Voice match 87 %", "Voice match 87 %"],
    ["Voice sensitivity noisy", "Voice sensitivity noisy"],
    ["Deep Talk learned voice sample 3", "Voice mode learned owner sample 3"],
    ["LiveKit reconnecting", "LiveKit reconnecting"],
    ["LiveKit voice disconnected", "LiveKit voice disconnected"],
    ["The backend said something new", "The backend said something new"],
    ["", ""],
  ])("%j reads %j", (message, expected) => {
    expect(translateVoiceMessage(message, en, "Nova")).toBe(expected);
  });

  // No name is passed, so the default has to appear in the translation.
  it("translates into Chinese, keeping an unknown text as it came", () => {
    const idle = translateVoiceMessage("Tamsel voice idle", zh);
    expect(idle).not.toBe("Tamsel voice idle");
    expect(idle).toContain("Tamsel");
    expect(translateVoiceMessage("<b>free text</b>", zh)).toBe("<b>free text</b>");
  });
});

describe("voiceModeLabel", () => {
  // An empty mode shares the idle wording, and an unlisted one such as "custom" is shown
  // untranslated.
  it.each([
    ["", "ready"],
    ["idle", "ready"],
    ["ready", "ready"],
    ["listening", "Listening"],
    ["connecting", "connecting"],
    ["custom", "custom"],
  ])("%j is %j", (mode, label) => {
    expect(voiceModeLabel(mode, en)).toBe(label);
  });
});

describe("buildVoiceControlView", () => {
  // "Timed out" does not contain "timeout", so the same message is an error only in the row whose
  // status is "error". The reconnecting row has a message of its own, which takes the place of the
  // fallback detail.
  it.each([
    [
      "speaking",
      state({ speaking: true, active: true }),
      true,
      { status: "speaking", label: "Speaking", detail: "Tamsel is replying", speaking: true },
    ],
    [
      "an interrupting user is listened to",
      state({ speaking: true, recording: true, userInterrupting: true }),
      true,
      {
        status: "listening",
        label: "Listening",
        detail: "Microphone is live",
        recording: true,
        speaking: false,
      },
    ],
    [
      "backend not ready",
      state({ status: "ready", active: true }),
      false,
      { status: "connecting", label: "Preparing" },
    ],
    [
      "reconnecting is not an error",
      state({ status: "reconnecting", message: "Tamsel voice is reconnecting" }),
      true,
      { status: "connecting", detail: "Tamsel voice is reconnecting" },
    ],
    [
      "timed out while stopped is no error",
      state({ status: "stopped", message: "Timed out opening Tamsel microphone." }),
      true,
      { status: "idle", label: "Voice" },
    ],
    [
      "timed out while in error",
      state({ status: "error", message: "Timed out opening Tamsel microphone." }),
      true,
      { status: "error", label: "Voice issue", detail: "Timed out opening Tamsel microphone." },
    ],
    [
      "background work",
      state({ background: "Indexing notes" }),
      true,
      { status: "working", detail: "Indexing notes", active: true },
    ],
    [
      "warm",
      state({ status: "warm" }),
      true,
      { status: "ready", label: "Warm", detail: "Open Tamsel to start speaking" },
    ],
    [
      "transcript wins the detail",
      state({ active: true, transcript: "you: hi" }),
      true,
      { status: "ready", detail: "you: hi" },
    ],
  ])("%s", (_name, input, ready, expected) => {
    // The level is added to every row to show that each branch passes it on. Fields a row leaves
    // out are not compared.
    expect(buildVoiceControlView({ ...input, level: 0.3 }, ready, en)).toMatchObject({
      ...expected,
      level: 0.3,
    });
  });
});
