// Voice audio benchmark: 20 s of fake-microphone speech through the real host to the stand-in backend,
// against a bare page in the same run that sends the same frames, converted to 16 kHz, every 40 ms.
// Prints batches per second and bytes per batch at the stand-in, voice state updates per second while
// capturing and while playing, and capture main-thread time per second of audio for both pages. The two
// pages take turns in short windows (the bare page paused while the main window is measured), so a change of
// the machine's load falls on both; the capture cost is the median over the rounds. A third page, the meter
// floor, is the bare page showing the voice surface's thirty bars with their bob and their level: the cost
// of drawing the meter itself, which the main window cannot do without; the capture cost is also printed
// against it.
// Run with `npx tsx bench/voice-audio/run.ts [--seconds 20] [--rounds 10]`.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumForTests, startTamsel } from "../../e2e/harness.ts";
import { encodeWav, resampleLinear, synthesizeSpeech } from "../../stand-ins/backend/speech.ts";
import { machineLoad, median, option, round, taskClock, verdict } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";

const SECONDS = option("seconds", 20);
const ROUNDS = option("rounds", 10);
const IDLE_WINDOW_S = 1;
const COST_TARGET = 1.5;
const FLOOR_COST_TARGET = 1.5;
const RATE = 16000;

const folder = mkdtempSync(join(tmpdir(), "tamsel-voice-bench-"));
// Continuous speech for the whole capture: the phrase again and again, with the pauses of ordinary speech.
const phrase = await synthesizeSpeech(
  "The quick brown fox jumps over the lazy dog, and keeps on running.",
  "en",
);
const one = resampleLinear(phrase.samples, phrase.sampleRate, RATE);
const loops = Math.ceil((SECONDS + 2) / (one.length / RATE));
const speech = new Int16Array(one.length * loops);
for (let loop = 0; loop < loops; loop += 1)
  speech.set(
    one.map((sample) => Math.round(sample * 2.5)),
    loop * one.length,
  );
const wavPath = join(folder, "speech.wav");
writeFileSync(wavPath, encodeWav(speech, RATE));

const browser = await chromium.launch({
  executablePath: findChromiumForTests(),
  headless: true,
  args: [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wavPath}`,
    "--autoplay-policy=no-user-gesture-required",
  ],
});
const run = startTamsel({ returningUser: true, recordBackendRequests: true });
try {
  const window = await run.waitForWindow(0);
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(window.url);
  await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
    timeout: 30000,
  });
  // The classic workbench and its composer's voice toggle, without the home view around it.
  await page.getByTestId("mode-tab-manual").click();
  const toggle = page.getByTestId("composer-voice");
  // The workbench is a chunk of its own: the composer is watched once it is there, not the whole page.
  await page.getByTestId("input-composer").waitFor();
  // Voice state changes show as page commits while nothing else changes; each one is counted with its time.
  await page.evaluate(() => {
    const updates: number[] = [];
    Object.assign(window, { __voiceUpdates: updates });
    const target = document.querySelector("[data-testid='input-composer']");
    if (!target) throw new Error("the composer is not on the page");
    // The meter and the diagnostics line of one update change the page in the same moment: one update.
    new MutationObserver(() => {
      const at = performance.now();
      if (at - (updates.at(-1) ?? Number.NEGATIVE_INFINITY) > 10) updates.push(at);
    }).observe(target, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const now = () => page.evaluate(() => performance.now());
  const updatesBetween = (from: number, to: number) =>
    page.evaluate(
      ([start, end]) =>
        (window as unknown as { __voiceUpdates: number[] }).__voiceUpdates.filter(
          (at) => at >= start! && at <= end!,
        ).length,
      [from, to],
    );
  const count = (type: string) => run.backendRequests().filter((request) => request.type === type).length;
  const until = async (done: () => boolean, timeoutMs = 30000) => {
    const deadline = Date.now() + timeoutMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error("the voice turn did not go on");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const bareFolder = await buildPageBundle(
    "voice-audio-bare",
    join(import.meta.dirname, "barePage.ts"),
    "Bare capture",
  );
  const served = await servePage(bareFolder);
  const openBare = async (query: string) => {
    const opened = await (await browser.newContext()).newPage();
    await opened.goto(served.url + query);
    const clock = await taskClock(opened);
    await opened.evaluate(() => (window as unknown as { __startBare: () => Promise<void> }).__startBare());
    return { page: opened, clock };
  };
  const { page: bare, clock: bareClock } = await openBare("");
  const { page: floor, clock: floorClock } = await openBare("?meter");
  const floorBars = await floor.evaluate(
    () => (window as unknown as { __bare: { bars: number } }).__bare.bars,
  );
  if (floorBars !== 30) throw new Error(`the meter floor shows ${floorBars} bars, not the meter's 30`);
  // The newest page takes the focus: the main window gets it back, as a user speaking into it has it.
  await page.bringToFront();
  const appClock = await taskClock(page);
  const pausePage = (target: typeof bare, paused: boolean) =>
    target.evaluate(
      (value) =>
        (window as unknown as { __pauseBare: (paused: boolean) => Promise<void> }).__pauseBare(value),
      paused,
    );
  const pauseBare = async (paused: boolean) => {
    await pausePage(bare, paused);
    await pausePage(floor, true);
  };
  /** Main-thread ms per second of one page's clock over a window. */
  const busy = async (clock: () => Promise<number>, seconds: number) => {
    const before = await clock();
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    return (((await clock()) - before) * 1000) / ((performance.now() - started) / 1000);
  };
  /**
   * One round: the main window alone, then the bare page, then the meter floor; the main window's page
   * times are kept.
   */
  const appWindows: [number, number][] = [];
  const turn = async (seconds: number) => {
    await pauseBare(true);
    const from = await now();
    const app = await busy(appClock, seconds);
    appWindows.push([from, await now()]);
    await pauseBare(false);
    const bareMs = await busy(bareClock, seconds);
    await pausePage(bare, true);
    await pausePage(floor, false);
    const floorMs = await busy(floorClock, seconds);
    await pausePage(floor, true);
    return { app, bare: bareMs, floor: floorMs };
  };
  // The main window's own cost without voice, measured first and taken off the capture's.
  const idle: { app: number; bare: number; floor: number }[] = [];
  for (let index = 0; index < ROUNDS; index += 1) idle.push(await turn(IDLE_WINDOW_S));
  await toggle.click();
  await until(() => count("ilvo_audio_input") > 0);
  const captureStart = await now();
  appWindows.length = 0;
  const capture: { app: number; bare: number; floor: number }[] = [];
  for (let index = 0; index < ROUNDS; index += 1) capture.push(await turn(SECONDS / ROUNDS));
  await pauseBare(true);
  const captureEnd = await now();
  // Updates while the main window captured alone.
  let inCapture = 0;
  for (const [from, to] of appWindows) inCapture += await updatesBetween(from, to);
  const aloneSeconds = appWindows.reduce((sum, [from, to]) => sum + (to - from), 0) / 1000;
  const batches = run.backendRequests().filter((request) => request.type === "ilvo_audio_input");
  const bytes = batches.map(
    (request) =>
      Buffer.from(String((request.payload as { pcm16_base64: string }).pcm16_base64), "base64").length,
  );
  // End the turn by hand; the reply plays until the next turn opens.
  await toggle.click();
  await until(() => count("ilvo_audio_end") > 0);
  await page.waitForTimeout(500);
  const playStart = await now();
  await until(() => count("ilvo_start") >= 2, 60000);
  const playEnd = await now();
  const inPlay = await updatesBetween(playStart, playEnd);

  const bareState = await bare.evaluate(
    () => (window as unknown as { __bare: { batches: number; bytes: number } }).__bare,
  );
  const floorState = await floor.evaluate(
    () => (window as unknown as { __bare: { batches: number; meterUpdates: number } }).__bare,
  );
  if (floorState.batches === 0 || floorState.meterUpdates === 0)
    throw new Error("the meter floor sent no batch or never moved its bars: its figure was not measured");
  await served.close();

  const captureSeconds = (captureEnd - captureStart) / 1000;
  const batchRate = batches.length / captureSeconds;
  const captureRate = inCapture / Math.max(0.001, aloneSeconds);
  const playRate = inPlay / Math.max(0.001, (playEnd - playStart) / 1000);
  console.log(
    `voice audio benchmark: ${SECONDS} s of fake-microphone speech in ${ROUNDS} rounds, the main window and the bare page taking turns`,
  );
  console.log(
    `stand-in: ${batches.length} batches, ${round(batchRate)} batches/s (target 25 within 4%), ` +
      `${round(bytes.reduce((a, b) => a + b, 0) / Math.max(1, bytes.length))} bytes/batch of PCM`,
  );
  console.log(
    `voice state updates: ${round(captureRate)}/s while capturing (budget one per 70 ms: ${round(1000 / 70)}/s), ` +
      `${round(playRate)}/s while playing (budget one per 160 ms: ${round(1000 / 160)}/s)`,
  );
  // Each window's main-window time over the bare page's in the same window: the idle share is taken off.
  const idleShare = median(idle.map((entry) => entry.app / Math.max(0.001, entry.bare)));
  const costs = capture.map((entry) => entry.app / Math.max(0.001, entry.bare) - idleShare);
  const cost = Math.max(0, median(costs));
  const appPerSecond = median(capture.map((entry) => entry.app));
  const idlePerSecond = median(idle.map((entry) => entry.app));
  const barePerSecond = median(capture.map((entry) => entry.bare));
  const floorPerSecond = median(capture.map((entry) => entry.floor));
  // Against the meter floor: the main window's capture time over the floor's in the same round.
  const floorCosts = capture.map((entry) => entry.app / Math.max(0.001, entry.floor));
  const floorCost = median(floorCosts);
  console.log(
    `main-thread ms per second of audio (round medians): main window while capturing ${round(appPerSecond)} ` +
      `(idle ${round(idlePerSecond)}), bare page ${round(barePerSecond)}; ` +
      `capture cost ${round(cost, 2)}x the bare page (rounds ${round(Math.min(...costs), 2)}–${round(Math.max(...costs), 2)}x); ` +
      `bare page ${bareState.batches} batches sent in its turns`,
  );
  console.log(
    `meter floor (the bare page with the meter's 30 bars): ${round(floorPerSecond)} ms per second of audio, ` +
      `${floorState.batches} batches and ${floorState.meterUpdates} meter updates in its turns; ` +
      `capture cost against the meter floor: ${floorCost.toFixed(2)}x ` +
      `(rounds ${round(Math.min(...floorCosts), 2)}–${round(Math.max(...floorCosts), 2)}x)`,
  );
  console.log(
    `batches/s ${round(batchRate)} against 25 within 4%: ${verdict(Math.abs(batchRate - 25) <= 1)}; ` +
      `updates while capturing ${verdict(captureRate <= 1000 / 70)}, while playing ${verdict(playRate <= 1000 / 160)}; ` +
      `capture cost at most ${COST_TARGET}x the bare page: ${verdict(cost <= COST_TARGET)}; ` +
      `at most ${FLOOR_COST_TARGET}x the meter floor: ${verdict(floorCost <= FLOOR_COST_TARGET)}`,
  );
  console.log(machineLoad());
} finally {
  await run.stop();
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
}
