// The inputs the main page gives the home view. Callbacks answer synchronously unless a result
// is named; the main page builds them all in one module from its state.
import type { ReactNode } from "react";
import type { VideoSiteConfig } from "../../../shared/videoSite.ts";
import type { LedgerTaskReference, ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import type { HomepageDeckSnapshot } from "../deck/deckWidgetRules.ts";
import type { HomeUiObservation, SelfReflectionCursorObservation } from "../reports/cardReports.ts";
import type { HostSessionOption } from "../dock/dockRules.ts";
import type { ComposerSlot, ThreadSlot } from "../overlay/CanvasThreadOverlay.tsx";
import type { HomeCanvasHandle, HomeLayerSlots } from "../render/homeSlots.tsx";
import type { CanvasGraphState } from "../../graph/graphTypes.ts";
import type { WorkspaceFileEntry } from "../../records/rightDrawerTypes.ts";
import type { SourceTopicOnboardingState } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import type { HomepageRefreshIndicators } from "../../records/sceneTypes.ts";
import type { SelfReflectionArtifactView } from "../../records/snapshot/selfReflectionCursors.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import type { HomeViewHandle } from "../homeViewTypes.ts";
import type { NarrationResult } from "../../voice/intro/narrationAudio.ts";
import type { LiveSubtitleVoice } from "../../voice/LiveVoiceSubtitle.tsx";
import type { VoiceState } from "../../voice/voiceTypes.ts";
import type { NarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import type { TeamModeSnapshot, ThreadGoal } from "../../panels/team/teamTypes.ts";
import type { RuntimeControls } from "../../scenes/modelControls.ts";

export interface SubmitAnswer {
  accepted: boolean;
  message?: string;
}

/** The voice record as the home screen shows it: the voice state's fields, readiness and the home toggle. */
export interface HomeVoiceInput extends Partial<
  LiveSubtitleVoice & Pick<VoiceState, "userInterrupting" | "message" | "level" | "outputLevel">
> {
  active: boolean;
  recording: boolean;
  speaking: boolean;
  status: string;
  ready: boolean;
  onToggle(mode: string): void;
}

export interface AutoDiscoveryViewProps {
  /** Filled with the view's handle while it is mounted, null after. */
  homeViewHandle: { current: HomeViewHandle | null };
  assistantDisplayName: string;

  realSessions: readonly Record<string, unknown>[];
  realSessionsReady: boolean;
  sessionStatuses: readonly unknown[];

  runtimeControls: RuntimeControls;
  updateState: { status?: string } | null;
  onCheckUpdates?: () => void;

  workspaceRoot: string | null;
  /** The shell's last workspace file list. */
  workspaceFiles?: readonly WorkspaceFileEntry[];
  onRefreshWorkspaceFiles(path: string | null, options: { scope: string }): void;

  sourceConnectorPresets: readonly unknown[];
  sources: readonly unknown[];
  onConnectSourcePreset(connectorId: string): void;
  onReconnectSource(sourceId: string): void;

  sourceTopicGraph: CanvasGraphState | null;
  sourceTopicSearchResult: { query?: unknown; request_id?: unknown } | null;
  sourceTopicTasks: readonly unknown[];
  sourceTopicRunId: string | null;
  sourceTopicLiveOnboarding: boolean;
  sourceTopicOnboardingActive: boolean;
  sourceTopicTaskWalkthroughReady: boolean;
  sourceTopicHomepageTourActive: boolean;
  sourceTopicOpeningPending: boolean;
  /** The onboarding narration's two lanes: the opening typewriter and the build line. */
  sourceTopicTypewriterSubtitle?: NarrationSubtitleState | null;
  /** The topic reveal flight has ended for this run; the topic narration may play. */
  onSourceTopicTopicRevealReady?: (runId: string | null) => void;
  /** The user took over the view during the tour (`reportUserTakeover`). */
  onSourceTopicHomepageTourInterrupt(reason: string): boolean | void;
  /** A mode of the view that ends the tour opened (deck mode). */
  onInterruptHomepageTour(reason: string): boolean | void;

  selfReflectionArtifact: SelfReflectionArtifactView | null;
  homepageRefreshIndicators: HomepageRefreshIndicators;
  onHomepageRefreshSeen(target: "self_reflection" | "next_move"): void;
  onRunSourceTopicTaskLane(): boolean;
  nextMoveAnsweredWithNoCards: boolean;

  voice: HomeVoiceInput | null;
  voiceMuted: boolean;
  voiceOnboardingActive: boolean;
  onVoiceMutedChange(muted: boolean, reason: string): void;
  /** Traces an event of the wing orb's live subtitle. */
  onVoiceSubtitleDebug?: (record: Record<string, unknown> & { raw_type: string }) => void;
  /** Accepted for the voice onboarding; the home view itself does not use them. */
  onReconnectVoiceOnboarding?: () => void;
  onExitVoiceOnboarding?: () => void;
  onVoiceContextChange(snapshot: HomeUiSnapshot, reason: string): void;

  hostSessionId: string | null;
  hostBusy: boolean;
  onSubmitHostMessage(text: string, options?: Record<string, unknown>): SubmitAnswer | Promise<SubmitAnswer>;

  onRequestHomepageOpeningTurn?: (prompt: string, key: string) => void;
  onCancelHomepageOpeningTurn?: (source: string) => void;
  onRequestHomepageUiObservationTurn(observation: HomeUiObservation): void;
  onRequestSelfReflectionCursorObservationTurn(observation: SelfReflectionCursorObservation): void;

  onCreateSessionWithPrompt(
    prompt: string,
    nodeId: string | undefined,
    onSessionId: (sessionId: string | null) => void,
    options?: { taskId?: string; cwd?: string; transcriptLine?: string },
  ): SubmitAnswer;
  onSubmitSourceTopicTaskFeedback(taskId: string, score: number, text: string): void;
  onLoadSessionThread(sessionId: string): void;
  onStopSession?(sessionId: string, options: { taskId?: string }): void;

  onFetchInterestVideos(topics: string[]): void;
  onOpenUrl(url: string): Promise<void>;
  onUtilityPanelChange(panel: string | null): void;
  /** The utility panels' own content; without it the overlay shows the panel's frame alone. */
  renderUtilityPanel?: (
    panel: string,
    options: { onClose(): void; onActiveChange(panel: string): void },
  ) => ReactNode;
  onInstallUpdate?: () => void;
  onSubmitVoiceDebugFeedback?: () => void;
  voiceDebugMode?: boolean;
  onToggleVoiceDebugMode?: () => void;
  onExportVoiceDebugEvidence?: () => void;

  hostStopping?: boolean;
  hostClearing?: boolean;
  hostClearError?: string | null;
  hostSessionStatus?: { detail?: string } | null;
  hostThreadTurns?: readonly ThreadDisplayTurn[];
  hostLedgerTaskReferences?: readonly LedgerTaskReference[];
  hostSessionOptions?: readonly HostSessionOption[];
  hostDefaultCwd?: string | null;
  hostCwdOverride?: string | null;
  readableFolders?: readonly unknown[];
  onStopHostMessage?: () => void;
  onHostClearConversation?: () => void;
  onHostNewSession?: () => void;
  onHostSelectSession?: (sessionId: string | null) => void;
  onHostSelectCwd?: (cwd: string) => void;
  /** Asks the host for a folder; answers null when the user cancelled, throws when the host refused. */
  onChooseDirectory?: () => Promise<string | null>;
  sessionCrons?: readonly unknown[];
  onCancelSessionCron?: (id: string) => void;
  onGoalSet?: (objective: string) => void;

  onSubmitToSession?: (
    sessionId: string,
    text: string,
    options: { cwd?: string; taskId?: string },
  ) => SubmitAnswer | Promise<SubmitAnswer>;
  sessionThreadTurnsBySessionId?: Readonly<Record<string, readonly ThreadDisplayTurn[]>>;
  /** The workbench's conversation: a listed session's thread without turns of its own shows these. */
  threadTurns?: readonly ThreadDisplayTurn[];
  todoMarkdownBySessionId?: Readonly<Record<string, string>>;

  teamCapabilities?: { agentSwarmEnabled?: boolean } | null;
  swarmCliProbe?: unknown;
  onSwarmProbe?: () => void;
  onSwarmPreferenceSet?: (
    clients: string[],
    routing: Record<string, string>,
    worktreeIsolation?: boolean,
  ) => void;
  onTeamCapabilitiesUpdate?: (update: Record<string, boolean>) => void;

  teamModeSnapshot?: TeamModeSnapshot | null;
  threadGoal?: ThreadGoal | null;
  onTeamModeDiscover?: () => void;
  onTeamModeHistoryCleanup?: (olderThanDays: number) => void;
  onTeamModeSpawn?: (request: Record<string, unknown>) => void;
  onTeamModeResume?: (agentSessionId: string) => void;
  onTeamModeStop?: (agentSessionId: string) => void;
  onTeamModeDecisionReply?: (gateId: string, response: string) => void;
  onGoalEdit?: (objective: string) => void;
  onGoalPause?: () => void;
  onGoalResume?: () => void;
  onGoalClear?: () => void;

  onLoadMoreInterestVideos?: (excludeIds: string[], topics: string[]) => void;
  onRefreshInterestVideos?: () => void;

  sourceTopicProgress?: { stage?: unknown; status?: unknown } | null;
  /** The first map build's state: its terminal rows and the user's profile tags. */
  sourceTopicOnboarding?: SourceTopicOnboardingState | null;
  /** Whether the profile narration plays; without it, a started reveal counts as playing. */
  sourceTopicProfileNarrationActive?: boolean;
  /** The profile narration has started: its reveal token and the narration time left. */
  sourceTopicProfileNarrationSignal?: { token: string; remainingMs: number } | null;
  sourceTopicShowMeAvailable?: boolean;
  onSourceTopicShowMe?: () => void;
  featureIntroActive?: boolean;
  /** Spoken narrations by their key, and the request for one; the feature intro plays them. */
  narrationByVideoId?: Readonly<Record<string, NarrationResult | undefined>>;
  onRequestNarration?: (key: string, text: string, tone?: string) => void;
  onFeatureIntroFinished?: (result: string) => void;
  contextScopeBusy?: boolean;
  contextScopeJobsBusy?: boolean;
  contextScopeRecoveryAvailable?: boolean;
  onEditContextScope?: () => void;
  /** The user skipped choosing context sources; the empty map then offers to choose them. */
  contextSourcesSkipped?: boolean;
  onChooseContextSources?: () => void;
  surfaceOccluded?: boolean;
  homepageDeckSnapshot?: HomepageDeckSnapshot | null;
  interestVideos?: readonly unknown[];
  interestVideosGenerating?: boolean;
  interestVideosError?: string | null;
  workspaceFileStats?: Record<string, unknown> | null;
  videoSite?: VideoSiteConfig;

  renderThread?: (
    request: ThreadSlot & {
      hostTaskReferences?: readonly LedgerTaskReference[];
      onOpenHostTaskReference?: (sessionId: string) => void;
    },
  ) => ReactNode;
  renderComposer?: (slot: ComposerSlot) => ReactNode;
  renderEmptyState?: (onPrompt: (text: string) => void) => ReactNode;
  /** A canvas the main page holds for the camera flights, used before the home map's renderer. */
  canvasRef?: { current: HomeCanvasHandle | null };
  /** Layers other parts of the app draw; a missing one shows its placeholder. */
  layers?: Partial<HomeLayerSlots>;
}
