// The feed card: the first video as the cover, the others paging through the remaining rows every five
// seconds while the page has the focus. Pictures come only from the configured image host.
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { DeckEmptyNote, usePageFocused } from "./deckHooks.tsx";
import { prefersReducedMotion } from "../../theme/reducedMotion.ts";
import { DeckWidgetFrame } from "./DeckWidgetFrame.tsx";
import { useHomepageDeckLayout } from "./HomepageDeckLayoutProvider.tsx";
import {
  feedItemMeta,
  feedPage,
  feedPageCount,
  feedSlots,
  videoThumbnailCandidates,
  type DeckVideo,
  type ThumbnailCandidate,
} from "./deckWidgetRules.ts";

/**
 * Time each page of rows stays up, in milliseconds.
 */
export const FEED_PAGE_MS = 5000;

/**
 * The component is memoized with a shallow comparison, so the parent has to keep the identity of
 * videos and onOpenVideo between renders. A fresh array or arrow function on each tick would
 * re-render the card, and a fresh array would also put it back on the first page.
 */
export interface DeckFeedCardProps {
  videos: readonly DeckVideo[];
  generating: boolean;
  error: string | null;
  imageOrigin: string;
  onOpenVideo(videoId: string): void;
}

/**
 * The card size sets the number of row slots, the slots and the video count set the number of
 * pages, and the timer moves the page index that picks the rows. The cover stands outside this
 * paging and stays put.
 */
function DeckFeedCardView(props: DeckFeedCardProps) {
  const { t } = useI18n();
  const size = useHomepageDeckLayout().sizeFor("feed");
  const focused = usePageFocused();
  const { videos } = props;
  const slots = feedSlots(size);
  const pages = feedPageCount(videos.length, slots);
  const [page, setPage] = useState(0);
  // Back to the first page when the size or the list changes, since the old index may lie past the
  // new page count. The list is compared by identity, so an equal but new array also resets it.
  useEffect(() => setPage(0), [size, videos]);
  useEffect(() => {
    // No timer runs for an unfocused page, a single page or a user who prefers reduced motion. In
    // the last case the later pages are not turned automatically.
    if (!focused || pages <= 1 || prefersReducedMotion()) return;
    // Wraps around: with 3 pages the index runs 0, 1, 2, 0. The updater form reads the current
    // index, so the interval need not be restarted on each turn.
    const timer = setInterval(() => setPage((current) => (current + 1) % pages), FEED_PAGE_MS);
    return () => clearInterval(timer);
  }, [focused, pages]);
  // Failed pictures are remembered for the card's lifetime.
  const failed = useRef(new Set<string>());
  // Adding to the set in the ref does not cause a render. This counter exists only to force one,
  // and its value is not read.
  const [, setFailures] = useState(0);
  const fail = (url: string) => {
    // The same picture can fail more than once, for instance on the cover and in a row. Later
    // reports stop here and cause no further render.
    if (failed.current.has(url)) return;
    failed.current.add(url);
    setFailures((count) => count + 1);
  };

  // Loading wins over an error, so a retry after a failure shows as loading. The empty note below
  // tests the two in the same order.
  const meta = props.generating
    ? t("autoDiscovery.deck.loading")
    : props.error
      ? t("autoDiscovery.deck.unavailable")
      : t("autoDiscovery.deck.personalized");
  const rows = useMemo(() => feedPage(videos, slots, page), [videos, slots, page]);
  const itemMeta = (video: DeckVideo) => feedItemMeta(video) || t("autoDiscovery.deck.personalized");
  // Takes the first candidate that has not failed yet. Each failure re-renders the card and moves
  // on to the next one, and when all have failed the result is undefined and the item is shown
  // without a picture.
  const pictureOf = (video: DeckVideo) =>
    videoThumbnailCandidates(video, props.imageOrigin).find(
      (candidate) => !failed.current.has(candidate.url),
    );

  let body;
  // Generating and error choose the body only while there are no videos. Videos already at hand
  // stay visible during a reload or after an error, and just the meta text changes.
  if (!videos.length)
    body = (
      <DeckEmptyNote
        text={t(
          props.generating
            ? "autoDiscovery.deck.feedLoading"
            : props.error
              ? "autoDiscovery.deck.feedUnavailable"
              : "autoDiscovery.deck.feedEmpty",
        )}
      />
    );
  else {
    const cover = videos[0];
    const coverPicture = pictureOf(cover);
    body = (
      <>
        <button
          type="button"
          className="deck-feed__cover"
          aria-label={t("autoDiscovery.deck.openFeedItem", { title: cover.title })}
          data-analytics-id="homepage_deck_feed_item"
          onClick={() => props.onOpenVideo(cover.videoId)}
        >
          {coverPicture ? <FeedPicture candidate={coverPicture} onFail={fail} /> : null}
          <span className="deck-feed__title">{cover.title}</span>
          <span className="deck-feed__meta">{itemMeta(cover)}</span>
        </button>
        {rows.length ? (
          <ul className="deck-feed__rows" key={page}>
            {rows.map((video, index) => {
              // Rows share the failed set with the cover, so a url that broke in one place is
              // skipped in the other.
              const picture = pictureOf(video);
              return (
                <li key={`${video.videoId}-${index}`}>
                  <button
                    type="button"
                    className="deck-feed__row"
                    aria-label={t("autoDiscovery.deck.openFeedItem", { title: video.title })}
                    data-analytics-id="homepage_deck_feed_item"
                    onClick={() => props.onOpenVideo(video.videoId)}
                  >
                    {picture ? <FeedPicture candidate={picture} onFail={fail} lazy /> : null}
                    <span className="deck-feed__title">{video.title}</span>
                    <span className="deck-feed__meta">{itemMeta(video)}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
      </>
    );
  }
  return (
    <DeckWidgetFrame widgetId="feed" eyebrow={t("autoDiscovery.apps.radio")} meta={meta}>
      {body}
    </DeckWidgetFrame>
  );
}

/**
 * Reports a bad picture through onFail and leaves the choice of the next one to the parent. Keying
 * the image by url gives each candidate a fresh element.
 */
function FeedPicture(props: { candidate: ThumbnailCandidate; onFail(url: string): void; lazy?: boolean }) {
  const { url, minWidth } = props.candidate;
  return (
    <img
      key={url}
      className="deck-feed__picture"
      src={url}
      alt=""
      loading={props.lazy ? "lazy" : undefined}
      referrerPolicy="no-referrer"
      data-testid="deck-feed-picture"
      onError={() => props.onFail(url)}
      onLoad={(event) => {
        // A picture can load and still be too small to use. With a minWidth of 320, one that
        // arrives 120 pixels wide counts as failed and the next candidate is tried. Without a
        // minWidth any loaded size is accepted.
        if (minWidth && event.currentTarget.naturalWidth < minWidth) props.onFail(url);
      }}
    />
  );
}

/** Re-renders only when its own inputs change, not on the dashboard clock's ticks. */
export const DeckFeedCard = memo(DeckFeedCardView);
