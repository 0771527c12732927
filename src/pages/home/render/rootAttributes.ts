// The home root's attributes: what styles, traces and click analytics read of the current presentation.
import type { CSSProperties } from "react";
import type { HomeRenderContext } from "./homeRenderContext.ts";

/**
 * The progress fields are unknown and get filtered before they reach the DOM. A null dock
 * dimension means there is no user size to apply.
 */
export interface RootAttributeInputs {
  context: HomeRenderContext;
  sourceTopicProgress: { stage?: unknown; status?: unknown } | null;
  contextScopeRecoveryAvailable: boolean;
  liveOnboarding: boolean;
  profileTagCount: number;
  profileRevealToken: string | null;
  profileNarrationActive: boolean;
  reportDetailPhase: string | null;
  radioOpen: boolean;
  dockResizing: boolean;
  dockSize: { width: number | null; height: number | null };
}

/**
 * Anything but a string or number becomes undefined, and React then leaves the attribute out. A
 * stage of 0 is kept as "0", where an object would otherwise show up as "[object Object]".
 */
const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : undefined;

/**
 * Flags reach the DOM in two ways, and selectors must match the right one: those passed through
 * String() are present as "true" or "false", while the others are "true" or absent. The detail
 * class needs both a report scene and a phase other than "closed", so a leftover phase adds
 * nothing in other scenes.
 */
export function homeRootAttributes(inputs: RootAttributeInputs): {
  className: string;
  style: CSSProperties;
  attributes: Record<string, string | undefined>;
} {
  const { context } = inputs;
  // A missing phase is written as "none" so the attribute stays present. The camera lock covers
  // just "opening" and "topic_reveal"; other phases leave it off.
  const phase = context.backdropPhase;
  const style: Record<string, string> = {};
  // Null leaves the variable unset, so the stylesheet's own fallback can apply; a width of 0 would
  // still be written, as 0px.
  if (inputs.dockSize.width !== null) style["--ilvo-dock-user-width"] = `${inputs.dockSize.width}px`;
  if (inputs.dockSize.height !== null) style["--ilvo-dock-user-height"] = `${inputs.dockSize.height}px`;
  return {
    className: [
      "ad-view",
      context.firstRunVoiceOnboarding ? "ad-view--voice-onboarding" : "",
      context.deckActive ? "ad-view--deck" : "",
      context.idle ? "ad-view--ambient" : "",
      context.taskReport ? "ad-view--task-report" : "",
      context.taskReport && inputs.reportDetailPhase && inputs.reportDetailPhase !== "closed"
        ? "ad-view--task-detail"
        : "",
    ]
      .filter(Boolean)
      .join(" "),
    style: style as CSSProperties,
    attributes: {
      "data-source-topic-stage": inputs.sourceTopicProgress
        ? text(inputs.sourceTopicProgress.stage)
        : undefined,
      "data-source-topic-stage-status": inputs.sourceTopicProgress
        ? text(inputs.sourceTopicProgress.status)
        : undefined,
      "data-source-topic-immersive": String(context.display.sourceTopicImmersiveActive),
      "data-source-topic-backdrop": String(context.display.sourceTopicImmersiveActive),
      "data-context-scope-recovery": inputs.contextScopeRecoveryAvailable ? "true" : undefined,
      "data-source-topic-backdrop-phase": phase ?? "none",
      "data-source-topic-onboarding": String(inputs.liveOnboarding),
      "data-source-topic-camera-lock": phase === "opening" || phase === "topic_reveal" ? "true" : undefined,
      "data-source-topic-profile-tag-count": String(inputs.profileTagCount),
      "data-source-topic-profile-tags-visible":
        context.display.showProfileTags && !!inputs.profileRevealToken && inputs.profileTagCount > 0
          ? "true"
          : undefined,
      "data-source-topic-profile-narration-active": String(inputs.profileNarrationActive),
      "data-agent-scene": context.scene.kind,
      "data-interest-radio": inputs.radioOpen ? "true" : undefined,
      "data-ilvo-dock-resizing": inputs.dockResizing ? "true" : undefined,
      "data-analytics-surface": "auto_discovery",
    },
  };
}
