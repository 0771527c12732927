// What the main window's page embeds of the web stages: the window becomes the embedder (and the popups'
// parent) of the stage web views of each session, so their navigation and popup rules apply.
import type { PlatformBrowserWindow } from "../platform/index.ts";
import { setStageWebViewEmbedder } from "./stageWebViews.ts";
import { FEISHU_PARTITION, X_PARTITION, YOUTUBE_PARTITION } from "../../shared/stageWebViews.ts";

export function installInterestRadioWebviewNavigation(window: PlatformBrowserWindow): void {
  setStageWebViewEmbedder(YOUTUBE_PARTITION, window);
}

export function installXWebviewPopupHandling(window: PlatformBrowserWindow): void {
  setStageWebViewEmbedder(X_PARTITION, window);
  // The Feishu stage's popups open as children of the same window, under the same rules.
  setStageWebViewEmbedder(FEISHU_PARTITION, window);
}
