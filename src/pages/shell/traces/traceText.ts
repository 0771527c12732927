// How traces describe a text without carrying it whole.

export const TRACE_PREVIEW_MAX_UNITS = 80;
const TRACE_PREVIEW_CUT_UNITS = 77;

const FNV1A_OFFSET_BASIS = 2166136261;
const FNV1A_PRIME = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units, as "fnv1a:" and 8 lower-case hex digits. */
export function fnv1aHash32(text: string): string {
  let hash = FNV1A_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV1A_PRIME) >>> 0;
  }
  return `fnv1a:${(hash >>> 0).toString(16).padStart(8, "0")}`;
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
