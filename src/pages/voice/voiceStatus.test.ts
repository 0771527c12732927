/*
 * Pins how statuses and event names are compared. Statuses ignore case and outer blanks and may
 * belong to more than one class, while interruption events must match to the letter.
 */
import { describe, expect, it } from "vitest";
import {
  interruptHearingState,
  isVoiceConnectingStatus,
  isVoiceErrorStatus,
  isVoiceTerminalStatus,
} from "./voiceStatus.ts";

describe("voice status classes", () => {
  // "FAILED" is both terminal and an error, whereas "Done" is terminal alone. An empty or
  // undefined status falls into no class and does not throw.
  it.each([
    ["connecting", { connecting: true, terminal: false, error: false }],
    [" Joining ", { connecting: true, terminal: false, error: false }],
    ["listening", { connecting: false, terminal: false, error: false }],
    [" Done ", { connecting: false, terminal: true, error: false }],
    ["FAILED", { connecting: false, terminal: true, error: true }],
    ["", { connecting: false, terminal: false, error: false }],
    [undefined, { connecting: false, terminal: false, error: false }],
  ])("status %j compares trimmed and lower-cased", (status, classes) => {
    expect({
      connecting: isVoiceConnectingStatus(status),
      terminal: isVoiceTerminalStatus(status),
      error: isVoiceErrorStatus(status),
    }).toEqual(classes);
  });

  // The capital P in the last check is enough to give "none".
  it("compares event names exactly", () => {
    expect(interruptHearingState("pipecat.interruption")).toBe("accepted");
    expect(interruptHearingState("pipecat_pipeline.vad_interrupt_hearing_reverted")).toBe("reverted");
    expect(interruptHearingState("Pipecat.interruption")).toBe("none");
  });
});
