// The sound of one video: its narration over the muted player, a jingle, then the player's own sound fading
// in. Every step that cannot happen (no narration in time, a refused play, no jingle) falls through to the
// next, so the video always ends up audible; the returned stop ends every timer, the retry and the audio.
import { playableNarrationUrl } from "../../voice/intro/narrationAudio.ts";
import type { ScriptableWebView, StageClock } from "../scripting.ts";
import { retryUntilTrue, setVideoAudio } from "./radioMedia.ts";
import type { InterestRadioTiming } from "./radioTiming.ts";
import type { NarrationAudio } from "./radioVideos.ts";

export interface RadioSoundInput {
  videoId: string;
  text: string;
  tone: string;
  /** The player's web view as it is now (null until the host made it). */
  view(): ScriptableWebView | null;
  /** The narration stored for the video as it is now. */
  narration(): NarrationAudio | undefined;
  requestNarration(videoId: string, text: string, tone: string): void;
  /** The hidden element the narration plays in. */
  audio: HTMLAudioElement | null;
  /** A new jingle player; may throw. */
  createJingle(): HTMLAudioElement;
  clock: StageClock;
  timing: InterestRadioTiming;
}

export function startRadioSound(input: RadioSoundInput): () => void {
  const { clock, timing, audio } = input;
  let stopped = false;
  let narrationStarted = false;
  let fadeStarted = false;
  let videoStarted = false;
  let narrationUrl: string | null = null;
  let jingle: HTMLAudioElement | null = null;
  let stopRetry: (() => void) | null = null;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();

  const after = (ms: number, run: () => void) => {
    const handle = clock.setTimeout(() => {
      timeouts.delete(handle);
      if (!stopped) run();
    }, ms);
    timeouts.add(handle);
  };
  const every = (ms: number, run: (handle: unknown) => void) => {
    const handle: unknown = clock.setInterval(() => {
      if (!stopped) run(handle);
    }, ms);
    intervals.add(handle);
  };
  const cancel = (handle: unknown) => {
    clock.clearInterval(handle);
    intervals.delete(handle);
  };
  const clearTimers = () => {
    for (const handle of timeouts) clock.clearTimeout(handle);
    for (const handle of intervals) clock.clearInterval(handle);
    timeouts.clear();
    intervals.clear();
  };
  const applyAudio = (muted: boolean, volume: number) => setVideoAudio(input.view(), muted, volume);

  const stopNarrationAudio = () => {
    if (!audio) return;
    audio.onended = null;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  };

  const startUnmuteRetry = () => {
    stopRetry?.();
    stopRetry = retryUntilTrue(
      () => applyAudio(false, 1),
      timing.unmuteRetryMs,
      timing.unmuteMaxAttempts,
      clock,
    );
  };

  const startVideo = () => {
    if (stopped || videoStarted) return;
    videoStarted = true;
    clearTimers();
    stopNarrationAudio();
    startUnmuteRetry();
  };

  const startFade = () => {
    if (stopped || fadeStarted || videoStarted) return;
    fadeStarted = true;
    clearTimers();
    let volume = 0;
    void applyAudio(false, volume);
    every(timing.fadeStepMs, (handle) => {
      volume = Math.min(1, volume + timing.fadeStep);
      void applyAudio(false, volume);
      if (volume < 1) return;
      cancel(handle);
      startUnmuteRetry();
    });
  };

  const playJingle = () => {
    if (stopped || videoStarted) return;
    try {
      jingle = input.createJingle();
      jingle.volume = timing.jingleVolume;
      jingle.onended = startFade;
      after(timing.jingleFallbackMs, startFade);
      void Promise.resolve()
        .then(() => jingle?.play())
        .catch(startFade);
    } catch {
      startFade();
    }
  };

  const playNarration = (stored: NarrationAudio) => {
    if (narrationStarted) return;
    narrationStarted = true;
    clearTimers();
    const url = audio ? playableNarrationUrl(stored) : null;
    if (!audio || !url) return startVideo();
    narrationUrl = url;
    void applyAudio(true, 0);
    audio.onended = playJingle;
    audio.src = url;
    void Promise.resolve()
      .then(() => audio.play())
      .catch(startVideo);
  };

  input.requestNarration(input.videoId, input.text, input.tone);
  const stored = input.narration();
  if (stored) playNarration(stored);
  else {
    every(timing.narrationPollMs, () => {
      const arrived = input.narration();
      if (arrived) playNarration(arrived);
    });
    after(timing.narrationWaitMs, startVideo);
  }

  return () => {
    if (stopped) return;
    stopped = true;
    clearTimers();
    stopRetry?.();
    stopNarrationAudio();
    if (jingle) {
      jingle.onended = null;
      jingle.pause();
    }
    if (narrationUrl) URL.revokeObjectURL(narrationUrl);
  };
}
