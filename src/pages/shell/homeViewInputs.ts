// The home view's inputs, built in one place from the shell's state and operations. Where the shell has
// no part yet behind an input, the callback says so in the log and answers a refusal, never a success.
import type { AutoDiscoveryViewProps } from "../home/AutoDiscoveryView.tsx";
import type { HomeUiSnapshot } from "../home/snapshot/snapshotTypes.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../scenes/sceneTypes.ts";
import { getShellBridge, sendBackendRequest } from "./bridge/shellBridge.ts";
import type { HomeTaskLaneInputs } from "./operations/homeTaskLaneOperations.ts";
import type { HomeTeamInputs } from "./operations/homeTeamOperations.ts";
import type { ConversationOperations } from "./conversation/conversationOperations.ts";
import { openUrlInSystemBrowser } from "./services/openInSystemBrowser.ts";
import type { ShellContext } from "./state/shellContext.ts";
import { connectSourcePreset, reconnectSource } from "./utilities/sourceConnections.ts";

const notBuilt = (input: string) =>
  console.info(`[shell] the home view's "${input}" has nothing behind it yet`);

/** The UI context of the home screen as the assistant receives it; it is kept for the voice session too. */
export function sendHomeUiContext(shell: ShellContext, snapshot: HomeUiSnapshot, source: string): void {
  shell.voice.lastScreenContext.current = snapshot as unknown as Record<string, unknown>;
  shell.voice.controller.current?.sendLatestIlvoUiContext(source);
}

/** Observation turns go to the assistant only while a voice conversation is live. */
function observationTurn(shell: ShellContext, kind: string): (observation: Record<string, unknown>) => void {
  return () => {
    const voice = shell.voice.voice.ref.current;
    const reason = shell.voice.homeVoiceMuted.current
      ? "voice_muted"
      : voice.active || voice.recording || voice.speaking
        ? null
        : "voice_inactive";
    if (reason) {
      sendBackendRequest({
        type: "renderer_trace",
        payload: { component: "renderer", phase: `renderer_${kind}_skipped`, at: Date.now(), reason },
      });
      return;
    }
    // A live voice session has no page side yet to carry the hidden turn.
    notBuilt(kind);
  };
}

export function homeViewInputs(
  shell: ShellContext,
  operations: ConversationOperations,
  assistantDisplayName: string,
): Omit<AutoDiscoveryViewProps, "children" | keyof HomeTeamInputs | keyof HomeTaskLaneInputs> {
  const { sessions, link, stores, voice, host } = shell;
  const voiceState = voice.voice.value;
  const ready = link.ready.value;
  return {
    homeViewHandle: shell.homeViewHandle,
    assistantDisplayName,
    realSessions: sessions.realSessions.value as Record<string, unknown>[],
    realSessionsReady: sessions.realSessionsReady.value,
    sessionStatuses: sessions.sessionStatuses.value,
    runtimeControls: { ready, onApplyCommand: operations.onApplyCommand },
    updateState: stores.runtime.updateState,
    onCheckUpdates: () => {
      void getShellBridge()
        ?.updates.check()
        .catch((error: unknown) => console.warn("[shell] update check failed:", error));
    },
    workspaceRoot: link.config.value.cwd || null,
    workspaceFiles: stores.workspaces.workspaceFiles as AutoDiscoveryViewProps["workspaceFiles"],
    onRefreshWorkspaceFiles: (path, options) =>
      stores.workspaces.onRefreshWorkspaceFiles(path ?? undefined, options),
    sourceConnectorPresets: stores.sources.connectorPresets,
    sources: stores.sources.sources,
    workspaceFileStats: stores.workspaces.workspaceFileStats,
    videoSite: link.config.value.videoSite,
    onConnectSourcePreset: connectSourcePreset,
    onReconnectSource: reconnectSource,
    sourceTopicGraph: shell.graph.sourceTopicGraph.value,
    sourceTopicSearchResult: null,
    sourceTopicTasks: shell.graph.sourceTopicTasks.value,
    sourceTopicRunId: shell.graph.sourceTopicGraph.value?.runId ?? null,
    sourceTopicLiveOnboarding: false,
    sourceTopicOnboardingActive: false,
    sourceTopicTaskWalkthroughReady: false,
    sourceTopicHomepageTourActive: false,
    sourceTopicOpeningPending: shell.startup.onboardingCheckPending.value,
    onSourceTopicHomepageTourInterrupt: () => false,
    selfReflectionArtifact: link.config.value.selfReflectionArtifact,
    homepageRefreshIndicators: INITIAL_HOMEPAGE_REFRESH_INDICATORS,
    voice: {
      active: voiceState.active,
      recording: voiceState.recording,
      speaking: voiceState.speaking,
      userInterrupting: voiceState.userInterrupting,
      status: voiceState.status,
      message: voiceState.message,
      transcript: voiceState.transcript,
      subtitleText: voiceState.subtitleText,
      subtitleDurationMs: voiceState.subtitleDurationMs,
      subtitleSegmentKey: voiceState.subtitleSegmentKey,
      subtitlePlaybackActive: voiceState.subtitlePlaybackActive,
      subtitleWordTimings: voiceState.subtitleWordTimings,
      subtitleLiveLine: voiceState.subtitleLiveLine,
      level: voiceState.level,
      outputLevel: voiceState.outputLevel,
      ready,
      onToggle: (mode) => void voice.operations.current.toggleHomeVoice(mode),
    },
    voiceMuted: voice.homeVoiceMuted.current,
    voiceOnboardingActive: false,
    onReconnectVoiceOnboarding: () => voice.operations.current.reconnectVoiceOnboarding(),
    onVoiceMutedChange: (muted, reason) => voice.operations.current.handleHomeVoiceMuteChange(muted, reason),
    onVoiceSubtitleDebug: (record) => {
      const rawType = typeof record.raw_type === "string" ? record.raw_type.trim() : "";
      shell.voice.controller.current?.subtitles.traceVoiceSubtitle(
        rawType || "renderer.voice_subtitle.typewriter",
        record,
      );
    },
    onVoiceContextChange: (snapshot, source) => sendHomeUiContext(shell, snapshot, source),
    hostSessionId: host.hostSessionId.value,
    hostBusy: host.hostBusy.value,
    onSubmitHostMessage: (text, options) => operations.onSubmitHostMessage(text, options),
    onRequestHomepageUiObservationTurn: observationTurn(shell, "homepage_ui_observation"),
    onRequestSelfReflectionCursorObservationTurn: observationTurn(
      shell,
      "self_reflection_cursor_observation",
    ),
    onCreateSessionWithPrompt: (prompt, nodeId, onSessionId, options) =>
      operations.onCreateSessionWithPrompt(prompt, nodeId, onSessionId, options),
    onSubmitSourceTopicTaskFeedback: (taskId, score, text) =>
      sendBackendRequest({
        type: "source_topic_task_feedback",
        request_id: `source-topic-task-feedback-${Date.now()}`,
        payload: { task_id: taskId, score, feedback_text: text },
      }),
    onLoadSessionThread: (id) => operations.onLoadSessionThread(id),
    onOpenUrl: openUrlInSystemBrowser,
    onInstallUpdate: () => {
      void getShellBridge()
        ?.updates.install()
        .catch((error: unknown) => console.warn("[shell] update install failed:", error));
    },
    onSubmitVoiceDebugFeedback: () => shell.layout.feedbackOpen.set(true),
    // A host that cannot show a chooser rejects; the dock shows why instead of taking it as a cancel.
    onChooseDirectory: async () => {
      const bridge = getShellBridge();
      if (!bridge) throw new Error("Choosing folders is not available: the page has no host.");
      const chosen = await bridge.fileSystem.selectDirectories();
      return Array.isArray(chosen) && typeof chosen[0] === "string" ? chosen[0] : null;
    },
    onUtilityPanelChange: () => undefined,
  };
}
