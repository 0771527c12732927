// The agent kinds of local agent sessions: one kind per command-line tool, whatever alias the backend
// reports it under, with the name the picker shows.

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

export function normalizeAgentKind(agent: unknown): string {
  const id = typeof agent === "string" ? agent.trim().toLowerCase() : "";
  if (!id) return "other";
  return Object.hasOwn(AGENT_KIND_ALIASES, id) ? AGENT_KIND_ALIASES[id] : id;
}

export function agentDisplayName(kind: string): string {
  return Object.hasOwn(AGENT_DISPLAY_NAMES, kind) ? AGENT_DISPLAY_NAMES[kind] : kind;
}

export interface AgentSessionGroup<S> {
  agent: string;
  agentName: string;
  sessions: S[];
}

/** Groups in the order of each kind's first session; sessions keep their order. */
export function groupSessionsByAgent<S extends { agent?: unknown }>(
  sessions: readonly S[],
): AgentSessionGroup<S>[] {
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
