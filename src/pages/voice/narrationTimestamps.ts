// Word timestamps of the spoken onboarding narration: one stream per narration audio stream, anchored to the
// audio clock when its first chunk is scheduled, releasing each word into the narration subtitle as it is heard.
import { recordOf } from "../../shared/recordOf.ts";
import {
  appendNarrationSubtitleWord,
  resetNarrationSubtitleTiming,
  type NarrationSubtitleState,
} from "./narrationSubtitle.ts";
import { trimText } from "../services/eventValues.ts";

/**
 * Offsets are in milliseconds from the start of the stream's audio at normal speed; the playback
 * rate is applied when the word is scheduled.
 */
export interface TimestampWord {
  index: number;
  word: string;
  startMs: number;
  endMs?: number;
}

/**
 * Collects what is known about one audio stream. Words and the anchor can arrive in either order,
 * so each part has a state for not known yet.
 */
export interface SubtitleTimestampStream {
  streamId: string;
  runId: string | null;
  playbackRate: number;
  /**
   * In seconds on the audio clock. Null means not anchored, and words are just stored until that
   * changes.
   */
  startAt: number | null;
  /**
   * Keyed by word index, so a word sent again replaces its entry instead of adding a second one.
   */
  words: Map<number, TimestampWord>;
  /**
   * Indexes that already have a timer. It allows scheduling to run again after every message
   * without doubling words.
   */
  scheduledWordIndexes: Set<number>;
  /**
   * Null until a message reports completion or that no timings exist, because the words so far may
   * be a part of the whole.
   */
  expectedWordCount: number | null;
  releasedWordCount: number;
  timingStatus: "pending" | "unavailable" | "complete";
  cancelled: boolean;
}

export interface NarrationTimestampDeps {
  /** Replaces the page's narration subtitle record. */
  updateNarration: (update: (state: NarrationSubtitleState) => NarrationSubtitleState) => void;
  /** Runs the callback when the playback audio clock reaches the time (in seconds). */
  scheduleAtAudioTime: (callback: () => void, timeSeconds: number) => void;
  /** Onboarding trace of one step. */
  trace: (step: string, fields: Record<string, unknown>) => void;
}

/** The scheduling record of a played narration chunk. */
export interface NarrationPlayback {
  /**
   * In seconds on the audio clock, unlike the delay below, which is in milliseconds.
   */
  startAt: number;
  playbackRate?: number;
  scheduledStartDelayMs?: number;
}

/**
 * Keeps the division finite for a rate of zero and limits how far a tiny rate can stretch the
 * offsets.
 */
const MIN_RATE_DIVISOR = 0.1;

/**
 * Reads the words of a message and skips malformed entries one by one, so a bad entry does not
 * cost the rest. Anything other than a list gives an empty result.
 */
export function parseSubtitleTimestampWords(payload: unknown): TimestampWord[] {
  const words = recordOf(payload).words;
  if (!Array.isArray(words)) return [];
  const parsed: TimestampWord[] = [];
  words.forEach((entry: unknown, position) => {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) return;
    const record = entry as Record<string, unknown>;
    const word = typeof record.word === "string" ? record.word : "";
    // A start given as text becomes NaN and the entry is dropped below; numbers are not parsed
    // from text here.
    const start = typeof record.start_ms === "number" ? record.start_ms : Number.NaN;
    if (word.trim() === "" || !Number.isFinite(start) || start < 0) return;
    // Falls back to the position in the original list, skipped entries included, so dropping a bad
    // entry does not shift the numbers of those after it.
    const index =
      typeof record.index === "number" && Number.isFinite(record.index) && record.index >= 0
        ? Math.round(record.index)
        : position;
    const item: TimestampWord = { index, word, startMs: start };
    // An end before the start is left out while the word itself is kept, as the release time needs
    // the start alone.
    if (typeof record.end_ms === "number" && Number.isFinite(record.end_ms) && record.end_ms >= start) {
      item.endMs = record.end_ms;
    }
    parsed.push(item);
  });
  return parsed;
}

/**
 * Owns the streams by id and links three inputs: word messages, the anchor from playback and the
 * cancel. Messages and anchors both end in the same scheduling step, so whichever comes second
 * sets the timers.
 */
export class NarrationTimestampStreams {
  private subtitleTimestampStreams = new Map<string, SubtitleTimestampStream>();

  constructor(private readonly deps: NarrationTimestampDeps) {}

  get(streamId: string): SubtitleTimestampStream | undefined {
    return this.subtitleTimestampStreams.get(streamId);
  }

  /**
   * Finds or creates the stream and merges the given fields. An undefined field leaves the stored
   * value alone, whereas null is written, so passing a null runId clears the stored run.
   */
  ensureSubtitleTimestampStream(
    streamId: string,
    fields: { runId?: string | null; playbackRate?: number; startAt?: number | null } = {},
  ): SubtitleTimestampStream {
    const existing = this.subtitleTimestampStreams.get(streamId);
    if (existing) {
      if (fields.runId !== undefined) existing.runId = fields.runId;
      if (fields.playbackRate !== undefined) existing.playbackRate = fields.playbackRate;
      if (fields.startAt !== undefined) existing.startAt = fields.startAt;
      return existing;
    }
    // A new stream has no anchor unless one is given, and rate 1 means that offsets are used
    // unscaled.
    const stream: SubtitleTimestampStream = {
      streamId,
      runId: fields.runId ?? null,
      playbackRate: fields.playbackRate ?? 1,
      startAt: fields.startAt ?? null,
      words: new Map(),
      scheduledWordIndexes: new Set(),
      expectedWordCount: null,
      releasedWordCount: 0,
      timingStatus: "pending",
      cancelled: false,
    };
    this.subtitleTimestampStreams.set(streamId, stream);
    return stream;
  }

  /**
   * Stores the words first, then handles the status, then schedules. The order matters for a
   * completing message, whose own words have to be counted when it brings no word count.
   */
  handleSourceTopicWordTimings(payload: unknown): void {
    const record = recordOf(payload);
    const streamId = trimText(record.stream_id);
    if (streamId === "") return;
    const runId = trimText(record.run_id) || null;
    const stream = this.ensureSubtitleTimestampStream(streamId, { runId });
    // Replacing a word has no effect on a timer that is already set, since that timer holds the
    // earlier word object.
    for (const word of parseSubtitleTimestampWords(record)) stream.words.set(word.index, word);
    // A message without a status is an ordinary batch of words and leaves the timing status of the
    // stream as it was.
    const status = record.status === undefined || record.status === null ? "timings" : String(record.status);
    if (status === "unavailable") {
      stream.timingStatus = "unavailable";
      stream.expectedWordCount = 0;
      // Puts the lane back to estimated timing and clears the paced words, then returns below
      // without scheduling anything.
      this.deps.updateNarration((state) => resetNarrationSubtitleTiming(state, streamId));
      this.deps.trace("subtitle_timestamp_unavailable", {
        stream_id: streamId,
        fallback: "estimated_typewriter",
      });
      return;
    }
    if (status === "complete") {
      stream.timingStatus = "complete";
      const count = record.word_count;
      // A reported count of 0 is valid and kept; the number of distinct stored indexes serves when
      // no usable count is given.
      stream.expectedWordCount =
        typeof count === "number" && Number.isFinite(count) && count >= 0
          ? Math.round(count)
          : stream.words.size;
    }
    this.deps.trace("subtitle_timestamps_received", {
      stream_id: streamId,
      timing_status: status,
      received_word_count: parseSubtitleTimestampWords(record).length,
      total_word_count: stream.words.size,
      expected_word_count: stream.expectedWordCount,
      playback_anchored: stream.startAt !== null,
    });
    // Does nothing before the anchor; afterwards it picks up just the words that are new in this
    // message.
    this.scheduleSubtitleTimestampWords(stream);
  }

  /**
   * Can be called repeatedly. Each index gets one timer at most, and a timer keeps its due time
   * even if the anchor or the rate changes later.
   */
  scheduleSubtitleTimestampWords(stream: SubtitleTimestampStream): void {
    if (stream.cancelled || stream.startAt === null) return;
    const startAt = stream.startAt;
    // Map order is arrival order, so the indexes are sorted to hand the words over in spoken
    // order.
    const indexes = [...stream.words.keys()].sort((a, b) => a - b);
    for (const index of indexes) {
      if (stream.scheduledWordIndexes.has(index)) continue;
      stream.scheduledWordIndexes.add(index);
      const word = stream.words.get(index)!;
      // Milliseconds become seconds and are then scaled by the rate: with a start at 10, an offset
      // of 1200 and rate 2, the word is due at 10.6.
      const due = startAt + word.startMs / 1000 / Math.max(MIN_RATE_DIVISOR, stream.playbackRate);
      this.deps.scheduleAtAudioTime(() => this.release(stream, word), due);
    }
  }

  /**
   * Runs when the audio clock reaches the word. The subtitle reducer still decides whether a lane
   * takes it, so the released count also includes words that no lane showed.
   */
  private release(stream: SubtitleTimestampStream, word: TimestampWord): void {
    // Armed timers are not removed on cancel, so they are stopped here. The identity check also
    // rules out an old timer acting for a newer stream with the same id.
    if (stream.cancelled || this.subtitleTimestampStreams.get(stream.streamId) !== stream) return;
    this.deps.updateNarration((state) =>
      appendNarrationSubtitleWord(state, { streamId: stream.streamId, runId: stream.runId, word: word.word }),
    );
    stream.releasedWordCount += 1;
    if (stream.releasedWordCount === 1) {
      this.deps.trace("subtitle_timestamp_first_word_rendered", {
        stream_id: stream.streamId,
        word_index: word.index,
        word_start_ms: Math.round(word.startMs),
        playback_rate: stream.playbackRate,
      });
    }
    // Checked on each release, and the expected number must be known by then; it stays null until
    // the completing message has arrived.
    if (stream.expectedWordCount !== null && stream.releasedWordCount >= stream.expectedWordCount) {
      this.deps.trace("subtitle_timestamp_words_rendered", {
        stream_id: stream.streamId,
        released_word_count: stream.releasedWordCount,
        expected_word_count: stream.expectedWordCount,
      });
    }
  }

  /** The first chunk of a narration stream was scheduled for playback. */
  anchorSubtitleTimestampClock(input: {
    streamId: string;
    runId?: string | null;
    playback: NarrationPlayback;
  }): void {
    const streamId = trimText(input.streamId);
    if (streamId === "") return;
    // Writes the run, the rate and the start time together, so that the scheduling call below sees
    // a complete anchor.
    const stream = this.ensureSubtitleTimestampStream(streamId, {
      runId: input.runId ?? null,
      playbackRate: input.playback.playbackRate ?? 1,
      startAt: input.playback.startAt,
    });
    // Traced before scheduling, so the word count shows how many words were stored when the anchor
    // came.
    this.deps.trace("subtitle_timestamp_clock_anchored", {
      stream_id: streamId,
      playback_start_delay_ms: Math.round(input.playback.scheduledStartDelayMs ?? 0),
      playback_rate: stream.playbackRate,
      pending_word_count: stream.words.size,
      timing_status: stream.timingStatus,
    });
    // Sets timers for the words that arrived before the audio; later ones are scheduled by their
    // own message.
    this.scheduleSubtitleTimestampWords(stream);
  }

  /** Local playback stopped: no word of any current stream is released any more. */
  cancelSubtitleTimestampStreams(): void {
    // The flag has to be set on the stream objects because armed callbacks hold them directly. The
    // fresh map then lets the same id start over with no words and no anchor.
    for (const stream of this.subtitleTimestampStreams.values()) stream.cancelled = true;
    this.subtitleTimestampStreams = new Map();
  }
}
