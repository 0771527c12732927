// The proposed-task cards: the deck over the card in view, its empty states, the go-ahead lock and the
// assistant's page turns. The index is the panel's own; every decision goes to the home view.
import { useEffect, useRef, useState } from "react";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import type { HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import type { RefreshIndicator } from "../../records/sceneTypes.ts";
import { SourceTopicVoiceStage } from "../voiceStage/SourceTopicVoiceStage.tsx";
import { buildProposalPanelSnapshot } from "./proposalSnapshot.ts";
import { ScenePanelCloseButton } from "../agentScene/ScenePanelFrame.tsx";
import { clampIndex, proposalIndexFor } from "../agentScene/sceneRules.ts";
import type { HomeAgentAction } from "../agentScene/voiceActions.ts";

/** How long an accepted start keeps the deck locked, so a quick second press starts nothing. */
export const GO_AHEAD_RELEASE_MS = 150;

/**
 * Goes out with each decision: the deck's buttons pass "click" and the assistant's actions pass
 * "voice". The panel treats both alike apart from the lock test in the voice effect.
 */
export type Interaction = "click" | "voice";

/**
 * A refusal unlocks the deck at once, while an acceptance keeps it locked for GO_AHEAD_RELEASE_MS
 * more.
 */
export interface ProposalStartAnswer {
  accepted: boolean;
}

/**
 * Sent just for a turn the stage reports through onUserNavigate. Turns by voice or by a scene's
 * node id change the index without it.
 */
export interface NextMoveCardNavigation {
  source: "user";
  direction: "previous" | "next";
  /**
   * Counted from one, unlike onActiveTaskCardIndexChange: turning to the second of three cards
   * gives index 2 and total 3 here, but 1 there.
   */
  index: number;
  total: number;
  taskId: string;
  title: string;
}

export interface ProposalPanelProps {
  /**
   * Names the card to open on. A later change of the name moves the deck again; a name that fits
   * no task leaves it where it is.
   */
  nodeId?: string;
  tasks: readonly ProposedTask[];
  graphPayload: SourceTopicGraph | null;
  graphRevision: number;
  sessions: readonly HomeTaskItem[];
  muted: boolean;
  refresh: RefreshIndicator;
  deckExhausted: boolean;
  voiceAction: HomeAgentAction | null;
  onRefresh(): void;
  /**
   * May answer directly or through a promise. A throw, a rejection or an answer without accepted
   * counts as a refusal.
   */
  onApprove(task: ProposedTask, interaction: Interaction): ProposalStartAnswer | Promise<ProposalStartAnswer>;
  onDismiss(task: ProposedTask, interaction: Interaction): void;
  /**
   * Gets "agent" when the assistant closes the panel and no argument from the close button.
   */
  onClose(origin?: "agent"): void;
  onVoiceStateChange?: (snapshot: HomeUiSnapshot) => void;
  onActiveTaskNodeChange?: (nodeId: string | null) => void;
  onActiveTaskCardIndexChange?: (index: number) => void;
  onNextMoveCardNavigation?: (event: NextMoveCardNavigation) => void;
  onOpenUrl(url: string): void;
}

function Spinner() {
  return <span className="scene-panel__spinner" aria-hidden="true" />;
}

interface EmptyState {
  role?: "status" | "alert";
  eyebrow?: MessageKey;
  heading: MessageKey;
  detail: MessageKey;
  button: MessageKey;
}

/**
 * Shown just when there are no tasks. A running refresh comes before the other states, so an old
 * error or an exhausted deck stays hidden until the refresh ends.
 */
function EmptyDeck(props: { refresh: RefreshIndicator; deckExhausted: boolean; onRefresh(): void }) {
  const { t } = useI18n();
  if (props.refresh.running)
    return (
      <div className="proposal-empty" role="status">
        <Spinner />
        <p className="proposal-empty__eyebrow">{t("autoDiscovery.voiceStage.proposedTasks")}</p>
        <h3>{t("autoDiscovery.voiceStage.nextMoveGenerating")}</h3>
        <p>{t("autoDiscovery.voiceStage.nextMoveGeneratingDetail")}</p>
      </div>
    );
  // Exhaustion is tested before the error: a deck that is exhausted and whose last refresh failed
  // offers to load more and raises no alert.
  const state: EmptyState = props.deckExhausted
    ? {
        role: undefined,
        heading: "autoDiscovery.voiceStage.nextMoveAllReviewed",
        detail: "autoDiscovery.voiceStage.nextMoveLoadMoreDetail",
        button: "autoDiscovery.voiceStage.nextMoveLoadMore",
      }
    : props.refresh.error
      ? {
          role: "alert",
          heading: "autoDiscovery.voiceStage.nextMoveRefreshFailed",
          detail: "autoDiscovery.voiceStage.nextMoveRetryDetail",
          button: "autoDiscovery.voiceStage.retry",
        }
      : {
          role: "status",
          eyebrow: "autoDiscovery.voiceStage.nextMoveEmptyEyebrow",
          heading: "autoDiscovery.voiceStage.nextMoveNoResults",
          detail: "autoDiscovery.voiceStage.nextMoveEmptyDetail",
          button: "autoDiscovery.voiceStage.nextMoveCheckAgain",
        };
  // The data-empty-state value is the last part of the heading's message key, for example
  // "nextMoveNoResults", so renaming a key changes this attribute too. The button calls onRefresh
  // in all three states and only its label differs.
  return (
    <div className="proposal-empty" role={state.role} data-empty-state={state.heading.split(".").pop()}>
      {state.eyebrow ? <p className="proposal-empty__eyebrow">{t(state.eyebrow)}</p> : null}
      <h3>{t(state.heading)}</h3>
      <p>{t(state.detail)}</p>
      <button type="button" className="scene-panel__primary" onClick={() => props.onRefresh()}>
        {t(state.button)}
      </button>
    </div>
  );
}

export function ProposalPanel(props: ProposalPanelProps) {
  const { t } = useI18n();
  const { tasks } = props;
  // Worked out once, on mount. A lookup that finds nothing gives a negative index, which Math.max
  // turns into the first card.
  const [rawIndex, setIndex] = useState(() => Math.max(0, proposalIndexFor(tasks, props.nodeId ?? "")));
  // The list can shrink under a stored index, so the clamp runs on each render and the code below
  // reads index, not rawIndex. With rawIndex 4 and three tasks left, the card in view is number 2,
  // counted from zero.
  const index = clampIndex(rawIndex, tasks.length);
  // Rewritten on each render so that effects with short dependency lists, and callbacks that run
  // later, reach the current props instead of those they were created with.
  const latest = useRef(props);
  latest.current = props;
  // A ref, not state: a second press before the next render must already see the lock, and nothing
  // drawn depends on it.
  const locked = useRef(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A scene that names a card moves the deck to it.
  const sceneNode = props.nodeId ?? "";
  // Keyed on the name alone. If tasks were a dependency, each new list would pull the user back to
  // the named card after they had turned away from it.
  useEffect(() => {
    const found = proposalIndexFor(latest.current.tasks, sceneNode);
    if (found >= 0) setIndex(found);
  }, [sceneNode]);

  useEffect(
    () => () => {
      // Without this the release timer could still fire after the panel is gone.
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
    },
    [],
  );

  // Takes the lock before calling out, so a press made while onApprove is still working returns at
  // the first line. Each way out of the call ends in release, since a missed one would leave the
  // deck locked until it is mounted again.
  const approve = (task: ProposedTask, interaction: Interaction) => {
    if (locked.current) return;
    locked.current = true;
    // After a refusal the user can retry immediately. After an acceptance the lock outlives the
    // answer by 150 ms, which catches the second half of a double press even when onApprove
    // answers synchronously.
    const release = (accepted: boolean) => {
      if (!accepted) {
        locked.current = false;
        return;
      }
      releaseTimer.current = setTimeout(() => {
        releaseTimer.current = null;
        locked.current = false;
      }, GO_AHEAD_RELEASE_MS);
    };
    let answer: ProposalStartAnswer | Promise<ProposalStartAnswer>;
    // A synchronous throw ends here as a refusal and is not passed on, so a click handler or the
    // voice effect never sees it.
    try {
      answer = latest.current.onApprove(task, interaction);
    } catch {
      release(false);
      return;
    }
    // With a promise the lock lasts as long as the promise is pending, plus the release delay if
    // it was accepted. The double negation turns a missing answer into false.
    if (answer instanceof Promise)
      answer.then(
        (settled) => release(!!settled?.accepted),
        () => release(false),
      );
    else release(!!answer?.accepted);
  };
  // Takes no lock and removes nothing itself: the card stays in view until the tasks prop changes.
  const dismiss = (task: ProposedTask, interaction: Interaction) =>
    latest.current.onDismiss(task, interaction);

  // Voice actions act once per id; one that arrives while a go-ahead is in flight is dropped.
  const handledAction = useRef<string | null>(null);
  const action = props.voiceAction;
  useEffect(() => {
    if (!action || action.id === handledAction.current) return;
    // Marked before the lock is tested. In the other order a dropped action would stay unhandled
    // and could run later, if it came again after the lock had opened.
    handledAction.current = action.id;
    if (locked.current) return;
    const current = latest.current;
    const list = current.tasks;
    // Turns stop at the ends of the deck instead of wrapping round. The index is the one from the
    // render that brought the action, so it need not be a dependency; adding it would only rerun
    // the effect on each turn, to be stopped by the id test.
    if (action.action === "ilvo_home.next_card") return setIndex(clampIndex(index + 1, list.length));
    if (action.action === "ilvo_home.previous_card") return setIndex(clampIndex(index - 1, list.length));
    if (action.action === "ilvo_home.close_card") return current.onClose("agent");
    // Turning and closing work with an empty deck, but the decisions below need a card.
    let task = list[index];
    if (!task) return;
    const named = typeof action.payload?.node_id === "string" ? action.payload.node_id.trim() : "";
    // An action naming another card turns to that card and decides nothing. With A in view and a
    // go-ahead for B, the deck moves to B and returns; a further go-ahead, under a new id, then
    // starts B. This keeps a task from being started or dismissed before its card was in view.
    if (named) {
      const found = proposalIndexFor(list, named);
      if (found >= 0) setIndex(found);
      if (named !== task.taskId && named !== task.nodeId) return;
      task = list[found >= 0 ? found : index];
    }
    // Other action names fall through without effect, though their id is already marked as
    // handled.
    if (action.action === "ilvo_home.go_ahead") approve(task, "voice");
    else if (action.action === "ilvo_home.not_now") dismiss(task, "voice");
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [action]);

  // The card in view, for the map and the notch deck.
  const current = tasks[index] ?? null;
  // Two neighbouring cards with the same node give the same string, so turning between them
  // reports nothing new. An empty deck reports null.
  const currentNode = current?.nodeId ?? null;
  useEffect(() => {
    latest.current.onActiveTaskNodeChange?.(currentNode);
  }, [currentNode]);
  useEffect(() => {
    latest.current.onActiveTaskCardIndexChange?.(index);
  }, [index]);
  // Clears the reported node on unmount. The ref is read at that moment, so the newest callback
  // gets the null.
  useEffect(() => () => latest.current.onActiveTaskNodeChange?.(null), []);

  // What the panel shows, whenever any of it changes.
  const graph = props.graphPayload;
  // A string compares by content, so new arrays holding the same rows send no new snapshot. The
  // node count is listed because a Map turns into "{}" in JSON. A further value that should
  // trigger a snapshot has to be added here.
  const snapshotKey = JSON.stringify([
    current?.taskId ?? null,
    current?.title ?? null,
    index,
    tasks.length,
    props.sessions.map((row) => [row.id, row.source, row.status]),
    props.graphRevision,
    graph?.nodes.size ?? 0,
    graph?.stats ?? null,
  ]);
  useEffect(() => {
    const now = latest.current;
    now.onVoiceStateChange?.(
      buildProposalPanelSnapshot({
        tasks: now.tasks,
        index: clampIndex(index, now.tasks.length),
        sessions: now.sessions,
        graph: now.graphPayload,
        graphRevision: now.graphRevision,
      }),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snapshotKey]);

  // Cards stay usable during a refresh, with a status line below them; the large spinner of
  // EmptyDeck appears only when there is no card to show.
  return (
    <aside
      className="scene-panel scene-panel--cards"
      aria-label={t("autoDiscovery.voiceStage.proposedTasks")}
      data-agent-action-target="homepage_scene_task_cards"
      data-card-index={index}
    >
      <ScenePanelCloseButton label={t("common.actions.close")} onClose={() => props.onClose()} />
      {tasks.length > 0 ? (
        <>
          <SourceTopicVoiceStage
            graphPayload={graph}
            tasks={tasks}
            activeIndex={index}
            muted={props.muted}
            showRelationPreview={false}
            showCardCounter
            actionTargets={{
              previous: "approval_previous",
              next: "approval_next",
              go: "approval_go_ahead",
              dismiss: "approval_not_now",
            }}
            focusTargets={{ cardHeader: "homepage_task_card_header" }}
            onActiveIndexChange={setIndex}
            onUserNavigate={(next, direction) => {
              // The stage passes an index, which is looked up in this render's tasks; one without
              // a task is not reported.
              const task = tasks[next];
              if (task)
                latest.current.onNextMoveCardNavigation?.({
                  source: "user",
                  direction,
                  index: next + 1,
                  total: tasks.length,
                  taskId: task.taskId,
                  title: task.title,
                });
            }}
            onGoTask={(task) => approve(task, "click")}
            onDismissTask={(task) => dismiss(task, "click")}
            onOpenUrl={props.onOpenUrl}
          />
          {props.refresh.running ? (
            <p className="proposal-deck__refreshing" role="status">
              <Spinner />
              {t("autoDiscovery.voiceStage.nextMoveRefreshingWithCards")}
            </p>
          ) : null}
        </>
      ) : (
        <EmptyDeck refresh={props.refresh} deckExhausted={props.deckExhausted} onRefresh={props.onRefresh} />
      )}
    </aside>
  );
}
