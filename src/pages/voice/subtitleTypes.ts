// Records the subtitle pieces share.

/** One timed word of a subtitle cue, in ms from the cue's start. */
export interface SubtitleWordTiming {
  word: string;
  text?: string;
  startMs: number;
  endMs?: number;
}

/** One timed word of a spoken reply, as the backend's word-timing events give it. */
export interface SubtitleWord {
  turnId: string;
  contextId: string;
  segmentId?: string;
  word: string;
  startMs: number;
  joinPrevious?: boolean;
}

/** Where a trace record of the subtitle pieces goes; the page writes it to its voice trace. */
export type SubtitleTraceSink = (rawType: string, fields: Record<string, unknown>) => void;

/** One whole reply chunk of the cue lane. */
export interface SubtitleCue {
  text: string;
  key: string;
  durationMs: number;
  turnId: string | null;
  wordTimings?: SubtitleWordTiming[];
}

/** The line the live lane types word by word. */
export interface LiveSubtitleLine {
  turnId: string;
  contextId: string;
  text: string;
  lastWordAt: number;
}
