// Media helpers of the web stages: the interest radio's embedded player and its unmute retries, the
// embedded video's audio and end, and the messenger stage's addresses and reply wait.
import {
  DEFAULT_OUTSIDE_DOMAINS,
  messengerWebUrl,
  type OutsideDomains,
} from "../../shared/outsideDomains.ts";
import { STAGE_CONSTANTS, type ScriptableWebView } from "./scripting.ts";
import { clampValue } from "../services/clampValue.ts";

/** The short jingle the interest radio plays as it opens. */
export const INTEREST_RADIO_JINGLE = new URL("./interest-radio-jingle.mp3", import.meta.url).href;

export const INTEREST_RADIO_UNMUTE_RETRY_MS = STAGE_CONSTANTS.radioUnmuteRetryMs;
export const INTEREST_RADIO_UNMUTE_MAX_ATTEMPTS = STAGE_CONSTANTS.radioUnmuteRetryAttempts;

/** The video platform's embedded player for one video: playing, muted, without related videos. */
export function interestRadioEmbedUrl(
  videoId: string,
  domains: OutsideDomains = DEFAULT_OUTSIDE_DOMAINS,
): string {
  return `https://www.${domains.videoEmbedDomain}/embed/${encodeURIComponent(String(videoId ?? ""))}?autoplay=1&rel=0&modestbranding=1&mute=1`;
}

/** The messenger open platform's app console (a build setting), opened when a setup action names none. */
export { FEISHU_APP_URL } from "../services/uiActionSettings.ts";

export const feishuMessengerUrl = (domains: OutsideDomains = DEFAULT_OUTSIDE_DOMAINS) =>
  messengerWebUrl(domains);

export const FEISHU_REPLY_TIMEOUT_MS = STAGE_CONSTANTS.feishuReplyTimeoutMs;
export const FEISHU_REPLY_CANCEL_CHECK_MS = STAGE_CONSTANTS.feishuCancelPollMs;

export type { ScriptableWebView };

/** Whether the first video has ended: reported ended, or within half a second of its end. */
export const VIDEO_ENDED_SCRIPT = `(() => {
  const video = document.querySelector("video");
  if (!video) return false;
  if (video.ended) return true;
  return video.duration > 0 && video.duration - video.currentTime <= 0.5;
})()`;

/**
 * Sets the first video's muted flag and volume (0 to 1) in the view's page; true when the page held a
 * video, false without a view, without a video, or when the script fails.
 */
export async function setEmbeddedVideoAudio(
  view: ScriptableWebView | null | undefined,
  muted: boolean,
  volume: number,
): Promise<boolean> {
  if (!view) return false;
  const level = clampValue(Number.isFinite(volume) ? volume : 0, 0, 1);
  const script = `(() => {
  const video = document.querySelector("video");
  if (!video) return false;
  video.muted = ${muted ? "true" : "false"};
  video.volume = ${level};
  return true;
})()`;
  try {
    return (await view.executeJavaScript(script)) === true;
  } catch {
    return false;
  }
}
