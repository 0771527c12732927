// The views other parts of the app register for drawer tabs (and "settings", the settings workspace).
// The drawer shows while the tab is neither "context" nor "settings" and mounts its view anew on every
// tab change.
import type { ComponentType } from "react";
import type { RightDrawerProps } from "../../records/rightDrawerTypes.ts";

export const isDrawerTab = (tab: string) => tab !== "context" && tab !== "settings";

export interface WorkbenchViewProps {
  tab: string;
  onClose: () => void;
  /** The drawer's inputs, when the view is drawn inside the drawer. */
  drawer?: RightDrawerProps;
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
