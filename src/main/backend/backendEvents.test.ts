// The line handler's rules on a stand-in process object, where a test can make a run stale at will.
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BackendEvent } from "../../shared/backendProtocol.ts";
import { configureBackendLink } from "./backendDeps.ts";
import { createLinkHarness, resetBackendLink, type LinkHarness } from "./backendLinkTesting.ts";
import { backendAnalyticsRuns, backendLink, type BackendAnalyticsRun } from "./backendLinkState.ts";
import { handleBackendStdoutLine } from "./backendEvents.ts";
import { backendRequestQueue, waitForBackendEvent } from "./backendReplay.ts";
import { resendLastBackendReady } from "./backendResend.ts";
import { newRunRecord } from "./backendStart.ts";
import { frameTextString } from "../platform/browserHost/pageServer.ts";

/**
 * `line` feeds the handler under the epoch the run was created with, even after the link has moved
 * to another run; `written` parses what the host has put on stdin so far.
 */
interface FakeRun {
  child: ChildProcess;
  run: BackendAnalyticsRun;
  written: () => Array<Record<string, unknown>>;
  line: (text: string) => void;
}

/**
 * Registers a run record for the child but does not make it the current run. A test calls
 * `makeCurrent` for that, and a run left without it plays the stale one.
 */
function fakeRun(epoch: string): FakeRun {
  const stdin = new PassThrough();
  const chunks: string[] = [];
  // The listener sets the stream flowing, and chunks arrive on later ticks, so a test awaits
  // `flushStdin` before it reads `written`.
  stdin.on("data", (chunk: Buffer) => chunks.push(chunk.toString("utf8")));
  const child = Object.assign(new EventEmitter(), {
    stdin,
    pid: 4242,
    exitCode: null,
    signalCode: null,
  }) as unknown as ChildProcess;
  // The phase starts at `spawned`, which leaves the handler room to advance it to `protocol_seen`
  // and then `ready`.
  const run: BackendAnalyticsRun = {
    ...newRunRecord(epoch, Date.now(), false, "start"),
    startupPhase: "spawned",
  };
  backendAnalyticsRuns.set(child, run);
  return {
    child,
    run,
    // Chunks are joined before splitting, so a request spread over two of them still parses; the
    // filter drops the empty piece after the last line end.
    written: () =>
      chunks
        .join("")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    line: (text) => handleBackendStdoutLine(child, epoch, text),
  };
}

/**
 * Sets the child and the epoch together, because the handler asks `isCurrentBackendRun` about
 * both.
 */
function makeCurrent(fake: FakeRun, epoch: string): void {
  backendLink.backendProcess = fake.child;
  backendLink.backendEpoch = epoch;
}

const event = (fields: Record<string, unknown>) => `QMJSON:${JSON.stringify(fields)}`;
/**
 * One turn of the event loop is enough for the in-memory stream to hand over what was written.
 */
const flushStdin = () => new Promise<void>((resolve) => setImmediate(resolve));

let harness: LinkHarness;

beforeEach(() => {
  // These tests start no process, so the program path is a dummy.
  harness = createLinkHarness("unused");
});

afterEach(async () => {
  // The fake processes cannot be stopped; forget them before the link's reset.
  backendLink.backendProcess = null;
  await resetBackendLink();
});

describe("handleBackendStdoutLine", () => {
  it("drops a ready from a run that is no longer current: nothing forwarded, replayed or asked", async () => {
    const stale = fakeRun("old");
    const current = fakeRun("new");
    makeCurrent(current, "new");
    // Something must be waiting in the queue: a stale `ready` that was wrongly handled would flush
    // it, and the checks below would see it gone.
    backendRequestQueue.pendingReplayableBackendRequests = [{ type: "status" }];
    stale.line(event({ type: "ready", tasks: [] }));
    await flushStdin();
    expect(harness.pageEvents()).toEqual([]);
    expect(harness.records.filter((record) => record.kind === "analytics")).toEqual([]);
    expect(backendRequestQueue.pendingReplayableBackendRequests).toEqual([{ type: "status" }]);
    expect(stale.written()).toEqual([]);
    expect(current.written()).toEqual([]);
  });

  it("stamps the run's epoch over the backend's own, and the ready state only on ready", () => {
    const fake = fakeRun("e1");
    makeCurrent(fake, "e1");
    // The forged epoch is overwritten on each event, but `backend_state` is overwritten on `ready`
    // alone, so `custom` survives on the second event.
    fake.line(event({ type: "ready", backend_epoch: "forged", backend_state: "degraded" }));
    fake.line(event({ type: "status_note", backend_epoch: "forged", backend_state: "custom" }));
    fake.line(event({ type: "plain" }));
    expect(
      harness.backendEvents().map((item) => [item.type, item.backend_epoch, item.backend_state]),
    ).toEqual([
      ["ready", "e1", "ready"],
      ["status_note", "e1", "custom"],
      ["plain", "e1", undefined],
    ]);
    // `toEqual` treats an undefined member and a missing one alike, so the absence of the key is
    // checked separately.
    expect("backend_state" in harness.backendEvents()[2]).toBe(false);
  });

  it.each([
    ["its decoded text", false],
    ["its bytes", true],
  ])(
    "sends the page the line's own text from %s with the epoch spliced in, and skips lines that are no object",
    (_, withBytes) => {
      const fake = fakeRun("e1");
      makeCurrent(fake, "e1");
      const sent: Array<{ event: Record<string, unknown>; json?: string; pieces: boolean }> = [];
      configureBackendLink({
        sendBackendEventToPage: (event, json) =>
          sent.push({
            event,
            json: json === undefined ? undefined : frameTextString(json),
            pieces: json !== undefined && typeof json !== "string",
          }),
      });
      // The first line holds braces inside a string and in a nested object, plus a trailing space:
      // splicing at the last `}` must still hit the closing one, and the space after it is
      // dropped. The last three are valid JSON but no plain objects, so they are skipped although
      // two of them contain a `}`.
      const lines = [
        'QMJSON: {"type":"delta","text":"}\u00e9 ✓ 𝄞 \\"}","n":[{"a":{}}]} ',
        'QMJSON:{"type":"note","backend_epoch":"forged"}',
        "QMJSON:{}",
        'QMJSON:["type","}"]',
        'QMJSON:"}"',
        "QMJSON:42",
      ];
      for (const line of lines)
        handleBackendStdoutLine(fake.child, "e1", line, undefined, withBytes ? Buffer.from(line) : undefined);
      // `{}` has no member for the epoch to follow, as the comma would make invalid JSON, so it
      // goes out as an object without text in both variants.
      expect(sent.map(({ pieces }) => pieces)).toEqual([withBytes, withBytes, false]);
      expect(sent.map(({ json }) => json)).toEqual([
        ' {"type":"delta","text":"}\u00e9 ✓ 𝄞 \\"}","n":[{"a":{}}],"backend_epoch":"e1"}',
        '{"type":"note","backend_epoch":"forged","backend_epoch":"e1"}',
        undefined,
      ]);
      // With the epoch present twice, `JSON.parse` keeps the last one, so the spliced text and the
      // stamped object agree even on the forged line.
      for (const { event, json } of sent) if (json !== undefined) expect(JSON.parse(json)).toEqual(event);
      expect(sent[0]!.event.text).toBe('}é ✓ 𝄞 "}');
      expect(sent[2]!.event).toEqual({ backend_epoch: "e1" });
    },
  );

  it("sends the decoded text where the line's bytes are no valid UTF-8", () => {
    const fake = fakeRun("e1");
    makeCurrent(fake, "e1");
    const sent: unknown[] = [];
    configureBackendLink({ sendBackendEventToPage: (_event, json) => sent.push(json) });
    // 0xff can never occur in UTF-8, and 0xe2 0x9c is a three-byte character cut short. Each of
    // the two decodes to one U+FFFD, which gives the pair expected below.
    const bytes = Buffer.concat([
      Buffer.from('QMJSON:{"type":"odd","t":"'),
      Buffer.from([0xff, 0xe2, 0x9c]),
      Buffer.from('"}'),
    ]);
    handleBackendStdoutLine(fake.child, "e1", bytes.toString("utf8"), undefined, bytes);
    expect(sent).toEqual(['{"type":"odd","t":"\ufffd\ufffd","backend_epoch":"e1"}']);
  });

  // Without a stop under way, `shutdown` falls through to the ordinary forwarding, while
  // `shutdown_complete` returns before it in either case.
  it("forwards shutdown when no stop runs, and never forwards shutdown_complete", () => {
    const fake = fakeRun("e1");
    makeCurrent(fake, "e1");
    fake.line(event({ type: "shutdown" }));
    fake.line(event({ type: "shutdown_complete" }));
    expect(harness.backendEvents().map((item) => item.type)).toEqual(["shutdown"]);
  });

  it("moves the phase to protocol_seen on a cut-off line and goes on with the next", () => {
    const fake = fakeRun("e1");
    makeCurrent(fake, "e1");
    // The phase advances on the prefix, before the JSON is parsed, so even a broken line counts as
    // a sign of the protocol.
    fake.line('QMJSON:{"type":"cut');
    expect(fake.run.startupPhase).toBe("protocol_seen");
    fake.line(event({ type: "after" }));
    expect(harness.backendEvents().map((item) => item.type)).toEqual(["after"]);
  });

  it("on every ready: replays the queue first, resolves waiters before the page, then asks for the ledger and sessions", async () => {
    const fake = fakeRun("e1");
    // Starting at -1 tells a predicate that never ran from one that ran and saw no page events.
    makeCurrent(fake, "e1");
    // The waiter's predicate runs while the handler resolves waiters: the page must not have the event yet.
    let pageEventsSeenByWaiter = -1;
    const waiter = waitForBackendEvent((item) => {
      pageEventsSeenByWaiter = harness.backendEvents().length;
      return item.type === "ready";
    }, 1000);
    backendRequestQueue.pendingReplayableBackendRequests = [{ type: "session_cron_list" }];
    fake.line(event({ type: "ready", tasks: [1], mcp_servers: [], commands: ["a", "b"] }));
    // Identity, not equality: the waiter and the page receive the same stamped object.
    expect(await waiter).toBe(harness.backendEvents()[0]);
    fake.line(event({ type: "ready" }));
    await flushStdin();

    // The first `ready` empties the queue ahead of its own two requests. The second finds nothing
    // to replay but asks for the ledger and the sessions again, five requests in all.
    expect(fake.written().map((request) => request.type)).toEqual([
      "session_cron_list",
      "ilvo_ledger_snapshot",
      "list_sessions",
      "ilvo_ledger_snapshot",
      "list_sessions",
    ]);
    expect(fake.written()[2]).toEqual({ type: "list_sessions", payload: { structured_only: true } });
    const analytics = harness.records.flatMap((record) => (record.kind === "analytics" ? [record.name] : []));
    // Two readies give one analytics record, because `readySeen` is set on the first.
    expect(analytics).toEqual(["desktop_backend_ready"]);
    expect(harness.diagnostics()).toContain(
      'VESK_APP_TRACE phase="main_backend_ready_event" event="ready" tasks=1 mcpServers=0 commands=2',
    );
    expect(pageEventsSeenByWaiter).toBe(0);
    expect(backendLink.lastBackendReadyEvent).toBe(harness.backendEvents()[1]);
  });

  it("sends the last ready again on each subscription, and nothing when there is none", () => {
    expect(resendLastBackendReady()).toBe(false);
    const fake = fakeRun("e1");
    makeCurrent(fake, "e1");
    fake.line(event({ type: "ready" }));
    resendLastBackendReady();
    resendLastBackendReady();
    const readies = harness.backendEvents().filter((item: BackendEvent) => item.type === "ready");
    // One forwarded `ready` and two resends make three deliveries of one and the same object.
    expect(readies).toHaveLength(3);
    expect(new Set(readies).size).toBe(1);
  });
});
