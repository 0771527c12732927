/*
 * Checks how raw agent ids become kinds and display names, and how sessions are grouped by those
 * kinds.
 */
import { describe, expect, it } from "vitest";
import { agentDisplayName, groupSessionsByAgent, normalizeAgentKind } from "./agentKinds.ts";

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
    // "codex-cli" is an alias of "codex", so session 3 joins the first group although session 2,
    // which has no agent, comes between them.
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
});
