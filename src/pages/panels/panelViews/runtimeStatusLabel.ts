// The runtime's state in one word for the top bar and the chat header.
import type { MessageKey } from "../../i18n/index.ts";

export interface RuntimeStatusLabel {
  busy: boolean;
  labelKey: MessageKey;
}

export function runtimeStatusLabel(
  busy: boolean,
  ready: boolean,
  autonomousTurnActive: boolean,
  assistantTaskActive: boolean,
): RuntimeStatusLabel {
  if (!busy && (autonomousTurnActive || assistantTaskActive))
    return { busy: true, labelKey: "shell.runtime.workingAutonomous" };
  if (busy) return { busy: true, labelKey: "shell.runtime.working" };
  return { busy: false, labelKey: ready ? "shell.runtime.ready" : "shell.runtime.connecting" };
}
