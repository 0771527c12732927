// The assistant runtime's own state: its workspace and context, the idle research mode with its run,
// snapshot and clear actions, the soul and user texts, and the messaging gateway's diagnostics.
import { recordOf } from "../../../shared/recordOf.ts";
import { Loader2 } from "lucide-react";
import { useEffect, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { PanelBlock } from "../panelViews/index.ts";
import { nightLoomPhaseLabel, nightLoomPhaseOf, snapshotFolderOf, textList } from "./veskValues.ts";
import type { NightLoomStatus, VeskStatus } from "../../records/runtimeRecords.ts";
import { textOrEmpty, trimText } from "../../services/eventValues.ts";

/**
 * All data comes in as props and all effects leave through callbacks. The panel itself keeps only
 * the two text drafts as state.
 */
export interface VeskPanelProps {
  /**
   * Used where the status or the run gives no value: the workspace for the context row, and both
   * fields when the snapshot folder is looked up.
   */
  config: { workspace: string | null; nightloomEvalDir: string };
  /**
   * Null is a normal value here: both drafts are then empty, the health rows read missing and the
   * gateway reads stopped.
   */
  status: VeskStatus | null;
  nightloom: NightLoomStatus | null;
  onRefresh: () => void;
  /**
   * Takes a request named by its type field. The panel sends vesk_nightloom_now,
   * vesk_nightloom_clear_outputs and vesk_profile_save, the last with a payload of both texts.
   */
  onSend: (request: Record<string, unknown>) => void;
  onOpenPath: (path: string) => void;
  /** Asks the user to confirm; resolves true on yes. */
  confirm: (message: string) => boolean | Promise<boolean>;
}

/**
 * Text and flag live in one state object, so an update can decide from the flag whether the text
 * may be replaced.
 */
interface Draft {
  text: string;
  /** The user changed it since it was filled from the status. */
  edited: boolean;
}

/**
 * A draft filled from the status text. A new status replaces it only while the user has not changed it,
 * so unsaved typing survives a status that arrives meanwhile; saving makes it follow the status again.
 */
function useStatusDraft(statusText: string) {
  const [draft, setDraft] = useState<Draft>({ text: statusText, edited: false });
  useEffect(() => {
    // The updater form reads the newest draft, not the one from the render that scheduled the
    // effect. For an edited draft it returns the same object, which leaves the state unchanged.
    setDraft((previous) => (previous.edited ? previous : { text: statusText, edited: false }));
  }, [statusText]);
  return {
    text: draft.text,
    // Typing marks the draft as edited even if the result equals the status text; only follow
    // clears the mark.
    edit: (value: string) => setDraft({ text: value, edited: true }),
    // Keeps the text and clears only the mark, so the typed words stay on screen until a different
    // status text arrives. With "typed" saved and "typed!" coming back, the box changes to
    // "typed!".
    follow: () => setDraft((previous) => ({ ...previous, edited: false })),
  };
}

/**
 * Without a testId React leaves the attribute out, so only rows that are given one can be found by
 * test id.
 */
function Row({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="vesk-row" data-testid={testId}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

export function VeskPanel({
  config,
  status,
  nightloom,
  onRefresh,
  onSend,
  onOpenPath,
  confirm,
}: VeskPanelProps) {
  const { t } = useI18n();
  // These four records are read below without null checks, so recordOf has to return an object
  // even when the status is null or lacks the field.
  const paths = recordOf(status?.paths);
  const health = recordOf(status?.health);
  const gateway = recordOf(status?.gateway);
  const gatewayConfig = recordOf(status?.gateway_config);
  // Each text has its own draft, so editing one does not stop the other from following the status.
  const soul = useStatusDraft(textOrEmpty(status?.soul_text));
  const user = useStatusDraft(textOrEmpty(status?.user_text));

  // Only a literal true counts as running. The flag disables run and clear and shows the spinner.
  const running = nightloom?.active === true;
  const phase = nightLoomPhaseOf(nightloom);
  const message = trimText(nightloom?.message);
  const changed = textList(nightloom?.changed_files);
  // Takes the run's own folder first, then the configured one, then one derived from the
  // workspace. Null disables the open button and hides the snapshot detail.
  const snapshotFolder = snapshotFolderOf(nightloom, config, status);
  const logPath = trimText(nightloom?.log_path);
  // The running gateway's channel list wins if it has entries; an empty or missing list falls back
  // to the one in the gateway's configuration.
  const channels = textList(gateway.enabled_channels).length
    ? textList(gateway.enabled_channels)
    : textList(gatewayConfig.enabled_channels);
  // Number.isFinite does not convert its argument, so a count that arrives as the text "3" shows
  // as 0, just like a missing one.
  const activeSessions = Number.isFinite(gateway.active_sessions) ? String(gateway.active_sessions) : "0";
  // The id may be a number or a text; any other value becomes an empty text, so "undefined" never
  // reaches the label.
  const pid = typeof gateway.pid === "number" || typeof gateway.pid === "string" ? String(gateway.pid) : "";
  // Strict on purpose of display: a missing health field or a truthy value such as 1 reads as
  // missing, only true as ready.
  const ready = (value: unknown) => (value === true ? t("vesk.status.ready") : t("vesk.status.missing"));

  // The request goes out before the refresh is asked for. Run, clear and save share this helper,
  // so each of them is followed by one refresh.
  const send = (request: Record<string, unknown>) => {
    onSend(request);
    onRefresh();
  };
  const clearOutputs = async () => {
    // Stops before the question is asked, so the user is not prompted for a clear that a run rules
    // out.
    if (running) return;
    // Awaiting covers both kinds of confirm, a plain boolean and a promise. A refusal sends no
    // request and asks for no refresh.
    if (await confirm(t("vesk.research.clearConfirm"))) send({ type: "vesk_nightloom_clear_outputs" });
  };

  // Parts are added only when present. Phase "writing" with the message "Writing ideas" and two
  // changed files gives "Writing · Writing ideas · 2 files"; without message and files only the
  // phase label remains.
  let nightloomLine = t(nightLoomPhaseLabel(phase));
  if (message) nightloomLine += ` · ${message}`;
  if (changed.length > 0) nightloomLine += ` · ${t("vesk.research.files", { count: changed.length })}`;

  // Literals such as "~/.vesk", "context", "ideas" and "ilvo" below are display fallbacks only.
  // They are not passed to the snapshot lookup or to any request.
  return (
    <div className="vesk-panel" data-testid="vesk-panel">
      <PanelBlock title={t("vesk.context.title")}>
        <Row
          label={t("vesk.context.workspace")}
          value={trimText(status?.workspace) || trimText(config.workspace) || "~/.vesk"}
          testId="vesk-workspace"
        />
        <Row label={t("vesk.context.context")} value={trimText(paths.context_dir) || "context"} />
        <Row label={t("vesk.context.soul")} value={ready(health.soul)} testId="vesk-soul-health" />
        <Row label={t("vesk.context.userProfile")} value={ready(health.user)} />
        {trimText(status?.error) ? <p className="vesk-muted">{trimText(status?.error)}</p> : null}
      </PanelBlock>

      <PanelBlock title={t("vesk.research.title")}>
        <Row label={t("vesk.research.ideas")} value={trimText(paths.ideas) || "ideas"} />
        <div className={`vesk-row is-${phase}`} data-testid="vesk-nightloom" data-phase={phase}>
          <span>{t("vesk.research.nightloom")}</span>
          <strong>
            {running ? <Loader2 size={12} className="spin" aria-hidden="true" /> : null}
            {nightloomLine}
          </strong>
        </div>
        <div className="vesk-actions">
          <button
            type="button"
            className="settings-button"
            data-testid="vesk-run"
            disabled={running}
            title={running ? message || t("vesk.research.running") : t("vesk.research.runNow")}
            onClick={() => send({ type: "vesk_nightloom_now" })}
          >
            {running ? t("vesk.research.running") : t("vesk.research.nightloom")}
          </button>
          <button
            type="button"
            className="settings-button"
            data-testid="vesk-open-snapshots"
            disabled={!snapshotFolder}
            title={snapshotFolder ? t("vesk.research.openSnapshotTitle") : t("vesk.research.noSnapshot")}
            onClick={() => {
              // The button is disabled without a folder, but the check is also what narrows the
              // value to the plain string that onOpenPath takes.
              if (snapshotFolder) onOpenPath(snapshotFolder);
            }}
          >
            {t("vesk.research.openSnapshots")}
          </button>
          <button
            type="button"
            className="settings-button"
            data-testid="vesk-clear"
            disabled={running}
            title={running ? t("vesk.research.running") : t("vesk.research.clearOutputsTitle")}
            onClick={() => void clearOutputs()}
          >
            {t("vesk.research.clearOutputs")}
          </button>
          <button type="button" className="settings-button" data-testid="vesk-refresh" onClick={onRefresh}>
            {t("common.actions.refresh")}
          </button>
        </div>
        {snapshotFolder ? (
          <p className="vesk-muted">
            {t("vesk.research.snapshotDetail", {
              prefix: trimText(nightloom?.eval_exporter_prefix) || "local",
            })}
          </p>
        ) : null}
        {logPath ? (
          <p className="vesk-muted vesk-path" data-testid="vesk-log-path">
            {logPath}
          </p>
        ) : null}
      </PanelBlock>

      <PanelBlock title={t("vesk.profile.title")}>
        <textarea
          className="vesk-textarea"
          rows={5}
          aria-label={t("vesk.context.soul")}
          data-testid="vesk-soul"
          value={soul.text}
          onChange={(event) => soul.edit(event.target.value)}
        />
        <textarea
          className="vesk-textarea"
          rows={5}
          aria-label={t("vesk.context.userProfile")}
          data-testid="vesk-user"
          value={user.text}
          onChange={(event) => user.edit(event.target.value)}
        />
        <button
          type="button"
          className="settings-button"
          data-testid="vesk-save"
          onClick={() => {
            // Both drafts are released before sending, so the next status that brings a changed
            // text can replace them. The payload still holds the typed words, because soul.text
            // and user.text belong to the render in which the click happened.
            soul.follow();
            user.follow();
            send({ type: "vesk_profile_save", payload: { soul_text: soul.text, user_text: user.text } });
          }}
        >
          {t("vesk.profile.save")}
        </button>
      </PanelBlock>

      <PanelBlock title={t("vesk.gateway.title")}>
        <Row
          label={t("vesk.gateway.status")}
          value={gateway.running === true ? t("vesk.gateway.runningPid", { pid }) : t("vesk.gateway.stopped")}
        />
        <Row
          label={t("vesk.gateway.profile")}
          value={trimText(gateway.provider_profile) || trimText(gatewayConfig.provider_profile) || "ilvo"}
        />
        <Row
          label={t("vesk.gateway.channels")}
          value={channels.length ? channels.join(", ") : t("vesk.gateway.none")}
        />
        <Row label={t("vesk.gateway.activeSessions")} value={activeSessions} />
        {trimText(gateway.last_error) ? <p className="vesk-muted">{trimText(gateway.last_error)}</p> : null}
        <p className="vesk-muted">{t("vesk.gateway.detail")}</p>
        <button type="button" className="settings-button" onClick={onRefresh}>
          {t("common.actions.refresh")}
        </button>
      </PanelBlock>
    </div>
  );
}
