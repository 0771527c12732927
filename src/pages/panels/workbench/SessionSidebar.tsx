// The workbench's left column: the brand, the current, new and saved sessions (loaded on demand and
// searchable), the shortcuts to the drawer's tabs and the slash-command hint.
import { Bot, FolderOpen, Globe, History, Plus, RefreshCw, Timer } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  formatSessionTime,
  sessionStatusIcon,
  sessionStatusLabel,
} from "../../scenes/threads/sessionStatus.tsx";
import type { SessionRecord, SessionStatusRecord } from "../../records/sessionRecords.ts";
import { listedSessionStatus, shownSessions } from "./sessionList.ts";

/** A listed session's id is shown by its head only; the full id is long and alike from row to row. */
const SESSION_ID_SHOWN_CHARS = 12;

/**
 * The parent owns the data and the selection: the sidebar reports clicks through the callbacks and
 * looks different only once new props arrive. Two things stay inside the component, the search
 * text and whether the saved list is open.
 */
export interface SessionSidebarProps {
  config: { cwd?: string };
  commands: readonly string[];
  sessions: readonly SessionRecord[];
  /**
   * Kept apart from `sessions`; `listedSessionStatus` pairs a row with its status while the list
   * is drawn.
   */
  sessionStatuses: readonly SessionStatusRecord[];
  /**
   * The literal "active" highlights the current-session row. Any other value is compared with the
   * saved sessions' ids instead, so the highlight moves into the open list when one of them
   * matches.
   */
  currentSessionId: string;
  /**
   * Compared with "browser", "automation" and "files"; another value leaves all three tool rows
   * unmarked.
   */
  activeRightTab: string;
  onNewSession: () => void;
  /**
   * Runs on each click of a saved row. A double click fires two clicks first, so this is called
   * twice before `onContinueSession` and has to bear being repeated for the same id.
   */
  onResumeSession: (sessionId: string) => void;
  onContinueSession: (sessionId: string) => void;
  /** Asks the backend for the saved sessions; called each time the list opens. */
  onListSessions: () => void;
  onOpenAutomation: () => void;
  onOpenBrowser: () => void;
  onOpenFiles: () => void;
  /** The backend's workspaces; the section is left out without `onSelectWorkspace`. */
  workspaces?: readonly SidebarWorkspace[];
  /**
   * Null or absent marks no row, because a listed workspace's id is a non-blank string and can't
   * equal null.
   */
  activeWorkspaceId?: string | null;
  /**
   * Without it the section's heading has no refresh button; the list itself is still shown.
   */
  onRefreshWorkspaces?: () => void;
  onSelectWorkspace?: (workspace: SidebarWorkspace) => void;
}

/**
 * A loosely typed backend record. Only the id, path and name are read here, each checked at run
 * time; the whole object goes back through `onSelectWorkspace`, so extra fields reach the parent
 * untouched.
 */
export interface SidebarWorkspace {
  id?: string;
  path?: string;
  /**
   * Typed unknown, so it must be narrowed to a string before it can serve as a title.
   */
  name?: unknown;
  [field: string]: unknown;
}

/**
 * One row in two forms: a button when `onClick` is given, a plain div otherwise. The
 * current-session row passes no handler and so gets the div.
 */
function SidebarRow({
  icon,
  title,
  detail,
  active,
  tooltip,
  onClick,
  testId,
  expanded,
}: {
  icon: ReactNode;
  title: ReactNode;
  detail: ReactNode;
  active?: boolean;
  tooltip?: string;
  onClick?: () => void;
  testId?: string;
  /**
   * Leave it undefined for a row that opens nothing: React then omits `aria-expanded`, whereas
   * false is written out and announces a collapsed control.
   */
  expanded?: boolean;
}) {
  // Built once and used by both forms, so a clickable and a static row can't drift apart in
  // markup.
  const body = (
    <>
      <span className="sidebar-row__icon">{icon}</span>
      <span className="sidebar-row__text">
        <strong>{title}</strong>
        <small>{detail}</small>
      </span>
    </>
  );
  const className = `sidebar-row${active ? " is-active" : ""}`;
  // A row with nothing to do must not be a button, or it would take keyboard focus and be
  // announced as something to press.
  if (!onClick)
    return (
      <div className={className} title={tooltip} data-testid={testId}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      className={className}
      title={tooltip}
      data-testid={testId}
      aria-expanded={expanded}
      onClick={onClick}
    >
      {body}
    </button>
  );
}

/**
 * Lists the workspaces that can be identified and hands the clicked record to the parent. It keeps
 * no selection of its own; the mark comes from comparing ids with `activeWorkspaceId`.
 */
function WorkspaceSection(props: {
  workspaces: readonly SidebarWorkspace[];
  activeWorkspaceId: string | null;
  onRefresh?: () => void;
  onSelect: (workspace: SidebarWorkspace) => void;
}) {
  const { t } = useI18n();
  // The id is both the React key and the value compared for the highlight, so a record without a
  // usable one is dropped. Trimming serves only this test: an id with outer spaces is listed and
  // compared with those spaces.
  const listed = props.workspaces.filter(
    (workspace) => typeof workspace.id === "string" && workspace.id.trim() !== "",
  );
  return (
    <section className="session-sidebar__section" data-testid="sidebar-workspaces">
      <h2>
        {t("shell.sidebar.workspace")}
        {props.onRefresh ? (
          <button
            type="button"
            className="session-sidebar__refresh"
            data-testid="sidebar-refresh-workspaces"
            aria-label={t("shell.sidebar.refreshWorkspaces")}
            title={t("shell.sidebar.refreshWorkspaces")}
            onClick={props.onRefresh}
          >
            <RefreshCw size={12} />
          </button>
        ) : null}
      </h2>
      {listed.map((workspace) => {
        // A path of another type becomes the empty string, which lets the title below fall through
        // to the id.
        const path = typeof workspace.path === "string" ? workspace.path : "";
        // A blank name counts as none, and the title then takes the path, then the id. With name "
        // " and path "/work/demo" the row reads "/work/demo"; with no path either, it shows the
        // id.
        const name = typeof workspace.name === "string" && workspace.name.trim() ? workspace.name.trim() : "";
        return (
          <SidebarRow
            key={workspace.id}
            icon={<FolderOpen size={15} />}
            title={name || path || workspace.id}
            detail={t("shell.sidebar.startCleanWorkspace")}
            tooltip={path}
            active={workspace.id === props.activeWorkspaceId}
            onClick={() => props.onSelect(workspace)}
            testId="sidebar-workspace"
          />
        );
      })}
    </section>
  );
}

/**
 * Draws the sections from top to bottom out of props. The saved list costs nothing while closed:
 * it is neither requested, filtered nor rendered until the resume row is clicked.
 */
export function SessionSidebar(props: SessionSidebarProps) {
  const { t, locale } = useI18n();
  // Held here and not in the input, which is removed when the list closes. The text therefore
  // survives a collapse, and reopening filters by it at once.
  const [search, setSearch] = useState("");
  // Starts closed, so mounting the sidebar sends no request; the first click on the resume row
  // does.
  const [expanded, setExpanded] = useState(false);
  // Shown only as a tooltip, on the brand's small line and the current-session row.
  const cwd = props.config.cwd ?? "";
  // Derived on each render, so new sessions or search text take effect without an effect to sync
  // them. The heading's count uses the full `props.sessions`: with 8 sessions and 2 matches it
  // still says 8. The "no match" line needs sessions to exist, so an empty backend list doesn't
  // blame the search.
  const listed = expanded ? shownSessions(props.sessions, search) : [];

  // Works out the next state once and uses it for both the flag and the request. The request stays
  // outside a state updater, which React expects to be pure and may run twice in strict mode.
  const toggleResume = () => {
    const next = !expanded;
    setExpanded(next);
    // Closing asks for nothing. On opening, the list is drawn from the sessions the parent already
    // holds and fills in when new props come.
    if (next) props.onListSessions();
  };

  return (
    <aside className="session-sidebar" data-testid="session-sidebar">
      <div className="session-sidebar__brand">
        <span className="session-sidebar__mark" aria-hidden="true">
          <Bot size={18} />
        </span>
        <span>
          <strong>vesk</strong>
          <small title={cwd}>{t("shell.sidebar.localProject")}</small>
        </span>
      </div>

      <section className="session-sidebar__section">
        <h2>
          {t("shell.sidebar.sessions")}
          {props.sessions.length > 0 ? <span className="count">{props.sessions.length}</span> : null}
        </h2>
        <SidebarRow
          icon={<Bot size={15} />}
          title={t("shell.sidebar.currentSession")}
          detail={t("shell.sidebar.currentProject")}
          tooltip={cwd}
          active={props.currentSessionId === "active"}
          testId="sidebar-current-session"
        />
        <SidebarRow
          icon={<Plus size={15} />}
          title={t("shell.sidebar.newSession")}
          detail={t("shell.sidebar.startCleanThread")}
          onClick={props.onNewSession}
          testId="sidebar-new-session"
        />
        <SidebarRow
          icon={<History size={15} />}
          title={t("shell.sidebar.resumeSession")}
          detail={expanded ? t("shell.sidebar.clickCollapse") : t("shell.sidebar.loadBackend")}
          active={expanded}
          expanded={expanded}
          onClick={toggleResume}
          testId="sidebar-resume-session"
        />
        {expanded && props.sessions.length > 0 ? (
          <input
            type="search"
            className="session-sidebar__search"
            data-testid="sidebar-session-search"
            aria-label={t("shell.sidebar.searchSessions")}
            title={t("shell.sidebar.searchSessions")}
            placeholder={t("shell.sidebar.searchSessions")}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        ) : null}
        {expanded ? (
          <ul className="session-sidebar__sessions" data-testid="sidebar-sessions">
            {listed.map((session) => {
              // May be empty: the badge is then left out, while `sessionStatusIcon` is still
              // called and settles what icon the row has.
              const status = listedSessionStatus(session, props.sessionStatuses);
              // A summary of spaces alone is treated as missing, so the row shows the "no summary"
              // words and not a blank line.
              const summary =
                typeof session.summary === "string" && session.summary.trim() !== "" ? session.summary : "";
              const model = typeof session.model === "string" && session.model ? session.model : "";
              // Anything but a number is passed on as null, leaving the wording for an unknown
              // time to `formatSessionTime`.
              const created = typeof session.created_at === "number" ? session.created_at : null;
              // An id "0123456789abcdef" appears as "0123456789ab"; the key and the callbacks keep
              // the full id. A `message_count` of "7" counts as 7, and an absent one turns into
              // NaN and then 0. Without a model the translated word stands in, so there are four
              // parts in each row.
              const meta = [
                formatSessionTime(created, t, locale),
                session.session_id.slice(0, SESSION_ID_SHOWN_CHARS),
                t("shell.sidebar.messages", { count: Number(session.message_count) || 0 }),
                model || t("shell.sidebar.model"),
              ].join(" · ");
              return (
                <li key={session.session_id}>
                  <button
                    type="button"
                    className={`session-row${session.session_id === props.currentSessionId ? " is-active" : ""}`}
                    data-testid="sidebar-session"
                    data-session-id={session.session_id}
                    onClick={() => props.onResumeSession(session.session_id)}
                    onDoubleClick={() => props.onContinueSession(session.session_id)}
                  >
                    {sessionStatusIcon(status)}
                    <span className="session-row__text">
                      <span className="session-row__summary">{summary || t("shell.sidebar.noSummary")}</span>
                      <small>{meta}</small>
                    </span>
                    {status ? (
                      <span className="session-row__badge" data-status={status}>
                        {sessionStatusLabel(status, t)}
                      </span>
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
        {expanded && props.sessions.length > 0 && listed.length === 0 ? (
          <p className="empty-mini">{t("shell.sidebar.noMatchingSessions")}</p>
        ) : null}
      </section>

      {props.onSelectWorkspace ? (
        <WorkspaceSection
          workspaces={props.workspaces ?? []}
          activeWorkspaceId={props.activeWorkspaceId ?? null}
          onRefresh={props.onRefreshWorkspaces}
          onSelect={props.onSelectWorkspace}
        />
      ) : null}

      <section className="session-sidebar__section">
        <h2>{t("shell.sidebar.tools")}</h2>
        <SidebarRow
          icon={<Globe size={15} />}
          title={t("shell.sidebar.browserPane")}
          detail={t("shell.sidebar.browserPaneDetail")}
          active={props.activeRightTab === "browser"}
          onClick={props.onOpenBrowser}
          testId="sidebar-tool-browser"
        />
        <SidebarRow
          icon={<Timer size={15} />}
          title={t("shell.sidebar.automations")}
          detail={t("shell.sidebar.automationsDetail")}
          active={props.activeRightTab === "automation"}
          onClick={props.onOpenAutomation}
          testId="sidebar-tool-automation"
        />
        <SidebarRow
          icon={<FolderOpen size={15} />}
          title={t("shell.sidebar.projectFiles")}
          detail={t("shell.sidebar.currentProjectIndex")}
          active={props.activeRightTab === "files"}
          onClick={props.onOpenFiles}
          testId="sidebar-tool-files"
        />
      </section>

      <section className="session-sidebar__section">
        <h2>{t("shell.sidebar.compose")}</h2>
        <div className="session-sidebar__hint">
          <span>
            <strong>{t("shell.sidebar.slashPalette")}</strong>
            <small>{t("shell.sidebar.backendCommandCount", { count: props.commands.length })}</small>
          </span>
          <kbd>/</kbd>
        </div>
      </section>
    </aside>
  );
}
