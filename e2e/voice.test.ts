// A voice turn through the real host, the real page and the stand-in backend, with Chromium's fake
// microphone playing a silence–speech–silence WAV: the composer's voice toggle starts the session, the
// microphone is streamed as 16 kHz PCM, the end of speech is found, the stand-in's spoken reply plays with
// its subtitle, and the next turn opens by itself. Room mode joins for real and fails against the stand-in
// media server, which closes every connection: two retries, one stop, and the failure shown.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseWav, resampleLinear, synthesizeSpeech, encodeWav } from "../stand-ins/backend/speech.ts";
import {
  closeTestBrowser,
  eventually,
  findChromiumForTests,
  pointAndClick,
  REPO_ROOT,
  startTamsel,
  type TamselRun,
  openSettingsMenu,
} from "./harness.ts";

const WAIT_MS = 40_000;
/**
 * This is built JavaScript under dist, started directly with Node in the room test, so the build
 * output has to exist before that test runs.
 */
const MEDIA_SERVER = join(REPO_ROOT, "dist", "stand-ins", "media-server", "main.js");
const WAV_RATE = 16000;

/**
 * A test sets this and afterEach stops and clears it. Tests copy it to a const named current
 * because TypeScript drops the narrowing of a mutable variable inside callbacks, where its type
 * would include undefined again.
 */
let run: TamselRun | undefined;
let browser: Browser | undefined;
let folder: string;
let wavPath: string;
/**
 * The loudness of the spoken part of the microphone file, measured in beforeAll. The first test
 * compares the streamed audio with it, so it must be computed after the gain is applied.
 */
let speechRms = 0;

/**
 * Root mean square of 16-bit samples on a 0 to 1 scale: a constant 16384 gives 0.5. The divisor is
 * at least 1, so an empty list gives 0 and not NaN, and a later ratio check then fails plainly.
 */
const rmsOf = (samples: ArrayLike<number>) => {
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) sum += (samples[index]! / 32768) ** 2;
  return Math.sqrt(sum / Math.max(1, samples.length));
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tamsel-voice-e2e-"));
  const spoken = await synthesizeSpeech("Hello Tamsel, please tell me what you can hear right now.", "en");
  const speech = resampleLinear(spoken.samples, spoken.sampleRate, WAV_RATE);
  // Loud enough for the detector after the browser's own processing.
  const gain = Math.min(3, 0.3 / Math.max(0.01, rmsOf(speech)));
  // The gain aims at an RMS of 0.3 and stops at 3: speech at 0.2 gets 1.5, speech at 0.05 gets 3.
  // Clamping matters because a sample of 20000 times 3 is 60000, which would wrap to -5536 as a
  // 16-bit value and turn loud peaks into noise.
  const louder = speech.map((sample) => Math.max(-32768, Math.min(32767, Math.round(sample * gain))));
  // Samples of 300 or less are left out so that pauses between words do not pull the figure down.
  // The first test filters the streamed samples with the same limit; change both together or the
  // ratio loses its meaning.
  speechRms = rmsOf(louder.filter((sample) => Math.abs(sample) > 300));
  const silence = (seconds: number) => new Int16Array(Math.round(seconds * WAV_RATE));
  // One second of silence (16000 zeros) comes before the speech and four seconds (64000 zeros)
  // after it. The long tail is what lets the end of speech be found. Chromium loops the file by
  // default, so the same pause also separates the repeats.
  const samples = new Int16Array([...silence(1), ...louder, ...silence(4)]);
  wavPath = join(folder, "speech.wav");
  writeFileSync(wavPath, encodeWav(samples, WAV_RATE));
  // Reading the encoded file back must give the same number of samples. A malformed WAV then fails
  // here and not much later as a microphone that seems silent.
  expect(parseWav(encodeWav(samples, WAV_RATE))?.samples.length).toBe(samples.length);
  // The WAV has to be on disk before the launch, since its path is a launch argument. The fake UI
  // flag accepts the microphone prompt that nobody could answer, and the autoplay flag lets
  // replies sound in tests that start voice without a click in the page.
  browser = await chromium.launch({
    executablePath: findChromiumForTests(),
    headless: true,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wavPath}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
});

// Runs after a failed test too, so no host is left behind. Clearing the variable keeps a later
// test that fails before its own start from stopping the same run twice.
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

afterAll(async () => {
  // The browser goes first because its fake microphone reads the WAV inside the folder removed
  // below.
  await browser?.close();
  await closeTestBrowser();
  rmSync(folder, { recursive: true, force: true });
});

/** The main window in its own browser context, with page errors kept in the run's output. */
async function openWindowPage(current: TamselRun): Promise<Page> {
  const window = await current.waitForWindow(0);
  // A fresh context has its own localStorage, so the owner threshold and the voice timings that
  // some tests store do not leak into the next one. The contexts are closed along with the browser
  // in afterAll.
  const page = await (await browser!.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // Attached before the page is loaded, so errors thrown during startup are kept as well.
  page.on("pageerror", (error) => current.output.push(`[page error] ${error.message}`));
  await page.goto(window.url);
  return page;
}

const backendReady = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
    timeout: WAIT_MS,
  });

/**
 * Returns only once the backend is ready and the voice button is visible, so a caller can click it
 * at once. Tests that stay on the home screen use openWindowPage instead, because this one
 * switches to the manual mode.
 */
async function openMainWindow(current: TamselRun): Promise<Page> {
  const page = await openWindowPage(current);
  await backendReady(page);
  // The composer's voice button is in the manual workbench.
  await page.getByTestId("mode-tab-manual").click();
  await page.getByTestId("composer-voice").waitFor({ timeout: WAIT_MS });
  return page;
}

/**
 * The record is read anew on each call, so it can be polled. Filtering keeps its order, which is
 * why the tests take [0] and [1] as the first and second request of a type.
 */
const requestsOf = (current: TamselRun, type: string) =>
  current.backendRequests().filter((request) => request.type === type);

describe("voice conversation", () => {
  it("streams the microphone, plays the stand-in's spoken reply with its subtitle and opens the next turn", async () => {
    run = startTamsel({ returningUser: true, recordBackendRequests: true });
    const page = await openMainWindow(run);
    // The home screen kept behind the workbench animates nothing: idle, the window draws no frames.
    const hiddenRunning = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === "running" &&
              ((animation.effect as KeyframeEffect | null)?.target as Element | null)?.closest(
                ".kept-screen[inert]",
              ),
          ).length,
    );
    // Only running animations whose target lies inside an inert kept screen are counted. An
    // animation without an effect or target yields undefined in the filter and is left out.
    expect(hiddenRunning).toBe(0);
    const subtitles: string[] = [];
    // The function must exist in the page before the observer below calls it. Subtitles are
    // collected as they change because one may be replaced between two polls, and collecting
    // starts before the click so that the earliest is not missed.
    await page.exposeFunction("__subtitleSeen", (text: string) => subtitles.push(text));
    await page.evaluate(() => {
      const seen = (window as unknown as { __subtitleSeen: (text: string) => void }).__subtitleSeen;
      new MutationObserver(() => {
        const text = document.querySelector(
          "[data-testid='voice-surface'] .live-voice-subtitle",
        )?.textContent;
        if (text) seen(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await page.getByTestId("composer-voice").click();
    const current = run;
    const start = await eventually(() => requestsOf(current, "ilvo_start")[0], "ilvo_start", WAIT_MS);
    // The two counters move separately: the next turn raises voice_generation to 2, as checked at
    // the end of this test, while a retry of a failed join raises start_attempt and keeps the
    // generation, as the room test checks.
    expect(start.payload).toMatchObject({ surface: "manual_task", voice_generation: 1, start_attempt: 1 });
    // The meter's wave: 30 bars whose animations start 38 ms apart, shown on screen and following the speech.
    const wave = page.getByTestId("voice-wave");
    const delays = await wave
      .getByTestId("voice-wave-bar")
      .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).animationDelay));
    // Computed styles give the delay in seconds, hence the division: bar 0 has 0s, bar 1 has
    // 0.038s and bar 29 has 1.102s.
    expect(delays).toEqual(Array.from({ length: 30 }, (_, index) => `${(38 * index) / 1000}s`));
    // The lit pixel columns of the strip: the height of each, and where the first and last lie.
    const barHeights = async () => {
      const drawn = PNG.sync.read(await wave.screenshot());
      // Each PNG pixel takes four bytes, so (y * width + x) * 4 is the red byte of column x in row
      // y. In a strip 200 pixels wide, column 3 of row 2 starts at byte 1612. A column's height is
      // the number of its rows whose red value is above 120.
      const lit = Array.from({ length: drawn.width }, (_, x) => {
        let rows = 0;
        for (let y = 0; y < drawn.height; y += 1) if (drawn.data[(y * drawn.width + x) * 4]! > 120) rows += 1;
        return rows;
      });
      const first = lit.findIndex((rows) => rows > 0);
      // The search runs from the right end: with 100 columns lit from 10 to 89, the reversed index
      // is 10, so last is 99 - 10 = 89 and the span is 0.8. With nothing lit, both searches give
      // -1, and the check on first below turns the span into 0.
      const last = lit.length - 1 - [...lit].reverse().findIndex((rows) => rows > 0);
      return {
        heights: lit.filter((rows) => rows > 0),
        span: first < 0 ? 0 : (last - first + 1) / drawn.width,
      };
    };
    // Bars across the whole strip, of heights that vary along it while it is loud.
    const loudWave = await eventually(
      async () => {
        const drawn = await barHeights();
        // A blank strip has no heights and a flat one has a single height, so both are polled
        // again. More than three different heights in one screenshot show bars moving out of step.
        return new Set(drawn.heights).size > 3 ? drawn : undefined;
      },
      "a wave that follows the speech",
      WAIT_MS,
    );
    expect(loudWave.heights.length).toBeGreaterThan(0);
    // The thirty bars lie side by side across the whole strip.
    const across = await wave.evaluate((strip) => {
      const box = strip.getBoundingClientRect();
      const bars = [...strip.querySelectorAll("[data-testid='voice-wave-bar']")].map((bar) =>
        bar.getBoundingClientRect(),
      );
      // This measures layout boxes and not pixels, so a bar that is low at this moment still
      // counts. Ordered means that no bar begins left of its neighbour's right edge. The span is 0
      // when there are no bars, so the check below fails instead of throwing.
      return {
        count: bars.length,
        ordered: bars.every((bar, index) => index === 0 || bar.left >= bars[index - 1]!.right),
        span: bars.length ? (bars[bars.length - 1]!.right - bars[0]!.left) / box.width : 0,
      };
    });
    expect(across).toMatchObject({ count: 30, ordered: true });
    expect(across.span).toBeGreaterThan(0.9);
    await eventually(() => requestsOf(current, "ilvo_audio_end")[0], "the end of the spoken turn", WAIT_MS);

    const batches = requestsOf(current, "ilvo_audio_input").map((request) => {
      const payload = request.payload as { pcm16_base64: string; sample_rate: number };
      const bytes = Buffer.from(payload.pcm16_base64, "base64");
      // A small Buffer may be a slice of a larger pool shared by Node, so the view needs
      // byteOffset and an explicit length; without them it would cover unrelated bytes. Rounding
      // down drops an odd trailing byte.
      const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
      return { rate: payload.sample_rate, bytes: bytes.length, samples };
    });
    expect(batches.length).toBeGreaterThan(10);
    expect(batches.every((batch) => batch.rate === 16000)).toBe(true);
    // Full batches are 40 ms of 16 kHz PCM. Besides the turn's last, a shorter one is a lone 20 ms frame a
    // worklet batch left over, sent 40 ms after it was queued when the next batch had not come yet.
    expect(batches.slice(0, -1).filter((batch) => batch.bytes < 1280 && batch.bytes !== 640)).toEqual([]);
    // At two bytes a sample, 40 ms is 640 samples or 1280 bytes, and a lone 20 ms frame is 640
    // bytes. Requiring a majority of full batches keeps the allowance for lone frames from
    // accepting a stream made of nothing else.
    expect(batches.filter((batch) => batch.bytes >= 1280).length).toBeGreaterThan(batches.length / 2);
    const loud = batches.flatMap((batch) => [...batch.samples].filter((sample) => Math.abs(sample) > 300));
    const streamedRms = rmsOf(loud);
    // A factor of four either way leaves room for the browser's own level processing. Silence
    // still fails, since no sample passes the filter and the RMS is 0, and so does audio that is
    // badly scaled.
    expect(streamedRms / speechRms).toBeGreaterThan(0.25);
    expect(streamedRms / speechRms).toBeLessThan(4);

    await page.waitForFunction(
      () =>
        (document.querySelector("[data-testid='composer-voice']") as HTMLElement | null)?.dataset
          .voiceStatus === "speaking",
      undefined,
      { timeout: WAIT_MS },
    );
    await eventually(
      () => subtitles.some((text) => text.includes("simulated voice reply")),
      "the reply's subtitle",
      WAIT_MS,
    );
    expect(subtitles.some((text) => text.startsWith("I heard"))).toBe(true);
    // Nothing is clicked again: the second start must follow from the end of the reply. The
    // missing ilvo_stop checked below shows that one turn passes to the next without the session
    // being stopped.
    await eventually(() => requestsOf(current, "ilvo_start").length >= 2, "the next turn's start", WAIT_MS);
    const second = requestsOf(current, "ilvo_start")[1]!;
    expect((second.payload as { voice_generation: number }).voice_generation).toBe(2);
    expect(requestsOf(current, "ilvo_stop")).toHaveLength(0);
  });
});

describe("voice answers of another generation", () => {
  // The offset is how far the answer's generation lies from the one the page asked for. For a
  // start with generation 1, the stale case answers with 0 and the newer case with 2, and both
  // must be refused.
  it.each([
    ["stale-generation", -1],
    ["newer-generation", 1],
  ])("ignores a start answered by the %s, and says so in its voice diagnostics", async (fault, offset) => {
    run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: { STANDIN_BACKEND_VOICE_FAULT: fault },
    });
    const current = run;
    const page = await openMainWindow(current);
    await page.getByTestId("composer-voice").click();
    const start = await eventually(() => requestsOf(current, "ilvo_start")[0], "ilvo_start", WAIT_MS);
    const generation = (start.payload as { voice_generation: number }).voice_generation;
    // The diagnostic is awaited first because it proves that the wrong answer has arrived and been
    // handled. Without it, the check for no microphone audio could pass merely because it ran too
    // early.
    const ignored = await eventually(
      () =>
        requestsOf(current, "ilvo_debug").find(
          (request) =>
            (request.payload as { reason?: string }).reason ===
            "renderer.voice_event_ignored.stale_generation",
        ),
      "the ignored answer",
      WAIT_MS,
    );
    expect(ignored.payload).toMatchObject({
      event_voice_generation: generation + offset,
      current_voice_generation: generation,
    });
    // The ignored answer did not release the start: no microphone audio went out.
    expect(requestsOf(current, "ilvo_audio_input")).toHaveLength(0);
  });
});

describe("voice across the shell modes", () => {
  it("keeps a workbench voice running in the manual mode and turns it off when the user goes Home", async () => {
    run = startTamsel({ returningUser: true, recordBackendRequests: true });
    const current = run;
    const page = await openMainWindow(current);
    const voiceButton = page.getByTestId("composer-voice");
    await voiceButton.click();
    const start = await eventually(() => requestsOf(current, "ilvo_start")[0], "ilvo_start", WAIT_MS);
    expect(start.payload).toMatchObject({ surface: "manual_task" });
    // Waiting for audio makes sure that the mode switch below ends a session that is really
    // streaming, not one that is still starting.
    await eventually(() => requestsOf(current, "ilvo_audio_input")[0], "the microphone streamed", WAIT_MS);
    expect(requestsOf(current, "ilvo_stop")).toHaveLength(0);

    // The home view stays mounted behind the workbench with its own tabs: click the visible pair.
    await page.locator("[data-testid=mode-tab-auto]:visible").click();
    await eventually(() => requestsOf(current, "ilvo_stop")[0], "the workbench voice stop", WAIT_MS);
    await page.locator("[data-testid=mode-tab-manual]:visible").click();
    await voiceButton.waitFor({ timeout: WAIT_MS });
    // Coming back to the workbench must not resume the voice by itself; the button has to show it
    // as off.
    expect(await voiceButton.getAttribute("aria-pressed")).toBe("false");
    expect(await voiceButton.getAttribute("title")).toBe("Tamsel Home voice is off");
  });
});

describe("voice over a degraded speech link", () => {
  it("reports a dropped link once and goes on with the reply: no cue, no hidden resume input", async () => {
    run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: { STANDIN_BACKEND_VOICE_FAULT: "network-degraded" },
    });
    const page = await openMainWindow(run);
    const shown: string[] = [];
    await page.exposeFunction("__textSeen", (text: string) => shown.push(text));
    await page.evaluate(() => {
      const seen = (window as unknown as { __textSeen: (text: string) => void }).__textSeen;
      // The text of the whole page is kept at every change, since a cue could appear anywhere and
      // be gone before a single look at the end. That makes the later check for no latency message
      // cover the entire reply.
      new MutationObserver(() => seen(document.body.innerText)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const current = run;
    const debugOf = (reason: string) =>
      requestsOf(current, "ilvo_debug")
        .map((request) => request.payload as Record<string, unknown>)
        .filter((payload) => payload.reason === reason);

    await page.getByTestId("composer-voice").click();
    const start = await eventually(() => requestsOf(current, "ilvo_start")[0], "ilvo_start", WAIT_MS);
    expect(start.payload).not.toHaveProperty("network_voice_cues");
    // An empty array is truthy, so the length is tested and null returned to keep the wait going
    // until a report is there.
    const [report] = await eventually(
      () => (debugOf("network_degradation_observed").length ? debugOf("network_degradation_observed") : null),
      "the degradation report",
      WAIT_MS,
    );
    // The observation's own reason travels beside the diagnostic's name.
    expect(report).toMatchObject({
      source: "network_degradation_observer",
      observed_reason: "cartesia_connection",
      debounce_ms: 650,
      active_recovery_enabled: false,
    });
    // The words after the drop still come, and the next turn opens as after any reply.
    await eventually(
      () => shown.some((text) => text.includes("simulated voice reply")),
      "the reply's subtitle past the drop",
      WAIT_MS,
    );
    await eventually(() => requestsOf(current, "ilvo_start").length >= 2, "the next turn's start", WAIT_MS);
    // Counted only after the next turn has started, so that a second report sent during the rest
    // of the reply would be included.
    expect(debugOf("network_degradation_observed")).toHaveLength(1);
    expect(shown.some((text) => text.includes("Network latency is high"))).toBe(false);
    const resumes = requestsOf(current, "ilvo_text_input").filter(
      (request) => (request.payload as { source?: string } | undefined)?.source === "network_recovery",
    );
    expect(resumes).toEqual([]);
    expect(requestsOf(current, "ilvo_stop")).toHaveLength(0);
  });
});

describe("owner voice identity", () => {
  it("tests the owner voice from Preferences: a countdown, 4.2 s of 16 kHz PCM with the user's threshold, no voice start", async () => {
    run = startTamsel({ returningUser: true, recordBackendRequests: true });
    const current = run;
    const page = await openWindowPage(current);
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    // Stored before Preferences is opened. The value differs from the 0.7 that the enrolment test
    // sees with nothing stored, so finding 0.61 in the request shows that the user's setting was
    // used.
    await page.evaluate(() =>
      localStorage.setItem("quillmere.gui.ilvoVoiceSettings.v1", JSON.stringify({ ownerThreshold: 0.61 })),
    );
    await openSettingsMenu(page);
    await page.locator('[data-analytics-id="settings_panel_preferences"]').click();
    const titles: string[] = [];
    await page.exposeFunction("__captureSeen", (text: string) => titles.push(text));
    await page.evaluate(() => {
      const seen = (window as unknown as { __captureSeen: (text: string) => void }).__captureSeen;
      new MutationObserver(() => {
        const text = document.querySelector("[data-testid='preferences-voice-capture'] strong")?.textContent;
        if (text) seen(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('[data-analytics-id="preferences_voice_identity_test"]').click();
    const verify = await eventually(
      () => requestsOf(current, "ilvo_voice_verify")[0],
      "the verification of the test sample",
      WAIT_MS,
    );
    const payload = verify.payload as Record<string, unknown>;
    expect(payload).toMatchObject({ sample_rate: 16000, threshold: 0.61, purpose: "manual_test" });
    // 16000 samples a second at two bytes each make 32000 bytes a second, so 4.2 s is 134400
    // bytes. The limits allow for some slack at both ends of the recording.
    const seconds = Buffer.from(String(payload.pcm16_base64), "base64").length / 32000;
    expect(seconds).toBeGreaterThan(3.9);
    expect(seconds).toBeLessThan(4.6);
    await page.getByTestId("preferences-voice-capture").waitFor({ state: "detached", timeout: WAIT_MS });
    // The observer may report one title many times while the panel changes. A Set drops the
    // repeats but keeps the order of first appearance, so this checks the sequence of the steps as
    // well as their names.
    expect([...new Set(titles)]).toEqual([
      "Preparing microphone",
      "Preparing voice test",
      "Recording voice test",
      "Checking voice match",
    ]);
    expect(requestsOf(current, "ilvo_start")).toHaveLength(0);
  });
});

describe("owner voice enrolment", () => {
  it("enrols 6.5 s of the microphone from the settings workspace's card, and the card shows the enrolment", async () => {
    run = startTamsel({ returningUser: true, recordBackendRequests: true });
    const current = run;
    const page = await openMainWindow(current);
    await page.getByTestId("tool-rail-settings").click();
    await page.getByTestId("voice-identity-enroll").waitFor({ timeout: WAIT_MS });
    // The button can be in the page before it is enabled, so its state is polled before the click.
    await expect
      .poll(() => page.getByTestId("voice-identity-enroll").isEnabled(), { timeout: WAIT_MS })
      .toBe(true);
    await page.getByTestId("voice-identity-enroll").click();
    await page.getByTestId("voice-identity-capture").waitFor({ timeout: WAIT_MS });
    const enrol = await eventually(
      () => requestsOf(current, "ilvo_voice_enroll")[0],
      "the enrolment sample",
      WAIT_MS,
    );
    const payload = enrol.payload as Record<string, unknown>;
    expect(payload).toMatchObject({ sample_rate: 16000, threshold: 0.7, purpose: "manual_test" });
    // The same 32000 bytes a second as in the voice test: 6.5 s is 208000 bytes.
    const seconds = Buffer.from(String(payload.pcm16_base64), "base64").length / 32000;
    expect(seconds).toBeGreaterThan(6.2);
    expect(seconds).toBeLessThan(6.9);
    await page.getByTestId("voice-identity-capture").waitFor({ state: "detached", timeout: WAIT_MS });
    // The clear button becoming enabled is the sign that the card has taken in the enrolment,
    // beyond the sample merely having been sent.
    await expect
      .poll(() => page.getByTestId("voice-identity-clear").isEnabled(), { timeout: WAIT_MS })
      .toBe(true);
    expect(requestsOf(current, "ilvo_start")).toHaveLength(0);
  });
});

describe("home voice", () => {
  it("starts on the home screen when the voice stage opens, with the home surface unmuted, and stops when it closes", async () => {
    run = startTamsel({ returningUser: true, recordBackendRequests: true });
    const current = run;
    const page = await openWindowPage(current);
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
      timeout: WAIT_MS,
    });
    // Home voice starts muted: nothing starts by itself.
    expect(requestsOf(current, "ilvo_start")).toHaveLength(0);
    // Sends a named action over the page's own backend channel, so the stage opens and closes
    // without a click. The id and name are passed as arguments because the function runs in the
    // browser and cannot see the test's variables.
    const action = (id: string, name: string) =>
      page.evaluate(
        ([requestId, actionName]) =>
          window.quillmere.backend.send({
            type: "stand_in_ui_action",
            payload: { request_id: requestId, action: actionName },
          }),
        [id, name] as const,
      );
    await action("open-stage", "ilvo_home.open_voice_stage");
    const start = await eventually(
      () => requestsOf(current, "ilvo_start")[0],
      "the home voice start",
      WAIT_MS,
    );
    expect(start.payload).toMatchObject({ surface: "ilvo_home", ilvo_conversation_mode: "normal" });
    expect(requestsOf(current, "ilvo_start")).toHaveLength(1);
    const contexts = requestsOf(current, "ilvo_context_update").map(
      (request) => request.payload as Record<string, unknown>,
    );
    // Read once and without waiting, so the unmuted context must already be recorded when the
    // start has been seen.
    expect(contexts.some((context) => context.voice_enabled === true && context.voice_muted === false)).toBe(
      true,
    );
    await eventually(() => requestsOf(current, "ilvo_audio_input")[0], "the microphone streamed", WAIT_MS);
    await action("close-stage", "ilvo_home.close_voice_stage");
    const stop = await eventually(() => requestsOf(current, "ilvo_stop")[0], "the home voice stop", WAIT_MS);
    expect(stop.payload).toMatchObject({ reason: "homepage_voice_close" });
  });
});

describe("voice room against the stand-in media server", () => {
  let mediaServer: ChildProcess;
  let port = 0;

  beforeAll(async () => {
    const probe: Server = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    // Listening on port 0 makes the system pick a free port. The probe must be fully closed before
    // the media server is started, or the server could not bind to the same port.
    port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    mediaServer = spawn(process.execPath, [MEDIA_SERVER, "--bind", "127.0.0.1", "--port", String(port)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The server counts as up once its output contains "listening"; an earlier exit fails the
    // setup with its code. After the promise has resolved a later rejection has no effect, so the
    // SIGTERM in afterAll raises no error.
    await new Promise<void>((resolve, reject) => {
      mediaServer.stdout!.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("listening")) resolve();
      });
      mediaServer.on("exit", (code) => reject(new Error(`the stand-in media server exited with ${code}`)));
    });
  });

  afterAll(() => {
    mediaServer?.kill("SIGTERM");
  });

  it("joins for real, fails, retries twice, stops once and shows the failure", async () => {
    run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: { STANDIN_BACKEND_VOICE_MODE: "room", VESK_LIVEKIT_URL: `ws://127.0.0.1:${port}` },
    });
    const page = await openMainWindow(run);
    // Set before the click so that the voice start can pick them up. Two retry delays mean two
    // retries after the first try, which gives the attempts 1, 2 and 3 below, and short delays
    // keep the whole sequence well inside the wait.
    await page.evaluate(() =>
      localStorage.setItem(
        "quillmere.gui.ilvoVoiceTimings.v1",
        JSON.stringify({ joinTimeoutMs: 3000, retryDelaysMs: [50, 50], backendTrackTimeoutMs: 500 }),
      ),
    );
    await page.getByTestId("composer-voice").click();
    const current = run;
    await page.waitForFunction(
      () =>
        (document.querySelector("[data-testid='composer-voice']") as HTMLElement | null)?.dataset
          .voiceStatus === "error",
      undefined,
      { timeout: WAIT_MS },
    );
    // Read only after the button shows the error, when the retries are used up. The single
    // generation checked below shows that all three attempts belong to one turn.
    const starts = requestsOf(current, "ilvo_start");
    expect(starts.map((request) => (request.payload as { start_attempt: number }).start_attempt)).toEqual([
      1, 2, 3,
    ]);
    expect(
      new Set(starts.map((request) => (request.payload as { voice_generation: number }).voice_generation))
        .size,
    ).toBe(1);
    await eventually(() => requestsOf(current, "ilvo_stop").length === 1, "one ilvo_stop", WAIT_MS);
    // The room client's own words for the refused join
    // (in the voice line, or in the voice surface while voice stays engaged).
    const voiceText = page.locator("[data-testid=composer-voice-line], [data-testid=voice-surface-caption]");
    // The selector can match both places, and Playwright throws when a single read matches several
    // elements, so the first one is taken.
    expect(await voiceText.first().textContent()).toMatch(/signal connection/i);
    // The room token never reaches the host's log.
    expect(current.output.some((line) => /"token"/.test(line))).toBe(false);
  });
});

describe("home voice from the wing orb", () => {
  it("starts a home conversation from the orb, shows its state in the console, and ends it with the end button", async () => {
    run = startTamsel({ returningUser: true, recordBackendRequests: true });
    const current = run;
    const page = await openWindowPage(current);
    await backendReady(page);
    const orb = page.locator(".wing-orb");
    await orb.waitFor({ timeout: WAIT_MS });
    // Home voice starts muted: nothing runs until the user asks.
    expect(await orb.getAttribute("data-voice-state")).toBe("idle");
    expect(requestsOf(current, "ilvo_start")).toHaveLength(0);

    await pointAndClick(page, page.getByRole("button", { name: "Start voice" }));
    const start = await eventually(() => requestsOf(current, "ilvo_start")[0], "ilvo_start", WAIT_MS);
    expect(start.payload).toMatchObject({ surface: "ilvo_home" });
    // Speaking is accepted too, because the reply may begin before a poll has seen the listening
    // state. A missing orb becomes an empty string, which matches neither.
    await page.waitForFunction(
      () =>
        ["listening", "speaking"].includes(
          document.querySelector(".wing-orb")?.getAttribute("data-voice-state") ?? "",
        ),
      undefined,
      { timeout: WAIT_MS },
    );
    expect(await orb.evaluate((element) => element.classList.contains("wing-orb--voice"))).toBe(true);
    // The stand-in's spoken reply shows in the console's caption slot while it plays.
    await page.waitForFunction(
      () =>
        document.querySelector(".wing-orb__caption")?.textContent?.includes("simulated voice reply") ?? false,
      undefined,
      { timeout: WAIT_MS },
    );
    expect(await orb.getAttribute("data-voice-state")).toBe("speaking");

    await pointAndClick(page, page.locator(".wing-orb__end"));
    await eventually(() => requestsOf(current, "ilvo_stop")[0], "ilvo_stop", WAIT_MS);
    // The stop request and the look of the orb are separate results, so each is awaited: the
    // backend is told first, then the orb must return to idle.
    await page.waitForFunction(
      () => document.querySelector(".wing-orb")?.classList.contains("wing-orb--idle"),
      undefined,
      { timeout: WAIT_MS },
    );
  });
});
