/*
 * Checks the paced wait, the guarded script run and the writing of parameters into page scripts.
 * The waits run on fake timers with a fixed random value, so the exact millisecond at which each
 * resolves can be tested. Page scripts are evaluated rather than compared as text, which shows
 * that a parameter survives both the quoting and the parsing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageScript, randomDelay, runInWebview, scriptLiteral } from "./scripting.ts";

afterEach(() => vi.useRealTimers());

describe("randomDelay", () => {
  it.each([
    [100, 300, 0.5, 200],
    [100, 300, 0, 100],
    [500, 200, 0.99, 500],
    [250, 250, 0.7, 250],
  ])("(%i, %i) with r = %f waits %i ms", async (min, max, r, expected) => {
    // The fake timers must be in place before the wait starts: the default clock looks up the
    // global setTimeout at the moment of the call.
    vi.useFakeTimers();
    let done = false;
    void randomDelay(min, max, () => r).then(() => {
      done = true;
    });
    // One millisecond short must still be pending. For 500 and 200 the span is max(0, 200 − 500) =
    // 0, so r = 0.99 adds nothing: pending at 499, done at 500.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("runInWebview", () => {
  it("resolves null at once without a web view", async () => {
    await expect(runInWebview(null, "(() => 1)()")).resolves.toBeNull();
    await expect(runInWebview(undefined, "(() => 1)()")).resolves.toBeNull();
  });

  it.each([
    ["answers", async () => ({ count: 2 }), { count: 2 }],
    ["rejects", async () => Promise.reject(new Error("page gone")), null],
    [
      "throws at once",
      () => {
        throw new Error("no page");
      },
      null,
    ],
  ])("a view that %s gives %j", async (_what, executeJavaScript, expected) => {
    await expect(runInWebview({ executeJavaScript: executeJavaScript as never }, "x")).resolves.toEqual(
      expected,
    );
  });
});

describe("page script parameters", () => {
  const awkward = [
    'He said "hi"',
    "back\\slash \\n not a break",
    "two\nlines\r\nand a tab\t",
    "line\u2028separator\u2029paragraph",
    "</script><script>alert(1)</script>",
    "emoji 🙂 and 中文",
  ];

  it.each(awkward)("%j comes back unchanged", (text) => {
    const script = pageScript`(() => ({ text: ${text}, count: ${3} }))()`;
    // The page evaluates the script text as it stands.
    expect(new Function(`return ${script};`)()).toEqual({ text, count: 3 });
  });

  it("writes numbers as digits and refuses what is not plain data", () => {
    expect(scriptLiteral(42)).toBe("42");
    expect(scriptLiteral(-1.5)).toBe("-1.5");
    expect(() => scriptLiteral(Number.NaN)).toThrow("finite number");
    expect(() => scriptLiteral(() => 1)).toThrow("plain data");
  });
});
