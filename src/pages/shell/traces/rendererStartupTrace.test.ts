/*
 * Checks what the start-up trace emitter hands to the backend, using a global bridge whose `send`
 * is a mock. The emitter's counter lives in its module and outlasts a test, so each test begins by
 * resetting it. The bridge is removed again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  emitRendererStartupTrace,
  MAX_RENDERER_STARTUP_TRACES_PER_PAGE,
  resetRendererStartupTraceBudgetForTests,
} from "./rendererStartupTrace.ts";

describe("renderer start-up trace", () => {
  const send = vi.fn();
  beforeEach(() => {
    resetRendererStartupTraceBudgetForTests();
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    (globalThis as { quillmere?: unknown }).quillmere = { backend: { send } };
  });
  afterEach(() => {
    send.mockReset();
    delete (globalThis as { quillmere?: unknown }).quillmere;
  });

  it("sends a renderer_trace without credential-like fields", () => {
    emitRendererStartupTrace("app_mounted", {
      apiKey: "k",
      access_token: "t",
      password: "p",
      clientSecret: "s",
      count: 2,
    });
    const [request] = send.mock.calls[0]!;
    expect(request.type).toBe("renderer_trace");
    expect(request.payload).toEqual({
      component: "renderer",
      phase: "app_mounted",
      elapsedMs: expect.any(Number),
      count: 2,
    });
  });

  it("stops after the per-page budget and never throws", () => {
    // Five calls beyond the budget: 165 are made and 160 reach `send`.
    for (let index = 0; index < MAX_RENDERER_STARTUP_TRACES_PER_PAGE + 5; index += 1)
      emitRendererStartupTrace("x");
    expect(send).toHaveBeenCalledTimes(MAX_RENDERER_STARTUP_TRACES_PER_PAGE);
    send.mockImplementation(() => {
      throw new Error("closed");
    });
    // The loop used up the budget; without this reset the emitter would return before reaching the
    // throwing `send`, and the check would prove nothing.
    resetRendererStartupTraceBudgetForTests();
    expect(() => emitRendererStartupTrace("y")).not.toThrow();
  });
});
