// The deck dashboard over the home graph: its frame, the brand and the widgets in their zones. Pointer
// input passes through to the graph except on the cards and the brand.
import { useMemo } from "react";
import { useI18n } from "../../i18n/index.ts";
import { DeckActivityCard } from "./DeckActivityCard.tsx";
import { DeckFeedCard } from "./DeckFeedCard.tsx";
import { usePageFocused, useDeckClock } from "./deckHooks.tsx";
import { DeckSourcesCard, DeckTopicsCard, DeckWorkCard } from "./DeckSideCards.tsx";
import { DeckTodayCard } from "./DeckTodayCard.tsx";
import {
  readDeckCalendar,
  type CalendarAction,
  type DeckTopic,
  type DeckVideo,
  type HomepageDeckSnapshot,
} from "./deckWidgetRules.ts";
import { HomepageDeckLayoutProvider, useHomepageDeckLayout } from "./HomepageDeckLayoutProvider.tsx";
import "./deck.css";

/**
 * The exported dashboard wraps its overlay in the layout provider, because the overlay and its
 * cards read their arrangement from that context. Data comes down as props and is handed to the
 * cards, while user actions go back up through the callbacks. The overlay adds what several parts
 * need: the ticking time, the calendar state read from the snapshot, and the zone to raise during
 * a drag. Closing removes the overlay but leaves the provider mounted, so the arrangement outlives
 * it.
 */
export interface HomepageDeckProps {
  /**
   * When false nothing is drawn, and the provider drops a running drag.
   */
  open: boolean;
  assistantName: string;
  locale: string;
  sources: readonly unknown[];
  connectorPresets: readonly unknown[];
  sessions: { running: readonly unknown[]; done: readonly unknown[] };
  topics: readonly DeckTopic[];
  workspaceFileStats: Record<string, unknown> | null;
  interestVideos: readonly DeckVideo[];
  interestVideosGenerating: boolean;
  interestVideosError: string | null;
  threadGoal: unknown;
  snapshot: HomepageDeckSnapshot | null;
  /** The origin the pages may load feed pictures from. */
  imageOrigin: string;
  onOpenSources(): void;
  /**
   * Takes the id of a connector preset, whereas the reconnect callback below takes the id of an
   * existing source.
   */
  onConnectSource(id: string): void;
  onReconnectSource(id: string): void;
  onOpenTopic(id: string): void;
  onOpenVideo(id: string): void;
}

/**
 * The overlay has to be a separate component: it calls the layout hook, which throws unless a
 * provider is above it in the tree.
 */
export function HomepageDeck(props: HomepageDeckProps) {
  return (
    <HomepageDeckLayoutProvider open={props.open}>
      <DeckOverlay {...props} />
    </HomepageDeckLayoutProvider>
  );
}

/**
 * An odd number, so there is a true middle: index 10 has ten ticks on either side and is the long
 * one. Changing the count means changing that index too.
 */
const HUD_TICKS = 21;

/**
 * Pure decoration, hidden from assistive technology as a whole.
 */
export function DeckHud() {
  return (
    <div className="deck-hud" aria-hidden="true">
      {["tl", "tr", "bl", "br"].map((corner) => (
        <span key={corner} className={`deck-hud__corner deck-hud__corner--${corner}`} />
      ))}
      <span className="deck-hud__ticks">
        {Array.from({ length: HUD_TICKS }, (_, index) => (
          <span key={index} className={index === 10 ? "deck-hud__tick is-long" : "deck-hud__tick"} />
        ))}
      </span>
    </div>
  );
}

export function DeckBrandCard({ name }: { name: string }) {
  return <HomepageBrand name={name} />;
}

/** Two presence dots and the assistant's name. */
export function HomepageBrand({ name }: { name: string }) {
  return (
    <div className="deck-brand">
      <span className="deck-brand__dots" aria-hidden="true">
        <span />
        <span />
      </span>
      <span className="deck-brand__name">{name.toUpperCase()}</span>
    </div>
  );
}

/**
 * Must agree with where the overlay places each card below. The brand has no entry because it is
 * not a draggable widget.
 */
const ZONE_OF = {
  today: "top",
  feed: "top",
  sources: "left",
  activity: "left",
  work: "right",
  topics: "right",
};

/**
 * All hooks run before the early return for a closed deck, since React needs the same hooks in the
 * same order on every render.
 */
export function DeckOverlay(props: HomepageDeckProps) {
  const { t } = useI18n();
  const layout = useHomepageDeckLayout();
  const focused = usePageFocused();
  // The clock is asked to run only while the deck is open and the page has focus.
  const now = useDeckClock(props.open && focused);
  // The clock renders the overlay again and again. The memo keeps the same calendar object until a
  // new snapshot arrives.
  const calendar = useMemo(() => readDeckCalendar(props.snapshot), [props.snapshot]);
  if (!props.open) return null;
  // Marks the zone that holds the dragged card. While the sources card is dragged, the left zone
  // gets "deck-zone deck-zone--left is-raised" and the other two keep their plain classes.
  const raised = layout.draggingWidgetId ? ZONE_OF[layout.draggingWidgetId] : null;
  const zone = (name: string) =>
    raised === name ? `deck-zone deck-zone--${name} is-raised` : `deck-zone deck-zone--${name}`;
  // Turns the calendar's request into one of the deck's callbacks. Any kind other than reconnect
  // or connect opens the sources view, which is where a failed read ends up.
  const onCalendarAction = (action: CalendarAction) => {
    if (action.kind === "reconnect") props.onReconnectSource(action.sourceId);
    else if (action.kind === "connect") props.onConnectSource(action.presetId);
    else props.onOpenSources();
  };
  return (
    <div
      ref={layout.overlayRef}
      className={`deck-overlay deck-overlay--${layout.mode}`}
      role="region"
      aria-label={t("autoDiscovery.deck.ariaLabel")}
      data-homepage-deck-source="real"
      data-testid="homepage-deck"
    >
      <DeckHud />
      <div className={zone("top")}>
        <DeckTodayCard
          now={now}
          locale={props.locale}
          calendar={calendar}
          connectorPresets={props.connectorPresets}
          sources={props.sources}
          onCalendarAction={onCalendarAction}
        />
        <DeckFeedCard
          videos={props.interestVideos}
          generating={props.interestVideosGenerating}
          error={props.interestVideosError}
          imageOrigin={props.imageOrigin}
          onOpenVideo={props.onOpenVideo}
        />
      </div>
      <div className={zone("left")}>
        <DeckBrandCard name={props.assistantName} />
        <DeckSourcesCard
          connectorPresets={props.connectorPresets}
          sources={props.sources}
          fileStats={props.workspaceFileStats}
          onOpenSources={props.onOpenSources}
          onConnectSource={props.onConnectSource}
          onReconnectSource={props.onReconnectSource}
        />
        <DeckActivityCard snapshot={props.snapshot} now={now} locale={props.locale} />
      </div>
      <div className={zone("right")}>
        <DeckWorkCard threadGoal={props.threadGoal} running={props.sessions.running} locale={props.locale} />
        <DeckTopicsCard topics={props.topics} onOpenTopic={props.onOpenTopic} />
      </div>
    </div>
  );
}
