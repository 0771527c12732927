/*
 * Runs the analytics cleaning functions on literal inputs and compares exact results, so a changed
 * pattern or a changed order of replacements shows up as a different string. Text redaction is
 * tested first because value, event and stack cleaning all pass their strings through it. Context
 * filtering and host normalising stand on their own. The cases share one piece of module state,
 * the sensitive path list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  normalizePostHogHost,
  redactAnalyticsText,
  sanitizeAnalyticsValue,
  sanitizeDesktopErrorContext,
  sanitizedExceptionStack,
  sanitizePostHogEvent,
  setAnalyticsSensitivePaths,
} from "./analyticsRedaction.ts";

// The list lives in the module under test, so a folder set in one test would otherwise change the
// expected texts of the next.
afterEach(() => setAnalyticsSensitivePaths([]));

describe("redactAnalyticsText", () => {
  // The replacements run one after another, and some rows show their interplay. In the bearer row
  // the token goes first, giving "Authorization: Bearer [REDACTED]"; the credential rule then
  // takes the word "Bearer" as the value, hence two marks. A text that starts like an absolute
  // path becomes the bare placeholder, outer blanks included. "phc_short" stays because a vendor
  // token needs at least eight characters after the underscore.
  it.each([
    [
      "a slash path in a sentence",
      "could not open /tmp/cache/a.txt for reading",
      "could not open <local-path> for reading",
    ],
    ["a whole drive path", "C:\\Users\\ada\\notes.txt", "<local-path>"],
    ["a slash path with blanks around it", "  /var/log/tamsel.log  ", "<local-path>"],
    [
      "a path with spaced folder names",
      "log in /Users/ada/Library/Application Support/Tamsel/run.log was full",
      "log in <local-path> was full",
    ],
    ["a web address in a sentence", "see https://example.com/a?b=c (docs) now", "see <url> (docs) now"],
    ["a file address", "open file:///Users/ada/My Files/x.db failed", "open file://<local-path> failed"],
    ["a quoted path", "read '/etc/hosts' denied", "read '<local-path>' denied"],
    ["a network path", "share \\\\server\\team\\plan.doc gone", "share <local-path> gone"],
    ["an e-mail address", "mail Ada.Byron+x@Example.ORG today", "mail [REDACTED_EMAIL] today"],
    ["a bearer header", "Authorization: Bearer abc.DEF-123", "Authorization: [REDACTED] [REDACTED]"],
    ["a password followed by a comma", "password=hunter2, retry later", "password=[REDACTED], retry later"],
    ["a credential with blanks around the separator", "API_KEY : abc123;next", "API_KEY : [REDACTED];next"],
    [
      "vendor tokens",
      "keys sk_abcdefghij and phx_12345678 and phc_short",
      "keys [REDACTED_TOKEN] and [REDACTED_TOKEN] and phc_short",
    ],
    [
      "stack frames",
      "    at load (file:///Users/ada/app/x.js:1:2)\n    at /Users/ada/app/y.js:3:4\n    at async Bar.run (C:\\app\\b.js:1:1)",
      "    at load (<local-path>)\n    at <local-path>\n    at async Bar.run (<local-path>)",
    ],
    [
      "a frame served over http",
      "    at render (http://127.0.0.1:5173/src/App.tsx:4:9)",
      "    at render (<url>)",
    ],
  ])("replaces %s", (_label, input, expected) => {
    expect(redactAnalyticsText(input, 1000)).toBe(expected);
  });

  it("replaces sensitive folders first, which may leave two placeholders in a row", () => {
    setAnalyticsSensitivePaths(["/home/ada", "/home/ada/vesk", ""]);
    // Replacing "/home/ada" leaves "<local-path>/projects/x.ts", and the general slash rule then
    // matches the remaining "/projects/x.ts". The word "now" survives because a blank joins a path
    // only when another slash follows.
    expect(redactAnalyticsText("failed in /home/ada/projects/x.ts now")).toBe(
      "failed in <local-path><local-path> now",
    );
    // Longer folders are tried first; with "/home/ada" first, "/vesk" would be left over and give
    // a second placeholder.
    expect(redactAnalyticsText("cwd=/home/ada/vesk")).toBe("cwd=<local-path>");
  });

  it("never lets a bare root swallow every separator", () => {
    // Without drive letter and trailing separators both entries are empty, so neither is kept.
    setAnalyticsSensitivePaths(["/", "C:\\"]);
    // The slash rule still takes "/or" as a path; had "/" been kept, only the slash would be
    // replaced and "or" would remain.
    expect(redactAnalyticsText("a and/or b")).toBe("a and<local-path> b");
  });

  it("gives the empty text for non-strings and cuts to the limit", () => {
    expect(redactAnalyticsText(42)).toBe("");
    expect(redactAnalyticsText("x".repeat(700))).toHaveLength(600);
    expect(redactAnalyticsText("abcdef", 3)).toBe("abc");
    // A negative limit counts as zero.
    expect(redactAnalyticsText("abcdef", -4)).toBe("");
    // The cut comes after the replacement, so the placeholder itself can be shortened.
    expect(redactAnalyticsText("/etc/passwd", 5)).toBe("<loca");
  });
});

describe("sanitizeAnalyticsValue", () => {
  it("bounds depth, arrays and objects and keeps keys", () => {
    let nested: unknown = "deep";
    // Nine wrappers put the outermost at depth 1 and the innermost at depth 9, one past the limit
    // of 8.
    for (let level = 0; level < 9; level += 1) nested = { level: nested };
    const cleaned = sanitizeAnalyticsValue({
      nested,
      list: Array.from({ length: 100 }, (_, i) => i),
    }) as Record<string, unknown>;
    let cursor = cleaned.nested as Record<string, unknown>;
    // Seven steps from depth 1 reach the object at depth 8, the last one still copied.
    for (let level = 0; level < 7; level += 1) cursor = cursor.level as Record<string, unknown>;
    expect(cursor.level).toBe("[TRUNCATED]");
    expect(cleaned.list).toHaveLength(80);
    const wide = Object.fromEntries(Array.from({ length: 130 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(sanitizeAnalyticsValue(wide) as object)).toHaveLength(120);
    // Only values are redacted; a key passes unchanged even when it contains a path.
    expect(sanitizeAnalyticsValue({ "Path /x": "/tmp/a" })).toEqual({ "Path /x": "<local-path>" });
  });

  it("turns other objects into their redacted text form", () => {
    // An Error has no plain prototype, so it is turned into a string first and then redacted like
    // other text.
    expect(sanitizeAnalyticsValue(new Error("bad /tmp/x"))).toBe("Error: bad <local-path>");
    expect(sanitizeAnalyticsValue(null)).toBeNull();
  });
});

describe("sanitizePostHogEvent", () => {
  it("puts the common properties on top and strips exception messages and source lines", () => {
    const timestamp = new Date(0);
    const event = {
      event: "$exception",
      distinctId: "anonymous:1",
      timestamp,
      properties: {
        platform: "spoofed",
        note: "sent to ada@example.com",
        $exception_list: [
          {
            type: "TypeError",
            value: "secret message",
            stacktrace: {
              frames: [
                {
                  filename: "/Users/ada/x.js",
                  pre_context: ["a"],
                  context_line: "b",
                  post_context: ["c"],
                  vars: { v: 1 },
                },
                "not a frame",
              ],
            },
          },
          "not an item",
        ],
      },
    };
    const cleaned = sanitizePostHogEvent(event, { platform: "linux" })!;
    // Cleaning would turn a Date into text, so the original object is put back; toBe checks that
    // it is the same instance.
    expect(cleaned.timestamp).toBe(timestamp);
    expect(cleaned.properties.platform).toBe("linux");
    expect(cleaned.properties.note).toBe("sent to [REDACTED_EMAIL]");
    const [item, other] = cleaned.properties.$exception_list as [Record<string, unknown>, unknown];
    expect(item.type).toBe("TypeError");
    expect(item.value).toBe("Exception message redacted");
    // The four source keys are deleted, the file name goes through normal redaction, and an entry
    // that is no object is passed over.
    expect((item.stacktrace as { frames: unknown[] }).frames).toEqual([
      { filename: "<local-path>" },
      "not a frame",
    ]);
    expect(other).toBe("not an item");
    expect(sanitizePostHogEvent(null)).toBeNull();
  });
});

describe("sanitizedExceptionStack", () => {
  it("drops every message line and keeps the redacted frames", () => {
    const stack =
      "TypeError: cannot read /tmp/a\nsecond message line\n    at f (/srv/app/a.js:1:1)\n    at g (/srv/app/b.js:2:2)";
    // Everything before the first line starting with "at" counts as message, so both message lines
    // go and a fixed heading takes their place.
    expect(sanitizedExceptionStack(stack, "TypeError")).toBe(
      "TypeError: Renderer exception\n    at f (<local-path>)\n    at g (<local-path>)",
    );
  });

  it("keeps a stack that begins with a frame and gives nothing for an empty stack", () => {
    // Relative locations match no path rule and stay, while the Windows line break becomes a plain
    // one.
    expect(sanitizedExceptionStack("    at f (x.js:1:1)\r\n    at g (y.js:1:1)", "Error")).toBe(
      "Error: Renderer exception\n    at f (x.js:1:1)\n    at g (y.js:1:1)",
    );
    // An empty result skips the heading too, so no stack is reported where there was none.
    expect(sanitizedExceptionStack("", "Error")).toBe("");
    expect(sanitizedExceptionStack(undefined, "Error")).toBe("");
  });
});

describe("sanitizeDesktopErrorContext", () => {
  it("keeps only the known keys with well-formed values", () => {
    // "stderr" is dropped as an unknown key, "duration_ms" for its NaN value; null and false are
    // kept as real values.
    expect(
      sanitizeDesktopErrorContext({
        reason: "spawn_enoent",
        exit_code: 1,
        signal: null,
        duration_ms: Number.NaN,
        stderr: "x",
        ready_seen: false,
      }),
    ).toEqual({ reason: "spawn_enoent", exit_code: 1, signal: null, ready_seen: false });
    expect(sanitizeDesktopErrorContext("nope")).toEqual({});
  });
});

describe("normalizePostHogHost", () => {
  // Blank input falls back to the default host. Only the origin is returned, and plain http passes
  // for loopback names alone, with the IPv6 one compared in its brackets.
  it.each([
    [undefined, "https://us.i.posthog.com"],
    ["  ", "https://us.i.posthog.com"],
    ["https://eu.example.com/ingest?x=1", "https://eu.example.com"],
    ["http://127.0.0.1:8123/", "http://127.0.0.1:8123"],
    ["http://localhost:9000", "http://localhost:9000"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["http://analytics.example.com", null],
    ["ftp://example.com", null],
    ["not a url", null],
  ])("turns %j into %j", (input, expected) => {
    expect(normalizePostHogHost(input)).toBe(expected);
  });
});
