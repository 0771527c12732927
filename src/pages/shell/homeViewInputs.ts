// The home view's inputs, built in one place from the shell's state and operations. Where the shell has
// no part yet behind an input, the callback says so in the log and answers a refusal, never a success.
import type { AutoDiscoveryViewProps } from "../home/AutoDiscoveryView.tsx";
import type { HomeUiSnapshot } from "../records/snapshot/snapshotTypes.ts";
import type { HomepageRefreshIndicators } from "../records/sceneTypes.ts";
import { mergeRefreshRunning } from "../scenes/backgroundTasks.ts";
import type { ThreadDisplayTurn, ThreadTurn } from "../scenes/threads/threadTypes.ts";
import { toTranscriptTurns } from "../scenes/threads/turnModel.ts";
import { getShellBridge, sendBackendRequest } from "../services/bridge/shellBridge.ts";
import type { HomeTaskLaneInputs } from "./operations/homeTaskLaneOperations.ts";
import type { HomeTeamInputs } from "./operations/homeTeamOperations.ts";
import type { ConversationOperations } from "./conversation/conversationOperations.ts";
import { hostSessionStatusOf } from "./conversation/hostConversation.ts";
import { withSilenceNotice } from "./effects/backendSilence.ts";
import { runtimeControlsOf } from "./utilityPanel/runtimeControlsOf.ts";
import { onCancelSessionCron } from "./operations/sessionCron.ts";
import { openExternalLink } from "../services/openInSystemBrowser.ts";
import type { ShellContext } from "./state/shellContext.ts";
import type { RightTab } from "../records/rightDrawerTypes.ts";
import { recordOrNull } from "../../shared/recordOf.ts";
import { connectSourcePreset, reconnectSource } from "../panels/sources/sourceConnections.ts";
import { contextScopeInputs, workspaceRootOf } from "./workbench/utilityViewProps.ts";
import type { WorkbenchVoiceInputs } from "./workbench/useWorkbenchVoiceInputs.ts";

/** The voice debug mode and its operations, built once for the workbench's voice views and the home rail. */
export type HomeVoiceDebugInputs = Pick<
  WorkbenchVoiceInputs,
  "voiceDebugMode" | "onToggleVoiceDebugMode" | "onExportVoiceDebugEvidence" | "onSubmitVoiceDebugFeedback"
>;

/** The workbench's user and assistant turns as the home view's thread overlay shows them. */
export function homeThreadTurns(transcript: readonly ThreadTurn[]): ThreadDisplayTurn[] {
  // The filter runs after the conversion because it tests the converted roles, you and ilvo, not
  // user and assistant. Each turn is rebuilt from named fields, so further fields of a transcript
  // turn do not reach the overlay, and contextTags is left out entirely when the turn has none.
  return toTranscriptTurns(transcript)
    .filter((turn) => turn.role === "you" || turn.role === "ilvo")
    .map((turn) => ({
      id: turn.id,
      role: turn.role,
      text: turn.text,
      ...(turn.contextTags ? { contextTags: turn.contextTags } : {}),
    }));
}

/**
 * The workbench tab that follows the home view's utility panel: the browser panel shows the browser tab;
 * leaving it for any other panel (or none) gives the tab back to the context view. Null: the tab stays.
 */
export function rightTabForUtilityPanel(panel: string | null, activeRightTab: RightTab): RightTab | null {
  // Answers null when the browser tab is already up, so the caller has nothing to set. With the
  // panel "files", a browser tab gives "context", while a files tab gives null and stays.
  if (panel === "browser") return activeRightTab === "browser" ? null : "browser";
  return activeRightTab === "browser" ? "context" : null;
}

/** The UI context of the home screen as the assistant receives it; it is kept for the voice session too. */
export function sendHomeUiContext(shell: ShellContext, snapshot: HomeUiSnapshot, source: string): void {
  // The snapshot is stored first because the controller call below is given only the source.
  // Without a controller nothing is sent, but the snapshot is still kept.
  shell.voice.lastScreenContext.current = snapshot as unknown as Record<string, unknown>;
  shell.voice.controller.current?.sendLatestIlvoUiContext(source);
}

/** The refresh indicators the home view shows: the kept ones with the shell's own running flags and error. */
export function refreshIndicatorsOf(shell: ShellContext): HomepageRefreshIndicators {
  // The running flags come from the shell's signals on each call and are merged over the kept
  // indicators.
  const { graph } = shell;
  const merged = mergeRefreshRunning(graph.backgroundRefreshIndicators.value, {
    selfReflection: graph.selfReflectionGenerating.value,
    nextMove: graph.nextMoveRunning.value,
  });
  const error = graph.nextMoveError.value;
  // The error is laid over a copy of the next-move indicator, so its other fields survive and the
  // merged object is not changed. With no error, or an empty one, the merged indicators are
  // returned as they are.
  return error ? { ...merged, nextMove: { ...merged.nextMove, error } } : merged;
}

/**
 * Values are read when this runs, so the result is a snapshot and has to be built again after a
 * state change. Many callbacks look up their target only when called, and so reach the current
 * one. The keys omitted from the return type have to be supplied by the caller.
 */
export function homeViewInputs(
  shell: ShellContext,
  operations: ConversationOperations,
  assistantDisplayName: string,
  voiceDebug: HomeVoiceDebugInputs,
): Omit<
  AutoDiscoveryViewProps,
  | "children"
  | keyof HomeTeamInputs
  | keyof HomeTaskLaneInputs
  | "sourceTopicOpeningPending"
  | "onUtilityPanelChange"
> {
  const { sessions, link, stores, voice, host, graph } = shell;
  // May be empty while no source-topic run exists; the flags below then fall back to false. The
  // callbacks that use this constant stay bound to the run present at build time.
  const run = graph.run.current;
  const onboarding = graph.sourceTopicOnboarding.value;
  // A function rather than a value: the hidden turns are looked up at each call, so a callback
  // made before they exist still finds them later.
  const hidden = () => voice.hiddenTurns.current;
  const voiceState = voice.voice.value;
  const ready = link.ready.value;
  return {
    homeViewHandle: shell.homeViewHandle,
    assistantDisplayName,
    realSessions: sessions.realSessions.value as Record<string, unknown>[],
    realSessionsReady: sessions.realSessionsReady.value,
    sessionStatuses: sessions.sessionStatuses.value,
    sessionThreadTurnsBySessionId: sessions.sessionThreadTurnsBySessionId.value,
    todoMarkdownBySessionId: sessions.todoMarkdownBySessionId.value,
    onCancelSessionCron,
    runtimeControls: runtimeControlsOf(shell, operations),
    updateState: stores.runtime.updateState,
    // Without a bridge the whole chain is skipped, the catch included. A failed check is logged
    // here and does not become an unhandled rejection, since the promise is not handed to the
    // caller.
    onCheckUpdates: () => {
      void getShellBridge()
        ?.updates.check()
        .catch((error: unknown) => console.warn("[shell] update check failed:", error));
    },
    workspaceRoot: workspaceRootOf(shell) || null,
    workspaceFiles: stores.workspaces.workspaceFiles as AutoDiscoveryViewProps["workspaceFiles"],
    // The view may pass null for the path, which is turned into undefined before it goes to the
    // store.
    onRefreshWorkspaceFiles: (path, options) =>
      stores.workspaces.onRefreshWorkspaceFiles(path ?? undefined, options),
    readableFolders: stores.workspaces.readableFolders,
    ...contextScopeInputs(shell),
    sourceConnectorPresets: stores.sources.connectorPresets,
    sources: stores.sources.sources,
    workspaceFileStats: stores.workspaces.workspaceFileStats,
    videoSite: link.config.value.videoSite,
    onConnectSourcePreset: connectSourcePreset,
    onReconnectSource: reconnectSource,
    sourceTopicGraph: shell.graph.sourceTopicGraph.value,
    sourceTopicSearchResult: graph.sourceTopicSearchResult.value,
    sourceTopicTasks: graph.sourceTopicTasks.value,
    sourceTopicRunId: onboarding.runId ?? graph.sourceTopicGraph.value?.runId ?? null,
    sourceTopicLiveOnboarding: run?.liveOnboarding ?? false,
    sourceTopicOnboardingActive: onboarding.active,
    sourceTopicTaskWalkthroughReady: run?.walkthroughReady ?? false,
    sourceTopicHomepageTourActive: run?.tour.homepageTourActive ?? false,
    sourceTopicTypewriterSubtitle: voice.sourceTopicTypewriterSubtitle.value,
    // Reads the run afresh instead of using the constant above, so a topic reveal reported after
    // the run was replaced goes to the current one, together with the run id it belongs to.
    onSourceTopicTopicRevealReady: (runId) => graph.run.current?.markTopicRevealReady(runId),
    // Answers false when there is no run, as no tour was there to end.
    onSourceTopicHomepageTourInterrupt: (reason) => run?.tour.endHomepageTourForManualAction(reason) ?? false,
    onInterruptHomepageTour: (reason) => run?.tour.endHomepageTourForManualAction(reason) ?? false,
    sourceTopicShowMeAvailable: run?.showMeAvailable ?? false,
    // Does nothing without a run, in which case sourceTopicShowMeAvailable is false as well.
    onSourceTopicShowMe: () => run?.requestShowMe("show_me"),
    featureIntroActive: run?.featureIntroActive ?? false,
    // The run is held in a ref, and changing it sets no signal by itself. The revision is raised
    // for that, but only when the run reports that it finished the intro, so a refused or repeated
    // call without effect leaves the counter alone.
    onFeatureIntroFinished: (result) => {
      if (run?.finishFeatureIntro(result)) graph.runRevision.set((revision) => revision + 1);
    },
    sourceTopicProgress:
      recordOrNull(onboarding.sourceTopicProgress) ??
      recordOrNull(graph.sourceTopicStatus.value.source_topic_progress),
    sourceTopicOnboarding: onboarding,
    sourceTopicProfileNarrationSignal: voice.narration.current?.sourceTopicProfileNarrationSignal ?? null,
    selfReflectionArtifact: link.config.value.selfReflectionArtifact,
    homepageRefreshIndicators: refreshIndicatorsOf(shell),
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
      // The operation's result is discarded, so the view is not told here whether the toggle
      // worked; it sees the outcome through the voice values above.
      onToggle: (mode) => void voice.operations.current.toggleHomeVoice(mode),
    },
    voiceMuted: voice.homeVoiceMuted.current,
    voiceOnboardingActive: voice.controller.current?.conversation.conversationMode === "voice_onboarding",
    // The operations are looked up at the press, not when the inputs are built, so a replaced
    // operations object is the one that gets used.
    onReconnectVoiceOnboarding: () => voice.operations.current.reconnectVoiceOnboarding(),
    onExitVoiceOnboarding: () => voice.operations.current.endVoiceOnboarding("skipped"),
    // Muting is noted with the hidden turns before the voice operation runs; unmuting goes
    // straight to the operation. With no hidden turns the note is skipped, but the mute change
    // still goes through.
    onVoiceMutedChange: (muted, reason) => {
      if (muted) hidden()?.noteMuted();
      voice.operations.current.handleHomeVoiceMuteChange(muted, reason);
    },
    onVoiceSubtitleDebug: (record) => {
      // A raw type that is missing, not a string or only blanks ends up empty, and the typewriter
      // label is used instead. For example, " a.b " is traced as "a.b", and "  " as the default
      // label. The record itself is passed on unchanged.
      const rawType = typeof record.raw_type === "string" ? record.raw_type.trim() : "";
      shell.voice.controller.current?.subtitles.traceVoiceSubtitle(
        rawType || "renderer.voice_subtitle.typewriter",
        record,
      );
    },
    onVoiceContextChange: (snapshot, source) => sendHomeUiContext(shell, snapshot, source),
    hostSessionId: host.hostSessionId.value,
    hostBusy: host.hostBusy.value,
    hostSessionStatus: withSilenceNotice(
      hostSessionStatusOf(
        host.hostSessionId.value,
        host.adoptedForegroundSessionId.value,
        sessions.sessionStatuses.value,
      ),
      shell.link.silentSeconds.value,
      shell.t,
    ),
    // Forwarded through an arrow function, so the method is looked up on the operations at call
    // time and keeps them as its receiver.
    onSubmitHostMessage: (text, options) => operations.onSubmitHostMessage(text, options),
    // Gives undefined when there are no hidden turns, in which case no opening turn is requested.
    onRequestHomepageOpeningTurn: (text, openingId) =>
      hidden()?.onRequestHomepageOpeningTurn(text, openingId),
    onCancelHomepageOpeningTurn: (reason) => hidden()?.onCancelHomepageOpeningTurn(reason),
    onRequestHomepageUiObservationTurn: (observation) =>
      hidden()?.onRequestHomepageUiObservationTurn(observation),
    onRequestSelfReflectionCursorObservationTurn: (observation) =>
      hidden()?.onRequestSelfReflectionCursorObservationTurn(observation),
    onCreateSessionWithPrompt: (prompt, nodeId, onSessionId, options) =>
      operations.onCreateSessionWithPrompt(prompt, nodeId, onSessionId, options),
    // The view's names are mapped to the backend's snake-case payload here, and the answer of the
    // send goes back to the view. The time in milliseconds tells one feedback request from the
    // next.
    onSubmitSourceTopicTaskFeedback: (taskId, score, text) =>
      sendBackendRequest({
        type: "source_topic_task_feedback",
        request_id: `source-topic-task-feedback-${Date.now()}`,
        payload: { task_id: taskId, score, feedback_text: text },
      }),
    onLoadSessionThread: (id) => operations.onLoadSessionThread(id),
    onStopSession: (id, options) => operations.onStopSession(id, options),
    onOpenUrl: openExternalLink,
    // Handled like the update check: no bridge means no action, and a failure ends in the log.
    onInstallUpdate: () => {
      void getShellBridge()
        ?.updates.install()
        .catch((error: unknown) => console.warn("[shell] update install failed:", error));
    },
    voiceDebugMode: voiceDebug.voiceDebugMode,
    onToggleVoiceDebugMode: voiceDebug.onToggleVoiceDebugMode,
    onExportVoiceDebugEvidence: voiceDebug.onExportVoiceDebugEvidence,
    onSubmitVoiceDebugFeedback: voiceDebug.onSubmitVoiceDebugFeedback,
    // A host that cannot show a chooser rejects; the dock shows why instead of taking it as a cancel.
    onChooseDirectory: async () => {
      const bridge = getShellBridge();
      // In an async function this throw becomes a rejection, so a missing host reaches the dock
      // the same way as a host that cannot show a chooser.
      if (!bridge) throw new Error("Choosing folders is not available: the page has no host.");
      const chosen = await bridge.fileSystem.selectDirectories();
      // Only the first folder is used: ["/work/a", "/work/b"] gives "/work/a". An empty list, a
      // result that is not an array or a first entry that is not a string gives null, which stands
      // for a cancelled choice.
      return Array.isArray(chosen) && typeof chosen[0] === "string" ? chosen[0] : null;
    },
  };
}
