// The steps of a desktop-auth flow: create it at the account service, send the browser to the sign-in
// page, poll for the exchange code, trade it for a session token and store who signed in.
import type { AccountProvider } from "../../shared/account.ts";
import {
  DESKTOP_AUTH_CANCELLED_MESSAGE,
  DESKTOP_AUTH_POLL_INTERVAL_MS,
  isSecureServiceUrl,
  keltoAccountHost,
  resolveBackendBaseUrl,
  resolveDesktopAuthPageUrl,
} from "./keltoAccountConfig.ts";
import { postElskoResult } from "./keltoAccountRequest.ts";
import {
  parseUserId,
  trimmedTextOrNull,
  writeStoredSession,
  type AccountSession,
} from "./keltoAccountSession.ts";
import { recordOf } from "../../shared/recordOf.ts";

/**
 * Carries one sign-in through the account service, with the DesktopAuthFlow record passed from
 * step to step. The flow's browser token travels in the landing page address, while its desktop
 * token goes with the poll, exchange and cancel requests. Polling yields a code, the exchange
 * turns it into a token, and finishKeltoLogin uses that token to fetch the user before it writes
 * the session file. Nothing is stored until that last step, so a flow that fails earlier leaves an
 * existing session as it was.
 */
export const NEW_ACCOUNT_WINDOW_MS = 120_000;
/**
 * Read as milliseconds, 10^12 falls in September 2001; read as seconds, it lies tens of thousands
 * of years ahead. Current times in either unit therefore fall on different sides of it.
 */
const SECONDS_LIMIT = 1e12;

export interface DesktopAuthFlow {
  flowId: string;
  desktopToken: string;
  browserToken: string;
  /**
   * Compared directly with the host clock, which by default counts milliseconds since 1970.
   */
  expiresAt: number;
}

function throwIfCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new Error(DESKTOP_AUTH_CANCELLED_MESSAGE);
}

/**
 * The id is encoded so that it stays one path segment: `a/b` with `poll` gives
 * `/user/desktop-auth/flows/a%2Fb/poll`.
 */
const flowPath = (flow: DesktopAuthFlow, action: string) =>
  `/user/desktop-auth/flows/${encodeURIComponent(flow.flowId)}/${action}`;

/** The service's flow record, checked field by field. */
export function parseDesktopAuthFlow(value: unknown): DesktopAuthFlow {
  const record = recordOf(value);
  const flowId = trimmedTextOrNull(record.flowId);
  const desktopToken = trimmedTextOrNull(record.desktopToken);
  const browserToken = trimmedTextOrNull(record.browserToken);
  // Numeric text is accepted too. A missing field becomes NaN, which the check below refuses; in
  // pollDesktopAuthFlow it would make the loop condition false at once and look like a time-out.
  const expiresAt = typeof record.expiresAt === "number" ? record.expiresAt : Number(record.expiresAt);
  if (!flowId || !desktopToken || !browserToken || !Number.isFinite(expiresAt)) {
    throw new Error("The account service answered an incomplete sign-in flow.");
  }
  return { flowId, desktopToken, browserToken, expiresAt };
}

export async function createDesktopAuthFlow(
  provider: AccountProvider,
  fingerprint: string,
  signal?: AbortSignal,
): Promise<DesktopAuthFlow> {
  return parseDesktopAuthFlow(
    await postElskoResult("/user/desktop-auth/flows", { provider, fingerprint }, { signal }),
  );
}

export function desktopAuthLandingUrl(
  flow: DesktopAuthFlow,
  provider: string,
  handoffUrl?: string | null,
): string {
  const invalid = () => new Error("Tamsel desktop sign-in URL must use HTTPS.");
  let url: URL;
  try {
    url = new URL(resolveDesktopAuthPageUrl());
  } catch {
    throw invalid();
  }
  if (!isSecureServiceUrl(url)) throw invalid();
  // Drops any query of the configured page address; setting the hash below likewise replaces its
  // fragment.
  url.search = "";
  // The values go into the fragment because browsers do not send that part to the web server with
  // the page request. For flow f1, token b1 and e-mail it reads
  // `#flow=f1&browser_token=b1&provider=email`.
  const fragment = new URLSearchParams();
  fragment.set("flow", flow.flowId);
  fragment.set("browser_token", flow.browserToken);
  fragment.set("provider", provider);
  if (handoffUrl) fragment.set("handoff", handoffUrl);
  url.hash = fragment.toString();
  return url.toString();
}

/**
 * Opens the sign-in page in the system browser. When the system cannot open one and `notOpened` is given,
 * the sign-in goes on: the user opens the address by hand, and the flow waits for the browser as before.
 */
export async function openLandingUrl(landingUrl: string, notOpened?: (error: Error) => void): Promise<void> {
  // Checked outside the try, so an address of another protocol is thrown even when `notOpened` is
  // given, and is not offered for opening by hand.
  const { protocol } = new URL(landingUrl);
  if (protocol !== "http:" && protocol !== "https:")
    throw new Error(`Unsupported OAuth URL protocol: ${protocol}`);
  try {
    await keltoAccountHost().openExternal(landingUrl);
  } catch (error) {
    if (!notOpened) throw error;
    notOpened(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Resolves after the poll interval; the signal ends the wait with the cancel message. */
function pollPause(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // Refers to `timer`, which is declared after it, so it must not run before the timer is set;
    // the aborted check therefore comes last.
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error(DESKTOP_AUTH_CANCELLED_MESSAGE));
    };
    const timer = setTimeout(() => {
      // The same signal serves each pause of a flow; without this, one listener would be left
      // behind per poll.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, DESKTOP_AUTH_POLL_INTERVAL_MS);
    // The pending pause alone does not keep the process running.
    timer.unref?.();
    // A signal that is already aborted fires no further event, so a listener alone would miss it.
    if (signal?.aborted) onAbort();
    else signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export async function pollDesktopAuthFlow(flow: DesktopAuthFlow, signal?: AbortSignal): Promise<string> {
  // The deadline is tested before each request, so a flow already past it is not polled at all. A
  // failed request is not retried: its error leaves the loop and ends the sign-in.
  while (keltoAccountHost().now() < flow.expiresAt) {
    throwIfCancelled(signal);
    const answer = await postElskoResult(
      flowPath(flow, "poll"),
      { desktopToken: flow.desktopToken },
      { signal },
    );
    const record = recordOf(answer);
    const exchangeCode = trimmedTextOrNull(record.exchangeCode);
    // COMPLETED without a usable code counts as not finished, and polling goes on until the
    // deadline.
    if (record.status === "COMPLETED" && exchangeCode) return exchangeCode;
    if (record.status === "EXPIRED") break;
    await pollPause(signal);
  }
  throw new Error("Tamsel desktop sign-in timed out. Start again from the app.");
}

/**
 * The answer is passed on unchecked; finishKeltoLogin refuses anything but non-blank text.
 */
export async function exchangeDesktopAuthCode(
  flow: DesktopAuthFlow,
  exchangeCode: string,
  signal?: AbortSignal,
): Promise<unknown> {
  return postElskoResult(
    flowPath(flow, "exchange"),
    { desktopToken: flow.desktopToken, exchangeCode },
    { signal },
  );
}

/** Best effort, without the caller's signal: the flow should not stay open at the service. */
export async function cancelDesktopAuthFlow(flow: DesktopAuthFlow): Promise<void> {
  try {
    // An aborted signal would make this request fail at once, and a cancelled sign-in is one of
    // the cases it is needed for.
    await postElskoResult(flowPath(flow, "cancel"), { desktopToken: flow.desktopToken });
  } catch {}
}

/** A number or a date text; values below 10^12 are seconds. New when at most two minutes old. */
export function userWasJustCreated(createdAt: unknown, now = keltoAccountHost().now()): boolean {
  let millis: number;
  if (typeof createdAt === "number") millis = createdAt;
  else if (typeof createdAt === "string" && createdAt.trim()) millis = Date.parse(createdAt);
  else return false;
  if (!Number.isFinite(millis)) return false;
  // For example, 1700000000 becomes 1700000000000; with the clock at 1700000090000 the age is
  // 90000 ms, which counts as new, while 130000 ms would not.
  if (millis < SECONDS_LIMIT) millis *= 1000;
  const age = now - millis;
  // A creation time ahead of the local clock gives a negative age and counts as not new.
  return age >= 0 && age <= NEW_ACCOUNT_WINDOW_MS;
}

export interface FinishedLogin {
  session: AccountSession;
  newlyCreated: boolean;
}

export async function finishKeltoLogin(
  token: unknown,
  provider: AccountProvider,
  fingerprint: string,
  signal?: AbortSignal,
): Promise<FinishedLogin> {
  throwIfCancelled(signal);
  const sessionToken = typeof token === "string" ? token.trim() : "";
  if (!sessionToken) throw new Error("Kelto login did not return a token.");
  // Resolved once, for both the request and the stored session, so later calls with this token go
  // to the same service.
  const backendBaseUrl = resolveBackendBaseUrl();
  const user = await postElskoResult(
    "/user/getUserInfo",
    {},
    { headers: { fingerprint, token: sessionToken }, signal, baseUrl: backendBaseUrl },
  );
  // Last point at which a cancel prevents the sign-in; after this the session is written.
  throwIfCancelled(signal);
  const record = recordOf(user);
  const email =
    trimmedTextOrNull(record.email) ??
    trimmedTextOrNull(record.googleEmail) ??
    trimmedTextOrNull(record.githubEmail);
  // Only the token is required: an id, e-mail or name that is missing or unusable is stored as
  // null.
  const session: AccountSession = {
    token: sessionToken,
    provider,
    fingerprint,
    backendBaseUrl,
    userId: parseUserId(record.id),
    email,
    name: trimmedTextOrNull(record.name),
    loggedInAt: keltoAccountHost().now(),
  };
  writeStoredSession(session);
  return { session, newlyCreated: userWasJustCreated(record.createdAt) };
}
