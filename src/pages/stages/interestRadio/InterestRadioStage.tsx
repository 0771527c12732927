// The interest radio: the backend's videos one at a time in the video site's embedded player, each
// introduced by its narration and a jingle before its own sound fades in, and the next one when it ends.
// The list, the narrations and the requests that make them belong to the main page.
import { ChevronLeft, ChevronRight, LogOut, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { isEditableTarget, pageClock, type StageClock } from "../scripting.ts";
import { StageWebView, type StageWebViewHandle } from "../StageWebView.tsx";
import {
  STAGE_DESKTOP_USER_AGENT,
  YOUTUBE_PARTITION,
  type StageWebViewEvent,
} from "../../../shared/stageWebViews.ts";
import { startEndWatch } from "./radioEndWatch.ts";
import { INTEREST_RADIO_JINGLE, interestRadioEmbedUrl } from "./radioMedia.ts";
import { useRadioPosition } from "./radioPosition.ts";
import { startRadioSound } from "./radioSound.ts";
import { radioTiming, type InterestRadioTiming } from "./radioTiming.ts";
import {
  narrationTextOf,
  readInterestRadioVideos,
  type InterestRadioVideo,
  type NarrationAudio,
} from "./radioVideos.ts";
import "./interestRadio.css";

/** The embedded player plays only for a page that names where it is embedded. */
export const INTEREST_RADIO_REFERRER = "https://www.youtube.com/";

/**
 * The stage only asks through the callbacks; every answer comes back as changed props, which the
 * effects below pick up.
 */
export interface InterestRadioStageProps {
  active: boolean;
  /**
   * The array's identity matters as well as its contents: a new array counts as the answer to a
   * fetch and ends the load-more wait, even when it has no more videos than before.
   */
  videos: readonly unknown[] | readonly InterestRadioVideo[];
  generating: boolean;
  /**
   * Shown only while the list is empty and nothing is being generated; with videos listed, an
   * error changes nothing on screen.
   */
  error: string | null | undefined;
  onRefresh(): void;
  /**
   * The stage passes the ids of all listed videos, so the answer can leave them out, and an empty
   * topics list.
   */
  onLoadMoreInterestVideos(excludeIds: string[], topics: string[]): void;
  /**
   * The sound polls this record for the current video. Any entry ends the wait, even one that
   * holds an error instead of audio.
   */
  narrationByVideoId: Readonly<Record<string, NarrationAudio | undefined>>;
  /**
   * Called at every start of a video's sound, even when its narration is already stored, so
   * stepping back to a video asks for it again.
   */
  onRequestNarration(videoId: string, text: string, tone: string): void;
  onClose(): void;
  /** Shorter waits for tests; the defaults otherwise. */
  timing?: Partial<InterestRadioTiming>;
  /**
   * Effects depend on the clock's identity: a new object on each render would restart the
   * narration and the waits each time.
   */
  clock?: StageClock;
  createJingle?: () => HTMLAudioElement;
}

/**
 * A new element for each sequence, so stopping one video's jingle and clearing its end handler
 * cannot touch the next one's.
 */
const defaultJingle = () => new Audio(INTEREST_RADIO_JINGLE);

/**
 * Three effects drive the current video: the reveal fallback, the end watch and the sound. All are
 * keyed on `playing` and the video's id, so a change of video cleans up the old ones before the
 * new ones start.
 */
export function InterestRadioStage(props: InterestRadioStageProps) {
  const { t } = useI18n();
  const { active, generating } = props;
  // Memoized because the list's identity feeds the position hook and the step callbacks; a fresh
  // list on each render would keep restarting the end watch.
  const videos = useMemo(() => readInterestRadioVideos(props.videos), [props.videos]);
  const [position, dispatch] = useRadioPosition(active, videos, generating);
  const { videoIndex, ended, loadingMore } = position;
  // Undefined for an empty list, and for one render after the list shrinks below the index: at
  // index 4 with a new list of 3, nothing plays until the position hook goes back to 0.
  const video: InterestRadioVideo | undefined = videos[videoIndex];
  const videoId = video?.videoId ?? "";
  const timingOverrides = props.timing;
  const timing = useMemo(
    () => radioTiming(timingOverrides),
    // A new record of the same values must not restart the sequence.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [JSON.stringify(timingOverrides ?? {})],
  );
  const clock = props.clock ?? pageClock;

  // The props of the last render, for callbacks that outlive it. Timers and key handlers read them
  // here, so a changed prop reaches them without restarting the effects.
  const latest = useRef(props);
  latest.current = props;
  const viewRef = useRef<StageWebViewHandle | null>(null);
  const audioRef = useRef<HTMLAudioElement | null>(null);
  // Holds an id rather than a flag, so a step hides the player again without a reset: with "v1"
  // revealed, moving to "v2" makes the comparison below false until "v2" is ready.
  const [revealedId, setRevealedId] = useState<string | null>(null);
  const revealed = !!videoId && revealedId === videoId;

  // On the last video this ends the radio instead of moving: with 3 videos at index 2, the index
  // stays and `ended` turns true. The length travels with the action because the reducer does not
  // keep the list.
  const next = useCallback(() => dispatch({ type: "next", length: videos.length }), [dispatch, videos]);
  const previous = useCallback(
    () => dispatch({ type: "previous", length: videos.length }),
    [dispatch, videos],
  );
  // Marking the wait disables the button against a second request. It is released when a new list
  // arrives or generating finishes.
  const loadMore = () => {
    dispatch({ type: "load-more" });
    props.onLoadMoreInterestVideos(
      videos.map((entry) => entry.videoId),
      [],
    );
  };

  // The one switch for all playback: closing the stage, running past the last video or losing the
  // list turns it false, and the effects' cleanups then stop the timers and the audio.
  const playing = active && !ended && !!video;

  // The player is shown once its page is ready, or after the fallback at the latest.
  useEffect(() => {
    if (!playing) return;
    // When the page was ready earlier, this sets the same id again and changes nothing. Stepping
    // on clears the timer, so an old video's fallback cannot fire late.
    const handle = clock.setTimeout(() => setRevealedId(videoId), timing.revealFallbackMs);
    return () => clock.clearTimeout(handle);
  }, [playing, videoId, clock, timing]);
  const onViewEvent = useCallback(
    (event: StageWebViewEvent) => {
      if (event.type === "dom-ready") setRevealedId(videoId);
    },
    [videoId],
  );

  // `next` is a dependency because it carries the list's length. If the list grew from 3 to 5 and
  // the watch kept the old callback, the end of the video at index 2 would still count as the end
  // of the radio.
  useEffect(() => {
    if (!playing) return;
    return startEndWatch({
      // Read at each check, since the handle may still be null when the watch starts.
      view: () => viewRef.current,
      clock,
      intervalMs: timing.endCheckMs,
      onEnded: next,
    });
  }, [playing, videoId, clock, timing, next]);

  const text = video ? narrationTextOf(video) : "";
  const tone = video?.tone ?? "";
  // The refs are set before effects run, and the audio element is rendered in every state, so the
  // sequence finds it on its first run.
  useEffect(() => {
    if (!playing) return;
    return startRadioSound({
      videoId,
      text,
      tone,
      view: () => viewRef.current,
      // Looked up through `latest` at each poll. A record captured when the sequence began would
      // never show a narration that arrived afterwards.
      narration: () => latest.current.narrationByVideoId[videoId],
      requestNarration: (id, words, voiceTone) => latest.current.onRequestNarration(id, words, voiceTone),
      audio: audioRef.current,
      createJingle: latest.current.createJingle ?? defaultJingle,
      clock,
      timing,
    });
    // The sequence runs once per video; a changed text or tone of the same video does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playing, videoId, clock, timing]);

  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // Handled before the check for text fields, so Escape closes the stage even while one has
      // the focus.
      if (event.key === "Escape") {
        event.preventDefault();
        latest.current.onClose();
        return;
      }
      // The arrow keys stay with a text field, whether it is the event's target or merely holds
      // the focus.
      if (isEditableTarget(event.target) || isEditableTarget(document.activeElement)) return;
      // The Next button is disabled on the last video, but this key still steps past it to the
      // ended notice. From there ArrowLeft resumes one before the last: with 3 videos, index 2
      // goes to 1. At index 0 ArrowLeft changes nothing.
      if (event.key === "ArrowRight") next();
      else if (event.key === "ArrowLeft") previous();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active, next, previous]);

  const exitLabel = t("common.actions.exit");
  const empty = videos.length === 0;
  // Also true for an empty list (0 >= -1), but it is read only where a video is shown.
  const last = videoIndex >= videos.length - 1;
  // Built once for two places that exclude each other: the ended notice and the steps under the
  // last video.
  const loadMoreButton = (
    <button
      type="button"
      className="interest-radio__button interest-radio__load-more"
      data-analytics-id="interest_radio_load_more"
      disabled={loadingMore}
      onClick={loadMore}
    >
      {loadingMore ? t("autoDiscovery.interestRadio.loadingMore") : t("autoDiscovery.interestRadio.loadMore")}
    </button>
  );

  // An empty list wins over `ended`, and `ended` over the video. The audio element sits outside
  // these branches, so the same element serves one video after another.
  return (
    <section
      className="interest-radio"
      role="dialog"
      aria-modal="true"
      aria-label={t("autoDiscovery.interestRadio.enter")}
      data-revealed={empty || ended || revealed ? "true" : "false"}
    >
      <div className="interest-radio__bar">
        <button
          type="button"
          className="interest-radio__button interest-radio__exit"
          data-analytics-id="interest_radio_exit"
          title={`${exitLabel} (Esc)`}
          onClick={() => props.onClose()}
        >
          <LogOut size={16} aria-hidden />
          <span>{exitLabel}</span>
        </button>
        {generating && empty ? null : (
          <button
            type="button"
            className="interest-radio__button interest-radio__refresh"
            data-analytics-id="interest_radio_refresh"
            disabled={generating}
            onClick={() => props.onRefresh()}
          >
            <RefreshCw size={16} aria-hidden className={generating ? "interest-radio__spin" : undefined} />
            <span>
              {generating
                ? t("autoDiscovery.interestRadio.refreshing")
                : t("autoDiscovery.interestRadio.refresh")}
            </span>
          </button>
        )}
      </div>

      {empty ? (
        <div className="interest-radio__notice" data-radio-notice={noticeKind(generating, props.error)}>
          {generating ? (
            <>
              <h2>{t("autoDiscovery.interestRadio.generating")}</h2>
              <p>{t("autoDiscovery.interestRadio.generatingHint")}</p>
            </>
          ) : props.error ? (
            <>
              <h2>{t("autoDiscovery.interestRadio.failed")}</h2>
              <p>{t("autoDiscovery.interestRadio.failedHint")}</p>
            </>
          ) : (
            <>
              <h2>{t("autoDiscovery.interestRadio.empty")}</h2>
              <p>{t("autoDiscovery.interestRadio.emptyHint")}</p>
            </>
          )}
        </div>
      ) : ended ? (
        <div className="interest-radio__notice" data-radio-notice="ended">
          <h2>{t("autoDiscovery.interestRadio.ended")}</h2>
          {loadMoreButton}
        </div>
      ) : video ? (
        <div className="interest-radio__now" data-video-id={video.videoId}>
          <div className="interest-radio__player">
            <p className="interest-radio__loading">{t("autoDiscovery.interestRadio.loading")}</p>
            <StageWebView
              key={video.videoId}
              className="interest-radio__web-view"
              partition={YOUTUBE_PARTITION}
              src={interestRadioEmbedUrl(video.videoId)}
              userAgent={STAGE_DESKTOP_USER_AGENT}
              httpReferrer={INTEREST_RADIO_REFERRER}
              allowPopups
              autoplayPolicy="no-user-gesture-required"
              // A surface above this page: off the window, still loading, until the stage is revealed.
              attached={revealed}
              handleRef={viewRef}
              onEvent={onViewEvent}
            />
          </div>
          <div className="interest-radio__meta">
            <h2 className="interest-radio__title">{video.title}</h2>
            {video.channel ? <p className="interest-radio__channel">{video.channel}</p> : null}
            {video.blurb ? <p className="interest-radio__blurb">{video.blurb}</p> : null}
          </div>
          <div className="interest-radio__steps">
            <button
              type="button"
              className="interest-radio__button"
              data-analytics-id="interest_radio_prev"
              disabled={videoIndex === 0}
              onClick={previous}
            >
              <ChevronLeft size={16} aria-hidden />
              <span>{t("autoDiscovery.interestRadio.prev")}</span>
            </button>
            <span className="interest-radio__position">
              {t("autoDiscovery.interestRadio.position", {
                current: videoIndex + 1,
                total: videos.length,
              })}
            </span>
            <button
              type="button"
              className="interest-radio__button"
              data-analytics-id="interest_radio_next"
              disabled={last}
              onClick={next}
            >
              <span>{t("autoDiscovery.interestRadio.next")}</span>
              <ChevronRight size={16} aria-hidden />
            </button>
            {last ? loadMoreButton : null}
          </div>
        </div>
      ) : null}
      <audio ref={audioRef} hidden preload="auto" className="interest-radio__narration" />
    </section>
  );
}

/**
 * Generating wins over an error, so a new try after a failure shows as generating while the old
 * error is still set.
 */
function noticeKind(generating: boolean, error: string | null | undefined): string {
  if (generating) return "generating";
  return error ? "failed" : "empty";
}
