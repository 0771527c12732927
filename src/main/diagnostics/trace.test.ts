/*
 * Pins the exact text of the app, renderer and voice trace lines, and the fields that sum up a
 * backend event. Functions that return text are checked on their result, while those that emit are
 * checked through `lines`, which the console hook fills. Diagnostics are reset around every test
 * and the array is replaced, so a line captured by one test does not count in another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BackendEvent, BackendRequest } from "../../shared/backendProtocol.ts";
import { emitAppTrace, formatAppTraceLine } from "./appTrace.ts";
import { backendEventSummaryFields, traceBackendEventForward, traceBackendRequest } from "./backendTrace.ts";
import { formatRendererTraceLine, recordRendererTraceRequest } from "./rendererTrace.ts";
import { configureDiagnostics, resetDiagnosticsForTests } from "./runtimeLog.ts";
import { traceLiteral } from "./traceValues.ts";

let lines: string[];

beforeEach(() => {
  lines = [];
  resetDiagnosticsForTests();
  // Configured after the reset, so each test starts from this setup: an empty environment, console
  // text captured in `lines`, and nothing sent to a page.
  configureDiagnostics({
    env: {},
    writeConsole: (_stream, text) => lines.push(text),
    sendToPage: () => undefined,
  });
});

afterEach(() => resetDiagnosticsForTests());

/**
 * Camel, snake and kebab case and capitals are mixed on purpose, because one key rule has to match
 * them all. Names that may only be counts, such as `inputTokens` and `max_tokens`, are dropped as
 * well.
 */
const secretNames = [
  "apiKey",
  "api_key",
  "API-KEY",
  "client_secret",
  "accessToken",
  "inputTokens",
  "max_tokens",
  "credentials",
  "password",
  "passphrase",
  "Authorization",
  "cookie",
  "set_cookie",
  "privateKey",
];

describe("app trace lines", () => {
  it("writes the phase and fields in order with the value forms of the log", () => {
    emitAppTrace("main_backend_spawned", {
      pid: 42,
      epoch: "e-1",
      automatic: false,
      missing: null,
      gone: undefined,
    });
    // An undefined field is written as null rather than left out, unlike in plain `JSON.stringify`
    // of an object.
    expect(lines).toEqual([
      'VESK_APP_TRACE phase="main_backend_spawned" pid=42 epoch="e-1" automatic=false missing=null gone=null',
    ]);
  });

  it("leaves out secret-looking fields, also inside record values, and keeps look-alikes", () => {
    const fields: Record<string, unknown> = Object.fromEntries(secretNames.map((name) => [name, "s3cr3t"]));
    fields.keyboard = "qwerty";
    // Ends in `key` but must stay, as must `keyboard`: the word alone does not make a field
    // secret.
    fields.session_key = "desktop:1";
    fields.nested = {
      user: "ada",
      auth: { refresh_token: "s3cr3t", bearerToken: "s3cr3t" },
      list: [{ password: "s3cr3t" }],
    };
    const line = formatAppTraceLine("phase", fields);
    expect(line).not.toContain("s3cr3t");
    for (const name of secretNames) expect(line).not.toContain(`${name}=`);
    expect(line).toContain('keyboard="qwerty"');
    expect(line).toContain('session_key="desktop:1"');
    // Only the secret entries go, so `auth` and the list item remain as empty objects. The outer
    // `JSON.stringify` quotes the inner JSON text, as the line itself does.
    expect(line).toContain(`nested=${JSON.stringify(JSON.stringify({ user: "ada", auth: {}, list: [{}] }))}`);
  });

  it("cuts a long text to 500 characters inside the quotes", () => {
    const line = formatAppTraceLine("phase", { text: "é".repeat(600) });
    // The limit applies to the text before quoting: 600 characters become 500 plus the 14 of the
    // mark, and the closing quote still follows.
    expect(line).toBe(`VESK_APP_TRACE phase="phase" text="${"é".repeat(500)}...<truncated>"`);
  });

  it("writes a record as its JSON text inside a JSON string literal, and survives a cycle", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on the cycle. The fallback text takes that field's place, and the
    // `record` field beside it is unaffected.
    expect(formatAppTraceLine("p", { record: { a: "b" }, cyclic })).toBe(
      'VESK_APP_TRACE phase="p" record="{\\"a\\":\\"b\\"}" cyclic="[unserializable]"',
    );
  });
});

describe("trace literals", () => {
  // What the escaping table covers: nothing of it may stand raw in a log line.
  // eslint-disable-next-line no-control-regex
  const RAW = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

  // Plain `JSON.stringify` would not pass every row: it leaves DEL, C1 and bidi controls raw.
  // Halves of a broken surrogate pair are escaped, while a whole pair and ordinary non-ASCII
  // letters stay readable.
  it.each([
    ["quotes and backslashes", 'say "\\n" \\', '"say \\"\\\\n\\" \\\\"'],
    ["line ends and a trace copy", 'a\r\nVESK_APP_TRACE phase="x"', '"a\\r\\nVESK_APP_TRACE phase=\\"x\\""'],
    ["NUL, ESC, DEL and C1", "\u0000\u001b[2J\u007f\u0085", '"\\u0000\\u001b[2J\\u007f\\u0085"'],
    ["bidi controls", "a\u202eb\u202c\u200f\u2067", '"a\\u202eb\\u202c\\u200f\\u2067"'],
    ["a lone surrogate beside a whole pair", "\ud83d \ud83d\ude00 \ude00", '"\\ud83d \ud83d\ude00 \\ude00"'],
    ["plain text in other scripts", "grüße 你好", '"grüße 你好"'],
  ])("writes %s as a JSON literal that reads back as the text", (_what, text, literal) => {
    expect(traceLiteral(text)).toBe(literal);
    // Escaping must lose nothing, so a reader can get the original text back with a JSON parser.
    expect(JSON.parse(literal)).toBe(text);
    expect(literal).not.toMatch(RAW);
  });
});

describe("renderer trace lines", () => {
  it("sanitises at every depth: secrets out, lists of 20, depth 4, texts of 500", () => {
    // Counting the value of `deep` as level 0, the object under `l4` is level 4 and still written.
    // The one under `l5` would be level 5, so the marker replaces it and `l6` never appears.
    const deep = { l1: { l2: { l3: { l4: { l5: { l6: "too deep" } } } } } };
    const line = formatRendererTraceLine({
      component: "shell",
      apiKey: "s3cr3t",
      nested: { accessToken: "s3cr3t", keep: 1 },
      items: Array.from({ length: 30 }, (_, index) => index),
      deep,
      long: "y".repeat(501),
    });
    expect(line).not.toContain("s3cr3t");
    expect(line).toContain('component="shell"');
    expect(line).toContain(`nested=${JSON.stringify(JSON.stringify({ keep: 1 }))}`);
    // Of 30 items the first 20, 0 to 19, are kept, with no mark for those dropped.
    expect(line).toContain(
      `items=${JSON.stringify(JSON.stringify(Array.from({ length: 20 }, (_, index) => index)))}`,
    );
    expect(line).toContain(
      JSON.stringify(JSON.stringify({ l1: { l2: { l3: { l4: { l5: "<max_depth>" } } } } })),
    );
    // 501 characters is the shortest text that gets cut.
    expect(line).toContain(`long="${"y".repeat(500)}...<truncated>"`);
  });

  it.each([
    ["a line feed", "a\nb"],
    ["a carriage return", "a\rb"],
    ["a NUL", "a\u0000b"],
    ["a line separator", "a\u2028b"],
    ["a fake time and stream", "x\n2030-01-01T00:00:00.000Z stderr VESK_APP_TRACE phase"],
    ["a blank and a fake field", 'ok x="forged"'],
  ])("escapes a page field name holding %s, so it stays one field of one line", (_what, name) => {
    // The field `after` shows that the line goes on normally behind the escaped name and value.
    const line = formatRendererTraceLine({ [name]: "v\nw", after: 1 });
    expect([...line].some((char) => "\r\n\u0000\u2028".includes(char))).toBe(false);
    // `JSON.stringify` leaves U+2028 raw, hence the extra replace. One replacement is enough, as
    // no name here holds it twice.
    expect(line).toBe(
      `VESK_RENDERER_TRACE ${JSON.stringify(name).replace("\u2028", "\\u2028")}="v\\nw" after=1`,
    );
  });

  // Text and arrays must not be spread into fields named by index, so they end like an empty
  // record.
  it.each([undefined, null, "text", [1, 2], {}])(
    "payload %s without entries gives the marker alone",
    (payload) => {
      recordRendererTraceRequest({ payload });
      expect(lines).toEqual(["VESK_RENDERER_TRACE"]);
    },
  );
});

describe("backend event summaries", () => {
  // Missing lists count as 0, but missing graph numbers become null, which keeps "unknown" apart
  // from "none". A failed session counts in `statuses` alone, a blocked agent can also be
  // resumable, and only pending gates count. The `assistant_delta` row shows that message text
  // stays out of the summary.
  it.each<[BackendEvent, Record<string, unknown>]>([
    [
      { type: "ready", tasks: [1], mcp_servers: [1, 2], commands: [] },
      { event: "ready", tasks: 1, mcpServers: 2, commands: 0 },
    ],
    [{ type: "sessions_snapshot" }, { event: "sessions_snapshot", sessions: 0 }],
    [
      {
        type: "session_status_snapshot",
        session_statuses: [{ status: "running" }, { status: "completed" }, { status: "failed" }],
      },
      { event: "session_status_snapshot", statuses: 3, running: 1, completed: 1 },
    ],
    [
      { type: "team_mode_snapshot" },
      { event: "team_mode_snapshot", agents: 0, running: 0, blocked: 0, resumable: 0, gates: 0 },
    ],
    [
      {
        type: "team_mode_snapshot",
        team_mode: {
          agents: [{ status: "working" }, { status: "blocked", resumeAvailable: true }],
          decisionGates: [{ status: "pending" }, { status: "done" }],
        },
      },
      { event: "team_mode_snapshot", agents: 2, running: 1, blocked: 1, resumable: 1, gates: 1 },
    ],
    [
      { type: "source_topic_graph_snapshot", payload: { graph: { stats: { nodes: 3, edges: 2 } } } },
      { event: "source_topic_graph_snapshot", nodes: 3, edges: 2, topics: null, sources: null },
    ],
    [{ type: "assistant_delta", message: "hi" }, { event: "assistant_delta" }],
  ])("%j", (event, fields) => {
    expect(backendEventSummaryFields(event)).toEqual(fields);
  });
});

describe("voice trace lines", () => {
  const event: BackendEvent = {
    type: "ilvo_status",
    ilvo: { raw_type: "source_topic.progress", status: "running" },
  };
  // Has no reason and no source-topic flag, so the last test can see both written as `-`.
  const request: BackendRequest = {
    type: "ilvo_start",
    payload: { surface: "home", voice_onboarding_kind: "intro" },
  };

  it("writes nothing while VESK_ILVO_TRACE is off or the event is not a source-topic one", () => {
    traceBackendEventForward(event, {});
    // The leading blank matters: the value is not trimmed, so " 1" leaves tracing off.
    traceBackendRequest(request, { VESK_ILVO_TRACE: " 1" });
    // Here the event's `raw_type` is what stops the line, as the next test turns tracing on with
    // the same word in another case.
    traceBackendEventForward(
      { type: "ilvo_status", ilvo: { raw_type: "debug.x" } },
      { VESK_ILVO_TRACE: "debug" },
    );
    expect(lines).toEqual([]);
  });

  it("writes the fixed fields with - for missing values", () => {
    traceBackendEventForward(event, { VESK_ILVO_TRACE: "Debug" });
    traceBackendRequest(request, { VESK_ILVO_TRACE: "yes" });
    expect(lines).toEqual([
      "ILVO_TRACE main_ilvo_event_forwarded event=ilvo_status status=running raw=source_topic.progress",
      "ILVO_TRACE main_backend_request_sent type=ilvo_start surface=home reason=- kind=intro is_source_topic=-",
    ]);
  });
});
