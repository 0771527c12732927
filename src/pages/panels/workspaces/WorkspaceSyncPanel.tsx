// The raw view of the backend's workspace registry: add folders and remotes, select, sync, clone, pull and
// push them, move a saved session into one, move workspaces between machines as encrypted bundles, and
// sync on a timer while the view is open. The backend does the work; each request is followed by a refresh.
import { ArrowRightLeft, FolderPlus, History, Lock, RefreshCw, Wifi } from "lucide-react";
import { useMemo, useState } from "react";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { useI18n } from "../../i18n/index.ts";
import { shortenLocation } from "../../scenes/browser/browserPaneContext.ts";
import {
  commitCount,
  summarizeWorkspaceSync,
  workspaceConnectionLabel,
  workspaceKindLabel,
} from "./workspaceSync.ts";
import { PanelBlock } from "../panelViews/index.ts";
import { EventRows } from "../panelViews/EventRows.tsx";
import { AutoSyncBox } from "./AutoSyncBox.tsx";
import { EncryptedTransfer } from "./EncryptedTransfer.tsx";
import { useAutoSync } from "./useAutoSync.ts";
import {
  activeWorkspaceOf,
  LATEST_SESSION,
  sessionChoicesOf,
  workspaceEventsOf,
  workspaceRecordsOf,
  type WorkspaceRecord,
} from "./workspaceRecords.ts";
import "../panelViews/rawViews.css";
import "./workspaces.css";

/**
 * Passed to the event rows as their limit; the events themselves are all converted before that.
 */
export const SHOWN_SYNC_EVENTS = 8;

/**
 * The lists come in as unknown values and are converted once at the top of the panel. Code below
 * that point works with the converted records and should not reach back to the raw props.
 */
export interface WorkspaceSyncPanelProps {
  workspaces: readonly unknown[];
  events: readonly unknown[];
  sessions: readonly unknown[];
  /**
   * An id that matches no workspace, or null, makes the first workspace in the list the active
   * one.
   */
  activeWorkspaceId: string | null;
  onRefresh: () => void;
  onSend: (request: BackendRequest) => void;
}

/**
 * Serves both as the initial state and as the value after adding. The change handlers spread the
 * form into a new object, so this shared constant is never modified.
 */
const EMPTY_FORM = { name: "", path: "", kind: "local", remoteUrl: "" };

/**
 * Converts the loose props into records, works out the active workspace, and keeps two pieces of
 * local state: the add form and the session chosen for transfer. Results of requests are not held
 * here. They appear when the parent passes new props after a refresh.
 */
export function WorkspaceSyncPanel(props: WorkspaceSyncPanelProps) {
  const { t } = useI18n();
  const { onSend, onRefresh } = props;
  // The memo is more than a saving. The auto-sync hook treats a new list as a change of targets
  // and restarts its interval, so converting on each render would let typing in the add form push
  // the next round back again and again.
  const workspaces = useMemo(() => workspaceRecordsOf(props.workspaces), [props.workspaces]);
  const events = useMemo(() => workspaceEventsOf(props.events), [props.events]);
  const sessions = useMemo(() => sessionChoicesOf(props.sessions), [props.sessions]);
  // This is an element of the memoized list and not a copy, so it keeps its identity between
  // renders, which the targets of the auto-sync hook depend on too.
  const active = activeWorkspaceOf(workspaces, props.activeWorkspaceId);
  const [form, setForm] = useState(EMPTY_FORM);
  // One choice is shared by the transfer buttons of all cards. The starting value stands for "the
  // latest session" and is never sent as an id; the card turns it into an empty payload.
  const [transfer, setTransfer] = useState(LATEST_SESSION);
  // The request goes out before the refresh, so the refresh is asked for after the action it
  // should reflect. Neither call is awaited here.
  const send = (request: BackendRequest) => {
    onSend(request);
    onRefresh();
  };

  // The hook gets the plain onSend and not the wrapper above, because a round refreshes by itself
  // once at its end. With the wrapper, a round over three workspaces would ask for four refreshes.
  const autoSync = useAutoSync({ workspaces, active, onSend, onRefresh });

  const summary = summarizeWorkspaceSync(workspaces, t);

  // A plain function called while the list is drawn, not a component, so it can use the active
  // workspace, the transfer choice and the send wrapper directly. It must not call hooks, since
  // the number of cards varies between renders.
  const card = (workspace: WorkspaceRecord) => {
    // The counts are loose values such as "2" or undefined. Converting them first makes the
    // comparisons below numeric, and unusable values become 0 and vanish from the line.
    const ahead = commitCount(workspace.ahead);
    const behind = commitCount(workspace.behind);
    // With a branch the second line shows the repository state, where empty parts drop out: branch
    // main, dirty, ahead "2" and no behind value give "main · dirty · ahead 2". Without a branch
    // the record's detail text is used, and when that is empty too the line is not drawn.
    const second = workspace.branch
      ? [
          workspace.branch,
          workspace.dirty ? t("workspace.status.dirty") : "",
          ahead > 0 ? t("workspace.status.ahead", { count: ahead }) : "",
          behind > 0 ? t("workspace.status.behind", { count: behind }) : "",
        ]
          .filter(Boolean)
          .join(" · ")
      : workspace.detail;
    // The same condition decides in a sync round whether a workspace is pulled or pushed, so the
    // buttons and the timer agree on which workspaces qualify. Clone asks for the status
    // "disconnected" instead, so a card never shows Clone together with Pull and Push.
    const remoteReady = workspace.remoteUrl !== "" && workspace.status === "connected";
    const isActive = workspace.id === active?.id;
    return (
      <li
        key={workspace.id}
        className={isActive ? "workspace-card is-active" : "workspace-card"}
        data-testid="workspace-card"
        data-workspace-id={workspace.id}
      >
        <strong>{workspace.name}</strong>
        <small title={workspace.path}>
          {[
            t(workspaceKindLabel(workspace.kind)),
            workspaceConnectionLabel(workspace.status, t),
            shortenLocation(workspace.path),
          ]
            .filter(Boolean)
            .join(" · ")}
        </small>
        {second ? <small data-testid="workspace-card-state">{second}</small> : null}
        <div className="raw-view__buttons">
          <button type="button" onClick={() => send({ type: "workspace_switch", value: workspace.id })}>
            {t("workspace.action.select")}
          </button>
          <button
            type="button"
            data-testid="workspace-sync"
            onClick={() => send({ type: "workspace_sync", value: workspace.id })}
          >
            {t("workspace.action.sync")}
          </button>
          {workspace.kind === "remote" && workspace.status === "disconnected" ? (
            <button
              type="button"
              data-testid="workspace-clone"
              onClick={() =>
                send({ type: "workspace_action", value: workspace.id, payload: { action: "clone" } })
              }
            >
              {t("workspace.action.clone")}
            </button>
          ) : null}
          {remoteReady
            ? (["pull", "push"] as const).map((action) => (
                <button
                  key={action}
                  type="button"
                  data-testid={`workspace-${action}`}
                  onClick={() => send({ type: "workspace_action", value: workspace.id, payload: { action } })}
                >
                  {t(action === "pull" ? "workspace.action.pull" : "workspace.action.push")}
                </button>
              ))
            : null}
          <button
            type="button"
            data-testid="workspace-transfer"
            onClick={() =>
              send({
                type: "workspace_transfer_session",
                value: workspace.id,
                payload: transfer === LATEST_SESSION ? {} : { session_id: transfer },
              })
            }
          >
            {t(
              transfer === LATEST_SESSION
                ? "workspace.action.transferLatest"
                : "workspace.action.transferSelected",
            )}
          </button>
        </div>
      </li>
    );
  };

  // The buttons for workspaces and the encrypted transfer go through the send wrapper and so cause
  // a refresh. The button that reloads the sessions calls onSend directly, and the automatic sync
  // box runs whole rounds through the hook.
  return (
    <div className="workspace-sync-panel raw-view" data-testid="workspace-sync-panel">
      <PanelBlock title={t("workspace.add.title")} icon={<FolderPlus size={14} aria-hidden="true" />}>
        <div className="workspace-form">
          <input
            value={form.name}
            placeholder={t("workspace.add.name")}
            aria-label={t("workspace.add.name")}
            data-testid="workspace-add-name"
            onChange={(event) => setForm({ ...form, name: event.target.value })}
          />
          <input
            value={form.path}
            placeholder={t("workspace.add.localFolderPath")}
            aria-label={t("workspace.add.localFolderPath")}
            data-testid="workspace-add-path"
            onChange={(event) => setForm({ ...form, path: event.target.value })}
          />
          <input
            value={form.remoteUrl}
            placeholder={t("workspace.add.remoteUrl")}
            aria-label={t("workspace.add.remoteUrl")}
            data-testid="workspace-add-remote"
            onChange={(event) =>
              setForm({
                ...form,
                remoteUrl: event.target.value,
                kind: event.target.value ? "remote" : form.kind,
              })
            }
          />
        </div>
        <div className="raw-view__buttons">
          {(["local", "remote"] as const).map((kind) => (
            <button
              key={kind}
              type="button"
              className={form.kind === kind ? "chip is-active" : "chip"}
              aria-pressed={form.kind === kind}
              onClick={() => setForm({ ...form, kind })}
            >
              {t(workspaceKindLabel(kind))}
            </button>
          ))}
          <button
            type="button"
            className="is-primary"
            data-testid="workspace-add"
            onClick={() => {
              // The fields are sent as typed, without trimming or a check for empty values: "
              // Named " keeps its spaces. The kind is the one set last, whether by one of the two
              // buttons or by typing a remote URL. The spread gives the request its own object,
              // separate from the form state.
              send({ type: "workspace_save", payload: { ...form } });
              // The form is emptied at once, without waiting for an outcome, and its kind returns
              // to local.
              setForm(EMPTY_FORM);
            }}
          >
            {t("workspace.action.add")}
          </button>
        </div>
      </PanelBlock>

      <PanelBlock title={t("workspace.sync.title")} icon={<RefreshCw size={14} aria-hidden="true" />}>
        <div
          className={`workspace-banner is-${summary.level}`}
          data-testid="workspace-summary"
          data-level={summary.level}
        >
          <strong>{summary.title}</strong>
          <span>{summary.message}</span>
        </div>
        {workspaces.length === 0 ? (
          <p className="raw-view__muted">{t("workspace.summary.none.title")}</p>
        ) : (
          <ul className="workspace-cards">{workspaces.map(card)}</ul>
        )}
      </PanelBlock>

      <PanelBlock
        title={t("workspace.transfer.title")}
        icon={<ArrowRightLeft size={14} aria-hidden="true" />}
      >
        <div className="raw-view__row">
          <select
            value={transfer}
            aria-label={t("workspace.transfer.title")}
            data-testid="workspace-transfer-choice"
            onChange={(event) => setTransfer(event.target.value)}
          >
            <option value={LATEST_SESSION}>{t("workspace.transfer.latestSnapshot")}</option>
            {sessions.map((session) => (
              <option key={session.id} value={session.id}>
                {session.summary || session.id} ·{" "}
                {t("workspace.transfer.messages", { count: session.messageCount })}
              </option>
            ))}
          </select>
          <button
            type="button"
            onClick={() => onSend({ type: "list_sessions", payload: { structured_only: true } })}
          >
            {t("workspace.transfer.refreshSessions")}
          </button>
        </div>
        <p className="raw-view__muted">{t("workspace.transfer.help")}</p>
      </PanelBlock>

      <PanelBlock title={t("workspace.encrypted.title")} icon={<Lock size={14} aria-hidden="true" />}>
        <EncryptedTransfer active={active} send={send} />
      </PanelBlock>

      <PanelBlock title={t("workspace.remote.title")} icon={<Wifi size={14} aria-hidden="true" />}>
        <p className="raw-view__muted">{t("workspace.remote.detail")}</p>
        <AutoSyncBox
          settings={autoSync.settings}
          targetCount={autoSync.targets.length}
          lastRun={autoSync.lastRun}
          onChange={autoSync.change}
          onRunNow={autoSync.runRound}
        />
      </PanelBlock>

      <PanelBlock title={t("workspace.events.title")} icon={<History size={14} aria-hidden="true" />}>
        <EventRows
          events={events}
          limit={SHOWN_SYNC_EVENTS}
          emptyText={t("workspace.events.empty")}
          testId="workspace-events"
        />
      </PanelBlock>
    </div>
  );
}
