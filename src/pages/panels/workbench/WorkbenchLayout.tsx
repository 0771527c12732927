// The classic workbench's frame: the session column, its resize handle and the chat column (or the
// settings workspace) in one grid, then the tool rail and the drawer beside it. Under 920 pixels the grid
// has one column and the tool rail is left out.
import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";

export const COMPACT_SHELL_MAX_WIDTH_PX = 920;
export const RESIZE_HANDLE_WIDTH_PX = 6;

export interface WorkbenchLayoutProps {
  compact: boolean;
  settingsMode: boolean;
  leftPanelWidth: number;
  onResizeStart: (event: ReactPointerEvent<HTMLDivElement>) => void;
  sidebar: ReactNode;
  /** The chat column, or the settings workspace in settings mode. */
  main: ReactNode;
  toolRail?: ReactNode;
  drawer?: ReactNode;
}

export function workbenchColumns(compact: boolean, leftPanelWidth: number): string {
  return compact ? "minmax(0, 1fr)" : `${leftPanelWidth}px ${RESIZE_HANDLE_WIDTH_PX}px minmax(560px, 1fr)`;
}

export function WorkbenchLayout(props: WorkbenchLayoutProps) {
  const { t } = useI18n();
  const className = [
    "workbench",
    props.compact ? "compact-shell" : "",
    props.settingsMode ? "settings-mode" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className="workbench-frame" data-testid="workbench-frame">
      <div
        className={className}
        data-testid="workbench"
        style={{ gridTemplateColumns: workbenchColumns(props.compact, props.leftPanelWidth) }}
      >
        {props.sidebar}
        {props.compact ? null : (
          <div
            className="panel-resize-handle"
            role="separator"
            aria-orientation="vertical"
            aria-label={t("workspace.resizeLeftPanel")}
            onPointerDown={props.onResizeStart}
          />
        )}
        {props.main}
      </div>
      {props.compact ? null : props.toolRail}
      {props.drawer}
    </div>
  );
}
