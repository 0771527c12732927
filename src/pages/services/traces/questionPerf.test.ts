// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { QUESTION_PERF_MARKER, startQuestionPerfTrace, traceQuestionPerf } from "./questionPerf.ts";

/**
 * Keeps only the calls that carry the trace marker and parses their second argument, so other
 * console output cannot upset the comparisons.
 */
const lines = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls
    .filter((call) => call[0] === QUESTION_PERF_MARKER)
    .map((call) => JSON.parse(String(call[1])) as Record<string, unknown>);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The trace lives in session storage, so a leftover one would give the next test an id and a
  // start time.
  sessionStorage.clear();
});

describe("question trace", () => {
  it("stores a 120-character preview and times each step in epoch milliseconds", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    // The text is trimmed before it is cut; otherwise the two leading blanks would take up part of
    // the 120 characters.
    const trace = startQuestionPerfTrace(`  ${"x".repeat(300)}  `);
    expect(trace.promptPreview).toBe("x".repeat(120));
    expect(trace.traceId).toMatch(/^vesk-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(trace.startedAtMs).toBe(1_000_000);
    // Elapsed time is floored, so 250.6 ms is expected as 250 and not 251.
    vi.advanceTimersByTime(250.6);
    traceQuestionPerf("assistant_delta_first", { chars: 3 });
    expect(lines(info)).toEqual([
      { event: "submit_start", traceId: trace.traceId, elapsedMs: 0, promptPreview: "x".repeat(120) },
      { event: "assistant_delta_first", traceId: trace.traceId, elapsedMs: 250, chars: 3 },
    ]);
  });

  it("logs an empty id and no elapsed time on every line when the storage refuses", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    // With the write refused, later reads find no trace, which yields the empty id and the null
    // time.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    startQuestionPerfTrace("hello");
    traceQuestionPerf("submit_accept");
    expect(lines(info).map((line) => [line.event, line.traceId, line.elapsedMs])).toEqual([
      ["submit_start", "", null],
      ["submit_accept", "", null],
    ]);
  });
});
