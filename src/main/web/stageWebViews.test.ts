import { describe, expect, it, vi } from "vitest";

vi.mock("../hostState/index.ts", () => ({ liveMainWindow: () => null, sendToRenderer: () => {} }));
vi.mock("./webSessions.ts", () => ({ installStageWebViewRules: () => {} }));

const { parseStageWebViewOptions } = await import("./stageWebViews.ts");

describe("parseStageWebViewOptions", () => {
  const base = { partition: "persist:x", url: "https://x.com/home" };

  it("keeps a known autoplay policy and leaves it out when none is asked", () => {
    expect(parseStageWebViewOptions({ ...base, autoplayPolicy: "no-user-gesture-required" })).toEqual({
      ...base,
      userAgent: undefined,
      httpReferrer: undefined,
      allowPopups: false,
      autoplayPolicy: "no-user-gesture-required",
    });
    expect(parseStageWebViewOptions(base)).not.toHaveProperty("autoplayPolicy");
  });

  it.each([
    [{ ...base, autoplayPolicy: "always" }, /autoplay policy/],
    [{ ...base, partition: "persist:other" }, /session must be one of/],
    [{ ...base, url: "file:///etc/passwd" }, /only http or https/],
  ])("refuses %j", (options, message) => {
    expect(() => parseStageWebViewOptions(options)).toThrow(message);
  });
});
