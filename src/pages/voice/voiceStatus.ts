// Classes of the voice pipeline's status texts and of its interruption events.

const statusText = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

const TERMINAL: ReadonlySet<string> = new Set([
  "ready",
  "stopped",
  "failed",
  "error",
  "completed",
  "done",
  "result",
]);
const ERROR: ReadonlySet<string> = new Set(["error", "failed"]);
const CONNECTING: ReadonlySet<string> = new Set([
  "connecting",
  "reconnecting",
  "warming",
  "starting",
  "joining",
]);

/** The status word of an `ilvo` record; a record without one reads as "ready". */
export const ilvoStatusOf = (record: Record<string, unknown>): string =>
  typeof record.status === "string" && record.status.trim() ? record.status : "ready";

export const isVoiceTerminalStatus = (status: unknown) => TERMINAL.has(statusText(status));
export const isVoiceErrorStatus = (status: unknown) => ERROR.has(statusText(status));
export const isVoiceConnectingStatus = (status: unknown) => CONNECTING.has(statusText(status));

export type InterruptHearingState = "preview" | "reverted" | "accepted" | "none";

/** Compared exactly: these are the pipeline's own event names. */
export function interruptHearingState(rawType: unknown): InterruptHearingState {
  switch (rawType) {
    case "pipecat_pipeline.vad_interrupt_hearing":
      return "preview";
    case "pipecat_pipeline.vad_interrupt_hearing_reverted":
      return "reverted";
    case "pipecat.interruption":
    case "pipecat.forced_interruption_for_accepted_turn":
      return "accepted";
    default:
      return "none";
  }
}
