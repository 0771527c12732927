/*
 * Runs the start-up trace against a mocked bridge and a silenced console, comparing what the page
 * logs with what it sends. The count of emitted traces is module state, so it is reset before each
 * test; otherwise earlier traces would use up the allowance of later ones. The `withRendererTrace`
 * cases go through the same emitter, which is why they inspect the same `send` mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  emitRendererStartupTrace,
  RENDERER_TRACE_LIMIT,
  resetRendererStartupTraceBudgetForTests,
  withRendererTrace,
} from "./rendererStartupTrace.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

describe("renderer start-up trace", () => {
  // One mock serves all the tests, so its calls and any throwing implementation are reset after
  // each.
  const send = vi.fn();
  let info: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    resetRendererStartupTraceBudgetForTests();
    info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    installBridgeMock({ backend: { send } });
  });
  afterEach(() => {
    send.mockReset();
    vi.useRealTimers();
    vi.restoreAllMocks();
    removeBridgeMock();
  });

  it("sends a renderer_trace without secret-looking fields at any depth, long texts cut", () => {
    // Mixes spellings, letter case and nesting of secret names with ordinary fields; only `kept`,
    // `note` and `count` should survive. The 600-character note is cut to 500 plus the mark.
    emitRendererStartupTrace("app_mounted", {
      apiKey: "k",
      "api-key": "k",
      access_token: "t",
      password: "p",
      clientSecret: "s",
      nested: { deeper: { Token: "t", kept: 1 } },
      note: "x".repeat(600),
      count: 2,
    });
    const [request] = send.mock.calls[0]!;
    expect(request.type).toBe("renderer_trace");
    expect(request.payload).toEqual({
      component: "renderer",
      phase: "app_mounted",
      elapsedMs: expect.any(Number),
      nested: { deeper: { kept: 1 } },
      note: "x".repeat(500) + "...<truncated>",
      count: 2,
    });
  });

  it("lets a field replace a fixed entry", () => {
    // Caller fields are spread after the fixed entries, so 7 replaces the measured time.
    emitRendererStartupTrace("p", { elapsedMs: 7 });
    expect(send.mock.calls[0]![0].payload.elapsedMs).toBe(7);
  });

  it("writes one console record per trace before sending it, and nothing past the per-page limit", () => {
    info.mockImplementation(() => expect(send).toHaveBeenCalledTimes(info.mock.calls.length - 1));
    // One call more than the limit: 161 attempts must give 160 records and 160 sends.
    for (let index = 0; index < RENDERER_TRACE_LIMIT + 1; index += 1) emitRendererStartupTrace("x");
    expect(send).toHaveBeenCalledTimes(RENDERER_TRACE_LIMIT);
    expect(info).toHaveBeenCalledTimes(RENDERER_TRACE_LIMIT);
    const [label, record, ...rest] = info.mock.calls[0]!;
    expect(label).toBe("quillmere renderer startup trace");
    expect(rest).toEqual([]);
    expect(record).toEqual(send.mock.calls[0]![0].payload);
  });

  it.each([
    [
      "a send that throws",
      () =>
        send.mockImplementation(() => {
          throw new Error("closed");
        }),
    ],
    ["no bridge", () => delete (globalThis as { quillmere?: unknown }).quillmere],
  ])("still logs the record with %s", (_case, arrange) => {
    // Runs after the shared set-up has installed a working bridge, so each case breaks it in its
    // own way.
    arrange();
    expect(() => emitRendererStartupTrace("y")).not.toThrow();
    expect(info).toHaveBeenCalledOnce();
    expect(info.mock.calls[0]![1]).toMatchObject({ phase: "y" });
  });

  it("traces the work with its duration and result, and still traces a throwing work before rethrowing", () => {
    expect(
      withRendererTrace(
        "sum",
        () => 3,
        (result) => ({ result }),
      ),
    ).toBe(3);
    // The `result` entry shows that the field function ran after the work and was given its return
    // value.
    expect(send.mock.calls[0]![0].payload).toMatchObject({
      phase: "sum",
      result: 3,
      durationMs: expect.any(Number),
    });
    // Here the fields are a plain object, which needs no result and so is traced in full although
    // the work threw.
    expect(() =>
      withRendererTrace(
        "boom",
        () => {
          throw new Error("no");
        },
        { nodes: 2 },
      ),
    ).toThrow("no");
    // Index 1, because the successful call above already sent the first trace.
    expect(send.mock.calls[1]![0].payload).toMatchObject({
      phase: "boom",
      nodes: 2,
      durationMs: expect.any(Number),
    });
  });

  it("drops traces past the limit while the work still runs", () => {
    // Uses up the whole allowance, so the next trace is refused before anything is logged or sent.
    for (let index = 0; index < RENDERER_TRACE_LIMIT; index += 1) emitRendererStartupTrace("x");
    const work = vi.fn(() => 1);
    // Only the trace is subject to the limit; the work runs once and its result comes back.
    expect(withRendererTrace("late", work)).toBe(1);
    expect(work).toHaveBeenCalledOnce();
    expect(send).toHaveBeenCalledTimes(RENDERER_TRACE_LIMIT);
  });
});
