// A small stand-in for the Kelto account service on the loopback interface: the six desktop-auth and user
// endpoints in the service's envelope, the browser sign-in page, and a control hook that makes chosen
// endpoints fail (401, 500, a body that is not JSON, an error envelope) or never answer.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { listenOnLoopback, sendJson } from "../loopbackService.ts";
import {
  SIGN_IN_COMPLETE_PATH,
  SIGN_IN_PAGE_PATH,
  signInPageHtml,
  signInPageLanguage,
} from "./signInPage.ts";
import { isPlainObject } from "../../src/shared/isPlainObject.ts";
import { recordOf } from "../../src/shared/recordOf.ts";

/**
 * The endpoint type, the run-time check in `parseFault` and its error text are all derived from
 * this list. A new name also needs a route in `endpointOf` and a case in `answerEndpoint`.
 */
export const ACCOUNT_SERVICE_ENDPOINTS = [
  "flows",
  "poll",
  "exchange",
  "cancel",
  "getUserInfo",
  "deleteAccount",
] as const;
export type AccountServiceEndpoint = (typeof ACCOUNT_SERVICE_ENDPOINTS)[number];

export const ACCOUNT_SERVICE_FAULT_MODES = ["401", "500", "non-json", "envelope", "hang"] as const;
export type AccountServiceFaultMode = (typeof ACCOUNT_SERVICE_FAULT_MODES)[number];

export interface AccountServiceFault {
  mode: AccountServiceFaultMode;
  /** Which endpoint fails; all six when absent. */
  endpoint?: AccountServiceEndpoint;
  /** How many requests fail before the endpoint answers normally again; every one when absent. */
  times?: number;
}

/** The texts each fault answers with, so tests can name the message the app must show. */
export const FAULT_TEXTS = {
  unauthorized: "Your session has expired. Sign in again.",
  envelope: "The stand-in account service rejected this request.",
  envelopeCode: 4001,
} as const;

export const CONTROL_PATH = "/__stand-in/control";
export const STATE_PATH = "/__stand-in/state";
/**
 * 10 * 60_000 = 600,000 ms, so a flow can be completed for ten minutes unless `flowTtlMs` says
 * otherwise.
 */
export const DEFAULT_FLOW_TTL_MS = 10 * 60_000;
const MAX_BODY_BYTES = 64 * 1024;

export interface DemoUser {
  id: number;
  email: string;
  name: string;
}

export const DEFAULT_DEMO_USER: DemoUser = { id: 1001, email: "demo@tamsel.local", name: "Demo User" };

export interface AccountServiceOptions {
  /** 0 (the default) lets the system choose. */
  port?: number;
  flowTtlMs?: number;
  demoUser?: DemoUser;
  /**
   * The clock behind flow deadlines and the account's creation time. A test can pass its own to
   * cross a deadline without waiting.
   */
  now?: () => number;
  log?: (line: string) => void;
  /** Called for every endpoint request as it arrives, before it is answered. */
  onRequest?: (request: RecordedRequest) => void;
}

/**
 * A flow normally goes PENDING, COMPLETED, EXCHANGED. PENDING turns EXPIRED at the deadline, and a
 * cancel moves any state except EXCHANGED to CANCELLED.
 */
type FlowStatus = "PENDING" | "COMPLETED" | "EXPIRED" | "CANCELLED" | "EXCHANGED";

export interface StandInFlow {
  flowId: string;
  provider: string;
  fingerprint: string;
  /**
   * Held by the app: poll, exchange and cancel find the flow only when this matches.
   */
  desktopToken: string;
  /**
   * Held by the sign-in page: `completeFlow` demands this one, so the desktop token cannot
   * complete a flow.
   */
  browserToken: string;
  /**
   * Milliseconds on the service's clock. It counts only while the flow is PENDING; a COMPLETED
   * flow can still be exchanged after it.
   */
  expiresAt: number;
  status: FlowStatus;
  /**
   * Null until `completeFlow` sets it.
   */
  exchangeCode: string | null;
}

export interface RecordedRequest {
  endpoint: AccountServiceEndpoint;
  path: string;
  /**
   * The parsed JSON as it arrived, or `{}` for a blank body.
   */
  body: unknown;
  headers: Record<string, string | undefined>;
}

export interface StandInAccountService {
  /** The base address the app's KELTO_BACKEND_BASE_URL points at. */
  baseUrl: string;
  /** The sign-in page the app's TAMSEL_DESKTOP_AUTH_URL points at. */
  signInPageUrl: string;
  /**
   * The service's own map, not a copy: a test that holds it sees later status changes. The same
   * goes for `requests`.
   */
  readonly flows: ReadonlyMap<string, StandInFlow>;
  readonly requests: readonly RecordedRequest[];
  /**
   * Replaces the current fault and restarts its count; null clears it. An invalid fault throws and
   * leaves the current one in place.
   */
  setFault(fault: AccountServiceFault | null): void;
  /** What the sign-in page does when the user continues: the flow can now be exchanged. */
  completeFlow(flowId: string, browserToken: string): boolean;
  /** Whether the demo account exists (it is created on first sign-in and removed by deletion). */
  accountExists(): boolean;
  close(): Promise<void>;
}

/**
 * 24 random bytes give 32 base64url characters, none of which needs escaping in a URL path or
 * fragment.
 */
const token = () => randomBytes(24).toString("base64url");

/**
 * Checks a fault from either the control endpoint or `setFault`, which may both carry values the
 * compiler never saw. Null means "no fault"; anything else must pass every check or it throws, so
 * callers assign the result only after it returns.
 */
export function parseFault(value: unknown): AccountServiceFault | null {
  if (value === null) return null;
  if (!isPlainObject(value) || !(ACCOUNT_SERVICE_FAULT_MODES as readonly unknown[]).includes(value.mode)) {
    throw new Error(`A fault needs a mode out of ${ACCOUNT_SERVICE_FAULT_MODES.join(", ")}.`);
  }
  if (
    value.endpoint !== undefined &&
    !(ACCOUNT_SERVICE_ENDPOINTS as readonly unknown[]).includes(value.endpoint)
  ) {
    throw new Error(`A fault's endpoint is one of ${ACCOUNT_SERVICE_ENDPOINTS.join(", ")}.`);
  }
  // Rejects 0, 1.5 and "2" alike. Leaving the count out is how a caller asks for a fault without
  // end.
  if (value.times !== undefined && !(Number.isSafeInteger(value.times) && (value.times as number) > 0)) {
    throw new Error("A fault's times is a positive whole number.");
  }
  return value as unknown as AccountServiceFault;
}

/**
 * Maps a path to its endpoint, with the flow id where the path carries one:
 * "/user/desktop-auth/flows/flow-abc/poll" gives endpoint "poll" and flowId "flow-abc". The id is
 * one path segment and is percent-decoded; a malformed escape throws and ends in the request
 * handler's catch as a 500.
 */
function endpointOf(path: string): { endpoint: AccountServiceEndpoint; flowId?: string } | null {
  if (path === "/user/desktop-auth/flows") return { endpoint: "flows" };
  if (path === "/user/getUserInfo") return { endpoint: "getUserInfo" };
  if (path === "/user/deleteAccount") return { endpoint: "deleteAccount" };
  const match = /^\/user\/desktop-auth\/flows\/([^/]+)\/(poll|exchange|cancel)$/.exec(path);
  if (!match) return null;
  return { endpoint: match[2] as AccountServiceEndpoint, flowId: decodeURIComponent(match[1]) };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than 65,536 bytes are ever buffered.
    if (size > MAX_BODY_BYTES) throw new Error("Request body too large.");
    chunks.push(chunk as Buffer);
  }
  // Decoded after joining, because a multi-byte character can be split across two chunks.
  const text = Buffer.concat(chunks).toString("utf8");
  // A blank body counts as an empty object, so a POST without one reaches its endpoint instead of
  // failing in `JSON.parse`.
  if (!text.trim()) return {};
  return JSON.parse(text) as unknown;
}

/**
 * Success is code 0 in the envelope. `refuse` repeats the HTTP status as the code, so a refusal is
 * visible in both places.
 */
const ok = (response: ServerResponse, result: unknown) => sendJson(response, 200, { code: 0, result });
const refuse = (response: ServerResponse, status: number, message: string) =>
  sendJson(response, status, { code: status, message });

export async function startAccountService(
  options: AccountServiceOptions = {},
): Promise<StandInAccountService> {
  const now = options.now ?? (() => Date.now());
  const flowTtlMs = options.flowTtlMs ?? DEFAULT_FLOW_TTL_MS;
  const demoUser = options.demoUser ?? DEFAULT_DEMO_USER;
  const log = options.log ?? (() => {});
  const flows = new Map<string, StandInFlow>();
  const sessions = new Map<string, { fingerprint: string }>();
  const requests: RecordedRequest[] = [];
  // Null means there is no account. The first exchange sets it and `deleteAccount` resets it;
  // comparing with null rather than testing truthiness lets a test clock start at 0.
  let accountCreatedAt: number | null = null;
  let fault: (AccountServiceFault & { remaining: number }) | null = null;

  // Uses up one failure if the fault applies to this endpoint. With times 2, the count goes 2, 1,
  // 0: two requests fail, the fault is cleared and the third is answered normally. An unlimited
  // fault starts at Infinity, which stays Infinity when 1 is subtracted. Requests to other
  // endpoints leave the count alone.
  function takeFault(endpoint: AccountServiceEndpoint): AccountServiceFaultMode | null {
    if (!fault || (fault.endpoint && fault.endpoint !== endpoint)) return null;
    // Read before the decrement, since the fault may be null by the time the mode is returned.
    const mode = fault.mode;
    fault.remaining -= 1;
    if (fault.remaining <= 0) fault = null;
    return mode;
  }

  function answerFault(response: ServerResponse, mode: AccountServiceFaultMode): void {
    // Nothing is written and the response stays open, so the client waits until it gives up or the
    // connection closes.
    if (mode === "hang") return;
    if (mode === "401") return sendJson(response, 401, { message: FAULT_TEXTS.unauthorized });
    if (mode === "500") {
      response.writeHead(500);
      response.end();
      return;
    }
    if (mode === "non-json") {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<html><body>Gateway hiccup</body></html>");
      return;
    }
    // The remaining mode, "envelope": HTTP 200 with a non-zero code, which a client notices only
    // if it reads the code and not just the status.
    sendJson(response, 200, { code: FAULT_TEXTS.envelopeCode, message: FAULT_TEXTS.envelope });
  }

  // Finds a flow for the app's side. An unknown id and a wrong token both give null, so the caller
  // cannot tell them apart.
  function liveFlow(flowId: string | undefined, desktopToken: unknown): StandInFlow | null {
    const flow = flowId ? flows.get(flowId) : undefined;
    if (!flow || flow.desktopToken !== desktopToken) return null;
    // No timer expires flows; the status is brought up to date when a flow is looked up here or in
    // `completeFlow`. The deadline itself already counts as expired: a flow created at 0 with a
    // 1,000 ms lifetime is expired at 1,000.
    if (flow.status === "PENDING" && now() >= flow.expiresAt) flow.status = "EXPIRED";
    return flow;
  }

  // A session belongs to the fingerprint its flow was created with, so the same token sent with
  // another fingerprint counts as signed out.
  function signedInUser(request: IncomingMessage): boolean {
    const sessionToken = request.headers.token;
    const fingerprint = request.headers.fingerprint;
    const session = typeof sessionToken === "string" ? sessions.get(sessionToken) : undefined;
    return !!session && session.fingerprint === fingerprint && accountCreatedAt !== null;
  }

  function answerEndpoint(
    endpoint: AccountServiceEndpoint,
    flowId: string | undefined,
    body: Record<string, unknown>,
    request: IncomingMessage,
    response: ServerResponse,
  ): void {
    switch (endpoint) {
      case "flows": {
        const provider = body.provider;
        const fingerprint = body.fingerprint;
        // The cast only satisfies `includes`; a provider that is not a string matches no entry and
        // is refused.
        if (!["google", "github", "email"].includes(provider as string) || typeof fingerprint !== "string") {
          return refuse(response, 400, "A flow needs a provider and a fingerprint.");
        }
        const flow: StandInFlow = {
          flowId: `flow-${token().slice(0, 12)}`,
          provider: provider as string,
          fingerprint,
          desktopToken: token(),
          browserToken: token(),
          expiresAt: now() + flowTtlMs,
          status: "PENDING",
          exchangeCode: null,
        };
        flows.set(flow.flowId, flow);
        log(`flow ${flow.flowId} created for ${flow.provider}`);
        return ok(response, {
          flowId: flow.flowId,
          desktopToken: flow.desktopToken,
          browserToken: flow.browserToken,
          expiresAt: flow.expiresAt,
        });
      }
      case "poll": {
        const flow = liveFlow(flowId, body.desktopToken);
        if (!flow) return refuse(response, 404, "Unknown sign-in flow.");
        // The exchange code is handed out only while the flow is COMPLETED; after the exchange, a
        // poll reports just the status.
        return ok(
          response,
          flow.status === "COMPLETED"
            ? { status: "COMPLETED", exchangeCode: flow.exchangeCode }
            : { status: flow.status },
        );
      }
      case "exchange": {
        const flow = liveFlow(flowId, body.desktopToken);
        if (!flow || flow.status !== "COMPLETED" || body.exchangeCode !== flow.exchangeCode) {
          return refuse(response, 400, "This exchange code is not valid.");
        }
        // Moving on from COMPLETED makes the code single-use: a second exchange fails the status
        // check above.
        flow.status = "EXCHANGED";
        const sessionToken = token();
        sessions.set(sessionToken, { fingerprint: flow.fingerprint });
        // `??=` keeps the first creation time when an existing account signs in again; after a
        // deletion, the next exchange creates the account anew.
        accountCreatedAt ??= now();
        log(`flow ${flow.flowId} exchanged for a session`);
        return ok(response, sessionToken);
      }
      case "cancel": {
        const flow = liveFlow(flowId, body.desktopToken);
        // An exchanged flow keeps its status, and the answer is true even for an unknown flow, so
        // cancelling twice does no harm to the client.
        if (flow && flow.status !== "EXCHANGED") flow.status = "CANCELLED";
        return ok(response, true);
      }
      case "getUserInfo": {
        if (!signedInUser(request)) return refuse(response, 401, "Not signed in.");
        return ok(response, {
          id: demoUser.id,
          email: demoUser.email,
          googleEmail: null,
          githubEmail: null,
          name: demoUser.name,
          createdAt: accountCreatedAt,
        });
      }
      case "deleteAccount": {
        if (!signedInUser(request)) return refuse(response, 401, "Not signed in.");
        accountCreatedAt = null;
        // Signs out every session, not just the caller's. Flows are kept, so one already completed
        // can still be exchanged and brings the account back.
        sessions.clear();
        log("demo account deleted");
        return ok(response, true);
      }
    }
  }

  async function handleBrowserComplete(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request).catch(() => null);
    const record = recordOf(body);
    // A missing field becomes "", which matches no flow because ids start with "flow-".
    if (!completeFlow(String(record.flow ?? ""), String(record.browser_token ?? ""))) {
      return sendJson(response, 400, {
        ok: false,
        error: "This sign-in can no longer be completed. Start again from the app.",
      });
    }
    sendJson(response, 200, { ok: true });
  }

  // Shared by the page's POST and by tests that skip the browser. Only a PENDING flow passes, so
  // completing it twice returns false and the first exchange code stays valid.
  function completeFlow(flowId: string, browserToken: string): boolean {
    const flow = flows.get(flowId);
    if (!flow || flow.browserToken !== browserToken) return false;
    if (flow.status === "PENDING" && now() >= flow.expiresAt) flow.status = "EXPIRED";
    if (flow.status !== "PENDING") return false;
    flow.status = "COMPLETED";
    flow.exchangeCode = token();
    log(`flow ${flow.flowId} completed in the browser`);
    return true;
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const body = await readBody(request);
      // A body without a `fault` field clears the fault, just as an explicit null does.
      const next = parseFault(isPlainObject(body) ? (body.fault ?? null) : null);
      // `remaining` comes after the spread so that a field of that name in the request cannot
      // override the count. If `parseFault` throws, this line is not reached and the old fault
      // stays.
      fault = next ? { ...next, remaining: next.times ?? Number.POSITIVE_INFINITY } : null;
      sendJson(response, 200, { ok: true, fault: next });
    } catch (error) {
      sendJson(response, 400, { ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  const server = createServer((request, response) => {
    void (async () => {
      // The base address only makes the relative request URL parseable; routing uses the path
      // alone, so a query string has no effect.
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const path = url.pathname;
      if (
        request.method === "GET" &&
        (path === SIGN_IN_PAGE_PATH || path === SIGN_IN_PAGE_PATH.slice(0, -1))
      ) {
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
        const language = signInPageLanguage(request.headers["accept-language"]);
        response.end(signInPageHtml(demoUser.name, demoUser.email, language));
        return;
      }
      if (request.method === "POST" && path === SIGN_IN_COMPLETE_PATH)
        return handleBrowserComplete(request, response);
      if (request.method === "POST" && path === CONTROL_PATH) return handleControl(request, response);
      if (request.method === "GET" && path === STATE_PATH) {
        // Tokens and exchange codes are left out. A pending flow past its deadline still reads
        // PENDING until something looks it up, and an unlimited fault's `remaining` shows as null
        // because JSON has no Infinity.
        return sendJson(response, 200, {
          flows: [...flows.values()].map(({ flowId, provider, status }) => ({ flowId, provider, status })),
          accountExists: accountCreatedAt !== null,
          fault,
        });
      }
      const route = request.method === "POST" ? endpointOf(path) : null;
      if (!route) return refuse(response, 404, `No such endpoint: ${request.method} ${path}`);
      let body: unknown;
      try {
        body = await readBody(request);
      } catch {
        return refuse(response, 400, "The request body is not JSON.");
      }
      // Recorded before any fault is taken, so failed and hanging requests show up in `requests`
      // too. A body that does not parse has already been refused: it is neither recorded nor
      // counted against the fault.
      const recorded: RecordedRequest = {
        endpoint: route.endpoint,
        path,
        body,
        headers: {
          fingerprint: request.headers.fingerprint as string | undefined,
          token: request.headers.token as string | undefined,
        },
      };
      requests.push(recorded);
      options.onRequest?.(recorded);
      const failing = takeFault(route.endpoint);
      if (failing) return answerFault(response, failing);
      answerEndpoint(route.endpoint, route.flowId, recordOf(body), request, response);
    })().catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      // Once headers are out, a second answer would throw, so the failure is then only logged.
      if (!response.headersSent) refuse(response, 500, "The stand-in account service failed.");
    });
  });
  const listener = await listenOnLoopback(server, options.port);
  const baseUrl = listener.baseUrl;

  return {
    baseUrl,
    signInPageUrl: `${baseUrl}${SIGN_IN_PAGE_PATH}`,
    flows,
    requests,
    setFault(next) {
      const parsed = parseFault(next);
      fault = parsed ? { ...parsed, remaining: parsed.times ?? Number.POSITIVE_INFINITY } : null;
    },
    completeFlow,
    accountExists: () => accountCreatedAt !== null,
    close: () => listener.close(),
  };
}
