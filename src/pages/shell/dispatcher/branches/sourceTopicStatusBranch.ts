// A `source_topic_status`: the Next-Move lane and the proposed tasks, the settlement of the source-topic
// opening check (whatever the status says, the backend has answered), the start and reset of a live
// onboarding run, the onboarding state and the run's gate.
import { recordOf, recordOrNull } from "../../../../shared/recordOf.ts";
import { createEmptyGraphState } from "../../../graph/graphSync.ts";
import {
  createSourceTopicOnboardingState,
  isSourceTopicOnboardingEvent,
  reduceSourceTopicOnboarding,
} from "../../../scenes/onboarding/sourceTopicOnboardingState.ts";
import {
  applySourceTopicTasks,
  nextMoveFailureMessage,
  resolveNextMoveRunning,
} from "../../../scenes/backgroundTasks.ts";
import { sourceTopicRunId } from "../../../home/tourGates/homepageTourGate.ts";
import { assistantNameForProfile, isStartupProfileComplete } from "../../../../shared/onboardingProfile.ts";
import { captureAnalyticsEvent } from "../../../services/analytics/index.ts";
import { profileTagTraceFields } from "../../sourceTopicRun/sourceTopicRun.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import { releaseOnboardingCheck } from "../../sourceTopicRun/onboardingCheck.ts";
import { sessionInventoryFields } from "../../analytics/sessionAnalytics.ts";
import type { EventBranch } from "../claimingChain.ts";

/** The status, or its own `payload`, asks for the startup onboarding. */
export function requiresOnboardingFlag(payload: Record<string, unknown>): boolean {
  // The status and its nested payload are both checked, in either spelling, and only a literal
  // true counts, so the text "true" or a 1 does not ask for onboarding.
  const inner = recordOf(payload.payload);
  return [payload, inner].some(
    (record) => record.requiresOnboarding === true || record.requires_onboarding === true,
  );
}

/**
 * Reads the recorded attempt before releasing the check. The "resolved" event goes out only when
 * an attempt was recorded, while the release runs in either case.
 */
function settleOnboardingCheck(shell: ShellContext): void {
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
}

/**
 * Works in a fixed order with two early returns. The lane, its failure text and the tasks come
 * before the first return, so a status that asks for startup onboarding still updates them but is
 * not stored as the source-topic status.
 */
export function applySourceTopicStatus(shell: ShellContext, payload: Record<string, unknown>): void {
  const { graph, accountProfile } = shell;
  // May be empty. The uses below allow for that, so the shared graph values are updated even when
  // no run object exists.
  const run = graph.run.current;
  const onboardingRecord = recordOf(payload.source_topic_onboarding);
  if (
    (payload.error === "local_agent_session_selection_required" && payload.onboarding === true) ||
    onboardingRecord.removed === true
  )
    accountProfile.current.setContextOnboardingCompleted(false);

  // A null result means the status says nothing about the lane, so the current value stays; false
  // is a real answer and is stored.
  const running = resolveNextMoveRunning(payload);
  if (running !== null) graph.nextMoveRunning.set(running);
  const failure = nextMoveFailureMessage(payload);
  // Only undefined leaves the previous error in place.
  if (failure !== undefined) graph.nextMoveError.set(failure);
  graph.sourceTopicTasks.set((tasks) => applySourceTopicTasks(tasks, payload));

  if (requiresOnboardingFlag(payload)) {
    accountProfile.current.resetToStartupOnboarding();
    return;
  }
  settleOnboardingCheck(shell);
  graph.sourceTopicStatus.set(payload);
  const runId = sourceTopicRunId(payload) ?? null;
  // A status without a run id keeps the last id that was seen instead of erasing it.
  if (run) run.lastStatusRunId = runId ?? run.lastStatusRunId;

  const status = payload.status;
  const live = status === "started" || status === "running";
  // A run the user started is shown active before the backend reports it: its first live status prepares
  // the run once and folds onto the state shown, rather than starting it afresh.
  const requested = graph.sourceTopicRunRequested.current;
  // Opens once for each run: after "started" has cleared the request flag and the state is active,
  // a following "running" fails both conditions and goes straight on to the fold below.
  if (payload.onboarding && live && (requested || !graph.sourceTopicOnboarding.ref.current.active)) {
    graph.sourceTopicRunRequested.current = false;
    run?.resetSubtitleForRun(runId);
    run?.prepareSourceTopicOnboarding();
    graph.sourceTopicGraph.set(createEmptyGraphState());
    const now = Date.now();
    if (!requested)
      graph.setSourceTopicOnboarding(
        createSourceTopicOnboardingState({
          active: true,
          status: String(status),
          startedAt: now,
          updatedAt: now,
        }),
      );
  }
  // Comes after the start block, so a status that is both live and a reset loses the graph just
  // created; if it is "running", the later check puts an empty graph back.
  if (payload.reset) {
    graph.sourceTopicGraph.set(null);
    // A plain reset keeps the onboarding state; only a removed record replaces it with a fresh
    // one.
    if (onboardingRecord.removed === true) graph.setSourceTopicOnboarding(createSourceTopicOnboardingState());
    run?.resetSubtitleForRun(null);
    run?.resetSourceTopicRun(null, "source_topic_reset");
  }
  // Reads the state again, because the start and reset steps above may have replaced it.
  if (isSourceTopicOnboardingEvent(payload, graph.sourceTopicOnboarding.ref.current)) {
    const profile = accountProfile.current.startupOnboardingProfile;
    // An incomplete profile sends the user back to startup onboarding. Returning here skips the
    // fold, the run's follow-up, the trace and the revision bump.
    if (!isStartupProfileComplete(profile)) {
      accountProfile.current.resetToStartupOnboarding();
      return;
    }
    graph.setSourceTopicOnboarding((state) =>
      reduceSourceTopicOnboarding(payload, shell.t, state, assistantNameForProfile(profile)),
    );
  }
  // A requested run the backend ended without running it is no longer waited for.
  if (!graph.sourceTopicOnboarding.ref.current.active) graph.sourceTopicRunRequested.current = false;
  // Also covers running statuses outside onboarding, which never enter the start block. An
  // existing graph is kept.
  if (status === "running" && !graph.sourceTopicGraph.ref.current)
    graph.sourceTopicGraph.set(createEmptyGraphState());
  run?.followSourceTopicRun(payload);
  run?.traceSourceTopicOnboarding("status_applied", {
    event_status: status,
    event_run_id: runId,
    event_onboarding: payload.onboarding === true,
    event_reset: payload.reset ?? null,
    ...profileTagTraceFields(payload.source_topic_progress),
  });
  // Each status that gets past both returns raises the revision by one, even if nothing else
  // changed.
  graph.runRevision.set((revision) => revision + 1);
}

export const sourceTopicStatusBranch: EventBranch = {
  name: "source-topic status",
  claim(event, shell) {
    if (event.type !== "source_topic_status") return false;
    // A payload that is not a record is applied as an idle status, so the opening check is still
    // settled.
    applySourceTopicStatus(shell, recordOrNull(event.payload) ?? { status: "idle" });
    return true;
  },
};
