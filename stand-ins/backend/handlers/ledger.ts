// The assistant's activity ledger of its own (foreground) conversation: what the user typed, the tool
// results and the replies, each turn announced as an `ilvo_ledger_update`.
import type { StandInEvent } from "../output.ts";
import type { StandInState } from "../state.ts";
import { registerRequestHandler } from "./registry.ts";

export interface ForegroundTurnRecord {
  userText: string;
  toolName: string | null;
  toolSummary: string | null;
  replyText: string;
}

/** Records one foreground turn and returns the update that announces it. */
export function recordForegroundLedger(state: StandInState, turn: ForegroundTurnRecord): StandInEvent {
  const events = [state.recordLedger("text_user_message", turn.userText, { text: turn.userText })];
  if (turn.toolName && turn.toolSummary)
    events.push(state.recordLedger("tool_result", turn.toolSummary, { tool: turn.toolName }));
  if (turn.replyText)
    events.push(state.recordLedger("text_assistant_message", turn.replyText, { text: turn.replyText }));
  return { type: "ilvo_ledger_update", ilvo_ledger: { revision: state.ledgerRevision, events } };
}

registerRequestHandler("ilvo_ledger_snapshot", ({ state, reply }) => {
  reply({
    type: "ilvo_ledger_snapshot",
    ilvo_ledger: {
      revision: state.ledgerRevision,
      snapshot_revision: state.ledgerRevision,
      events: state.ledger,
    },
  });
});
