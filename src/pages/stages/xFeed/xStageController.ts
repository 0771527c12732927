// What the X stage does while it is open: it watches the feed page, steps from post to post over ads,
// replies and posts without media, asks for and plays each post's narration, and moves on by itself. One
// run lasts from activation to deactivation; every timer, poll and audio element of a run ends with it.
import { xSiteHttpsAddress } from "../../../shared/xSite.ts";
import { pageClock, runInWebview, type ScriptableWebView, type StageClock } from "../scripting.ts";
import {
  isLoadMoreMarker,
  isXFeedState,
  isXPostFacts,
  sameXPostFacts,
  visiblePostsOf,
  X_MIN_TEXT_POST_HEIGHT_PX,
  xChromeStyleScript,
  xCurrentPostScript,
  xCurrentPostUrlScript,
  xFeedStateScript,
  xPauseAllVideosScript,
  xRecenterPostScript,
  xStepPostScript,
  xVideoEndedScript,
  xVisiblePostsScript,
  type XPostFacts,
  type XStepDirection,
} from "./xFeedScripts.ts";
import { NarrationPlayout, type NarrationPlayer } from "./narrationPlayout.ts";
import { TimerSpan } from "../timerSpan.ts";
import { clickShieldScript, shieldTapsScript } from "../clickShield.ts";
import { X_VIEW_SHIELD_GROUP, xStageViewShield } from "./xStageFrame.ts";
import type { XNarrations } from "./xNarrations.ts";
import { X_STAGE_TIMING, type XStageTiming } from "./xStageTiming.ts";

/**
 * Never changed in place: each update puts a new object here, so a caller can compare identities
 * to see a change.
 */
export interface XStageViewState {
  revealed: boolean;
  feedReady: boolean;
  facts: XPostFacts | null;
  stepping: boolean;
  /**
   * Rises by one for each accepted post and is not reset when a run ends. Zero means no post has
   * been accepted yet; the count also serves as the key that ties narration and auto-advance to
   * one post.
   */
  stepCount: number;
  /** What the accepted post's auto-advance goes by. */
  advanceFacts: { hasVideo: boolean; textLen: number } | null;
  detailUrl: string | null;
  narrationPlaying: boolean;
}

const INITIAL_X_STAGE_STATE: XStageViewState = Object.freeze({
  revealed: false,
  feedReady: false,
  facts: null,
  stepping: false,
  stepCount: 0,
  advanceFacts: null,
  detailUrl: null,
  narrationPlaying: false,
});

interface XStageControllerOptions {
  narrations: XNarrations;
  clock?: StageClock;
  timing?: Partial<XStageTiming>;
  createPlayer?: () => NarrationPlayer;
  revokeUrl?: (url: string) => void;
}

/**
 * After a "first" step the search goes on as "next"; otherwise a skip or a retry would ask for the
 * first post again.
 */
const continuing = (direction: XStepDirection): XStepDirection => (direction === "prev" ? "prev" : "next");

/** An ad, a reply, a post taller than the band, or a short post without media: stepped over. */
function isSkippablePost(facts: XPostFacts): boolean {
  return (
    facts.isAd ||
    facts.isReply ||
    facts.tooTall ||
    (!facts.hasMedia && facts.cardBottom - facts.cardTop < X_MIN_TEXT_POST_HEIGHT_PX)
  );
}

/**
 * All state changes go through `update`, which lets `reconcile` start or stop the work that
 * follows from the new state. Methods that wait hold on to their own run and check it after each
 * wait, so an answer that comes late cannot touch a later run.
 */
export class XStageController {
  private state: XStageViewState = INITIAL_X_STAGE_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly clock: StageClock;
  private readonly timing: XStageTiming;
  readonly narrations: XNarrations;
  private readonly createPlayer: () => NarrationPlayer;
  private readonly revokeUrl: (url: string) => void;
  private view: ScriptableWebView | null = null;
  private active = false;
  private run: TimerSpan | null = null;
  private steppedIn = false;
  private watching = false;
  /**
   * Counts skips in a row across calls: a step that finds no candidate leaves it standing, and
   * only an accepted post or a new run sets it to zero.
   */
  private skips = 0;
  private playout: NarrationPlayout | null = null;
  private advance: TimerSpan | null = null;
  /**
   * These three keys name the post for which each kind of work was last started, null for none.
   * Work restarts only when its key changes, so unrelated updates leave it running.
   */
  private prefetchKey: number | null = null;
  private playKey: string | null = null;
  private advanceKey: string | null = null;
  private reconciling = false;
  private dirty = false;
  /** The layers last placed in the feed view's page, as a key. */
  private shieldKey = "null";

  constructor(options: XStageControllerOptions) {
    this.narrations = options.narrations;
    this.clock = options.clock ?? pageClock;
    this.timing = { ...X_STAGE_TIMING, ...options.timing };
    // Wrapped in functions so that `Audio` and `URL` are touched only when a narration needs them,
    // not at construction.
    this.createPlayer = options.createPlayer ?? (() => new Audio());
    this.revokeUrl = options.revokeUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  getState = (): XStageViewState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setView(view: ScriptableWebView | null): void {
    this.view = view;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    // Set before the run starts or stops, because `reconcile` reads it during the updates that
    // follow.
    this.active = active;
    if (active) this.startRun();
    else this.stopRun();
  }

  dispose(): void {
    // Ends the run while the listeners are still there, so they hear the final reset.
    this.setActive(false);
    this.listeners.clear();
  }

  private script(source: string): Promise<unknown> {
    return runInWebview(this.view, source);
  }

  private update(patch: Partial<XStageViewState>): void {
    this.state = { ...this.state, ...patch };
    // What follows the state may change it again; it settles before anyone is told.
    if (this.reconciling) {
      this.dirty = true;
      return;
    }
    this.reconciling = true;
    try {
      do {
        this.dirty = false;
        this.reconcile();
      } while (this.dirty);
    } finally {
      this.reconciling = false;
    }
    this.placeShield(false);
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps the feed view's own layers in step with the state; `again` re-places them after a navigation. */
  private placeShield(again: boolean): void {
    const layers = xStageViewShield(this.state);
    const key = JSON.stringify(layers);
    if (key === this.shieldKey && !again) return;
    this.shieldKey = key;
    void this.script(clickShieldScript(layers, X_VIEW_SHIELD_GROUP));
  }

  /** Taps on the view's tap layer open the post; layers a navigation took are placed again. */
  private async readShieldTaps(): Promise<void> {
    const taps = await this.script(shieldTapsScript(X_VIEW_SHIELD_GROUP));
    if (taps === -1 && this.shieldKey !== "null") this.placeShield(true);
    else if (typeof taps === "number" && taps > 0) void this.openDetail();
  }

  // ---- feed watch -------------------------------------------------------------------------------

  private startRun(): void {
    const run = new TimerSpan(this.clock);
    this.run = run;
    this.steppedIn = false;
    this.watching = false;
    this.skips = 0;
    run.after(this.timing.revealFallbackMs, () => this.reveal());
    // The first look happens at once instead of one interval later. The fallback above reveals the
    // view even if the feed never becomes ready.
    void this.watchFeed(run);
    run.every(this.timing.feedWatchMs, () => void this.watchFeed(run));
  }

  private stopRun(): void {
    this.run?.stop();
    this.run = null;
    // With `active` already false, this update makes `reconcile` clear all three keys, which stops
    // the play-out and the advance timer. `stepping` must be cleared here, since an interrupted
    // step returns without touching the state.
    this.update({
      revealed: false,
      feedReady: false,
      facts: null,
      stepping: false,
      detailUrl: null,
      narrationPlaying: false,
    });
    void this.script(xPauseAllVideosScript);
  }

  private reveal(): void {
    if (!this.state.revealed) this.update({ revealed: true });
  }

  private async watchFeed(run: TimerSpan): Promise<void> {
    // A tick that comes while the previous look still waits for the page is dropped, so looks do
    // not pile up on a slow page.
    if (this.watching) return;
    this.watching = true;
    try {
      const answer = await this.script(xFeedStateScript);
      if (run.stopped) return;
      await this.readShieldTaps();
      if (run.stopped) return;
      const feedState = isXFeedState(answer) ? answer : "loading";
      if (feedState !== "feed") {
        // When the feed comes back after loading or a login, the stage steps to the first post
        // again.
        this.steppedIn = false;
        // The watch ticks every few hundred milliseconds: the stage hears only of a change.
        if (this.state.feedReady || this.state.facts) this.update({ feedReady: false, facts: null });
        if (feedState === "login") this.reveal();
        return;
      }
      if (!this.steppedIn) {
        this.steppedIn = true;
        this.update({ feedReady: true });
        void this.stepXPost("first");
      } else if (!this.state.feedReady) this.update({ feedReady: true });
      this.reveal();
      // `stepXPost` sets `stepping` before its first wait, so a look that has just begun the first
      // step ends here.
      if (this.state.stepping) return;
      // The masks follow the user's own scrolling.
      const facts = await this.script(xCurrentPostScript);
      // Checked again because a step may have begun during the wait. Only `facts` changes here;
      // `advanceFacts` stays with the accepted post, so scrolling does not alter its dwell.
      if (
        !run.stopped &&
        !this.state.stepping &&
        isXPostFacts(facts) &&
        !sameXPostFacts(this.state.facts, facts)
      )
        this.update({ facts });
    } finally {
      this.watching = false;
    }
  }

  // ---- stepping ---------------------------------------------------------------------------------

  /** Steps to the next post worth showing in the direction; a step under way is not interrupted. */
  stepXPost = async (direction: XStepDirection): Promise<void> => {
    const run = this.run;
    if (!run || this.state.stepping) return;
    // Unsettles the state, so `reconcile` stops the previous post's narration and auto-advance
    // before the page moves.
    this.update({ stepping: true });
    void this.script(xChromeStyleScript);
    await this.script(xPauseAllVideosScript);
    let next = direction;
    for (;;) {
      const facts = await this.candidate(run, next);
      // A null candidate can also mean that the run ended; then the state is no longer this step's
      // to change.
      if (run.stopped) return;
      if (!facts) {
        this.update({ stepping: false });
        return;
      }
      // With `maxSkips` at 20, twenty posts in a row are stepped over and the twenty-first is
      // taken even if it is an ad, so the search cannot go on forever.
      if (isSkippablePost(facts) && this.skips < this.timing.maxSkips) {
        this.skips += 1;
        next = continuing(direction);
        if (!(await run.wait(this.timing.skipRetryMs))) return;
        continue;
      }
      this.skips = 0;
      // `stepping` is still true here, so the new count starts nothing yet. Prefetch, narration
      // and auto-advance begin with the release below.
      this.update({
        facts,
        advanceFacts: { hasVideo: facts.hasVideo, textLen: facts.textLen },
        stepCount: this.state.stepCount + 1,
      });
      if (await run.wait(this.timing.stepReleaseMs)) this.update({ stepping: false });
      return;
    }
  };

  /** One candidate post placed in the window, or null when there is none. */
  private async candidate(run: TimerSpan, direction: XStepDirection): Promise<XPostFacts | null> {
    if (!(await run.wait(this.timing.stepSettleMs))) return null;
    let answer = await this.script(xStepPostScript(direction));
    // A load-more answer gets one more try after a pause; if that yields no post facts either,
    // there is no candidate.
    if (isLoadMoreMarker(answer)) {
      if (!(await run.wait(this.timing.loadMoreRetryMs))) return null;
      answer = await this.script(xStepPostScript(continuing(direction)));
    }
    if (!isXPostFacts(answer)) return null;
    if (!(await run.wait(this.timing.recenterMs))) return null;
    const recentred = await this.script(xRecenterPostScript);
    // Recentring moves the post, so its newer facts are preferred; without a usable answer the
    // ones from before serve.
    return isXPostFacts(recentred) ? recentred : answer;
  }

  // ---- detail -----------------------------------------------------------------------------------

  /** Opens the current post in the detail view, when its address is an https address on the X site. */
  openDetail = async (): Promise<void> => {
    if (!this.run || !this.state.feedReady || this.state.stepping || this.state.detailUrl) return;
    const address = xSiteHttpsAddress(await this.script(xCurrentPostUrlScript));
    // Checked again after the wait: the run may have ended, or another call may have opened a
    // detail meanwhile.
    if (!address || !this.run || this.state.detailUrl) return;
    void this.script(xPauseAllVideosScript);
    this.update({ detailUrl: address });
  };

  closeDetail = (): void => {
    // Closing restores the play key, so the post's narration starts over with a new play-out and
    // its dwell counts from zero.
    if (this.state.detailUrl) this.update({ detailUrl: null });
  };

  // ---- what follows the state: prefetch, play-out, auto-advance ----------------------------------

  private reconcile(): void {
    const { feedReady, stepping, stepCount, detailUrl } = this.state;
    const settled = this.active && feedReady && !stepping;
    // A count of 0 is allowed here, unlike for the play key: the posts visible when the feed first
    // becomes ready are asked for before any step is accepted.
    const prefetchKey = settled ? stepCount : null;
    if (prefetchKey !== this.prefetchKey) {
      this.prefetchKey = prefetchKey;
      if (prefetchKey !== null) void this.prefetch();
    }
    const playKey = settled && !detailUrl && stepCount > 0 ? String(stepCount) : null;
    if (playKey !== this.playKey) {
      this.playKey = playKey;
      this.stopPlayout();
      if (playKey !== null) this.startPlayout();
    }
    // Must follow the play-out block and read the state afresh, since that block may change both
    // values. At count 3 the key is "3", turns null while the narration plays, and becomes "3"
    // again afterwards, which arms a full new wait.
    const advanceKey = this.playKey !== null && !this.state.narrationPlaying ? this.playKey : null;
    if (advanceKey !== this.advanceKey) {
      this.advanceKey = advanceKey;
      this.advance?.stop();
      this.advance = null;
      if (advanceKey !== null) this.armAdvance();
    }
  }

  private async prefetch(): Promise<void> {
    const posts = visiblePostsOf(await this.script(xVisiblePostsScript));
    if (this.run) this.narrations.requestFor(posts);
  }

  private armAdvance(): void {
    const span = new TimerSpan(this.clock);
    this.advance = span;
    const facts = this.state.advanceFacts;
    if (facts?.hasVideo) {
      // Keeps one question open at a time when the page answers more slowly than the poll.
      let checking = false;
      span.every(this.timing.videoEndPollMs, () => {
        if (checking) return;
        checking = true;
        void this.script(xVideoEndedScript).then((ended) => {
          checking = false;
          // The answer may arrive after this wait was cancelled, for instance by a manual step;
          // without the check it would skip a post.
          if (ended === true && !span.stopped) void this.stepXPost("next");
        });
      });
    } else {
      // With the default timing, 200 characters stay 3 + 200 / 40 = 8 s, missing facts count as 0
      // characters and give 3 s, and from 480 characters on the stay is 15 s.
      span.after(this.timing.dwellMs(facts?.textLen ?? 0), () => void this.stepXPost("next"));
    }
  }

  private startPlayout(): void {
    this.playout = new NarrationPlayout(
      {
        script: (source) => this.script(source),
        narrationFor: (postId) => this.narrations.get(postId),
        createPlayer: this.createPlayer,
        revokeUrl: this.revokeUrl,
        // Reporting true holds back the auto-advance through `reconcile`; reporting false lets it
        // be armed.
        setPlaying: (playing) => {
          if (this.state.narrationPlaying !== playing) this.update({ narrationPlaying: playing });
        },
      },
      this.clock,
      this.timing,
    );
    this.playout.start();
  }

  private stopPlayout(): void {
    this.playout?.stop();
    this.playout = null;
    // Cleared here so that the next post's auto-advance does not wait on a narration that was
    // stopped.
    if (this.state.narrationPlaying) this.update({ narrationPlaying: false });
  }
}
