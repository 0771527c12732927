// The voice onboarding from start to end on the voice session, with fake timers, page and tab storage kept in
// maps, and a recording bridge: when it is owed, its stored status, the backend's completion and the 1400 ms
// check, the user's exit, a refused microphone, the reconnect, and what a restarted page reads back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHomeVoiceFlags } from "./homeVoice.ts";
import {
  createHomeVoiceAndOnboarding,
  VOICE_ONBOARDING_COMPLETION_CHECK_MS,
  type VoiceOnboardingDeps,
} from "./voiceOnboarding.ts";
import { handleVoiceStatus } from "./voiceEvents.ts";
import {
  DEEP_TALK_ACTIVE_KEY,
  readVoiceOnboardingFirstRunDone,
  readVoiceOnboardingSessionId,
  readVoiceOnboardingStatus,
  storedVoiceConversation,
  VOICE_ONBOARDING_FIRST_RUN_KEY,
  VOICE_ONBOARDING_SESSION_ID_KEY,
  VOICE_ONBOARDING_STATUS_KEY,
} from "./voiceOnboardingStore.ts";
import type { VoiceControllerDeps } from "./voiceController.ts";
import type { HomeVoiceDeps } from "./homeVoice.ts";
import { settle, voiceKit } from "./testing/voiceTestKit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A storage kept in a map; `broken` makes every read and write throw. */
function mapStorage(entries: Record<string, string> = {}, broken = false): Storage {
  const map = new Map(Object.entries(entries));
  const guard = () => {
    if (broken) throw new Error("storage refused");
  };
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => {
      guard();
      return map.get(key) ?? null;
    },
    setItem: (key, value) => {
      guard();
      map.set(key, String(value));
    },
    removeItem: (key) => {
      guard();
      map.delete(key);
    },
  };
}

/** A page: the voice session and its home controls over the given storages, as the shell wires them. */
function onboardingPage(
  local: Storage = mapStorage(),
  tab: Storage = mapStorage(),
  overrides: Partial<VoiceControllerDeps> = {},
  homeOverrides: Partial<HomeVoiceDeps & VoiceOnboardingDeps> = {},
) {
  const flags = createHomeVoiceFlags();
  const changes = { count: 0 };
  const kit = voiceKit({
    storage: () => local,
    conversation: () =>
      storedVoiceConversation({
        storage: () => local,
        sessionStorage: () => tab,
        onChange: () => (changes.count += 1),
      }),
    homeVoice: () => ({ lastScreenContext: null, wanted: flags.enabled, muted: flags.muted }),
    ...overrides,
  });
  const { home, onboarding } = createHomeVoiceAndOnboarding(kit.controller, {
    flags,
    shellMode: () => "auto",
    setShellMode: () => undefined,
    storage: () => local,
    addSystemTurn: () => undefined,
    systemText: (key) => key,
    hasAudioInputDevices: async () => true,
    homeViewAction: async () => false,
    takeOverHomepageTourByVoice: () => false,
    suppressHomepageTour: () => undefined,
    ...homeOverrides,
  });
  const applied: unknown[] = [];
  /** An `ilvo_status` as the shell's branch hands it on, with the completion going to the home controls. */
  const status = (record: Record<string, unknown>) =>
    handleVoiceStatus(kit.controller, record, {
      onboardingStatusEvent: (rawType, payload) => {
        if (rawType !== "voice_onboarding.completed") return;
        applied.push(payload);
        onboarding.completeVoiceOnboarding();
      },
    });
  /** The backend's completion of the onboarding, for the current voice session. */
  const complete = (payload?: Record<string, unknown>) =>
    status({
      raw_type: "voice_onboarding.completed",
      status: "completed",
      voice_generation: kit.controller.voiceGeneration,
      ...(payload ? { payload } : {}),
    });
  const starts = () => kit.sent.filter((request) => request.type === "ilvo_start");
  /** Starts the onboarding and lets its voice start reach `ilvo_start`. */
  const start = async () => {
    onboarding.startVoiceOnboarding();
    await vi.advanceTimersByTimeAsync(120);
    await settle();
  };
  return {
    ...kit,
    app: kit.flags,
    local,
    tab,
    flags,
    home,
    onboarding,
    status,
    complete,
    applied,
    starts,
    start,
    changes,
  };
}

describe("voice onboarding store", () => {
  it.each([
    // stored status, first-run flag, read as
    [null, null, "idle"],
    ["active", null, "active"],
    ["needs_permissions", "1", "needs_permissions"],
    ["completed", "1", "completed"],
    ["skipped", "1", "skipped"],
    // An ended onboarding of an earlier install counts only once this install's first run is marked.
    ["completed", null, "idle"],
    ["skipped", null, "idle"],
    ["finished", "1", "idle"],
  ])("reads the stored status %j with the first-run flag %j as %j", (stored, flag, expected) => {
    const local = mapStorage({
      ...(stored ? { [VOICE_ONBOARDING_STATUS_KEY]: stored } : {}),
      ...(flag ? { [VOICE_ONBOARDING_FIRST_RUN_KEY]: flag } : {}),
    });
    expect(readVoiceOnboardingStatus(local)).toBe(expected);
  });

  it("counts an unreadable first-run flag as done, an absent one as not, and drops blank session ids", () => {
    expect(readVoiceOnboardingFirstRunDone(mapStorage())).toBe(false);
    expect(readVoiceOnboardingFirstRunDone(mapStorage({ [VOICE_ONBOARDING_FIRST_RUN_KEY]: "1" }))).toBe(true);
    expect(readVoiceOnboardingFirstRunDone(mapStorage({}, true))).toBe(true);
    expect(readVoiceOnboardingFirstRunDone(null)).toBe(true);
    expect(readVoiceOnboardingStatus(mapStorage({}, true))).toBe("idle");
    expect(readVoiceOnboardingSessionId(mapStorage({ [VOICE_ONBOARDING_SESSION_ID_KEY]: "  " }))).toBeNull();
    const tab = mapStorage({ [DEEP_TALK_ACTIVE_KEY]: "1", [VOICE_ONBOARDING_SESSION_ID_KEY]: " s-1 " });
    const conversation = storedVoiceConversation({ storage: () => mapStorage(), sessionStorage: () => tab });
    // The page always starts in the normal mode and drops the Deep Talk marker.
    expect(conversation).toMatchObject({ conversationMode: "normal", voiceOnboardingSessionId: "s-1" });
    expect(tab.getItem(DEEP_TALK_ACTIVE_KEY)).toBeNull();
  });
});

describe("whether voice onboarding should run", () => {
  it.each([
    // stored status, first-run flag, conversation mode, configured app, runs
    ["idle", null, "normal", "vesk", true],
    ["idle", "1", "normal", "vesk", false],
    ["idle", "1", "voice_onboarding", "vesk", true],
    // A refused microphone leaves it owed.
    ["needs_permissions", "1", "normal", "vesk", true],
    ["starting_voice", "1", "normal", "vesk", true],
    ["active", "1", "normal", "vesk", true],
    ["completed", "1", "voice_onboarding", "vesk", false],
    ["skipped", "1", "normal", "vesk", false],
    // Ended on an earlier install: read as idle, so the missing first run counts.
    ["completed", null, "normal", "vesk", true],
    ["idle", null, "normal", "other", false],
  ])("stored %j, first run %j, mode %j, app %j: %j", (stored, flag, mode, app, expected) => {
    const page = onboardingPage(
      mapStorage({
        [VOICE_ONBOARDING_STATUS_KEY]: stored,
        ...(flag ? { [VOICE_ONBOARDING_FIRST_RUN_KEY]: flag } : {}),
      }),
    );
    page.controller.conversation.conversationMode = mode as "normal" | "voice_onboarding";
    page.app.app = app;
    expect(page.onboarding.shouldRunVoiceOnboarding()).toBe(expected);
  });

  it.each([
    // stored status, first-run flag, conversation mode, offerable, home voice starts
    ["idle", null, "normal", true, false],
    // Owed, but nothing offers it (no permission step, no offer on screen): home voice is not held.
    ["idle", null, "normal", false, true],
    ["active", "1", "normal", false, true],
    ["needs_permissions", "1", "normal", false, true],
    // A running onboarding holds home voice even where nothing would offer it.
    ["idle", null, "voice_onboarding", false, false],
    ["completed", "1", "normal", true, true],
  ])(
    "automatic home voice with stored %j, first run %j, mode %j, offerable %j: starts %j",
    async (stored, flag, mode, offerable, starts) => {
      const page = onboardingPage(
        mapStorage({
          [VOICE_ONBOARDING_STATUS_KEY]: stored,
          ...(flag ? { [VOICE_ONBOARDING_FIRST_RUN_KEY]: flag } : {}),
        }),
        mapStorage(),
        {},
        { voiceOnboardingOfferable: () => offerable },
      );
      page.controller.conversation.conversationMode = mode as "normal" | "voice_onboarding";
      page.home.handleHomeVoiceMuteChange(false);
      await settle();
      expect(page.starts()).toHaveLength(starts ? 1 : 0);
      expect(page.flags).toMatchObject({ enabled: starts, homeVoiceAutoStartPending: false });
    },
  );
});

describe("voice onboarding from start to end", () => {
  it("starts, becomes active when ready, completes after the 1400 ms check and stays ended after a restart", async () => {
    const page = onboardingPage();
    await page.start();
    expect(page.local.getItem(VOICE_ONBOARDING_FIRST_RUN_KEY)).toBe("1");
    expect(page.local.getItem(VOICE_ONBOARDING_STATUS_KEY)).toBe("starting_voice");
    const sessionId = page.tab.getItem(VOICE_ONBOARDING_SESSION_ID_KEY);
    expect(sessionId).toMatch(/^voice-onboarding-/);
    expect(page.starts()[0]!.payload).toMatchObject({
      surface: "voice_onboarding",
      ilvo_conversation_mode: "voice_onboarding",
      voice_onboarding_status: "starting_voice",
      voice_onboarding_session_id: sessionId,
    });
    const generation = page.controller.voiceGeneration;
    page.status({ status: "ready", voice_generation: generation });
    await settle();
    expect(page.controller.conversation.voiceOnboardingStatus).toBe("active");
    expect(page.changes.count).toBeGreaterThan(0);

    // The local capture of this kit opens no microphone; only the stops from here on count.
    const stopsBefore = page.count("ilvo_stop");
    const stops = () => page.count("ilvo_stop") - stopsBefore;
    const payload = { session_id: sessionId, language_preference: "en", user_identity: "Ann" };
    page.complete(payload);
    expect(page.applied).toEqual([payload]);
    expect(page.local.getItem(VOICE_ONBOARDING_STATUS_KEY)).toBe("completed");
    // A later "ready" of the same session does not make a finished onboarding active again.
    page.status({ status: "ready", voice_generation: generation });
    expect(page.controller.conversation.voiceOnboardingStatus).toBe("completed");
    await vi.advanceTimersByTimeAsync(VOICE_ONBOARDING_COMPLETION_CHECK_MS - 1);
    expect(stops()).toBe(0);
    expect(page.controller.conversation.conversationMode).toBe("voice_onboarding");
    await vi.advanceTimersByTimeAsync(1);
    expect(stops()).toBe(1);
    expect(page.voice().message).toBe("Voice onboarding completed");
    expect(page.controller.conversation).toMatchObject({
      conversationMode: "normal",
      voiceOnboardingSessionId: null,
    });
    expect(page.tab.getItem(VOICE_ONBOARDING_SESSION_ID_KEY)).toBeNull();
    expect(page.flags).toMatchObject({ enabled: false, muted: true, homeVoiceAutoStartSuppressed: true });

    const restarted = onboardingPage(page.local, mapStorage());
    expect(restarted.controller.conversation.voiceOnboardingStatus).toBe("completed");
    expect(restarted.onboarding.shouldRunVoiceOnboarding()).toBe(false);
  });

  it("ends as skipped through the exit, once, even while a completion check waits", async () => {
    const page = onboardingPage();
    await page.start();
    page.complete();
    page.onboarding.endVoiceOnboarding("skipped");
    expect(page.count("ilvo_stop")).toBe(1);
    expect(page.voice().message).toBe("Voice onboarding ended");
    await vi.advanceTimersByTimeAsync(VOICE_ONBOARDING_COMPLETION_CHECK_MS * 2);
    expect(page.count("ilvo_stop")).toBe(1);
    expect(page.local.getItem(VOICE_ONBOARDING_STATUS_KEY)).toBe("skipped");
    // Skipped at the first run, it is not owed again after a restart.
    const restarted = onboardingPage(page.local, mapStorage());
    expect(restarted.controller.conversation.voiceOnboardingStatus).toBe("skipped");
    expect(restarted.onboarding.shouldRunVoiceOnboarding()).toBe(false);
  });

  it("skips an ended check when the onboarding already left its mode", async () => {
    const page = onboardingPage();
    await page.start();
    page.complete();
    page.controller.stopVoice("Starting source topic onboarding");
    await vi.advanceTimersByTimeAsync(VOICE_ONBOARDING_COMPLETION_CHECK_MS);
    expect(page.count("ilvo_stop")).toBe(1);
    expect(page.voice().message).toBe("Starting source topic onboarding");
    expect(page.controller.conversation.voiceOnboardingStatus).toBe("completed");
  });

  it("records a refused microphone as needs_permissions and leaves the onboarding owed", async () => {
    const page = onboardingPage(mapStorage(), mapStorage(), { ensureSystemPermissions: async () => false });
    await page.start();
    expect(page.starts()).toHaveLength(0);
    expect(page.local.getItem(VOICE_ONBOARDING_STATUS_KEY)).toBe("needs_permissions");
    expect(onboardingPage(page.local).onboarding.shouldRunVoiceOnboarding()).toBe(true);
  });
});
