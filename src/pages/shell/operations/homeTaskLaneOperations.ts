// The home view's source-topic task lane and the seen mark of its refresh indicators. The lane is refused
// while a Next-Move refresh already runs.
import type { AutoDiscoveryViewProps } from "../../home/AutoDiscoveryView.tsx";
import {
  isNextMoveAnsweredWithNoCards,
  markRefreshSeen,
  resolveNextMoveRunning,
} from "../../scenes/backgroundTasks.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { OnboardingProfile } from "../../../shared/onboardingProfile.ts";

/**
 * The props of the home view that this module supplies; Pick ties their signatures to the view's
 * own, so a change there shows up here as a type error.
 */
export type HomeTaskLaneInputs = Pick<
  AutoDiscoveryViewProps,
  "onRunSourceTopicTaskLane" | "onHomepageRefreshSeen" | "nextMoveAnsweredWithNoCards"
>;

/**
 * Builds the props anew from the shell. The callbacks read the status through its ref, so a click
 * that comes after later updates still tests the newest status, while nextMoveAnsweredWithNoCards
 * is worked out from the rendered value.
 */
export function homeTaskLaneInputs(
  shell: ShellContext,
  requireStartupProfile: (reason: string) => OnboardingProfile | null,
): HomeTaskLaneInputs {
  const status = shell.graph.sourceTopicStatus;
  return {
    onRunSourceTopicTaskLane: () => {
      if (!requireStartupProfile("source_topic.task_lane")) return false;
      // A plain true refuses the lane; an undecided answer such as undefined or null lets it
      // start. The false return tells the view that nothing was sent.
      if (resolveNextMoveRunning(status.ref.current) === true) return false;
      // The running state is shown before the request leaves, without waiting for the backend. The
      // spread keeps the other status fields.
      status.set({
        ...status.ref.current,
        status: "running",
        source_topic_task_run: { started: true },
        next_move_refresh: { status: "running", published: false },
      });
      sendBackendRequest({
        type: "source_topic_task_run",
        request_id: `source-topic-task-run-${Date.now()}`,
        payload: {},
      });
      return true;
    },
    onHomepageRefreshSeen: (target) => {
      // The shell clears the mark it shows, then tells the backend.
      shell.graph.backgroundRefreshIndicators.set((indicators) => markRefreshSeen(indicators, target));
      sendBackendRequest({
        type: "background_refresh_seen",
        request_id: `background-refresh-seen-${target}-${Date.now()}`,
        payload: { target },
      });
    },
    nextMoveAnsweredWithNoCards: isNextMoveAnsweredWithNoCards(status.value),
  };
}
