// The live transcripts of headless team agents: the one team-mode store that lives outside any view, for
// the lifetime of the page. The shell feeds it from backend events; trace panels read and subscribe.
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";

export const MAX_TEAM_TRANSCRIPT_ITEMS = 1000;

export interface TeamTranscriptPage {
  agentSessionId?: unknown;
  items?: unknown;
  lastSeq?: unknown;
  reset?: unknown;
}

export interface TeamTranscriptState {
  items: readonly Record<string, unknown>[];
  /** Items the cap has dropped from the front since the last reset. */
  dropped: number;
  lastSeq: number;
  primed: boolean;
}

type Listener = (state: TeamTranscriptState) => void;

const states = new Map<string, TeamTranscriptState>();
const listeners = new Map<string, Set<Listener>>();

function stateOf(agentSessionId: string): TeamTranscriptState {
  let state = states.get(agentSessionId);
  if (!state) {
    state = { items: [], dropped: 0, lastSeq: -1, primed: false };
    states.set(agentSessionId, state);
  }
  return state;
}

const itemsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === "object")
    : [];

const seqOf = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function applyTeamAgentTranscript(page: TeamTranscriptPage | null | undefined): void {
  const id = typeof page?.agentSessionId === "string" ? page.agentSessionId : "";
  if (!page || !id) return;
  const state = stateOf(id);
  const incoming = itemsOf(page.items);
  let next: TeamTranscriptState;
  if (page.reset === true) {
    const dropped = Math.max(0, incoming.length - MAX_TEAM_TRANSCRIPT_ITEMS);
    const items = dropped > 0 ? incoming.slice(dropped) : incoming;
    next = { items, dropped, lastSeq: seqOf(page.lastSeq, state.lastSeq), primed: true };
  } else {
    const lastSeq = seqOf(page.lastSeq, -1);
    // An old page of a primed transcript is dropped unseen.
    if (state.primed && lastSeq <= state.lastSeq) return;
    const dropped = Math.max(0, state.items.length + incoming.length - MAX_TEAM_TRANSCRIPT_ITEMS);
    next = {
      items: appendCapped(state.items, incoming, dropped),
      dropped: state.dropped + dropped,
      lastSeq: Math.max(state.lastSeq, lastSeq),
      primed: state.primed,
    };
  }
  // Readers keep what they were given: each page makes one new state, its list built in one copy.
  states.set(id, next);
  const subscribed = listeners.get(id);
  if (!subscribed) return;
  for (const listener of [...subscribed]) {
    try {
      listener(next);
    } catch (error) {
      console.warn(`[team] a transcript listener of ${id} failed:`, error);
    }
  }
}

/** The kept items and the page without the first `dropped` of them, in one copy. */
function appendCapped(
  kept: readonly Record<string, unknown>[],
  incoming: readonly Record<string, unknown>[],
  dropped: number,
): Record<string, unknown>[] {
  const items = kept.slice(Math.min(dropped, kept.length));
  for (let index = Math.max(0, dropped - kept.length); index < incoming.length; index += 1)
    items.push(incoming[index] as Record<string, unknown>);
  return items;
}

export function readTeamAgentTranscript(agentSessionId: string): TeamTranscriptState {
  return stateOf(agentSessionId);
}

export function subscribeTeamAgentTranscript(agentSessionId: string, listener: Listener): () => void {
  let set = listeners.get(agentSessionId);
  if (!set) {
    set = new Set();
    listeners.set(agentSessionId, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(agentSessionId);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(agentSessionId);
  };
}

export function requestTeamAgentTranscript(agentSessionId: string, afterSeq: number): void {
  sendBackendRequest({
    type: "team_agent_transcript",
    value: agentSessionId,
    request_id: `team-trace-${agentSessionId}-${Date.now()}`,
    payload: { agentSessionId, afterSeq },
  });
}

export function sendTeamAgentText(agentSessionId: string, text: string): void {
  sendBackendRequest({
    type: "team_agent_send",
    value: agentSessionId,
    request_id: `team-trace-send-${agentSessionId}-${Date.now()}`,
    payload: { agentSessionId, text },
  });
}

/** Tests start from an empty store. */
export function resetTeamTranscriptStoreForTests(): void {
  states.clear();
  listeners.clear();
}
