// The handle the home view gives the shell, over the home view's operations: UI actions, the cursor, the
// guided tour's waits and the notch card actions.
import type { HomeViewHandle, HomepageTourTargetId, HomeViewOperations } from "./homeViewTypes.ts";
import { findFocusTargetIds, clearAgentCursorMarks } from "./cursor/agentTargets.ts";
import type { RandomSource } from "./cursor/focusTravel.ts";
import { playAgentUiAnimation } from "./cursor/playAgentUiAnimation.ts";
import { handleNativeNotchAction } from "./snapshot/notchActions.ts";
import { handleIlvoUiAction } from "./uiActions/handleIlvoUiAction.ts";
import { prepareIlvoUiAction } from "./uiActions/preflight.ts";

/**
 * What the handle needs beyond the home view's operations. The handle forwards these calls
 * unchanged; `cursorRandom` goes to the cursor animation as its source of randomness, so a caller
 * can supply a predictable one.
 */
export interface HomeViewHandleExtras {
  openUtilityPanel(panel: string | null): void;
  waitForGraphTourReady(timeoutMs: number): Promise<boolean>;
  restoreHomepageAfterTourSegment(): void;
  setTourDrivenInteraction(driven: boolean): void;
  cursorRandom?: RandomSource;
}

const TOUR_TARGET_POLL_MS = 32;
/**
 * Fixes the order of the answer, whatever order the controls are found in. An id left out here is
 * not returned even when its control is laid out.
 */
const HOMEPAGE_TOUR_CONTROL_ORDER: HomepageTourTargetId[] = [
  "source_connections",
  "task_board",
  "self_reflection",
  "voice",
  "next_move",
  "text_input",
  "swarm_toggle",
  "swarm_clients",
  "swarm_worktree",
  "swarm_confirm",
  "radio",
  "settings",
];
/**
 * These hold back the answer until all four are present. The other controls may be missing and are
 * then left out of the result.
 */
const HOMEPAGE_TOUR_REQUIRED_CONTROLS: HomepageTourTargetId[] = [
  "source_connections",
  "task_board",
  "radio",
  "settings",
];

/** The tour's controls in tour order once the four it cannot do without are laid out; else none. */
export function waitForHomepageTourTargets(
  root: () => Element | null,
  timeoutMs: number,
): Promise<HomepageTourTargetId[]> {
  const started = Date.now();
  return new Promise((resolve) => {
    const look = () => {
      // The root is asked for again on each look, so a view that mounts or is replaced during the
      // wait is still found.
      const present = new Set(findFocusTargetIds(root(), "homepage_guided_tour_control"));
      if (HOMEPAGE_TOUR_REQUIRED_CONTROLS.every((id) => present.has(id)))
        return resolve(HOMEPAGE_TOUR_CONTROL_ORDER.filter((id) => present.has(id)));
      // Checked after looking, so a timeout of 0 still gets one look. With 100 ms the looks fall
      // at about 0, 32, 64, 96 and 128 ms, and the last one gives up with an empty list.
      if (Date.now() - started >= timeoutMs) return resolve([]);
      setTimeout(look, TOUR_TARGET_POLL_MS);
    };
    look();
  });
}

/**
 * Each method reads `view.root()` when it is called, not when the handle is made, so the handle
 * can be created before the root element exists.
 */
export function createHomeViewHandle(view: HomeViewOperations, extras: HomeViewHandleExtras): HomeViewHandle {
  return {
    openUtilityPanel: (panel) => extras.openUtilityPanel(panel),
    waitForSourceTopicGraphTourReady: (timeoutMs) => extras.waitForGraphTourReady(timeoutMs),
    waitForSourceTopicHomepageTourReady: (timeoutMs) =>
      waitForHomepageTourTargets(() => view.root(), timeoutMs),
    clearAgentUiActionAnimations: () => clearAgentCursorMarks(view.root()),
    prepareIlvoUiAction: (action, payload = {}) => prepareIlvoUiAction(view, action, payload),
    playAgentUiActionAnimation: (animation) =>
      playAgentUiAnimation(view.root(), animation, { random: extras.cursorRandom }),
    restoreHomepageAfterTourSegment: () => extras.restoreHomepageAfterTourSegment(),
    setTourDrivenInteraction: (driven) => extras.setTourDrivenInteraction(driven),
    handleIlvoUiAction: (action, payload = {}) => handleIlvoUiAction(view, action, payload),
    handleNativeNotchAction: (action) => handleNativeNotchAction(view, action),
  };
}
