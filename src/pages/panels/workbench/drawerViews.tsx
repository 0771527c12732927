// The workbench's right-hand drawer slot and the views registered for its tabs. The drawer shows while
// the tab is neither "context" nor "settings" and mounts its view anew on every tab change.
import { X } from "lucide-react";
import type { ComponentType } from "react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { EmptyMini } from "../shared/index.ts";

export const isDrawerTab = (tab: string) => tab !== "context" && tab !== "settings";

export interface WorkbenchViewProps {
  tab: string;
  onClose: () => void;
}

const registeredViews = new Map<string, ComponentType<WorkbenchViewProps>>();

/** Registers the view a drawer tab (or "settings", the settings workspace) shows; returns the unregister. */
export function registerWorkbenchView(tab: string, view: ComponentType<WorkbenchViewProps>): () => void {
  registeredViews.set(tab, view);
  return () => {
    if (registeredViews.get(tab) === view) registeredViews.delete(tab);
  };
}

export const workbenchViewFor = (tab: string) => registeredViews.get(tab) ?? null;

const TAB_TITLES: Record<string, MessageKey> = {
  context: "panels.tabs.context.title",
  browser: "panels.tabs.browser.title",
  automation: "panels.tabs.automation.title",
  workspace: "panels.tabs.workspace.title",
  files: "panels.tabs.files.title",
  sources: "panels.tabs.sources.title",
  updates: "panels.tabs.updates.title",
  vesk: "panels.rail.veskTools",
  settings: "panels.rail.settings",
};

const TAB_DETAILS: Record<string, MessageKey> = {
  browser: "panels.tabs.browser.detail",
  automation: "panels.tabs.automation.detail",
  workspace: "panels.tabs.workspace.detail",
  files: "panels.tabs.files.detail",
  sources: "panels.tabs.sources.detail",
  updates: "panels.tabs.updates.detail",
  vesk: "panels.tabs.vesk.detail",
};

export function DrawerSlot({ tab, onClose }: WorkbenchViewProps) {
  const { t } = useI18n();
  const View = workbenchViewFor(tab);
  const title = TAB_TITLES[tab] ? t(TAB_TITLES[tab]) : tab;
  return (
    <aside className="drawer-slot" data-testid="drawer-slot" data-tab={tab} aria-label={title}>
      <header className="drawer-slot__header">
        <h2>{title}</h2>
        <button
          type="button"
          className="icon-button"
          aria-label={t("panels.drawer.close")}
          title={t("panels.drawer.close")}
          data-testid="drawer-close"
          onClick={onClose}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <div className="drawer-slot__body">
        {View ? (
          <View tab={tab} onClose={onClose} />
        ) : (
          <EmptyMini text={TAB_DETAILS[tab] ? t(TAB_DETAILS[tab]) : ""} />
        )}
      </div>
    </aside>
  );
}
