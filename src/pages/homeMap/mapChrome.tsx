// The home map's frame around the graph: its header with the live badge, the first-time banner, the hover
// card, the footer line and the empty state.
import { useEffect, useState } from "react";
import { useI18n } from "../i18n/index.ts";
import { dismissFirstTimeBanner, isFirstTimeBannerDismissed } from "./ideaSignalMapModel.ts";

/**
 * The glyph and the dot are decoration hidden from screen readers, so the title and the live label
 * carry the meaning.
 */
export function MapHeader() {
  const { t } = useI18n();
  return (
    <header className="idea-signal-map__header">
      <span className="idea-signal-map__glyph" aria-hidden="true">
        ✦
      </span>
      <h1 className="idea-signal-map__title">{t("canvas.map.title")}</h1>
      <span className="idea-signal-map__live" aria-label={t("canvas.map.live")}>
        <span className="idea-signal-map__live-dot" aria-hidden="true" />
        {t("canvas.map.live")}
      </span>
    </header>
  );
}

export function FirstTimeBanner(props: { nextRefreshLabel: string; assistantName?: string }) {
  const { t } = useI18n();
  // Read after mount, so a stored dismissal never flashes the banner away on a first paint it had.
  const [dismissed, setDismissed] = useState(true);
  // Runs once after mounting. Unreadable storage counts as not dismissed, so the banner then
  // appears.
  useEffect(() => setDismissed(isFirstTimeBannerDismissed()), []);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // including those that show nothing.
  if (dismissed) return null;
  return (
    <div className="idea-signal-map__banner" role="note" data-testid="first-time-banner">
      <span>
        {t("canvas.firstTimeBanner.text", {
          assistantName: props.assistantName ?? "Tamsel",
          nextRefreshLabel: props.nextRefreshLabel,
        })}
      </span>
      <button
        type="button"
        onClick={() => {
          // Hides the banner through state first, so it goes away even when the write fails; a
          // failed write only means it returns on a later mount.
          setDismissed(true);
          dismissFirstTimeBanner();
        }}
      >
        {t("canvas.firstTimeBanner.dismiss")}
      </button>
    </div>
  );
}

/**
 * Takes its position as plain numbers, which React writes as pixel offsets. An empty description
 * drops the paragraph and leaves the title alone.
 */
export function HoverCard(props: { title: string; description: string; x: number; y: number }) {
  return (
    <div
      className="idea-signal-map__hover"
      style={{ left: props.x, top: props.y }}
      data-testid="map-hover-card"
    >
      <strong>{props.title}</strong>
      {props.description ? <p>{props.description}</p> : null}
    </div>
  );
}

/**
 * The time arrives as finished text and is placed into the translated line as it is, so any choice
 * of zone or format belongs to the caller.
 */
export function MapFooter(props: { derivedTimestamp: string; candidateCount: number }) {
  const { t } = useI18n();
  return (
    <footer className="idea-signal-map__footer" data-testid="map-footer">
      {t("canvas.map.footer", {
        derivedTimestamp: props.derivedTimestamp,
        candidateCount: props.candidateCount,
      })}
    </footer>
  );
}

/**
 * The dots are drawn in every case, while a card needs showPlaceholder. With it set, skipped
 * context sources give the card with a button for choosing them; otherwise the general message
 * naming the assistant appears. The polite live region lets screen readers announce the change
 * without interrupting.
 */
export function EmptyMapState(props: {
  assistantName: string;
  showPlaceholder: boolean;
  contextSourcesSkipped: boolean;
  /**
   * When left out, the button is still drawn and a click does nothing.
   */
  onChooseContextSources?: () => void;
}) {
  const { t } = useI18n();
  return (
    <div className="idea-signal-map__empty" role="status" aria-live="polite" data-testid="map-empty-state">
      <span className="idea-signal-map__dots" aria-hidden="true">
        <i className="is-root" />
        <i />
        <i />
        <i />
      </span>
      {props.showPlaceholder ? (
        props.contextSourcesSkipped ? (
          <div className="idea-signal-map__empty-card">
            <h2>{t("contextOnboarding.emptyHome.title")}</h2>
            <p>{t("contextOnboarding.emptyHome.body")}</p>
            <button type="button" onClick={() => props.onChooseContextSources?.()}>
              {t("contextOnboarding.emptyHome.action")}
            </button>
          </div>
        ) : (
          <div className="idea-signal-map__empty-card">
            <span className="idea-signal-map__eyebrow">{t("canvas.map.title")}</span>
            <p>{t("canvas.map.emptyMessage", { assistantName: props.assistantName })}</p>
          </div>
        )
      ) : null}
    </div>
  );
}
