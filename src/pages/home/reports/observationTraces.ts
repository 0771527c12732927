// Diagnostic traces of the user's card and page moves, sent as `renderer_trace`. Never throws.
import type { BackendRequestType } from "../../../shared/backendProtocol.ts";

export type TraceSender = (request: { type: BackendRequestType; payload: Record<string, unknown> }) => void;

function trace(send: TraceSender, phase: string, fields: Record<string, unknown>): void {
  // Building the payload and sending it both sit inside the try, so a synchronous throw from the
  // sender ends here and the report that asked for the trace carries on.
  try {
    // `fields` is spread last, so a caller's own `at`, `phase` or `component` replaces the
    // default.
    send({
      type: "renderer_trace",
      payload: { component: "AutoDiscoveryView", phase, at: Date.now(), ...fields },
    });
  } catch {}
}

export const traceHomepageUiObservation = (
  send: TraceSender,
  event: string,
  fields: Record<string, unknown> = {},
) => trace(send, `homepage_ui_observation.${event}`, fields);

export const traceSelfReflectionCursorObservation = (
  send: TraceSender,
  event: string,
  fields: Record<string, unknown> = {},
) => trace(send, `self_reflection_cursor_observation.${event}`, fields);
