/*
 * Exercises the screenshot context module through its exported functions: reading the OCR limits
 * from an environment object, cutting metadata text, building the context of a fresh capture and
 * digesting a filled one. The parsing and digest tests hand in plain values and need no platform.
 * The fast-context tests install a fake platform before calling the builder, because the
 * permission flags are read through whichever platform is installed. Expected labels and facts are
 * compared as ordered lists, so moving an entry in the digest builder breaks them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyScreenshotContext } from "../../shared/desktopSurfaces.ts";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { installPlatform } from "../platform/index.ts";
import {
  buildFastScreenshotContext,
  buildLlmScreenshotContext,
  readScreenshotOcrSettings,
  truncateMetadataText,
} from "./screenshotContext.ts";

/**
 * Called inside a digest test and spread into its input, so the test states just the fields it
 * cares about.
 */
const empty = emptyScreenshotContext;

afterEach(() => vi.restoreAllMocks());

describe("readScreenshotOcrSettings", () => {
  // "0" passes the digits check but is not above zero, "-3", "1.5" and "12abc" fail that check,
  // and the twenty nines are digits too large for a safe integer. The padded " 800 " counts
  // because the value is trimmed first.
  it.each([
    [{ QUILLMERE_SCREENSHOT_OCR_TIMEOUT_MS: "2500", QUILLMERE_SCREENSHOT_OCR_MAX_CHARS: " 800 " }, 2500, 800],
    [{}, null, null],
    [{ QUILLMERE_SCREENSHOT_OCR_TIMEOUT_MS: "0", QUILLMERE_SCREENSHOT_OCR_MAX_CHARS: "-3" }, null, null],
    [{ QUILLMERE_SCREENSHOT_OCR_TIMEOUT_MS: "1.5", QUILLMERE_SCREENSHOT_OCR_MAX_CHARS: "12abc" }, null, null],
    [{ QUILLMERE_SCREENSHOT_OCR_TIMEOUT_MS: "99999999999999999999" }, null, null],
  ])("reads %j as timeout %j and max chars %j", (env, timeoutMs, maxChars) => {
    expect(readScreenshotOcrSettings(env)).toEqual({ timeoutMs, maxChars });
  });
});

describe("truncateMetadataText", () => {
  // The limit counts the kept characters, not the dots: "abcdef" at 3 gives six characters, while
  // "abc" is exactly at the limit and stays whole. The number 42 gives null, not "42".
  it.each([
    [" a\r\nb ", 10, "a\nb"],
    ["   ", 10, null],
    [42, 10, null],
    ["abcdef", 3, "abc..."],
    ["abc", 3, "abc"],
  ])("%j cut at %d gives %j", (value, limit, expected) => {
    expect(truncateMetadataText(value, limit)).toBe(expected);
  });
});

describe("buildFastScreenshotContext", () => {
  it.each([
    [
      "darwin",
      { accessibility: true, accessibilityTrusted: true, screenRecording: "denied", automation: true },
    ],
    ["linux", { accessibility: false, accessibilityTrusted: false, screenRecording: null, automation: true }],
  ] as const)("on %s fills the time and the permissions only", (platformName, permissions) => {
    // Both rows get the same trusted and "denied" answers, so the false and null expected on linux
    // can come only from the platform check.
    const fake = createFakePlatform({ platform: platformName });
    fake.systemPreferences.accessibilityTrusted = true;
    fake.systemPreferences.mediaStatus.screen = "denied";
    installPlatform(fake);
    const context = buildFastScreenshotContext(new Date("2026-01-02T03:04:05.000Z"));
    expect(context).toMatchObject({
      capturedAt: "2026-01-02T03:04:05.000Z",
      activeApp: null,
      selectedWindow: null,
      accessibility: null,
      windowCandidates: [],
      fileCandidates: [],
      errors: [],
      permissions,
    });
    // Permission flags feed neither labels nor facts, so with no app, window or browser the digest
    // is the fallback sentence and two empty lists.
    expect(context.llmContext).toEqual({
      summary: "Selection did not map to a specific app window",
      labels: [],
      facts: [],
    });
    // Off macOS the privacy questions are never asked.
    if (platformName === "linux") expect(fake.calls).not.toContain("isTrustedAccessibilityClient:false");
  });

  it("reads a failing screen query as unknown", () => {
    const fake = createFakePlatform({ platform: "darwin" });
    // The builder has no catch of its own, so "unknown" has to come from the status reader it
    // calls; a failing query must not stop the capture.
    fake.systemPreferences.mediaStatus.screen = new Error("no answer");
    installPlatform(fake);
    expect(buildFastScreenshotContext().permissions?.screenRecording).toBe("unknown");
  });
});

describe("buildLlmScreenshotContext", () => {
  it("gives labels and facts in order, with sources and confidences", () => {
    // The 1300 characters exceed the label cut of 1200 but not the fact cut of 5000. The first tab
    // repeats the selected URL, and the second link has an empty one, so both are dropped.
    const digest = buildLlmScreenshotContext({
      ...empty(),
      selectedWindow: { appName: "Chromium", title: "Docs" },
      accessibility: { text: "x".repeat(1300), offscreenTextAvailable: true },
      browser: {
        url: "https://example.com/a",
        title: "A page",
        hostname: "example.com",
        selectedText: "picked",
        windowTitleMatched: true,
      },
      ocr: { text: "seen text" },
      voiceInput: { text: "what is this", source: "mic" },
      fileCandidates: [{ filename: "notes.md", folder: "/home/u" }, { path: "/tmp/a.ts" }],
      browserTabs: [
        { url: "https://example.com/a", title: "Same page" },
        { url: "https://other.org/", title: "Other", active: true },
      ],
      pageLinks: [{ text: "Next", url: "https://example.com/b", relation: "unknown" }, { url: "" }],
      file: { filename: "a.ts" },
    });
    expect(digest.summary).toBe(
      'Selection overlaps Chromium; "Docs"; browser URL https://example.com/a; file a.ts',
    );
    // The file field shows up in the summary and facts but adds no label, while the two file
    // candidates add labels and no facts.
    expect(digest.labels).toEqual([
      "selected app: Chromium",
      "selected window: Docs",
      "selected tab url: https://example.com/a",
      "selected tab title: A page",
      "selected page text: picked",
      `accessibility text: ${"x".repeat(1200)}...`,
      "visible screenshot text: seen text",
      "voice note: what is this",
      "visible file: notes.md in /home/u",
      "visible file: /tmp/a.ts",
      "visible tab: Other (https://other.org/)",
      "page link: Next https://example.com/b",
    ]);
    // Values are left out of this comparison. The 0.95 of the URL and title follows from
    // windowTitleMatched, the 0.9 of the accessibility text from offscreenTextAvailable, and the
    // tab's 0.85 from active.
    expect(
      digest.facts.map((fact) => [fact.kind, fact.label, fact.source, fact.relation, fact.confidence]),
    ).toEqual([
      ["app", "Selected app", "accessibility_window_hit_test", "selected", 0.9],
      ["window", "Selected window", "accessibility_window_hit_test", "selected", 0.85],
      ["accessibility_text", "Accessibility text exposed by the app", "macos_ax", "selected", 0.9],
      ["browser_url", "Full selected browser URL", "browser_automation", "selected", 0.95],
      ["browser_title", "Selected browser page title", "browser_automation", "selected", 0.95],
      ["browser_meta", "Browser URL hostname", "url_parse", "selected", 0.95],
      ["browser_selection", "Selected text in browser page", "browser_dom_selection", "selected", 0.9],
      ["screen_text", "Visible text recognized from screenshot crop", "vision_ocr", "selected", 0.72],
      ["voice_note", "Post-screenshot voice note", "mic", "selected", 0.9],
      ["file", "Visible editor file", "window_title", "visible", 0.7],
      ["browser_tab", "Open browser tab: Other", "browser_automation", "offscreen", 0.85],
      ["browser_link", "Page link: Next", "", "offscreen", 0.55],
    ]);
    // A tab showing the selected page adds nothing.
    expect(JSON.stringify(digest)).not.toContain("Same page");
  });

  it("cuts labels at 24 and facts at 40, tabs stopping at 18 labels", () => {
    const tabs = Array.from({ length: 30 }, (_, index) => ({ url: `https://t${index}.org/` }));
    const links = Array.from({ length: 30 }, (_, index) => ({ url: `https://l${index}.org/` }));
    const digest = buildLlmScreenshotContext({ ...empty(), browserTabs: tabs, pageLinks: links });
    // 18 tab labels plus 6 links make 24, so index 18 holds the first link. Facts have no such
    // stop for tabs: 30 tabs and 10 links fill the 40, which puts the first link at index 30.
    expect(digest.labels).toHaveLength(24);
    expect(digest.labels.filter((label) => label.startsWith("visible tab:"))).toHaveLength(18);
    expect(digest.labels[18]).toBe("page link: https://l0.org/");
    expect(digest.facts).toHaveLength(40);
    expect(digest.facts[30]).toMatchObject({ kind: "browser_link", value: "https://l0.org/" });
  });
});
