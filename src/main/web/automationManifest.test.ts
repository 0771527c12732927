/*
 * Pins down which browser pane counts as active and the exact text and key order that outside
 * agents read. Panes come from the `view` helper; the two formatters get one directly, while the
 * manifest builder receives the whole list and picks the active pane itself. The functions called
 * here only return values, so no manifest is written to disk.
 */
import { describe, expect, it } from "vitest";
import { activeBrowserPane, type BrowserPaneState } from "../../shared/browserPane.ts";
import {
  buildBrowserAutomationManifest,
  formatBrowserBridlexManifestHandoff,
  formatBrowserUseManifestHandoff,
} from "./automationManifest.ts";

/**
 * By default a pane has an endpoint and so reads as available; `patch` is spread last, so a test
 * can null out single fields.
 */
const view = (id: string, visible: boolean, patch: Partial<BrowserPaneState> = {}): BrowserPaneState => ({
  id,
  sessionId: "s",
  url: `https://${id}.example/`,
  title: `Page ${id}`,
  loading: false,
  visible,
  canGoBack: false,
  canGoForward: false,
  agentControl: true,
  automationEndpoint: "http://127.0.0.1:9223/s3cret",
  devtoolsTargetUrl: `http://127.0.0.1:9223/s3cret/devtools/page/T-${id}`,
  automationManifest: "/m.json",
  ...patch,
});

describe("active view", () => {
  // The first visible pane wins, even when two are visible. With none visible the first in the
  // list is taken, and an empty list gives null.
  it.each([
    [[], null],
    [[view("a", false), view("b", true)], "b"],
    [[view("a", false), view("b", false)], "a"],
    [[view("a", true), view("b", true)], "a"],
  ])("of %#", (states, active) => {
    expect(activeBrowserPane(states)?.id ?? null).toBe(active);
  });
});

describe("hand-off texts", () => {
  it("with an active view", () => {
    expect(formatBrowserBridlexManifestHandoff(view("a", true), "/m.json")).toBe(
      [
        "Quillmere GUI Browser Bridlex",
        "status: available",
        "manifest: /m.json",
        "cdpEndpoint: http://127.0.0.1:9223/s3cret",
        "activeBrowserId: a",
        "title: Page a",
        "url: https://a.example/",
        "devtoolsTargetUrl: http://127.0.0.1:9223/s3cret/devtools/page/T-a",
        "",
        "Run `qm gui-browser --browser-bridlex --wait 2` for the browser-bridlex CLI environment.",
        "Then invoke `browser-bridlex` directly from the agent shell.",
      ].join("\n"),
    );
  });

  it("without a view, or a view without a port", () => {
    // Without a pane the address has two fallbacks: "unknown" in the status lines, but
    // "about:blank" in the closing sentence, where an address that can be opened is needed.
    expect(formatBrowserUseManifestHandoff(null, null)).toBe(
      [
        "Quillmere GUI browser handoff",
        "status: unavailable",
        "manifest: not configured",
        "cdpEndpoint: not available",
        "activeBrowserId: none",
        "title: Browser",
        "url: unknown",
        "devtoolsTargetUrl: not available",
        "",
        "Use the active Quillmere GUI browser pane when your runtime can attach to the CDP endpoint above.",
        "If CDP attach is unavailable, open this URL in the Browser surface: about:blank",
      ].join("\n"),
    );
    // Status depends on the automation endpoint alone, so this pane is unavailable although its id
    // and address are still reported.
    const portless = view("a", true, { automationEndpoint: null, devtoolsTargetUrl: null, title: "" });
    const lines = formatBrowserUseManifestHandoff(portless, "/m.json").split("\n");
    // Skips the heading at index 0 and stops before the blank line at index 8, leaving the seven
    // status lines.
    expect(lines.slice(1, 8)).toEqual([
      "status: unavailable",
      "manifest: /m.json",
      "cdpEndpoint: not available",
      "activeBrowserId: a",
      "title: Browser",
      "url: https://a.example/",
      "devtoolsTargetUrl: not available",
    ]);
    expect(lines.at(-1)).toBe(
      "If CDP attach is unavailable, open this URL in the Browser surface: https://a.example/",
    );
  });

  it("the manifest keys in order, with two views", () => {
    const states = [view("a", false), view("b", true)];
    // Time and process id are passed in, which lets the assertions below use fixed values.
    const manifest = buildBrowserAutomationManifest(
      states,
      {
        manifestPath: "/m.json",
        debugPort: 9223,
        debugEndpoint: { url: "http://127.0.0.1:9223/s3cret", secret: "s3cret" },
        app: "vesk",
        cwd: "/w",
      },
      new Date("2026-12-31T00:00:00.000Z"),
      77,
    );
    // `Object.keys` follows insertion order, as does `JSON.stringify`, so this also fixes the
    // order of the keys in the written file.
    expect(Object.keys(manifest)).toEqual([
      "schemaVersion",
      "app",
      "cwd",
      "pid",
      "debugPort",
      "automationEndpoint",
      "debugSecret",
      "activeBrowserId",
      "updatedAt",
      "browsers",
      "browserBridlexHandoff",
      "browserUseHandoff",
    ]);
    // "b" is active although "a" comes first, because only "b" is visible.
    expect(manifest).toMatchObject({
      activeBrowserId: "b",
      pid: 77,
      updatedAt: "2026-12-31T00:00:00.000Z",
      automationEndpoint: "http://127.0.0.1:9223/s3cret",
      debugSecret: "s3cret",
    });
    // The hand-off text must name the same pane as `activeBrowserId`.
    expect(manifest.browserBridlexHandoff).toContain("activeBrowserId: b");
  });
});
