// Question-performance trace: console-only diagnostic lines that time one question from its submit to its
// reply. Never throws. The start is kept in epoch milliseconds: the stored trace outlives a page reload,
// after which the page's high-resolution clock starts again and would give a wrong elapsed time.
import { recordOrNull } from "../../../shared/recordOf.ts";
import { randomBase36 } from "../requests/requestIds.ts";

const QUESTION_PERF_STORAGE_KEY = "quillmere:vesk-question-perf-trace";
export const QUESTION_PERF_MARKER = "VESK_QUESTION_PERF";
const PROMPT_PREVIEW_CHARS = 120;

export interface QuestionPerfTrace {
  traceId: string;
  startedAtMs: number;
  promptPreview: string;
}

function readTrace(): QuestionPerfTrace | null {
  try {
    const raw = globalThis.sessionStorage?.getItem(QUESTION_PERF_STORAGE_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return recordOrNull<QuestionPerfTrace>(parsed);
  } catch {
    return null;
  }
}

export function traceQuestionPerf(event: string, fields: Record<string, unknown> = {}): void {
  try {
    const trace = readTrace();
    const line = {
      event,
      traceId: typeof trace?.traceId === "string" ? trace.traceId : "",
      elapsedMs:
        trace && Number.isFinite(trace.startedAtMs) ? Math.floor(Date.now() - trace.startedAtMs) : null,
      ...fields,
    };
    console.info(QUESTION_PERF_MARKER, JSON.stringify(line));
  } catch {}
}

export function startQuestionPerfTrace(text: string): QuestionPerfTrace {
  const trace: QuestionPerfTrace = {
    traceId: `vesk-${Date.now().toString(36)}-${randomBase36(6)}`,
    startedAtMs: Date.now(),
    promptPreview: text.trim().slice(0, PROMPT_PREVIEW_CHARS),
  };
  try {
    globalThis.sessionStorage?.setItem(QUESTION_PERF_STORAGE_KEY, JSON.stringify(trace));
  } catch {}
  traceQuestionPerf("submit_start", { promptPreview: trace.promptPreview });
  return trace;
}
