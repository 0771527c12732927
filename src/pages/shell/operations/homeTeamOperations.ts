// The home view's team-mode, swarm, goal and interest-radio requests. All are fire-and-forget; their
// answers come back as events that the team-mode and radio branches apply.
import type { AutoDiscoveryViewProps } from "../../home/AutoDiscoveryView.tsx";
import type { OnboardingProfile } from "../../../shared/onboardingProfile.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { BackendRequestType } from "../../../shared/backendProtocol.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { randomUuid } from "../../services/requests/requestIds.ts";

/** A random UUID where the page can make one, else the purpose, the time and random digits. */
export function teamRequestId(purpose: string, fallbackPrefix = "team-mode-"): string {
  // The argument is the fallback text: purpose "spawn" gives "team-mode-spawn", which appears in
  // the id when no UUID can be made.
  return randomUuid(`${fallbackPrefix}${purpose}`);
}

/**
 * Radio ids pass their own fallback text, without the "team-mode-" prefix that the team requests
 * get.
 */
const radioRequestId = (fallback: string) => randomUuid(fallback);

/**
 * Extra fields land beside type and request_id, not inside payload. They are spread last, so a
 * field with one of those two names would replace the generated one.
 */
const send = (type: BackendRequestType, purpose: string, fields: Record<string, unknown> = {}) =>
  sendBackendRequest({ type, request_id: teamRequestId(purpose), ...fields });

/**
 * What a caller may say about a command-line agent to start. Each field is optional;
 * onTeamModeSpawn drops the absent ones and fills in false for the two switches that must have a
 * value.
 */
export interface TeamSpawnRequest {
  clientType?: string;
  prompt?: string;
  cwd?: string;
  name?: string;
  profileId?: string;
  command?: string;
  interactive?: boolean;
  dispatchTaskId?: string;
  skipPermissions?: boolean;
}

/** The gate's answer; nothing waits for it: the gate leaves with a later snapshot. */
export function sendTeamModeDecisionReply(gateId: string, response: string): void {
  // The gate id travels twice, as the top-level value and inside the payload next to the response.
  send("team_dispatch_reply", "reply", {
    value: gateId,
    payload: { decision_gate_id: gateId, response },
  });
}

/**
 * Asks for the capabilities and the current goal in two separate requests; neither waits for the
 * other's answer.
 */
export function sendTeamModeMountRequests(): void {
  send("team_capabilities_get", "capabilities-get");
  send("goal_get", "goal-get");
}

export type HomeTeamInputs = Pick<
  AutoDiscoveryViewProps,
  | "teamModeSnapshot"
  | "threadGoal"
  | "teamCapabilities"
  | "swarmCliProbe"
  | "homepageDeckSnapshot"
  | "onTeamModeDiscover"
  | "onTeamModeHistoryCleanup"
  | "onTeamModeSpawn"
  | "onSwarmProbe"
  | "onSwarmPreferenceSet"
  | "onTeamCapabilitiesUpdate"
  | "onTeamModeResume"
  | "onTeamModeStop"
  | "onTeamModeDecisionReply"
  | "onGoalSet"
  | "onGoalEdit"
  | "onGoalPause"
  | "onGoalResume"
  | "onGoalClear"
  | "interestVideos"
  | "interestVideosGenerating"
  | "interestVideosError"
  | "narrationByVideoId"
  | "onFetchInterestVideos"
  | "onLoadMoreInterestVideos"
  | "onRefreshInterestVideos"
  | "onRequestNarration"
>;

/**
 * `requireStartupProfile` gives the complete startup profile; without one it has already shown the
 * startup onboarding and the radio sends nothing.
 */
export function homeTeamInputs(
  shell: ShellContext,
  requireStartupProfile: (reason: string) => OnboardingProfile | null,
): HomeTeamInputs {
  const { team } = shell;
  const { radio } = team;
  // Works in two steps: type and purpose are fixed while the props are built, the session id comes
  // with the click. agentRequest("team_agent_stop", "stop")("a1") sends value "a1" and payload {
  // agent_session_id: "a1" }.
  const agentRequest = (type: BackendRequestType, purpose: string) => (agentSessionId: string) =>
    send(type, purpose, { value: agentSessionId, payload: { agent_session_id: agentSessionId } });
  // The same two-step form for goals, with the objective text sent both as value and in the
  // payload. Pause, resume and clear carry no objective and call send directly.
  const goalRequest = (type: BackendRequestType, purpose: string) => (objective: string) =>
    send(type, purpose, { value: objective, payload: { objective } });
  // Raises the generating flag and removes the last error before a request leaves. The open and
  // refresh handlers test this flag to turn away a second fetch; none of the handlers here lowers
  // it again.
  const startFetch = () => {
    radio.interestVideosGenerating.set(true);
    radio.interestVideosError.set(null);
  };
  return {
    teamModeSnapshot: team.teamModeSnapshot.value,
    threadGoal: team.threadGoal.value,
    teamCapabilities: team.teamCapabilities.value,
    swarmCliProbe: team.swarmCliProbe.value,
    homepageDeckSnapshot: team.homepageDeckSnapshot.value,
    onTeamModeDiscover: () => send("team_agent_discover", "discover"),
    onTeamModeHistoryCleanup: (days) =>
      send("team_history_cleanup", "history-cleanup", { payload: { olderThanDays: days } }),
    onTeamModeSpawn: (request: TeamSpawnRequest) => {
      const payload: Record<string, unknown> = {};
      // Copies a field when it is neither undefined nor null, so an absent one is missing from the
      // payload instead of being sent empty. An empty string counts as given and is kept.
      for (const field of ["clientType", "prompt", "cwd", "name", "profileId", "command"] as const)
        if (request[field] !== undefined && request[field] !== null) payload[field] = request[field];
      // The two switches are sent even when the caller left them out: { clientType: "x" } becomes
      // { clientType: "x", interactive: false, skipPermissions: false }.
      payload.interactive = request.interactive ?? false;
      if (request.dispatchTaskId !== undefined && request.dispatchTaskId !== null)
        payload.dispatchTaskId = request.dispatchTaskId;
      payload.skipPermissions = request.skipPermissions ?? false;
      send("team_manual_cli_spawn", "spawn", { payload });
    },
    onSwarmProbe: () => send("swarm_cli_probe", "swarm-probe"),
    // worktree_isolation is left out when the caller gave no choice, while an explicit false is
    // sent as false, so the two cases stay distinct for the backend.
    onSwarmPreferenceSet: (clients, assignments, worktreeIsolation) =>
      send("swarm_preference_set", "swarm-preference", {
        payload: {
          clients,
          assignments,
          ...(worktreeIsolation === undefined ? {} : { worktree_isolation: worktreeIsolation }),
        },
      }),
    // Copies the two switches by name, so further fields on the capabilities object do not reach
    // the request.
    onTeamCapabilitiesUpdate: (capabilities) =>
      send("team_capabilities_update", "capabilities", {
        payload: {
          agentSwarmEnabled: capabilities.agentSwarmEnabled,
          teamModeCliSwarmEnabled: capabilities.teamModeCliSwarmEnabled,
        },
      }),
    onTeamModeResume: agentRequest("team_agent_resume", "resume"),
    onTeamModeStop: agentRequest("team_agent_stop", "stop"),
    onTeamModeDecisionReply: sendTeamModeDecisionReply,
    onGoalSet: goalRequest("goal_set", "goal-set"),
    onGoalEdit: goalRequest("goal_edit", "goal-edit"),
    onGoalPause: () => send("goal_pause", "goal-pause"),
    onGoalResume: () => send("goal_resume", "goal-resume"),
    onGoalClear: () => send("goal_clear", "goal-clear"),

    interestVideos: radio.interestVideos.value,
    interestVideosGenerating: radio.interestVideosGenerating.value,
    interestVideosError: radio.interestVideosError.value,
    narrationByVideoId: radio.narrationByVideoId.value,
    onFetchInterestVideos: (topics) => {
      // Opening the radio fetches once: it stops when videos are loaded or a fetch runs. This test
      // stands before the profile check, so a call with nothing to do cannot bring up the
      // onboarding.
      if (radio.interestVideosLoaded.current || radio.interestVideosGenerating.ref.current) return;
      if (!requireStartupProfile("interest_radio.fetch")) return;
      startFetch();
      sendBackendRequest({
        type: "fetch_interest_videos",
        request_id: radioRequestId("interest-videos"),
        payload: { topics, reason: "open" },
      });
    },
    onLoadMoreInterestVideos: (excludeIds, topics) => {
      if (!requireStartupProfile("interest_radio.load_more")) return;
      // Raised after the profile check, so a refused call does not leave the flag standing for
      // some later answer. Unlike open and refresh, this path neither tests nor raises the
      // generating flag.
      radio.interestVideosAppendNext.current = true;
      sendBackendRequest({
        type: "fetch_interest_videos",
        request_id: radioRequestId("interest-videos-more"),
        payload: { limit: 10, topics, exclude_ids: excludeIds, reason: "load_more" },
      });
    },
    // Does not look at the loaded flag, so it works after the first fetch too; a fetch already
    // under way still blocks it. Topics go out empty, together with force_refresh.
    onRefreshInterestVideos: () => {
      if (radio.interestVideosGenerating.ref.current) return;
      if (!requireStartupProfile("interest_radio.refresh")) return;
      startFetch();
      sendBackendRequest({
        type: "fetch_interest_videos",
        request_id: radioRequestId("interest-videos-refresh"),
        payload: { topics: [], force_refresh: true, reason: "manual" },
      });
    },
    onRequestNarration: (videoId, text, tone?: string) => {
      // Read through the ref, so an answer stored after the last render is seen. Both tests below
      // must pass: an entry without audio gets through the first, but an id still in
      // narrationRequested stops the call.
      const stored = radio.narrationByVideoId.ref.current[videoId];
      // A stored answer that carries only an error does not block asking again.
      if ((stored && stored.audioBase64) || radio.narrationRequested.current.has(videoId)) return;
      if (!requireStartupProfile("interest_radio.narration")) return;
      // Noted before sending, so a second click on the same video sends nothing. A call refused
      // for want of a profile is not noted and can be repeated.
      radio.narrationRequested.current.add(videoId);
      sendBackendRequest({
        type: "synthesize_narration",
        request_id: radioRequestId("narration"),
        payload: { videoId, text, tone },
      });
    },
  };
}
