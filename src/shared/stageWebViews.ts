// The web views the stages embed, as the host channels carry them.

export interface StageWebViewOptions {
  /** "persist:youtube", "persist:x" or "persist:feishu". */
  partition: string;
  url: string;
  userAgent?: string;
  httpReferrer?: string;
  allowPopups?: boolean;
}

export type StageWebViewEventType =
  "dom-ready" | "did-navigate" | "did-stop-loading" | "did-fail-load" | "destroyed";

export interface StageWebViewEvent {
  id: string;
  type: StageWebViewEventType;
  url: string;
}
