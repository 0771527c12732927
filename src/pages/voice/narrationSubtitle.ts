// The two subtitle lanes of the spoken onboarding narration: the main lane (opening and status lines, shown
// in the centre) and the build lane (build phase, topics, profile). Every operation returns a new record,
// or the same one when nothing changes.
import { recordOf } from "../../shared/recordOf.ts";
import { isWideCharacter } from "./stageTiming.ts";
import { trimText } from "../services/eventValues.ts";

/**
 * Acts as the gate of the reducer: events carrying another output source are returned unhandled.
 */
export const NARRATION_OUTPUT_SOURCE = "source_topic_onboarding_tts";
const UNKNOWN_RUN = "unknown-run";

export type NarrationSection = "status" | "topic" | "profile";
export type NarrationTimingAuthority = "estimated" | "backend_timestamp";

/**
 * Holds both lanes side by side: the build fields mirror the main ones, while the run id, the
 * graph stamp and the opening flags are shared. Treat a record as immutable, since callers can use
 * identity to tell that nothing changed.
 */
export interface NarrationSubtitleState {
  active: boolean;
  line: string;
  runId: string | null;
  section: NarrationSection;
  segmentKey: string;
  streamId: string;
  /**
   * Starts as estimated and becomes backend_timestamp either when an event announces it or when
   * the first timed word arrives.
   */
  timingAuthority: NarrationTimingAuthority;
  /**
   * The part of the line spoken so far, built word by word; it is emptied when the lane moves to
   * another stream.
   */
  pacedLine: string;
  startedAt?: number;
  updatedAt?: number;
  endedAt?: number;
  durationMs?: number;
  /**
   * Set when a topic node has been seen. From then on, unphased status lines of this run go to the
   * build lane.
   */
  graphDataSeenAt?: number;
  endedByGraph: boolean;
  /**
   * Counts for the current run alone, because the reducer combines it with a comparison of run
   * ids.
   */
  openingComplete: boolean;
  openingCompletedAt?: number;
  buildActive: boolean;
  buildLine: string;
  buildSection: NarrationSection;
  buildSegmentKey: string;
  buildStreamId: string;
  buildTimingAuthority: NarrationTimingAuthority;
  buildPacedLine: string;
  buildDurationMs?: number;
  buildUpdatedAt?: number;
}

/**
 * Overrides are spread last and win over the defaults. The optional times and durations have no
 * default, so their keys are absent until something sets them.
 */
export function createNarrationSubtitleState(
  overrides: Partial<NarrationSubtitleState> = {},
): NarrationSubtitleState {
  return {
    active: false,
    line: "",
    runId: null,
    section: "status",
    segmentKey: "",
    streamId: "",
    timingAuthority: "estimated",
    pacedLine: "",
    endedByGraph: false,
    openingComplete: false,
    buildActive: false,
    buildLine: "",
    buildSection: "status",
    buildSegmentKey: "",
    buildStreamId: "",
    buildTimingAuthority: "estimated",
    buildPacedLine: "",
    ...overrides,
  };
}

/**
 * Numeric text is not accepted as a time and falls back to the wall clock, unlike durations, which
 * are parsed.
 */
const timeOrNow = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : Date.now();
/** The trimmed run id, or "unknown-run". */
export const narrationRunKey = (value: unknown): string => trimText(value) || UNKNOWN_RUN;
const runKey = narrationRunKey;
/** Both runs named (after trimming) and different. */
const runsDiffer = (a: unknown, b: unknown): boolean => {
  // A missing id on either side counts as compatible: null against "r1" gives false, "r1" against
  // "r2" gives true. Messages without a run therefore still reach the current state.
  const left = trimText(a);
  const right = trimText(b);
  return left !== "" && right !== "" && left !== right;
};

/**
 * Turns an index into a stable key part. Null gives "0" but undefined gives "unknown", and "2" and
 * 2 give the same text, so the two forms of one index share a key.
 */
function indexText(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "unknown";
  if (value === null) return "0";
  if (typeof value === "string" || typeof value === "boolean") {
    const number = Number(value);
    return Number.isFinite(number) ? String(number) : "unknown";
  }
  return "unknown";
}

/** A finite, positive number of milliseconds (also from a text), rounded; otherwise absent. */
export function positiveDurationMs(value: unknown): number | undefined {
  // Null and the empty text are caught first because Number would turn both into 0 instead of
  // marking them as absent.
  if (value === undefined || value === null || value === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : undefined;
}

/**
 * Removes the key for undefined rather than storing undefined, so spreading the record later
 * cannot carry an empty entry along. It works on a copy and leaves the given record alone.
 */
function withOptional<T extends object, K extends keyof T>(record: T, key: K, value: T[K] | undefined): T {
  const copy = { ...record };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

/**
 * The fields are unknown because they come from messages; the reducer trims, parses or rejects
 * each one that it reads.
 */
export interface NarrationSubtitleEvent {
  outputSource: unknown;
  text: unknown;
  runId?: unknown;
  payload?: Record<string, unknown> | null;
  durationMs?: unknown;
  now?: unknown;
}

/**
 * Must hold the same names as the NarrationStage type, since a hit in this set justifies the cast
 * in parseNarrationStage.
 */
const PHASES = new Set(["opening", "build", "topic_intro", "profile"]);

export type NarrationStage = "opening" | "build" | "topic_intro" | "profile";

export function normalizeSubtitleSection(value: unknown): NarrationSection {
  const section = trimText(value).toLowerCase();
  return section === "topic" || section === "profile" ? section : "status";
}

/**
 * Returns null for an unknown name instead of a default, which lets the reducer tell an explicit
 * phase from a missing one.
 */
export function parseNarrationStage(value: unknown): NarrationStage | null {
  const stage = trimText(value).toLowerCase();
  return PHASES.has(stage) ? (stage as NarrationStage) : null;
}

/** The named stage, else the one the section implies. */
export function normalizeNarrationStage(phase: unknown, section: unknown): NarrationStage {
  const stage = parseNarrationStage(phase);
  if (stage) return stage;
  const normalized = normalizeSubtitleSection(section);
  return normalized === "topic" ? "topic_intro" : normalized === "profile" ? "profile" : "build";
}

/** Run, task, queue audio index, segment index and text, joined by ":". */
export function narrationSegmentKey(input: {
  runId: unknown;
  taskId: unknown;
  queueAudioIndex: unknown;
  segmentIndex: unknown;
  text: string;
}): string {
  return [
    narrationRunKey(input.runId),
    trimText(input.taskId) || "unknown-task",
    indexText(input.queueAudioIndex),
    indexText(input.segmentIndex),
    input.text,
  ].join(":");
}

/**
 * Accepts a stamp of 0, which a plain truthiness check would miss.
 */
export const hasGraphDataSeen = (state: Pick<NarrationSubtitleState, "graphDataSeenAt">): boolean =>
  typeof state.graphDataSeenAt === "number" && Number.isFinite(state.graphDataSeenAt);

/**
 * Picks one lane for the line and rewrites that lane's fields, leaving the text and pacing of the
 * other as they are. An explicit phase decides first; without one, the section, the completed
 * opening and the graph stamp do.
 */
export function applyNarrationSubtitleEvent(
  state: NarrationSubtitleState,
  event: NarrationSubtitleEvent,
): NarrationSubtitleState {
  const text = trimText(event.text);
  if (event.outputSource !== NARRATION_OUTPUT_SOURCE || text === "") return state;
  const payload = recordOf(event.payload);
  const now = timeOrNow(event.now);
  // An event without a run id belongs to the run already held, so it also passes the comparison
  // below.
  const run = trimText(event.runId) || state.runId;
  const section = normalizeSubtitleSection(payload.section);
  const explicitPhase = parseNarrationStage(payload.narration_phase);
  // Compares through the key form, so a state without a run equals an event without one, yet
  // differs from an event that names "r1".
  const sameRun = runKey(state.runId) === runKey(run);
  // A completed opening of an earlier run must not push the opening of a new run into the build
  // lane.
  const openingDone = state.openingComplete && sameRun;
  const graphSeen = hasGraphDataSeen(state);

  const segmentKey = narrationSegmentKey({
    runId: run,
    taskId: payload.task_id,
    queueAudioIndex: payload.queue_audio_index,
    segmentIndex: payload.segment_index,
    text,
  });
  // The first usable value wins: the event's own duration, then the audio duration, then the
  // general one. A zero or malformed value is passed over, not kept.
  const durationMs =
    positiveDurationMs(event.durationMs) ??
    positiveDurationMs(payload.audio_duration_ms) ??
    positiveDurationMs(payload.duration_ms);
  // Without a stream id each distinct segment acts as its own stream, so a changed text also
  // clears the paced words.
  const streamId = trimText(payload.stream_id) || segmentKey;
  const timing: NarrationTimingAuthority =
    payload.word_timing_mode === "backend_timestamp" ? "backend_timestamp" : "estimated";

  // A named phase other than opening goes to the build lane. Without a phase, a graph stamp blocks
  // the main lane if it belongs to this run or to a state that has no run yet. For example, a
  // state for r1 with a stamp still lets a status line of r2 into the main lane.
  const mainLane =
    explicitPhase === "opening" ||
    (explicitPhase === null &&
      !openingDone &&
      section === "status" &&
      !(graphSeen && (state.runId === null || sameRun)));

  if (mainLane) {
    // Successive lines of one active run share their first start time. After the lane has ended,
    // or for another run, the clock starts again at now.
    const keepStart = state.active && sameRun && state.startedAt !== undefined;
    // Writing to the main lane reopens the opening, so the completed flag is cleared here and its
    // time further down.
    let next: NarrationSubtitleState = {
      ...state,
      active: true,
      line: text,
      runId: run,
      section,
      segmentKey,
      streamId,
      timingAuthority: timing,
      pacedLine: streamId === state.streamId ? state.pacedLine : "",
      updatedAt: now,
      startedAt: keepStart ? state.startedAt : now,
      openingComplete: false,
    };
    // A line without a duration removes the previous line's value instead of inheriting it.
    next = withOptional(next, "durationMs", durationMs);
    next = withOptional(next, "endedAt", undefined);
    next = withOptional(next, "openingCompletedAt", undefined);
    // The graph stamp describes the previous run and would send this run's next status lines to
    // the build lane.
    if (!sameRun) next = withOptional(next, "graphDataSeenAt", undefined);
    return next;
  }
  // The main lane and the shared run id are carried over unchanged, so a build line can appear
  // while an opening line is still active.
  const next: NarrationSubtitleState = {
    ...state,
    buildActive: true,
    buildLine: text,
    buildSection: section,
    buildSegmentKey: segmentKey,
    buildStreamId: streamId,
    buildTimingAuthority: timing,
    buildPacedLine: streamId === state.buildStreamId ? state.buildPacedLine : "",
    buildUpdatedAt: now,
  };
  return withOptional(next, "buildDurationMs", durationMs);
}

/**
 * Characters that attach to the text before them, including full-width and closing ones, so no
 * space is put in front.
 */
const MERGE_GLUED_STARTS = new Set([...",.;:!?%'’])}，。！？；：、）】》"]);

/**
 * Prefers the full line as the source of spacing and punctuation, and joins by rule when the word
 * is not found there. It assumes that the paced text is as long as the part of the full line
 * already spoken.
 */
export function mergePacedLine(paced: string, word: string, fullLine: string): string {
  const previous = paced.trimEnd();
  const trimmedWord = word.trim();
  if (trimmedWord === "") return previous;
  if (previous === "") return trimmedWord;
  // Searching from the end of the paced text keeps a repeated word from matching its earlier
  // occurrence. With "no" paced in "no, no", the search from 2 finds 4 and the result is the whole
  // line.
  const at = fullLine.indexOf(trimmedWord, previous.length);
  if (at >= 0) return fullLine.slice(0, at + trimmedWord.length);
  // Spreading splits by code point, so a character stored as a surrogate pair is tested whole.
  const last = [...previous].pop() ?? "";
  const first = [...trimmedWord][0] ?? "";
  const glued = MERGE_GLUED_STARTS.has(first) || isWideCharacter(last) || isWideCharacter(first);
  return previous + (glued ? "" : " ") + trimmedWord;
}

/**
 * Adds one spoken word to the lane that owns the stream. A word with no matching stream, or from
 * another named run, returns the same record, so late words of a replaced line have no effect.
 */
export function appendNarrationSubtitleWord(
  state: NarrationSubtitleState,
  input: { streamId: unknown; runId?: unknown; word: unknown; now?: unknown },
): NarrationSubtitleState {
  const streamId = trimText(input.streamId);
  const word = trimText(input.word);
  if (streamId === "" || word === "" || runsDiffer(state.runId, input.runId)) return state;
  const now = timeOrNow(input.now);
  // The build lane is asked first, so it takes the word if both lanes carry the same stream id.
  // The same order holds when timing is reset.
  if (streamId === state.buildStreamId) {
    return {
      ...state,
      buildTimingAuthority: "backend_timestamp",
      buildPacedLine: mergePacedLine(state.buildPacedLine, word, state.buildLine),
      buildUpdatedAt: now,
    };
  }
  if (streamId === state.streamId) {
    return {
      ...state,
      timingAuthority: "backend_timestamp",
      pacedLine: mergePacedLine(state.pacedLine, word, state.line),
      updatedAt: now,
    };
  }
  return state;
}

/**
 * Drops the paced words and returns the lane to estimated timing; the line itself stays in place.
 */
export function resetNarrationSubtitleTiming(
  state: NarrationSubtitleState,
  streamId: unknown,
): NarrationSubtitleState {
  const id = trimText(streamId);
  // Lanes that have had no line hold an empty stream id, which an empty argument would match.
  if (id === "") return state;
  if (id === state.buildStreamId) return { ...state, buildTimingAuthority: "estimated", buildPacedLine: "" };
  if (id === state.streamId) return { ...state, timingAuthority: "estimated", pacedLine: "" };
  return state;
}

/**
 * Switches the lane off but keeps its line, keys and paced text. A run id given here is adopted if
 * the state had none.
 */
function endMainLane(state: NarrationSubtitleState, runId: unknown, now: number): NarrationSubtitleState {
  return {
    ...state,
    runId: trimText(runId) || state.runId,
    active: false,
    endedAt: now,
    updatedAt: now,
    endedByGraph: false,
  };
}

/**
 * Closes the main lane and leaves the build lane running. The flag set here routes later unphased
 * status lines of this run to the build lane.
 */
export function completeNarrationOpening(
  state: NarrationSubtitleState,
  input: { runId?: unknown; now?: unknown },
): NarrationSubtitleState {
  if (runsDiffer(state.runId, input.runId)) return state;
  const now = timeOrNow(input.now);
  return { ...endMainLane(state, input.runId, now), openingComplete: true, openingCompletedAt: now };
}

/**
 * Closes both lanes without marking the opening as completed; a flag that was already set stays
 * set.
 */
export function endNarrationSubtitle(
  state: NarrationSubtitleState,
  input: { runId?: unknown; now?: unknown },
): NarrationSubtitleState {
  if (runsDiffer(state.runId, input.runId)) return state;
  return { ...endMainLane(state, input.runId, timeOrNow(input.now)), buildActive: false };
}

/** Graph messages carry their nodes as a list or keyed by id. */
const hasTopicNode = (nodes: unknown): boolean =>
  !!nodes &&
  typeof nodes === "object" &&
  (Array.isArray(nodes) ? nodes : Object.values(nodes)).some(
    (node) => node && typeof node === "object" && (node as Record<string, unknown>).kind === "topic",
  );

/**
 * Stamps the time at which graph data was seen and adopts the run id if one is given. An active
 * lane stays active; the stamp takes effect when the next event is routed.
 */
function markNarrationGraphSeen(
  state: NarrationSubtitleState,
  runId: unknown,
  time: unknown,
): NarrationSubtitleState {
  if (runsDiffer(state.runId, runId)) return state;
  const now = timeOrNow(time);
  return {
    ...state,
    runId: trimText(runId) || state.runId,
    updatedAt: now,
    graphDataSeenAt: now,
    endedByGraph: false,
  };
}

export function markNarrationGraphSeenFromPatch(
  state: NarrationSubtitleState,
  payload: unknown,
  time?: unknown,
): NarrationSubtitleState {
  const record = recordOf(payload);
  const patch = recordOf(record.patch);
  // Either list is enough, since a topic node may be reported as new or as changed. A patch with
  // other kinds of nodes returns the same record.
  if (!hasTopicNode(patch.nodes_added) && !hasTopicNode(patch.nodes_updated)) return state;
  return markNarrationGraphSeen(state, record.run_id, time);
}

export function markNarrationGraphSeenFromSnapshot(
  state: NarrationSubtitleState,
  payload: unknown,
  time?: unknown,
): NarrationSubtitleState {
  const record = recordOf(payload);
  // Takes nodes from the whole graph rather than from changes, then shares the stamping and the
  // run check with the patch variant.
  if (!hasTopicNode(recordOf(record.graph).nodes)) return state;
  return markNarrationGraphSeen(state, record.run_id, time);
}
