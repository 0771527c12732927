// The hidden media elements that play the backend's remote audio, and their mute rules for interruptions:
// an accepted interruption keeps them muted at the live edge, the user's own barge-in pauses them, and a
// brief mute lets a new turn start clean.
export const BRIEF_MUTE_MS = 1600;
export const INTERRUPTING_HOLD_MS = 1100;

export interface RemoteAudioDeps {
  /** The remote-audio diagnostic; only sent while voice debugging is allowed. */
  report: (reason: string, fields: Record<string, unknown>) => void;
}

const ignore = () => undefined;

function play(element: HTMLMediaElement): void {
  try {
    void element.play()?.catch(ignore);
  } catch {
    // A refused play leaves the element paused until the user acts.
  }
}

/** Re-assigns the element's stream so that it plays from the live edge; a refused play is ignored. */
export function restartMediaElementPlayback(element: HTMLMediaElement): void {
  const stream = element.srcObject;
  if (stream) {
    element.srcObject = null;
    element.srcObject = stream;
  }
  play(element);
}

export class RemoteAudioControl {
  readonly elements = new Set<HTMLMediaElement>();
  muted = false;
  interrupting = false;
  /** Set when the backend accepted an interruption; released by the next turn's first speech. */
  acceptedHold = false;
  private briefTimer: ReturnType<typeof setTimeout> | null = null;
  private interruptingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: RemoteAudioDeps) {}

  /** Whether an element plays and holds data beyond its current frame. */
  isElementPlaying(): boolean {
    for (const element of this.elements) {
      if (!element.paused && !element.ended && element.readyState > 2) return true;
    }
    return false;
  }

  elementsDebug(): Array<Record<string, unknown>> {
    return [...this.elements].map((element) => ({
      paused: element.paused,
      ended: element.ended,
      muted: element.muted,
      ready_state: element.readyState,
      current_time: element.currentTime,
      duration: Number.isFinite(element.duration) ? element.duration : null,
    }));
  }

  private cancelBrief(): void {
    if (this.briefTimer !== null) clearTimeout(this.briefTimer);
    this.briefTimer = null;
  }

  /** Every element muted and paused. */
  private pauseAll(): void {
    this.muted = true;
    for (const element of this.elements) {
      element.muted = true;
      element.pause();
    }
  }

  /** Every element muted or not, and playing again when paused before its end. */
  private playAll(muted: boolean): void {
    this.muted = muted;
    for (const element of this.elements) {
      element.muted = muted;
      if (element.paused && !element.ended) play(element);
    }
  }

  applyRemoteAudioMute(): void {
    this.cancelBrief();
    if (this.acceptedHold) this.playAll(true);
    else if (this.interrupting) this.pauseAll();
    else this.playAll(false);
  }

  /** Silent but still playing, so the elements stay at the live edge of their tracks. */
  muteRemoteAudioKeepLiveEdge(reason: string): void {
    this.cancelBrief();
    this.playAll(true);
    this.deps.report("remote_audio_muted_live_edge_preserved", { reason });
  }

  muteRemoteAudioBriefly(durationMs = BRIEF_MUTE_MS): void {
    this.muted = true;
    for (const element of this.elements) element.muted = true;
    this.cancelBrief();
    this.briefTimer = setTimeout(() => {
      this.briefTimer = null;
      if (this.interrupting) this.pauseAll();
      else this.playAll(false);
    }, durationMs);
  }

  /** Raises the interrupting flag for 1100 ms. */
  holdInterrupting(): void {
    this.interrupting = true;
    if (this.interruptingTimer !== null) clearTimeout(this.interruptingTimer);
    this.interruptingTimer = setTimeout(() => {
      this.interruptingTimer = null;
      this.interrupting = false;
    }, INTERRUPTING_HOLD_MS);
  }

  /** Every element muted, paused and moved to its end. */
  silenceAtEnd(): void {
    for (const element of this.elements) {
      element.muted = true;
      element.pause();
      moveToEnd(element);
    }
  }

  /** Stops what the elements play now and lets them resume at the live edge of their tracks. */
  interruptRemoteAudio(reason: string, interruptSource: string | null = null): void {
    if (this.elements.size === 0) return;
    this.holdInterrupting();
    this.muteRemoteAudioBriefly();
    for (const element of this.elements) {
      element.volume = 1;
      element.muted = true;
      element.pause();
      moveToEnd(element);
      restartMediaElementPlayback(element);
    }
    this.deps.report("remote_audio_interrupted", { reason, interrupt_source: interruptSource });
  }

  add(element: HTMLMediaElement): void {
    this.elements.add(element);
  }

  remove(element: HTMLMediaElement): void {
    this.elements.delete(element);
    element.remove();
  }

  /** Room closed: every element leaves the document; the mute state goes back to its rules. */
  clear(): void {
    for (const element of this.elements) element.remove();
    this.elements.clear();
  }

  dispose(): void {
    this.cancelBrief();
    if (this.interruptingTimer !== null) clearTimeout(this.interruptingTimer);
    this.interruptingTimer = null;
    this.interrupting = false;
    this.clear();
  }
}

function moveToEnd(element: HTMLMediaElement): void {
  try {
    const end = Number.isFinite(element.duration) ? element.duration : element.currentTime;
    element.currentTime = Math.max(0, end || 0);
  } catch {
    // A live stream may refuse a seek; it stays at its live edge.
  }
}
