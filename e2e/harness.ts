// End-to-end harness: starts the real built host as a child process with a temporary user-data folder and
// home, the stand-in backend and the "external" window opener, then opens the windows it announces in a
// Playwright-driven Chromium. It waits on output and events the app emits, never on sleeps, and stops
// only what it started.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  mkdtempSync,
  rmSync,
  existsSync,
  readFileSync,
  readdirSync,
  mkdirSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { accessSync, constants } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";

export const REPO_ROOT = resolve(import.meta.dirname, "..");
export const HOST_ENTRY = join(REPO_ROOT, "dist", "main", "index.js");
export const STAND_IN_BACKEND = join(REPO_ROOT, "dist", "stand-ins", "backend", "main.js");
/** The same app built for the internal audience (developer tools included), beside the ordinary build. */
export const INTERNAL_BUILD_DIR = join(REPO_ROOT, "dist-internal");
const INTERNAL_HOST_ENTRY = join(INTERNAL_BUILD_DIR, "main", "index.js");
const WINDOW_OPEN_MARKER = "QUILLMERE_GUI_WINDOW_OPEN ";
const DEFAULT_WAIT_MS = 20_000;
/** How long processes killed at the end of a stop get to be gone before the folders go anyway. */
const GROUP_KILL_SETTLE_MS = 5_000;

export function findChromiumForTests(): string {
  const configured = process.env.QUILLMERE_GUI_BROWSER_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error("No Chromium on PATH: install chromium or set QUILLMERE_GUI_BROWSER_PATH.");
}

let sharedBrowser: Promise<Browser> | null = null;
const liveRuns = new Set<TamselRun>();

/** One Chromium per test file, launched on first use. */
export function testBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({
    executablePath: findChromiumForTests(),
    headless: true,
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--disable-quic",
      "--disable-background-networking",
    ],
  });
  return sharedBrowser;
}

/** Ends the test file: hosts a failed test left running are killed with their process group, then the browser closes. */
export async function closeTestBrowser(): Promise<void> {
  for (const run of [...liveRuns]) run.killGroup();
  if (!sharedBrowser) return;
  const browser = await sharedBrowser.catch(() => null);
  sharedBrowser = null;
  await browser?.close();
}

export interface WindowAnnouncement {
  id: number;
  title: string;
  url: string;
}

export interface TamselRunOptions {
  env?: Record<string, string | undefined>;
  /** Reuse folders from an earlier run (a second start of the same installation). */
  userDataDir?: string;
  homeDir?: string;
  /** Record every request the stand-in backend receives to this run's file. */
  recordBackendRequests?: boolean;
  /**
   * Start as a user who finished onboarding on an earlier start: a finished profile (unless the home
   * already has one), a stored account session and a context selection the stand-in backend remembers.
   */
  returningUser?: boolean;
  /** With `returningUser`: one who has not chosen the context sources yet, so context onboarding shows. */
  contextSourcesUnchosen?: boolean;
  /** Start the internal build (call `prepareInternalBuild` first). */
  internalBuild?: boolean;
  /** The host's working folder; the repository when not given. */
  cwd?: string;
}

const buildStamp = (folder: string) => {
  try {
    return Number(readFileSync(join(folder, ".build-stamp"), "utf8")) || 0;
  } catch {
    return 0;
  }
};

/**
 * Builds the internal audience's app into dist-internal/ unless it is newer than the ordinary build.
 * Test files that start an internal build call it once in `beforeAll`.
 */
export function prepareInternalBuild(): void {
  if (
    buildStamp(INTERNAL_BUILD_DIR) >= buildStamp(join(REPO_ROOT, "dist")) &&
    existsSync(INTERNAL_HOST_ENTRY)
  )
    return;
  const built = spawnSync(process.execPath, [join(REPO_ROOT, "scripts", "build.mjs")], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      QUILLMERE_TAMSEL_BUILD_AUDIENCE: "internal",
      QUILLMERE_GUI_BUILD_OUT_DIR: "dist-internal",
    },
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`The internal build failed:\n${built.stdout}\n${built.stderr}`);
}

type LineListener = (line: string) => void;

export class TamselRun {
  readonly output: string[] = [];
  readonly windows: WindowAnnouncement[] = [];
  readonly pages: Page[] = [];
  private lineListeners = new Set<LineListener>();
  private contexts: BrowserContext[] = [];
  exitCode: number | null = null;
  exitSignal: NodeJS.Signals | null = null;
  readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    readonly userDataDir: string,
    readonly homeDir: string,
    readonly backendRecordPath: string | null,
    private readonly ownsFolders: boolean,
  ) {
    for (const stream of [child.stdout, child.stderr]) {
      let buffered = "";
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => {
        buffered += chunk;
        let end: number;
        while ((end = buffered.indexOf("\n")) >= 0) {
          const line = buffered.slice(0, end);
          buffered = buffered.slice(end + 1);
          this.acceptLine(line);
        }
      });
    }
    liveRuns.add(this);
    this.exited = new Promise((done) =>
      child.on("exit", (code, signal) => {
        this.exitCode = code;
        this.exitSignal = signal;
        liveRuns.delete(this);
        done(code);
      }),
    );
  }

  private acceptLine(line: string): void {
    this.output.push(line);
    if (process.env.TAMSEL_E2E_VERBOSE) console.log(`[host ${this.child.pid}] ${line}`);
    if (line.startsWith(WINDOW_OPEN_MARKER)) {
      try {
        this.windows.push(JSON.parse(line.slice(WINDOW_OPEN_MARKER.length)) as WindowAnnouncement);
      } catch {}
    }
    for (const listener of this.lineListeners) listener(line);
  }

  /** Resolves with the first output line (stdout or stderr) that matches, already seen (unless only later ones count) or later. */
  waitForLine(pattern: RegExp, timeoutMs = DEFAULT_WAIT_MS, onlyLater = false): Promise<string> {
    const seen = onlyLater ? undefined : this.output.find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolveLine, reject) => {
      const timer = setTimeout(() => {
        this.lineListeners.delete(listener);
        reject(
          new Error(
            `No host output matched ${pattern} within ${timeoutMs} ms.\n${this.output.slice(-40).join("\n")}`,
          ),
        );
      }, timeoutMs);
      const listener: LineListener = (line) => {
        if (!pattern.test(line)) return;
        clearTimeout(timer);
        this.lineListeners.delete(listener);
        resolveLine(line);
      };
      this.lineListeners.add(listener);
      void this.exited.then(() => {
        if (!this.lineListeners.has(listener)) return;
        clearTimeout(timer);
        this.lineListeners.delete(listener);
        reject(
          new Error(
            `The host exited (${this.exitCode}) before output matched ${pattern}.\n${this.output.slice(-40).join("\n")}`,
          ),
        );
      });
    });
  }

  async waitForWindow(index = 0, timeoutMs = DEFAULT_WAIT_MS): Promise<WindowAnnouncement> {
    // Only a later announcement can add a window; an earlier line would answer at once, forever.
    while (this.windows.length <= index)
      await this.waitForLine(/^QUILLMERE_GUI_WINDOW_OPEN /, timeoutMs, this.windows.length > 0);
    return this.windows[index];
  }

  /** Opens the announced window in its own browser context (its own cookie jar, like its own profile). */
  async openWindow(index = 0, options: { initScript?: string } = {}): Promise<Page> {
    const announcement = await this.waitForWindow(index);
    const context = await (await testBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
    this.contexts.push(context);
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    page.on("pageerror", (error) => this.output.push(`[page error] ${error.message}`));
    await page.goto(announcement.url);
    this.pages.push(page);
    return page;
  }

  /**
   * Opens the announced window in a browser profile kept in the user-data folder, where the app window keeps
   * its own, so page storage outlives the run: a later run on the same folders finds what this one stored.
   * `args` are the browser's own switches (a fake microphone); `beforeOpen` runs before the page loads.
   */
  async openWindowInProfile(
    index = 0,
    options: { args?: string[]; beforeOpen?: (context: BrowserContext) => Promise<void> } = {},
  ): Promise<Page> {
    const announcement = await this.waitForWindow(index);
    const context = await chromium.launchPersistentContext(
      join(this.userDataDir, "chromium-windows", `window-${announcement.id}`),
      {
        executablePath: findChromiumForTests(),
        headless: true,
        viewport: { width: 1280, height: 800 },
        ...(options.args ? { args: options.args } : {}),
      },
    );
    this.contexts.push(context);
    await options.beforeOpen?.(context);
    // A page made before `beforeOpen` might miss what it set up.
    const page = (!options.beforeOpen && context.pages()[0]) || (await context.newPage());
    page.on("pageerror", (error) => this.output.push(`[page error] ${error.message}`));
    await page.goto(announcement.url);
    this.pages.push(page);
    return page;
  }

  /** The main window's page, opened from the first announcement. */
  mainPage(): Promise<Page> {
    return this.pages[0] ? Promise.resolve(this.pages[0]) : this.openWindow(0);
  }

  /** Requests the stand-in backend recorded so far. */
  backendRequests(): Array<Record<string, unknown>> {
    if (!this.backendRecordPath || !existsSync(this.backendRecordPath)) return [];
    const text = readFileSync(this.backendRecordPath, "utf8");
    // The stand-in may be writing its next line: only lines it has ended count.
    return text
      .slice(0, text.lastIndexOf("\n") + 1)
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  /** Kills the host and everything in its process group at once. */
  killGroup(): void {
    if (this.exitCode !== null || this.exitSignal !== null) return;
    this.killGroupNow();
  }

  private killGroupNow(): void {
    if (!this.child.pid) return;
    try {
      process.kill(-this.child.pid, "SIGKILL");
    } catch {}
  }

  /**
   * Whether a live process of the host's group is left. An orphan's zombie stays in the group until some
   * parent reaps it (this machine's first process does not), so where /proc tells states, zombies don't count.
   */
  private groupAlive(): boolean {
    const group = this.child.pid;
    if (!group) return false;
    if (!existsSync("/proc/self/stat")) {
      try {
        process.kill(-group, 0);
        return true;
      } catch {
        return false;
      }
    }
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      } catch {
        continue;
      }
      // After the command's closing parenthesis: state, parent, process group.
      const [state, , processGroup] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(processGroup) === group && state !== "Z") return true;
    }
    return false;
  }

  /** Resolves once no live process of the host's group is left; what is left at the deadline is killed. */
  private async groupEnded(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let killed = false;
    while (this.groupAlive()) {
      if (killed && Date.now() > deadline + GROUP_KILL_SETTLE_MS) return;
      if (!killed && Date.now() > deadline) {
        killed = true;
        this.killGroupNow();
      }
      await new Promise((tick) => setTimeout(tick, 50));
    }
  }

  /** Asks the host to quit as a user would (SIGTERM), and waits for it; kills it only when it hangs. */
  async stop(timeoutMs = 30_000): Promise<number | null> {
    for (const context of this.contexts.splice(0)) await context.close().catch(() => {});
    if (this.exitCode === null && this.exitSignal === null) {
      this.child.kill("SIGTERM");
      const timer = setTimeout(() => this.killGroup(), timeoutMs);
      await this.exited;
      clearTimeout(timer);
    }
    // The host's window browsers are in its process group and may end after it, writing their profiles.
    await this.groupEnded(timeoutMs);
    if (this.ownsFolders) {
      // A helper a browser started in a session of its own may still be writing: try again a while.
      for (const folder of [this.userDataDir, this.homeDir])
        rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    }
    return this.exitCode;
  }
}

export function makeRunFolders(): { userDataDir: string; homeDir: string } {
  const base = mkdtempSync(join(tmpdir(), "tamsel-e2e-"));
  const userDataDir = join(base, "user-data");
  const homeDir = join(base, "home");
  mkdirSync(userDataDir, { recursive: true });
  mkdirSync(homeDir, { recursive: true });
  return { userDataDir, homeDir };
}

/** Writes a finished onboarding profile into the run's workspace, so the app starts past onboarding. */
export function writeOnboardingProfile(homeDir: string, profile: Record<string, unknown>): void {
  const workspace = join(homeDir, ".vesk");
  mkdirSync(workspace, { recursive: true });
  writeFileSync(join(workspace, "onboarding-profile.json"), JSON.stringify(profile, null, 2));
}

const RETURNING_USER_PROFILE = { userName: "Ann", locale: "en", assistantGender: "male", completedAt: 1 };

/** What a returning user's earlier start left: the profile, the signed-in account and the context choice. */
function prepareReturningUser(userDataDir: string, homeDir: string, contextChosen: boolean): void {
  const workspace = join(homeDir, ".vesk");
  if (!existsSync(join(workspace, "onboarding-profile.json")))
    writeOnboardingProfile(homeDir, RETURNING_USER_PROFILE);
  // The host's session file: keys in its order, owner-only. Nothing here talks to the account service.
  const session = {
    token: "e2e-returning-user-token",
    provider: "github",
    fingerprint: "desktop-00000000-0000-4000-8000-000000000000",
    backendBaseUrl: "http://127.0.0.1:9",
    userId: 1,
    email: "demo@tamsel.local",
    name: "Ann",
    loggedInAt: 1,
  };
  writeFileSync(join(userDataDir, "kelto-account-session.json"), `${JSON.stringify(session, null, 2)}\n`, {
    mode: 0o600,
  });
  if (!contextChosen) return;
  // The stand-in backend keeps the context selection in the workspace; a saved one ends context onboarding.
  const contextFolder = join(workspace, "stand-in-backend");
  mkdirSync(contextFolder, { recursive: true });
  writeFileSync(
    join(contextFolder, "context-sources.json"),
    JSON.stringify({
      onboardingCompleted: true,
      selection: {
        revision: 1,
        session_ids: ["claude:tamsel-1"],
        future_agent_since: {},
        excluded_session_ids: [],
      },
    }),
  );
}

export function startTamsel(options: TamselRunOptions = {}): TamselRun {
  const hostEntry = options.internalBuild ? INTERNAL_HOST_ENTRY : HOST_ENTRY;
  if (!existsSync(hostEntry))
    throw new Error(
      options.internalBuild
        ? `The internal build is missing (${hostEntry}): call prepareInternalBuild() first.`
        : `The host is not built (${hostEntry}): run node scripts/build.mjs.`,
    );
  const ownsFolders = !options.userDataDir;
  const folders = options.userDataDir
    ? { userDataDir: options.userDataDir, homeDir: options.homeDir ?? makeRunFolders().homeDir }
    : makeRunFolders();
  if (options.returningUser)
    prepareReturningUser(folders.userDataDir, folders.homeDir, !options.contextSourcesUnchosen);
  const recordPath = options.recordBackendRequests
    ? join(folders.userDataDir, `backend-requests-${Date.now()}.jsonl`)
    : null;
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: "C.UTF-8",
    HOME: folders.homeDir,
    QUILLMERE_GUI_USER_DATA_DIR: folders.userDataDir,
    QUILLMERE_GUI_WINDOW_OPENER: "external",
    QUILLMERE_GUI_BROWSER_DEBUG_PORT: "0",
    VESK_POSTHOG_DISABLED: "1",
    // The shell's state readouts on the document element, which the tests wait on.
    QUILLMERE_GUI_SHELL_READOUTS: "1",
    // The stand-in's demo graph run stays off unless a test asks for it.
    STANDIN_BACKEND_GRAPH_NODES: "0",
    // So is the scripted onboarding run of a fresh workspace.
    STANDIN_BACKEND_ONBOARDING_RUN: "off",
    ...(recordPath ? { STANDIN_BACKEND_RECORD_PATH: recordPath } : {}),
  };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const child = spawn(process.execPath, ["--enable-source-maps", hostEntry], {
    cwd: options.cwd ?? REPO_ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  return new TamselRun(child, folders.userDataDir, folders.homeDir, recordPath, ownsFolders);
}

/**
 * Brings the pointer to a control as a user does: once it shows (the home screen's chrome waits for the
 * start-up onboarding check), travelling in from a step aside so that it really moves, which wakes a home
 * screen that went ambient (its chrome takes no input then); returns once the screen is awake.
 */
export async function pointAt(page: Page, control: Locator): Promise<void> {
  // A control drawn again between the two reads has no box for that moment: wait for it once more.
  let box: Awaited<ReturnType<Locator["boundingBox"]>> = null;
  for (let attempt = 0; !box; attempt += 1) {
    if (attempt === 10) throw new Error(`${control} has no box on the screen`);
    await control.waitFor({ state: "visible" });
    // A control below the fold of its scrolling panel is brought into sight first, as a user scrolls to it.
    await control.scrollIntoViewIfNeeded();
    box = await control.boundingBox();
  }
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x - 6, y - 6);
  await page.mouse.move(x, y, { steps: 4 });
  await page.waitForFunction(() => !document.querySelector(".ad-view--ambient"), undefined, {
    timeout: DEFAULT_WAIT_MS,
  });
}

/** Clicks a control as a user does, the pointer brought to it first (`pointAt`). */
export async function pointAndClick(page: Page, control: Locator): Promise<void> {
  await pointAt(page, control);
  await control.click();
}

/**
 * Types into a field as a user does, the pointer brought to it first (`pointAt`): a home screen that went
 * ambient while the test waited keeps its fields inert until it wakes.
 */
export async function pointAndFill(page: Page, control: Locator, text: string): Promise<void> {
  await pointAt(page, control);
  await control.fill(text);
}

/**
 * Opens the settings rail's menu as a user does: the pointer reaching the gear opens it; when it was
 * already there (the rail woke from ambient under it), a press on the gear does.
 */
export async function openSettingsMenu(page: Page): Promise<Locator> {
  const gear = page.locator('[data-analytics-id="settings_menu_toggle"]');
  const menu = page.locator("#settings-rail-menu");
  await pointAt(page, gear);
  await eventually(async () => {
    if (await menu.isVisible()) return true;
    if ((await gear.getAttribute("aria-expanded")) !== "true") await gear.click();
    return menu.isVisible();
  }, "the settings menu to open");
  return menu;
}

/** Opens a task's team view from the home screen's task board: its row, then "View all"; answers the panel. */
export async function openTaskTeamView(
  page: Page,
  taskText: string,
  timeout = DEFAULT_WAIT_MS,
): Promise<Locator> {
  await pointAndClick(page, page.locator('[data-agent-action-target="homepage_task_board"]'));
  const row = page
    .locator('.task-board [data-agent-action-target="homepage_task_row"]', { hasText: taskText })
    .first();
  await row.waitFor({ timeout });
  await row.click();
  await page.locator(".task-detail__toggle", { hasText: "View all" }).click();
  const panel = page.locator('[data-agent-action-target="homepage_task_subagents_panel"]');
  await panel.waitFor({ timeout });
  return panel;
}

type Unready = undefined | null | false;

type BackendRequest = Record<string, unknown> & { payload?: Record<string, unknown> };

/** Has the stand-in backend send each event as the assistant's `ilvo_ui_action`, fields as given. */
export async function sendUiActions(page: Page, events: readonly Record<string, unknown>[]): Promise<void> {
  await page.evaluate((list) => {
    for (const event of list) window.quillmere.backend.send({ type: "stand_in_ui_action", payload: event });
  }, events);
}

/** Every `ilvo_ui_action_result` the stand-in backend received, in order (the run records requests). */
export function uiActionResults(run: TamselRun): BackendRequest[] {
  return (run.backendRequests() as BackendRequest[]).filter(
    (request) => request.type === "ilvo_ui_action_result",
  );
}

/** The answer's fields for one request id, once the page has sent it. */
export async function uiActionAnswer(
  run: TamselRun,
  requestId: string,
  timeoutMs?: number,
): Promise<Record<string, unknown>> {
  const result = await eventually(
    () => uiActionResults(run).find((entry) => entry.request_id === requestId),
    `the answer to ${requestId}`,
    timeoutMs,
  );
  return result.payload ?? {};
}

/**
 * Polls a condition that the app makes true by itself (a file, a record, a page's answer) for at most
 * `timeoutMs`; an answer that comes as a promise is awaited.
 */
export async function eventually<T>(
  read: () => T | Unready | Promise<T | Unready>,
  what: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

/** The host's analytics switched on and sent to the stand-in analytics receiver at `origin`. */
export function analyticsReceiverEnv(origin: string): Record<string, string | undefined> {
  return {
    VESK_POSTHOG_DISABLED: undefined,
    VESK_POSTHOG_HOST: origin,
    VESK_POSTHOG_PROJECT_TOKEN: "phc_e2e_token",
  };
}

/** Makes the stand-in backend exit with a failure, as a crash would; the host starts a new run. */
export async function crashStandInBackend(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.quillmere.backend.send({ type: "stand_in_crash", payload: { exit_code: 1 } }),
  );
}

/** Resolves once the page shows a ready backend run other than the one of `epoch`. */
export async function waitForNextBackendRun(
  page: Page,
  epoch: string | null,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<void> {
  await page.waitForFunction(
    (previous) =>
      document.documentElement.dataset.backendState === "ready" &&
      document.documentElement.dataset.backendEpoch !== previous,
    epoch,
    { timeout: timeoutMs },
  );
}

// The shell keeps its state as data attributes of the document element.
export const shownText = (page: Page, name: string) =>
  page.evaluate((attribute) => document.documentElement.getAttribute(`data-${attribute}`), name);

export type Expectation = { is: string } | { isNot: string } | { atLeast: number };

/** Waits until the page's state holds the value; fails with what was awaited. */
export function waitForShown(page: Page, name: string, expectation: Expectation, what: string) {
  return page
    .waitForFunction(
      ([attribute, expected]) => {
        const text = document.documentElement.getAttribute(`data-${attribute}`) ?? "";
        if ("is" in expected) return text === expected.is;
        if ("isNot" in expected) return text !== "" && text !== expected.isNot;
        return Number(text) >= expected.atLeast;
      },
      [name, expectation] as const,
      { timeout: 20_000 },
    )
    .catch((error: Error) => {
      throw new Error(`${what}: ${error.message}`);
    });
}

/**
 * Waits until the home map has revealed every topic its footer counts and has drawn that reveal, so a
 * drawn node is where the graph probe places it. The map lets a run's topics out over frames after the
 * graph arrives, and holds them while it is inactive or unseen, so a settled footer alone is not enough.
 * Needs the graph probe (`window.__tamselGraphProbeEnabled`); returns the count.
 */
export async function waitForMapRevealed(
  page: Page,
  options: { atLeast?: number; timeoutMs?: number } = {},
): Promise<number> {
  const { atLeast = 1, timeoutMs = DEFAULT_WAIT_MS } = options;
  const read = () =>
    page.evaluate(() => {
      const shown = /derived (\d+) graph nodes/.exec(
        document.querySelector('[data-testid="map-footer"]')?.textContent ?? "",
      );
      const probe = (
        window as unknown as {
          __tamselGraphProbe?: {
            telemetry(): { revealedNodeCount: number | null; hasPendingFrame: boolean } | undefined;
          };
        }
      ).__tamselGraphProbe;
      const telemetry = probe?.telemetry();
      return {
        topics: shown ? Number(shown[1]) : 0,
        revealedNodeCount: telemetry?.revealedNodeCount ?? null,
        hasPendingFrame: telemetry?.hasPendingFrame ?? true,
        probe: !!telemetry,
      };
    });
  let last = await read();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const revealed = last.revealedNodeCount === null || last.revealedNodeCount >= last.topics;
    if (last.probe && last.topics >= atLeast && revealed && !last.hasPendingFrame) return last.topics;
    if (Date.now() > deadline) throw new Error(`The map did not reveal its topics: ${JSON.stringify(last)}`);
    await new Promise((tick) => setTimeout(tick, 50));
    last = await read();
  }
}

/** The stand-in's scripted first map (its build, narration and tour), at a quick pace. */
export const QUICK_FIRST_MAP_ENV: Readonly<Record<string, string>> = {
  STANDIN_BACKEND_ONBOARDING_RUN: "scripted",
  STANDIN_BACKEND_ONBOARDING_PACE_MS: "100",
  STANDIN_BACKEND_ONBOARDING_NARRATION_MS: "300",
};

/** An init script for the page: the first map's narration counts as over 300 ms after its audio ends. */
export const QUICK_NARRATION_END_SCRIPT = `localStorage.setItem("quillmere.gui.sourceTopicRunLimits.v1", ${JSON.stringify(
  JSON.stringify({ narrationEndExtraMs: 300 }),
)});`;

/** Opens each tab of the workbench's drawer in turn, as a user does, and answers what `look` found on each. */
export async function forEachDrawerTab<T>(page: Page, look: () => Promise<T>): Promise<Record<string, T>> {
  const found: Record<string, T> = {};
  for (const [tab, view] of [
    ["files", "files-view"],
    ["sources", "sources-view"],
    ["automation", "automation-panel"],
    ["workspace", "workspace-sync-panel"],
    ["updates", "updates-panel"],
  ] as const) {
    await pointAndClick(page, page.getByTestId(`tool-rail-${tab}`));
    await page.getByTestId("right-drawer").getByTestId(view).waitFor({ timeout: DEFAULT_WAIT_MS });
    found[tab] = await look();
  }
  return found;
}
