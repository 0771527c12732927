import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendEventOrLifecycle, BackendRequest } from "../../../shared/backendProtocol.ts";
import { requestFeishuReply, type FeishuReplyBridge } from "./requestFeishuReply.ts";

function fakeBackend() {
  const listeners = new Set<(event: BackendEventOrLifecycle) => void>();
  const sent: BackendRequest[] = [];
  const bridge: FeishuReplyBridge = {
    send: (request) => void sent.push(request),
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (event: BackendEventOrLifecycle) => [...listeners].forEach((listener) => listener(event));
  return { bridge, sent, listeners, emit };
}

const messages = [{ role: "user" as const, content: "Are we still on for Friday?" }];

function ask(backend: ReturnType<typeof fakeBackend>, isCancelled = () => false) {
  const outcome: { value?: string; error?: string } = {};
  const promise = requestFeishuReply({
    bridge: backend.bridge,
    messages,
    conversationName: "Ann",
    requestId: "r-1",
    isCancelled,
  }).then(
    (value) => void (outcome.value = value),
    (error: Error) => void (outcome.error = error.message),
  );
  return { outcome, promise };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("requestFeishuReply", () => {
  it("sends the request after subscribing and resolves the reply of its own id only", async () => {
    const backend = fakeBackend();
    const { outcome, promise } = ask(backend);
    expect(backend.sent).toEqual([
      {
        type: "feishu_reply",
        request_id: "r-1",
        payload: { messages, conversation_name: "Ann" },
      },
    ]);
    backend.emit({ type: "feishu_reply_result", request_id: "other", payload: { reply: "not mine" } });
    backend.emit({ type: "assistant_delta", request_id: "r-1", payload: { reply: "wrong type" } });
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toEqual({});
    backend.emit({ type: "feishu_reply_result", request_id: "r-1", payload: { reply: "See you then" } });
    backend.emit({ type: "feishu_reply_result", request_id: "r-1", payload: { error: "late second" } });
    await promise;
    expect(outcome).toEqual({ value: "See you then" });
    // Settled once: the subscription, the poll and the time-out are all gone.
    expect(backend.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      "an error payload rejects with its text",
      { error: "model unavailable" },
      { error: "model unavailable" },
    ],
    ["a missing reply is the empty text", {}, { value: "" }],
    ["a reply that is not text is the empty text", { reply: { html: "<b>x</b>" } }, { value: "" }],
  ])("%s", async (_what, payload, expected) => {
    const backend = fakeBackend();
    const { outcome, promise } = ask(backend);
    backend.emit({ type: "feishu_reply_result", request_id: "r-1", payload });
    await promise;
    expect(outcome).toEqual(expected);
  });

  it("rejects cancelled before sending anything when the run is already left", async () => {
    const backend = fakeBackend();
    const { outcome, promise } = ask(backend, () => true);
    await promise;
    expect(outcome).toEqual({ error: "cancelled" });
    expect(backend.sent).toEqual([]);
    expect(backend.listeners.size).toBe(0);
  });

  it("rejects cancelled within 150 ms of the run being left", async () => {
    const backend = fakeBackend();
    let cancelled = false;
    const { outcome } = ask(backend, () => cancelled);
    // Just after a check: the worst case.
    await vi.advanceTimersByTimeAsync(1050);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(149);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ error: "cancelled" });
    expect(backend.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("times out after 12 s without an answer", async () => {
    const backend = fakeBackend();
    const { outcome } = ask(backend);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ error: "timeout" });
    backend.emit({ type: "feishu_reply_result", request_id: "r-1", payload: { reply: "too late" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ error: "timeout" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects with the bridge's own error when sending throws, and leaves nothing behind", async () => {
    const backend = fakeBackend();
    backend.bridge.send = () => {
      throw new Error("bridge closed");
    };
    const { outcome, promise } = ask(backend);
    await promise;
    expect(outcome).toEqual({ error: "bridge closed" });
    expect(backend.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
