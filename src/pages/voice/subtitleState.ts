// Everything one subtitle controller holds, in one record, so that the cue lane, the live lane, the
// discarded turns, the traces and the timers can each live in a module of their own and share it.
import { SubtitleWordQueue } from "./spokenWords.ts";
import type { LiveSubtitleLine, SubtitleCue, SubtitleTraceSink } from "./subtitleTypes.ts";
import type { VoiceState } from "./voiceTypes.ts";

/** How long the live line may go without a word and still count as going; the cue lane's settle reads it too. */
export const LIVE_LINE_IDLE_MS = 8000;

export type Timer = ReturnType<typeof setTimeout>;

export interface SubtitleControllerDeps {
  setVoice: (update: (state: VoiceState) => VoiceState) => void;
  trace: SubtitleTraceSink;
  /** Monotonic ms. */
  now?: () => number;
  voiceGeneration?: () => number;
  /** The assistant's remote audio is above the speaking level. */
  remoteAudioActive?: () => boolean;
  /** The last playout lag of the remote audio and when it was measured (monotonic ms). */
  playoutLag?: () => { lagMs: number; at: number };
  /** Clears the audio output time stamps when the subtitles of a reply settle. */
  resetAudioOutputMarks?: () => void;
  /** The counter shared with the keys of locally played audio. */
  nextSegmentCounter?: () => number;
}

export interface SubtitleState {
  readonly deps: Required<SubtitleControllerDeps>;
  cueQueue: SubtitleCue[];
  currentCue: SubtitleCue | null;
  activeTurn: string | null;
  playbackActive: boolean;
  cueTimer: Timer | null;
  cueTiming: { key: string; deadline: number; remainingMs: number | null } | null;
  settleTimer: Timer | null;
  settleTurn: string | null;
  settleDeferrals: number;
  pauseTimer: Timer | null;
  liveLine: LiveSubtitleLine | null;
  liveSettleTimer: Timer | null;
  replyFinal: boolean;
  readonly wordQueue: SubtitleWordQueue;
  readonly discardedTurns: string[];
  readonly ignoredCounts: Map<string, number>;
  readonly rejections: Map<string, number>;
  releaseLog: { at: number; since: number };
}

export function createSubtitleState(deps: SubtitleControllerDeps): SubtitleState {
  let segmentCounter = 0;
  return {
    deps: {
      now: () => performance.now(),
      voiceGeneration: () => 0,
      remoteAudioActive: () => false,
      playoutLag: () => ({ lagMs: 0, at: Number.NEGATIVE_INFINITY }),
      resetAudioOutputMarks: () => undefined,
      nextSegmentCounter: () => {
        segmentCounter += 1;
        return segmentCounter;
      },
      ...deps,
    },
    cueQueue: [],
    currentCue: null,
    activeTurn: null,
    playbackActive: false,
    cueTimer: null,
    cueTiming: null,
    settleTimer: null,
    settleTurn: null,
    settleDeferrals: 0,
    pauseTimer: null,
    liveLine: null,
    liveSettleTimer: null,
    replyFinal: false,
    wordQueue: new SubtitleWordQueue(),
    discardedTurns: [],
    ignoredCounts: new Map(),
    rejections: new Map(),
    releaseLog: { at: Number.NEGATIVE_INFINITY, since: 0 },
  };
}
