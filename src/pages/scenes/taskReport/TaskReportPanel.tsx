// The Task Board: the running and finished tasks, one task's detail beside the list behind a draggable
// divider, the team view of its sub-agents and the typed narration line. It reads rows and agents only;
// every action goes out through the home view's callbacks.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { WordFitText } from "../../services/viewPieces/WordFitText.tsx";
import { finishedRowsOf, runningRowsOf } from "../agentScene/sceneRules.ts";
import { TaskReportDetail } from "./TaskReportDetail.tsx";
import { taskReportMemory } from "./TaskReportMemory.ts";
import {
  batchProgressPercent,
  formatTaskDate,
  normalizeTaskKey,
  subagentsForTask,
  taskIdentityKeys,
  taskItemNodeId,
  taskItemTitle,
  taskProgressPercent,
  textField,
  twoDigits,
  type FollowUpResult,
  type GalaxyClearingRect,
  type TaskBoardTeamSnapshot,
  type TaskReportDetailRequest,
  type TaskReportDetailState,
  type TerminalFocusRequest,
} from "./taskReportRules.ts";
import { TypedStatusLine } from "./TypedStatusLine.tsx";
import { useDividerDrag, useOutsideExit } from "./useBoardPointer.ts";

/**
 * Lays out the list, the divider and the detail, or the team view in their place, and keeps the
 * outside informed of what is open. Selection, view and split are local state, started from the
 * board's memory and written back to it. Presses, outside requests and Escape change that state;
 * rows, agents and the shown view are then derived during render. Effects pass the result on: the
 * detail state, the split as a CSS variable and the free area beside the list. They reach the
 * callbacks through a ref to the newest props, so new callback functions do not restart them.
 */
const MIN_CLEARING_PX = 40;
/**
 * Set on the document root, so elements outside the board can line up with the divider too.
 */
const SPLIT_VARIABLE = "--task-split-x";

/**
 * The optional callbacks are called only if present. Without renderTeamModePanel the team view is
 * never available, whatever the agents or requests say.
 */
export interface TaskReportPanelProps {
  sessions: readonly HomeTaskItem[];
  assistantName?: string;
  mode: string;
  narrationText: string;
  narrationKey: string;
  onExit(): void;
  /**
   * Gets the node id and the card's rectangle when a card is entered, and null for both when it is
   * left.
   */
  onHoverNodeChange?: (nodeId: string | null, rect: DOMRect | null) => void;
  onOpenSessionDetail?: (row: HomeTaskItem) => void;
  onFollowUpSession?: (
    row: HomeTaskItem,
    text: string,
  ) => FollowUpResult | void | Promise<FollowUpResult | void>;
  onStopSession?: (row: HomeTaskItem) => void;
  onDetailOpenChange?: (state: TaskReportDetailState) => void;
  /**
   * The requestId tells a repeated request from a mere re-render: the same session with a new id
   * is selected again.
   */
  detailRequest?: TaskReportDetailRequest | null;
  teamTerminalRequest?: TerminalFocusRequest | null;
  teamModeSnapshot?: TaskBoardTeamSnapshot | null;
  onGalaxyClearingChange?: (rect: GalaxyClearingRect | null) => void;
  renderSessionThread?: (row: HomeTaskItem) => ReactNode;
  renderTeamModePanel?: (inputs: {
    onClose(): void;
    terminalFocusRequest: TerminalFocusRequest | null;
    productTaskId: string;
  }) => ReactNode;
}

interface TaskReportCardProps {
  row: HomeTaskItem;
  selected: boolean;
  onOpen(): void;
  onHover?: (nodeId: string | null, rect: DOMRect | null) => void;
}

/**
 * The shared button around both kinds of card. Focus and blur report the same as pointer enter and
 * leave, so keyboard users get the same highlight. The rectangle is taken at that moment, in
 * viewport coordinates, and is not updated afterwards.
 */
function TaskReportCardButton(props: TaskReportCardProps & { done: boolean; children: ReactNode }) {
  const { row } = props;
  const hover = (element: HTMLElement | null) =>
    props.onHover?.(element ? taskItemNodeId(row) : null, element ? element.getBoundingClientRect() : null);
  return (
    <button
      type="button"
      className={`task-board__card${props.done ? " task-board__card--done" : ""}`}
      aria-pressed={props.selected}
      data-selected={props.selected ? "true" : "false"}
      data-agent-action-target="homepage_task_row"
      data-agent-action-target-id={row.id}
      data-agent-focus-target="homepage_task_row_header"
      data-agent-focus-target-id={row.id}
      onPointerEnter={(event) => hover(event.currentTarget)}
      onFocus={(event) => hover(event.currentTarget)}
      onPointerLeave={() => hover(null)}
      onBlur={() => hover(null)}
      onClick={() => props.onOpen()}
    >
      {props.children}
    </button>
  );
}

/**
 * The position counts from zero and is shown from one, so the first card reads "01". The
 * percentage is padded in the text alone: 8 gives "08%" beside a bar of width 8%.
 */
function TaskReportRunningCard(props: TaskReportCardProps & { position: number }) {
  const { t } = useI18n();
  const { row } = props;
  const percent = taskProgressPercent(row);
  return (
    <TaskReportCardButton {...props} done={false}>
      <span className="task-board__card-position">{twoDigits(props.position + 1)}</span>
      <WordFitText className="task-board__card-title" text={taskItemTitle(row, t)} />
      <span className="task-board__card-detail">
        {textField(row, "progressNote") ||
          textField(row, "detail") ||
          textField(row, "activeTool") ||
          t("autoDiscovery.tasks.runningAgentLoop")}
      </span>
      <span className="task-board__track" aria-hidden="true">
        <span style={{ width: `${percent}%` }} />
      </span>
      <span className="task-board__card-percent">{twoDigits(percent)}%</span>
    </TaskReportCardButton>
  );
}

/**
 * The date is that of the row's creation, in the current locale, not that of its end.
 */
function TaskReportDoneCard(props: TaskReportCardProps) {
  const { t, locale } = useI18n();
  const { row } = props;
  return (
    <TaskReportCardButton {...props} done>
      <span className="task-board__check" aria-hidden="true">
        ✓
      </span>
      <WordFitText className="task-board__card-title" text={taskItemTitle(row, t)} />
      <span className="task-board__card-date">{formatTaskDate(row.createdAt, locale)}</span>
    </TaskReportCardButton>
  );
}

/**
 * The count is taken from the cards passed in, so it agrees with what the grid shows.
 */
function TaskReportSection(props: { title: string; rows: ReactNode[]; tone: "running" | "done" }) {
  return (
    <section className="task-board__section" data-section={props.tone}>
      <h3 className="task-board__section-title">
        <span className="task-board__dot" aria-hidden="true" />
        {props.title} <span className="task-board__count">{props.rows.length}</span>
      </h3>
      <div className="task-board__grid">{props.rows}</div>
    </section>
  );
}

export function TaskReportPanel(props: TaskReportPanelProps) {
  const { t } = useI18n();
  const assistantName = props.assistantName || "Tamsel";
  const { sessions } = props;
  // Holds the props of the latest render. Effects and listeners that are set up once read their
  // callbacks here; taken from the closure, they would stay those of the first render.
  const latest = useRef(props);
  latest.current = props;

  // The initialisers run at mount only; later changes of the memory do not reach a mounted board.
  const [view, setView] = useState<"tasks" | "team">(() => taskReportMemory.panelView);
  // A request present at mount beats the remembered task; an empty session id falls through to the
  // memory.
  const [selectedId, setSelectedId] = useState<string | null>(
    () => props.detailRequest?.sessionId || taskReportMemory.selectedSessionId,
  );
  // The focus request last made from within the board, or taken over from outside. While set, it
  // goes before the teamTerminalRequest prop.
  const [ownRequest, setOwnRequest] = useState<TerminalFocusRequest | null>(null);
  const [splitPct, setSplitPct] = useState(() => taskReportMemory.splitPct);
  useEffect(() => {
    taskReportMemory.selectedSessionId = selectedId;
    taskReportMemory.splitPct = splitPct;
  }, [selectedId, splitPct]);

  const running = runningRowsOf(sessions);
  const done = finishedRowsOf(sessions);
  // The id is kept even if no row has it, so the detail appears once such a row arrives.
  const selected = selectedId ? (sessions.find((row) => row.id === selectedId) ?? null) : null;
  const agents = props.teamModeSnapshot?.agents ?? [];
  const selectedAgents = selected ? subagentsForTask(agents, selected) : [];
  const productTaskId = selected ? (taskIdentityKeys(selected)[0] ?? "") : "";
  // The team view needs a renderer, a selected row, a key to name its task and at least one
  // sub-agent.
  const teamAvailable =
    !!props.renderTeamModePanel && !!selected && productTaskId !== "" && selectedAgents.length > 0;
  // Decided during render, so the renderer is not called in a render where one of these has just
  // gone away; the non-null assertion in the markup depends on it.
  const teamShown = view === "team" && teamAvailable;
  // Brings the state in line afterwards. Otherwise "team" would linger and the view would jump
  // back by itself when agents turned up again.
  useEffect(() => {
    if (view === "team" && !teamAvailable) setView("tasks");
  }, [view, teamAvailable]);
  // Remembers what is shown rather than what was asked for, so a team view that could not appear
  // is stored as "tasks".
  useEffect(() => {
    taskReportMemory.panelView = teamShown ? "team" : "tasks";
  }, [teamShown]);

  const open = (row: HomeTaskItem) => {
    setSelectedId(row.id);
    latest.current.onOpenSessionDetail?.(row);
  };

  // A selection that matches a row at mount opens its detail once.
  useEffect(() => {
    const row = selectedId ? latest.current.sessions.find((entry) => entry.id === selectedId) : undefined;
    if (row) latest.current.onOpenSessionDetail?.(row);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A detail request from the home view selects its session in the task view.
  const requestKey = props.detailRequest
    ? `${props.detailRequest.requestId}\u0000${props.detailRequest.sessionId}`
    : "";
  // The initial state has already taken the first request, so the effect skips its first run.
  const firstRequest = useRef(true);
  useEffect(() => {
    if (firstRequest.current) {
      firstRequest.current = false;
      return;
    }
    // The effect depends on the id and session joined as text. An equal request in a new object
    // therefore does not undo a selection the user has made since.
    const request = latest.current.detailRequest;
    if (!request?.sessionId) return;
    setView("tasks");
    setSelectedId(request.sessionId);
  }, [requestKey]);

  // An outside request for a product task's team selects its row and shows the team view.
  const outside = props.teamTerminalRequest;
  const outsideKey = outside
    ? `${outside.requestId}\u0000${outside.agentSessionId ?? ""}\u0000${outside.productTaskId ?? ""}`
    : "";
  useEffect(() => {
    // Runs again when rows or agents change, so a request that comes before its row or agent can
    // still be met. Until a row matches, nothing is set.
    if (!outside) return;
    // A request may name only an agent; its productTaskId then leads to the row.
    const fromAgent = outside.agentSessionId
      ? agents.find((agent) => agent.id === outside.agentSessionId)?.productTaskId
      : undefined;
    // A task named in the request goes before the one found through the agent. With neither, the
    // request is ignored.
    const wanted = normalizeTaskKey(outside.productTaskId || fromAgent || "");
    if (!wanted) return;
    const row = sessions.find((entry) => taskIdentityKeys(entry).includes(wanted));
    if (!row) return;
    setSelectedId(row.id);
    setView("team");
    // With an agent named, the board's own request is cleared so that the outside one reaches the
    // team panel; an older own request would hide it.
    setOwnRequest(outside.agentSessionId ? null : outside);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outsideKey, sessions, agents]);

  // The detail state, on every change and "closed" when the board goes away.
  const detailOpen = teamShown || !!selectedId;
  // The team view comes first, because a row is selected there as well.
  const detailState: TaskReportDetailState = teamShown ? "swarm" : detailOpen ? "single" : "closed";
  useEffect(() => {
    latest.current.onDetailOpenChange?.(detailState);
  }, [detailState]);
  // An effect of its own, whose cleanup runs at unmount. As the cleanup of the effect above it
  // would send "closed" before each change, for example between "single" and "swarm".
  useEffect(() => () => latest.current.onDetailOpenChange?.("closed"), []);

  useEffect(() => {
    const root = document.documentElement;
    if (!detailOpen) {
      root.style.removeProperty(SPLIT_VARIABLE);
      return;
    }
    root.style.setProperty(SPLIT_VARIABLE, `${splitPct}%`);
    // Also runs at unmount, so no stale split stays on the root.
    return () => {
      root.style.removeProperty(SPLIT_VARIABLE);
    };
  }, [detailOpen, splitPct]);

  // The galaxy area left visible beside an open task.
  const listRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  const detailRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  // A layout effect, so the list already has its new right edge when it is measured and the
  // outside hears of it before the paint. It runs again with the split, which moves that edge.
  useLayoutEffect(() => {
    if (!detailOpen) {
      latest.current.onGalaxyClearingChange?.(null);
      return;
    }
    const measure = () => {
      // The area reaches from the window's top left corner to the list's right edge and the
      // header's top. A missing element counts as 0; the team view has no header, so nothing is
      // reported from there.
      const right = Math.max(0, listRef.current?.getBoundingClientRect().right ?? 0);
      const top = Math.max(0, headerRef.current?.getBoundingClientRect().top ?? 0);
      // Both sides need at least 40 px: 600 by 40 is reported, 600 by 39 is not.
      if (right >= MIN_CLEARING_PX && top >= MIN_CLEARING_PX)
        latest.current.onGalaxyClearingChange?.({ x: 0, y: 0, w: right, h: top });
    };
    measure();
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    // The observer covers changes of the list's own size; the resize listener covers those of the
    // window, which can move the header without resizing the list.
    if (listRef.current) observer?.observe(listRef.current);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [detailOpen, splitPct]);
  // Gives the area back at unmount. Kept apart from the effect above so that a moving divider does
  // not send null between two measurements.
  useEffect(() => () => latest.current.onGalaxyClearingChange?.(null), []);

  const startDrag = useDividerDrag(setSplitPct);
  // The divider is named by itself because it is a sibling of the list and the detail and lies
  // inside neither.
  useOutsideExit([listRef, detailRef, handleRef], () => latest.current.onExit());

  // Escape steps back: the team view, then the selection, then the board.
  useEffect(() => {
    // One press takes one step. The listener is bound again when the view or selection changes,
    // since it decides from the values in its closure: from the team view it takes three presses
    // to leave the board.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (teamShown) setView("tasks");
      else if (selectedId) setSelectedId(null);
      else latest.current.onExit();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [teamShown, selectedId]);

  // The time serves as a new request id, so asking for the same agent again counts as a new
  // request. The selection stays, so closing the team returns to this task's detail.
  const openTeam = (request: { productTaskId?: string; agentSessionId?: string }) => {
    setOwnRequest({ ...request, requestId: Date.now() });
    setView("team");
  };

  const headline =
    sessions.length === 0
      ? t("autoDiscovery.taskReport.headlineEmpty", { assistantName })
      : `${running.length} ${t("autoDiscovery.tasks.running")} · ${done.length} ${t("autoDiscovery.tasks.done")}`;
  // With running rows at 40 and 8 the figure is (40 + 8) / 2 = 24; without rows it is 0.
  const batch = batchProgressPercent(running, done);
  // Needs the row itself, not just its id, because the detail has nothing to draw without it.
  const showDetail = !teamShown && !!selected;
  // Ends the list 20 px left of the split: at 62 the right inset is 38% + 20px. Without a detail
  // no inset is set here.
  const listStyle = showDetail ? { right: `calc(${100 - splitPct}% + 20px)` } : undefined;

  return (
    <section
      className="task-board"
      data-mode={props.mode}
      data-detail={detailState}
      aria-label={t("autoDiscovery.taskReport.ariaLabel")}
      data-agent-action-target="homepage_scene_task_progress"
    >
      <div ref={listRef} className="task-board__list" style={listStyle}>
        {teamShown ? null : (
          <header ref={headerRef} className="task-board__header">
            <p className="task-board__eyebrow">{t("autoDiscovery.taskReport.eyebrow")}</p>
            <h2 className="task-board__headline">{headline}</h2>
            <div className="task-board__batch">
              <div
                className="task-board__track"
                role="progressbar"
                aria-valuenow={batch}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-label={t("autoDiscovery.taskReport.batchProgress", { progress: batch })}
              >
                <span style={{ width: `${batch}%` }} />
              </div>
              <span>
                <strong>{batch}%</strong> {t("autoDiscovery.taskReport.ofBatch")}
              </span>
            </div>
            <button type="button" className="task-board__exit" onClick={() => latest.current.onExit()}>
              {t("common.actions.exit")}
            </button>
          </header>
        )}
        {teamShown ? (
          props.renderTeamModePanel!({
            // Leaves only the view, as Escape does; the selected task's detail shows again.
            onClose: () => setView("tasks"),
            terminalFocusRequest: ownRequest ?? props.teamTerminalRequest ?? null,
            productTaskId,
          })
        ) : (
          <>
            <TaskReportSection
              tone="running"
              title={t("autoDiscovery.tasks.running")}
              rows={running.map((row, index) => (
                <TaskReportRunningCard
                  key={`running:${row.id}`}
                  row={row}
                  position={index}
                  selected={row.id === selectedId}
                  onOpen={() => open(row)}
                  onHover={props.onHoverNodeChange}
                />
              ))}
            />
            <TaskReportSection
              tone="done"
              title={t("autoDiscovery.tasks.done")}
              rows={done.map((row) => (
                <TaskReportDoneCard
                  key={`done:${row.id}`}
                  row={row}
                  selected={row.id === selectedId}
                  onOpen={() => open(row)}
                  onHover={props.onHoverNodeChange}
                />
              ))}
            />
          </>
        )}
      </div>
      {showDetail ? (
        <>
          <div
            ref={handleRef}
            className="task-board__handle"
            role="separator"
            aria-orientation="vertical"
            aria-label={t("autoDiscovery.taskReport.resizeDivider")}
            style={{ left: `calc(${splitPct}% - 6px)` }}
            onPointerDown={startDrag}
          />
          <div ref={detailRef} className="task-board__detail" style={{ left: `${splitPct}%` }}>
            <TaskReportDetail
              row={selected}
              agents={selectedAgents}
              onClose={() => setSelectedId(null)}
              onStopSession={props.onStopSession}
              onFollowUpSession={props.onFollowUpSession}
              onOpenTeamView={openTeam}
              renderSessionThread={props.renderSessionThread}
            />
          </div>
        </>
      ) : null}
      <TypedStatusLine text={props.narrationText} activeKey={props.narrationKey} active />
    </section>
  );
}
