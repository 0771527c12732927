// One proposed task at a time as a card: title, description with links, up to two related sources, "Go" and
// "No-Go", previous and next with a strip of dots, and optionally the idea map flying to the task's node.
// Each control carries the action target its caller names, so the assistant's cursor can press it too.
import { ChevronLeft, ChevronRight, FileText, Link2, PlayCircle } from "lucide-react";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { useI18n } from "../../i18n/index.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { IdeaMapFocusPreview } from "./IdeaMapFocusPreview.tsx";
import {
  relatedSourcesForTask,
  splitTextLinks,
  type RelatedSource,
  type VoiceStageTask,
} from "./taskCardText.ts";
import "./voiceStage.css";

/**
 * Source rows drawn on the card; the rest are only counted in the "more" line.
 */
const SHOWN_SOURCES = 2;
/**
 * Distance the strip moves for each step of its centre; it has to match the spacing the stylesheet
 * gives the dots.
 */
const DOT_PITCH_PX = 18;
const DOT_STRIP_OFFSET_PX = 21;
const PREVIEW_FOCUS_ZOOM = 0.95;

/**
 * The stage holds no state of its own: the caller owns activeIndex and must pass the new value
 * back after onActiveIndexChange for the card to change.
 */
export interface SourceTopicVoiceStageProps<Task extends VoiceStageTask = VoiceStageTask> {
  graphPayload?: SourceTopicGraph | null;
  tasks: readonly Task[];
  activeIndex: number;
  /**
   * Muting leaves the card and its buttons working; it only passes active as false to the map
   * preview.
   */
  muted?: boolean;
  showRelationPreview?: boolean;
  showCardCounter?: boolean;
  /**
   * The values become data-agent-action-target attributes on the buttons. A name left out leaves
   * its button without the attribute, but still clickable.
   */
  actionTargets?: { previous?: string; next?: string; go?: string; dismiss?: string };
  focusTargets?: { cardHeader?: string };
  onActiveIndexChange?: (index: number) => void;
  /**
   * Called right after onActiveIndexChange, and only for the previous and next buttons, so a
   * caller can tell a user's step from an index it set itself.
   */
  onUserNavigate?: (index: number, direction: "previous" | "next") => void;
  onGoTask?: (task: Task) => void;
  onDismissTask?: (task: Task) => void;
  /**
   * May throw, return nothing or return a promise; openLink copes with all three.
   */
  onOpenUrl?: (url: string) => void | Promise<unknown>;
}

/**
 * With three cards, 7 gives 2, -1 gives 0 and 1.7 gives 1. NaN and both infinities give 0, as does
 * an empty list, so the result is a usable index whenever there is at least one card.
 */
export const clampCardIndex = (index: number, count: number): number =>
  count <= 0 || !Number.isFinite(index) ? 0 : Math.min(count - 1, Math.max(0, Math.trunc(index)));

/** The dot strip's shift that keeps the active dot in a window of three. */
export function dotStripShiftPx(index: number, count: number): number {
  // The centre is the dot in the middle of the window, held one away from either end so that no
  // slot is left blank. With five cards, index 0 uses centre 1 and shifts by 21 - 18 = 3, while
  // index 4 uses centre 3 and shifts by 21 - 54 = -33. Up to two cards fit without this, so the
  // index is used as it is.
  const centre = count <= 2 ? index : Math.min(count - 2, Math.max(1, index));
  return DOT_STRIP_OFFSET_PX - DOT_PITCH_PX * centre;
}

/**
 * Any kind other than the two tested here gets the file icon.
 */
function SourceGlyph({ kind }: { kind: string }) {
  if (kind === "youtube") return <PlayCircle size={14} aria-hidden />;
  if (kind === "link") return <Link2 size={14} aria-hidden />;
  return <FileText size={14} aria-hidden />;
}

export function SourceTopicVoiceStage<Task extends VoiceStageTask>({
  graphPayload = null,
  tasks,
  activeIndex,
  muted = false,
  showRelationPreview = true,
  showCardCounter = false,
  actionTargets = {},
  focusTargets = {},
  onActiveIndexChange,
  onUserNavigate,
  onGoTask,
  onDismissTask,
  onOpenUrl,
}: SourceTopicVoiceStageProps<Task>) {
  const { t } = useI18n();
  const count = tasks.length;
  // Everything below uses this clamped index and not activeIndex, so a list that shrinks under the
  // caller's index still shows its last card.
  const index = clampCardIndex(activeIndex, count);
  const task = tasks[index] ?? tasks[0];
  // An empty list renders nothing at all, not even the preview. No hook may be added below this
  // return, since React needs the same hooks on each render.
  if (!task) return null;
  // The type is not checked at run time, so a title or description that is not a string is shown
  // as empty instead of reaching the markup.
  const title = typeof task.title === "string" ? task.title : "";
  const description = typeof task.description === "string" ? task.description : "";
  const sources = relatedSourcesForTask(task, graphPayload);
  // Negative when there are fewer sources than rows, such as 1 - 2 = -1, so the markup tests for
  // more than zero.
  const hidden = sources.length - SHOWN_SOURCES;

  // Reports a step to the caller and changes nothing itself. The target is clamped again, so a
  // step past either end comes back as the current index and is dropped without any callback.
  const navigate = (target: number, direction: "previous" | "next") => {
    const next = clampCardIndex(target, count);
    if (next === index) return;
    // The index change is reported before the user's step, and the tests fix that order.
    onActiveIndexChange?.(next);
    onUserNavigate?.(next, direction);
  };
  // Two guards are needed. The try catches a handler that throws at once, because the call runs
  // before Promise.resolve gets its result; the catch on the promise handles a handler that
  // rejects later, which would otherwise be an unhandled rejection.
  const openLink = (url: string) => {
    try {
      void Promise.resolve(onOpenUrl?.(url)).catch((error: unknown) =>
        console.warn("task description link failed to open in the system browser", error),
      );
    } catch (error) {
      console.warn("task description link failed to open in the system browser", error);
    }
  };
  // Records interest in a source and does nothing else. The position counts from 1, and a task
  // with a missing or empty status is reported as "suggested".
  const sourceClicked = (source: RelatedSource, position: number) =>
    captureAnalyticsEvent("task_reference_interest_clicked", {
      scene: "task_cards",
      reference_kind: source.sourceKind,
      reference_position: position,
      task_status: typeof task.status === "string" && task.status ? task.status : "suggested",
    });

  // The article is keyed by the task id, so React builds a new card when the task changes instead
  // of reusing the old card's elements.
  return (
    <section className="voice-stage" aria-label={t("autoDiscovery.voiceStage.proposedTasks")}>
      <article className="voice-stage__card" key={task.taskId}>
        <header
          className="voice-stage__header"
          data-agent-focus-target={focusTargets.cardHeader}
          data-agent-focus-target-id={task.taskId}
        >
          <h3 className="voice-stage__title" title={title}>
            {title}
          </h3>
          {showCardCounter ? (
            <span
              className="voice-stage__counter"
              aria-label={t("autoDiscovery.voiceStage.cardCounterAria", { current: index + 1, total: count })}
            >
              {index + 1}/{count}
            </span>
          ) : null}
        </header>
        {description ? (
          <p className="voice-stage__description">
            {splitTextLinks(description).map((segment, position) =>
              segment.kind === "link" ? (
                <button
                  key={position}
                  type="button"
                  className="voice-stage__link"
                  onClick={(event) => {
                    // Keeps the click on a link from also reaching handlers on elements around the
                    // card.
                    event.stopPropagation();
                    openLink(segment.value);
                  }}
                >
                  {segment.value}
                </button>
              ) : (
                <span key={position}>{segment.value}</span>
              ),
            )}
          </p>
        ) : null}
        {sources.length > 0 ? (
          <div className="voice-stage__sources">
            <span className="voice-stage__sources-label">{t("autoDiscovery.voiceStage.relatedSources")}</span>
            {sources.slice(0, SHOWN_SOURCES).map((source, position) => {
              // Empty parts are dropped before joining, so a source with only a badge shows no
              // stray separator.
              const meta = [source.typeLabel, source.detail].filter(Boolean).join(" · ");
              return (
                <button
                  key={source.id}
                  type="button"
                  className="voice-stage__source"
                  data-source-kind={source.sourceKind}
                  title={meta}
                  onClick={() => sourceClicked(source, position + 1)}
                >
                  <SourceGlyph kind={source.sourceKind} />
                  <span className="voice-stage__source-title">{source.title}</span>
                  <span className="voice-stage__source-meta">{meta}</span>
                </button>
              );
            })}
            {hidden > 0 ? (
              <span className="voice-stage__more">
                {t("autoDiscovery.voiceStage.moreSources", { count: hidden })}
              </span>
            ) : null}
          </div>
        ) : null}
        <div className="voice-stage__actions">
          <button
            type="button"
            className="voice-stage__go"
            data-agent-action-target={actionTargets.go}
            onClick={() => onGoTask?.(task)}
          >
            {t("autoDiscovery.voiceStage.go")}
          </button>
          <button
            type="button"
            className="voice-stage__dismiss"
            data-agent-action-target={actionTargets.dismiss}
            onClick={() => onDismissTask?.(task)}
          >
            {t("autoDiscovery.voiceStage.noGo")}
          </button>
        </div>
      </article>
      {count > 1 ? (
        <div className="voice-stage__navigation">
          <div role="group" aria-label={t("canvas.approval.navigation")} className="voice-stage__nav-buttons">
            <button
              type="button"
              aria-label={t("canvas.approval.previousCard")}
              data-agent-action-target={actionTargets.previous}
              disabled={index === 0}
              onClick={() => navigate(index - 1, "previous")}
            >
              <ChevronLeft size={16} aria-hidden />
            </button>
            <button
              type="button"
              aria-label={t("canvas.approval.nextCard")}
              data-agent-action-target={actionTargets.next}
              disabled={index === count - 1}
              onClick={() => navigate(index + 1, "next")}
            >
              <ChevronRight size={16} aria-hidden />
            </button>
          </div>
          <div className="voice-stage__dots" aria-hidden="true">
            <div
              className="voice-stage__dot-strip"
              style={{ transform: `translateX(${dotStripShiftPx(index, count)}px)` }}
            >
              {tasks.map((item, position) => {
                // The distance from the active dot picks the style: at index 1 of four the tiers
                // are near, active, near, far.
                const distance = Math.abs(position - index);
                const tier = distance === 0 ? "active" : distance === 1 ? "near" : "far";
                // The position is part of the key so that two tasks sharing an id still get
                // distinct keys.
                return (
                  <span
                    key={`${item.taskId}-${position}`}
                    className={`voice-stage__dot voice-stage__dot--${tier}`}
                  />
                );
              })}
            </div>
          </div>
        </div>
      ) : null}
      {showRelationPreview ? (
        <IdeaMapFocusPreview
          className="voice-stage__preview"
          graphPayload={graphPayload}
          focusNodeId={typeof task.nodeId === "string" ? task.nodeId : null}
          active={!muted}
          focusZoom={PREVIEW_FOCUS_ZOOM}
          focusLockCenter
        />
      ) : null}
    </section>
  );
}
