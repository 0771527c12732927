// The home view as the shell sees it: its imperative handle and the records the two exchange.
import type { NativeNotchHostAction } from "../../shared/desktopSurfaces.ts";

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

export interface AgentUiActionAnimation {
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
  openUtilityPanel(panelId: string): void;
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
