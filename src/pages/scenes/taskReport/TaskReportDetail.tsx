// One task beside the board's list: its status and hand-off, result, output files, sub-agents, its
// conversation and a follow-up composer. The folder and file buttons act only on the user's press.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { LeadingLabel } from "../../services/viewPieces/LeadingLabel.tsx";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import {
  artifactKindLabel,
  isTaskItemRunning,
  outputArtifactsOf,
  subagentStatusLabel,
  taskIdentityKeys,
  taskItemTitle,
  taskProgressPercent,
  taskReportStatusLabel,
  textField,
  type FollowUpResult,
  type TaskBoardAgent,
} from "./taskReportRules.ts";

/**
 * Shows a single task row in full and turns presses into calls on the shell bridge or the parent's
 * callbacks. Title, percentage, files and chips are derived from the row on each render; local
 * state holds just the two folds, the two alerts and the draft. The parent may swap the row under
 * a mounted instance, so an effect on the row's id resets folds and alerts. Opening the folder and
 * sending a follow-up feed their outcome back into the alerts, while stop, close and team view
 * requests go straight to the parent.
 */
const COLLAPSED_FILE_COUNT = 3;
/**
 * Shortens the hash in the chip alone; the tooltip keeps the full value. "0123456789abcdef" shows
 * as "0123456789ab".
 */
const COMMIT_CHIP_LENGTH = 12;

/**
 * A missing optional callback removes its control: without onStopSession there is no stop button,
 * without onFollowUpSession no composer, and without renderSessionThread the conversation section
 * falls back to its empty note.
 */
export interface TaskReportDetailProps {
  row: HomeTaskItem;
  /**
   * Must already be narrowed to this row's sub-agents, since they are listed and counted here
   * unfiltered.
   */
  agents: readonly TaskBoardAgent[];
  onClose(): void;
  onStopSession?: (row: HomeTaskItem) => void;
  /**
   * An accepted answer clears the draft, a declined one shows its message, and no answer leaves
   * draft and alert as they were. A throw or a rejection counts as declined.
   */
  onFollowUpSession?: (
    row: HomeTaskItem,
    text: string,
  ) => FollowUpResult | void | Promise<FollowUpResult | void>;
  /**
   * The whole-team button sends productTaskId and a single agent's button sends agentSessionId;
   * neither sends both.
   */
  onOpenTeamView(request: { productTaskId?: string; agentSessionId?: string }): void;
  renderSessionThread?: (row: HomeTaskItem) => ReactNode;
}

/**
 * Tells whether the content is taller than its box. It measures in a layout effect, so the toggle
 * is settled before the browser paints. The caller has to attach the returned ref; without an
 * element nothing is measured and the last value stands.
 */
function useOverflow(text: string, expanded: boolean) {
  const box = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Both heights are whole numbers rounded by the browser, so a difference of 1 may hide
    // nothing: 121 against 120 is no overflow, 122 is.
    const measure = () => setOverflows(element.scrollHeight - element.clientHeight > 1);
    measure();
    // Without ResizeObserver, as in jsdom, the measurement just taken has to do; constructing one
    // would throw.
    if (typeof ResizeObserver === "undefined") return;
    // The observer catches changes of the box's own size, such as a narrower panel. New text
    // inside a box of fixed height would not trigger it, which is why text and expanded are
    // dependencies as well.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, expanded]);
  return { box, overflows };
}

export function TaskReportDetail(props: TaskReportDetailProps) {
  const { t } = useI18n();
  const { row, agents } = props;
  const title = taskItemTitle(row, t);
  const percent = taskProgressPercent(row);
  // Picks the wording of the empty result and file notes. It looks at the source alone, so a row
  // can be running here and still carry an ended status such as "failed"; the stop button asks
  // isTaskItemRunning instead.
  const running = row.source === "running";
  const [resultExpanded, setResultExpanded] = useState(false);
  const [filesExpanded, setFilesExpanded] = useState(false);
  const [folderError, setFolderError] = useState(false);
  const [followUpError, setFollowUpError] = useState<string | null>(null);
  const [draft, setDraft] = useState("");

  // Another task starts collapsed and without the last one's alerts; the draft stays.
  useEffect(() => {
    // Keyed on the id and not on the row object, so a refreshed copy of the same task keeps what
    // the user has expanded.
    setResultExpanded(false);
    setFilesExpanded(false);
    setFolderError(false);
    setFollowUpError(null);
  }, [row.id]);

  // An empty summary falls through to a placeholder, so the result box has text to show and
  // measure in either case.
  const result =
    textField(row, "resultSummary") ||
    t(running ? "autoDiscovery.taskReport.resultPending" : "autoDiscovery.taskReport.resultUnavailable");
  const { box: resultBox, overflows } = useOverflow(result, resultExpanded);
  // The first non-empty text wins, in the same order as on the running card. With none of them the
  // paragraph is left out.
  const description =
    textField(row, "progressNote") || textField(row, "detail") || textField(row, "activeTool");
  const files = outputArtifactsOf(row);
  const commit = textField(row, "handoffCommit");
  const folder = textField(row, "handoffPath");
  const branch = textField(row, "handoffBranch");
  // The first identity key names the task for the team view; a row without keys gives an empty
  // string.
  const productTaskId = taskIdentityKeys(row)[0] ?? "";

  // A missing bridge, a rejected call and a non-empty string answer all lead to the same alert. An
  // empty answer means the folder opened and clears an earlier alert: "No such folder" sets it, ""
  // removes it.
  const openFolder = async () => {
    try {
      const bridge = getShellBridge();
      // Thrown only to reach the catch below; its text is not shown.
      if (!bridge) throw new Error("no host");
      const answer = await bridge.fileSystem.openPath(folder);
      setFolderError(typeof answer === "string" && answer !== "");
    } catch {
      setFolderError(true);
    }
  };
  // A failure here is logged and raises no alert. Without a bridge the optional chain skips the
  // whole expression, the catch included.
  const revealFile = (path: string) => {
    void getShellBridge()
      ?.fileSystem.revealPath(path)
      .catch(() => console.warn("an output file could not be revealed in the file manager"));
  };
  // Sends the trimmed draft and waits for the answer before touching the input, so a declined
  // message can be corrected and sent again. Blank text or a missing callback ends it at once.
  const sendFollowUp = async () => {
    const text = draft.trim();
    if (!text || !props.onFollowUpSession) return;
    let answer: FollowUpResult | void;
    // Folds a synchronous throw and a rejection into a declined answer, so one branch below
    // handles all failures. A thrown value that is not an Error has no message and gets the
    // general text.
    try {
      answer = await props.onFollowUpSession(row, text);
    } catch (error) {
      answer = { accepted: false, message: error instanceof Error ? error.message : undefined };
    }
    if (!answer) return;
    if (answer.accepted) {
      setDraft("");
      setFollowUpError(null);
    } else setFollowUpError(answer.message || t("autoDiscovery.overlay.couldNotSendFollowUp"));
  };

  // Null or undefined from the callback counts as no conversation and shows the empty note.
  const thread = props.renderSessionThread?.(row);
  return (
    <section className="task-detail" aria-label={t("autoDiscovery.taskReport.detailAria", { title })}>
      <button type="button" className="task-detail__close" onClick={() => props.onClose()}>
        {t("common.actions.close")}
      </button>
      <header
        className="task-detail__header"
        data-agent-focus-target="homepage_session_detail_header"
        data-agent-focus-target-id={row.id}
      >
        <p className="task-board__eyebrow">{t("autoDiscovery.taskReport.detailEyebrow")}</p>
        <h3 className="task-detail__title">{title}</h3>
      </header>
      <div className="task-detail__chips">
        <span className="task-detail__chip" data-testid="task-detail-live">
          {taskReportStatusLabel(row, t)} · {percent}%
        </span>
        {props.onStopSession && isTaskItemRunning(row) ? (
          <button
            type="button"
            className="task-detail__chip task-detail__stop"
            aria-label={t("autoDiscovery.tasks.stopRunning", { title })}
            onClick={() => props.onStopSession?.(row)}
          >
            ■ {t("common.actions.stop")}
          </button>
        ) : null}
        {commit ? (
          <span className="task-detail__chip" title={commit}>
            {t("autoDiscovery.taskReport.committed", { commit: commit.slice(0, COMMIT_CHIP_LENGTH) })}
          </span>
        ) : null}
        {folder ? (
          <button
            type="button"
            className="task-detail__chip"
            data-agent-action-target="homepage_task_open_directory"
            title={
              branch ? t("autoDiscovery.taskReport.openWorktreeTitle", { path: folder, branch }) : folder
            }
            onClick={() => void openFolder()}
          >
            {t("autoDiscovery.taskReport.openDirectory")}
          </button>
        ) : null}
      </div>
      {folderError ? (
        <p className="task-detail__alert" role="alert">
          {t("autoDiscovery.taskReport.openDirectoryFailed")}
        </p>
      ) : null}
      {description ? <p className="task-detail__description">{description}</p> : null}
      <div className="task-board__track" aria-hidden="true">
        <span style={{ width: `${percent}%` }} />
      </div>

      <h4 className="task-detail__section">{t("autoDiscovery.taskReport.result")}</h4>
      <div
        ref={resultBox}
        className="task-detail__result"
        data-expanded={resultExpanded ? "true" : "false"}
        data-testid="task-detail-result"
      >
        {result}
      </div>
      {resultExpanded || overflows ? (
        <button
          type="button"
          className="task-detail__toggle"
          data-agent-action-target="homepage_task_result_toggle"
          onClick={() => {
            // The closure still holds the value from before the press, so !resultExpanded in the
            // next line means "is being expanded". Expanding the result folds the files;
            // collapsing it leaves them alone. The toggle also stays while expanded, when the box
            // may no longer overflow and could not be folded back otherwise.
            setResultExpanded(!resultExpanded);
            if (!resultExpanded) setFilesExpanded(false);
          }}
        >
          {t(
            resultExpanded
              ? "autoDiscovery.taskReport.resultCollapse"
              : "autoDiscovery.taskReport.resultExpand",
          )}
        </button>
      ) : null}

      <h4 className="task-detail__section">
        {t("autoDiscovery.taskReport.outputFiles")} <span className="task-board__count">{files.length}</span>
      </h4>
      {files.length === 0 ? (
        <p className="task-detail__empty">
          {t(
            running
              ? "autoDiscovery.taskReport.outputFilesPending"
              : "autoDiscovery.taskReport.outputFilesEmpty",
          )}
        </p>
      ) : (
        <ul className="task-detail__files" data-expanded={filesExpanded ? "true" : "false"}>
          {files.map((file) => (
            <li key={file.path}>
              <button
                type="button"
                className="task-detail__file"
                data-agent-action-target="homepage_task_output_file"
                data-agent-action-target-id={file.path}
                title={t("autoDiscovery.taskReport.revealOutputFile", { path: file.path })}
                onClick={() => revealFile(file.path)}
              >
                <span className="task-detail__file-name">{file.name}</span>
                <span className="task-detail__file-path">{file.relative_path || file.path}</span>
                <span className="task-detail__file-kind">{artifactKindLabel(file.kind, t)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {files.length > COLLAPSED_FILE_COUNT ? (
        <button
          type="button"
          className="task-detail__toggle"
          data-agent-action-target="homepage_task_output_files_toggle"
          onClick={() => {
            // The mirror of the result toggle: expanding the files folds the result. All files are
            // rendered in either state and only data-expanded changes, so COLLAPSED_FILE_COUNT
            // decides whether this button appears, not how many items the list holds: 3 files give
            // no button, 4 do.
            setFilesExpanded(!filesExpanded);
            if (!filesExpanded) setResultExpanded(false);
          }}
        >
          {filesExpanded
            ? t("autoDiscovery.taskReport.outputFilesCollapse")
            : t("autoDiscovery.taskReport.outputFilesExpand", { count: files.length })}
        </button>
      ) : null}

      <h4 className="task-detail__section">
        {t("autoDiscovery.taskReport.subAgents")} <span className="task-board__count">{agents.length}</span>
        {agents.length > 1 ? (
          <button
            type="button"
            className="task-detail__toggle"
            onClick={() => props.onOpenTeamView({ productTaskId })}
          >
            {t("autoDiscovery.taskReport.openAllSubAgents")}
          </button>
        ) : null}
      </h4>
      {agents.length === 0 ? (
        <p className="task-detail__empty">
          {t(
            row.executionMode === "swarm"
              ? "autoDiscovery.taskReport.subAgentsArranging"
              : "autoDiscovery.taskReport.noSubAgents",
          )}
        </p>
      ) : (
        <ul className="task-detail__agents">
          {agents.map((agent) => (
            <li key={agent.id}>
              <button
                type="button"
                className="task-detail__agent"
                onClick={() => props.onOpenTeamView({ agentSessionId: agent.id })}
              >
                <LeadingLabel
                  label={t("autoDiscovery.taskReport.openSubAgent", { name: agent.name ?? agent.id })}
                />
                <span>{agent.name ?? agent.id}</span>
                <span className="task-detail__agent-note">
                  {agent.progressNote || agent.statusReason || agent.spawnRoute || ""}
                </span>
                <span>{subagentStatusLabel(agent, t)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}

      <h4 className="task-detail__section">{t("autoDiscovery.taskReport.trajectory")}</h4>
      <p className="task-detail__subtitle">{t("autoDiscovery.taskReport.trajectorySubtitle")}</p>
      {thread ?? <p className="task-detail__empty">{t("autoDiscovery.taskReport.noThread")}</p>}

      {props.onFollowUpSession ? (
        <form
          className="task-detail__composer"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the board's state.
            event.preventDefault();
            void sendFollowUp();
          }}
        >
          <input
            value={draft}
            placeholder={t("autoDiscovery.taskReport.followUpPlaceholder")}
            onChange={(event) => {
              // Typing also withdraws the last alert, which was about the text sent before.
              setDraft(event.target.value);
              setFollowUpError(null);
            }}
          />
          <button type="submit" disabled={!draft.trim()}>
            {t("autoDiscovery.homeActions.text.send")}
          </button>
          {followUpError ? (
            <p className="task-detail__alert" role="alert">
              {followUpError}
            </p>
          ) : null}
        </form>
      ) : null}
    </section>
  );
}
