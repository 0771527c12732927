// The proposal card deck: the card at the index, with Go and No-Go and, for more than one card, page turns.
// It keeps no state of its own; the panel that mounts it owns the index.
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { useI18n } from "../../i18n/index.ts";
import type { ProposedTask } from "../../home/homeRecords.ts";
import { clampIndex } from "./sceneRules.ts";

/**
 * The index and both callbacks belong to the parent: a page turn only reports the wanted index,
 * and the card changes when a new activeIndex comes back. The target strings are written out as
 * data attributes on the buttons and the header.
 */
export interface ProposalCardDeckProps {
  graphPayload: SourceTopicGraph | null;
  tasks: readonly ProposedTask[];
  activeIndex: number;
  muted: boolean;
  showRelationPreview: boolean;
  showCardCounter: boolean;
  actionTargets: { previous: string; next: string; go: string; dismiss: string };
  focusTargets: { cardHeader: string };
  onActiveIndexChange(index: number): void;
  onUserNavigate(index: number, direction: "previous" | "next"): void;
  onGoTask(task: ProposedTask): void;
  onDismissTask(task: ProposedTask): void;
  onOpenUrl(url: string): void;
}

const SHOWN_REFERENCES = 2;
/**
 * The capture group is essential, as it makes split() keep the URLs in its result. A match ends at
 * whitespace or a closing bracket, so a URL written in brackets does not swallow the bracket.
 */
const LINK_RE = /(https?:\/\/[^\s)]+)/g;

function DescriptionWithLinks(props: { text: string; onOpenUrl(url: string): void }) {
  // Text and URLs alternate, so odd positions are the links. This holds even when the text begins
  // with a URL, because split() then puts an empty string first.
  const parts = props.text.split(LINK_RE);
  return (
    <p className="proposal-deck__description">
      {parts.map((part, index) =>
        index % 2 === 1 ? (
          <button
            key={index}
            type="button"
            className="proposal-deck__link"
            onClick={() => props.onOpenUrl(part)}
          >
            {part}
          </button>
        ) : (
          part
        ),
      )}
    </p>
  );
}

export function ProposalCardDeck(props: ProposalCardDeckProps) {
  // Must stay above the early return: React needs the same hooks to run on each render, also when
  // the list becomes empty.
  const { t } = useI18n();
  const total = props.tasks.length;
  // Without tasks there is no card to read, and task.references below would throw.
  if (total === 0) return null;
  // The parent's index may no longer fit the list, for instance after a task was removed, so
  // everything below uses this value and not the prop.
  const index = clampIndex(props.activeIndex, total);
  const task = props.tasks[index];
  const references = task.references ?? [];
  // Called by both pager buttons. The parent first receives the new index, then the notice that
  // the user turned the page and in which direction.
  const turn = (direction: "previous" | "next") => {
    const next = clampIndex(index + (direction === "next" ? 1 : -1), total);
    // At either end the index does not change, so neither callback fires.
    if (next === index) return;
    props.onActiveIndexChange(next);
    props.onUserNavigate(next, direction);
  };
  // Muting only sets a data attribute; the buttons keep working. The counter is one-based, so
  // index 0 of 3 reads 1/3. Of five references two are listed and a last item reports 3 more; the
  // reference text is the key, so it should be unique within a task. The pager appears from two
  // cards on, with the button at each end disabled, and its dots are hidden from screen readers.
  return (
    <section className="proposal-deck" data-muted={props.muted ? "true" : "false"}>
      <header
        className="proposal-deck__header"
        data-agent-focus-target={props.focusTargets.cardHeader}
        data-agent-focus-target-id={task.taskId}
      >
        <h3 className="proposal-deck__title">{task.title}</h3>
        {props.showCardCounter ? (
          <span
            className="proposal-deck__counter"
            aria-label={t("autoDiscovery.voiceStage.cardCounterAria", { current: index + 1, total })}
          >
            {index + 1}/{total}
          </span>
        ) : null}
      </header>
      {task.description ? <DescriptionWithLinks text={task.description} onOpenUrl={props.onOpenUrl} /> : null}
      {references.length > 0 ? (
        <ul className="proposal-deck__sources" aria-label={t("autoDiscovery.voiceStage.relatedSources")}>
          {references.slice(0, SHOWN_REFERENCES).map((reference) => (
            <li key={reference}>{reference}</li>
          ))}
          {references.length > SHOWN_REFERENCES ? (
            <li>
              {t("autoDiscovery.voiceStage.moreSources", { count: references.length - SHOWN_REFERENCES })}
            </li>
          ) : null}
        </ul>
      ) : null}
      <div className="proposal-deck__actions">
        <button
          type="button"
          className="proposal-deck__go"
          data-agent-action-target={props.actionTargets.go}
          onClick={() => props.onGoTask(task)}
        >
          {t("autoDiscovery.voiceStage.go")}
        </button>
        <button
          type="button"
          className="proposal-deck__dismiss"
          data-agent-action-target={props.actionTargets.dismiss}
          onClick={() => props.onDismissTask(task)}
        >
          {t("autoDiscovery.voiceStage.noGo")}
        </button>
      </div>
      {total > 1 ? (
        <nav className="proposal-deck__pager">
          <button
            type="button"
            data-agent-action-target={props.actionTargets.previous}
            disabled={index === 0}
            aria-label={t("autoDiscovery.interestRadio.prev")}
            onClick={() => turn("previous")}
          >
            ‹
          </button>
          <span className="proposal-deck__dots" aria-hidden="true">
            {props.tasks.map((entry, dot) => (
              <span key={entry.taskId} data-active={dot === index ? "true" : "false"} />
            ))}
          </span>
          <button
            type="button"
            data-agent-action-target={props.actionTargets.next}
            disabled={index === total - 1}
            aria-label={t("autoDiscovery.interestRadio.next")}
            onClick={() => turn("next")}
          >
            ›
          </button>
        </nav>
      ) : null}
    </section>
  );
}
