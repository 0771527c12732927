/*
 * Pins the exact text handed to an agent for a browser pane, and the short forms of URLs and
 * paths. Both helpers are pure, so each case compares a literal input with a literal output. The
 * location table covers shortening by segments as well as the final cut with an ellipsis.
 */
import { describe, expect, it } from "vitest";
import { buildBrowserPaneContext, shortenLocation } from "./browserPaneContext.ts";

describe("buildBrowserPaneContext", () => {
  it("tells an agent how to attach, with fallbacks for what the pane lacks", () => {
    const pane = {
      id: "browser-1",
      title: "",
      url: "https://example.com/",
      automationEndpoint: null,
      automationManifest: null,
      devtoolsTargetUrl: null,
    };
    // Comparing all lines in order fixes the layout too, including the blank line before the
    // instructions. The empty title falls back to "Browser".
    expect(buildBrowserPaneContext(pane).split("\n")).toEqual([
      "Quillmere GUI Browser Bridlex",
      "status: unavailable",
      "manifest: not configured",
      "cdpEndpoint: not available",
      "activeBrowserId: browser-1",
      "title: Browser",
      "url: https://example.com/",
      "devtoolsTargetUrl: not available",
      "",
      "Run `qm gui-browser --browser-bridlex --wait 2` for the browser-bridlex CLI environment.",
      "Then invoke `browser-bridlex` directly from the agent shell.",
    ]);
    const attached = buildBrowserPaneContext({
      ...pane,
      title: "Docs",
      automationEndpoint: "ws://127.0.0.1:9222",
      automationManifest: "/tmp/m.json",
      devtoolsTargetUrl: "ws://127.0.0.1:9222/devtools/page/1",
    });
    // The endpoint alone switches the status to available; the manifest only fills its own line.
    expect(attached).toContain("status: available\nmanifest: /tmp/m.json\ncdpEndpoint: ws://127.0.0.1:9222");
    expect(attached).toContain("title: Docs");
  });
});

describe("shortenLocation", () => {
  // With the home folder replaced by "~" this is 49 characters, over the default limit of 46, so
  // the middle segments are dropped.
  const sixtyChars = `/Users/ann/${"p".repeat(20)}/${"q".repeat(10)}/${"r".repeat(8)}/${"s".repeat(6)}`;
  it.each([
    ["", undefined, ""],
    ["https://example.com:8443/a/b/c/d/?q=1#x", undefined, "example.com/…/c/d"],
    ["https://example.com/", undefined, "example.com"],
    ["http://[oops", undefined, "http://[oops"],
    ["/Users/ann/projects/app", undefined, "~/projects/app"],
    ["/Users/ann", undefined, "~"],
    ["/Users/ann/projects/", undefined, "~/projects"],
    [sixtyChars, undefined, `~/…/${"r".repeat(8)}/${"s".repeat(6)}`],
    [
      `/Users/ann/a/b/${"x".repeat(30)}/${"y".repeat(30)}`,
      undefined,
      `~/…/${"x".repeat(30)}/${"y".repeat(10)}…`,
    ],
    [`first/${"m".repeat(30)}/second-last/last`, undefined, "first/…/second-last/last"],
    ["/opt/aaaaaaaaaa", 8, "/opt/aa…"],
    [`https://example.com/${"z".repeat(60)}`, 20, "example.com/…/zzzzz…"],
  ])("%s (limit %s) reads %s", (text, limit, expected) => {
    // An `undefined` limit selects the default of 46. The ellipsis counts toward the limit: with
    // 8, "/opt/aaaaaaaaaa" keeps 7 characters plus the ellipsis.
    expect(shortenLocation(text, limit)).toBe(expected);
  });
});
