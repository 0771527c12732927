// The coding agents behind local agent sessions, by kind.

const AGENT_KIND_ALIASES: Readonly<Record<string, string>> = {
  claude: "claude",
  "claude-code": "claude",
  codex: "codex",
  "codex-cli": "codex",
  gemini: "gemini",
  "gemini-cli": "gemini",
  hermes: "hermes",
  kimi: "kimi-code",
  "kimi-code": "kimi-code",
  kimi_code: "kimi-code",
  opencode: "opencode",
  "open-code": "opencode",
  workbuddy: "workbuddy",
};

/**
 * Keyed by the kinds that normalizeAgentKind returns, not by raw ids, so a new alias needs no
 * entry here.
 */
const AGENT_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  claude: "Claude Code",
  codex: "Codex",
  gemini: "Gemini",
  hermes: "Hermes",
  "kimi-code": "Kimi Code",
  opencode: "OpenCode",
  workbuddy: "Workbuddy",
  other: "Other",
};

export const OTHER_AGENT_KIND = "other";

/**
 * Unknown ids are not folded into "other": " Aider " becomes the kind "aider". Only a blank id or
 * a value that is not a string gives "other".
 */
export function normalizeAgentKind(agentId: unknown): string {
  const id = typeof agentId === "string" ? agentId.trim().toLowerCase() : "";
  if (!id) return OTHER_AGENT_KIND;
  // Only the table's own keys count; a plain lookup of an id such as "constructor" would find an
  // inherited member instead of a string.
  return Object.hasOwn(AGENT_KIND_ALIASES, id) ? AGENT_KIND_ALIASES[id] : id;
}

export function agentDisplayName(kind: string): string {
  // A kind without an entry is shown as it is, already in lower case when it comes from
  // normalizeAgentKind.
  return Object.hasOwn(AGENT_DISPLAY_NAMES, kind) ? AGENT_DISPLAY_NAMES[kind] : kind;
}

export interface AgentSessionGroup<S> {
  agent: string;
  agentName: string;
  sessions: S[];
}

/** One group per kind, in the order of each kind's first session; sessions keep their order. */
export function groupSessionsByAgent<S extends { agent?: unknown }>(
  sessions: readonly S[],
): AgentSessionGroup<S>[] {
  // A Map iterates in insertion order, which is what keeps the groups in the order of their first
  // sessions.
  const groups = new Map<string, AgentSessionGroup<S>>();
  for (const session of sessions) {
    const agent = normalizeAgentKind(session.agent);
    let group = groups.get(agent);
    if (!group) {
      group = { agent, agentName: agentDisplayName(agent), sessions: [] };
      groups.set(agent, group);
    }
    group.sessions.push(session);
  }
  return [...groups.values()];
}
