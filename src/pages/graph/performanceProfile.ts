// The quality tier and frame policy of the graph canvas, from the graph's size and how it is being seen:
// large graphs draw less, and nothing is drawn while nobody looks.
import type { RelationGraphModel } from "./graphTypes.ts";

export type QualityTier = "full" | "balanced" | "large" | "minimal";
export type PerformanceMode = "active" | "idle" | "dirty" | "paused";
export type ParticleMode = "full" | "birth-only" | "highlight-only" | "off";
export type LabelMode = "representatives" | "important" | "selected";
export type EdgeMode = "all" | "synthetic-and-important" | "selected";
export type PerformanceReason =
  | "normal"
  | "pixel-budget"
  | "large-graph"
  | "empty-graph"
  | "streaming-onboarding"
  | "dragging"
  | "ambient-cruise"
  | "window-blurred"
  | "reduced-motion"
  | "hidden";
export type AnimationLevel = "interactive" | "ambient" | "none";

/**
 * Counts copied into the profile for reporting. The tier is chosen from nodeCount and edgeCount,
 * not from the revealed counts.
 */
export interface RendererGraphStats {
  nodeCount: number;
  edgeCount: number;
  revealedNodeCount: number;
  revealedEdgeCount: number;
  labelCandidateCount: number;
}

export interface RendererPerformanceProfile {
  qualityTier: QualityTier;
  mode: PerformanceMode;
  paused: boolean;
  /**
   * Upper limit for the pixel ratio, not the ratio itself. After the tier has set it, later rules
   * only lower it.
   */
  dprCap: number;
  activeFrameIntervalMs: number;
  ambientFrameIntervalMs: number;
  idleFrameIntervalMs: number;
  ambientMotion: boolean;
  autoRotate: boolean;
  backgroundMotion: boolean;
  /**
   * Present only when the onboarding rule has run; otherwise the key is absent.
   */
  ambientClockHold?: boolean;
  particles: ParticleMode;
  labels: LabelMode;
  edges: EdgeMode;
  reason: PerformanceReason;
  graphStats: RendererGraphStats;
}

/**
 * Flags are compared strictly with true or false, so an omitted flag triggers no rule: an
 * undefined pageVisible does not pause, and an undefined windowFocused does not count as blurred.
 */
export interface PerformanceInput {
  model: Pick<RelationGraphModel, "nodesById" | "edgesById">;
  revealedNodeCount?: number;
  revealedEdgeCount?: number;
  active?: boolean;
  autoRotate?: boolean;
  autoRotatePreferenceEnabled?: boolean;
  windowFocused?: boolean;
  motionOrchestrated?: boolean;
  pageVisible?: boolean;
  canvasVisible?: boolean;
  dragging?: boolean;
  ambientCruise?: boolean;
  viewportWidth?: number;
  viewportHeight?: number;
  devicePixelRatio?: number;
  reducedMotion?: boolean;
  sourceTopicLiveOnboarding?: boolean;
  sourceTopicTaskWalkthroughReady?: boolean;
  sourceTopicFinalGraphSnapshotSeen?: boolean;
  sourceTopicMainlineIntroComplete?: boolean;
}

export const ACTIVE_FRAME_INTERVAL_MS = 1000 / 60;
export const AMBIENT_FRAME_INTERVAL_MS = 1000 / 30;
export const IDLE_FRAME_INTERVAL_MS = 1000 / 8;
export const AMBIENT_CRUISE_FRAME_INTERVAL_MS = 1000 / 12;
export const AMBIENT_CRUISE_AFTER_MS = 120_000;
export const MAX_FRAME_STEP_MS = 150;
/**
 * Budget for width × height × ratio², with the width and height in CSS pixels.
 */
export const PIXEL_BUDGET_DEVICE_PIXELS = 5_600_000;
export const PIXEL_BUDGET_MAX_DPR = 1.5;

/**
 * Starting point that resolvePerformanceProfile copies and then narrows. Its motion flags are
 * permissions that later rules take away, and its mode is replaced before a profile is returned.
 */
export const DEFAULT_PERFORMANCE_PROFILE: Readonly<RendererPerformanceProfile> = {
  qualityTier: "full",
  mode: "dirty",
  paused: false,
  dprCap: 2,
  activeFrameIntervalMs: ACTIVE_FRAME_INTERVAL_MS,
  ambientFrameIntervalMs: AMBIENT_FRAME_INTERVAL_MS,
  idleFrameIntervalMs: IDLE_FRAME_INTERVAL_MS,
  ambientMotion: true,
  autoRotate: true,
  backgroundMotion: true,
  particles: "full",
  labels: "representatives",
  edges: "all",
  reason: "normal",
  graphStats: {
    nodeCount: 0,
    edgeCount: 0,
    revealedNodeCount: 0,
    revealedEdgeCount: 0,
    labelCandidateCount: 0,
  },
};

/**
 * Turns missing, NaN and infinite values into 0, so an unknown viewport size ends up as an area of
 * 0.
 */
const count = (value: number | undefined) =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/**
 * Lowers dprCap when the canvas would exceed the pixel budget. For example, 2560 × 1440 is
 * 3,686,400 CSS pixels; at ratio 2 that is 14,745,600 device pixels, so the cap becomes
 * sqrt(5,600,000 / 3,686,400), about 1.2325.
 */
export function capRendererPixelBudget(
  profile: RendererPerformanceProfile,
  input: Pick<PerformanceInput, "viewportWidth" | "viewportHeight" | "devicePixelRatio">,
): RendererPerformanceProfile {
  const area = count(input.viewportWidth) * count(input.viewportHeight);
  const ratio = typeof input.devicePixelRatio === "number" ? input.devicePixelRatio : 1;
  // Nothing to lower when the area is still unknown, the screen ratio is 1 or less, or the tier
  // already caps at 1. The negated comparisons also catch NaN.
  if (!(area > 0) || !Number.isFinite(area) || !(ratio > 1) || profile.dprCap <= 1) return profile;
  const capped = Math.min(profile.dprCap, ratio);
  if (area * capped * capped <= PIXEL_BUDGET_DEVICE_PIXELS) return profile;
  // The result is held between 1 and 1.5. A 1500 × 1000 canvas at ratio 2 would fit at about 1.93
  // but gets 1.5, while a very large canvas stops at 1 even if that is still over budget. An
  // earlier reason such as "large-graph" is kept.
  return {
    ...profile,
    dprCap: Math.min(
      profile.dprCap,
      Math.max(1, Math.min(PIXEL_BUDGET_MAX_DPR, Math.sqrt(PIXEL_BUDGET_DEVICE_PIXELS / area))),
    ),
    reason: profile.reason === "normal" ? "pixel-budget" : profile.reason,
  };
}

/**
 * Both counts must fit a tier, so the worse one decides: 10 nodes with 420 edges is "balanced",
 * and 10 nodes with 2201 edges is "minimal".
 */
function tierProfile(
  nodes: number,
  edges: number,
  base: RendererPerformanceProfile,
): RendererPerformanceProfile {
  // The limits are exclusive here and inclusive in the tiers below, so 219 nodes is the last full
  // size while 600 is still balanced.
  if (nodes < 220 && edges < 420) return { ...base };
  if (nodes <= 600 && edges <= 1000)
    return { ...base, qualityTier: "balanced", dprCap: 1.5, particles: "birth-only", reason: "large-graph" };
  const calm = { ambientMotion: false, backgroundMotion: false };
  if (nodes <= 1200 && edges <= 2200)
    return {
      ...base,
      ...calm,
      qualityTier: "large",
      dprCap: 1.25,
      particles: "birth-only",
      labels: "important",
      edges: "synthetic-and-important",
      reason: "large-graph",
    };
  return {
    ...base,
    ...calm,
    qualityTier: "minimal",
    dprCap: 1,
    particles: "off",
    labels: "selected",
    edges: "selected",
    reason: "large-graph",
  };
}

/**
 * Applies the rules in a fixed order, each one working on the profile left by the one before. The
 * order matters because a later rule overwrites the reason and may read a tier that an earlier
 * rule has lowered.
 */
export function resolvePerformanceProfile(input: PerformanceInput): RendererPerformanceProfile {
  const nodeCount = input.model.nodesById.size;
  const edgeCount = input.model.edgesById.size;
  const graphStats: RendererGraphStats = {
    nodeCount,
    edgeCount,
    revealedNodeCount: count(input.revealedNodeCount),
    revealedEdgeCount: count(input.revealedEdgeCount),
    labelCandidateCount: nodeCount,
  };
  const base: RendererPerformanceProfile = { ...DEFAULT_PERFORMANCE_PROFILE, graphStats };
  // Returns before the other rules, so neither dragging nor a motion request can wake a hidden
  // canvas. Graph statistics are still filled in.
  if (input.pageVisible === false || input.canvasVisible === false)
    return {
      ...base,
      mode: "paused",
      paused: true,
      qualityTier: "minimal",
      dprCap: 1,
      ambientMotion: false,
      autoRotate: false,
      backgroundMotion: false,
      particles: "off",
      labels: "selected",
      edges: "selected",
      reason: "hidden",
    };

  // The budget comes after the tier because it compares against the tier's dprCap and must not
  // replace the tier's reason.
  let profile = capRendererPixelBudget(tierProfile(nodeCount, edgeCount, base), input);
  // Both flags must be explicitly false; leaving either one out keeps the background moving.
  if (input.autoRotatePreferenceEnabled === false && input.autoRotate === false)
    profile = { ...profile, backgroundMotion: false };
  // An orchestrated run may keep its motion before the first node arrives, so it does not count as
  // empty.
  const empty = nodeCount === 0 && input.motionOrchestrated !== true;
  if (empty)
    profile = {
      ...profile,
      ambientMotion: false,
      autoRotate: false,
      backgroundMotion: false,
      reason: "empty-graph",
    };
  // Onboarding sets the motion flags outright, so orchestration can switch motion back on for a
  // graph whose tier had turned it off. Particles become "birth-only" even on the minimal tier,
  // and auto-rotate also waits for the intro to complete.
  if (
    input.sourceTopicLiveOnboarding === true &&
    input.sourceTopicTaskWalkthroughReady !== true &&
    input.sourceTopicFinalGraphSnapshotSeen !== true
  ) {
    const orchestrated = input.motionOrchestrated === true;
    profile = {
      ...profile,
      qualityTier: profile.qualityTier === "minimal" ? "minimal" : "balanced",
      dprCap: Math.min(profile.dprCap, 1.5),
      ambientMotion: orchestrated,
      backgroundMotion: orchestrated,
      ambientClockHold: orchestrated,
      autoRotate: orchestrated && input.sourceTopicMainlineIntroComplete === true,
      particles: "birth-only",
      reason: "streaming-onboarding",
    };
  }
  // Dragging takes precedence over cruise, whose slower ambient interval is not applied during a
  // drag. The minimal tier is kept because "large" would raise it.
  if (input.dragging === true)
    profile = {
      ...profile,
      qualityTier: profile.qualityTier === "minimal" ? "minimal" : "large",
      dprCap: Math.min(profile.dprCap, 1.25),
      ambientMotion: false,
      backgroundMotion: false,
      particles: "highlight-only",
      reason: "dragging",
    };
  else if (input.ambientCruise === true)
    profile = {
      ...profile,
      ambientFrameIntervalMs: AMBIENT_CRUISE_FRAME_INTERVAL_MS,
      particles: profile.particles === "full" ? "highlight-only" : profile.particles,
      reason:
        profile.reason === "normal" || profile.reason === "pixel-budget" ? "ambient-cruise" : profile.reason,
    };
  // Lowers "full" to "balanced", which also rules out the "idle" mode below and makes the
  // reduced-motion rule turn particles off.
  if (input.windowFocused === false)
    profile = {
      ...profile,
      ambientFrameIntervalMs: AMBIENT_CRUISE_FRAME_INTERVAL_MS,
      qualityTier: profile.qualityTier === "full" ? "balanced" : profile.qualityTier,
      dprCap: Math.min(profile.dprCap, 1.25),
      particles: profile.particles === "off" ? "off" : "highlight-only",
      reason: "window-blurred",
    };
  // Reads the tier as the earlier rules left it: a small graph in a focused window keeps highlight
  // particles, while the same graph in a blurred window gets none.
  if (input.reducedMotion === true)
    profile = {
      ...profile,
      ambientMotion: false,
      autoRotate: false,
      backgroundMotion: false,
      particles: profile.qualityTier === "full" ? "highlight-only" : "off",
      reason: "reduced-motion",
    };

  const wantsMotion = input.active === true || input.autoRotate === true;
  // Without a motion request, "idle" needs both ambient motion and the full tier. A 300-node graph
  // is therefore "dirty" even though its ambientMotion is true.
  const mode: PerformanceMode =
    wantsMotion && input.reducedMotion !== true && input.windowFocused !== false && !empty
      ? "active"
      : profile.ambientMotion && profile.qualityTier === "full"
        ? "idle"
        : "dirty";
  // Auto-rotate needs both a motion request and a profile that still permits it.
  return { ...profile, mode, paused: false, autoRotate: wantsMotion && profile.autoRotate };
}

/**
 * A dirty frame uses the active interval whatever its level, so pending changes are not held back
 * by the ambient or idle pace.
 */
export function frameIntervalFor(frame: {
  level: AnimationLevel;
  dirty: boolean;
  activeFrameIntervalMs?: number;
  ambientFrameIntervalMs?: number;
  idleFrameIntervalMs?: number;
}): number {
  // Zero, negative, NaN and missing intervals all use the fallback, so the result is always
  // positive.
  const or = (value: number | undefined, fallback: number) => (value && value > 0 ? value : fallback);
  if (frame.level === "interactive" || frame.dirty)
    return or(frame.activeFrameIntervalMs, ACTIVE_FRAME_INTERVAL_MS);
  if (frame.level === "ambient") return or(frame.ambientFrameIntervalMs, AMBIENT_FRAME_INTERVAL_MS);
  return or(frame.idleFrameIntervalMs, IDLE_FRAME_INTERVAL_MS);
}
