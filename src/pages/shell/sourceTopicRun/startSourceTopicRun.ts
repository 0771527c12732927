// The user starts the source-topic onboarding: the home shows the run as begun at once, and the backend is
// asked to run it. The run itself is prepared when the backend's first live status of it arrives.
import {
  createSourceTopicOnboardingState,
  reduceSourceTopicOnboarding,
} from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { makeRequestId } from "../../services/requests/requestIds.ts";
import { assistantNameForProfile } from "../../../shared/onboardingProfile.ts";
import type { ShellContext } from "../state/shellContext.ts";

/** The status the home shows until the backend reports the run. */
export const SOURCE_TOPIC_RUN_START_EVENT: Readonly<Record<string, unknown>> = Object.freeze({
  status: "running",
  onboarding: true,
  mode: "onboarding",
  source_topic_onboarding: Object.freeze({ phase: "finding_files" }),
});

export function startSourceTopicRun(shell: ShellContext): void {
  const { graph } = shell;
  const assistantName = assistantNameForProfile(shell.accountProfile.current.startupOnboardingProfile);
  graph.setSourceTopicOnboarding(
    reduceSourceTopicOnboarding(
      SOURCE_TOPIC_RUN_START_EVENT,
      shell.t,
      createSourceTopicOnboardingState(),
      assistantName,
    ),
  );
  // The state is active now, which alone would keep the backend's first live status from preparing the run.
  graph.sourceTopicRunRequested.current = true;
  sendBackendRequest({ type: "source_topic_run", request_id: makeRequestId("source-topic-run") });
}
