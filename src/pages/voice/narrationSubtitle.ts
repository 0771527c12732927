// The two subtitle lanes of the spoken onboarding narration: the main lane (opening and status lines, shown
// in the centre) and the build lane (build phase, topics, profile). Every operation returns a new record,
// or the same one when nothing changes.

export const NARRATION_OUTPUT_SOURCE = "source_topic_onboarding_tts";
const UNKNOWN_RUN = "unknown-run";

export type NarrationSection = "status" | "topic" | "profile";
export type NarrationTimingAuthority = "estimated" | "backend_timestamp";

export interface NarrationSubtitleState {
  active: boolean;
  line: string;
  runId: string | null;
  section: NarrationSection;
  segmentKey: string;
  streamId: string;
  timingAuthority: NarrationTimingAuthority;
  pacedLine: string;
  startedAt?: number;
  updatedAt?: number;
  endedAt?: number;
  durationMs?: number;
  graphDataSeenAt?: number;
  endedByGraph: boolean;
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

const timeOrNow = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : Date.now();
const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const runKey = (value: unknown): string => trimmedText(value) || UNKNOWN_RUN;
/** Both runs named (after trimming) and different. */
const runsDiffer = (a: unknown, b: unknown): boolean => {
  const left = trimmedText(a);
  const right = trimmedText(b);
  return left !== "" && right !== "" && left !== right;
};

function indexText(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "unknown";
  if (value === null) return "0";
  if (typeof value === "string" || typeof value === "boolean") {
    const number = Number(value);
    return Number.isFinite(number) ? String(number) : "unknown";
  }
  return "unknown";
}

function positiveRounded(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : undefined;
}

function withOptional<T extends object, K extends keyof T>(record: T, key: K, value: T[K] | undefined): T {
  const copy = { ...record };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

export interface NarrationSubtitleEvent {
  outputSource: unknown;
  text: unknown;
  runId?: unknown;
  payload?: Record<string, unknown> | null;
  durationMs?: unknown;
  now?: unknown;
}

const PHASES = new Set(["opening", "build", "topic_intro", "profile"]);

export function applyNarrationSubtitleEvent(
  state: NarrationSubtitleState,
  event: NarrationSubtitleEvent,
): NarrationSubtitleState {
  const text = trimmedText(event.text);
  if (event.outputSource !== NARRATION_OUTPUT_SOURCE || text === "") return state;
  const payload = event.payload && typeof event.payload === "object" ? event.payload : {};
  const now = timeOrNow(event.now);
  const run = trimmedText(event.runId) || state.runId;
  const rawSection = trimmedText(payload.section).toLowerCase();
  const section: NarrationSection =
    rawSection === "topic" || rawSection === "profile" ? rawSection : "status";
  const rawPhase = trimmedText(payload.narration_phase).toLowerCase();
  const explicitPhase = PHASES.has(rawPhase) ? rawPhase : null;
  const sameRun = runKey(state.runId) === runKey(run);
  const openingDone = state.openingComplete && sameRun;
  const graphSeen = typeof state.graphDataSeenAt === "number" && Number.isFinite(state.graphDataSeenAt);

  const segmentKey = [
    runKey(run),
    trimmedText(payload.task_id) || "unknown-task",
    indexText(payload.queue_audio_index),
    indexText(payload.segment_index),
    text,
  ].join(":");
  const durationMs =
    positiveRounded(event.durationMs) ??
    positiveRounded(payload.audio_duration_ms) ??
    positiveRounded(payload.duration_ms);
  const streamId = trimmedText(payload.stream_id) || segmentKey;
  const timing: NarrationTimingAuthority =
    payload.word_timing_mode === "backend_timestamp" ? "backend_timestamp" : "estimated";

  const mainLane =
    explicitPhase === "opening" ||
    (explicitPhase === null &&
      !openingDone &&
      section === "status" &&
      !(graphSeen && (state.runId === null || sameRun)));

  if (mainLane) {
    const keepStart = state.active && sameRun && state.startedAt !== undefined;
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
    next = withOptional(next, "durationMs", durationMs);
    next = withOptional(next, "endedAt", undefined);
    next = withOptional(next, "openingCompletedAt", undefined);
    if (!sameRun) next = withOptional(next, "graphDataSeenAt", undefined);
    return next;
  }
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

const MERGE_GLUED_STARTS = new Set([...",.;:!?%'’])}，。！？；：、）】》"]);

export function isCjkCharacter(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0x3040 && code <= 0x30ff)
  );
}

export function mergePacedLine(paced: string, word: string, fullLine: string): string {
  const previous = paced.trimEnd();
  const trimmedWord = word.trim();
  if (trimmedWord === "") return previous;
  if (previous === "") return trimmedWord;
  const at = fullLine.indexOf(trimmedWord, previous.length);
  if (at >= 0) return fullLine.slice(0, at + trimmedWord.length);
  const last = [...previous].pop() ?? "";
  const first = [...trimmedWord][0] ?? "";
  const glued = MERGE_GLUED_STARTS.has(first) || isCjkCharacter(last) || isCjkCharacter(first);
  return previous + (glued ? "" : " ") + trimmedWord;
}

export function appendNarrationSubtitleWord(
  state: NarrationSubtitleState,
  input: { streamId: unknown; runId?: unknown; word: unknown; now?: unknown },
): NarrationSubtitleState {
  const streamId = trimmedText(input.streamId);
  const word = trimmedText(input.word);
  if (streamId === "" || word === "" || runsDiffer(state.runId, input.runId)) return state;
  const now = timeOrNow(input.now);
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

export function resetNarrationSubtitleTiming(
  state: NarrationSubtitleState,
  streamId: unknown,
): NarrationSubtitleState {
  const id = trimmedText(streamId);
  if (id === "") return state;
  if (id === state.buildStreamId) return { ...state, buildTimingAuthority: "estimated", buildPacedLine: "" };
  if (id === state.streamId) return { ...state, timingAuthority: "estimated", pacedLine: "" };
  return state;
}

function endMainLane(state: NarrationSubtitleState, runId: unknown, now: number): NarrationSubtitleState {
  return {
    ...state,
    runId: trimmedText(runId) || state.runId,
    active: false,
    endedAt: now,
    updatedAt: now,
    endedByGraph: false,
  };
}

export function completeNarrationOpening(
  state: NarrationSubtitleState,
  input: { runId?: unknown; now?: unknown },
): NarrationSubtitleState {
  if (runsDiffer(state.runId, input.runId)) return state;
  const now = timeOrNow(input.now);
  return { ...endMainLane(state, input.runId, now), openingComplete: true, openingCompletedAt: now };
}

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

function markGraphSeen(state: NarrationSubtitleState, runId: unknown, time: unknown): NarrationSubtitleState {
  if (runsDiffer(state.runId, runId)) return state;
  const now = timeOrNow(time);
  return {
    ...state,
    runId: trimmedText(runId) || state.runId,
    updatedAt: now,
    graphDataSeenAt: now,
    endedByGraph: false,
  };
}

const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" ? (value as Record<string, unknown>) : {};

export function markNarrationGraphSeenFromPatch(
  state: NarrationSubtitleState,
  payload: unknown,
  time?: unknown,
): NarrationSubtitleState {
  const record = recordOf(payload);
  const patch = recordOf(record.patch);
  if (!hasTopicNode(patch.nodes_added) && !hasTopicNode(patch.nodes_updated)) return state;
  return markGraphSeen(state, record.run_id, time);
}

export function markNarrationGraphSeenFromSnapshot(
  state: NarrationSubtitleState,
  payload: unknown,
  time?: unknown,
): NarrationSubtitleState {
  const record = recordOf(payload);
  if (!hasTopicNode(recordOf(record.graph).nodes)) return state;
  return markGraphSeen(state, record.run_id, time);
}

// ---- Lines and reveal timing ----

const LINE_WEIGHT_LIMIT = 64;
const CLAUSE_CUT_MIN_WEIGHT = 24;

function characterWeight(char: string): number {
  if (/\s/.test(char)) return 0.5;
  return isCjkCharacter(char) ? 2 : 1;
}

export function subtitleTextWeight(text: string): number {
  let weight = 0;
  for (const char of text) weight += characterWeight(char);
  return weight;
}

const isAsciiDigit = (char: string | undefined): boolean => char !== undefined && char >= "0" && char <= "9";

function splitSentences(text: string): string[] {
  const chars = [...text];
  const sentences: string[] = [];
  let current = "";
  for (let index = 0; index < chars.length; index += 1) {
    const char = chars[index]!;
    current += char;
    let cut = "。！？!?；;".includes(char);
    if (char === "." || char === "．") {
      const next = chars[index + 1];
      const atBoundary = next === undefined || /\s/.test(next);
      const betweenDigits = isAsciiDigit(chars[index - 1]) && isAsciiDigit(next);
      cut = atBoundary && !betweenDigits;
    }
    if (cut) {
      sentences.push(current.trim());
      current = "";
    }
  }
  if (current.trim() !== "") sentences.push(current.trim());
  return sentences.filter((sentence) => sentence !== "");
}

function cutHeavySentence(sentence: string): string[] {
  const parts: string[] = [];
  let rest = sentence;
  while (subtitleTextWeight(rest) > LINE_WEIGHT_LIMIT) {
    const chars = [...rest];
    let weight = 0;
    let lastClause = -1;
    let lastBlank = -1;
    let hardCut = 0;
    for (let index = 0; index < chars.length; index += 1) {
      const char = chars[index]!;
      const next = weight + characterWeight(char);
      if (next > LINE_WEIGHT_LIMIT) {
        hardCut = Math.max(1, index);
        break;
      }
      weight = next;
      const clause =
        "，、：:".includes(char) ||
        (char === "," && !(isAsciiDigit(chars[index - 1]) && isAsciiDigit(chars[index + 1])));
      if (clause && weight >= CLAUSE_CUT_MIN_WEIGHT) lastClause = index + 1;
      if (/\s/.test(char)) lastBlank = index + 1;
    }
    const cut = lastClause > 0 ? lastClause : lastBlank > 0 ? lastBlank : hardCut;
    parts.push(chars.slice(0, cut).join("").trim());
    rest = chars.slice(cut).join("").trim();
  }
  parts.push(rest);
  return parts;
}

export function splitSubtitleLines(text: string): string[] {
  const collapsed = String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  if (collapsed === "") return [];
  return splitSentences(collapsed)
    .flatMap(cutHeavySentence)
    .map((line) => line.replace(/[，,、：:]+$/u, "").trim())
    .filter((line) => line !== "");
}

export type SubtitlePlacement =
  "default" | "center-focus" | "center-low" | "bottom-safe" | "above-composer" | "lower-center";

export function subtitlePlacementFor(input: {
  dockExpanded?: boolean;
  bottomVoiceDockVisible?: boolean;
  progressLogVisible?: boolean;
}): SubtitlePlacement {
  if (input.dockExpanded) return "above-composer";
  if (input.bottomVoiceDockVisible) return "bottom-safe";
  if (input.progressLogVisible) return "center-focus";
  return "center-low";
}

let segmenter: Intl.Segmenter | null = null;

/** The user-perceived characters of a text. */
export function graphemesOf(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export interface FocusRevealLine {
  characters: string[];
  stepMs: number;
  holdMs: number;
  gapAfterMs: number;
}

const FOCUS_STEP_PER_GRAPHEME_MS = 48;
const FOCUS_LINE_MIN_MS = 620;
const FOCUS_GAP_MS = 220;
const FOCUS_DURATION_PAD_MS = 280;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function planFocusSubtitleReveal(lines: string[], durationMs?: number | null): FocusRevealLine[] {
  const count = lines.length;
  if (count === 0) return [];
  const characters = lines.map(graphemesOf);
  const weights = lines.map((line) => subtitleTextWeight(line) + 1);
  const totalWeight = weights.reduce((sum, weight) => sum + weight, 0) || count || 1;
  const minimum =
    characters.reduce(
      (sum, chars) => sum + FOCUS_STEP_PER_GRAPHEME_MS * chars.length + FOCUS_LINE_MIN_MS,
      0,
    ) +
    FOCUS_GAP_MS * (count - 1);
  const total = durationMs ? Math.max(minimum, Math.round(durationMs + FOCUS_DURATION_PAD_MS)) : minimum;
  const reading = Math.max(FOCUS_LINE_MIN_MS * count, total - FOCUS_GAP_MS * (count - 1));
  return lines.map((_, index) => {
    const share = (reading * weights[index]!) / totalWeight;
    const graphemes = characters[index]!;
    const stepMs = clamp((share * 0.58) / Math.max(1, graphemes.length), 34, 145);
    return {
      characters: graphemes,
      stepMs,
      holdMs: clamp(share - stepMs * graphemes.length, 620, 2600),
      gapAfterMs: index === count - 1 ? 0 : FOCUS_GAP_MS,
    };
  });
}
