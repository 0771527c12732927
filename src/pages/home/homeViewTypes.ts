// The home view as the shell sees it: its imperative handle and the records the two exchange; and the
// operations and state of the home view that its UI actions, reports and cursor act through.
import type { NativeNotchHostAction } from "../../shared/desktopSurfaces.ts";
import type { Translator } from "../i18n/index.ts";
import type { BuildAudience } from "../services/buildAudience.ts";
import type { DockOverlay, HomeNotification, HomeScene, ProposedTask } from "../records/homeRecords.ts";
import type { SceneSummaryInputs } from "./reports/sceneSummary.ts";
import type { GraphNode } from "../records/snapshot/graphLookups.ts";
import type { SnapshotInputs } from "../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot } from "../records/snapshot/snapshotTypes.ts";

/** The result of checking a UI action against the home view's state without acting. */
export interface UiActionPreparation {
  ok: boolean;
  status?: string;
  message: string;
  /** The home UI snapshot. */
  state?: Record<string, unknown>;
  /** The prepared payload, for example with the animation's `target` and `target_id` filled in. */
  payload?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface UiActionResult {
  ok: boolean;
  status?: string;
  message: string;
  state?: Record<string, unknown>;
  [field: string]: unknown;
}

export type AgentUiActionAnimationKind = "agent_click" | "agent_focus_circle" | "agent_focus_click";

export interface AgentUiAnimation {
  kind: AgentUiActionAnimationKind;
  target?: string;
  target_id?: string;
  surface?: string;
  delay_ms?: number;
  timeout_ms?: number;
  [field: string]: unknown;
}

export type AgentUiActionAnimationOutcome = "played" | "skipped" | "timeout";

/** Control ids of the homepage guided tour, in the order the tour visits them. */
export type HomepageTourTargetId =
  | "source_connections"
  | "task_board"
  | "self_reflection"
  | "voice"
  | "next_move"
  | "text_input"
  | "swarm_toggle"
  | "swarm_clients"
  | "swarm_worktree"
  | "swarm_confirm"
  | "radio"
  | "settings";

/** Present only while the home view is mounted; the shell treats its absence as "not mounted". */
export interface HomeViewHandle {
  prepareIlvoUiAction(action: string, payload?: Record<string, unknown>): Promise<UiActionPreparation>;
  handleIlvoUiAction(action: string, payload: Record<string, unknown>): Promise<UiActionResult>;
  /** Plays the animation a payload carries; anything that is not a valid animation is "skipped". */
  playAgentUiActionAnimation(animation?: unknown): Promise<AgentUiActionAnimationOutcome>;
  clearAgentUiActionAnimations(): void;
  setTourDrivenInteraction(driven: boolean): void;
  restoreHomepageAfterTourSegment(): void;
  openUtilityPanel(panelId: string | null): void;
  handleNativeNotchAction(action: NativeNotchHostAction): void;
  waitForSourceTopicGraphTourReady(timeoutMs: number): Promise<boolean>;
  waitForSourceTopicHomepageTourReady(timeoutMs: number): Promise<HomepageTourTargetId[]>;
}

export interface HomepageTourGate {
  runId: string | null;
  taskCount: number;
  [flag: string]: boolean | number | string | null;
}

export interface OnboardingCloseBook {
  closedRunIds: Set<string>;
  anyClosed: boolean;
}

export const GRAPH_TOUR_READY_WAIT_MS = 1500;
export const NARRATION_END_EXTRA_MS = 2500;
export const HOMEPAGE_TOUR_TARGETS_WAIT_MS = 5000;
export const HOMEPAGE_TOUR_MAX_ACTIVE_MS = 180000;
export const HOMEPAGE_TOUR_RETRY_DELAY_MS = 1000;
export const WALKTHROUGH_READY_HOLD_MS = 5000;
export const WALKTHROUGH_READY_EVENT_NAME = "source_topic_onboarding.task_walkthrough_ready";

/** The outcome of one relation highlight: committed by the map, or why not. */
export interface HighlightCommitOutcome {
  committed: boolean;
  reason?: string;
}

export interface ComposeResult {
  accepted: boolean;
  message?: string;
  provisionalSessionId?: string;
  nodeId?: string;
  title?: string;
}

/** How a proposal was approved or dismissed, for analytics, when the caller does not say. */
export const DEFAULT_PROPOSAL_INTERACTION = "click";

export interface ProposalStartResult {
  accepted: boolean;
  message?: string;
  provisionalSessionId?: string;
}

/**
 * The home view as its UI actions, reports and cursor see it: the state they read and the operations they
 * act through. The home view implements it; tests and the fixture page use an in-memory model.
 */
export interface HomeViewOperations {
  readonly t: Translator;
  readonly assistantName: string;
  readonly buildAudience: BuildAudience;
  /** The home root (class `ad-view`), in which the cursor draws and controls are looked up. */
  root(): HTMLElement | null;

  scene(): HomeScene;
  latestSnapshot(): HomeUiSnapshot | null;
  snapshotInputs(): SnapshotInputs;
  sceneSummaryInputs(): SceneSummaryInputs;
  homepageVoiceActive(): boolean;
  runtimeReady(): boolean;
  updateCheck(): { offered: boolean; status: string | null };
  utilityPanel(): string | null;
  dockOverlay(): DockOverlay | null;
  connectors(): { presets: readonly unknown[]; sources: readonly unknown[] };
  rawSourceTopicTasks(): readonly Record<string, unknown>[];
  lastSearchResult(): { query?: unknown; request_id?: unknown } | null;
  notification(): { notification: HomeNotification | null; visible: boolean };
  nextMoveRefreshRunning(): boolean;
  sourceTopicRunId(): string | null;

  commitHomeUiSnapshot(snapshot: HomeUiSnapshot | null | undefined, sourceLabel: string): void;
  waitForCommittedUiState(
    test: (snapshot: HomeUiSnapshot) => boolean,
    fallback: HomeUiSnapshot | null | undefined,
    limitMs?: number,
  ): Promise<HomeUiSnapshot | undefined>;
  waitForAgentActionTarget(target: string, targetId: string | undefined, limitMs?: number): Promise<boolean>;
  waitForTextInput(limitMs?: number): Promise<HTMLElement | null>;
  waitForGraphNodeFromPayload(payload: Record<string, unknown>, limitMs: number): Promise<GraphNode | null>;
  commitGraphHighlight(nodeId: string, totalMs: number): Promise<HighlightCommitOutcome>;

  forceRailOpen(ms: number): void;
  forceConnectorRailOpen(ms: number): void;
  endConnectorRailHighlight(): void;
  closeDockOverlay(): void;
  closeOverlays(): void;
  setUtilityPanel(panel: string | null): void;
  openHostConversation(): void;
  /** Hands the text to the host conversation and shows it in the dock; answers whether it was taken. */
  submitHostText(text: string): Promise<{ accepted: boolean; message?: string }>;

  applyRuntimeCommand(command: string, value: string): void;
  checkUpdates(): void;
  connectSourcePreset(connectorId: string): void;
  reconnectSource(sourceId: string): void;
  openSocialApp(): void;
  openRadioApp(): void;
  setTaskBoardSection(section: "running" | "done", expanded: boolean): void;
  setHighlightNode(nodeId: string | null): void;
  setProfileReveal(token: string, remainingMs: number | null): void;
  openHomepageVoiceStage(): void;
  closeHomepageVoice(): void;

  setHomeScene(scene: HomeScene): void;
  publishAgentAction(action: string, payload: Record<string, unknown>): void;
  /** False when the graph has no such node. */
  openGraphNodeDetail(nodeId: string): boolean;
  openSessionDetail(sessionId: string, nodeId?: string): void;

  /** `interaction` names how the user acted, for analytics; `DEFAULT_PROPOSAL_INTERACTION` when not given. */
  approveProposal(proposal: ProposedTask, interaction?: string): Promise<ProposalStartResult>;
  dismissProposal(proposal: ProposedTask, interaction?: string): void;
  /** Whether a proposal generation started. */
  requestNextMoveRefresh(): boolean;
  clearDeckExhausted(): void;
  setTaskReportNarration(narration: { text: string; key: string } | null): void;
  submitOptimisticCompose(prompt: string, options: { openThreadAfter: boolean }): Promise<ComposeResult>;

  sendBackendRequest(request: { type: string; request_id?: string; payload?: unknown }): void;
  clearSearchFocusNode(): void;
  /** Raises the navigation revision, puts the cursor authority on the cursor and forgets the last report. */
  navigateSelfReflection(cursor: string): number;
  logDiagnostic(line: string): void;
}
