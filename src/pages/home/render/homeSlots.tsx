// Layers of the home screen that other parts of the app draw. Each has a typed slot the main page may fill;
// until it does, a placeholder holds the layer's place and carries the agent and tour targets the layer
// carries, so the assistant's actions and the guided tour still find them.
import type { ReactNode } from "react";
import type { AgentActionTargetId } from "../cursor/agentTargets.ts";
import type { ProfileTagsRevealProps } from "../../scenes/onboarding/ProfileTagsReveal.tsx";
import type { SourceTopicProgressTerminalProps } from "../../scenes/onboarding/SourceTopicProgressTerminal.tsx";
import type { CameraPose } from "../camera/cameraPoses.ts";

export interface ScreenPoint {
  sx: number;
  sy: number;
}

/** The relation graph canvas as the home view steers its camera; every operation may be missing. */
export interface HomeCanvasHandle {
  getCameraPose?: () => CameraPose | null;
  flyToCameraPose?: (
    pose: CameraPose,
    options?: { durationMs?: number; ambient?: boolean; hold?: boolean; onComplete?: () => void },
  ) => void;
  resetView?: (options?: { durationMs?: number }) => void;
  getNodeScreen?: (nodeId: string) => ScreenPoint | null;
  getGraphCenterScreen?: () => ScreenPoint | null;
}

export type PresentationMode =
  "default" | "task_cards" | "search_results" | "task_swarm" | "task_detail" | "task_report" | "node_detail";

/** The slots a later part of the app fills; a missing slot shows its placeholder. */
export interface HomeLayerSlots {
  profileTags(inputs: ProfileTagsRevealProps): ReactNode;
  openingLoading(): ReactNode;
  featureIntro(inputs: { root: HTMLElement | null; onFinished(result: string): void }): ReactNode;
  progressTerminal(
    inputs: SourceTopicProgressTerminalProps & { nodeCount: number; edgeCount: number },
  ): ReactNode;
  agentScenePanel(inputs: { sceneKind: string }): ReactNode;
  /** What the main page adds to the top-left dock's full part, under the connector shelf. */
  topLeftDockContent(inputs: { selectedIconKey: string | null }): ReactNode;
  wingOrb(inputs: {
    textExpanded: boolean;
    onToggleText(): void;
    onSubmitText(text: string): void;
  }): ReactNode;
  interestRadio(inputs: { onExit(): void }): ReactNode;
  socialStage(inputs: { active: boolean; onClose(): void }): ReactNode;
  xStage(inputs: { active: boolean; onClose(): void }): ReactNode;
}

export type HomeSlotName = keyof HomeLayerSlots;

/** An agent or tour target a placeholder keeps. */
export interface PlaceholderTarget {
  actionTarget?: AgentActionTargetId;
  actionTargets?: string;
  actionTargetId?: string;
  focusTarget?: string;
  focusTargetId?: string;
  label: string;
}

/** The place of a layer that is not drawn yet: its name, and the controls it carries as plain buttons. */
export function LayerPlaceholder(props: {
  layer: string;
  className?: string;
  targets?: readonly PlaceholderTarget[];
  onTarget?: (index: number) => void;
  children?: ReactNode;
}) {
  return (
    <div
      className={["home-layer-placeholder", props.className].filter(Boolean).join(" ")}
      data-home-layer={props.layer}
      data-home-layer-placeholder="true"
    >
      {props.targets?.map((target, index) => (
        <button
          key={`${target.actionTarget ?? target.focusTargetId ?? index}`}
          type="button"
          className="home-layer-placeholder__target"
          data-agent-action-target={target.actionTarget}
          data-agent-action-targets={target.actionTargets}
          data-agent-action-target-id={target.actionTargetId}
          data-agent-focus-target={target.focusTarget}
          data-agent-focus-target-id={target.focusTargetId}
          onClick={() => props.onTarget?.(index)}
        >
          {target.label}
        </button>
      ))}
      {props.children}
    </div>
  );
}
