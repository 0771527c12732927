// A stand-in for the X feed page in unit tests: it answers the stage's page scripts from a list of posts,
// with a current post and the scrolling the step script does, and keeps the layers the stage places in it.
import { shieldTapsScript } from "../clickShield.ts";
import type { ScriptableWebView } from "../scripting.ts";
import { X_VIEW_SHIELD_GROUP } from "./xStageFrame.ts";
import {
  xChromeStyleScript,
  xCurrentPostScript,
  xCurrentPostUrlScript,
  xFeedStateScript,
  xMuteCurrentScript,
  xPauseAllVideosScript,
  xRecenterPostScript,
  xStepPostScript,
  xUnmuteCurrentScript,
  xVideoEndedScript,
  xVisiblePostsScript,
  type XFeedState,
  type XPostFacts,
} from "./xFeedScripts.ts";

export interface TestPost {
  id?: string;
  text?: string;
  facts?: Partial<XPostFacts>;
  videoEnded?: boolean;
}

export const MEDIA_POST: Partial<XPostFacts> = { hasMedia: true };
export const AD_POST: Partial<XPostFacts> = { hasMedia: true, isAd: true };

export function postFacts(partial: Partial<XPostFacts> = {}): XPostFacts {
  return {
    colLeft: 300,
    colRight: 900,
    cardTop: 200,
    cardBottom: 600,
    dx: 40,
    hasVideo: false,
    hasMedia: false,
    isAd: false,
    isReply: false,
    tooTall: false,
    textLen: 0,
    ...partial,
  };
}

const TAPS_SCRIPT = shieldTapsScript(X_VIEW_SHIELD_GROUP);

const SCRIPT_NAMES = new Map<string, string>([
  [xFeedStateScript, "state"],
  [xChromeStyleScript, "chrome"],
  [xPauseAllVideosScript, "pauseAll"],
  [xRecenterPostScript, "recenter"],
  [xCurrentPostScript, "current"],
  [xCurrentPostUrlScript, "url"],
  [xVisiblePostsScript, "visible"],
  [xVideoEndedScript, "videoEnded"],
  [xMuteCurrentScript, "mute"],
  [xUnmuteCurrentScript, "unmute"],
  [xStepPostScript("first"), "step:first"],
  [xStepPostScript("next"), "step:next"],
  [xStepPostScript("prev"), "step:prev"],
]);

export class TestFeed implements ScriptableWebView {
  state: XFeedState = "feed";
  current = -1;
  loadMores = 0;
  readonly calls: string[] = [];
  /** The shield scripts the stage ran in this page, in order. */
  readonly shieldScripts: string[] = [];
  /** Taps the page's tap layer took since the stage last read them. */
  taps = 0;
  /** Whether the page lost the stage's layers (as a navigation does). */
  shieldGone = false;
  /** Called when a step runs past the last post (the page would load more). */
  onLoadMore?: (feed: TestFeed) => void;

  constructor(public posts: TestPost[]) {}

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }

  private facts(index: number): XPostFacts | null {
    const post = this.posts[index];
    return post ? postFacts(post.facts) : null;
  }

  executeJavaScript(script: string): Promise<unknown> {
    if (script === TAPS_SCRIPT) {
      const taps = this.shieldGone ? -1 : this.taps;
      this.taps = 0;
      return Promise.resolve(taps);
    }
    if (script.includes(X_VIEW_SHIELD_GROUP)) {
      this.shieldScripts.push(script);
      this.shieldGone = false;
      return Promise.resolve(true);
    }
    const name = SCRIPT_NAMES.get(script) ?? "unknown";
    this.calls.push(name);
    return Promise.resolve(this.answer(name));
  }

  private answer(name: string): unknown {
    const post = this.posts[this.current];
    switch (name) {
      case "state":
        return this.state;
      case "chrome":
      case "pauseAll":
        return true;
      case "recenter":
      case "current":
        return this.facts(this.current);
      case "url":
        return post?.id ?? null;
      case "visible":
        return this.posts
          .slice(Math.max(0, this.current))
          .filter((entry) => entry.id)
          .slice(0, 4)
          .map((entry) => ({ id: entry.id, text: entry.text ?? "", author: "A", hasMedia: true }));
      case "videoEnded":
        return post?.videoEnded === true;
      case "mute":
      case "unmute":
        return Boolean(post?.facts?.hasVideo);
      default:
        if (!name.startsWith("step:")) return null;
    }
    if (this.posts.length === 0) return null;
    const direction = name.slice(5);
    let index = direction === "first" ? 0 : direction === "next" ? this.current + 1 : this.current - 1;
    if (index < 0) index = 0;
    if (index >= this.posts.length) {
      this.loadMores += 1;
      this.onLoadMore?.(this);
      return { loadMore: true };
    }
    this.current = index;
    return this.facts(index);
  }
}
