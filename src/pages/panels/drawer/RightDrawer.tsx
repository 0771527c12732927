// The right-hand drawer: the heading of the active tab, its close button and the tab's view. The context,
// browser, files and sources views are drawn here; the others are registered by the parts that build them,
// and until one is, its tab shows only its heading.
import { X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import { useI18n } from "../../i18n/index.ts";
import { SourcesPanel } from "../sources/SourcesPanel.tsx";
import { IconButton } from "../panelViews/index.ts";
import { workbenchViewFor } from "../workbench/drawerViews.tsx";
import { BrowserPanePanel } from "./BrowserPanePanel.tsx";
import { ContextPanel } from "./ContextPanel.tsx";
import { FilesPanel } from "./FilesPanel.tsx";
import { drawerTabFor, type RightDrawerProps } from "../../records/rightDrawerTypes.ts";
import "./drawer.css";

export interface RightDrawerFrameProps extends RightDrawerProps {
  /** The bridge groups the browser and files views call; absent outside the desktop app. */
  bridge?: Pick<QuillmereBridge, "browserPane" | "fileSystem"> | null;
}

function DrawerView(props: RightDrawerFrameProps & { tab: string; title: string }) {
  switch (props.tab) {
    case "context":
      return <ContextPanel {...props} />;
    case "browser":
      return (
        <BrowserPanePanel
          browsers={props.browsers}
          currentSessionId={props.currentSessionId}
          onHidePane={() => props.onActiveChange("context")}
          browserPane={props.bridge?.browserPane ?? null}
        />
      );
    case "files":
      return (
        <FilesPanel
          files={props.workspaceFiles}
          commands={props.commands}
          rootPath={props.workspaceRoot}
          resetKey={props.filesViewResetKey}
          onRefresh={props.onRefreshWorkspaceFiles}
          fileSystem={props.bridge?.fileSystem ?? null}
        />
      );
    case "sources":
      return <SourcesPanel {...props} />;
    default: {
      const View = workbenchViewFor(props.tab);
      if (View) return <View tab={props.tab} onClose={props.onClose} drawer={props} />;
      // A tab without a view of its own shows its heading over an empty body.
      return <div className="drawer-view" data-testid="drawer-placeholder" />;
    }
  }
}

export function RightDrawer(props: RightDrawerFrameProps) {
  const { t } = useI18n();
  const entry = drawerTabFor(props.active);
  const title = entry.title ? t(entry.title) : "vesk";
  const Icon = entry.icon;
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (body.current) body.current.scrollTop = 0;
  }, [props.active]);
  return (
    <aside className="right-drawer" data-testid="right-drawer" data-tab={entry.tab} aria-label={title}>
      <header className="right-drawer__header">
        <span className="right-drawer__icon" aria-hidden="true">
          <Icon size={16} />
        </span>
        <div className="right-drawer__heading">
          <h2>{title}</h2>
          <p>{t(entry.detail)}</p>
        </div>
        <IconButton label={t("panels.drawer.close")} testId="drawer-close" onClick={props.onClose}>
          <X size={14} aria-hidden="true" />
        </IconButton>
      </header>
      <div className="right-drawer__body" ref={body} data-testid="right-drawer-body">
        <DrawerView {...props} tab={entry.tab} title={title} />
      </div>
    </aside>
  );
}
