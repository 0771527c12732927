/*
 * Runs the player against a fake audio context whose clock the tests move by hand, while fake
 * timers drive the start reports and the settle delay. Ends are triggered by calling a source's
 * onended directly. The callbacks write into an event list, so the tests can check both what
 * happened and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { arrayBufferToBase64 } from "./captureRules.ts";
import { PcmPlayer } from "./pcmPlayer.ts";
import { fakePlaybackContext as fakeContext } from "./testing/voiceTestKit.ts";

/**
 * Base64 of silent 16-bit samples, two bytes each: one second at 24000 Hz is 48000 zero bytes.
 */
const seconds = (count: number, rate = 24000) =>
  arrayBufferToBase64(new Uint8Array(Math.round(count * rate) * 2));

function setup() {
  const { context, sources } = fakeContext();
  const events: string[] = [];
  const player = new PcmPlayer({
    createContext: () => context,
    // Turns the distance to the audio time into a faked timeout: a start at 0.045 with the clock
    // at 0 fires after 45 ms. The distance is fixed when scheduling, so moving the clock later
    // does not shift it.
    scheduleAtAudioTime: (callback, ctx, time) =>
      setTimeout(callback, Math.max(0, (time - ctx.currentTime) * 1000)),
    cancelAudioTimers: () => events.push("timers-cancelled"),
    onSpeaking: () => events.push("speaking"),
    onSettled: (suppressed) => events.push(`settled:${suppressed}`),
    onStopped: () => events.push("stopped"),
  });
  return { player, context, sources, events };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PcmPlayer", () => {
  it("plays chunks back to back, the first 45 ms ahead, a leading delay after the previous end", async () => {
    const { player, context, sources } = setup();
    await player.playPcmAudio(seconds(1));
    context.currentTime = 0.5;
    await player.playPcmAudio(seconds(1));
    await player.playPcmAudio(seconds(1), 24000, { leadingDelayMs: 300 });
    // The first starts at 0 + 0.045. The second waits for its end at 1.045, although the clock
    // stands at 0.5. The third adds 0.3 to the end at 2.045.
    expect(sources.map((source) => Number(source.startedAt!.toFixed(3)))).toEqual([0.045, 1.045, 2.345]);
  });

  it("settles 720 ms after the last source ends", async () => {
    const { player, sources, events } = setup();
    await player.playPcmAudio(seconds(0.5));
    // Ending the sole source arms the settle timer, so the 720 ms count from here and not from the
    // chunk's computed end.
    sources[0]!.onended!();
    await vi.advanceTimersByTimeAsync(719);
    expect(events).not.toContain("settled:false");
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toContain("settled:false");
  });

  it("reports a chunk's start before its end when the end comes before the start's timer, and once", async () => {
    const { player, sources } = setup();
    const order: string[] = [];
    await player.playPcmAudio(seconds(0.2), 24000, {
      onPlaybackStarted: () => order.push("started"),
      onPlaybackEnded: () => order.push("ended"),
    });
    // The start timer is due at 45 ms and has not fired, so the end must report the start itself;
    // when the timer fires later it must not report again.
    sources[0]!.onended!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(["started", "ended"]);
  });

  it("fires no end, settle or relisten after a stop", async () => {
    const { player, events } = setup();
    const ended = vi.fn();
    await player.playPcmAudio(seconds(1), 24000, { onPlaybackEnded: ended });
    await player.playPcmAudio(seconds(1), 24000, { onPlaybackEnded: ended });
    player.stopLocalPlayback();
    // Long enough to pass the 720 ms settle delay, so a settle that was still armed would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ended).not.toHaveBeenCalled();
    expect(events.filter((event) => event.startsWith("settled"))).toEqual([]);
    expect(player.activeSourceCount).toBe(0);
  });

  it.each([
    ["an empty text", "", 24000, null],
    ["a text that is not Base64", "not*base64!", 24000, "not Base64"],
    ["a zero sample rate", seconds(0.1), 0, "sample rate"],
    ["a negative sample rate", seconds(0.1), -5, "sample rate"],
    ["an absurd sample rate", seconds(0.1), 10_000_000, "sample rate"],
  ])("with %s plays nothing", async (_name, text, rate, error) => {
    const { player, sources } = setup();
    // Empty text resolves to null before the rate is looked at, while the other rows reject.
    if (error) await expect(player.playPcmAudio(text, rate)).rejects.toThrow(error);
    else await expect(player.playPcmAudio(text, rate)).resolves.toBeNull();
    expect(sources).toHaveLength(0);
    // A refused chunk must leave the player usable for the next valid one.
    await expect(player.playPcmAudio(seconds(0.1))).resolves.not.toBeNull();
  });
});
