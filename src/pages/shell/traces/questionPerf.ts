// Question-performance trace: console-only diagnostic lines that time one question from its submit to its
// reply. Never throws.

const QUESTION_PERF_STORAGE_KEY = "quillmere:vesk-question-perf-trace";
const QUESTION_PERF_MARKER = "VESK_QUESTION_PERF";
const PROMPT_PREVIEW_CHARS = 120;

interface QuestionPerfTrace {
  traceId: string;
  startedAtMs: number;
  promptPreview: string;
}

const randomBase36 = (length: number) =>
  Array.from({ length }, () => Math.floor(Math.random() * 36).toString(36)).join("");

function readTrace(): QuestionPerfTrace | null {
  // Absent storage, a missing entry and malformed JSON all end as null, so a line is still logged,
  // with null id and elapsed time.
  try {
    const raw = globalThis.sessionStorage?.getItem(QUESTION_PERF_STORAGE_KEY);
    return raw ? (JSON.parse(raw) as QuestionPerfTrace) : null;
  } catch {
    return null;
  }
}

export function traceQuestionPerf(event: string, fields: Record<string, unknown> = {}): void {
  try {
    const trace = readTrace();
    // `fields` comes last, so a caller's key of the same name wins. A trace started at 1000 and
    // logged at 1450 gives `elapsedMs` 450.
    const line = {
      event,
      traceId: trace?.traceId ?? null,
      elapsedMs: trace ? Date.now() - trace.startedAtMs : null,
      ...fields,
    };
    console.info(QUESTION_PERF_MARKER, JSON.stringify(line));
  } catch {}
}

export function startQuestionPerfTrace(text: string): void {
  const trace: QuestionPerfTrace = {
    traceId: `vesk-${Date.now().toString(36)}-${randomBase36(6)}`,
    startedAtMs: Date.now(),
    promptPreview: text.trim().slice(0, PROMPT_PREVIEW_CHARS),
  };
  try {
    globalThis.sessionStorage?.setItem(QUESTION_PERF_STORAGE_KEY, JSON.stringify(trace));
  } catch {}
  // Runs after the store, because `traceQuestionPerf` finds the id and start time only by reading
  // them back from session storage.
  traceQuestionPerf("submit_start");
}
