// The videos and narrations the radio plays, read from what the backend sent: entries without an id are
// skipped, and every other field is plain text (the stage shows it as text, never as markup).
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { NarrationResult } from "../../voice/intro/narrationAudio.ts";
import { trimText } from "../../services/eventValues.ts";

export interface InterestRadioVideo {
  videoId: string;
  title: string;
  channel: string;
  blurb: string;
  narration: string;
  tone: string;
}

/** A spoken narration as the backend answered it. */
export type NarrationAudio = NarrationResult;

function idOf(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return trimText(value);
}

export function readInterestRadioVideos(value: unknown): InterestRadioVideo[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value.filter(isPlainObject).flatMap((item) => {
    const videoId = idOf(item.videoId ?? item.video_id);
    if (!videoId || seen.has(videoId)) return [];
    seen.add(videoId);
    return [
      {
        videoId,
        title: trimText(item.title),
        channel: trimText(item.channel),
        blurb: trimText(item.blurb),
        narration: trimText(item.narration),
        tone: trimText(item.tone),
      },
    ];
  });
}

/** What the narration says: its own text, else the blurb, else the title. */
export const narrationTextOf = (video: InterestRadioVideo): string =>
  video.narration || video.blurb || video.title;
