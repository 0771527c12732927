// Which surfaces the home screen shows, decided in one place from a flat record of flags. Pure: the home
// view calls it on every render and binds each output to the surface it governs.
import type { HomeSceneKind } from "../../records/homeRecords.ts";

/**
 * Apart from the scene kind, each field may be missing and then reads as off, 0 or no mode. The
 * data and visual readiness flags are the exception: when missing they follow
 * `sourceTopicGraphReady`.
 */
export interface HomeDisplayInputs {
  homepageSceneKind: HomeSceneKind;
  sourceTopicTypewriterActive?: boolean;
  sourceTopicTypewriterStarted?: boolean;
  sourceTopicOpeningComplete?: boolean;
  sourceTopicGraphReady?: boolean;
  sourceTopicGraphDataReady?: boolean;
  sourceTopicGraphVisualReady?: boolean;
  sourceTopicGraphNodeCount?: number;
  sourceTopicOpeningPending?: boolean;
  sourceTopicLiveOnboarding?: boolean;
  sourceTopicOnboardingVisualActive?: boolean;
  sourceTopicTaskWalkthroughReady?: boolean;
  sourceTopicHomepageTourActive?: boolean;
  sourceTopicProfileNarrationRevealed?: boolean;
  sourceTopicProfileNarrationActive?: boolean;
  sourceTopicTerminalHidden?: boolean;
  sourceTopicHomepageActionsReady?: boolean;
  voiceOnboardingActive?: boolean;
  firstRunVoiceOnboardingActive?: boolean;
  activePanelOpen?: boolean;
  overlayOpen?: boolean;
  overlayMode?: "host" | "thread" | "compose" | null;
}

/**
 * One name for the whole screen, picked by resolveHomeDisplayMode in a fixed order. Several
 * surfaces can show at once, so the mode tells which one leads, not everything that is visible.
 */
export type HomeDisplayMode =
  | "voice_panel"
  | "utility_overlay"
  | "source_topic_typewriter"
  | "post_onboarding_home"
  | "scene_panel"
  | "source_topic_graph";

export type HomeOverlayKind =
  | "voice_panel"
  | "utility_panel"
  | "host"
  | "thread"
  | "compose"
  | "mind_interpretation"
  | "next_move_tasks"
  | "search_results"
  | "node_detail"
  | "session_detail"
  | "ad_hoc_task"
  | "notification_center"
  | "none";

/**
 * The task report and the launchpad count as a focus of the homepage and not as an overlay, so
 * with one of them open `overlay` can still be "none".
 */
export type HomepageFocus = "none" | "task_progress" | "launchpad";
export type SourceTopicLogVisibility = "visible" | "hidden_before_graph" | "hidden_after_onboarding";
export type BottomInputVisibility =
  "visible" | "hidden_by_typewriter" | "hidden_by_input_flag" | "hidden_by_overlay";
export type CornerChrome = "visible" | "hidden_for_typewriter";
export type BaseSurface = "graph" | "typewriter_immersive";

/**
 * Holds the decisions with their reasons, such as `bottomInput`, next to plain booleans drawn from
 * them, such as `showHomeActions`. Both kinds are computed in the same call, so they agree with
 * each other.
 */
export interface HomeDisplayState {
  mode: HomeDisplayMode;
  baseSurface: BaseSurface;
  mapEmptyState: "none" | "onboarding_visual" | "placeholder";
  sourceTopicLog: SourceTopicLogVisibility;
  /**
   * Tells whether something lies over a visible log. It stays "none" when the log itself is
   * hidden.
   */
  sourceTopicLogOcclusion: "none" | "foreground_overlay";
  homeActions: "cards" | "hidden";
  overlay: HomeOverlayKind;
  homepageFocus: HomepageFocus;
  cornerChrome: CornerChrome;
  bottomInput: BottomInputVisibility;
  sourceTopicImmersiveActive: boolean;
  showProfileTags: boolean;
  showCornerChrome: boolean;
  showBottomVoiceDock: boolean;
  showHomeActions: boolean;
  showSourceTopicOpeningLoading: boolean;
  showMapEmptyStatePlaceholder: boolean;
  showSourceTopicProgressTerminal: boolean;
  showTaskCardsToggle: boolean;
  showNotificationDock: boolean;
  mapRendererActive: boolean;
  mapInteractive: boolean;
}

/**
 * Kinds missing here, such as graph, task_progress and launchpad, open no overlay.
 */
const SCENE_OVERLAYS: Partial<Record<HomeSceneKind, HomeOverlayKind>> = {
  mind_interpretation: "mind_interpretation",
  task_cards: "next_move_tasks",
  search_results: "search_results",
  node_detail: "node_detail",
  session_detail: "session_detail",
  ad_hoc_task: "ad_hoc_task",
  notification_center: "notification_center",
};

/**
 * Picks one overlay when several are asked for: voice onboarding, then a panel, then an opened
 * conversation, then the scene. A search scene with a thread open therefore reports "thread".
 */
export function resolveHomeOverlay(input: HomeDisplayInputs): HomeOverlayKind {
  if (input.voiceOnboardingActive || input.firstRunVoiceOnboardingActive) return "voice_panel";
  if (input.activePanelOpen) return "utility_panel";
  // An open overlay without a known mode counts as a thread, so it is never reported as "none".
  if (input.overlayOpen)
    return input.overlayMode === "host" ? "host" : input.overlayMode === "compose" ? "compose" : "thread";
  return SCENE_OVERLAYS[input.homepageSceneKind] ?? "none";
}

export function resolveHomepageFocus(kind: HomeSceneKind): HomepageFocus {
  return kind === "task_progress" || kind === "launchpad" ? kind : "none";
}

/**
 * Closed only during live onboarding while the task walkthrough is not ready. It holds back the
 * input, the corner chrome, the action cards and the task cards toggle together.
 */
const walkthroughGate = (input: HomeDisplayInputs) =>
  !input.sourceTopicLiveOnboarding || !!input.sourceTopicTaskWalkthroughReady;
const nodeCount = (input: HomeDisplayInputs) => input.sourceTopicGraphNodeCount ?? 0;

/**
 * Outside live onboarding the log is hidden either way, and the result only says why. During it
 * the immersive and data arguments play no part: the log shows until the terminal is hidden or the
 * walkthrough is ready.
 */
export function resolveSourceTopicLogVisibility(
  input: HomeDisplayInputs,
  immersive: boolean,
  dataReady: boolean,
): SourceTopicLogVisibility {
  if (!input.sourceTopicLiveOnboarding)
    return immersive || !dataReady || nodeCount(input) <= 0
      ? "hidden_before_graph"
      : "hidden_after_onboarding";
  return input.sourceTopicTerminalHidden || input.sourceTopicTaskWalkthroughReady
    ? "hidden_after_onboarding"
    : "visible";
}

/**
 * The cards need every condition at once. The host conversation is the one overlay they stay
 * under; other overlays, another scene or a homepage focus hide them.
 */
export function resolveHomeActionsVisibility(
  input: HomeDisplayInputs,
  baseSurface: BaseSurface,
  overlay: HomeOverlayKind,
  focus: HomepageFocus,
  visualReady: boolean,
): "cards" | "hidden" {
  const shown =
    baseSurface === "graph" &&
    input.homepageSceneKind === "graph" &&
    visualReady &&
    !!input.sourceTopicHomepageActionsReady &&
    walkthroughGate(input) &&
    (overlay === "none" || overlay === "host") &&
    focus === "none" &&
    !input.voiceOnboardingActive &&
    !input.firstRunVoiceOnboardingActive;
  return shown ? "cards" : "hidden";
}

/**
 * The order decides which reason is reported when several apply. Before the walkthrough is ready,
 * an open thread still gives "hidden_by_input_flag".
 */
export function resolveBottomInputVisibility(
  input: HomeDisplayInputs,
  cornerChrome: CornerChrome,
  overlay: HomeOverlayKind,
): BottomInputVisibility {
  if (cornerChrome === "hidden_for_typewriter") return "hidden_by_typewriter";
  if (!walkthroughGate(input)) return "hidden_by_input_flag";
  // Only these three overlays hide the input. It stays visible under the host conversation, search
  // results and node details, for example.
  if (overlay === "mind_interpretation" || overlay === "thread" || overlay === "compose")
    return "hidden_by_overlay";
  return "visible";
}

export function resolveHomeDisplayMode(
  input: HomeDisplayInputs,
  immersive: boolean,
  homeActions: "cards" | "hidden",
  overlay: HomeOverlayKind,
  focus: HomepageFocus,
): HomeDisplayMode {
  if (input.voiceOnboardingActive || input.firstRunVoiceOnboardingActive) return "voice_panel";
  // The host conversation is let through here so that it can sit on the homepage or on a scene
  // without turning the screen into a utility overlay.
  if (input.activePanelOpen || (input.overlayOpen && overlay !== "host")) return "utility_overlay";
  if (immersive) return "source_topic_typewriter";
  // Must come before the overlay check: with the host conversation open over the cards, the
  // overlay is "host" and the next line would call it a scene panel.
  if (homeActions !== "hidden") return "post_onboarding_home";
  if (overlay !== "none" || focus !== "none") return "scene_panel";
  return "source_topic_graph";
}

/**
 * The steps build on each other: readiness and opening give `immersive`, which gives the base
 * surface and the corner chrome. With the overlay and the focus, those decide the log, the cards,
 * the input and last the mode.
 */
export function deriveHomeDisplayState(input: HomeDisplayInputs): HomeDisplayState {
  // An explicit false wins over the general ready flag, because ?? falls back only when the finer
  // flag is missing.
  const dataReady = input.sourceTopicGraphDataReady ?? !!input.sourceTopicGraphReady;
  // Tied to the data flag, so a graph never counts as visually ready before its data is.
  const visualReady = dataReady && (input.sourceTopicGraphVisualReady ?? !!input.sourceTopicGraphReady);
  const typewriterSeen = !!input.sourceTopicTypewriterActive || !!input.sourceTopicTypewriterStarted;
  const openingComplete = !!input.sourceTopicOpeningComplete;
  // A pending opening stops waiting once the typewriter has started, even if it is no longer
  // active.
  const openingWaiting = !!input.sourceTopicOpeningPending && !typewriterSeen && !openingComplete;
  // Live onboarding loads until the opening is complete, whatever the node count. A pending
  // opening counts only while the graph has no nodes.
  const openingLoading =
    (!!input.sourceTopicLiveOnboarding || (openingWaiting && nodeCount(input) <= 0)) && !openingComplete;
  // A completed opening or a running homepage tour switches the immersive view off even while the
  // typewriter is active.
  const immersive =
    (!!input.sourceTopicTypewriterActive || openingLoading) &&
    !openingComplete &&
    !input.sourceTopicHomepageTourActive;
  const baseSurface: BaseSurface = immersive ? "typewriter_immersive" : "graph";
  // A single node is enough to drop the empty state, also during onboarding.
  const mapEmptyState =
    nodeCount(input) > 0
      ? "none"
      : immersive || input.sourceTopicLiveOnboarding || input.sourceTopicOnboardingVisualActive
        ? "onboarding_visual"
        : "placeholder";
  const overlay = resolveHomeOverlay(input);
  const homepageFocus = resolveHomepageFocus(input.homepageSceneKind);
  const sourceTopicLog = resolveSourceTopicLogVisibility(input, immersive, dataReady);
  // The host conversation does not count as covering the log, so the progress terminal stays with
  // it open.
  const sourceTopicLogOcclusion =
    sourceTopicLog === "visible" && overlay !== "none" && overlay !== "host" ? "foreground_overlay" : "none";
  const gate = walkthroughGate(input);
  const homeActions = resolveHomeActionsVisibility(input, baseSurface, overlay, homepageFocus, visualReady);
  const cornerChrome: CornerChrome = immersive ? "hidden_for_typewriter" : "visible";
  const bottomInput = resolveBottomInputVisibility(input, cornerChrome, overlay);
  // Goes by the scene kind and not by the overlay: a thread opened over the task cards changes the
  // overlay, yet the chrome stays hidden.
  const chromeShown =
    cornerChrome === "visible" &&
    gate &&
    input.homepageSceneKind !== "mind_interpretation" &&
    input.homepageSceneKind !== "task_cards";
  const progressTerminal = sourceTopicLog === "visible" && sourceTopicLogOcclusion === "none";
  // The immersive view needs the renderer even with 0 nodes. Interaction further needs the graph
  // to be visually ready, so the map can be drawn without reacting to input.
  const mapRendererActive = immersive || (dataReady && nodeCount(input) > 0);
  return {
    mode: resolveHomeDisplayMode(input, immersive, homeActions, overlay, homepageFocus),
    baseSurface,
    mapEmptyState,
    sourceTopicLog,
    sourceTopicLogOcclusion,
    homeActions,
    overlay,
    homepageFocus,
    cornerChrome,
    bottomInput,
    sourceTopicImmersiveActive: immersive,
    showProfileTags:
      !!input.sourceTopicProfileNarrationRevealed &&
      !!input.sourceTopicProfileNarrationActive &&
      !input.sourceTopicHomepageTourActive,
    showCornerChrome: chromeShown,
    showNotificationDock: chromeShown,
    // The dock stays for the two voice scenes although the input hides for the self-reflection deck.
    showBottomVoiceDock:
      bottomInput === "visible" || overlay === "mind_interpretation" || overlay === "next_move_tasks",
    showHomeActions: homeActions === "cards",
    showSourceTopicOpeningLoading: openingLoading && !typewriterSeen,
    showMapEmptyStatePlaceholder: mapEmptyState === "placeholder",
    showSourceTopicProgressTerminal: progressTerminal,
    showTaskCardsToggle:
      cornerChrome === "visible" && gate && !input.firstRunVoiceOnboardingActive && !progressTerminal,
    mapRendererActive,
    mapInteractive: mapRendererActive && visualReady,
  };
}
