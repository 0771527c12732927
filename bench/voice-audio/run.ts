// Voice audio benchmark: 20 s of fake-microphone speech through the real host to the stand-in backend,
// against a bare page in the same run that sends the same frames, converted to 16 kHz, every 40 ms.
// Prints batches per second and bytes per batch at the stand-in, voice state updates per second while
// capturing and while playing, and capture main-thread time per second of audio for both pages.
// Run with `npx tsx bench/voice-audio/run.ts [--seconds 20]`.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumForTests, startTamsel } from "../../e2e/harness.ts";
import { encodeWav, resampleLinear, synthesizeSpeech } from "../../stand-ins/backend/speech.ts";
import { option, round, taskClock } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";

const SECONDS = option("seconds", 20);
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
  // Voice state changes show as page commits while nothing else changes; each one is counted with its time.
  await page.evaluate(() => {
    const updates: number[] = [];
    Object.assign(window, { __voiceUpdates: updates });
    const target = document.querySelector("[data-testid='input-composer']") ?? document.body;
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
  const appClock = await taskClock(page);
  // The main window's own cost without voice, measured first and taken off the capture's.
  const idleBefore = await appClock();
  await page.waitForTimeout(5000);
  const idleBusy = (await appClock()) - idleBefore;
  await toggle.click();
  await until(() => count("ilvo_audio_input") > 0);
  const captureStart = await now();
  const appBefore = await appClock();
  await page.waitForTimeout(SECONDS * 1000);
  const appBusy = (await appClock()) - appBefore;
  const captureEnd = await now();
  const inCapture = await updatesBetween(captureStart, captureEnd);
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

  const bareFolder = await buildPageBundle(
    "voice-audio-bare",
    join(import.meta.dirname, "barePage.ts"),
    "Bare capture",
  );
  const served = await servePage(bareFolder);
  const bare = await (await browser.newContext()).newPage();
  await bare.goto(served.url);
  const bareClock = await taskClock(bare);
  await bare.evaluate(() => (window as unknown as { __startBare: () => Promise<void> }).__startBare());
  const bareBefore = await bareClock();
  await bare.waitForTimeout(SECONDS * 1000);
  const bareBusy = (await bareClock()) - bareBefore;
  const bareState = await bare.evaluate(
    () => (window as unknown as { __bare: { batches: number; bytes: number } }).__bare,
  );
  await served.close();

  const captureSeconds = (captureEnd - captureStart) / 1000;
  console.log(`voice audio benchmark: ${SECONDS} s of fake-microphone speech`);
  console.log(
    `stand-in: ${batches.length} batches, ${round(batches.length / captureSeconds)} batches/s (target 25 within 4%), ` +
      `${round(bytes.reduce((a, b) => a + b, 0) / Math.max(1, bytes.length))} bytes/batch of PCM`,
  );
  console.log(
    `voice state updates: ${round(inCapture / captureSeconds)}/s while capturing (budget one per 70 ms: ${round(1000 / 70)}/s), ` +
      `${round(inPlay / Math.max(0.001, (playEnd - playStart) / 1000))}/s while playing (budget one per 160 ms: ${round(1000 / 160)}/s)`,
  );
  const idlePerSecond = (idleBusy * 1000) / 5;
  const appPerSecond = (appBusy * 1000) / captureSeconds;
  const barePerSecond = (bareBusy * 1000) / SECONDS;
  const captureCost = Math.max(0, appPerSecond - idlePerSecond);
  console.log(
    `main-thread ms per second of audio: main window while capturing ${round(appPerSecond)} (idle ${round(idlePerSecond)}, ` +
      `so capture ${round(captureCost)}), bare page ${round(barePerSecond)}: capture cost ${round(captureCost / Math.max(0.001, barePerSecond), 2)}x ` +
      `(target at most 1.5x); bare page ${round(bareState.batches / SECONDS)} batches/s`,
  );
} finally {
  await run.stop();
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
}
