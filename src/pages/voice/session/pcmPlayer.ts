// The assistant's PCM audio, scheduled back to back on one shared playback audio context: the first chunk
// after silence starts 45 ms ahead, later ones start exactly where the previous one ends.
import { base64ToBytes } from "./captureRules.ts";

export const FIRST_START_LEAD_S = 0.045;
export const SPEAKING_REFRESH_MS = 160;
export const PLAYBACK_SETTLE_MS = 720;
export const STOP_GUARD_MS = 260;

export interface PlaybackInfo {
  durationMs: number;
  playbackRate: number;
  sampleRate: number;
  frameCount: number;
}

export interface ScheduledPlayback extends PlaybackInfo {
  startAt: number;
  endAt: number;
  scheduledStartDelayMs: number;
  scheduledEndDelayMs: number;
  playbackSourceCount: number;
}

export interface PlayOptions {
  suppressBargeInProbe?: boolean;
  suppressRelisten?: boolean;
  leadingDelayMs?: number;
  playbackRate?: number;
  isCurrent?: () => boolean;
  onPlaybackStarted?: (info: PlaybackInfo) => void;
  onPlaybackEnded?: (info: PlaybackInfo) => void;
  onPlaybackScheduled?: (info: ScheduledPlayback) => void;
  onPlaybackQueueIdle?: () => void;
  /** Runs at the audio time the chunk starts (UI actions the chunk carries). */
  atStart?: Array<(context: BaseAudioContext, startTime: number) => void>;
}

/** The parts of an audio context the player uses; tests give a fake one with a hand-moved clock. */
export interface PlaybackContext {
  readonly currentTime: number;
  readonly state: string;
  resume(): Promise<void>;
  close?(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
  readonly destination: AudioNode;
}

export interface PcmPlayerDeps {
  createContext: () => PlaybackContext;
  /** Runs the callback when the audio clock reaches the time; stopping playback cancels it. */
  scheduleAtAudioTime: (callback: () => void, context: PlaybackContext, time: number) => void;
  cancelAudioTimers: () => void;
  /** The first chunk of a burst is about to sound, or a refresh 160 ms later. */
  onSpeaking: () => void;
  /** The last source ended and 720 ms passed without another one. */
  onSettled: (suppressRelisten: boolean) => void;
  /** Local playback was stopped. */
  onStopped: () => void;
  /** Chunks that may be barged in on arm the barge-in probe. */
  armBargeInProbe?: () => void;
  now?: () => number;
}

export class PcmPlayer {
  private context: PlaybackContext | null = null;
  private readonly active = new Set<AudioBufferSourceNode>();
  private readonly stopped = new WeakSet<AudioBufferSourceNode>();
  private nextStartTime = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSpeakingRefresh = Number.NEGATIVE_INFINITY;
  private speakingShown = false;
  private stopGuard = false;

  constructor(private readonly deps: PcmPlayerDeps) {}

  get activeSourceCount(): number {
    return this.active.size;
  }

  get settleArmed(): boolean {
    return this.settleTimer !== null;
  }

  /** No source plays and no settle is pending. */
  isIdle(): boolean {
    return this.active.size === 0 && this.settleTimer === null;
  }

  ensureAudioContext(): PlaybackContext {
    if (!this.context || this.context.state === "closed") this.context = this.deps.createContext();
    return this.context;
  }

  private now(): number {
    return (this.deps.now ?? (() => performance.now()))();
  }

  /** Schedules one chunk; rejects for audio that is not Base64 or a rate that cannot be played. */
  async playPcmAudio(
    base64: string,
    sampleRate = 24000,
    options: PlayOptions = {},
  ): Promise<ScheduledPlayback | null> {
    const leadingDelayS =
      typeof options.leadingDelayMs === "number" && Number.isFinite(options.leadingDelayMs)
        ? Math.max(0, options.leadingDelayMs) / 1000
        : 0;
    const rate =
      typeof options.playbackRate === "number" && Number.isFinite(options.playbackRate)
        ? Math.min(2, Math.max(0.5, options.playbackRate))
        : 1;
    const entered = this.now();
    const bytes = base64ToBytes(base64 ?? "");
    if (bytes.length < 2) return null;
    if (!Number.isFinite(sampleRate) || sampleRate < 3000 || sampleRate > 768000) {
      throw new Error(`unsupported sample rate ${String(sampleRate)}`);
    }
    this.clearPlaybackSettleTimer();
    const context = this.ensureAudioContext();
    if (context.state === "suspended") await context.resume();
    if (options.isCurrent && !options.isCurrent()) return null;

    const frameCount = Math.floor(bytes.length / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, frameCount * 2);
    const buffer = context.createBuffer(1, frameCount, sampleRate);
    const channel = buffer.getChannelData(0);
    for (let index = 0; index < frameCount; index += 1)
      channel[index] = view.getInt16(index * 2, true) / 32768;
    const durationS = frameCount / sampleRate / rate;
    const info: PlaybackInfo = { durationMs: durationS * 1000, playbackRate: rate, sampleRate, frameCount };

    const earliest = this.active.size === 0 ? context.currentTime + FIRST_START_LEAD_S : context.currentTime;
    const startAt = Math.max(earliest, this.nextStartTime + leadingDelayS);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = rate;
    source.connect(context.destination);
    // The start is a timer and the end an audio event: on a busy machine the end can come first, and a
    // start reported after its end would reopen what the end closed. The end reports a late start first.
    const started = options.onPlaybackStarted;
    let startReported = false;
    const reportStart = () => {
      if (startReported) return;
      startReported = true;
      started?.(info);
    };
    source.onended = () => this.sourceEnded(source, info, options, reportStart);
    source.start(startAt);
    this.active.add(source);
    this.nextStartTime = startAt + durationS;

    if (started) this.deps.scheduleAtAudioTime(reportStart, context, startAt);
    for (const action of options.atStart ?? []) action(context as unknown as BaseAudioContext, startAt);
    const scheduled: ScheduledPlayback = {
      ...info,
      startAt,
      endAt: this.nextStartTime,
      scheduledStartDelayMs: Math.max(0, (startAt - context.currentTime) * 1000),
      scheduledEndDelayMs: Math.max(0, (this.nextStartTime - context.currentTime) * 1000),
      playbackSourceCount: this.active.size,
    };
    options.onPlaybackScheduled?.(scheduled);

    if (!this.speakingShown || entered - this.lastSpeakingRefresh >= SPEAKING_REFRESH_MS) {
      this.lastSpeakingRefresh = entered;
      this.speakingShown = true;
      this.deps.onSpeaking();
    }
    if (!options.suppressBargeInProbe) this.deps.armBargeInProbe?.();
    return scheduled;
  }

  private sourceEnded(
    source: AudioBufferSourceNode,
    info: PlaybackInfo,
    options: PlayOptions,
    reportStart: () => void,
  ): void {
    this.active.delete(source);
    if (this.stopped.has(source)) return;
    reportStart();
    if (options.isCurrent && !options.isCurrent()) return;
    options.onPlaybackEnded?.(info);
    if (this.active.size > 0) return;
    this.clearPlaybackSettleTimer();
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (options.isCurrent && !options.isCurrent()) return;
      if (this.active.size > 0) return;
      this.speakingShown = false;
      options.onPlaybackQueueIdle?.();
      this.deps.onSettled(Boolean(options.suppressRelisten) || this.stopGuard);
    }, PLAYBACK_SETTLE_MS);
  }

  /** Drops a pending settle, so a barge-in's listening state is not overwritten by it. */
  clearPlaybackSettleTimer(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  stopLocalPlayback(): void {
    this.clearPlaybackSettleTimer();
    this.nextStartTime = this.context?.currentTime ?? 0;
    this.stopGuard = true;
    for (const source of this.active) {
      this.stopped.add(source);
      try {
        source.stop();
      } catch {
        // A source that already ended cannot be stopped again.
      }
    }
    this.active.clear();
    this.deps.cancelAudioTimers();
    this.speakingShown = false;
    this.deps.onStopped();
    setTimeout(() => {
      this.stopGuard = false;
    }, STOP_GUARD_MS);
  }
}
