// How traces describe a text without carrying it whole.
import { fnv1a32 } from "../fnv1a32.ts";

export const TRACE_PREVIEW_MAX_UNITS = 80;
const TRACE_PREVIEW_CUT_UNITS = 77;

/** 32-bit FNV-1a over the UTF-16 code units, as "fnv1a:" and 8 lower-case hex digits. */
export function fnv1aHash32(text: string): string {
  return `fnv1a:${fnv1a32(text).toString(16).padStart(8, "0")}`;
}

export interface TraceTextSummary {
  text_chars: number;
  text_preview: string;
  text_hash: string;
}

export function summarizeTextForTrace(text: string): TraceTextSummary {
  const collapsed = String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  return {
    text_chars: collapsed.length,
    text_preview:
      collapsed.length <= TRACE_PREVIEW_MAX_UNITS
        ? collapsed
        : `${collapsed.slice(0, TRACE_PREVIEW_CUT_UNITS)}...`,
    text_hash: fnv1aHash32(collapsed),
  };
}
