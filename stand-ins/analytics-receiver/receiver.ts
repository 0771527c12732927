// A loopback stand-in for the analytics service's capture endpoint. It records every batch the client posts and
// answers the way the service does, so the client treats each event as delivered. A control hook lets tests
// make it fail, hang or answer late.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync, inflateSync } from "node:zlib";
import { isPlainObject } from "../../src/shared/isPlainObject.ts";
import { recordOf } from "../../src/shared/recordOf.ts";

export const ANALYTICS_EVENTS_PATH = "/i/v1/analytics/events";
export const RECEIVER_CONTROL_PATH = "/__receiver/control";
export const RECEIVER_EVENTS_PATH = "/__receiver/events";
/**
 * 20 MiB, or 20,971,520 bytes, counted as received: a compressed batch is measured before it is
 * unpacked.
 */
export const MAX_RECEIVER_BODY_BYTES = 20 * 1024 * 1024;

/** How the receiver answers capture requests: "ok" like the service, "fail" with an error status, "hang" never. */
export type ReceiverMode = "ok" | "fail" | "hang";

export interface ReceiverBehaviour {
  mode: ReceiverMode;
  /** Delay before an "ok" or "fail" answer. */
  delayMs: number;
  /** Status of a "fail" answer. */
  failStatus: number;
}

/** One event as the client sent it in a batch. */
export interface ReceivedAnalyticsEvent {
  event: string;
  uuid: string;
  distinct_id: string;
  timestamp?: string;
  options?: Record<string, unknown>;
  properties: Record<string, unknown>;
  /**
   * Fields the client sends beyond those named here are kept and stay readable in tests.
   */
  [field: string]: unknown;
}

export interface ReceivedAnalyticsBatch {
  receivedAt: number;
  path: string;
  /**
   * Names are in lower case, as Node delivers them; a header with several values is joined with ",
   * ".
   */
  headers: Record<string, string>;
  /** The decoded request body. */
  body: unknown;
  /**
   * Drawn from `body` by `eventsOf`, so it can be shorter than the batch that was sent.
   */
  events: ReceivedAnalyticsEvent[];
}

export interface AnalyticsReceiver {
  /** The origin to give the client as its host, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  readonly port: number;
  /**
   * The live array. Clearing empties this same array, so copy it first to keep earlier batches.
   */
  readonly batches: ReceivedAnalyticsBatch[];
  /** Every recorded event in arrival order. */
  events(): ReceivedAnalyticsEvent[];
  /**
   * Changes only the fields given; a value out of range is ignored and the current one stays.
   */
  setBehaviour(next: Partial<ReceiverBehaviour>): void;
  behaviour(): ReceiverBehaviour;
  /** Resolves with the recorded events once the predicate holds over them. */
  waitForEvents(predicate: (events: ReceivedAnalyticsEvent[]) => boolean): Promise<ReceivedAnalyticsEvent[]>;
  /**
   * Forgets the recorded batches but leaves the behaviour and pending `waitForEvents` calls as
   * they are.
   */
  clear(): void;
  close(): Promise<void>;
}

export interface AnalyticsReceiverOptions {
  port?: number;
  host?: string;
  behaviour?: Partial<ReceiverBehaviour>;
  log?: (line: string) => void;
}

const DEFAULT_BEHAVIOUR: ReceiverBehaviour = { mode: "ok", delayMs: 0, failStatus: 503 };

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_RECEIVER_BODY_BYTES) {
        // Rejects before destroying the request: a promise keeps its first outcome, so an error
        // caused by the destroy cannot replace this message.
        reject(new Error(`request body is larger than ${MAX_RECEIVER_BODY_BYTES} bytes`));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/**
 * Unpacks gzip and deflate and takes any other encoding as plain text, so a brotli body fails in
 * `JSON.parse`. Every failure throws, and the capture route turns it into a 400.
 */
function decodeBody(raw: Buffer, encoding: string | undefined): unknown {
  const kind = (encoding ?? "").trim().toLowerCase();
  const plain = kind === "gzip" ? gunzipSync(raw) : kind === "deflate" ? inflateSync(raw) : raw;
  return JSON.parse(plain.toString("utf8")) as unknown;
}

/** The events of a capture body: the current `batch` form, or a single event object. */
function eventsOf(body: unknown): ReceivedAnalyticsEvent[] {
  if (!isPlainObject(body)) return [];
  const list = Array.isArray(body.batch) ? body.batch : [body];
  // Entries without a string `event` are dropped: of [{event: "x"}, 5, {uuid: "u"}] one remains.
  // The spread makes new objects, so the recorded `body` keeps its original properties.
  return list
    .filter((item): item is ReceivedAnalyticsEvent => isPlainObject(item) && typeof item.event === "string")
    .map((item) => ({ ...item, properties: recordOf(item.properties) }));
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // The length is in bytes, not characters: "é" counts as 2.
  response.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}

export async function startAnalyticsReceiver(
  options: AnalyticsReceiverOptions = {},
): Promise<AnalyticsReceiver> {
  const log = options.log ?? (() => {});
  let behaviour: ReceiverBehaviour = { ...DEFAULT_BEHAVIOUR, ...options.behaviour };
  const batches: ReceivedAnalyticsBatch[] = [];
  // Checks of unfinished `waitForEvents` calls, run again after each recorded batch.
  const waiters = new Set<() => void>();
  // Responses held open by "hang" and, below, timers of delayed answers; `close` needs both to
  // leave nothing pending.
  const hanging = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();

  const allEvents = () => batches.flatMap((batch) => batch.events);
  const notify = () => {
    // Loops over a copy, because a satisfied check removes itself from the set.
    for (const waiter of [...waiters]) waiter();
  };

  // Answers one batch according to the behaviour at its arrival. "hang" ignores the delay. Results
  // are keyed by uuid, so two events with the same uuid share one entry.
  const answerCapture = (response: ServerResponse, events: ReceivedAnalyticsEvent[]) => {
    // `setBehaviour` replaces the object instead of changing it, so this reference keeps a delayed
    // answer on its original mode and status.
    const current = behaviour;
    if (current.mode === "hang") {
      hanging.add(response);
      response.on("close", () => hanging.delete(response));
      return;
    }
    const answer = () => {
      // The client may have disconnected during the delay.
      if (response.destroyed) return;
      if (current.mode === "fail") {
        sendJson(response, current.failStatus, { type: "server_error", detail: "receiver set to fail" });
        return;
      }
      // The service answers each event by its uuid; a body without `results` is unreadable to the client.
      const results = Object.fromEntries(events.map((event) => [event.uuid, { result: "ok" }]));
      sendJson(response, 200, { results });
    };
    if (current.delayMs > 0) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer();
      }, current.delayMs);
      timers.add(timer);
    } else {
      answer();
    }
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://receiver.invalid");
    void (async () => {
      try {
        if (request.method === "POST" && url.pathname === ANALYTICS_EVENTS_PATH) {
          const raw = await readBody(request);
          let body: unknown;
          try {
            body = decodeBody(raw, request.headers["content-encoding"]);
          } catch (error) {
            log(`[analytics-receiver] refused a batch that does not decode: ${(error as Error).message}`);
            sendJson(response, 400, { type: "validation_error", detail: "body does not decode" });
            return;
          }
          const events = eventsOf(body);
          const headers = Object.fromEntries(
            Object.entries(request.headers).map(([key, value]) => [
              key,
              Array.isArray(value) ? value.join(", ") : String(value ?? ""),
            ]),
          );
          // Recorded before the answer is chosen, so batches that are refused by "fail" or held by
          // "hang" count as received as well.
          batches.push({ receivedAt: Date.now(), path: url.pathname, headers, body, events });
          log(
            `[analytics-receiver] batch of ${events.length} event(s): ${events.map((event) => event.event).join(", ")}`,
          );
          // Runs before the answer, so a test can wait for a batch whose response never comes.
          notify();
          answerCapture(response, events);
          return;
        }
        if (url.pathname === RECEIVER_EVENTS_PATH && request.method === "GET") {
          sendJson(response, 200, { events: allEvents() });
          return;
        }
        if (url.pathname === RECEIVER_EVENTS_PATH && request.method === "DELETE") {
          // Empties the array in place, because `receiver.batches` exposes this very array.
          batches.length = 0;
          sendJson(response, 200, { ok: true });
          return;
        }
        if (url.pathname === RECEIVER_CONTROL_PATH && request.method === "POST") {
          const raw = await readBody(request);
          // An empty body counts as `{}`, which changes nothing and so simply reads back the
          // current behaviour.
          const next = JSON.parse(raw.toString("utf8") || "{}") as unknown;
          if (!isPlainObject(next)) {
            sendJson(response, 400, { error: "control body must be a JSON object" });
            return;
          }
          // Uses the same method as tests do, so values from the request get the same range
          // checks.
          receiver.setBehaviour(next as Partial<ReceiverBehaviour>);
          sendJson(response, 200, { behaviour });
          return;
        }
        sendJson(response, 404, {
          type: "not_found",
          detail: `no route for ${request.method} ${url.pathname}`,
        });
      } catch (error) {
        log(`[analytics-receiver] request failed: ${(error as Error).message}`);
        if (!response.headersSent) sendJson(response, 400, { error: (error as Error).message });
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    // A failed start, such as a port already in use, rejects the start promise; the listener is
    // removed once the server listens.
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read after listening, because with port 0 the real port is known only now.
  const address = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]", so the port's colon stays
  // distinct.
  const hostText = address.family === "IPv6" ? `[${address.address}]` : address.address;

  const receiver: AnalyticsReceiver = {
    origin: `http://${hostText}:${address.port}`,
    port: address.port,
    batches,
    events: allEvents,
    // A copy, so a caller cannot change the behaviour around the checks in `setBehaviour`.
    behaviour: () => ({ ...behaviour }),
    setBehaviour(next) {
      const mode =
        next.mode === "ok" || next.mode === "fail" || next.mode === "hang" ? next.mode : behaviour.mode;
      const delayMs =
        Number.isFinite(next.delayMs) && (next.delayMs as number) >= 0
          ? (next.delayMs as number)
          : behaviour.delayMs;
      // Accepts whole numbers from 400 to 599: 502 is taken, while 200 leaves the default 503 in
      // place.
      const failStatus =
        Number.isInteger(next.failStatus) &&
        (next.failStatus as number) >= 400 &&
        (next.failStatus as number) <= 599
          ? (next.failStatus as number)
          : behaviour.failStatus;
      behaviour = { mode, delayMs, failStatus };
    },
    waitForEvents(predicate) {
      return new Promise((resolve) => {
        const check = () => {
          const events = allEvents();
          if (!predicate(events)) return;
          waiters.delete(check);
          resolve(events);
        };
        // Added before the first check, since a satisfied check deletes itself; the other way
        // round it would stay in the set. The immediate check covers events that arrived earlier.
        // There is no timeout, so an unmet predicate leaves the promise pending.
        waiters.add(check);
        check();
      });
    },
    clear() {
      batches.length = 0;
    },
    close() {
      // Delayed answers are dropped, not sent early.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const response of hanging) response.destroy();
      hanging.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        // `server.close` stops new connections but waits for open ones, including idle keep-alive
        // ones; ending them here lets its callback run.
        server.closeAllConnections();
      });
    },
  };
  return receiver;
}
