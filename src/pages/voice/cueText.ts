// A reply chunk as a cue shows it: the text without markdown marks, and how long it takes to speak at a
// given rate, weighing ideographs, other characters and spaces apart.
import { normalizeSpeechRate } from "./voiceTypes.ts";

export const CUE_MIN_DURATION_MS = 900;

const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;

export function cleanCueText(text: string): string {
  return String(text ?? "")
    .replace(/\*\*([\s\S]+?)\*\*/g, "$1")
    .replace(/__([\s\S]+?)__/g, "$1")
    .replace(/`([^`]+)`/g, "$1")
    .replace(/^\s*[-*]\s+/, "")
    .replace(/\s+/g, " ")
    .trim();
}

export function estimateCueDurationMs(text: string, rate = 1): number {
  let weight = 0;
  for (const char of text) {
    if (CJK_IDEOGRAPH.test(char)) weight += 1.25;
    else if (/\s/.test(char)) weight += 0.28;
    else weight += 0.72;
  }
  const base = Math.round(weight * 162 + 380);
  return Math.max(CUE_MIN_DURATION_MS, Math.round(base / normalizeSpeechRate(rate)));
}
