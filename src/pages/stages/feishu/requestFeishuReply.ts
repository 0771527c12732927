// Asks the backend for a reply to a messenger conversation and waits for its answer, for its own request
// id only, until the run is left or the time is up.
import { recordOf } from "../../../shared/recordOf.ts";
import type {
  BackendEvent,
  BackendEventOrLifecycle,
  BackendRequest,
} from "../../../shared/backendProtocol.ts";
import { FEISHU_REPLY_CANCEL_CHECK_MS, FEISHU_REPLY_TIMEOUT_MS } from "../stageMedia.ts";
import { pageClock, type StageClock } from "../scripting.ts";
import type { FeishuMessage } from "./feishuMessages.ts";

/** The part of the bridge's backend group a reply request uses. */
export interface FeishuReplyBridge {
  send(request: BackendRequest): void;
  onEvent(listener: (event: BackendEventOrLifecycle) => void): () => void;
}

export interface FeishuReplyRequest {
  bridge: FeishuReplyBridge;
  messages: readonly FeishuMessage[];
  conversationName: string;
  requestId: string;
  isCancelled: () => boolean;
  timeoutMs?: number;
  cancelPollMs?: number;
  clock?: StageClock;
}

/** Resolves the reply text; rejects "cancelled", "timeout", the backend's error or a bridge failure. */
export function requestFeishuReply(request: FeishuReplyRequest): Promise<string> {
  const {
    bridge,
    messages,
    conversationName,
    requestId,
    isCancelled,
    timeoutMs = FEISHU_REPLY_TIMEOUT_MS,
    cancelPollMs = FEISHU_REPLY_CANCEL_CHECK_MS,
    clock = pageClock,
  } = request;
  return new Promise<string>((resolve, reject) => {
    if (isCancelled()) {
      reject(new Error("cancelled"));
      return;
    }
    let settled = false;
    let unsubscribe: (() => void) | null = null;
    const poll = clock.setInterval(() => {
      if (isCancelled()) fail(new Error("cancelled"));
    }, cancelPollMs);
    const timer = clock.setTimeout(() => fail(new Error("timeout")), timeoutMs);
    const finish = () => {
      settled = true;
      clock.clearInterval(poll);
      clock.clearTimeout(timer);
      const off = unsubscribe;
      unsubscribe = null;
      off?.();
    };
    function fail(error: unknown) {
      if (settled) return;
      finish();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
    const onEvent = (event: BackendEventOrLifecycle) => {
      if (settled || event.type !== "feishu_reply_result") return;
      if ((event as BackendEvent).request_id !== requestId) return;
      const record = recordOf((event as BackendEvent).payload);
      const error = record.error;
      if (typeof error === "string" ? error.length > 0 : error != null && error !== false) {
        fail(new Error(typeof error === "string" ? error : JSON.stringify(error)));
        return;
      }
      finish();
      resolve(typeof record.reply === "string" ? record.reply : "");
    };
    try {
      const off = bridge.onEvent(onEvent);
      if (settled) off();
      else unsubscribe = off;
      if (settled) return;
      bridge.send({
        type: "feishu_reply",
        request_id: requestId,
        payload: {
          messages: messages.map(({ role, content }) => ({ role, content })),
          conversation_name: conversationName,
        },
      });
    } catch (error) {
      fail(error);
    }
  });
}
