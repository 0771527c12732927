/*
 * Checks what pages of the X, video and Feishu sessions may open, how the user agent and dark-mode
 * cookie are primed, and when a popup is shown. Each test gets its own fake platform, installed
 * before the code under test looks it up. Rules are installed on fake page contents, which then
 * request windows or navigations; the tests read the handler's answer, the fake's call log or the
 * popup's counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import { FakePopupWindow, FakeSession, FakeViewContents } from "../platform/fakeWebContent.ts";
import { installPlatform } from "../platform/index.ts";
import {
  cleanSessionUserAgent,
  installStageWebViewRules,
  installXBrowserPopupHandling,
  isTrustedXPopupRequest,
  normalizeYouTubeExternalUrl,
  POPUP_REVEAL_FALLBACK_MS,
  primeInterestRadioYouTubeDarkMode,
  primeXSessionUserAgent,
  revealPopupWhenReady,
} from "./webSessions.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});
// Restores the real clock even when the fake-timer test fails halfway.
afterEach(() => vi.useRealTimers());

describe("popup trust of the X session", () => {
  // Opener and target must both be https on a trusted host, with `about:blank` as the one
  // exception, for the target only. Hosts match on whole domain labels: `mobile.twitter.com`
  // passes as a subdomain, while `notx.com` and `x.com.evil.example` merely contain a trusted
  // name.
  it.each([
    ["https://x.com/home", "about:blank", true],
    ["https://x.com/home", "https://accounts.google.com/signin", true],
    ["https://mobile.twitter.com/i", "https://appleid.apple.com/auth", true],
    ["https://x.com/home", "https://idmsa.apple.com/x", true],
    ["https://evil.example/", "https://accounts.google.com/signin", false],
    ["http://x.com/home", "about:blank", false],
    ["https://x.com/home", "https://notx.com/", false],
    ["https://x.com/home", "https://x.com.evil.example/", false],
    ["https://x.com/home", "http://x.com/login", false],
    ["https://x.com/home", "javascript:alert(1)", false],
    ["not a url", "about:blank", false],
    ["https://x.com/home", "not a url", false],
  ])("%s opening %s: %s", (opener, target, trusted) => {
    expect(isTrustedXPopupRequest(opener, target)).toBe(trusted);
  });
});

describe("user-agent cleaning", () => {
  // Each pattern removes one match, ignoring case, together with the single whitespace character
  // before it. In the second row `tamsel/1` goes and `Tamsel/2` stays; the three spaces left
  // between A and B then collapse to one. A token after a tab matches too.
  it.each([
    [
      "Mozilla/5.0 (X11) AppleWebKit/537.36 (KHTML, like Gecko) Tamsel/0.1.0 Chrome/126.0.0.0 Electron/31.0.0 Safari/537.36",
      "Mozilla/5.0 (X11) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36",
    ],
    ["A  tamsel/1  B Tamsel/2   C", "A B Tamsel/2 C"],
    ["Mozilla/5.0 Chrome/1 Safari/1", "Mozilla/5.0 Chrome/1 Safari/1"],
    ["  Mozilla/5.0\tElectron/9 \n x ", "Mozilla/5.0 x"],
  ])("%j becomes %j", (raw, clean) => {
    expect(cleanSessionUserAgent(raw)).toBe(clean);
  });

  it("primes persist:x from the default session", () => {
    primeXSessionUserAgent();
    expect(fake.session.fromPartition("persist:x").getUserAgent()).not.toMatch(/Tamsel|Electron/);
  });
});

describe("video stage", () => {
  // Anything that is not a string, does not parse, is not https or lies off the site's domains
  // gives null, so callers need a single check.
  it.each([
    ["https://youtu.be/abc", "https://youtu.be/abc"],
    ["https://www.youtube.com/watch?v=1", "https://www.youtube.com/watch?v=1"],
    ["http://youtu.be/abc", null],
    ["https://notyoutube.com/", null],
    ["::", null],
    [42, null],
  ])("%j opens outside as %j", (url, expected) => {
    expect(normalizeYouTubeExternalUrl(url)).toBe(expected);
  });

  // A window request is denied even when its link is opened outside. The two refused navigations
  // leave no call in the log: one is plain http, the other is off the site.
  it("denies windows and navigations and opens only the site's https links in the system browser", () => {
    const contents = new FakeViewContents(new FakeSession("persist:youtube"));
    installStageWebViewRules(contents, "persist:youtube", null, true);
    expect(contents.requestWindow("https://youtu.be/abc")).toEqual({ action: "deny" });
    expect(contents.requestNavigation("http://youtu.be/abc")).toBe(false);
    expect(contents.requestNavigation("https://evil.example/")).toBe(false);
    expect(fake.calls.filter((call) => call.startsWith("openExternal"))).toEqual([
      "openExternal:https://youtu.be/abc",
    ]);
  });

  it("seeds the dark-mode cookie; a failure is logged, never thrown", async () => {
    await primeInterestRadioYouTubeDarkMode();
    expect(fake.session.fromPartition("persist:youtube").cookieJar).toEqual([
      expect.objectContaining({
        name: "PREF",
        value: "f6=400",
        domain: ".youtube.com",
        secure: true,
        httpOnly: false,
      }),
    ]);
    fake.session.fromPartition("persist:youtube").cookieError = new Error("disk full");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The cookie write is awaited inside the `try`, so its failure ends in the log and priming
    // still resolves.
    await expect(primeInterestRadioYouTubeDarkMode()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      "[interest-radio] failed to seed YouTube dark-mode cookie",
      expect.any(Error),
    );
    logged.mockRestore();
  });
});

describe("popup windows", () => {
  // The fake clock must be in place before `revealPopupWhenReady` runs, because that call
  // schedules the fallback timer.
  it("reveals once on ready-to-show, or after the fallback, never after closing", () => {
    vi.useFakeTimers();
    const ready = new FakePopupWindow(new FakeViewContents(new FakeSession("persist:x")), { show: false });
    revealPopupWhenReady(ready);
    ready.readyToShow();
    ready.readyToShow();
    // Running the full fallback time after the reveal shows that the timer no longer counts: still
    // one show and one focus.
    vi.advanceTimersByTime(POPUP_REVEAL_FALLBACK_MS);
    expect([ready.shows, ready.focuses]).toEqual([1, 1]);

    const slow = new FakePopupWindow(new FakeViewContents(new FakeSession("persist:x")), { show: false });
    revealPopupWhenReady(slow);
    vi.advanceTimersByTime(POPUP_REVEAL_FALLBACK_MS);
    expect(slow.shows).toBe(1);

    const quick = new FakePopupWindow(new FakeViewContents(new FakeSession("persist:x")), { show: false });
    revealPopupWhenReady(quick);
    // Closing cancels the pending timer, so the fallback never touches a destroyed window.
    quick.close();
    vi.advanceTimersByTime(POPUP_REVEAL_FALLBACK_MS);
    expect(quick.shows).toBe(0);
  });

  it("handles created windows recursively with the same rules", () => {
    const contents = new FakeViewContents(new FakeSession("persist:x"));
    contents.navigate("https://x.com/home");
    installXBrowserPopupHandling(contents, null);
    const child = contents.createWindow({ show: false });
    // The opener's address is read at each request, not at installation. The child received its
    // handler on creation, and now that it sits on an untrusted host even `about:blank` is
    // refused.
    child.webContents.navigate("https://evil.example/");
    expect(child.webContents.requestWindow("about:blank")).toEqual({ action: "deny" });
  });

  // Feishu popups depend on the `allowPopups` argument and work without a parent window; the X
  // rules need a parent, else every window is denied.
  it("lets Feishu pages open http(s) popups only", () => {
    const contents = new FakeViewContents(new FakeSession("persist:feishu"));
    installStageWebViewRules(contents, "persist:feishu", null, true);
    expect(contents.requestWindow("https://feishu.example/doc")).toMatchObject({
      action: "allow",
      overrideBrowserWindowOptions: { webPreferences: { partition: "persist:feishu", sandbox: true } },
    });
    expect(contents.requestWindow("javascript:alert(1)")).toEqual({ action: "deny" });
    // Unlike the X rules, a blank target is refused here, because only http(s) addresses pass.
    expect(contents.requestWindow("about:blank")).toEqual({ action: "deny" });
  });
});
