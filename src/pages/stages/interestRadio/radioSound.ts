// The sound of one video: its narration over the muted player, a jingle, then the player's own sound fading
// in. Every step that cannot happen (no narration in time, a refused play, no jingle) falls through to the
// next, so the video always ends up audible; the returned stop ends every timer, the retry and the audio.
import { playableNarrationUrl } from "../../voice/intro/narrationAudio.ts";
import type { ScriptableWebView, StageClock } from "../scripting.ts";
import { TimerSpan } from "../timerSpan.ts";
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
  // The timers of the step under way (waiting for the narration, the jingle, the fade); a new step ends them.
  let step = new TimerSpan(clock);
  const nextStep = () => {
    step.stop();
    step = new TimerSpan(clock);
    return step;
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
    nextStep();
    stopNarrationAudio();
    startUnmuteRetry();
  };

  const startFade = () => {
    if (stopped || fadeStarted || videoStarted) return;
    fadeStarted = true;
    const fade = nextStep();
    let volume = 0;
    void applyAudio(false, volume);
    fade.every(timing.fadeStepMs, () => {
      volume = Math.min(1, volume + timing.fadeStep);
      void applyAudio(false, volume);
      if (volume < 1) return;
      fade.stop();
      startUnmuteRetry();
    });
  };

  const playJingle = () => {
    if (stopped || videoStarted) return;
    try {
      jingle = input.createJingle();
      jingle.volume = timing.jingleVolume;
      jingle.onended = startFade;
      step.after(timing.jingleFallbackMs, startFade);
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
    nextStep();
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
    step.every(timing.narrationPollMs, () => {
      const arrived = input.narration();
      if (arrived) playNarration(arrived);
    });
    step.after(timing.narrationWaitMs, startVideo);
  }

  return () => {
    if (stopped) return;
    stopped = true;
    step.stop();
    stopRetry?.();
    stopNarrationAudio();
    if (jingle) {
      jingle.onended = null;
      jingle.pause();
    }
    if (narrationUrl) URL.revokeObjectURL(narrationUrl);
  };
}
