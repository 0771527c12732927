import { describe, expect, it, vi } from "vitest";
import { agentDisplayName, groupSessionsByAgent, normalizeAgentKind } from "../../services/agentKinds.ts";
import {
  connectedAgentAnalyticsKind,
  readConnectedAgentsStore,
  writeConnectedAgentsStore,
} from "./connectedAgents.ts";
import {
  nextOnboardingCheckAttempt,
  onboardingCheckRetryDecision,
} from "../sourceTopicRun/onboardingCheck.ts";
import { SequenceToken } from "../../services/sequenceToken.ts";
import { agentSessionDurationSeconds, sessionCountBucket } from "../analytics/sessionAnalytics.ts";
import {
  clampPlaybackRate,
  interruptHearingState,
  isVoiceConnectingStatus,
  isVoiceTerminalStatus,
} from "../voice/voiceStatus.ts";

describe("agent kinds", () => {
  it.each([
    [" Kimi_Code ", "kimi-code", "Kimi Code"],
    ["claude-code", "claude", "Claude Code"],
    ["", "other", "Other"],
    ["Aider", "aider", "aider"],
  ])("%j is %s, shown as %s", (id, kind, name) => {
    expect(normalizeAgentKind(id)).toBe(kind);
    expect(agentDisplayName(kind)).toBe(name);
  });

  it("groups sessions in the order of each kind's first session", () => {
    const groups = groupSessionsByAgent([
      { agent: "codex", id: 1 },
      { id: 2 },
      { agent: "codex-cli", id: 3 },
    ]);
    expect(groups.map((group) => [group.agent, group.sessions.map((session) => session.id)])).toEqual([
      ["codex", [1, 3]],
      ["other", [2]],
    ]);
  });

  it.each([
    ["Claude_Code", "claude_code"],
    ["kimi-cli", "kimi_code"],
    ["codex", "codex"],
    ["hermes", null],
    [7, null],
  ])("client type %j is reported as %s", (clientType, kind) =>
    expect(connectedAgentAnalyticsKind(clientType)).toBe(kind),
  );
});

describe("connected agents store", () => {
  it("reads only an initialised store and never throws", () => {
    const storage = { getItem: vi.fn(), setItem: vi.fn() };
    storage.getItem.mockReturnValueOnce(JSON.stringify({ initialized: true, agentIds: [" a ", "", 3, "b"] }));
    expect(readConnectedAgentsStore(storage)).toEqual({ initialized: true, agentIds: ["a", "b"] });
    storage.getItem.mockReturnValueOnce(JSON.stringify({ initialized: "yes", agentIds: ["a"] }));
    expect(readConnectedAgentsStore(storage)).toEqual({ initialized: false, agentIds: [] });
    storage.getItem.mockReturnValueOnce("{broken");
    expect(readConnectedAgentsStore(storage)).toEqual({ initialized: false, agentIds: [] });
    storage.setItem.mockImplementation(() => {
      throw new Error("quota");
    });
    expect(() => writeConnectedAgentsStore(storage, { initialized: true, agentIds: [] })).not.toThrow();
  });
});

describe("session analytics", () => {
  it.each([
    [3, false, "unknown"],
    [0, true, "none"],
    [1, true, "one"],
    [2, true, "multiple"],
  ])("%i sessions, ready %s: %s", (count, ready, bucket) =>
    expect(sessionCountBucket(count, ready)).toBe(bucket),
  );

  it.each([
    [
      "start in ms, end in s",
      { status: "running", created_at: 1_700_000_000_000 },
      { status: "completed", completed_at: 1_700_000_012.34 },
      12.3,
    ],
    [
      "end from updated_at",
      { status: "running", created_at: 100 },
      { status: "failed", updated_at: 160 },
      60,
    ],
    ["still running", { status: "running", created_at: 100 }, { status: "running", updated_at: 160 }, null],
    [
      "end before start",
      { status: "running", created_at: 200 },
      { status: "completed", completed_at: 100 },
      null,
    ],
    ["missing start", { status: "running" }, { status: "completed", completed_at: 100 }, null],
  ])("%s", (_label, previous, next, expected) =>
    expect(agentSessionDurationSeconds(previous, next)).toBe(expected),
  );
});

describe("onboarding check bookkeeping", () => {
  it("counts attempts per epoch and ignores a time-out of another epoch's check", () => {
    const first = nextOnboardingCheckAttempt(null, "run-1", "q1");
    const second = nextOnboardingCheckAttempt(first, "run-1", "q2");
    expect([
      first.attempt,
      second.attempt,
      nextOnboardingCheckAttempt(second, "run-2", "q3").attempt,
    ]).toEqual([1, 2, 1]);
    expect(onboardingCheckRetryDecision(first, "run-1", "q1")).toBe("retry");
    expect(onboardingCheckRetryDecision(second, "run-1", "q2")).toBe("release");
    expect(onboardingCheckRetryDecision(second, "run-2", "q2")).toBe("ignore");
    expect(onboardingCheckRetryDecision(null, "run-1", "q1")).toBe("ignore");
  });
});

describe("voice status classes", () => {
  it("compares trimmed lower-case texts, event names exactly", () => {
    expect(isVoiceTerminalStatus(" Done ")).toBe(true);
    expect(isVoiceConnectingStatus("JOINING")).toBe(true);
    expect(interruptHearingState("pipecat.interruption")).toBe("accepted");
    expect(interruptHearingState("Pipecat.interruption")).toBe("none");
  });

  it.each([
    [3, 2],
    [0.1, 0.5],
    ["1.5", 1.5],
    ["fast", 1],
    [Number.NaN, 1],
  ])("playback rate %j is %s", (value, rate) => expect(clampPlaybackRate(value)).toBe(rate));
});

describe("SequenceToken", () => {
  it("lets only the newest token finish, and none after a cancel", () => {
    const tokens = new SequenceToken();
    const older = tokens.begin();
    const newer = tokens.begin();
    expect(tokens.finish(older)).toBe(false);
    expect(tokens.finish(newer)).toBe(true);
    const third = tokens.begin();
    tokens.cancel();
    expect(tokens.finish(third)).toBe(false);
  });
});
