// The context view: background tasks, the todo list, the MCP servers and the team's activity.
import { useI18n } from "../../i18n/index.ts";
import { MarkdownText } from "../../scenes/threads/turnParts.tsx";
import { EmptyMini, PanelBlock } from "../panelViews/index.ts";
import type { RightDrawerProps } from "../../records/rightDrawerTypes.ts";

/**
 * Makes a printable string of fields that may hold something else: null and undefined become "", 0
 * becomes "0". The empty result matters for tasks, where it lets the id stand in for a missing
 * description.
 */
const text = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));

/**
 * Draws what the props hold and keeps no state of its own; the four blocks choose between rows and
 * their empty text independently.
 */
export function ContextPanel(props: RightDrawerProps) {
  const { t } = useI18n();
  const { tasks, mcpServers, todoMarkdown, swarmTeammates, swarmNotifications, onOpenUrl } = props;
  return (
    <div className="drawer-view context-view" data-testid="context-view">
      <PanelBlock title={t("panels.context.activeTasks")}>
        {tasks.length === 0 ? (
          <EmptyMini text={t("panels.context.noBackgroundTasks")} />
        ) : (
          tasks.map((task, index) => (
            <div className="drawer-row" key={task.id || index}>
              <span className="drawer-row__main">{text(task.description) || task.id}</span>
              <small>{text(task.status)}</small>
            </div>
          ))
        )}
      </PanelBlock>
      <PanelBlock title={t("panels.context.todo")}>
        {todoMarkdown.trim() ? (
          <MarkdownText text={todoMarkdown} onOpenUrl={onOpenUrl} />
        ) : (
          <EmptyMini text={t("panels.context.noTodo")} />
        )}
      </PanelBlock>
      <PanelBlock title={t("panels.context.mcpServers")}>
        {mcpServers.length === 0 ? (
          <EmptyMini text={t("panels.context.noMcpServers")} />
        ) : (
          mcpServers.map((server, index) => (
            <div className="drawer-row" key={`${server.name}-${index}`}>
              <span className="drawer-row__main">{text(server.name)}</span>
              <small>
                {text(server.state)} ·{" "}
                {t("panels.context.mcpTools", {
                  count: Number.isFinite(server.tool_count) ? Number(server.tool_count) : 0,
                })}
              </small>
            </div>
          ))
        )}
      </PanelBlock>
      <PanelBlock title={t("panels.context.team")}>
        {swarmTeammates.length === 0 && swarmNotifications.length === 0 ? (
          <EmptyMini text={t("panels.context.noTeamActivity")} />
        ) : (
          <>
            {swarmTeammates.map((mate, index) => (
              <div className="drawer-row" key={`mate-${index}`}>
                <span className="drawer-row__main">{text(mate.name)}</span>
                <small>{text(mate.status)}</small>
              </div>
            ))}
            {swarmNotifications.map((note, index) => (
              <div className="drawer-row" key={`note-${index}`}>
                <span className="drawer-row__main">{text(note.message)}</span>
                <small>{text(note.from)}</small>
              </div>
            ))}
          </>
        )}
      </PanelBlock>
    </div>
  );
}
