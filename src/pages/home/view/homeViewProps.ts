// The inputs the main page gives the home view, by group. Callbacks answer synchronously unless a result
// is named; the main page builds them all in one module from its state.
import type { ReactNode } from "react";
import type { CanvasGraphState } from "../../graph/graphTypes.ts";
import type { HomepageRefreshIndicators } from "../../scenes/sceneTypes.ts";
import type { SelfReflectionArtifactView } from "../snapshot/selfReflectionCursors.ts";
import type { HomeUiSnapshot } from "../snapshot/snapshotTypes.ts";
import type { HomeViewHandle } from "../homeViewTypes.ts";

export interface SubmitAnswer {
  accepted: boolean;
  message?: string;
}

export interface HomeVoiceInput {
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

  // sessions
  realSessions: readonly Record<string, unknown>[];
  realSessionsReady: boolean;
  sessionStatuses: readonly unknown[];

  // runtime and updates
  runtimeControls: { ready: boolean; onApplyCommand(command: string, value: unknown): void };
  updateState: { status?: string } | null;
  onCheckUpdates?: () => void;

  // files
  workspaceRoot: string | null;
  onRefreshWorkspaceFiles(path: string | null, options: { scope: string }): void;

  // sources
  sourceConnectorPresets: readonly unknown[];
  sources: readonly unknown[];
  onConnectSourcePreset(connectorId: string): void;
  onReconnectSource(sourceId: string): void;

  // source-topic graph, tasks and onboarding
  sourceTopicGraph: CanvasGraphState | null;
  sourceTopicSearchResult: { query?: unknown; request_id?: unknown } | null;
  sourceTopicTasks: readonly unknown[];
  sourceTopicRunId: string | null;
  sourceTopicLiveOnboarding: boolean;
  sourceTopicOnboardingActive: boolean;
  sourceTopicTaskWalkthroughReady: boolean;
  sourceTopicHomepageTourActive: boolean;
  sourceTopicOpeningPending: boolean;
  onSourceTopicHomepageTourInterrupt(reason: string): boolean | void;

  // self-reflection and Next-Move
  selfReflectionArtifact: SelfReflectionArtifactView | null;
  homepageRefreshIndicators: HomepageRefreshIndicators;
  onHomepageRefreshSeen(target: "self_reflection" | "next_move"): void;
  onRunSourceTopicTaskLane(): boolean;
  nextMoveAnsweredWithNoCards: boolean;

  // voice
  voice: HomeVoiceInput | null;
  voiceMuted: boolean;
  voiceOnboardingActive: boolean;
  onVoiceMutedChange(muted: boolean, reason: string): void;
  onVoiceContextChange(snapshot: HomeUiSnapshot, reason: string): void;

  // host conversation
  hostSessionId: string | null;
  hostBusy: boolean;
  onSubmitHostMessage(text: string, options?: Record<string, unknown>): SubmitAnswer | Promise<SubmitAnswer>;

  // hidden turns
  onRequestHomepageOpeningTurn?: (prompt: string, key: string) => void;
  onCancelHomepageOpeningTurn?: (source: string) => void;
  onRequestHomepageUiObservationTurn(observation: Record<string, unknown>): void;
  onRequestSelfReflectionCursorObservationTurn(observation: Record<string, unknown>): void;

  // tasks and sessions
  onCreateSessionWithPrompt(
    prompt: string,
    nodeId: string | undefined,
    onSessionId: (sessionId: string | null) => void,
    options?: { taskId?: string; cwd?: string },
  ): SubmitAnswer;
  onSubmitSourceTopicTaskFeedback(taskId: string, score: number, text: string): void;
  onLoadSessionThread(sessionId: string): void;

  // social, radio and links
  onFetchInterestVideos(topics: string[]): void;
  onOpenUrl(url: string): Promise<void>;
  onUtilityPanelChange(panel: string | null): void;
  /** The utility panels' own content; without it the overlay shows the panel's frame alone. */
  renderUtilityPanel?: (
    panel: string,
    options: { onClose(): void; onActiveChange(panel: string): void },
  ) => ReactNode;
  onInstallUpdate?: () => void;
  /** The host conversation in the dock: its thread shows while the conversation is open. */
  renderHostConversation?: (dock: {
    open: boolean;
    onFocus(): void;
    onSubmitted(accepted: boolean): void;
  }) => ReactNode;
  onSubmitVoiceDebugFeedback?: () => void;

  /** Until the render tree is drawn, the former placeholder's content goes in the home root. */
  children?: ReactNode;
}
