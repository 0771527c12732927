// One accepted post's narration: the post's video is muted while the narration plays from a Blob address
// (the pages' policy admits `blob:` media, not `data:`), then the video is unmuted again. A narration that
// is missing after the wait, failed, or has no playable audio lets the post play without it.
import { playableNarrationUrl } from "../../voice/intro/narrationAudio.ts";
import type { StageClock } from "../scripting.ts";
import { TimerSpan } from "../timerSpan.ts";
import { xCurrentPostUrlScript, xMuteCurrentScript, xUnmuteCurrentScript } from "./xFeedScripts.ts";
import type { NarrationAudio } from "./xNarrations.ts";
import type { XStageTiming } from "./xStageTiming.ts";

/** The part of an audio element the narration uses. */
export interface NarrationPlayer {
  src: string;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: "ended" | "error", listener: () => void): void;
  removeEventListener(type: "ended" | "error", listener: () => void): void;
}

interface NarrationPlayoutHost {
  script(source: string): Promise<unknown>;
  narrationFor(postId: string): NarrationAudio | undefined;
  createPlayer(): NarrationPlayer;
  revokeUrl(url: string): void;
  setPlaying(playing: boolean): void;
}

type PlayoutTiming = Pick<
  XStageTiming,
  "narrationPollMs" | "narrationWaitMs" | "unmuteRetryMs" | "unmuteRetries"
>;

export class NarrationPlayout {
  private readonly span: TimerSpan;
  private player: NarrationPlayer | null = null;
  private audioUrl: string | null = null;
  private resumed = false;

  constructor(
    private readonly host: NarrationPlayoutHost,
    clock: StageClock,
    private readonly timing: PlayoutTiming,
  ) {
    this.span = new TimerSpan(clock);
  }

  async start(): Promise<void> {
    const postUrl = await this.host.script(xCurrentPostUrlScript);
    if (this.span.stopped) return;
    const postId = typeof postUrl === "string" ? postUrl : "";
    if (!postId) return this.resume();
    if (this.tryPlay(postId)) return;
    this.span.every(this.timing.narrationPollMs, () => {
      if (!this.resumed && !this.player) this.tryPlay(postId);
    });
    this.span.after(this.timing.narrationWaitMs, () => {
      if (!this.player) this.resume();
    });
  }

  /** Leaving the post: the poll and the unmute runs stop, and the audio is paused and let go. */
  stop(): void {
    this.span.stop();
    this.release();
  }

  /** True once the post's narration was answered (played, or found unplayable and skipped). */
  private tryPlay(postId: string): boolean {
    const narration = this.host.narrationFor(postId);
    if (!narration) return false;
    this.audioUrl = playableNarrationUrl(narration);
    if (!this.audioUrl) {
      this.resume();
      return true;
    }
    this.host.setPlaying(true);
    void this.host.script(xMuteCurrentScript);
    const player = this.host.createPlayer();
    this.player = player;
    player.addEventListener("ended", this.resume);
    player.addEventListener("error", this.resume);
    player.src = this.audioUrl;
    try {
      const playing = player.play();
      if (playing && typeof playing.catch === "function") playing.catch(() => this.resume());
    } catch {
      this.resume();
    }
    return true;
  }

  private release(): void {
    const player = this.player;
    this.player = null;
    if (player) {
      player.removeEventListener("ended", this.resume);
      player.removeEventListener("error", this.resume);
      try {
        player.pause();
      } catch {}
    }
    if (this.audioUrl) this.host.revokeUrl(this.audioUrl);
    this.audioUrl = null;
  }

  // The feed's own player may mute the video again, so the unmute is repeated a few times.
  private readonly resume = (): void => {
    if (this.resumed || this.span.stopped) return;
    this.resumed = true;
    this.release();
    this.host.setPlaying(false);
    void this.host.script(xUnmuteCurrentScript);
    for (let attempt = 1; attempt <= this.timing.unmuteRetries; attempt += 1)
      this.span.after(attempt * this.timing.unmuteRetryMs, () => void this.host.script(xUnmuteCurrentScript));
  };
}
