// The voice onboarding's progress as the page keeps it: its status and first-run mark in page storage, its
// backend session id in per-session storage, and the conversation mode, which always starts "normal". The
// readers never throw; a failed write is dropped.
import { readText, writeText, type TextStorage } from "./captureRules.ts";

export const VOICE_ONBOARDING_STATUS_KEY = "quillmere.gui.voiceOnboarding.status.v1";
export const VOICE_ONBOARDING_FIRST_RUN_KEY = "quillmere.gui.voiceOnboarding.firstRun.v1";
export const VOICE_ONBOARDING_SESSION_ID_KEY = "quillmere.gui.voiceOnboarding.sessionId.v1";
export const DEEP_TALK_ACTIVE_KEY = "quillmere.gui.ilvoDeepTalkActive.v1";

export const VOICE_ONBOARDING_STATUSES = [
  "idle",
  "needs_permissions",
  "starting_voice",
  "active",
  "completed",
  "skipped",
] as const;
export type VoiceOnboardingStatus = (typeof VOICE_ONBOARDING_STATUSES)[number];
/** A page always starts "normal"; "deep_talk" is only ever carried, no flow of this page enters it. */
export type IlvoConversationMode = "normal" | "voice_onboarding" | "deep_talk";

const isStatus = (value: unknown): value is VoiceOnboardingStatus =>
  (VOICE_ONBOARDING_STATUSES as readonly unknown[]).includes(value);

/** True once the first run was marked; a storage that cannot be read counts as done, so nothing nags. */
export function readVoiceOnboardingFirstRunDone(storage: TextStorage | null | undefined): boolean {
  if (!storage) return true;
  try {
    return storage.getItem(VOICE_ONBOARDING_FIRST_RUN_KEY) === "1";
  } catch {
    return true;
  }
}

export function markVoiceOnboardingFirstRunDone(storage: TextStorage | null | undefined): void {
  writeText(storage, VOICE_ONBOARDING_FIRST_RUN_KEY, "1");
}

/** The stored status; an ended one left by an earlier install reads "idle" until this install's first run. */
export function readVoiceOnboardingStatus(storage: TextStorage | null | undefined): VoiceOnboardingStatus {
  const stored = readText(storage, VOICE_ONBOARDING_STATUS_KEY);
  if (!isStatus(stored)) return "idle";
  if ((stored === "completed" || stored === "skipped") && !readVoiceOnboardingFirstRunDone(storage))
    return "idle";
  return stored;
}

export function writeVoiceOnboardingStatus(
  storage: TextStorage | null | undefined,
  status: VoiceOnboardingStatus,
): void {
  writeText(storage, VOICE_ONBOARDING_STATUS_KEY, status);
}

export function readVoiceOnboardingSessionId(storage: TextStorage | null | undefined): string | null {
  const stored = readText(storage, VOICE_ONBOARDING_SESSION_ID_KEY)?.trim();
  return stored || null;
}

export function writeVoiceOnboardingSessionId(
  storage: TextStorage | null | undefined,
  sessionId: string | null,
): void {
  writeText(storage, VOICE_ONBOARDING_SESSION_ID_KEY, sessionId?.trim() || null);
}

/** Drops the per-session Deep Talk marker and gives the mode a page starts in. */
export function clearDeepTalkFlag(storage: TextStorage | null | undefined): "normal" {
  writeText(storage, DEEP_TALK_ACTIVE_KEY, null);
  return "normal";
}

/** The conversation mode and the voice onboarding's status and session, as the voice session reads them. */
export interface VoiceConversation {
  conversationMode: IlvoConversationMode;
  voiceOnboardingStatus: VoiceOnboardingStatus;
  voiceOnboardingSessionId: string | null;
  /** The Deep Talk session's id. */
  deepTalkSession: string | null;
}

export const createVoiceConversation = (): VoiceConversation => ({
  conversationMode: "normal",
  voiceOnboardingStatus: "idle",
  voiceOnboardingSessionId: null,
  deepTalkSession: null,
});

/**
 * A conversation record restored from the two storages; every change is written back at once and reported,
 * so the views that show it follow.
 */
export function storedVoiceConversation(options: {
  storage: () => TextStorage | null;
  sessionStorage: () => TextStorage | null;
  onChange?: () => void;
}): VoiceConversation {
  const state: VoiceConversation = {
    conversationMode: clearDeepTalkFlag(options.sessionStorage()),
    voiceOnboardingStatus: readVoiceOnboardingStatus(options.storage()),
    voiceOnboardingSessionId: readVoiceOnboardingSessionId(options.sessionStorage()),
    deepTalkSession: null,
  };
  const changed = <K extends keyof VoiceConversation>(key: K, value: VoiceConversation[K]) => {
    if (state[key] === value) return false;
    state[key] = value;
    return true;
  };
  return {
    get conversationMode() {
      return state.conversationMode;
    },
    set conversationMode(mode) {
      // Every change of the mode drops the Deep Talk marker again.
      clearDeepTalkFlag(options.sessionStorage());
      if (changed("conversationMode", mode)) options.onChange?.();
    },
    get voiceOnboardingStatus() {
      return state.voiceOnboardingStatus;
    },
    set voiceOnboardingStatus(status) {
      writeVoiceOnboardingStatus(options.storage(), status);
      if (changed("voiceOnboardingStatus", status)) options.onChange?.();
    },
    get voiceOnboardingSessionId() {
      return state.voiceOnboardingSessionId;
    },
    set voiceOnboardingSessionId(sessionId) {
      writeVoiceOnboardingSessionId(options.sessionStorage(), sessionId);
      if (changed("voiceOnboardingSessionId", sessionId?.trim() || null)) options.onChange?.();
    },
    get deepTalkSession() {
      return state.deepTalkSession;
    },
    set deepTalkSession(sessionId) {
      if (changed("deepTalkSession", sessionId)) options.onChange?.();
    },
  };
}
