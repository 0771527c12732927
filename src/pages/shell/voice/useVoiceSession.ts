// The voice session held by the main component: one controller for the page's life, wired to the shell's
// state, the bridge and the translator, and the voice operations the shell and its panels call.
import { useEffect, type RefObject } from "react";
import { BUILD_AUDIENCE } from "../../services/buildAudience.ts";
import { IDENTITY_STATUS_TIMEOUT_MS } from "../../voice/session/ownerVoice.ts";
import {
  assistantNameForProfile,
  buildStartupProfilePayload,
  isStartupProfileComplete,
  ttsVoiceIdForProfile,
} from "../../../shared/onboardingProfile.ts";
import type { UiLocale } from "../../../shared/uiLocale.ts";
import { requireStartupProfile } from "../../services/startupProfile.ts";
import type { OnboardingProfile } from "../../../shared/onboardingProfile.ts";
import type { MessageKey } from "../../i18n/index.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { clearScheduledAudioTimers } from "../state/voiceRefs.ts";
import { scheduleShellUiActionAtAudioTime } from "../uiActions/index.ts";
import { traceSourceTopicOnboarding } from "../../services/traces/sourceTopicOnboardingTrace.ts";
import { NarrationAudio } from "./narrationAudio.ts";
import { HiddenTurns } from "./hiddenTurns.ts";
import { INERT_VOICE_OPERATIONS } from "../state/voiceRefs.ts";
import { readVoiceSettings } from "../../voice/voiceTypes.ts";
import type { OwnerSampleTextKey } from "../../voice/session/ownerSample.ts";
import type { HomeVoiceFlags } from "../../voice/session/homeVoice.ts";
import {
  createHomeVoiceAndOnboarding,
  type HomeVoiceAndOnboarding,
} from "../../voice/session/voiceOnboarding.ts";
import { nextVoiceOnboardingAvailable } from "../permissions/voiceOnboardingOffer.ts";
import {
  clearStoredCalibration,
  readAudioInputDevice,
  readVoiceDebugMode,
  resetCalibration,
} from "../../voice/session/captureRules.ts";
import { storedVoiceConversation } from "../../voice/session/voiceOnboardingStore.ts";
import { appendHostThreadItem } from "../conversation/hostConversation.ts";
import {
  VoiceController,
  type VoiceTextKey,
  type VoiceTimings,
} from "../../voice/session/voiceController.ts";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";

/** A test setting: shorter voice limits, as a JSON record of `VoiceTimings` fields in page storage. */
export const VOICE_TIMINGS_STORAGE_KEY = "quillmere.gui.ilvoVoiceTimings.v1";

/**
 * The `Record` type makes the compiler demand an entry for every `VoiceTextKey`. The names do not
 * always match: `timedOutJoiningRoom` leads to `timedOutJoiningLiveKit`, and some messages live
 * under `voice.surface` or `voice.capture`, so a message key cannot be built from the text key
 * alone.
 */
const TEXT_KEYS: Record<VoiceTextKey, MessageKey> = {
  preparingVoice: "voice.message.preparingVoice",
  listeningForInterruption: "voice.message.listeningForInterruption",
  timedOutWaitingSession: "voice.message.timedOutWaitingSession",
  voiceChannelConnectFailed: "voice.message.voiceChannelConnectFailed",
  voiceChannelReconnecting: "voice.message.voiceChannelReconnecting",
  voiceConnected: "voice.message.voiceConnected",
  microphoneLive: "voice.message.microphoneLive",
  waitingVoiceChannel: "voice.message.waitingVoiceChannel",
  listening: "voice.message.listening",
  listeningAgain: "voice.message.listeningAgain",
  readyNextTurn: "voice.message.readyNextTurn",
  hearingYou: "voice.message.hearingYou",
  hearingInterruption: "voice.message.hearingInterruption",
  defaultInput: "voice.surface.defaultInput",
  timedOutOpeningMicrophone: "voice.message.timedOutOpeningMicrophone",
  timedOutJoiningRoom: "voice.message.timedOutJoiningLiveKit",
  microphoneSilence: "voice.message.microphoneSilence",
  ignoredNonOwnerInterruption: "voice.message.ignoredNonOwnerInterruption",
  waitingOwnerVoice: "voice.message.waitingOwnerVoice",
  gettingMicrophoneReady: "voice.capture.gettingMicrophoneReady",
  debugEvidenceExported: "voice.message.debugEvidenceExported",
  debugEvidenceExportEmpty: "voice.message.debugEvidenceExportEmpty",
  debugEvidenceExportFailed: "voice.message.debugEvidenceExportFailed",
  networkDelayHigh1: "voice.message.networkDelayHigh1",
  networkDelayHigh2: "voice.message.networkDelayHigh2",
  networkDelayHigh3: "voice.message.networkDelayHigh3",
  networkDelayHigh4: "voice.message.networkDelayHigh4",
  networkRecoveredResuming: "voice.message.networkRecoveredResuming",
  networkRecoveryPrompt: "voice.message.networkRecoveryPrompt",
};

/**
 * Kept apart from `TEXT_KEYS` because the owner sample has its own key type. `microphoneSilence`
 * and `gettingMicrophoneReady` appear in both tables and lead to the same messages, so a change of
 * either message key has to be made twice.
 */
const OWNER_SAMPLE_TEXT_KEYS: Record<OwnerSampleTextKey, MessageKey> = {
  recordingOwner: "voice.capture.recordingOwner",
  recordingTest: "voice.capture.recordingTest",
  preparingOwner: "voice.capture.preparingOwner",
  preparingTest: "voice.capture.preparingTest",
  speakNaturally: "voice.capture.speakNaturally",
  gettingMicrophoneReady: "voice.capture.gettingMicrophoneReady",
  preparingMicrophone: "voice.capture.preparingMicrophone",
  ownerSamplePaused: "voice.capture.ownerSamplePaused",
  savingOwnerVoice: "voice.capture.savingOwnerVoice",
  checkingVoiceMatch: "voice.capture.checkingVoiceMatch",
  recordingStopped: "voice.capture.recordingStopped",
  permissionRequired: "voice.message.microphonePermissionRequiredOwnerSample",
  ownerVoiceEnrolled: "voice.message.ownerVoiceEnrolled",
  voiceTestComplete: "voice.message.voiceTestComplete",
  voiceMatch: "voice.message.voiceMatch",
  microphoneSilence: "voice.message.microphoneSilence",
  weakOwnerSample: "voice.message.deepTalkIgnoredWeakSample",
};

/**
 * A browser that blocks storage can throw on the mere access to `localStorage`, so the property
 * read itself sits inside the `try`. Callers get null and must cope without storage.
 */
const pageStorage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/**
 * The same guard for storage that lasts only as long as the tab; the voice conversation store
 * receives both.
 */
const tabStorage = (): Storage | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
};

/**
 * Keeps entries that are numbers or arrays of numbers and drops the rest: `{"a": 500, "b": "x",
 * "c": [1, 2]}` gives `{a: 500, c: [1, 2]}`. Field names and ranges are not checked, and an empty
 * array passes because `every` holds for it. Blocked storage, a missing record and broken JSON all
 * give an empty record, which overrides nothing.
 */
function storedTimings(): Partial<VoiceTimings> {
  try {
    const text = pageStorage()?.getItem(VOICE_TIMINGS_STORAGE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    // Valid JSON may still be `null` or a bare number, neither of which holds fields.
    if (!parsed || typeof parsed !== "object") return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(([, value]) =>
        Array.isArray(value) ? value.every((item) => typeof item === "number") : typeof value === "number",
      ),
    ) as Partial<VoiceTimings>;
  } catch {
    return {};
  }
}

/**
 * The profile, language and name are functions because the controller is created once and outlives
 * many renders; a plain value would stay as it was at mount. The functions of the first render are
 * the ones kept, so they must themselves read current state.
 */
export interface VoiceSessionInputs {
  /**
   * Must be filled before the hook runs, since `current` is read with a non-null assertion, even
   * during render.
   */
  shellRef: RefObject<ShellContext>;
  profile: () => OnboardingProfile | null;
  /** The language the pages show now. */
  uiLocale: () => UiLocale;
  /**
   * Handed to the profile gate, which calls it when a required profile is missing or incomplete.
   */
  resetToStartupOnboarding: () => void;
  assistantName: () => string;
}

/**
 * Translates between the controller, which knows nothing of the shell's shape, and the shell's
 * slots, bridge and translator. Nearly all entries are closures that look up the shell when
 * called, so the controller can be built before the home voice and narration slots are filled.
 */
export function createShellVoiceController(inputs: VoiceSessionInputs): VoiceController {
  // Looked up on every call: holding the context object itself would tie the controller to the one
  // present at creation.
  const shell = () => inputs.shellRef.current!;
  // The quiet form of the profile check: an incomplete profile becomes null, with no reset and no
  // onboarding.
  const completedStartupProfile = (): OnboardingProfile | null => {
    const profile = inputs.profile();
    return isStartupProfileComplete(profile) ? profile : null;
  };
  /** The profile's locale, name and voice; each of them null while the profile is incomplete. */
  const startupProfileFields = () => {
    const profile = completedStartupProfile();
    // The page's language does not come from the profile, so it is filled in even when the other
    // three fields are null.
    return buildStartupProfilePayload({
      agentLocale: profile?.locale ?? null,
      uiLocale: inputs.uiLocale(),
      userName: profile?.userName ?? null,
      assistantGender: profile?.assistantGender ?? null,
    });
  };
  return new VoiceController({
    send: (type, payload) => sendBackendRequest({ type, payload } as BackendRequest),
    sendRequest: (request) => sendBackendRequest(request as BackendRequest),
    // Reads through `ref.current`, so the controller sees the latest state without waiting for a
    // render.
    getVoice: () => shell().voice.voice.ref.current,
    // Passes an updater on, so consecutive changes build on each other instead of overwriting from
    // an old snapshot.
    setVoice: (update) => shell().voice.voice.set((state) => update(state)),
    // `params` is spread last, so a caller can replace the default assistant name.
    text: (key, params) => shell().t(TEXT_KEYS[key], { assistantName: inputs.assistantName(), ...params }),
    revealPath: (path) => {
      // With no bridge the whole chain, `catch` included, is skipped; a failed reveal is only
      // logged because the export itself is already done.
      void getShellBridge()
        ?.fileSystem.revealPath(path)
        .catch((error: unknown) =>
          console.warn("[voice-debug] could not reveal the exported evidence", error),
        );
    },
    backendReady: () => shell().link.ready.ref.current,
    configuredApp: () => shell().link.config.ref.current.app,
    // `||` also replaces an empty id, so messages carry "active" whenever no session is chosen.
    sessionId: () => shell().sessions.currentSessionId.ref.current || "active",
    // Passes the raw profile, not the filtered one, because this gate decides for itself and sends
    // the user to the onboarding when it fails.
    requireStartupProfile: (reason) =>
      requireStartupProfile(inputs.profile(), reason, inputs.resetToStartupOnboarding),
    completedStartupProfile,
    startupProfileFields,
    // Gives an empty object for an incomplete profile, so the identity fields are absent rather
    // than null.
    profileVoiceIdentity: () => {
      const profile = completedStartupProfile();
      if (!profile) return {};
      return {
        assistantGender: profile.assistantGender,
        assistantName: assistantNameForProfile(profile),
        cartesiaVoiceId: ttsVoiceIdForProfile(profile),
      };
    },
    // Builds a new object from the live slots each time; these are the same slots that
    // `homeVoiceFlags` writes, so a change made by home voice shows in the next context sent.
    homeVoice: () => ({
      lastScreenContext: shell().voice.lastScreenContext.current,
      wanted: shell().voice.homeVoiceWanted.current,
      muted: shell().voice.homeVoiceMuted.current,
    }),
    // Typed turns can be run by the backend or by the host; either one blocks voice.
    textTurnBusy: () => shell().link.busy.ref.current || shell().host.hostBusy.ref.current,
    // Clears the activity flags and the level together with the status, so the display cannot show
    // a live microphone beside "busy". The remaining voice fields are kept.
    showHostBusyVoiceState: () =>
      shell().voice.voice.set((state) => ({
        ...state,
        active: false,
        recording: false,
        speaking: false,
        status: "busy",
        message: shell().t("autoDiscovery.host.busy"),
        level: 0,
      })),
    ensureSystemPermissions: (purpose, retry) =>
      shell().permissions.current.ensureSystemPermissions(purpose, retry),
    settings: () => readVoiceSettings(pageStorage()),
    storage: pageStorage,
    analytics: (event, properties) =>
      captureAnalyticsEvent(event as Parameters<typeof captureAnalyticsEvent>[0], properties),
    debugConfig: () => shell().link.config.ref.current.ilvoVoiceDebug,
    // Runs beside the capture without holding it up; a failed sync is logged and the open
    // microphone stays in use.
    onMicrophoneOpened: () => {
      void getShellBridge()
        ?.permissions.syncMicrophoneAfterCapture()
        .catch((error: unknown) => console.info("[voice] microphone permission sync failed", error));
    },
    timings: storedTimings,
    // Public builds always report remote audio; internal ones only in the voice debug mode.
    voiceDebugAllowed: () => BUILD_AUDIENCE !== "internal" || readVoiceDebugMode(pageStorage(), true),
    onIdentityChange: (identity) => shell().voice.voiceIdentity.set(identity),
    // Stores both in one update, so a reader never sees a new view paired with an old busy flag.
    onCaptureChange: (view, busy) => shell().voice.voiceCapture.set({ view, busy }),
    ownerSampleText: (key, params) =>
      shell().t(OWNER_SAMPLE_TEXT_KEYS[key], { assistantName: inputs.assistantName(), ...params }),
    // The home slot is filled after the controller exists and emptied on unmount, so a failure
    // outside that span is passed over.
    onHomeVoiceIssue: () => shell().voice.home.current?.markHomeVoiceIssue(),
    // Narration learns of the stop first; then the timers set for moments in that audio are
    // cleared, as they would otherwise fire UI actions for sound that no longer plays.
    onLocalPlaybackStopped: () => {
      shell().voice.narration.current?.stopped();
      clearScheduledAudioTimers(shell().voice);
    },
    conversation: () =>
      storedVoiceConversation({
        storage: pageStorage,
        sessionStorage: tabStorage,
        // The conversation store lives outside the shell's observable state, so raising this
        // counter is what signals a change. The updater form keeps two quick changes from counting
        // as one.
        onChange: () => shell().voice.homeVoiceRevision.set((revision) => revision + 1),
      }),
    // Reports the onboarding's own status and the latest run's status side by side. The latter is
    // sent only if it is a string, and otherwise as null.
    sourceTopicFlowFields: () => {
      const onboarding = shell().graph.sourceTopicOnboarding.ref.current;
      const latest = shell().graph.sourceTopicStatus.ref.current.status;
      return {
        source_topic_active: onboarding.active,
        source_topic_status: onboarding.status,
        source_topic_run_id: onboarding.runId,
        latest_source_topic_run_status: typeof latest === "string" ? latest : null,
      };
    },
  });
}

/**
 * The same test as the controller's `textTurnBusy`, for code that holds the shell directly; the
 * two have to stay in step.
 */
const isTextTurnBusy = (shell: ShellContext) =>
  shell.link.busy.ref.current || shell.host.hostBusy.ref.current;

/** The home voice flags over the shell's slots: the enabled and muted flags are the ones the shell reads. */
function homeVoiceFlags(shell: () => ShellContext): HomeVoiceFlags {
  const voice = () => shell().voice;
  // Accessors instead of copied values: home voice and the hidden turns each get their own object,
  // yet a write through one is seen at once by the other and by the controller's `homeVoice`.
  return {
    get enabled() {
      return voice().homeVoiceWanted.current;
    },
    set enabled(value: boolean) {
      voice().homeVoiceWanted.current = value;
    },
    get muted() {
      return voice().homeVoiceMuted.current;
    },
    set muted(value: boolean) {
      voice().homeVoiceMuted.current = value;
    },
    get homeVoiceAutoStartPending() {
      return voice().homeAutoStart.current.pending;
    },
    set homeVoiceAutoStartPending(value: boolean) {
      voice().homeAutoStart.current.pending = value;
    },
    // The shell stores this flag under another name, `blocked`, next to `pending` in the same
    // auto-start slot.
    get homeVoiceAutoStartSuppressed() {
      return voice().homeAutoStart.current.blocked;
    },
    set homeVoiceAutoStartSuppressed(value: boolean) {
      voice().homeAutoStart.current.blocked = value;
    },
  };
}

/** Whether an audio input exists; a list that cannot be read counts as having one. */
async function hasAudioInputDevices(): Promise<boolean> {
  // `navigator.mediaDevices` is undefined on pages without a secure context; the resulting error
  // also lands in the `catch`. Only a list that was read and holds no audio input gives false, so
  // doubt never stops voice here.
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === "audioinput");
  } catch {
    return true;
  }
}

/** Home voice and the voice onboarding, wired to the shell. */
export function createShellHomeVoice(
  shell: () => ShellContext,
  controller: VoiceController,
): HomeVoiceAndOnboarding {
  // Home voice and onboarding are built together over the one controller, so they share its
  // capture, its room and its stored conversation.
  return createHomeVoiceAndOnboarding(controller, {
    flags: homeVoiceFlags(shell),
    // The flags are plain refs whose writes announce nothing, so this counter has to move for the
    // shell to notice a change.
    onFlagsChange: () => shell().voice.homeVoiceRevision.set((revision) => revision + 1),
    shellMode: () => shell().layout.mode.ref.current,
    setShellMode: (mode) => shell().layout.setMode(mode),
    storage: pageStorage,
    addSystemTurn: (text) => appendHostThreadItem(shell(), { role: "system", text }),
    // The key is joined to a prefix, so each system text needs a message directly under
    // `voice.message`.
    systemText: (key) => shell().t(`voice.message.${key}`),
    hasAudioInputDevices,
    // Resolves to false when no home view is mounted, when the view returns nothing and when its
    // result is not ok, so the caller can treat all three as "not done".
    homeViewAction: async (action) => {
      const view = shell().homeViewHandle.current;
      if (!view) return false;
      const result = await view.handleIlvoUiAction(action, {});
      return Boolean(result?.ok);
    },
    // Without a run there is no tour to take over, which counts as false.
    takeOverHomepageTourByVoice: () =>
      shell().graph.run.current?.tour.endHomepageTourForManualAction("manual_voice_takeover") ?? false,
    suppressHomepageTour: (reason) => shell().graph.run.current?.suppressHomepageTour(reason),
    voiceOnboardingOfferable: () => {
      const permissions = shell().permissions.current;
      const snapshot = permissions.systemPermissions;
      // The permission guide leads to the onboarding where there is something to grant; elsewhere only its
      // offer on screen does.
      if (snapshot?.supported) return true;
      // Completed and skipped both count as finished for the offer, so skipping once is enough.
      const status = controller.conversation.voiceOnboardingStatus;
      return nextVoiceOnboardingAvailable(
        permissions.systemPermissionContext,
        snapshot,
        status === "completed" || status === "skipped",
      );
    },
  });
}

/** The hidden turns over the voice session, the shell's home voice flags and the startup profile. */
function createShellHiddenTurns(inputs: VoiceSessionInputs, controller: VoiceController): HiddenTurns {
  const shell = () => inputs.shellRef.current!;
  return new HiddenTurns({
    voice: () => controller,
    sendRequest: (request) => sendBackendRequest(request as BackendRequest),
    home: homeVoiceFlags(shell),
    lastScreenContext: () => shell().voice.lastScreenContext.current,
    // Takes the locale from the raw profile, so an incomplete profile that already has one still
    // supplies it, unlike `startupProfileFields`.
    profile: () => ({
      locale: inputs.profile()?.locale ?? null,
      assistantName: inputs.assistantName(),
    }),
    now: () => Date.now(),
    traceVoiceStart: (name, fields) => controller.traceVoiceFlow(name, fields),
  });
}

/**
 * Forgets the current microphone's stored calibration (else the chosen input's) and starts the live capture's
 * detector afresh, so the new threshold applies at once.
 */
function onResetVoiceCalibration(shell: ShellContext, controller: VoiceController): void {
  // This is the running capture's own state object; the detector is reset in place, with no
  // restart of the microphone.
  const state = controller.capture.state;
  clearStoredCalibration(state.deviceId || readAudioInputDevice(pageStorage()), pageStorage());
  resetCalibration(state);
  // Comes after the reset, so the diagnostics shown are those of the fresh detector.
  shell.voice.voice.set((voice) => ({
    ...voice,
    active: true,
    message: "Mic calibration reset",
    debug: controller.capture.diagnostics(),
  }));
}

/** Asks the backend for the owner voice identity; an unanswered request changes nothing. */
function refreshVoiceIdentity(controller: VoiceController): void {
  // The rejection is swallowed on purpose: the status then stays "unknown", which is the condition
  // on which the readiness effect below asks again.
  controller.voiceIdentityRequests
    .requestVoiceIdentity("ilvo_voice_identity_status", undefined, IDENTITY_STATUS_TIMEOUT_MS)
    .catch(() => undefined);
}

/** Creates the voice session once and offers its operations to the shell; disposed with the component. */
export function useVoiceSession(inputs: VoiceSessionInputs): void {
  const { shellRef } = inputs;
  useEffect(() => {
    // Captured once so that the cleanup empties the same slots this effect filled, whatever the
    // ref holds by then.
    const slots = shellRef.current!.voice;
    // Read once at mount: with no run at that moment, narration has no hooks and uses the plain
    // trace function for as long as the component lives.
    const run = shellRef.current!.graph.run.current;
    // Created first because narration, hidden turns, home voice and onboarding are all built on
    // it.
    const controller = createShellVoiceController(inputs);
    slots.controller.current = controller;
    slots.narration.current = new NarrationAudio({
      controller,
      updateSourceTopicTypewriterSubtitle: (update) =>
        shellRef.current!.voice.updateSourceTopicTypewriterSubtitle(update),
      sourceTopicTypewriterSubtitle: () => shellRef.current!.voice.sourceTopicTypewriterSubtitle.ref.current,
      // The run adds the gate and subtitle fields to every onboarding trace.
      traceOnboarding: (step, fields) =>
        run ? run.traceSourceTopicOnboarding(step, fields) : traceSourceTopicOnboarding(step, fields),
      scheduleUiAction: (request, context, startTime) =>
        scheduleShellUiActionAtAudioTime(shellRef.current!, request, context, startTime),
      hooks: run?.narrationHooks(),
    });
    // Hidden turns get their own accessors to the home flags, so they do not depend on the home
    // voice object created below.
    slots.hiddenTurns.current = createShellHiddenTurns(inputs, controller);
    refreshVoiceIdentity(controller);
    const { home, onboarding } = createShellHomeVoice(() => shellRef.current!, controller);
    slots.home.current = home;
    slots.onboarding.current = onboarding;
    // Starts from the inert set, so an operation not wired here still exists and can be called.
    slots.operations.current = {
      ...INERT_VOICE_OPERATIONS,
      startVoice: (options) => controller.startVoice(options),
      stopVoice: (message, options) => controller.stopVoice(message, options),
      closeVoiceRoom: (sendStop, options) => controller.closeVoiceRoom(sendStop, options),
      handleNotchVoiceRequest: () => home.handleNotchVoiceRequest(),
      // Every kind other than "auto" is treated as manual.
      toggleHomeVoice: (kind) => home.toggleHomeVoice(kind === "auto" ? "auto" : "manual"),
      autoStartHomeVoice: () => home.autoStartHomeVoice(),
      handleHomeVoiceMuteChange: (muted, closeSource) => home.handleHomeVoiceMuteChange(muted, closeSource),
      exitVoiceMode: () => home.exitVoiceMode(),
      startDeepTalk: () => home.startDeepTalk(),
      startVoiceOnboarding: (options) => onboarding.startVoiceOnboarding(options),
      reconnectVoiceOnboarding: () => onboarding.reconnectVoiceOnboarding(),
      endVoiceOnboarding: (result) => onboarding.endVoiceOnboarding(result),
      onResetVoiceCalibration: () => onResetVoiceCalibration(shellRef.current!, controller),
      enrollOwnerVoice: () => {
        // Raised before the recording is tried, so the counter moves even if the sample fails; the
        // voice test below does the same.
        slots.ownerSampleCounter.current += 1;
        void controller.enrollOwnerVoice();
      },
      testOwnerVoice: () => {
        slots.ownerSampleCounter.current += 1;
        void controller.testOwnerVoice();
      },
      cancelCuePlayback: () => controller.recovery.cancelCuePlayback(),
      primeOnboardingPlayback: () => controller.primeOnboardingPlayback(),
      // The order of checks matters. An open turn is ended first, even while a typed turn runs;
      // then a busy shell only shows its state; only after both does a new voice turn start.
      toggleManualTaskVoice: () => {
        const shell = shellRef.current!;
        // A microphone track counts as an open turn even while `recording` is false, so a second
        // press ends the turn instead of starting another.
        if (controller.capture.recording || controller.room.hasMicTrack) {
          void home.endUserTurn();
          return;
        }
        if (isTextTurnBusy(shell)) {
          controller.deps.showHostBusyVoiceState();
          return;
        }
        // While the assistant speaks this starts the next turn, interrupting it; "Back to keyboard" ends voice.
        shell.voice.homeVoiceWanted.current = false;
        // Sent after home voice is switched off and before the start, so the backend learns of the
        // manual task surface before voice begins on it.
        controller.sendManualTaskVoiceContext();
        void controller.startVoice({ surface: "manual_task", startSource: "manual_task" });
      },
    };
    // Onboarding goes before the controller it works on. The slots are then emptied, which the
    // optional calls elsewhere rely on, and the operations return to the inert set so that a late
    // call from a panel does not reach a disposed controller.
    return () => {
      onboarding.dispose();
      controller.dispose();
      slots.controller.current = null;
      slots.home.current = null;
      slots.onboarding.current = null;
      slots.narration.current = null;
      slots.hiddenTurns.current = null;
      slots.operations.current = INERT_VOICE_OPERATIONS;
    };
    // One session for the component's life; its inputs are read through references.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Read during render, because the effect below reruns only when a render brings a different
  // value.
  const mode = shellRef.current!.layout.mode.value;
  // React runs effects in the order they are written, so at mount the home slot is already filled
  // when this one applies the first mode.
  useEffect(() => {
    shellRef.current!.voice.home.current?.applyShellMode(mode);
  }, [mode, shellRef]);
  // A request sent at mount is dropped while no backend runs: the first readiness asks again.
  const ready = shellRef.current!.link.ready.value;
  // Runs at mount and on each change of readiness. An identity that is already known is not asked
  // for again, while home voice is told every time the backend becomes ready.
  useEffect(() => {
    const controller = shellRef.current!.voice.controller.current;
    if (ready && controller && controller.identity.status === "unknown") refreshVoiceIdentity(controller);
    const shell = shellRef.current!;
    // Takes the mode from the ref, not from `mode` above: as a dependency it would make each mode
    // switch look like a new backend start.
    if (ready) shell.voice.home.current?.handleBackendReady(shell.layout.mode.ref.current);
  }, [ready, shellRef]);
}
