// The two ways an assistant's UI action reaches the router: an `ilvo_ui_action` event, answered exactly
// once within its time limit, and an action carried by narration audio, run when the audio reaches it.
import type { UiActionResult } from "../../home/homeViewTypes.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { resolveUiAction, type UiActionRouterDeps } from "./resolveUiAction.ts";
import { asPlainObject } from "../../home/uiActions/payload.ts";
import type { UiActionRequest } from "./uiActionRecords.ts";

export const UI_ACTION_TIMEOUT_MS = 5000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function sendUiActionResult(requestId: string, result: UiActionResult): void {
  sendBackendRequest({
    type: "ilvo_ui_action_result",
    request_id: requestId,
    payload: { request_id: requestId, ...result },
  });
}

function withTimeLimit(run: Promise<UiActionResult>, action: string): Promise<UiActionResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Timed out running Tamsel UI action: ${action || "unknown"}.`)),
      UI_ACTION_TIMEOUT_MS,
    );
  });
  // The action is not cancelled at the limit: it runs on and its late result is dropped.
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}

/**
 * Starts the event's action and returns at once, so later events are handled while it runs. Exactly one
 * `ilvo_ui_action_result` goes out per event, with an empty request id when the event had none.
 */
export function dispatchUiActionEvent(event: Record<string, unknown>, deps: UiActionRouterDeps): void {
  const requestId =
    event.request_id === undefined || event.request_id === null ? "" : String(event.request_id);
  const action = event.action === undefined || event.action === null ? "" : String(event.action);
  // A list or a text is no payload to act on; the action then sees an empty one.
  const payload = asPlainObject(event.payload) ?? {};
  let run: Promise<UiActionResult>;
  try {
    run = resolveUiAction(deps, action, payload);
  } catch (error) {
    run = Promise.reject(error);
  }
  void withTimeLimit(run, action)
    .catch((error: unknown): UiActionResult => ({
      ok: false,
      status: "failed",
      message: `Tamsel UI action failed: ${errorText(error)}`,
    }))
    .then((result) => sendUiActionResult(requestId, result));
}

export type ScheduledAudioTimers = Set<ReturnType<typeof setTimeout>>;

/**
 * Arms a narration chunk's action for the moment its audio starts. The timer joins the set that stopping
 * local playback clears; a cleared action never runs and is never answered. Only requests with an id are
 * answered, and they run without the event's time limit.
 */
export function scheduleUiActionAtAudioTime(
  request: UiActionRequest,
  audioContext: { currentTime: number },
  startTime: number,
  timers: ScheduledAudioTimers,
  deps: UiActionRouterDeps,
): void {
  const delay = Math.max(0, (startTime - audioContext.currentTime) * 1000);
  const timer = setTimeout(
    () => {
      timers.delete(timer);
      let run: Promise<UiActionResult>;
      try {
        run = resolveUiAction(deps, request.action, request.payload);
      } catch (error) {
        run = Promise.reject(error);
      }
      void run.then(
        (result) => {
          if (request.requestId) sendUiActionResult(request.requestId, result);
        },
        (error: unknown) => {
          if (request.requestId)
            sendUiActionResult(request.requestId, { ok: false, status: "failed", message: errorText(error) });
        },
      );
    },
    Number.isFinite(delay) ? delay : 0,
  );
  timers.add(timer);
}
