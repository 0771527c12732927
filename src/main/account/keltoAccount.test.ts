/*
 * Runs the account sign-in from end to end against a local account service, with real HTTP
 * requests and real files in a temporary folder. The host is configured so that opening a sign-in
 * page calls `playBrowser`, which confirms the flow at the service and then visits the hand-off
 * address. Tests steer a run by setting `browser`, changing `env` or giving the service a fault,
 * and then check the returned status, the stored files and the recorded requests. Everything
 * shared is rebuilt before each test, so no session carries over.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FAULT_TEXTS,
  startAccountService,
  type AccountServiceFault,
  type RecordedRequest,
  type StandInAccountService,
} from "../../../stand-ins/account-service/service.ts";
import {
  clearKeltoAccountSession,
  configureKeltoAccountHost,
  deleteKeltoAccount,
  loginWithKeltoAccount,
  readKeltoAccountStatus,
  readStoredSession,
  resetKeltoAccountHost,
} from "./keltoAccount.ts";
import { pollDesktopAuthFlow, userWasJustCreated } from "./keltoAccountFlow.ts";
import { writeStoredSession } from "./keltoAccountSession.ts";

let service: StandInAccountService;
let userData: string;
let env: Record<string, string>;
let requestListeners: Array<(request: RecordedRequest) => void>;

/**
 * "complete" and "wrong-provider" both confirm the flow at the service, but the latter returns
 * with another provider. "cancelled" skips the confirmation and returns with that status, and
 * "ignore" does nothing after the address has been recorded.
 */
type BrowserResult = "complete" | "cancelled" | "wrong-provider" | "ignore";
/** How the test's "browser" answers the next sign-in page it is sent to. */
let browser: BrowserResult;
let openedUrls: string[];

/**
 * Takes the place of the system's browser opener. The address is recorded before `browser` is
 * looked at, so a test can see that the page was opened even when it is ignored.
 */
async function playBrowser(landingUrl: string): Promise<void> {
  openedUrls.push(landingUrl);
  if (browser === "ignore") return;
  // The values are in the part after `#`, which a browser does not send to the server; `slice(1)`
  // drops the `#` itself.
  const fragment = new URLSearchParams(new URL(landingUrl).hash.slice(1));
  const flow = fragment.get("flow")!;
  if (browser !== "cancelled") {
    const answer = await fetch(new URL("/desktop-auth/complete", landingUrl), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ flow, browser_token: fragment.get("browser_token") }),
    });
    expect(answer.status).toBe(200);
  }
  // An e-mail sign-in has no hand-off address, so the browser's part ends with the confirmation.
  const handoff = fragment.get("handoff");
  if (!handoff) return;
  // The hand-off address already carries its `state`; setting the other parameters leaves that in
  // place.
  const target = new URL(handoff);
  target.searchParams.set("flow", flow);
  // The wrong provider is fixed as github, so this result is a mismatch only for a sign-in with
  // another provider.
  target.searchParams.set("provider", browser === "wrong-provider" ? "github" : fragment.get("provider")!);
  target.searchParams.set("status", browser === "cancelled" ? "cancelled" : "complete");
  // Like a real browser tab, the page load runs on its own; the sign-in does not wait for it.
  void fetch(target).then((page) => page.text());
}

const sessionFile = () => join(userData, "kelto-account-session.json");
const fingerprintFile = () => join(userData, "kelto-account-fingerprint");
/**
 * The mode also contains the file type, so a regular file may show 0o100600; the mask leaves the
 * permission bits, 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

/**
 * Resolves with the first matching request that arrives after this call. Earlier requests are not
 * replayed, so it has to be called before the action that causes the request.
 */
function nextRequest(endpoint: string): Promise<RecordedRequest> {
  return new Promise((resolve) => {
    const listener = (request: RecordedRequest) => {
      if (request.endpoint !== endpoint) return;
      // `filter` builds a new array, so the `forEach` that is calling this listener goes on over
      // the old one undisturbed.
      requestListeners = requestListeners.filter((other) => other !== listener);
      resolve(request);
    };
    requestListeners.push(listener);
  });
}

beforeEach(async () => {
  requestListeners = [];
  service = await startAccountService({
    onRequest: (request) => requestListeners.forEach((listener) => listener(request)),
  });
  userData = mkdtempSync(join(tmpdir(), "kelto-account-"));
  // The trailing slashes and the extra query are there on purpose: the sign-in test expects the
  // plain base address in the status and no query on the landing page.
  env = {
    KELTO_BACKEND_BASE_URL: `${service.baseUrl}//`,
    TAMSEL_DESKTOP_AUTH_URL: `${service.signInPageUrl}?ignored=1`,
  };
  browser = "complete";
  openedUrls = [];
  // `env` is passed as a function, so a test can change the variables after this point and the
  // next sign-in sees them. The packaged settings point to a file that is never created, which
  // leaves the environment as the only source unless a test says otherwise.
  configureKeltoAccountHost({
    env: () => env,
    userDataPath: () => userData,
    packagedSecretsPath: () => join(userData, "no-packaged-secrets.json"),
    openExternal: playBrowser,
  });
});

afterEach(async () => {
  // The real timers come back first, so that shutting down the service does not depend on a clock
  // that stands still.
  vi.useRealTimers();
  resetKeltoAccountHost();
  await service.close();
  rmSync(userData, { recursive: true, force: true });
});

describe("google and github sign-in", () => {
  // The two providers cover both shapes of sign-in: github comes back through the hand-off server,
  // email does not.
  it.each(["github", "email"] as const)(
    "hands the %s sign-in address over when no browser opens, and goes on when it is opened by hand",
    async (provider) => {
      // Replaces this one setting; the others from `beforeEach` stay in force.
      configureKeltoAccountHost({
        openExternal: async () => {
          throw new Error("The system opener xdg-open could not start: spawn xdg-open ENOENT");
        },
      });
      const handed: Array<{ provider: string; url: string }> = [];
      const status = await loginWithKeltoAccount(provider, {
        onSignInAddress: (address) => {
          handed.push(address);
          // The user opens the address in a browser by hand.
          void playBrowser(address.url);
        },
      });
      // Comparing the whole array also proves that the address was handed over exactly once.
      expect(handed).toEqual([{ provider, url: expect.stringMatching(/#flow=.*browser_token=/) }]);
      expect(status).toMatchObject({ authenticated: true, provider });
    },
  );

  it("signs in, writes the owner-only session and fingerprint files and hands back to the app", async () => {
    const onBrowserReturn = vi.fn();
    const status = await loginWithKeltoAccount("google", { onBrowserReturn });

    expect(status).toMatchObject({
      authenticated: true,
      provider: "google",
      userId: 1001,
      email: "demo@tamsel.local",
      name: "Demo User",
      backendBaseUrl: service.baseUrl,
      newlyCreated: true,
    });
    expect(onBrowserReturn).toHaveBeenCalledOnce();

    const fingerprintText = readFileSync(fingerprintFile(), "utf8");
    // The text is `desktop-` followed by a version 4 UUID and a newline: the third group starts
    // with 4, the fourth with 8, 9, a or b.
    expect(fingerprintText).toMatch(
      /^desktop-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\n$/,
    );
    expect(modeOf(fingerprintFile())).toBe(0o600);

    const sessionText = readFileSync(sessionFile(), "utf8");
    expect(sessionText.endsWith("}\n")).toBe(true);
    const stored = JSON.parse(sessionText);
    // `JSON.parse` keeps the order of these keys as they stand in the file, so this list fixes
    // their order as well as their presence.
    expect(Object.keys(stored)).toEqual([
      "token",
      "provider",
      "fingerprint",
      "backendBaseUrl",
      "userId",
      "email",
      "name",
      "loggedInAt",
    ]);
    // Serialising the parsed record again must give the same text, which fixes the two-space
    // indent and the single final newline.
    expect(sessionText).toBe(`${JSON.stringify(stored, null, 2)}\n`);
    // The fingerprint file ends with a newline that the session record must not contain.
    expect(stored.fingerprint).toBe(fingerprintText.trim());
    expect(modeOf(sessionFile())).toBe(0o600);

    // The landing page gets the flow in its fragment only; the configured query is dropped.
    const landing = new URL(openedUrls[0]);
    expect(landing.search).toBe("");
    expect([...new URLSearchParams(landing.hash.slice(1)).keys()]).toEqual([
      "flow",
      "browser_token",
      "provider",
      "handoff",
    ]);
    expect(new URLSearchParams(landing.hash.slice(1)).get("handoff")).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/desktop-auth\/handoff\?state=[A-Za-z0-9_-]{43}$/,
    );

    // Read after the sign-in has returned, this shows that the status also holds when asked for
    // separately.
    expect(await readKeltoAccountStatus()).toMatchObject({
      authenticated: true,
      provider: "google",
      userId: 1001,
    });
    // A later sign-in keeps the installation's fingerprint.
    expect((await loginWithKeltoAccount("github")).authenticated).toBe(true);
    expect(readFileSync(fingerprintFile(), "utf8")).toBe(fingerprintText);
  });

  it("signs in by e-mail without a hand-off server", async () => {
    const status = await loginWithKeltoAccount("email");
    expect(status).toMatchObject({ authenticated: true, provider: "email" });
    expect(new URLSearchParams(new URL(openedUrls[0]).hash.slice(1)).has("handoff")).toBe(false);
  });

  // The expected message is a function because this table is built before `beforeEach` has started
  // a service, when its address is not yet known.
  it.each<[string, AccountServiceFault, (base: string) => string]>([
    ["a 401 from the flow request", { mode: "401", endpoint: "flows" }, () => FAULT_TEXTS.unauthorized],
    ["an HTTP 500 without a body", { mode: "500", endpoint: "flows" }, () => "Request failed with HTTP 500."],
    [
      "a body that is not JSON",
      { mode: "non-json", endpoint: "flows" },
      (base) => `Expected JSON response from ${base}/user/desktop-auth/flows.`,
    ],
    [
      "an error envelope from the user lookup",
      { mode: "envelope", endpoint: "getUserInfo" },
      () => FAULT_TEXTS.envelope,
    ],
    ["a 500 from the exchange", { mode: "500", endpoint: "exchange" }, () => "Request failed with HTTP 500."],
  ])("answers %s as a failed status and stores nothing", async (_name, fault, message) => {
    service.setFault(fault);
    const status = await loginWithKeltoAccount("google");
    // `toEqual` compares the whole status, so a failed sign-in may not carry user details along.
    expect(status).toEqual({ authenticated: false, provider: "google", error: message(service.baseUrl) });
    expect(existsSync(sessionFile())).toBe(false);
    // Once a flow exists, a failure has to end with its cancellation. If the flow request itself
    // failed, there is nothing to cancel.
    if (fault.endpoint !== "flows") expect(service.requests.at(-1)?.endpoint).toBe("cancel");
  });

  it("gives up on a service that never answers after the request time-out", async () => {
    // With only these timers faked, the HTTP traffic stays real while the time-out follows the
    // test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    service.setFault({ mode: "hang", endpoint: "exchange" });
    // Registered before the sign-in starts and awaited before the clock moves; advancing earlier
    // would use up the 15 seconds before the hanging request was out.
    const exchangeArrived = nextRequest("exchange");
    const login = loginWithKeltoAccount("google");
    await exchangeArrived;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await login).toMatchObject({
      authenticated: false,
      error: "The account service did not answer within 15 s.",
    });
  });

  // In the first case the service has already accepted the confirmation, so it is the hand-off's
  // mismatch alone that must stop the sign-in.
  it.each<[BrowserResult, string]>([
    ["wrong-provider", "Desktop sign-in handoff mismatch."],
    ["cancelled", "Provider sign-in was not completed."],
  ])("fails when the browser comes back %s", async (result, message) => {
    browser = result;
    const status = await loginWithKeltoAccount("google");
    expect(status).toEqual({ authenticated: false, provider: "google", error: message });
    expect(service.requests.at(-1)?.endpoint).toBe("cancel");
  });

  it("cancel aborts a sign-in that waits for the browser and cancels the flow", async () => {
    browser = "ignore";
    const controller = new AbortController();
    const flowCreated = nextRequest("flows");
    const login = loginWithKeltoAccount("github", { signal: controller.signal });
    await flowCreated;
    // The listener has to be in place before the abort, because the cancel request may follow at
    // once.
    const cancelled = nextRequest("cancel");
    // The flow request alone does not show that the browser stage was reached; the recorded
    // address does.
    await vi.waitUntil(() => openedUrls.length === 1);
    controller.abort();
    expect(await login).toEqual({
      authenticated: false,
      provider: "github",
      error: "Tamsel desktop sign-in cancelled.",
    });
    // The sign-in may return before its cancel request arrives, so the flow's status is read only
    // after the service has seen it.
    await cancelled;
    expect([...service.flows.values()][0].status).toBe("CANCELLED");
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("cancel during a hanging request ends the sign-in at once", async () => {
    // The abort must break off the poll request that is already under way; this service would
    // never answer it.
    service.setFault({ mode: "hang", endpoint: "poll" });
    const controller = new AbortController();
    const polled = nextRequest("poll");
    const login = loginWithKeltoAccount("google", { signal: controller.signal });
    await polled;
    controller.abort();
    expect((await login).error).toBe("Tamsel desktop sign-in cancelled.");
  });

  it("refuses unknown providers and addresses that would send tokens in the clear", async () => {
    expect(await loginWithKeltoAccount("facebook")).toEqual({
      authenticated: false,
      provider: null,
      error: "Unsupported Kelto OAuth provider.",
    });
    env.KELTO_BACKEND_BASE_URL = "http://accounts.example.com";
    expect((await loginWithKeltoAccount("google")).error).toBe("KELTO_BACKEND_BASE_URL must use HTTPS.");
    // The service address is made valid again so that the next check gets as far as the sign-in
    // page address.
    env.KELTO_BACKEND_BASE_URL = service.baseUrl;
    env.TAMSEL_DESKTOP_AUTH_URL = "http://accounts.example.com/desktop-auth/";
    expect((await loginWithKeltoAccount("google")).error).toBe("Tamsel desktop sign-in URL must use HTTPS.");
    // The sign-in page address is still the refused one here, so the expected message also shows
    // that the service address is checked first.
    delete (env as Partial<typeof env>).KELTO_BACKEND_BASE_URL;
    expect((await loginWithKeltoAccount("google")).error).toBe(
      "KELTO_BACKEND_BASE_URL is required for Kelto account login.",
    );
  });

  it("reads the service address from the packaged settings when the environment has none", async () => {
    delete (env as Partial<typeof env>).KELTO_BACKEND_BASE_URL;
    // `OTHER` holds a number to show that an unrelated entry that is not text does not spoil the
    // reading of the address.
    writeFileSync(
      join(userData, "packaged.json"),
      JSON.stringify({ KELTO_BACKEND_BASE_URL: service.baseUrl, OTHER: 1 }),
    );
    configureKeltoAccountHost({ packagedSecretsPath: () => join(userData, "packaged.json") });
    expect(await loginWithKeltoAccount("google")).toMatchObject({ authenticated: true });
  });
});

describe("sign-out and deletion", () => {
  it("sign-out deletes the session and keeps the fingerprint", async () => {
    await loginWithKeltoAccount("google");
    const fingerprint = readFileSync(fingerprintFile(), "utf8");
    await clearKeltoAccountSession();
    // The second call finds no session file and must still succeed.
    await clearKeltoAccountSession();
    expect(existsSync(sessionFile())).toBe(false);
    expect(readFileSync(fingerprintFile(), "utf8")).toBe(fingerprint);
    expect(await readKeltoAccountStatus()).toEqual({ authenticated: false });
  });

  it("deletes the account at the service and removes the session", async () => {
    // Without a session the deletion rejects, unlike sign-out, which accepts that state.
    await expect(deleteKeltoAccount()).rejects.toThrow("No authenticated Kelto account.");
    await loginWithKeltoAccount("google");
    expect(await deleteKeltoAccount()).toEqual({ authenticated: false });
    expect(service.accountExists()).toBe(false);
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("keeps a session that a new sign-in wrote while the deletion ran", async () => {
    await loginWithKeltoAccount("google");
    // Only the token differs from the stored session, so the token alone must be enough to
    // recognise a newer sign-in.
    const replaced = { ...readStoredSession()!, token: "newer-token" };
    // The write happens when the service receives the deletion request, in the middle of the
    // running deletion. The result then has to describe the newer session, not a signed-out state.
    void nextRequest("deleteAccount").then(() => writeStoredSession(replaced));
    expect(await deleteKeltoAccount()).toMatchObject({ authenticated: true });
    expect(readStoredSession()?.token).toBe("newer-token");
  });

  it("fails a deletion the service does not confirm and keeps the session", async () => {
    await loginWithKeltoAccount("google");
    // An error envelope counts as no confirmation: the call rejects and the local session has to
    // survive.
    service.setFault({ mode: "envelope", endpoint: "deleteAccount" });
    await expect(deleteKeltoAccount()).rejects.toThrow(FAULT_TEXTS.envelope);
    expect(readStoredSession()).not.toBeNull();
  });
});

describe("stored session and account age", () => {
  // The smallest record that reads as a session; user id, e-mail, name and sign-in time may be
  // absent.
  const base = {
    token: "t",
    provider: "google",
    fingerprint: "desktop-x",
    backendBaseUrl: "https://a.example",
  };

  it.each([
    ["userId as text", { ...base, userId: "42" }, { userId: 42 }],
    ["userId that is not a number", { ...base, userId: "abc" }, { userId: null }],
    ["blank email and name", { ...base, email: " ", name: "" }, { email: null, name: null }],
  ])("%s", (_name, record, expected) => {
    // Written directly to the file, so the reader's own handling of odd values is tested: "42"
    // becomes 42, "abc" becomes null, and blank text becomes null.
    writeFileSync(sessionFile(), JSON.stringify(record));
    expect(readStoredSession()).toMatchObject(expected);
  });

  it.each([
    ["not JSON", "{"],
    ["no token", JSON.stringify({ ...base, token: " " })],
    ["an unknown provider", JSON.stringify({ ...base, provider: "facebook" })],
  ])("%s reads as signed out and the file stays", async (_name, text) => {
    writeFileSync(sessionFile(), text);
    expect(await readKeltoAccountStatus()).toEqual({ authenticated: false });
    // Reading an unusable file must not repair or delete it; the text has to be unchanged
    // afterwards.
    expect(readFileSync(sessionFile(), "utf8")).toBe(text);
  });

  it("treats createdAt in seconds and in milliseconds alike", () => {
    // 1,700,000,000 seconds and 1,700,000,000,000 milliseconds are the same moment, 100 seconds
    // before `now`, and count as new. An account 200 seconds old does not, nor does a time one
    // second in the future or a text that is no date.
    const now = 1_700_000_100_000;
    expect(userWasJustCreated(1_700_000_000, now)).toBe(true);
    expect(userWasJustCreated(1_700_000_000_000, now)).toBe(true);
    expect(userWasJustCreated(new Date(now - 200_000).toISOString(), now)).toBe(false);
    expect(userWasJustCreated(now + 1000, now)).toBe(false);
    expect(userWasJustCreated("yesterday", now)).toBe(false);
  });

  it("a flow that has already expired times out without a poll request", async () => {
    // The expiry lies one millisecond in the past, so the deadline has to be checked before the
    // first poll; the empty request list below confirms it.
    const flow = { flowId: "f", desktopToken: "d", browserToken: "b", expiresAt: Date.now() - 1 };
    await expect(pollDesktopAuthFlow(flow)).rejects.toThrow(
      "Tamsel desktop sign-in timed out. Start again from the app.",
    );
    expect(service.requests).toEqual([]);
  });
});
