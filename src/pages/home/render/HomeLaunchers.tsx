// The corner launchers of the home screen: the app launcher and the task card launcher with its preview of
// running and finished task rows.
import type { TeamProgressSummary } from "../../panels/team/teamTypes.ts";
import type { AgentActionTargetId } from "../cursor/agentTargets.ts";
import { TeamProgressSection } from "./TeamProgressSection.tsx";
import { CheckCircle2, ListChecks, Radio, Send, Users } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";

/**
 * Radio is offered in every build, while social and post appear only when internalBuild is set.
 */
export function AppLauncher(props: {
  internalBuild: boolean;
  onOpenSocial(): void;
  onOpenRadio(): void;
  onOpenPost(): void;
}) {
  const { t } = useI18n();
  // One id serves as React key, action target id, focus target id and the tail of the analytics
  // id: "radio" becomes "app_launcher_radio". Renaming an id therefore changes what automation,
  // the guided tour and analytics see.
  const item = (
    id: "social" | "radio" | "post",
    target: AgentActionTargetId,
    label: string,
    onClick: () => void,
    icon: ReactNode,
  ) => (
    <button
      key={id}
      type="button"
      className="app-launcher__item"
      data-agent-action-target={target}
      data-agent-action-target-id={id}
      data-agent-focus-target="homepage_guided_tour_control"
      data-agent-focus-target-id={id}
      data-analytics-id={`app_launcher_${id}`}
      onClick={onClick}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
  return (
    <nav className="app-launcher" aria-label={t("autoDiscovery.apps.launcher")}>
      {props.internalBuild
        ? item(
            "social",
            "homepage_app_social",
            t("autoDiscovery.apps.social"),
            props.onOpenSocial,
            <Users size={16} aria-hidden />,
          )
        : null}
      {item(
        "radio",
        "homepage_app_radio",
        t("autoDiscovery.apps.radio"),
        props.onOpenRadio,
        <Radio size={16} aria-hidden />,
      )}
      {props.internalBuild
        ? item(
            "post",
            "homepage_app_post",
            t("autoDiscovery.apps.post"),
            props.onOpenPost,
            <Send size={16} aria-hidden />,
          )
        : null}
    </nav>
  );
}

/**
 * Limits the rows only; the heading still shows the full number of running tasks.
 */
const PREVIEW_RUNNING_ROWS = 4;
/**
 * Beyond this the preview adds a button for the remainder: with 10 finished tasks it lists 7 and
 * the button counts 3 more.
 */
const PREVIEW_DONE_ROWS = 7;
/**
 * Shown when a running task has no usable progress number. A reported 0 is a real value and stays
 * 0.
 */
const MISSING_PROGRESS_PERCENT = 8;

/**
 * Shows the rows in the order the caller passes them, without sorting. The hover preview is its
 * only local state; opening a task, the report or a team view is left to the callbacks.
 */
export function TaskCardLauncher(props: {
  running: readonly HomeTaskItem[];
  done: readonly HomeTaskItem[];
  active: boolean;
  onOpenTaskReport(): void;
  onOpenSession(item: HomeTaskItem): void;
  /** The active sub-agents of product tasks; opening one goes to the task board's team view. */
  teamProgress?: TeamProgressSummary | null;
  onOpenTeamTerminal?: (agentSessionId: string) => void;
  onOpenTaskSubagents?: (productTaskId: string) => void;
}) {
  const { t, locale } = useI18n();
  const [preview, setPreview] = useState(false);
  // Wraps an action into a click handler that hides the preview first. The pointer may still be
  // over the launcher after the click, so waiting for it to leave would keep the preview over
  // whatever was opened.
  const open = (action: () => void) => () => {
    setPreview(false);
    action();
  };
  // Rounds, then clamps to 0 to 100: 41.6 gives 42, 130 gives 100 and -5 gives 0. The finite check
  // matters because NaN would pass through min and max and show up as "NaN%".
  const percent = (item: HomeTaskItem) =>
    typeof item.progressPercent === "number" && Number.isFinite(item.progressPercent)
      ? Math.min(100, Math.max(0, Math.round(item.progressPercent)))
      : MISSING_PROGRESS_PERCENT;
  // Formats in the interface locale and the local time zone. An unparsable createdAt makes an
  // invalid Date whose time is NaN, and the row then shows no day instead of "Invalid Date".
  const day = (item: HomeTaskItem) => {
    const date = new Date(String(item.createdAt ?? ""));
    return Number.isFinite(date.getTime())
      ? date.toLocaleDateString(locale, { month: "short", day: "numeric" })
      : "";
  };
  // Only task rows count here, so team progress by itself does not bring up the preview.
  const hasRows = props.running.length + props.done.length > 0;
  // Like open, but for callbacks that take an id and may be absent. Without a callback the click
  // still hides the preview.
  const open2 = (action?: (id: string) => void) => (id: string) => {
    setPreview(false);
    action?.(id);
  };
  // Missing team progress counts as zero, which leaves the agent count off the button.
  const cliAgents = props.teamProgress?.total ?? 0;
  const liveCompleted = props.teamProgress?.liveCompleted ?? 0;
  // With 2 live completions the usual label is wrapped in a notice carrying the count 2; with none
  // it is used as it stands. It becomes the button's title.
  const reportLabel =
    liveCompleted > 0
      ? t("autoDiscovery.cliAgents.liveCompletedNotice", {
          label: t("autoDiscovery.controls.showTaskReport"),
          count: liveCompleted,
        })
      : t("autoDiscovery.controls.showTaskReport");
  // Shared by both lists, which differ only in the content passed in. Ids must be unique within a
  // list; the same id in both is no clash, since each list has its own parent element.
  const row = (item: HomeTaskItem, content: ReactNode) => (
    <li key={item.id}>
      <button
        type="button"
        data-agent-action-target="homepage_task_row"
        data-agent-action-target-id={item.id}
        onClick={open(() => props.onOpenSession(item))}
      >
        {content}
      </button>
    </li>
  );
  // The pointer handlers sit on the wrapper around both button and preview, so moving from one to
  // the other does not count as leaving. Running rows are numbered from "01". On the button, the
  // done count also shows when both lists are empty, giving a count of 0, so it is never without
  // text; with 3 running and none done, only the running count appears.
  return (
    <div
      className="task-launcher"
      onPointerEnter={() => setPreview(true)}
      onPointerLeave={() => setPreview(false)}
    >
      {preview && hasRows ? (
        <div className="task-launcher__preview" data-testid="task-launcher-preview">
          {props.teamProgress ? (
            <TeamProgressSection
              progress={props.teamProgress}
              onOpenTeamTerminal={open2(props.onOpenTeamTerminal)}
              onOpenTaskSubagents={open2(props.onOpenTaskSubagents)}
            />
          ) : null}
          <section>
            <h3>
              {t("autoDiscovery.tasks.running")} / {props.running.length}
            </h3>
            <ol>
              {props.running.slice(0, PREVIEW_RUNNING_ROWS).map((item, index) =>
                row(
                  item,
                  <>
                    <span>{String(index + 1).padStart(2, "0")}</span> <span>{item.title || item.id}</span>{" "}
                    <span>{percent(item)}%</span>
                  </>,
                ),
              )}
            </ol>
          </section>
          <section>
            <h3>
              {t("autoDiscovery.tasks.done")} / {props.done.length}
            </h3>
            <ol>
              {props.done.slice(0, PREVIEW_DONE_ROWS).map((item) =>
                row(
                  item,
                  <>
                    <CheckCircle2 size={12} aria-hidden /> <span>{item.title || item.id}</span>{" "}
                    <span>{day(item)}</span>
                  </>,
                ),
              )}
            </ol>
            {props.done.length > PREVIEW_DONE_ROWS ? (
              <button type="button" className="task-launcher__more" onClick={open(props.onOpenTaskReport)}>
                {t("common.units.more", { count: props.done.length - PREVIEW_DONE_ROWS })}
              </button>
            ) : null}
          </section>
        </div>
      ) : null}
      <button
        type="button"
        className="task-launcher__button"
        aria-pressed={props.active}
        // Named by its counts as shown, so a spoken "press 2 done" finds it; the title says what it opens.
        title={reportLabel}
        data-agent-action-target="homepage_task_board"
        data-agent-action-targets="homepage_task_board homepage_task_cards_toggle"
        data-agent-focus-target="homepage_guided_tour_control"
        data-agent-focus-target-id="task_board"
        data-analytics-id="task_card_launcher"
        onClick={open(props.onOpenTaskReport)}
      >
        <ListChecks size={16} aria-hidden />
        {props.running.length > 0 ? (
          <span>
            {props.running.length} {t("autoDiscovery.tasks.running")}
          </span>
        ) : null}
        {props.done.length > 0 || props.running.length === 0 ? (
          <span>
            {props.done.length} {t("autoDiscovery.tasks.done")}
          </span>
        ) : null}
        {cliAgents > 0 ? (
          <span>
            {cliAgents} {t("autoDiscovery.cliAgents.short")}
          </span>
        ) : null}
      </button>
    </div>
  );
}
