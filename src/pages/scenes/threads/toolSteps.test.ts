/*
 * Checks the pure text helpers for tool steps: diff repair, output kinds, input summaries, labels,
 * languages and durations. Most cases are table rows that feed a small display turn into one
 * helper and compare the exact string that comes back. The turns come from a shared builder that
 * adds a result only when output is given, so a turn without one stands for a call still running.
 * Labels are checked against the English translator, so a change to those English texts breaks the
 * label tests too.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import type { ThreadDisplayTurn } from "./threadTypes.ts";
import {
  buildUnifiedDiff,
  clipToolSummary,
  collectToolDiffs,
  describeTeamToolStep,
  formatDurationMs,
  guessToolOutputKind,
  guessToolOutputLanguage,
  pickInputText,
  prettyJson,
  stringifyInputValue,
  summarizeToolInput,
  summarizeToolInputFields,
  toolOutputText,
  toolVerb,
} from "./toolSteps.ts";

const t = createTranslator("en");
/**
 * The remaining overrides are spread last, so a test can replace id, role, text or even the whole
 * result.
 */
const tool = (
  overrides: Partial<ThreadDisplayTurn> & { output?: string; resultKind?: string },
): ThreadDisplayTurn => {
  // These two are shorthand of the builder and not turn fields, so they are taken out before the
  // rest is spread into the turn.
  const { output, resultKind, ...rest } = overrides;
  return {
    id: "t",
    role: "tool",
    text: "",
    ...(output !== undefined
      ? { result: { role: "tool_result", text: output, output_kind: resultKind } }
      : {}),
    ...rest,
  };
};

describe("buildUnifiedDiff", () => {
  // The second file has a broken hunk and no ---/+++ pair, yet the text must come back unchanged
  // because it holds two git headers.
  const gitTwoFiles = [
    "diff --git a/x b/x",
    "--- a/x",
    "+++ b/x",
    "@@ -1 +1 @@",
    "-a",
    "+b",
    "diff --git a/y b/y",
    "@@ broken",
  ].join("\n");
  // The text after the closing @@ is allowed in a well-formed header, so this input needs no
  // repair.
  const oneFile = ["diff --git a/x b/x", "--- a/x", "+++ b/x", "@@ -1,2 +1,2 @@ fn", "-a", "+b", " c"].join(
    "\n",
  );

  // In the row with a second file's headers there is no hunk marker, so the body starts after the
  // first pair. Its four lines are -a, --- b/y, +++ b/y and +c; the header-like lines count as one
  // removal and one addition, which gives -1,2 +1,2. The first pair's /dev/null turns into b/file
  // in the git line.
  it.each([
    ["a two-file git diff", gitTwoFiles, gitTwoFiles],
    ["a one-file diff with well-formed hunks", oneFile, oneFile],
    [
      "a bare hunk marker",
      "@@\n-old\n+new\n same",
      "--- a/file\n+++ b/file\n@@ -1,2 +1,2 @@\n-old\n+new\n same",
    ],
    [
      "well-formed hunks without file headers",
      "@@ -1 +1 @@\n-a\n+b",
      "--- a/file\n+++ b/file\n@@ -1 +1 @@\n-a\n+b",
    ],
    [
      "several hunks without counts",
      "--- a/src/x.ts\n+++ b/src/x.ts\n@@\n-a\n+b\n@@\n c\n+d",
      "--- a/src/x.ts\n+++ b/src/x.ts\n@@ -1,2 +1,3 @@\n-a\n+b\n c\n+d",
    ],
    [
      "a second file's headers in the body get a git header made from the first",
      "--- src/x.ts\t2024\n+++ /dev/null\n-a\n--- b/y\n+++ b/y\n+c",
      "diff --git a/src/x.ts b/file\n--- src/x.ts\t2024\n+++ /dev/null\n@@ -1,2 +1,2 @@\n-a\n--- b/y\n+++ b/y\n+c",
    ],
    [
      "well-formed hunks after a stray old-file header line",
      "@@ -1 +1 @@\n--- x\n+y",
      "diff --git a/file b/file\n--- a/file\n+++ b/file\n@@ -1 +1 @@\n--- x\n+y",
    ],
  ])("%s", (_name, input, expected) => {
    expect(buildUnifiedDiff(input)).toBe(expected);
  });
});

describe("tool output", () => {
  // The rows also fix the order of the checks: the Bash output {} is valid JSON but stays
  // terminal, because the tool's name is tested before the output is parsed.
  it.each<[string, ThreadDisplayTurn, string]>([
    ["diff in the tool name", tool({ toolName: "apply_diff", output: "x" }), "diff"],
    ["hunk marker in the output", tool({ toolName: "edit", output: "@@ -1 +1 @@" }), "diff"],
    ["a shell tool", tool({ toolName: "Bash", output: "{}" }), "terminal"],
    ["JSON output", tool({ toolName: "fetch", output: ' [1, {"a": 2}] ' }), "json"],
    ["broken JSON", tool({ toolName: "fetch", output: "{ nope" }), "code"],
  ])("guesses the kind of %s", (_name, turn, expected) => {
    expect(guessToolOutputKind(turn, toolOutputText(turn))).toBe(expected);
  });

  it("shows output without diff markers as it is, and collects only diff outputs", () => {
    // A leading minus alone does not make output a diff; without a hunk marker, a git header or
    // the word diff, the text is left as it is.
    const plain = tool({ toolName: "read_file", output: "line one\n-line two" });
    expect(toolOutputText(plain)).toBe("line one\n-line two");
    // The result's kind gets this turn collected, but toolOutputText does not look at that kind,
    // so the text is not rebuilt and appears without file headers in the bundle.
    const marked = tool({ toolName: "read_file", output: "-a\n+b", resultKind: "diff" });
    // The marker lacks a + range, so it is replaced by one counted from the body: one removed and
    // one added line give -1,1 +1,1.
    const edit = tool({ toolName: "edit", preview: "src/a.ts", output: "@@ -1 @@\n-a\n+b" });
    // The name says diff, but there is no output yet, so the turn must add neither an entry nor a
    // title.
    const running = tool({ toolName: "diff_tool" });
    expect(collectToolDiffs([plain, running])).toEqual({ count: 0, diff: "" });
    expect(collectToolDiffs([plain, marked, { id: "u", role: "user", text: "diff" }, edit])).toEqual({
      count: 2,
      diff: "# read_file\n-a\n+b\n\n# edit - src/a.ts\n--- a/file\n+++ b/file\n@@ -1,1 +1,1 @@\n-a\n+b",
    });
  });

  it("pretty-prints JSON and leaves other text alone", () => {
    expect(prettyJson('{"a":[1]}')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(prettyJson("{ nope")).toBe("{ nope");
  });
});

describe("input summaries", () => {
  // The command is 405 characters long. The first 279 are kept and the ellipsis makes 280, which
  // is the limit itself.
  it("clips to 279 characters and an ellipsis", () => {
    const turn = tool({ toolName: "bash", toolInput: { command: `echo ${"x".repeat(400)}` } });
    const detail = summarizeToolInputFields(turn.toolInput);
    expect(detail).toHaveLength(280);
    expect(detail.endsWith("…")).toBe(true);
    expect(clipToolSummary("  a \n\t b  ")).toBe("a b");
  });

  // The tool named x matches none of the special cases, so its first key is used. The long value
  // is cut to 120 characters after the q= part, with no ellipsis.
  it.each<[string, ThreadDisplayTurn, string]>([
    ["bash command", tool({ toolName: "bash", toolInput: { command: "ls" }, text: "t" }), "ls"],
    ["edit path", tool({ toolName: "str_edit", toolInput: { file_path: "/a.ts" } }), "/a.ts"],
    ["grep pattern", tool({ toolName: "Grep", toolInput: { pattern: "fo+" } }), "/fo+/"],
    ["first key", tool({ toolName: "x", toolInput: { depth: 2, q: "a" } }), "depth=2"],
    ["long first value", tool({ toolName: "x", toolInput: { q: "y".repeat(200) } }), `q=${"y".repeat(120)}`],
    ["no input", tool({ toolName: "x", text: "raw text" }), "raw text"],
    ["empty input", tool({ toolName: "x", toolInput: {}, text: "raw" }), "raw"],
  ])("summarises %s", (_name, turn, expected) => {
    expect(summarizeToolInput(turn)).toBe(expected);
  });

  it("picks the first summary field with text, else the whole input", () => {
    // A blank command does not stop the search; path comes before url in the key order, so src
    // wins.
    expect(summarizeToolInputFields({ command: "  ", path: "src", url: "u" })).toBe("src");
    expect(summarizeToolInputFields({ other: { deep: true } })).toBe('{"other":{"deep":true}}');
    expect(summarizeToolInputFields({})).toBe("");
    expect(summarizeToolInputFields(undefined)).toBe("");
    // The blank string and the object are passed over, while 0 counts as a value although it is
    // falsy.
    expect(pickInputText({ a: " ", b: { x: 1 }, c: 0 }, "a", "b", "c")).toBe("0");
    // JSON.stringify throws on a bigint, so this passes only while scalars are handled before it.
    expect(stringifyInputValue(10n)).toBe("10");
    expect(stringifyInputValue(null)).toBe("null");
    expect(stringifyInputValue(undefined)).toBe("");
    const loop: Record<string, unknown> = {};
    // A cycle makes JSON.stringify throw, which leads to the String fallback.
    loop.self = loop;
    expect(stringifyInputValue(loop)).toBe("[object Object]");
  });
});

describe("step labels", () => {
  // The name readwrite contains both words and reads as Read, because that test comes first. An
  // unknown name is shown as it is, and an empty one falls back to the generic word.
  it.each([
    ["bash", "Command"],
    ["EXEC", "Command"],
    ["thread_reader", "Read"],
    ["readwrite", "Read"],
    ["multi_edit", "Edit"],
    ["glob", "Search"],
    ["web_fetch", "Fetch"],
    ["custom_tool", "custom_tool"],
    ["", "tool"],
  ])("%j reads %j", (name, verb) => {
    expect(toolVerb(tool({ toolName: name }), t)).toBe(verb);
  });

  // The last column is hideOutput, true just for the background tasks. In the presentation row the
  // result's detail wins over task id 7; without it the camel-case taskId is used.
  it.each<[string, Partial<ThreadDisplayTurn>, string, string, boolean]>([
    [
      "background task",
      { toolName: "start_background_task", toolInput: { title: "Weekly report" } },
      "Created task",
      "Weekly report",
      true,
    ],
    [
      "background task without title",
      { toolName: "foreground_start_background_task", text: " do   it " },
      "Created task",
      "do it",
      true,
    ],
    [
      "spawn",
      { toolName: "mcp.team/spawn_agent", toolInput: { name: "Ada", description: "tests" } },
      "Started sub-agent",
      "Ada · tests",
      false,
    ],
    [
      "team create",
      { toolName: "team_create", toolInput: { team_name: "core" } },
      "Created team",
      "core",
      false,
    ],
    [
      "message",
      { toolName: "send_message", toolInput: { to: "Bo", summary: "status?" } },
      "Messaged sub-agent",
      "Bo · status?",
      false,
    ],
    [
      "output with presentation",
      {
        toolName: "task_output",
        toolInput: { task_id: 7 },
        result: { role: "tool_result", presentation_detail: "2 of 3 done" },
      },
      "Checked sub-agent progress",
      "2 of 3 done",
      false,
    ],
    [
      "output without presentation",
      { toolName: "task_output", toolInput: { taskId: "t9" } },
      "Checked sub-agent progress",
      "t9",
      false,
    ],
    [
      "stop",
      { toolName: "interrupt_agent", toolInput: { agent_name: "Cy" } },
      "Stopped sub-agent",
      "Cy",
      false,
    ],
    [
      "task update",
      { toolName: "task_update", toolInput: { task_id: "t1" } },
      "Updated sub-agent task",
      "t1",
      false,
    ],
    [
      "terminal",
      { toolName: "team_terminal_write", toolInput: { session_id: "s3" } },
      "Used sub-agent terminal",
      "s3",
      false,
    ],
  ])("describes a %s step", (_name, overrides, label, detail, hideOutput) => {
    const description = describeTeamToolStep(tool(overrides), t);
    expect(description?.label).toBe(label);
    expect(description?.detail).toBe(detail);
    // Descriptions that do not set the flag count as showing their output.
    expect(description?.hideOutput ?? false).toBe(hideOutput);
  });

  it("leaves ordinary tools to the verb", () => {
    expect(describeTeamToolStep(tool({ toolName: "bash" }), t)).toBeNull();
  });
});

describe("languages and durations", () => {
  // A numeric path is skipped in favour of the filename, and Makefile has no dot, so the whole
  // name is lower-cased and used as the language.
  it.each<[Partial<ThreadDisplayTurn>, string]>([
    [{ toolInput: { file_path: "src/App.TSX" } }, "tsx"],
    [{ toolInput: { path: 3, filename: "Makefile" } }, "makefile"],
    [{ toolInput: { command: "uv run pytest -q" } }, "bash"],
    [{ toolName: "python_exec" }, "python"],
    [{ toolName: "x", text: "read JSON" }, "json"],
    [{ toolName: "shell" }, "bash"],
    [{ toolName: "x" }, "text"],
  ])("%j gives %j", (overrides, language) => {
    expect(guessToolOutputLanguage(tool(overrides))).toBe(language);
  });

  // The number of decimals depends on the milliseconds and not on the rounded result: 9999 still
  // gets one decimal and reads 10.0s, while 10000 gets none and reads 10s.
  it.each([
    [840, "840ms"],
    [999, "999ms"],
    [1000, "1.0s"],
    [1500, "1.5s"],
    [9999, "10.0s"],
    [10000, "10s"],
    [12400, "12s"],
  ])("%d ms reads %s", (milliseconds, text) => {
    expect(formatDurationMs(milliseconds)).toBe(text);
  });
});
