// The backend's voice events, handed to the voice session: pipeline status and transcripts, the assistant's
// PCM audio, and background work shown on the voice surface.
import { recordOf, recordOrNull } from "../../../../shared/recordOf.ts";
import type { BackendEvent } from "../../../../shared/backendProtocol.ts";
import {
  handleVoiceAudioOutput,
  handleVoiceBackgroundUpdate,
  handleVoiceIdentity,
  handleVoiceStatus,
  handleVoiceTranscript,
} from "../../../voice/session/voiceEvents.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import type { EventBranch } from "../claimingChain.ts";
import { NARRATION_SOURCE } from "../../voice/narrationAudio.ts";
import { requiresOnboardingFlag } from "./sourceTopicStatusBranch.ts";

const ilvoOf = (event: BackendEvent): Record<string, unknown> | null =>
  recordOrNull((event as { ilvo?: unknown }).ilvo);

/** A voice turn that ended releases the shell's busy mark unless a composer turn still waits. */
const releaseBusy = (shell: ShellContext) => () => {
  if (shell.workbench.composerEchoPending.current) return;
  shell.link.busy.set(false);
  shell.link.busyLabel.set("");
};

function voiceBranch(
  name: string,
  type: string,
  handle: (shell: ShellContext, ilvo: Record<string, unknown>) => void,
): EventBranch {
  return {
    name,
    claim(event, shell) {
      if (event.type !== type) return false;
      const ilvo = ilvoOf(event);
      const controller = shell.voice.controller.current;
      // Without the record (or before the session exists) the event is taken and changes nothing.
      if (ilvo && controller) handle(shell, ilvo);
      return true;
    },
  };
}

const TOUR_COMPLETED = "source_topic_onboarding.homepage_tour.completed";

/** The onboarding narration and the homepage tour learn their ends from these raw types. */
function noteOnboardingRawType(shell: ShellContext, ilvo: Record<string, unknown>, eventType: string): void {
  const run = shell.graph.run.current;
  if (!run) return;
  const rawType = typeof ilvo.raw_type === "string" ? ilvo.raw_type.trim() : "";
  if (rawType === TOUR_COMPLETED) {
    run.tour.handleHomepageTourCompletion(ilvo, eventType);
  } else if (eventType === "ilvo_status" && rawType === "source_topic_onboarding.completed") {
    const payload = recordOf(ilvo.payload);
    const runId = typeof payload.run_id === "string" && payload.run_id.trim() ? payload.run_id.trim() : null;
    run.noteFinalNarrationCompleted(runId ?? run.gate.runId, "ilvo_status_completed");
  } else if (
    eventType === "ilvo_status" &&
    rawType === "source_topic_onboarding.homepage_tour.requires_onboarding"
  ) {
    run.tour.requiresOnboarding();
  } else {
    return;
  }
  shell.graph.runRevision.set((revision) => revision + 1);
}

const trimmedText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() ? value.trim() : null;

/**
 * The onboardings' own voice statuses, for the current voice generation only: the voice onboarding's
 * completion hands the spoken profile back and ends it shortly after; the source-topic onboarding's
 * completion and the homepage tour's end reach the run; a failed source-topic run of the current gate drops
 * its tour and its progress terminal.
 */
function onboardingStatusEvent(shell: ShellContext) {
  return (rawType: string, payload: Record<string, unknown>, ilvo: Record<string, unknown>): void => {
    noteOnboardingRawType(shell, ilvo, "ilvo_status");
    if (rawType === "voice_onboarding.completed") {
      void shell.permissions.current
        .syncSystemMicrophonePermissionAfterCapture()
        .catch((error: unknown) => console.info("[voice] microphone permission sync failed", error));
      shell.accountProfile.current.applyVoiceOnboardingProfile(payload);
      shell.voice.onboarding.current?.completeVoiceOnboarding();
      return;
    }
    if (rawType !== "source_topic_onboarding.failed") return;
    const run = shell.graph.run.current;
    if (!run) return;
    const runId = trimmedText(payload.run_id) ?? run.gate.runId;
    if (runId !== null && run.gate.runId !== null && runId !== run.gate.runId) return;
    run.suppressHomepageTour("source_topic_onboarding_failed");
    run.hideOnboardingProgressTerminal(runId, "source_topic_onboarding_failed");
    shell.graph.runRevision.set((revision) => revision + 1);
  };
}

export const VOICE_STATUS_BRANCHES: readonly EventBranch[] = [
  {
    name: "ilvo_voice_identity",
    claim(event, shell) {
      if (event.type !== "ilvo_voice_identity") return false;
      const ilvo = ilvoOf(event);
      const controller = shell.voice.controller.current;
      // The answer names its request inside the record, or beside it on the event.
      if (ilvo && controller) handleVoiceIdentity(controller, { request_id: event.request_id, ...ilvo });
      return true;
    },
  },
  voiceBranch("ilvo_status", "ilvo_status", (shell, ilvo) => {
    // A status that asks for the startup onboarding sends the user there, whatever its generation.
    if (ilvo.raw_type !== "ilvo.network_voice_cues.ready" && requiresOnboardingFlag(ilvo)) {
      shell.accountProfile.current.resetToStartupOnboarding();
      return;
    }
    handleVoiceStatus(shell.voice.controller.current!, ilvo, {
      releaseBusy: releaseBusy(shell),
      onboardingStatusEvent: onboardingStatusEvent(shell),
    });
  }),
  voiceBranch("ilvo_transcript", "ilvo_transcript", (shell, ilvo) =>
    handleVoiceTranscript(shell.voice.controller.current!, ilvo),
  ),
];

/** Onboarding and tour narration: spoken audio whose source is the onboarding's speech. */
const isNarrationChunk = (ilvo: Record<string, unknown>) =>
  ilvo.kind === "audio_output" &&
  typeof ilvo.pcm24_base64 === "string" &&
  ilvo.pcm24_base64.trim() !== "" &&
  (ilvo.source || recordOf(ilvo.payload).source) === NARRATION_SOURCE;

export const audioOutputBranch = voiceBranch("ilvo_audio_output", "ilvo_audio_output", (shell, ilvo) => {
  const narration = shell.voice.narration.current;
  if (narration && isNarrationChunk(ilvo)) narration.play(ilvo);
  else handleVoiceAudioOutput(shell.voice.controller.current!, ilvo);
});

/** The narration's word timings, released into its subtitle when the audio reaches them. */
export const narrationWordTimingBranch: EventBranch = {
  name: "source_topic_tts_word_timing",
  claim(event, shell) {
    if (event.type !== "source_topic_tts_word_timing") return false;
    shell.voice.narration.current?.timestamps.handleSourceTopicWordTimings(
      (event as { payload?: unknown }).payload ?? {},
    );
    return true;
  },
};

export const backgroundUpdateBranch = voiceBranch(
  "ilvo_background_update",
  "ilvo_background_update",
  (shell, ilvo) => {
    noteOnboardingRawType(shell, ilvo, "ilvo_background_update");
    handleVoiceBackgroundUpdate(shell.voice.controller.current!, ilvo, { releaseBusy: releaseBusy(shell) });
  },
);
