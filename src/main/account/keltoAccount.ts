// Account sign-in through the Kelto account service: status, the google/github/e-mail desktop-auth flows,
// sign-out and account deletion. A sign-in never rejects: every failure, a cancel included, is answered
// as a status that is not signed in, carrying the reason.
import type { AccountSignInAddress, DesktopAccountStatus, AccountProvider } from "../../shared/account.ts";
import { createDesktopAuthHandoff, type DesktopAuthHandoff } from "./desktopSignInHandoff.ts";
import {
  cancelDesktopAuthFlow,
  createDesktopAuthFlow,
  desktopAuthLandingUrl,
  exchangeDesktopAuthCode,
  finishKeltoLogin,
  openLandingUrl,
  pollDesktopAuthFlow,
  type DesktopAuthFlow,
  type FinishedLogin,
} from "./keltoAccountFlow.ts";
import { postElskoResult } from "./keltoAccountRequest.ts";
import {
  deleteSessionFile,
  isKeltoAccountProvider,
  readOrCreateFingerprint,
  readStoredSession,
  type AccountSession,
} from "./keltoAccountSession.ts";

export {
  configureKeltoAccountHost,
  readPackagedAccountSecrets,
  resetKeltoAccountHost,
  resolveBackendBaseUrl,
} from "./keltoAccountConfig.ts";
export { readOrCreateFingerprint, readStoredSession, type AccountSession } from "./keltoAccountSession.ts";

/**
 * Drives a sign-in from the first request to the stored session, and answers who is signed in.
 * Both sign-in functions take the device fingerprint, create a flow and hand completeFlow a
 * browser step; it then polls, exchanges the code and has the session stored. Google and github
 * also open a handoff and wait for it before polling, e-mail does not. No session is kept in
 * memory here: status, request context and deletion read the session file on each call, so they
 * follow whatever was last written or deleted.
 */
export interface KeltoLoginOptions {
  /** Called when the browser sign-in hands back to the app; its failures are ignored. */
  onBrowserReturn?: () => void | Promise<void>;
  /** The system could not open the sign-in page: the address to open by hand. Its failures are ignored. */
  onSignInAddress?: (address: AccountSignInAddress, error: Error) => void;
  /**
   * An abort makes the running request or poll pause fail with the cancel message, which comes
   * back as the `error` of the status.
   */
  signal?: AbortSignal;
}

function handOverAddress(
  options: KeltoLoginOptions,
  provider: AccountProvider,
  url: string,
): ((error: Error) => void) | undefined {
  const hand = options.onSignInAddress;
  // Undefined matters to openLandingUrl: without a callback it rethrows the failed opening, and
  // the sign-in ends there.
  if (!hand) return undefined;
  // Swallows what the handler throws, because this runs inside the browser step: an error here
  // would cancel a flow the user can still finish by hand.
  return (error) => {
    try {
      hand({ provider, url }, error);
    } catch {}
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Picks the fields one by one so that the token and the fingerprint stay out of the status;
 * spreading the session would include both.
 */
function statusOfSession(session: AccountSession): DesktopAccountStatus {
  return {
    authenticated: true,
    provider: session.provider,
    userId: session.userId,
    email: session.email,
    name: session.name,
    backendBaseUrl: session.backendBaseUrl,
    loggedInAt: session.loggedInAt,
  };
}

/**
 * Answers from the session file without asking the service, so it tells what was stored at
 * sign-in, not whether the token is still accepted.
 */
export async function readKeltoAccountStatus(): Promise<DesktopAccountStatus> {
  const session = readStoredSession();
  return session ? statusOfSession(session) : { authenticated: false };
}

export function readKeltoAccountRequestContext(): {
  token: string;
  fingerprint: string;
  backendBaseUrl: string;
} | null {
  const session = readStoredSession();
  return session
    ? { token: session.token, fingerprint: session.fingerprint, backendBaseUrl: session.backendBaseUrl }
    : null;
}

function notifyBrowserReturn(options: KeltoLoginOptions): void {
  try {
    // Two kinds of failure are caught: the outer try takes a synchronous throw, the catch on the
    // promise a later rejection. Nothing waits for the callback, so a slow one does not delay the
    // status.
    void Promise.resolve(options.onBrowserReturn?.()).catch(() => {});
  } catch {}
}

function signedInStatus(finished: FinishedLogin): DesktopAccountStatus {
  return { ...statusOfSession(finished.session), newlyCreated: finished.newlyCreated };
}

/** Runs the browser part and the token exchange; cancels the flow at the service when any of it fails. */
async function completeFlow(
  flow: DesktopAuthFlow,
  provider: AccountProvider,
  fingerprint: string,
  options: KeltoLoginOptions,
  browserStep: () => Promise<void>,
): Promise<DesktopAccountStatus> {
  try {
    await browserStep();
    const exchangeCode = await pollDesktopAuthFlow(flow, options.signal);
    const token = await exchangeDesktopAuthCode(flow, exchangeCode, options.signal);
    const finished = await finishKeltoLogin(token, provider, fingerprint, options.signal);
    // Comes after finishKeltoLogin, so the callback already finds the new session on disk.
    notifyBrowserReturn(options);
    return signedInStatus(finished);
  } catch (error) {
    // Cancelling swallows its own errors, so the caller gets the original one. It is awaited,
    // which can hold back the failed status for up to the 15 s request time-out.
    await cancelDesktopAuthFlow(flow);
    throw error;
  }
}

export async function loginWithKeltoEmailViaDesktopAuth(
  options: KeltoLoginOptions = {},
): Promise<DesktopAccountStatus> {
  const provider: AccountProvider = "email";
  try {
    const fingerprint = readOrCreateFingerprint();
    const flow = await createDesktopAuthFlow(provider, fingerprint, options.signal);
    // The address is built inside the step, not before it, so that a refused page address also
    // lands in completeFlow's catch and cancels the flow just created.
    return await completeFlow(flow, provider, fingerprint, options, () => {
      const landingUrl = desktopAuthLandingUrl(flow, provider, null);
      return openLandingUrl(landingUrl, handOverAddress(options, provider, landingUrl));
    });
  } catch (error) {
    return { authenticated: false, provider, error: messageOf(error) };
  }
}

export async function loginWithKeltoAccount(
  provider: unknown,
  options: KeltoLoginOptions = {},
): Promise<DesktopAccountStatus> {
  if (provider === "email") return loginWithKeltoEmailViaDesktopAuth(options);
  // An unrecognised value becomes null, so the status below does not echo it back as a provider.
  const knownProvider = isKeltoAccountProvider(provider) ? provider : null;
  if (knownProvider !== "google" && knownProvider !== "github") {
    return { authenticated: false, provider: knownProvider, error: "Unsupported Kelto OAuth provider." };
  }
  let handoff: DesktopAuthHandoff | null = null;
  try {
    const fingerprint = readOrCreateFingerprint();
    const flow = await createDesktopAuthFlow(knownProvider, fingerprint, options.signal);
    handoff = await createDesktopAuthHandoff(knownProvider, flow.flowId, options.signal);
    const started = handoff;
    // The await is needed: a bare return of the promise would run the finally block at once and
    // close the handoff while the browser still needs it.
    return await completeFlow(flow, knownProvider, fingerprint, options, async () => {
      const landingUrl = desktopAuthLandingUrl(flow, knownProvider, started.url);
      await openLandingUrl(landingUrl, handOverAddress(options, knownProvider, landingUrl));
      await started.ready;
    });
  } catch (error) {
    return { authenticated: false, provider: knownProvider, error: messageOf(error) };
  } finally {
    handoff?.close();
  }
}

/** A missing session file is no error; any other file error is thrown. */
export async function clearKeltoAccountSession(): Promise<void> {
  deleteSessionFile();
}

export async function deleteKeltoAccount(): Promise<DesktopAccountStatus> {
  const session = readStoredSession();
  if (!session) throw new Error("No authenticated Kelto account.");
  // Uses the address and fingerprint stored with the session, so the request goes to the service
  // that issued the token even if the configured address has changed since.
  const answer = await postElskoResult(
    "/user/deleteAccount",
    {},
    { headers: { fingerprint: session.fingerprint, token: session.token }, baseUrl: session.backendBaseUrl },
  );
  if (answer !== true) throw new Error("Auth Service did not confirm account deletion.");
  // A sign-in that finished meanwhile wrote a new session; that one stays.
  if (readStoredSession()?.token === session.token) deleteSessionFile();
  // Reads the file again instead of answering signed out, so a newer session that was kept is
  // reported.
  return readKeltoAccountStatus();
}
