// The web views the stages embed, as the host channels carry them.

/** The stages' own web sessions, shared by the host and the pages. */
export const YOUTUBE_PARTITION = "persist:youtube";
export const X_PARTITION = "persist:x";
export const FEISHU_PARTITION = "persist:feishu";

/** A desktop browser's user agent: the video player and the messenger serve their full pages to it. */
export const STAGE_DESKTOP_USER_AGENT =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

/** When a stage's page may start media: the feed plays its videos without a click. */
export const STAGE_AUTOPLAY_POLICIES = [
  "no-user-gesture-required",
  "user-gesture-required",
  "document-user-activation-required",
] as const;
export type StageAutoplayPolicy = (typeof STAGE_AUTOPLAY_POLICIES)[number];

export interface StageWebViewOptions {
  /** "persist:youtube", "persist:x" or "persist:feishu". */
  partition: string;
  url: string;
  userAgent?: string;
  httpReferrer?: string;
  allowPopups?: boolean;
  autoplayPolicy?: StageAutoplayPolicy;
}

export type StageWebViewEventType =
  "dom-ready" | "did-navigate" | "did-stop-loading" | "did-fail-load" | "destroyed";

export interface StageWebViewEvent {
  id: string;
  type: StageWebViewEventType;
  url: string;
}
