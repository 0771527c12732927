// The video site the home screen's feed leads to: where its thumbnails come from and the watch page a
// video opens on. Each can be replaced by a host setting (environment variable); the watch page follows
// the video domain of the outside sites unless set itself.
import { DEFAULT_OUTSIDE_DOMAINS, resolveOutsideDomains } from "./outsideDomains.ts";

export const VIDEO_SITE_IMAGE_ORIGIN = "https://i.ytimg.com";
export const VIDEO_SITE_WATCH_URL = `https://www.${DEFAULT_OUTSIDE_DOMAINS.videoDomain}/watch`;

export const VIDEO_IMAGE_ORIGIN_SETTING = "QUILLMERE_GUI_VIDEO_IMAGE_ORIGIN";
export const VIDEO_WATCH_URL_SETTING = "QUILLMERE_GUI_VIDEO_WATCH_URL";

export interface VideoSiteConfig {
  /** The origin feed thumbnails load from; the pages' image policy admits it and no other. */
  imageOrigin: string;
  watchUrl: string;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * An image origin the pages may load from: https, or plain http on this machine's loopback (a local
 * picture server for tests). Anything else falls back to the built-in origin.
 */
export function imageOriginOf(value: string | undefined): string {
  const text = value?.trim();
  if (!text) return VIDEO_SITE_IMAGE_ORIGIN;
  try {
    const url = new URL(text);
    const loopback = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
    return url.protocol === "https:" || loopback ? url.origin : VIDEO_SITE_IMAGE_ORIGIN;
  } catch {
    return VIDEO_SITE_IMAGE_ORIGIN;
  }
}

function watchUrlOf(value: string | undefined, videoDomain: string): string {
  const fallback = `https://www.${videoDomain}/watch`;
  const text = value?.trim();
  if (!text) return fallback;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? `${url.origin}${url.pathname}` : fallback;
  } catch {
    return fallback;
  }
}

export function readVideoSiteConfig(env: Record<string, string | undefined>): VideoSiteConfig {
  return {
    imageOrigin: imageOriginOf(env[VIDEO_IMAGE_ORIGIN_SETTING]),
    watchUrl: watchUrlOf(env[VIDEO_WATCH_URL_SETTING], resolveOutsideDomains(env).videoDomain),
  };
}

/** The watch page of a video, with the id as its `v` query value. */
export function videoWatchAddress(watchUrl: string, videoId: string): string {
  const url = new URL(watchUrl);
  url.searchParams.set("v", videoId);
  return url.toString();
}
