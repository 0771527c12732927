// Voice onboarding through the real host, the real page and the stand-in backend, with Chromium's fake
// microphone playing a spoken name. Its entry is the permission guide's "Next: Voice Onboarding": on a Mac once
// every permission is granted (the page's permission answers are given as such a Mac, on the bridge's own
// socket; everything else is the Linux host as it runs), on Linux at once, as there is nothing to grant. One run
// finishes the onboarding (three questions, each with the user's turn, the answer with the name, the completion and the
// end), another leaves it with its exit control; after a restart neither is offered again.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeWav, resampleLinear, synthesizeSpeech } from "../stand-ins/backend/speech.ts";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  pointAndClick,
  QUICK_FIRST_MAP_ENV,
  startTamsel,
  type TamselRun,
  openSettingsMenu,
} from "./harness.ts";

const WAIT_MS = 40_000;
/** The user's three turns, each heard from the looping capture file. */
const THREE_TURNS_MS = 120_000;
/** A test that starts the host twice and talks through a whole onboarding. */
const TWO_RUNS_MS = 150_000 + THREE_TURNS_MS;
const WAV_RATE = 16000;
const STATUS_KEY = "quillmere.gui.voiceOnboarding.status.v1";
const FIRST_RUN_KEY = "quillmere.gui.voiceOnboarding.firstRun.v1";

let folder: string;
let mediaArgs: string[];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tamsel-voice-onboarding-e2e-"));
  const spoken = await synthesizeSpeech("My name is Ann.", "en");
  const speech = resampleLinear(spoken.samples, spoken.sampleRate, WAV_RATE);
  let peak = 1;
  for (const sample of speech) peak = Math.max(peak, Math.abs(sample));
  const louder = speech.map((sample) => Math.round((sample / peak) * 20000));
  const silence = (seconds: number) => new Int16Array(Math.round(seconds * WAV_RATE));
  // The user answers after the assistant's question; the file loops, so silence ends it.
  const wavPath = join(folder, "name.wav");
  writeFileSync(wavPath, encodeWav(new Int16Array([...silence(6), ...louder, ...silence(6)]), WAV_RATE));
  mediaArgs = [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wavPath}`,
    "--autoplay-policy=no-user-gesture-required",
  ];
});

afterAll(async () => {
  await closeTestBrowser();
  rmSync(folder, { recursive: true, force: true });
});

const GRANTED_MAC = {
  platform: "darwin",
  supported: true,
  updatedAt: new Date(0).toISOString(),
  entries: ["microphone", "screen_recording", "accessibility"].map((id) => ({
    id,
    label: id,
    requiredFor: ["voice"],
    reason: "",
    grantScope: "app",
    settingsLabel: "",
    nextStep: "",
    state: "granted",
  })),
};

interface HostFrame {
  k?: string;
  id?: number;
  ch?: string;
  args?: unknown[];
}

/**
 * Answers the page's permission reads as a Mac with every permission granted, and keeps the backend events
 * the host forwards to the page; every other frame passes unchanged.
 */
async function macPermissionsAndEvents(
  context: BrowserContext,
  events: Record<string, unknown>[],
): Promise<void> {
  await context.routeWebSocket(/\/__qm\/bridge/, (page) => {
    const host = page.connectToServer();
    const permissionReads = new Set<number>();
    page.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { k?: string; id?: number; ch?: string };
      if (
        frame.k === "invoke" &&
        /^system-permissions:(get-status|request-microphone|sync-microphone)/.test(frame.ch ?? "")
      )
        permissionReads.add(frame.id!);
      host.send(message);
    });
    host.onMessage((message) => {
      // The host may send several frames as one JSON array.
      const parsed = JSON.parse(String(message)) as HostFrame | HostFrame[];
      const frames = (Array.isArray(parsed) ? parsed : [parsed]).map((frame) => {
        if (frame.k === "event" && frame.ch === "backend:event")
          events.push(frame.args?.[0] as Record<string, unknown>);
        return frame.k === "result" && permissionReads.delete(frame.id!)
          ? { ...frame, ok: true, value: GRANTED_MAC }
          : frame;
      });
      page.send(JSON.stringify(Array.isArray(parsed) ? frames : frames[0]));
    });
  });
}

const onboardingStarts = (requests: Record<string, unknown>[]) =>
  requests.filter(
    (request) =>
      request.type === "ilvo_start" &&
      (request.payload as Record<string, unknown>).ilvo_conversation_mode === "voice_onboarding",
  );
const countOf = (requests: Record<string, unknown>[], type: string) =>
  requests.filter((request) => request.type === type).length;
const stored = (page: Page) =>
  page.evaluate(
    ([status, firstRun]) => ({
      status: localStorage.getItem(status!),
      firstRun: localStorage.getItem(firstRun!),
    }),
    [STATUS_KEY, FIRST_RUN_KEY],
  );

async function openPermissionGuide(page: Page, listed = true): Promise<void> {
  // The rail shows once the home screen's chrome is up, and may be drawn afresh while it comes.
  const preferences = page.locator('[data-analytics-id="settings_panel_preferences"]');
  await eventually(async () => {
    if (!(await preferences.isVisible())) {
      await openSettingsMenu(page).catch(() => undefined);
    }
    return preferences.isVisible();
  }, "the settings menu");
  await preferences.click();
  await page.locator('[data-analytics-id="preferences_system_permissions_open"]').click();
  await page.locator('[data-testid="permission-modal"][data-context="setup"]').waitFor({ timeout: WAIT_MS });
  // The guide asks for the permissions as it opens; a Mac's answer lists them.
  if (listed) await page.getByTestId("permission-entry").first().waitFor({ timeout: WAIT_MS });
  else await page.locator(".permission-modal__hint").waitFor({ timeout: WAIT_MS });
}

/** The home screen, then the permission guide's next step into the voice onboarding. */
async function startVoiceOnboarding(page: Page): Promise<void> {
  await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
  await openPermissionGuide(page);
  const next = page.getByTestId("permission-retry");
  expect(await next.textContent()).toBe("Next: Voice Onboarding");
  await next.click();
  await page.locator(".voice-onboarding-banner").waitFor({ timeout: WAIT_MS });
  // Preferences, where it was started, makes way for the onboarding's banner and subtitles.
  await page.locator('[data-analytics-surface="utility_preferences"]').waitFor({ state: "detached" });
}

/** A restart on the same folders and browser profile: home shows, and voice onboarding is not offered. */
async function expectNotOfferedAfterRestart(folders: { userDataDir: string; homeDir: string }) {
  const again = startTamsel({ returningUser: true, recordBackendRequests: true, ...folders });
  try {
    const page = await again.openWindowInProfile(0, {
      args: mediaArgs,
      beforeOpen: (context) => macPermissionsAndEvents(context, []),
    });
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await eventually(
      () => again.backendRequests().some((request) => request.type === "background_refresh_sync"),
      "the start-up refresh",
    );
    await openPermissionGuide(page);
    expect(await page.getByTestId("permission-retry").textContent()).not.toBe("Next: Voice Onboarding");
    expect(onboardingStarts(again.backendRequests())).toHaveLength(0);
    expect(await page.locator(".voice-onboarding-banner").count()).toBe(0);
  } finally {
    await again.stop();
  }
}

/**
 * A run on fresh folders through the permission guide into the voice onboarding, then `during` with the open
 * onboarding, then a restart on the same folders that must not offer it again.
 */
async function onboardingThenRestart(
  env: Record<string, string>,
  during: (run: TamselRun, page: Page, events: Record<string, unknown>[]) => Promise<void>,
): Promise<void> {
  const folders = makeRunFolders();
  try {
    const run = startTamsel({ returningUser: true, recordBackendRequests: true, ...folders, env });
    try {
      const events: Record<string, unknown>[] = [];
      const page = await run.openWindowInProfile(0, {
        args: mediaArgs,
        beforeOpen: (context) => macPermissionsAndEvents(context, events),
      });
      await startVoiceOnboarding(page);
      const start = await eventually(
        () => onboardingStarts(run.backendRequests())[0],
        "the onboarding start",
      );
      expect(start.payload).toMatchObject({
        surface: "voice_onboarding",
        voice_onboarding_status: "starting_voice",
        voice_onboarding_active: true,
        agent_locale: "en",
      });
      await during(run, page, events);
    } finally {
      await run.stop();
    }
    await expectNotOfferedAfterRestart(folders);
  } finally {
    rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
  }
}

const records = (events: Record<string, unknown>[]) =>
  events
    .map((event) => event.ilvo as Record<string, unknown> | undefined)
    .filter((ilvo) => ilvo !== undefined);

describe("voice onboarding", () => {
  it(
    "asks its three questions, hears the turns, answers with the name, completes, ends, and is not offered after a restart",
    () =>
      onboardingThenRestart({ STANDIN_BACKEND_VOICE_HEARD_NAME: "Ann" }, async (run, page, events) => {
        expect(await page.getByTestId("voice-onboarding-exit").textContent()).toBe("Exit voice onboarding");
        // The user's turn is streamed and ended; the stand-in answers with the name, then completes.
        await eventually(
          () => countOf(run.backendRequests(), "ilvo_audio_end") > 0,
          "the end of the user's turn",
        );
        const completed = await eventually(
          () => records(events).find((ilvo) => ilvo.raw_type === "voice_onboarding.completed"),
          "the completion",
          THREE_TURNS_MS,
        );
        expect(completed.payload).toMatchObject({ language_preference: "en", user_identity: "Ann" });
        const spoken = records(events)
          .filter((ilvo) => ilvo.raw_type === "pipecat_pipeline.cartesia_chunk")
          .map((ilvo) => (ilvo.payload as { tts_text: string }).tts_text);
        expect(spoken).toEqual([
          "Hi, I'm Tamsel. Which language would you like us to speak?",
          "Who are you, and what should I call you?",
          "How do you want to use Tamsel?",
          "Nice to meet you, Ann. You're all set.",
        ]);
        // 1400 ms later the onboarding ends by itself: one stop, the banner gone, the result kept.
        await page.locator(".voice-onboarding-banner").waitFor({ state: "detached", timeout: WAIT_MS });
        expect(countOf(run.backendRequests(), "ilvo_stop")).toBe(1);
        expect(await stored(page)).toEqual({ status: "completed", firstRun: "1" });
        const profile = readFileSync(join(run.homeDir, ".vesk", "onboarding-profile.json"), "utf8");
        expect(JSON.parse(profile)).toMatchObject({ userName: "Ann", locale: "en" });
      }),
    TWO_RUNS_MS,
  );

  it(
    "ends as skipped with its exit control and stays ended after a restart",
    () =>
      onboardingThenRestart({}, async (run, page) => {
        await pointAndClick(page, page.getByTestId("voice-onboarding-exit"));
        await page.locator(".voice-onboarding-banner").waitFor({ state: "detached", timeout: WAIT_MS });
        await eventually(() => countOf(run.backendRequests(), "ilvo_stop") === 1, "the stop");
        expect(await stored(page)).toEqual({ status: "skipped", firstRun: "1" });
      }),
    TWO_RUNS_MS,
  );

  it("is offered by the Linux host's setup guide without a permission step, and does not start by itself", async () => {
    const run = startTamsel({ returningUser: true, recordBackendRequests: true });
    try {
      const page = await run.openWindowInProfile(0, { args: mediaArgs });
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      await eventually(
        () => run.backendRequests().some((request) => request.type === "background_refresh_sync"),
        "the start-up refresh",
      );
      expect(onboardingStarts(run.backendRequests())).toHaveLength(0);
      expect(await stored(page)).toEqual({ status: null, firstRun: null });
      // Context sources chosen on an earlier start: nothing is offered by itself.
      expect(await page.getByTestId("permission-modal").count()).toBe(0);
      await openPermissionGuide(page, false);
      const next = page.getByTestId("permission-retry");
      expect(await next.textContent()).toBe("Next: Voice Onboarding");
      await next.click();
      await page.locator(".voice-onboarding-banner").waitFor({ timeout: WAIT_MS });
      await page.locator('[data-analytics-surface="utility_preferences"]').waitFor({ state: "detached" });
      await eventually(() => onboardingStarts(run.backendRequests())[0], "the onboarding start");
      // The title's kicker, headline and prompt stack one under the other, its controls below them, and the
      // map's first-time banner does not show through.
      const boxes = await page.evaluate(() =>
        [
          ".voice-onboarding-banner__kicker",
          ".voice-onboarding-banner strong",
          ".voice-onboarding-banner p",
          ".voice-onboarding-controls",
        ].map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        }),
      );
      for (let index = 1; index < boxes.length; index += 1)
        expect(boxes[index].top).toBeGreaterThanOrEqual(boxes[index - 1].bottom);
      expect(await page.getByTestId("first-time-banner").isVisible()).toBe(false);
    } finally {
      await run.stop();
    }
  });

  it("waits on Linux for the first map, its build and its tour: one dialog at a time, each with the focus", async () => {
    const run = startTamsel({
      returningUser: true,
      contextSourcesUnchosen: true,
      env: QUICK_FIRST_MAP_ENV,
    });
    // Each change of the open modal dialogs, with whether the focus sat inside one of them then.
    const dialogRecorder = `
      window.__dialogSteps = [];
      const look = () => {
        const open = [...document.querySelectorAll('[aria-modal="true"]')].filter((d) => !d.closest("[hidden]"));
        const names = open.map((d) => d.getAttribute("aria-label") ||
          document.getElementById(d.getAttribute("aria-labelledby") || "")?.textContent || "?");
        const focused = open.length === 0 || open.some((d) => d.contains(document.activeElement));
        const step = names.join(" + ") + (focused ? "" : " (focus outside)");
        if (window.__dialogSteps.at(-1) !== step) window.__dialogSteps.push(step);
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true,
        attributeFilter: ["hidden", "aria-modal"] });`;
    try {
      const page = await run.openWindowInProfile(0, {
        args: mediaArgs,
        beforeOpen: async (context) => {
          await context.addInitScript(dialogRecorder);
        },
      });
      const contextScreen = page.locator('section[aria-label="Context data sources"]');
      await contextScreen.waitFor({ timeout: WAIT_MS });
      const opener = page.getByText("Start with the last 30 days");
      await pointAndClick(page, opener);
      await contextScreen.waitFor({ state: "detached", timeout: WAIT_MS });
      const intro = page.locator("[data-feature-intro-step]");
      await intro.waitFor({ timeout: 120_000 });
      expect(await page.getByTestId("permission-modal").count()).toBe(0);
      // The tour the user sees holds the keyboard: Escape ends it, and only then is the onboarding offered.
      await eventually(
        () => intro.evaluate((dialog) => dialog.contains(document.activeElement)),
        "the tour to take the focus",
      );
      await page.keyboard.press("Escape");
      const modal = page.locator('[data-testid="permission-modal"][data-context="setup"]');
      await modal.waitFor({ timeout: WAIT_MS });
      expect(await intro.count()).toBe(0);
      expect(
        await page.getByTestId("permission-retry").evaluate((next) => next === document.activeElement),
      ).toBe(true);
      // Tab stays inside the dialog; Escape closes it.
      for (let press = 0; press < 5; press += 1) await page.keyboard.press("Tab");
      expect(await modal.evaluate((scrim) => scrim.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("Escape");
      await modal.waitFor({ state: "detached", timeout: WAIT_MS });
      const steps = await page.evaluate(
        () => (window as unknown as { __dialogSteps: string[] }).__dialogSteps,
      );
      expect(steps.filter((step) => step.includes(" + ") || step.includes("focus outside"))).toEqual([]);
      expect(steps).toContain("Feature introduction");
      expect(steps).toContain("System Permissions");
    } finally {
      await run.stop();
    }
  });

  it("is offered on Linux once the user has chosen the context sources", async () => {
    const run = startTamsel({
      returningUser: true,
      contextSourcesUnchosen: true,
      recordBackendRequests: true,
    });
    try {
      const page = await run.openWindowInProfile(0, { args: mediaArgs });
      const contextScreen = page.locator('section[aria-label="Context data sources"]');
      await contextScreen.waitFor({ timeout: WAIT_MS });
      expect(await page.getByTestId("permission-modal").count()).toBe(0);
      await pointAndClick(page, page.getByText("Start with the last 30 days"));
      await contextScreen.waitFor({ state: "detached", timeout: WAIT_MS });
      await page
        .locator('[data-testid="permission-modal"][data-context="setup"]')
        .waitFor({ timeout: WAIT_MS });
      const next = page.getByTestId("permission-retry");
      expect(await next.textContent()).toBe("Next: Voice Onboarding");
      expect(onboardingStarts(run.backendRequests())).toHaveLength(0);
      await pointAndClick(page, next);
      await page.locator(".voice-onboarding-banner").waitFor({ timeout: WAIT_MS });
      await eventually(() => onboardingStarts(run.backendRequests())[0], "the onboarding start");
    } finally {
      await run.stop();
    }
  });
});
