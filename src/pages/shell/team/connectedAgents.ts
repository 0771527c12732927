// The team-mode agents seen so far, kept in page-local storage so that analytics reports each new one once.

export const CONNECTED_AGENTS_STORAGE_KEY = "tamsel.analytics.connected-agents.v1";

/**
 * While initialized is false, detectNewConnectedAgents takes a full snapshot as the starting point
 * and reports nothing.
 */
export interface ConnectedAgentsStore {
  initialized: boolean;
  agentIds: string[];
}

type StorageLike = Pick<Storage, "getItem" | "setItem">;

/**
 * Its array is shared, so each reader that spreads it also supplies a fresh agentIds; otherwise a
 * caller's change would leak into later results.
 */
const EMPTY_STORE: ConnectedAgentsStore = { initialized: false, agentIds: [] };

export function connectedAgentAnalyticsKind(
  clientType: unknown,
): "codex" | "claude_code" | "kimi_code" | "gemini" | null {
  if (typeof clientType !== "string") return null;
  // Spelling is levelled before comparing: "Claude_Code" becomes "claude-code" and is reported as
  // "claude_code".
  const kind = clientType.toLowerCase().trim().replace(/_/g, "-");
  if (kind === "codex" || kind === "codex-cli") return "codex";
  if (kind === "claude" || kind === "claude-code") return "claude_code";
  if (kind === "kimi" || kind === "kimi-code" || kind === "kimi-cli") return "kimi_code";
  if (kind === "gemini" || kind === "gemini-cli") return "gemini";
  return null;
}

export function readConnectedAgentsStore(storage: StorageLike | null | undefined): ConnectedAgentsStore {
  try {
    const raw = storage?.getItem(CONNECTED_AGENTS_STORAGE_KEY);
    if (!raw) return { ...EMPTY_STORE, agentIds: [] };
    const parsed = JSON.parse(raw) as { initialized?: unknown; agentIds?: unknown };
    // Also covers the stored text "null", which parses without an error.
    if (!parsed || parsed.initialized !== true || !Array.isArray(parsed.agentIds))
      return { ...EMPTY_STORE, agentIds: [] };
    const agentIds = parsed.agentIds
      .filter((id): id is string => typeof id === "string")
      .map((id) => id.trim())
      .filter(Boolean);
    return { initialized: true, agentIds };
  } catch {
    return { ...EMPTY_STORE, agentIds: [] };
  }
}

export function writeConnectedAgentsStore(
  storage: StorageLike | null | undefined,
  store: ConnectedAgentsStore,
): void {
  // Storage can throw, for instance when its quota is full. That must not disturb the caller, so
  // the failure is swallowed and no result tells of it.
  try {
    storage?.setItem(CONNECTED_AGENTS_STORAGE_KEY, JSON.stringify(store));
  } catch {}
}
