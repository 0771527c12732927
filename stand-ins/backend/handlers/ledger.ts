// The assistant's activity ledger of its own (foreground) conversation: what the user typed, the tool
// results and the replies, each turn announced as an `ilvo_ledger_update`.
import type { StandInEvent } from "../output.ts";
import type { LedgerEntry, StandInState } from "../state.ts";
import { registerRequestHandler } from "./registry.ts";

type LedgerEvent = LedgerEntry & { type: string; [field: string]: unknown };

/** The ledger as the page reads it: every entry with a `type` (older entries take their kind). */
function ledgerEvents(state: StandInState): LedgerEvent[] {
  return state.ledger.map((entry) => ({ type: entry.kind, ...entry }) as LedgerEvent);
}

function recordEvent(
  state: StandInState,
  type: string,
  summary: string,
  fields: Record<string, unknown>,
): LedgerEvent {
  return Object.assign(state.recordLedger(type, summary), { type, ...fields }) as LedgerEvent;
}

export interface ForegroundTurnRecord {
  userText: string;
  toolName: string | null;
  toolSummary: string | null;
  replyText: string;
}

/** Records one foreground turn and returns the update that announces it. */
export function recordForegroundLedger(state: StandInState, turn: ForegroundTurnRecord): StandInEvent {
  const events = [recordEvent(state, "text_user_message", turn.userText, { text: turn.userText })];
  if (turn.toolName && turn.toolSummary)
    events.push(
      recordEvent(state, "tool_result", turn.toolSummary, { tool: turn.toolName, summary: turn.toolSummary }),
    );
  if (turn.replyText)
    events.push(recordEvent(state, "text_assistant_message", turn.replyText, { text: turn.replyText }));
  return { type: "ilvo_ledger_update", ilvo_ledger: { revision: state.ledgerRevision, events } };
}

registerRequestHandler("ilvo_ledger_snapshot", ({ state, reply }) => {
  reply({
    type: "ilvo_ledger_snapshot",
    ilvo_ledger: {
      revision: state.ledgerRevision,
      snapshot_revision: state.ledgerRevision,
      events: ledgerEvents(state),
    },
  });
});
