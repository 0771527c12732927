// Team-mode and interest-radio events through the real dispatcher, and the home view's requests.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordBackendRequests } from "../../../testing/recordedBackend.ts";
import {
  readTeamAgentTranscript,
  resetTeamTranscriptStoreForTests,
} from "../../../panels/team/transcriptStore.ts";
import { homeTeamInputs } from "../../operations/homeTeamOperations.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import { createFakeShellContext } from "../../testing/fakeShellContext.ts";
import { RETURNING_USER_PROFILE } from "../../testing/fakeMainBridge.ts";
import { dispatchBackendEvent } from "../dispatchBackendEvent.ts";

/**
 * Replaced before each test, so the helpers below read it when called instead of capturing one
 * context.
 */
let shell: ShellContext;
/**
 * Set up once for the file, yet each test counts its requests from zero, so the recorder has to
 * begin every test empty.
 */
const sent = recordBackendRequests();
// The transcript store lives outside the shell context, so a new shell alone would not clear pages
// left by an earlier test.
beforeEach(() => {
  shell = createFakeShellContext();
  resetTeamTranscriptStoreForTests();
});

/**
 * The cast lets a test send incomplete or malformed events that the event type would refuse.
 */
const dispatch = (event: Record<string, unknown>) => dispatchBackendEvent(shell, event as never);
const kept = () => shell.team.teamModeSnapshot.ref.current;
/**
 * The fixed updatedAt makes two calls with the same agents equal in content but different as
 * objects, which the unchanged case below relies on.
 */
const fleet = (agents: unknown[]) => ({ type: "team_mode_snapshot", team_mode: { agents, updatedAt: 1 } });

describe("team-mode events", () => {
  it("keeps, merges and clears the snapshot; an unchanged one sets nothing", () => {
    dispatch(fleet([{ id: "a", name: "A", clientType: "codex" }]));
    const first = kept();
    expect(first?.agents).toHaveLength(1);
    const setter = shell.team.teamModeSnapshot.set as ReturnType<typeof vi.fn>;
    // The first dispatch has already called the setter, so the test compares the count before and
    // after the repeat instead of expecting zero.
    const calls = setter.mock.calls.length;
    dispatch(fleet([{ id: "a", name: "A", clientType: "codex" }]));
    // Identity matters here: the branch decides by reference whether to store, so merging equal
    // content must give back the kept object.
    expect(kept()).toBe(first);
    expect(setter.mock.calls.length).toBe(calls);
    // An event without a snapshot clears the kept one; it does not count as "no change".
    dispatch({ type: "team_mode_snapshot" });
    expect(kept()).toBeNull();
  });

  it("takes terminal events without a record and folds those with one", () => {
    dispatch(fleet([{ id: "a", name: "A", clientType: "codex" }]));
    dispatch({ type: "team_terminal_started" });
    // This record names an agent session but no terminal session, so the branch skips it with a
    // warning and the terminal list stays empty.
    dispatch({ type: "team_terminal_started", team_terminal: { agentSessionId: "a" } });
    expect(kept()?.terminals ?? []).toEqual([]);
    dispatch({
      type: "team_terminal_exited",
      team_terminal: { terminalSessionId: "t", agentSessionId: "a", availability: "ended", updatedAt: 4 },
    });
    // The exit is folded into the agent that owns the terminal, and the record's updatedAt of 4
    // becomes the exit time.
    expect(kept()?.agents?.[0]).toMatchObject({ terminalState: "exited", terminalExitedAt: 4 });
  });

  it("hands transcript pages to the store; one without a page falls through", () => {
    dispatch({
      type: "team_agent_transcript",
      team_transcript: {
        agentSessionId: "a",
        reset: true,
        lastSeq: 2,
        items: [{ role: "assistant", text: "hi" }],
      },
    });
    expect(readTeamAgentTranscript("a")).toMatchObject({ lastSeq: 2, primed: true });
    // This page names no agent, and still reaches the store. The event after it has no page at
    // all, so the branch does not claim it.
    dispatch({ type: "team_agent_transcript", team_transcript: { items: [{}] } });
    expect(() => dispatch({ type: "team_agent_transcript" })).not.toThrow();
  });

  it("keeps the probe, the capabilities, the goal and the deck", () => {
    dispatch({ type: "swarm_cli_probe_result", swarm_cli_probe: { clients: [] } });
    dispatch({ type: "team_capabilities_snapshot", team_capabilities: { agentSwarmEnabled: true } });
    dispatch({ type: "thread_goal_updated", thread_goal: { goalId: "g", objective: "Ship" } });
    dispatch({ type: "homepage_deck_snapshot", homepage_deck: { cards: [] } });
    expect(shell.team.swarmCliProbe.value).toEqual({ clients: [] });
    expect(shell.team.teamCapabilities.value).toEqual({ agentSwarmEnabled: true });
    expect(shell.team.threadGoal.value).toMatchObject({ goalId: "g" });
    expect(shell.team.homepageDeckSnapshot.value).toEqual({ cards: [] });
    // The clearing event carries no goal record; its type alone empties the slot.
    dispatch({ type: "thread_goal_cleared" });
    expect(shell.team.threadGoal.value).toBeNull();
  });
});

describe("interest radio", () => {
  // Builds new handlers on every call, so whatever blocks a repeated fetch must be held outside
  // the handlers.
  const inputs = () => homeTeamInputs(shell, () => RETURNING_USER_PROFILE);
  const radio = () => shell.team.radio;

  it("fetches once until loaded, appends without repeats, keeps the list on an empty answer", () => {
    inputs().onFetchInterestVideos(["ai"]);
    inputs().onFetchInterestVideos(["ai"]);
    // The second fetch is swallowed because the first one has not been answered yet.
    expect(sent.filter((request) => request.type === "fetch_interest_videos")).toHaveLength(1);
    dispatch({ type: "interest_videos_result", payload: { videos: [{ videoId: "1" }, { videoId: "2" }] } });
    expect(radio().interestVideosGenerating.value).toBe(false);
    inputs().onFetchInterestVideos(["ai"]);
    // Now the answer has arrived, but the loaded list blocks another plain fetch just as well.
    expect(sent).toHaveLength(1);
    inputs().onLoadMoreInterestVideos!(["1", "2"], ["ai"]);
    expect(sent[1]).toMatchObject({ payload: { limit: 10, exclude_ids: ["1", "2"], reason: "load_more" } });
    dispatch({ type: "interest_videos_result", payload: { videos: [{ videoId: "2" }, { videoId: "3" }] } });
    // The list 1, 2 meets an answer of 2, 3: the repeated 2 is dropped and 3 is appended, with the
    // order kept.
    expect(radio().interestVideos.value.map((video) => video.videoId)).toEqual(["1", "2", "3"]);
    dispatch({ type: "interest_videos_result", payload: { videos: [], error: "quota" } });
    // An empty answer with an error leaves the three videos in place and only records the error.
    expect(radio().interestVideos.value).toHaveLength(3);
    expect(radio().interestVideosError.value).toBe("quota");
  });

  it("a fetch in flight when the backend run is lost leaves the radio able to fetch again", () => {
    inputs().onRefreshInterestVideos!();
    expect(radio().interestVideosGenerating.ref.current).toBe(true);
    inputs().onRefreshInterestVideos!();
    expect(sent).toHaveLength(1);
    // The answer to the pending fetch is lost with the backend run. If the generating flag
    // survived, it would go on blocking every later fetch.
    dispatch({ type: "backend_lifecycle", backend_state: "restarting" });
    expect(radio().interestVideosGenerating.ref.current).toBe(false);
    inputs().onFetchInterestVideos([]);
    expect(sent).toHaveLength(2);
  });

  it("asks for a narration once, again only after an answer that carries only an error", () => {
    const ask = () => inputs().onRequestNarration!("v1", "text", "warm");
    ask();
    ask();
    expect(sent).toHaveLength(1);
    dispatch({ type: "narration_audio_result", payload: { videoId: "v1", error: "busy" } });
    // Fields missing from the answer are filled in, so an error alone still gives a complete entry
    // with empty audio and a default type.
    expect(radio().narrationByVideoId.value.v1).toEqual({
      audioBase64: "",
      mime: "audio/wav",
      error: "busy",
    });
    ask();
    expect(sent).toHaveLength(2);
    dispatch({ type: "narration_audio_result", payload: { videoId: "v1", audioBase64: "UklG" } });
    // With audio stored, asking again sends nothing and the count stays at two.
    ask();
    expect(sent).toHaveLength(2);
    // An answer that names no video has no key to be stored under, so it leaves the entries as
    // they were.
    dispatch({ type: "narration_audio_result", payload: { audioBase64: "x" } });
    expect(Object.keys(radio().narrationByVideoId.value)).toEqual(["v1"]);
  });

  // The profile getter returns null, and the fetch must stop before it reaches the backend.
  it("without a startup profile sends nothing", () => {
    homeTeamInputs(shell, () => null).onFetchInterestVideos(["ai"]);
    expect(sent).toEqual([]);
  });
});

describe("team, swarm and goal requests", () => {
  it("sends each request with its payload", () => {
    const team = homeTeamInputs(shell, () => RETURNING_USER_PROFILE);
    team.onSwarmPreferenceSet!(["codex"], { codex: "frontend" });
    // The third argument is optional: worktree_isolation appears in the payload only when it is
    // passed, as the two expected preference requests show.
    team.onSwarmPreferenceSet!(["codex"], {}, false);
    team.onTeamModeDecisionReply!("gate-1", "Yes");
    team.onTeamModeSpawn!({ clientType: "codex", prompt: "go" });
    team.onGoalSet!("Ship it");
    team.onTeamModeStop!("a1");
    team.onTeamCapabilitiesUpdate!({ agentSwarmEnabled: true, teamModeCliSwarmEnabled: true });
    // The request id is not known beforehand, so it is only checked to be present and then removed
    // before the exact comparison.
    expect(sent.map(({ request_id, ...rest }) => (expect(request_id).toBeTruthy(), rest))).toEqual([
      { type: "swarm_preference_set", payload: { clients: ["codex"], assignments: { codex: "frontend" } } },
      {
        type: "swarm_preference_set",
        payload: { clients: ["codex"], assignments: {}, worktree_isolation: false },
      },
      {
        type: "team_dispatch_reply",
        value: "gate-1",
        payload: { decision_gate_id: "gate-1", response: "Yes" },
      },
      {
        type: "team_manual_cli_spawn",
        payload: { clientType: "codex", prompt: "go", interactive: false, skipPermissions: false },
      },
      { type: "goal_set", value: "Ship it", payload: { objective: "Ship it" } },
      { type: "team_agent_stop", value: "a1", payload: { agent_session_id: "a1" } },
      {
        type: "team_capabilities_update",
        payload: { agentSwarmEnabled: true, teamModeCliSwarmEnabled: true },
      },
    ]);
  });
});
