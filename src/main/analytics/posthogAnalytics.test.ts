/*
 * Drives the analytics module end to end and checks what a local receiver gets. A test starts a
 * run with `startRun`, captures events, then calls `finishRun`, whose shutdown delivers what is
 * queued before the received events are read. The module keeps its state between calls and refuses
 * to start again after a shutdown, so each new run needs the reset in `startRun`. The `userData`
 * folder outlives that reset, which lets one test play several runs of the same install.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  startAnalyticsReceiver,
  type AnalyticsReceiver,
  type ReceivedAnalyticsEvent,
} from "../../../stand-ins/analytics-receiver/receiver.ts";
import {
  captureDesktopAnalyticsEvent,
  captureDesktopReportedError,
  captureRendererException,
  captureSignupComplete,
  clearDesktopAnalyticsUser,
  desktopAnalyticsHasIdentifiedUser,
  initializePrimaryDesktopAnalytics,
  installDesktopProcessErrorTracking,
  linkDesktopAnalyticsInstallToUser,
  resetDesktopAnalyticsForTests,
  setDesktopAnalyticsUser,
  shutdownDesktopAnalytics,
  ANALYTICS_SHUTDOWN_FLUSH_TIMEOUT_MS,
  type PrimaryDesktopAnalyticsOptions,
} from "./posthogAnalytics.ts";
import { ANALYTICS_IDENTITY_FILE_NAME } from "./desktopAnalyticsIdentity.ts";

/**
 * Fixed values keep the machine properties of the events independent of the host that runs the
 * tests.
 */
const RUNTIME = {
  packageArch: "x64",
  hardwareArch: "x64",
  isTranslated: false,
  osVersion: "test-os",
  osBuild: "6.1.0",
  kernelRelease: "6.1.0",
};

let receiver: AnalyticsReceiver;
let root: string;
let userData: string;
let home: string;
let warnings: string[];

/**
 * Built on each call because `receiver`, `userData` and `home` get new values before every test.
 * Overrides replace whole fields: passing `env` drops both the token and the host given here.
 */
function runOptions(overrides: Partial<PrimaryDesktopAnalyticsOptions> = {}): PrimaryDesktopAnalyticsOptions {
  return {
    userDataPath: userData,
    appVersion: "1.4.0",
    appName: "Tamsel",
    packaged: false,
    previewBuild: false,
    buildAudience: "internal",
    env: { VESK_POSTHOG_PROJECT_TOKEN: "phc_testproject", VESK_POSTHOG_HOST: receiver.origin },
    homeDir: home,
    workspaceDir: join(home, "vesk"),
    runtime: RUNTIME,
    warn: (line) => warnings.push(line),
    ...overrides,
  };
}

/** Starts analytics as a fresh host run would. */
function startRun(overrides: Partial<PrimaryDesktopAnalyticsOptions> = {}): boolean {
  // Must come before initialising, or a run that was already shut down would make the start return
  // false. It clears module state, not the identity file.
  resetDesktopAnalyticsForTests();
  return initializePrimaryDesktopAnalytics(runOptions(overrides));
}

async function finishRun(): Promise<ReceivedAnalyticsEvent[]> {
  // Reading the receiver before the shutdown could miss events that are still queued. The receiver
  // keeps events from earlier runs until `clear` is called.
  await shutdownDesktopAnalytics();
  return receiver.events();
}

/**
 * Returns every match, so a length check also catches an event sent twice.
 */
const named = (events: ReceivedAnalyticsEvent[], name: string) =>
  events.filter((event) => event.event === name);

beforeEach(async () => {
  receiver = await startAnalyticsReceiver();
  root = mkdtempSync(join(tmpdir(), "tamsel-analytics-"));
  // Only the path is set here; a test that plants an identity file has to create the folder first.
  userData = join(root, "user-data");
  home = join(root, "home", "ada");
  warnings = [];
});

afterEach(async () => {
  // Real timers come back first, since the shutdown and close below may wait on timeouts that a
  // faked clock would never fire.
  vi.useRealTimers();
  // Many tests have shut down already; a repeated shutdown simply resolves. It precedes `close` so
  // that a late flush still finds the receiver.
  await shutdownDesktopAnalytics();
  resetDesktopAnalyticsForTests();
  await receiver.close();
  rmSync(root, { recursive: true, force: true });
});

describe("allowlist on the way to the service", () => {
  it("sends only the allowed, well-formed properties and drops unknown events", async () => {
    expect(startRun()).toBe(true);
    // `value` contains a blank and `email` is not an allowed property. Both are dropped one by
    // one, while `surface` in the same event gets through.
    captureDesktopAnalyticsEvent({
      name: "setting_changed",
      properties: { surface: "x", value: "has blank", email: "a@b.c" },
    });
    // Event names are matched by case, so the capital S makes this an unknown event.
    captureDesktopAnalyticsEvent({ name: "Setting_changed", properties: { surface: "x" } });
    // `surface` is accepted for `setting_changed` but removed here: the allowed properties belong
    // to each event, not to one common list.
    captureDesktopAnalyticsEvent({ name: "desktop_login_viewed", properties: { surface: "login" } });
    captureDesktopAnalyticsEvent("not an event");
    const events = await finishRun();

    const [setting] = named(events, "setting_changed");
    expect(setting.properties.surface).toBe("x");
    expect(setting.properties).not.toHaveProperty("value");
    expect(setting.properties).not.toHaveProperty("email");
    // Searches the whole delivery, so the address can't have moved to another property or event.
    expect(JSON.stringify(events)).not.toContain("a@b.c");
    expect(named(events, "Setting_changed")).toHaveLength(0);
    const loginViewed = named(events, "desktop_login_viewed");
    expect(loginViewed).toHaveLength(1);
    expect(loginViewed[0].properties).not.toHaveProperty("surface");
  });

  it("puts the common properties on every event and lets them win over the event's own", async () => {
    startRun();
    captureDesktopAnalyticsEvent({ name: "first_reflection_viewed", properties: { surface: "deck" } });
    const [event] = named(await finishRun(), "first_reflection_viewed");
    // These values come from `runOptions` and `RUNTIME`; extra properties on the event don't fail
    // the match.
    expect(event.properties).toMatchObject({
      surface: "deck",
      analytics_schema_version: 4,
      app_name: "Tamsel",
      app_version: "1.4.0",
      environment: "development",
      build_audience: "internal",
      app_packaged: false,
      hardware_arch: "x64",
      $is_server: false,
    });
    // The launch id can't be set through the options used here, so only its form is checked.
    expect(event.properties.app_launch_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("marks events personless unless a user or an override id is set", async () => {
    startRun();
    captureDesktopAnalyticsEvent({ name: "daily_active", properties: { activity: "anonymous" } });
    // The override applies to this one event and takes the place of the install's anonymous id.
    captureDesktopAnalyticsEvent(
      { name: "account_login_started", properties: { provider: "github", attempt_id: "a1" } },
      { distinctId: "auth_attempt:a1", personless: true },
    );
    // The blanks are trimmed, giving `kelto_user:42` as the distinct id below.
    setDesktopAnalyticsUser(" 42 ");
    expect(desktopAnalyticsHasIdentifiedUser()).toBe(true);
    captureDesktopAnalyticsEvent({ name: "daily_active", properties: { activity: "signed_in" } });
    // Clearing first matters: otherwise the check after "042" could see the earlier user. The
    // `signed_in` event captured before this must still carry user 42, so the id is fixed at
    // capture and not at delivery.
    clearDesktopAnalyticsUser();
    // An account id may not start with 0, so this sets no user.
    setDesktopAnalyticsUser("042");
    expect(desktopAnalyticsHasIdentifiedUser()).toBe(false);
    const events = await finishRun();

    // Both events are named `daily_active`, so the `activity` value tells them apart.
    const anonymous = events.find((event) => event.properties.activity === "anonymous")!;
    expect(anonymous.distinct_id).toMatch(/^anonymous:[0-9a-f-]{36}$/);
    expect(anonymous.options?.process_person_profile).toBe(false);
    const attempt = named(events, "account_login_started")[0];
    expect(attempt.distinct_id).toBe("auth_attempt:a1");
    expect(attempt.options?.process_person_profile).toBe(false);
    const signedIn = events.find((event) => event.properties.activity === "signed_in")!;
    expect(signedIn.distinct_id).toBe("kelto_user:42");
    // Accepts a missing option as well as true, since only an explicit false makes an event
    // personless.
    expect(signedIn.options?.process_person_profile).not.toBe(false);
  });
});

describe("exceptions", () => {
  it("sends a page exception without its message, the home folder or source lines", async () => {
    startRun();
    // The stack repeats the message in its first line, so removing the message field alone would
    // still leak the path and the mail address.
    const stack = [
      `TypeError: cannot read ${home}/notes/diary.txt for ada@example.com`,
      `    at readDiary (${home}/projects/tamsel/src/pages/app.tsx:10:5)`,
      "    at http://127.0.0.1:5173/assets/index.js:1:200",
    ].join("\n");
    const accepted = captureRendererException({
      source: "renderer_error",
      name: "TypeError",
      message: `cannot read ${home}/notes/diary.txt for ada@example.com`,
      stack,
      componentStack: `\n    at Diary (${home}/projects/tamsel/src/pages/Diary.tsx:3:1)`,
    });
    expect(accepted).toBe(true);
    const [exception] = named(await finishRun(), "$exception");
    // The event is searched as one string, which covers the frames, the component stack and any
    // other property.
    const wire = JSON.stringify(exception);
    expect(wire).not.toContain(home);
    expect(wire).not.toContain("diary.txt");
    expect(wire).not.toContain("ada@example.com");
    const [item] = exception.properties.$exception_list as Array<Record<string, unknown>>;
    expect(item.type).toBe("TypeError");
    // The message is swapped for a fixed text, while the error type is kept for grouping.
    expect(item.value).toBe("Exception message redacted");
    expect(exception.properties.exception_source).toBe("renderer_error");
    // The component stack is still sent, with local paths replaced by a placeholder.
    expect(exception.properties.component_stack).toContain("<local-path>");
    expect(exception.options?.process_person_profile).toBe(false);
  });

  it("refuses reports of unknown sources", () => {
    startRun();
    expect(captureRendererException({ source: "somewhere", name: "Error", message: "", stack: "" })).toBe(
      false,
    );
    expect(captureRendererException(null)).toBe(false);
  });

  it("reports host errors by source and type with only the known context keys", async () => {
    startRun();
    // `reason` and `restart_attempt` are known context keys and pass; `command` is not, so its
    // token must not arrive.
    captureDesktopReportedError("spawn_enoent", "desktop_backend_transport", {
      reason: "spawn_enoent",
      restart_attempt: 2,
      command: "/opt/secret/backend --token abc",
    });
    captureDesktopReportedError("bad type!", "", undefined);
    // Exceptions are built asynchronously by the client, so their order in the batch is not fixed.
    const exceptions = named(await finishRun(), "$exception");
    const first = exceptions.find((event) => event.properties.error_type === "spawn_enoent")!;
    const second = exceptions.find((event) => event.properties.error_type === "desktop_error")!;
    expect(exceptions).toHaveLength(2);
    expect(first.properties).toMatchObject({
      exception_source: "desktop_backend_transport",
      error_type: "spawn_enoent",
      reason: "spawn_enoent",
      restart_attempt: 2,
    });
    expect(first.properties).not.toHaveProperty("command");
    // The exception type joins source and error type, so different host errors don't share one
    // type.
    expect((first.properties.$exception_list as Array<{ type: string }>)[0].type).toBe(
      "DesktopReportedError.desktop_backend_transport.spawn_enoent",
    );
    expect(second.properties).toMatchObject({ exception_source: "backend", error_type: "desktop_error" });
  });

  it("reports page and helper processes that end badly until the quit is recorded", async () => {
    startRun();
    let shuttingDown = false;
    const listeners: Record<string, (details: { reason?: unknown }) => void> = {};
    installDesktopProcessErrorTracking({
      signals: {
        // Keeps the registered listener so that the test can fire process exits by hand.
        onPageProcessGone: (listener) => (listeners.page = listener),
        onHelperProcessGone: (listener) => (listeners.helper = listener),
      },
      // Passed as a function because it is asked again at each exit; changing the variable later
      // affects the listeners already installed.
      analyticsShutdownRequested: () => shuttingDown,
    });
    // Of these four exits two are reported: "crashed" under its own reason, and "Bad Reason!" as
    // `child_process_gone` because it is malformed. "clean-exit" is a normal end, and "killed"
    // comes after the quit was recorded.
    listeners.page({ reason: "crashed" });
    listeners.page({ reason: "clean-exit" });
    listeners.helper({ reason: "Bad Reason!" });
    shuttingDown = true;
    listeners.page({ reason: "killed" });
    // Each exception goes out in its own request, so they may arrive in either order.
    const types = named(await finishRun(), "$exception").map((event) => event.properties.error_type);
    expect(types.sort()).toEqual(["child_process_gone", "crashed"]);
  });
});

describe("install identity", () => {
  it("writes the identity file on the first run and sends first_launch once across runs", async () => {
    startRun();
    const firstRun = await finishRun();
    const file = join(userData, ANALYTICS_IDENTITY_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, "utf8"));
    // The captured flag has to be on disk by the end of the run, because the next run reads it
    // there to decide about `first_launch`.
    expect(stored).toMatchObject({ identityVersion: 1, firstLaunchCaptured: true, attributedUserId: null });
    expect(named(firstRun, "first_launch")).toHaveLength(1);
    expect(named(firstRun, "first_launch")[0].properties.launch_mode).toBe("development");
    expect(named(firstRun, "desktop_app_opened")[0].properties).toMatchObject({
      authenticated: false,
      launch_mode: "development",
    });

    // The account status may come directly or as a promise, with the user id as a number or as
    // text; both forms must lead to the same distinct id.
    for (const readAccountStatus of [
      () => ({ authenticated: true, userId: 77 }),
      async () => ({ authenticated: true, userId: "77" }),
    ]) {
      // Without this, the `first_launch` of the first run would still be counted in the later
      // ones.
      receiver.clear();
      startRun({ readAccountStatus });
      // Gives the promised account status a turn to settle before the shutdown ends capturing.
      await new Promise((settled) => setImmediate(settled));
      const laterRun = await finishRun();
      expect(named(laterRun, "first_launch")).toHaveLength(0);
      const [opened] = named(laterRun, "desktop_app_opened");
      expect(opened.properties.authenticated).toBe(true);
      expect(opened.distinct_id).toBe("kelto_user:77");
    }
    expect(named(firstRun, "first_launch")[0].distinct_id).toBe(`anonymous:${stored.anonymousId}`);
  });

  it("keeps first_launch pending while analytics is off, and sends nothing without a token", async () => {
    // Each entry turns analytics off for its own reason: the disable flag, accepted despite blanks
    // and capitals; a missing token; and a plain http address outside this machine.
    for (const env of [
      {
        VESK_POSTHOG_DISABLED: " YES ",
        VESK_POSTHOG_PROJECT_TOKEN: "phc_x",
        VESK_POSTHOG_HOST: receiver.origin,
      },
      { VESK_POSTHOG_HOST: receiver.origin },
      { VESK_POSTHOG_PROJECT_TOKEN: "phc_x", VESK_POSTHOG_HOST: "http://analytics.example.com" },
    ]) {
      expect(startRun({ env })).toBe(false);
      expect(captureDesktopAnalyticsEvent({ name: "daily_active", properties: {} })).toBe(false);
      expect(captureDesktopReportedError("x", "y")).toBe(false);
      // Shutting down when nothing was started has to resolve as well.
      await shutdownDesktopAnalytics();
    }
    expect(startRun({ previewBuild: true })).toBe(false);
    // No identity file may appear while analytics is off. Creating one is tied to the first
    // launch, which the enabled run below still has to report.
    expect(existsSync(join(userData, ANALYTICS_IDENTITY_FILE_NAME))).toBe(false);
    expect(receiver.events()).toHaveLength(0);

    startRun();
    expect(named(await finishRun(), "first_launch")).toHaveLength(1);
  });

  it("takes the token from the packaged settings unless the variable is set, even empty", async () => {
    const secrets = () => ({
      VESK_POSTHOG_PROJECT_TOKEN: "phc_packaged",
      VESK_POSTHOG_HOST: receiver.origin,
    });
    // The variable is absent here, so the packaged token is used; the authorization header shows
    // which token was really sent.
    expect(startRun({ env: {}, readPackagedRuntimeSecrets: secrets })).toBe(true);
    await finishRun();
    expect(receiver.batches[0].headers.authorization).toBe("Bearer phc_packaged");
    // An empty variable counts as set and hides the packaged token, which leaves no token and so
    // no start.
    expect(startRun({ env: { VESK_POSTHOG_PROJECT_TOKEN: "" }, readPackagedRuntimeSecrets: secrets })).toBe(
      false,
    );
  });

  it("upgrades an identity file without a version and never counts it as a first launch", async () => {
    const anonymousId = "0f0e0d0c-0b0a-4908-8706-050403020100";
    mkdirSync(userData, { recursive: true });
    // Without `identityVersion` this is read as an older install: the id is kept, the time 5
    // becomes null and the launch counts as captured.
    writeFileSync(
      join(userData, ANALYTICS_IDENTITY_FILE_NAME),
      JSON.stringify({ anonymousId, installCreatedAt: 5 }),
    );
    startRun();
    const events = await finishRun();
    expect(named(events, "first_launch")).toHaveLength(0);
    expect(named(events, "desktop_app_opened")[0].distinct_id).toBe(`anonymous:${anonymousId}`);
    expect(JSON.parse(readFileSync(join(userData, ANALYTICS_IDENTITY_FILE_NAME), "utf8"))).toEqual({
      identityVersion: 1,
      anonymousId,
      installCreatedAt: null,
      firstLaunchCaptured: true,
      attributedUserId: null,
    });
  });

  it("aliases the install to the first account user only", async () => {
    startRun();
    // Recording the signup does not link the install, as the next call still reports a new link.
    expect(captureSignupComplete("101", "google")).toBe(true);
    // The identity store takes only text ids, so the number 101 has to be converted before it gets
    // there.
    expect(linkDesktopAnalyticsInstallToUser(101)).toBe(true);
    expect(linkDesktopAnalyticsInstallToUser("202")).toBe(false);
    const events = await finishRun();
    const aliases = named(events, "$create_alias");
    expect(aliases).toHaveLength(1);
    // The direction matters: the account is the main id and the anonymous install id becomes its
    // alias.
    expect(aliases[0].distinct_id).toBe("kelto_user:101");
    expect(aliases[0].properties.alias).toMatch(/^anonymous:/);
    expect(named(events, "signup_complete")[0]).toMatchObject({
      distinct_id: "kelto_user:101",
      properties: { provider: "google" },
    });
    const stored = JSON.parse(readFileSync(join(userData, ANALYTICS_IDENTITY_FILE_NAME), "utf8"));
    expect(stored.attributedUserId).toBe("101");

    // The reset cleared the memory, so this refusal rests on the `attributedUserId` read back from
    // the file.
    startRun();
    expect(linkDesktopAnalyticsInstallToUser("202")).toBe(false);
  });
});

describe("shutdown", () => {
  it("stops capturing after shutdown and never restarts in the same run", async () => {
    startRun();
    await shutdownDesktopAnalytics();
    expect(captureDesktopAnalyticsEvent({ name: "daily_active", properties: {} })).toBe(false);
    // Even with valid options a start is refused once shut down; only the test reset lifts this.
    expect(initializePrimaryDesktopAnalytics(runOptions())).toBe(false);
    await expect(shutdownDesktopAnalytics()).resolves.toBeUndefined();
  });

  it.each(["hang", "fail"] as const)(
    "ends the flush within the limit when the service answers %s",
    async (mode) => {
      receiver.setBehaviour({ mode });
      startRun();
      captureDesktopAnalyticsEvent({ name: "daily_active", properties: { activity: "quit" } });
      // Only these two timers are faked, so network traffic and `setImmediate` go on in real time
      // while the flush limit is under the test's control.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let finished = false;
      // Not awaited yet: the limit can pass only once the clock is moved below.
      const shutdown = shutdownDesktopAnalytics().then(() => (finished = true));
      if (mode === "hang") {
        // The batch is in flight and will never be answered.
        await receiver.waitForEvents((events) => named(events, "daily_active").length > 0);
      }
      // Moves the clock by exactly the limit, so a flush that waits any longer would leave the
      // next line hanging.
      await vi.advanceTimersByTimeAsync(ANALYTICS_SHUTDOWN_FLUSH_TIMEOUT_MS);
      await shutdown;
      expect(finished).toBe(true);
    },
  );

  it("logs a failed delivery by the error's name only", async () => {
    receiver.setBehaviour({ mode: "fail", failStatus: 400 });
    startRun();
    await finishRun();
    expect(warnings.length).toBeGreaterThan(0);
    // The brackets may hold letters only, so a status code, address or message text in the warning
    // would fail the match.
    expect(warnings[0]).toMatch(/^\[analytics\] PostHog delivery failed \([A-Za-z]+\)\.$/);
  });
});
