// First run through the real host and pages: the onboarding profile and the account sign-in against the
// stand-in account service, with the system browser played by Chromium. The host opens sign-in pages with
// the platform's opener; a stand-in opener on PATH records the address instead of opening it.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { startAccountService, type StandInAccountService } from "../stand-ins/account-service/service.ts";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  testBrowser,
  writeOnboardingProfile,
  type TamselRun,
} from "./harness.ts";

/**
 * One account service serves every test here, and its requests list keeps growing across them, so
 * a test that counts requests has to compare with a count it took earlier.
 */
let service: StandInAccountService;
let openerDir: string;
/**
 * Append-only log of opened addresses, one per line, never cleared between tests. A test notes how
 * many entries exist before it triggers a sign-in and then reads the entry at that index.
 */
let openedFile: string;

beforeAll(async () => {
  service = await startAccountService();
  openerDir = mkdtempSync(join(tmpdir(), "tamsel-opener-"));
  openedFile = join(openerDir, "opened.txt");
  // Linux desktops open addresses with xdg-open and macOS with open, so the same script goes under
  // both names.
  for (const name of ["xdg-open", "open"]) {
    const script = join(openerDir, name);
    // The doubled backslash leaves a literal \n for the shell's printf, while the single ones
    // become real line breaks in the script. Appending with >> keeps the earlier addresses, which
    // the index-based lookups depend on.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openedFile}"\n`);
    // A newly written file has no execute bit, and without it the PATH lookup would pass over the
    // script and reach a real opener.
    chmodSync(script, 0o755);
  }
});

afterAll(async () => {
  await closeTestBrowser();
  await service.close();
  rmSync(openerDir, { recursive: true, force: true });
});

/**
 * Built on each call because service and openerDir are assigned only in beforeAll. The opener
 * folder comes first in PATH so that it wins over the system's opener, and the rest of PATH stays
 * available for other commands.
 */
function accountEnv(): Record<string, string> {
  return {
    PATH: `${openerDir}:${process.env.PATH ?? ""}`,
    KELTO_BACKEND_BASE_URL: service.baseUrl,
    TAMSEL_DESKTOP_AUTH_URL: service.signInPageUrl,
  };
}

/**
 * The log does not exist until the first address is opened, which counts as an empty list. The
 * filter drops the empty piece after the last line break: "a\nb\n" splits into three parts and
 * yields two addresses.
 */
const openedUrls = () =>
  existsSync(openedFile) ? readFileSync(openedFile, "utf8").split("\n").filter(Boolean) : [];

/** Plays the user in the system browser: opens the newest sign-in page and continues as the demo user. */
async function completeSignInInBrowser(before: number): Promise<void> {
  // The caller counts the addresses before it starts the sign-in, so that count is the index of
  // the first new one: with 2 recorded earlier, entries 0 and 1 are old and entry 2 is awaited.
  // Counting after the click could skip the new address and wait for one that never comes.
  await signInAt(await eventually(() => openedUrls()[before], "the host to open the sign-in page"));
}

/** Plays the user at a sign-in page: continues there as the demo user. */
async function signInAt(landing: string): Promise<void> {
  // A fresh context per sign-in carries no cookies or storage over from an earlier one. Only the
  // context is closed at the end, as the browser itself is shared until afterAll.
  const context = await (await testBrowser()).newContext();
  try {
    const tab = await context.newPage();
    await tab.goto(landing);
    await tab.click("#sign-in");
    // The title marks the end of the page's part. Closing the context right after the click could
    // cut off the work the click started.
    await tab.waitForFunction(() => document.title === "Sign-in complete");
  } finally {
    await context.close();
  }
}

/** Run folders whose workspace holds Ann's finished profile, so the app starts at the sign-in screen. */
function foldersWithProfile(): { userDataDir: string; homeDir: string } {
  const folders = makeRunFolders();
  // The English locale matters to the callers, which look for the sign-in screen by its English
  // label.
  writeOnboardingProfile(folders.homeDir, {
    userName: "Ann",
    locale: "en",
    assistantGender: "male",
    completedAt: 1,
  });
  return folders;
}

/**
 * The mode also carries the file type bits: a regular owner-only file reads 0o100600, and the mask
 * leaves 0o600 to compare.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe("account sign-in and the onboarding profile through the real host", () => {
  it("signs in through the browser hand-off, stores owner-only files and signs out keeping the fingerprint", async () => {
    const run = startTamsel({ env: accountEnv() });
    try {
      const page = await run.mainPage();
      // The call below would throw if the page's account bridge were not there yet, so its
      // presence is awaited first.
      await page.waitForFunction(() => typeof window.quillmere?.account?.login === "function");
      const before = openedUrls().length;
      // Deliberately not awaited here: the promise settles only after the browser part, which the
      // next line plays. Awaiting it at once would block the test before anyone could sign in.
      const login = page.evaluate(() => window.quillmere.account.login("google"));
      await completeSignInInBrowser(before);
      expect(await login).toMatchObject({
        authenticated: true,
        provider: "google",
        email: "demo@tamsel.local",
      });

      const session = join(run.userDataDir, "kelto-account-session.json");
      const fingerprint = join(run.userDataDir, "kelto-account-fingerprint");
      expect(modeOf(session)).toBe(0o600);
      expect(modeOf(fingerprint)).toBe(0o600);
      // The fingerprint is the prefix, 36 characters of lowercase hex digits and hyphens (the
      // length of a UUID), and one closing line break that belongs to the expected content.
      expect(readFileSync(fingerprint, "utf8")).toMatch(/^desktop-[0-9a-f-]{36}\n$/);
      // Parsing keeps the order of ordinary string keys, so this checks that token is written
      // first in the file and not merely that it is present.
      expect(Object.keys(JSON.parse(readFileSync(session, "utf8")))[0]).toBe("token");

      // An exact comparison, unlike the one after login, so a provider or email left in the answer
      // would fail it.
      expect(await page.evaluate(() => window.quillmere.account.logout())).toEqual({ authenticated: false });
      // Signing out removes the session but leaves the fingerprint, so the two files have
      // different lifetimes.
      expect(existsSync(session)).toBe(false);
      expect(existsSync(fingerprint)).toBe(true);

      const profile = { userName: "Ann", locale: "zh", assistantGender: "female", completedAt: 1 } as const;
      // The profile travels as an argument because the function runs inside the page and cannot
      // reach the test's variables.
      await page.evaluate((value) => window.quillmere.onboarding.setProfile(value), profile);
      // The file is read as soon as setProfile resolves, without polling, so the write has to be
      // complete by then. Checking the disk before getProfile keeps the host's own answer from
      // standing in for the stored file.
      expect(JSON.parse(readFileSync(join(run.homeDir, ".vesk", "onboarding-profile.json"), "utf8"))).toEqual(
        profile,
      );
      expect(await page.evaluate(() => window.quillmere.onboarding.getProfile())).toEqual(profile);
    } finally {
      await run.stop();
    }
  });
});

describe("a sign-in the user gives up on", () => {
  it("waits for the browser until Cancel, which ends the flow at the service too", async () => {
    const folders = foldersWithProfile();
    const run = startTamsel({ ...folders, env: accountEnv() });
    try {
      const page = await run.mainPage();
      await waitForGate(page, 'section[aria-label="Account sign in"]');
      // Earlier tests may have left cancel requests at the shared service, so only an increase
      // over this count proves anything.
      const cancelsBefore = service.requests.filter((request) => request.endpoint === "cancel").length;
      // The host opens a sign-in page, but nobody acts on it, which keeps the flow waiting.
      await page.click('[data-provider="google"]');
      const waiting = page.locator(".account-login__waiting");
      await waiting.waitFor({ timeout: 20_000 });
      expect(await waiting.textContent()).toContain("Waiting for the browser sign-in…");
      await waiting.getByRole("button", { name: "Cancel" }).click();
      // The message is awaited first because the two counts after it are read once, without
      // retrying.
      await page.getByText("Tamsel desktop sign-in cancelled.").waitFor({ timeout: 20_000 });
      expect(await waiting.count()).toBe(0);
      expect(await page.locator('[aria-busy="true"]').count()).toBe(0);
      // Polled, since the page can show the cancellation before the request has reached the
      // service.
      await eventually(
        () => service.requests.filter((request) => request.endpoint === "cancel").length > cancelsBefore,
        "the flow's cancel request",
      );
    } finally {
      await run.stop();
      // This deletes the parent of the user data folder, so it relies on makeRunFolders giving
      // each run a parent of its own. It follows stop so that the host is no longer writing there.
      rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
    }
  });
});

describe("the sign-in page's language", () => {
  it("opens in the language of the browser the user signs in with", async () => {
    const folders = makeRunFolders();
    // A Chinese profile puts the app's own screen in Chinese. The sign-in page must still come up
    // in English for an English browser, which shows that its language does not follow the
    // profile.
    writeOnboardingProfile(folders.homeDir, {
      userName: "小林",
      locale: "zh",
      assistantGender: "female",
      completedAt: 1,
    });
    const run = startTamsel({ ...folders, env: accountEnv() });
    const browsers: BrowserContext[] = [];
    try {
      const page = await run.mainPage();
      await waitForGate(page, 'section[aria-label="账号登录"]');
      // When set, this names a folder that receives one picture per language, such as
      // sign-in-zh-CN.png.
      const shot = process.env.TAMSEL_TEST_SIGN_IN_SHOTS;
      const before = openedUrls().length;
      await page.click('[data-provider="google"]');
      // Both browsers below load this one address, so the language cannot come from the address
      // itself.
      const landing = await eventually(() => openedUrls()[before], "the host to open the sign-in page");
      const expected = [
        { locale: "zh-CN", heading: "登录 Tamsel", button: "以 Demo User（demo@tamsel.local）继续" },
        {
          locale: "en-US",
          heading: "Sign in to Tamsel",
          button: "Continue as Demo User (demo@tamsel.local)",
        },
      ] as const;
      let tab: Page | undefined;
      for (const { locale, heading, button } of expected) {
        const context = await (await testBrowser()).newContext({ locale });
        browsers.push(context);
        tab = await context.newPage();
        await tab.goto(landing);
        // The page shortens en-US to en but keeps zh-CN whole.
        expect(await tab.getAttribute("html", "lang")).toBe(locale === "en-US" ? "en" : locale);
        expect(await tab.textContent("h1")).toBe(heading);
        expect(await tab.textContent("#sign-in")).toBe(button);
        if (shot) await tab.screenshot({ path: join(shot, `sign-in-${locale}.png`) });
      }
      // The loop ran at least once, so tab is set and holds the last page, the en-US one. Only
      // that page continues, so the flow is completed once although its address was loaded twice.
      await tab!.click("#sign-in");
      await tab!.waitForFunction(() => document.title === "Sign-in complete");
    } finally {
      for (const context of browsers) await context.close();
      await run.stop();
      rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
    }
  });
});

describe("sign-in when no browser opens", () => {
  it("shows the sign-in address to open by hand, and signing in there reaches home", async () => {
    const noBrowser = mkdtempSync(join(tmpdir(), "tamsel-no-browser-"));
    const script = join(noBrowser, "xdg-open");
    // What xdg-open answers when it finds no browser to hand the address to.
    writeFileSync(script, "#!/bin/sh\necho 'xdg-open: no method available for opening' >&2\nexit 3\n");
    chmodSync(script, 0o755);
    const folders = foldersWithProfile();
    // The later PATH replaces the one from accountEnv, so the recording opener is out of reach and
    // the failing script answers instead.
    const run = startTamsel({
      ...folders,
      env: { ...accountEnv(), PATH: `${noBrowser}:${process.env.PATH ?? ""}` },
    });
    try {
      const page = await run.mainPage();
      await waitForGate(page, 'section[aria-label="Account sign in"]');
      await page.click('[data-provider="github"]');
      const address = page.getByRole("textbox", { name: "Sign-in address" });
      await address.waitFor({ timeout: 20_000 });
      expect(await page.textContent(".account-login__manual")).toContain("No browser opened for the sign-in");
      // Nothing was recorded for this attempt, so the address comes from the text box, just as a
      // user would copy it.
      await signInAt(await address.inputValue());
      // The sign-in happened in a separate browser, so the screen leaving the app shows that the
      // result came back to the waiting flow.
      await page.waitForSelector('section[aria-label="Account sign in"]', {
        state: "detached",
        timeout: 20_000,
      });
    } finally {
      await run.stop();
      rmSync(noBrowser, { recursive: true, force: true });
      rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
    }
  });
});

/**
 * Rejects if the element is not visible within 20 seconds, which leaves time for the host and
 * backend to start.
 */
async function waitForGate(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { timeout: 20_000 });
}

describe("first run in the main window", () => {
  it("goes from loading through onboarding, sign-in and context onboarding to home, and starts at home the second time", async () => {
    // Both starts below use these folders, so the second one finds what the first one stored.
    const folders = makeRunFolders();
    let run: TamselRun | null = startTamsel({ env: accountEnv(), ...folders, recordBackendRequests: true });
    try {
      const page = await run.mainPage();
      await waitForGate(page, 'section[aria-label="Startup onboarding"]');
      // Each step hands the keyboard on to the next one's first control.
      const focusMovesTo = (selector: string) =>
        page.waitForFunction((wanted) => document.activeElement?.matches(wanted) === true, selector, {
          timeout: 20_000,
        });
      await page.click('[data-language="en"]');
      await focusMovesTo("[data-gender]:first-child");
      await page.click('[data-gender="female"]');
      await focusMovesTo("input.startup-onboarding__name");
      await page.fill("input.startup-onboarding__name", "Ann");
      await page.press("input.startup-onboarding__name", "Enter");

      await waitForGate(page, 'section[aria-label="Account sign in"]');
      await focusMovesTo("[data-provider]:first-child");
      // The greeting carries the name typed a step earlier, so the profile has reached the sign-in
      // screen.
      expect(await page.textContent("h1")).toBe("Welcome, Ann.");
      const before = openedUrls().length;
      await page.click('[data-provider="github"]');
      await completeSignInInBrowser(before);

      await waitForGate(page, 'section[aria-label="Context data sources"]');
      await focusMovesTo('section[aria-label="Context data sources"] button');
      await page.click("text=Start with the last 30 days");
      await page.waitForSelector('section[aria-label="Context data sources"]', { state: "detached" });
      expect(await page.locator(".app-shell--auto").count()).toBe(1);
      await page.waitForSelector(".home-mode-tabs-corner");
      // Past onboarding, the page asks for the opening check and the background sync once, and the check
      // is answered.
      await run.waitForLine(/phase="main_backend_event_forwarded" event="source_topic_status"/);
      // TypeScript drops the non-null narrowing of a reassigned variable inside a callback; a
      // constant keeps it.
      const firstRun = run;
      // The callback gives back the request list itself once the sync is in it, and false until
      // then, so the checks below work on one snapshot.
      const requests = await eventually(() => {
        const seen = firstRun.backendRequests();
        return seen.some((request) => request.type === "background_refresh_sync") && seen;
      }, "the background refresh sync");
      expect(requests.filter((request) => request.type === "source_topic_onboarding_check")).toHaveLength(1);
      // Starting with the sessions asked the backend for the run once (the stand-in runs none here).
      expect(requests.filter((request) => request.type === "source_topic_run")).toHaveLength(1);
      // Exact match: the payload holds a timezone and nothing else.
      expect(requests.find((request) => request.type === "background_refresh_sync")?.payload).toEqual({
        timezone: expect.any(String),
      });
      // A partial match, which leaves fields such as completedAt open.
      expect(
        JSON.parse(readFileSync(join(folders.homeDir, ".vesk", "onboarding-profile.json"), "utf8")),
      ).toMatchObject({
        userName: "Ann",
        locale: "en",
        assistantGender: "female",
      });
      // The first host has to be down before the second one takes over the same folders.
      expect(await run.stop()).toBe(0);

      run = startTamsel({ env: accountEnv(), ...folders });
      const again = await run.mainPage();
      await again.waitForSelector(".app-shell--auto");
      await again.waitForSelector(".home-mode-tabs-corner", { timeout: 20_000 });
      // The absence checks come after the home controls have appeared; read earlier, a zero could
      // just mean that nothing had been drawn yet.
      expect(await again.locator(".startup-loading").count()).toBe(0);
      for (const gate of ["Startup onboarding", "Account sign in", "Context data sources"]) {
        expect(await again.locator(`section[aria-label="${gate}"]`).count()).toBe(0);
      }
    } finally {
      // Stops whichever run is current. If the exit check above fails, this is a second stop of
      // the first run.
      await run?.stop();
      rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
    }
  });

  it("starts a Chinese browser's first screen in English and switches only when the user chooses Chinese", async () => {
    const folders = makeRunFolders();
    const run = startTamsel({ env: accountEnv(), ...folders });
    try {
      // The init script runs before the page's own scripts, so the app sees zh-CN from its first
      // read of the language.
      const page = await run.openWindow(0, {
        initScript: 'Object.defineProperty(navigator, "language", { get: () => "zh-CN" });',
      });
      const screen = page.locator('section[aria-label="Startup onboarding"]');
      await screen.waitFor({ timeout: 20_000 });
      // Confirms that the override took hold; without it an English heading would prove nothing.
      expect(await page.evaluate(() => navigator.language)).toBe("zh-CN");
      expect(await page.textContent("h1")).toBe("Choose your language");
      await page.click('[data-language="zh"]');
      // Waiting for the next step keeps the heading check from reading the language step's text.
      await page.waitForSelector('[data-onboarding-step="assistant"]');
      expect(await page.textContent("h1")).toBe("你希望我以谁的身份陪伴你？");
      expect(await screen.count()).toBe(1);
    } finally {
      await run.stop();
      rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
    }
  });

  it("shows a backend that gave up starting as a failure with a retry, not an endless loading screen", async () => {
    const folders = foldersWithProfile();
    // The crash setting belongs to the host's environment and stays for its whole life, so the
    // retry below meets the same failure.
    const run = startTamsel({ env: { ...accountEnv(), STANDIN_BACKEND_CRASH_AFTER_LINES: "0" }, ...folders });
    try {
      const page = await run.mainPage();
      const failure = page.locator(".startup-loading--failed");
      await failure.waitFor({ timeout: 30_000 });
      expect(await failure.textContent()).toContain("could not start its assistant runtime");
      // The host logs this mark for each backend start. Taking the count before Retry means that
      // one more line, for example 4 after 3, proves a new attempt.
      const starts = run.output.filter((line) => line.includes("main_start_backend_begin")).length;
      await page.click("text=Retry");
      await eventually(
        () => run.output.filter((line) => line.includes("main_start_backend_begin")).length > starts,
        "the host to start the backend again",
      );
      await failure.waitFor({ timeout: 30_000 });
    } finally {
      await run.stop();
      rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
    }
  });
});
