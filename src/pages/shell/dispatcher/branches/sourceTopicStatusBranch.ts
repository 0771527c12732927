// A `source_topic_status` settles the source-topic opening check, whatever the status says: the backend
// has answered, so the home view stops waiting for the opening. Its proposed tasks replace the kept ones.
import { captureAnalyticsEvent } from "../../analytics/index.ts";
import { releaseOnboardingCheck } from "../../utilities/onboardingCheck.ts";
import { sessionInventoryFields } from "../../utilities/sessionAnalytics.ts";
import { applySourceTopicTasks, type SourceTopicStatus } from "../../../scenes/backgroundTasks.ts";
import type { EventBranch } from "../claimingChain.ts";

export const sourceTopicStatusBranch: EventBranch = {
  name: "source-topic status",
  claim(event, shell) {
    if (event.type !== "source_topic_status") return false;
    const { startup, epoch, sessions } = shell;
    const attempt = startup.onboardingCheckAttempt.current;
    if (attempt) {
      const inventory = sessionInventoryFields(
        sessions.realSessionsReady.ref.current,
        sessions.realSessions.ref.current.length,
      );
      captureAnalyticsEvent("source_topic_onboarding_check", {
        action: "resolved",
        attempt: attempt.attempt,
        backend_epoch_present: Boolean(epoch.backendEpoch.current),
        local_sessions_ready: inventory.local_sessions_ready,
        local_session_count_bucket: inventory.local_session_count_bucket,
      });
    }
    releaseOnboardingCheck(startup);
    const tasks = shell.graph.sourceTopicTasks;
    const nextTasks = applySourceTopicTasks(tasks.ref.current, event.payload as SourceTopicStatus);
    if (nextTasks !== tasks.ref.current) tasks.set(nextTasks);
    // A status that asks for onboarding leads there and is not kept as the run's state.
    const payload = event.payload;
    if (
      payload &&
      typeof payload === "object" &&
      !Array.isArray(payload) &&
      (payload as Record<string, unknown>).requires_onboarding !== true &&
      (payload as Record<string, unknown>).requiresOnboarding !== true
    )
      shell.graph.sourceTopicStatus.set(payload as Record<string, unknown>);
    return true;
  },
};
