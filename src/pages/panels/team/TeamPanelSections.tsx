// The team-mode panel's smaller sections: the thread goal line, the dispatch list and the history
// clean-up button. Objectives, names and ids come from the backend and are shown as plain text.
import { useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { dispatchHeartbeatText, dispatchStatusKey, goalStatusKey } from "./teamCardLabels.ts";
import { textOf, type TeamAgent, type TeamDispatch, type ThreadGoal } from "./teamTypes.ts";

/** The age the clean-up button's text names. */
export const HISTORY_CLEANUP_DAYS = 30;

/**
 * The line is drawn even without a goal: the status chip then carries data-goal-status "none",
 * while the objective, token and gate parts drop out. With a goal, the open gate count shows even
 * when it is 0.
 */
export function TeamGoalLine(props: { goal: ThreadGoal | null | undefined; openGates: number }) {
  const { t } = useI18n();
  const { goal } = props;
  const objective = textOf(goal?.objective).trim();
  // Testing the type instead of truthiness keeps a count of 0 visible and drops NaN or Infinity.
  // The test also narrows goal to non-null where goal.tokensUsed is read below, which works only
  // while goal stays a const.
  const tokens = goal && typeof goal.tokensUsed === "number" && Number.isFinite(goal.tokensUsed);
  return (
    <div className="team-goal" role="group" aria-label={t("teamMode.goal.label")}>
      <span className="team-goal__label">{t("teamMode.goal.label")}</span>
      <span className="team-chip" data-chip="goal-status" data-goal-status={textOf(goal?.status) || "none"}>
        {t(goalStatusKey(goal))}
      </span>
      {objective ? <span className="team-goal__objective">{objective}</span> : null}
      {tokens ? (
        <span className="team-goal__meta">{t("teamMode.goal.tokens", { count: goal.tokensUsed })}</span>
      ) : null}
      {goal ? (
        <span className="team-goal__meta">{t("teamMode.goal.openGates", { count: props.openGates })}</span>
      ) : null}
    </div>
  );
}

/**
 * An empty list renders nothing, not even the heading. useI18n has to stay above that early
 * return, because React needs the same hooks called on each render. Rows are keyed by dispatch id
 * and fall back to their position when the id gives no text.
 */
export function TeamDispatchList(props: {
  dispatches: readonly TeamDispatch[];
  agents: readonly TeamAgent[];
}) {
  const { t } = useI18n();
  if (props.dispatches.length === 0) return null;
  // Falls back step by step to whatever can still identify the row. A dispatch assigned to "s1"
  // shows that agent's name, then "s1" itself if the agent is gone or unnamed, and the dispatch's
  // own id if there is no assignee.
  const nameOf = (dispatch: TeamDispatch) =>
    textOf(props.agents.find((agent) => agent.id === dispatch.assigneeSessionId)?.name) ||
    textOf(dispatch.assigneeSessionId) ||
    textOf(dispatch.id);
  return (
    <section className="team-dispatches" aria-label={t("teamMode.dispatch.title")}>
      <h3 className="team-group__name">{t("teamMode.dispatch.title")}</h3>
      {props.dispatches.map((dispatch, index) => {
        // Without a label key the whole chip is left out. The chip's data-status holds the raw
        // status, not the translated text.
        const statusKey = dispatchStatusKey(dispatch);
        const terminal = textOf(dispatch.terminalSessionId);
        return (
          <div
            key={textOf(dispatch.id) || index}
            className="team-dispatch"
            data-dispatch-id={textOf(dispatch.id) || undefined}
          >
            <span className="team-dispatch__name">{nameOf(dispatch)}</span>
            {statusKey ? (
              <span className="team-chip" data-chip="dispatch-status" data-status={textOf(dispatch.status)}>
                {t(statusKey)}
              </span>
            ) : null}
            <span className="team-dispatch__meta">{dispatchHeartbeatText(dispatch, t)}</span>
            {terminal ? (
              <span className="team-dispatch__meta">{t("teamMode.dispatch.terminal", { id: terminal })}</span>
            ) : null}
          </div>
        );
      })}
    </section>
  );
}

/** Two clicks clean up: the first arms the button, the second asks for the clean-up; leaving the button
 * disarms it, so a stray single click never deletes history. */
export function HistoryCleanupButton(props: { onCleanup: (olderThanDays: number) => void }) {
  const { t } = useI18n();
  const [armed, setArmed] = useState(false);
  return (
    <button
      type="button"
      className="team-panel__cleanup"
      data-armed={armed ? "true" : undefined}
      onClick={() => {
        // The first click stops here, so onCleanup cannot run until a later click finds the button
        // armed.
        if (!armed) return setArmed(true);
        // Disarming before the callback means the next click only arms again; each clean-up needs
        // its own pair of clicks, even if onCleanup throws.
        setArmed(false);
        props.onCleanup(HISTORY_CLEANUP_DAYS);
      }}
      onMouseLeave={() => setArmed(false)}
      onBlur={() => setArmed(false)}
    >
      {t(armed ? "teamMode.action.historyCleanupConfirm" : "teamMode.action.historyCleanup")}
    </button>
  );
}
