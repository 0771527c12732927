// The room's media in real Chromium with fake media devices: a voice session joins a room of the test page
// whose remote track is a real tone and whose microphone is Chromium's fake one. The energy monitor measures
// the remote audio and its playout, and the readiness probe hears the microphone through its monitor.
// No media server is involved: joining, publishing and subscribing are the page's own.
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { findChromiumForTests } from "./harness.ts";

const WAIT_MS = 40_000;

interface RoomState {
  reasons: string[];
  voice: { status: string; message: string; recording: boolean; level: number };
  outputLevels: number[];
  readings: { energy: { rms: number; at: number }; lag: { lag: number; at: number } };
  elements: number;
  stops: number;
}

let served: ServedPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const folder = await buildPageBundle(
    "voice-room-media",
    join(REPO_ROOT, "src/pages/voice/session/testing/roomMediaPage.ts"),
    "Voice room media",
  );
  served = await servePage(folder);
  browser = await chromium.launch({
    executablePath: findChromiumForTests(),
    headless: true,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

const state = () =>
  page.evaluate(() => (window as unknown as { __room: { state: () => RoomState } }).__room.state());

describe("voice room media in Chromium", () => {
  it("measures the remote audio and its playout, and the readiness probe hears the microphone", async () => {
    await page.goto(served.url);
    await page.evaluate(() =>
      (window as unknown as { __room: { start: (authority: string) => Promise<void> } }).__room.start(
        "backend",
      ),
    );
    await page.waitForFunction(
      () => {
        const room = (window as unknown as { __room: { state: () => RoomState } }).__room.state();
        return room.reasons.includes("mic_ready_input") && room.readings.energy.rms > 0.05;
      },
      undefined,
      { timeout: WAIT_MS, polling: 100 },
    );
    const live = await state();
    // Chromium's fake microphone beeps: the monitor hears it as the user's speech.
    expect(live.voice).toMatchObject({ recording: true });
    expect(["microphoneLive", "hearingYou"]).toContain(live.voice.message);
    expect(live.reasons).toEqual(
      expect.arrayContaining([
        "mic_publish_resolved",
        "remote_audio_track_subscribed",
        "remote_audio_element_attached",
        "renderer.voice_subtitle.energy_monitor_started",
        "renderer.voice_subtitle.energy_speaking_start",
      ]),
    );
    expect(live.elements).toBe(1);
    // The tone plays steadily: a level well above silence, shown as the output level.
    expect(live.readings.energy.rms).toBeGreaterThan(0.1);
    expect(Math.max(...live.outputLevels)).toBeGreaterThan(0.1);
    expect(live.readings.lag.at).toBeGreaterThan(0);

    await page.evaluate(() => (window as unknown as { __room: { stop: () => void } }).__room.stop());
    const closed = await state();
    expect(closed.elements).toBe(0);
    expect(closed.stops).toBe(1);
    expect(closed.voice).toMatchObject({ status: "idle", recording: false });
  });
});
