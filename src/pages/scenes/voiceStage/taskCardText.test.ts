import { afterEach, describe, expect, it, vi } from "vitest";
import { base64ToBytes, concatArrayBuffers } from "../../services/base64Bytes.ts";
import { splitTextLinks } from "./taskCardText.ts";
import { parseJsonObjectMap, pickUrlField, splitCommaList } from "../../services/textFields.ts";
import { retryUntil, withTimeout } from "../../services/waiting.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("withTimeout", () => {
  it("reports only the time-out when the operation fails after it", async () => {
    vi.useFakeTimers();
    let fail: (reason: unknown) => void = () => undefined;
    const onTimeout = vi.fn();
    const wait = withTimeout(new Promise((_, reject) => (fail = reject)), 100, "too slow", onTimeout);
    const outcome = wait.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(100);
    fail(new Error("late failure"));
    expect(await outcome).toBe("too slow");
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("settles like the operation when it is first, making a rejection text an error", async () => {
    await expect(withTimeout(Promise.resolve(7), 50, "x")).resolves.toBe(7);
    await expect(withTimeout(Promise.reject("plain"), 50, "x")).rejects.toThrow(new Error("plain"));
  });
});

describe("retryUntil on a fake clock", () => {
  it("stops after the last attempt, 7.7 s after the first at 700 ms spacing", async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    const start = Date.now();
    retryUntil({
      attempt: () => {
        times.push(Date.now() - start);
        throw new Error("not yet");
      },
      delayMs: 700,
      maxAttempts: 12,
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times).toHaveLength(12);
    expect(times.at(-1)).toBe(7700);
  });

  it("ends on the first true and on cancel", async () => {
    vi.useFakeTimers();
    let runs = 0;
    retryUntil({ attempt: async () => ++runs === 3, delayMs: 10, maxAttempts: 9.8 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(3);
    let cancelledRuns = 0;
    const cancel = retryUntil({ attempt: () => (cancelledRuns++, false), delayMs: 10, maxAttempts: 0 });
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cancelledRuns).toBe(1);
  });
});

describe("splitTextLinks", () => {
  const link = (value: string) => ({ kind: "link", value });
  const plain = (value: string) => ({ kind: "text", value });
  it.each<[string, string, Array<{ kind: string; value: string }>]>([
    [
      "a full stop after the address",
      "See https://a.dev/x.",
      [plain("See "), link("https://a.dev/x"), plain(".")],
    ],
    [
      "an address in parentheses",
      "(https://a.dev/x) ok",
      [plain("("), link("https://a.dev/x"), plain(")"), plain(" ok")],
    ],
    ["balanced parentheses in the path", "https://w.org/A_(b)", [link("https://w.org/A_(b)")]],
    [
      "a full-width comma after the address",
      "看 https://a.cn/p，好",
      [plain("看 "), link("https://a.cn/p"), plain("，好")],
    ],
    ["no address", "", [plain("")]],
    ["a run that is no address", "http://[x", [plain("http://[x")]],
  ])("%s", (_name, text, segments) => {
    expect(splitTextLinks(text)).toEqual(segments);
  });
});

describe("small text and byte helpers", () => {
  it("reads address fields, comma lists and object maps", () => {
    expect(pickUrlField({ url: " ", href: 3, target: " https://t " })).toBe("https://t");
    expect(pickUrlField(null)).toBeNull();
    expect(splitCommaList(" a, ,b ,")).toEqual(["a", "b"]);
    expect(parseJsonObjectMap('{"a":{"x":1},"b":[1],"c":null,"d":2}')).toEqual({ a: { x: 1 } });
    expect(parseJsonObjectMap("[1]")).toEqual({});
    expect(parseJsonObjectMap("{bad")).toEqual({});
  });

  it("decodes Base64 and joins buffers", () => {
    expect([...base64ToBytes("AAEC")]).toEqual([0, 1, 2]);
    expect(base64ToBytes(undefined)).toHaveLength(0);
    expect(() => base64ToBytes("a*b")).toThrow();
    const one = new Uint8Array([1, 2]).buffer;
    expect(concatArrayBuffers([one], 2)).toBe(one);
    expect([...new Uint8Array(concatArrayBuffers([one, new Uint8Array([3]).buffer], 3))]).toEqual([1, 2, 3]);
  });
});
