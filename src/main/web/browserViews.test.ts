import { describe, expect, it } from "vitest";
import { normalizeBrowserTarget } from "./browserViews.ts";

describe("normalizeBrowserTarget", () => {
  it.each([
    ["", "about:blank"],
    ["   ", "about:blank"],
    [undefined, "about:blank"],
    ["  https://example.org/a ", "https://example.org/a"],
    ["HTTP://example.org", "HTTP://example.org"],
    ["file:///tmp/a.html", "file:///tmp/a.html"],
    ["data:text/plain,hi", "data:text/plain,hi"],
    ["about:blank", "about:blank"],
    ["localhost:5173/app", "http://localhost:5173/app"],
    ["127.0.0.1", "http://127.0.0.1"],
    ["[::1]/x", "http://[::1]/x"],
    ["localhostile.example", "https://localhostile.example"],
    ["example.org/search?q=1", "https://example.org/search?q=1"],
  ])("%j loads %j", (typed, loaded) => {
    expect(normalizeBrowserTarget(typed)).toBe(loaded);
  });
});
