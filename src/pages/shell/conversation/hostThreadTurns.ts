// The display list of the home host conversation: its own turns (tools paired with their results), the
// reply streaming in, and for the foreground conversation the activity ledger's turns.
import type { ThreadDisplayTurn, ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import { buildThreadTurns, mergeToolTurns } from "../../scenes/threads/turnModel.ts";
import type { GeneratedTurnBuffers } from "../state/hostConversationState.ts";
import { isForegroundSessionRef } from "./hostSessionRefs.ts";
import {
  insertStreamingGeneratedTurns,
  ledgerEventsToThreadTurns,
  type ActivityLedgerEvent,
} from "../../scenes/threads/ledgerThreadItems.ts";

export const HOST_STREAMING_TURN_ID = "host-assistant-streaming";
export const HOST_WORKING_TURN_ID = "host-ilvo-working";
// System lines stay too: a refused line and a failed turn are told in the conversation they concern.
const SHOWN_ROLES: ReadonlySet<string> = new Set(["user", "assistant", "tool", "system"]);

export interface HostThreadInputs {
  hostTurns: readonly ThreadTurn[];
  hostStreamingText: string;
  hostSessionId: string | null;
  ledgerEvents: readonly ActivityLedgerEvent[];
  generatedTurns: GeneratedTurnBuffers;
  hostBusy: boolean;
  workingText: string;
}

/** The host's own turns with the home roles: "you" for the user, "ilvo" for the assistant. */
export function hostOwnDisplayTurns(turns: readonly ThreadTurn[]): ThreadDisplayTurn[] {
  return buildThreadTurns(turns)
    .filter((turn) => SHOWN_ROLES.has(turn.role))
    .map((turn) => ({
      ...turn,
      role: turn.role === "user" ? "you" : turn.role === "assistant" ? "ilvo" : turn.role,
    }));
}

export function appendHostWorkingTurn(
  turns: readonly ThreadDisplayTurn[],
  { hostBusy, hasStreamingTurn, text }: { hostBusy: boolean; hasStreamingTurn: boolean; text: string },
): ThreadDisplayTurn[] {
  if (!hostBusy || hasStreamingTurn) return [...turns];
  return [...turns, { id: HOST_WORKING_TURN_ID, role: "ilvo", text, pending: true }];
}

/** The turns that do not change while a reply streams: the host's own turns, or the ledger's with them. */
export function buildHostBaseTurns(
  inputs: Pick<HostThreadInputs, "hostTurns" | "hostSessionId" | "ledgerEvents" | "generatedTurns">,
): ThreadDisplayTurn[] {
  const own = hostOwnDisplayTurns(inputs.hostTurns);
  if (!isForegroundSessionRef(inputs.hostSessionId)) return own;
  const ledger = insertStreamingGeneratedTurns(
    ledgerEventsToThreadTurns(inputs.ledgerEvents),
    Object.values(inputs.generatedTurns),
    inputs.ledgerEvents,
  );
  return ledger.length > 0 ? mergeToolTurns(ledger, own) : own;
}

/** The base turns followed by the working turn while busy, or by the reply streaming in. */
export function finishHostThreadTurns(
  base: readonly ThreadDisplayTurn[],
  {
    hostStreamingText,
    hostBusy,
    workingText,
  }: Pick<HostThreadInputs, "hostStreamingText" | "hostBusy" | "workingText">,
): ThreadDisplayTurn[] {
  const streaming: ThreadDisplayTurn | null = hostStreamingText.trim()
    ? { id: HOST_STREAMING_TURN_ID, role: "ilvo", text: hostStreamingText, pending: true }
    : null;
  const withWorking = appendHostWorkingTurn(base, {
    hostBusy,
    hasStreamingTurn: streaming !== null,
    text: workingText,
  });
  return streaming ? [...withWorking, streaming] : withWorking;
}

export function buildHostThreadTurns(inputs: HostThreadInputs): ThreadDisplayTurn[] {
  return finishHostThreadTurns(buildHostBaseTurns(inputs), inputs);
}
