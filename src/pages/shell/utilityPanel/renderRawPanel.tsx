// The raw views the Advanced panel opens in place: the runtime settings workspace for "settings", the
// drawer opened on the tab for the others. Both get the shell's state the way the workbench gives it.
import type { ReactNode } from "react";
import { DrawerSlot, workbenchViewFor } from "../../panels/workbench/drawerViews.tsx";
import { isRawTabId, type RawTabId } from "../../utility/advanced/advancedRawViews.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { WorkbenchViewShellContext } from "../workbench/settingsViews.tsx";

export interface RawPanelInputs {
  shell: ShellContext;
  operations: ConversationOperations;
  /** Closes the whole utility overlay. */
  onClose(): void;
}

/** A raw view asking for another tab: one of the nine switches the open view, anything else closes. */
export function rawTabChange(setRawTab: (tab: RawTabId) => void, onClose: () => void) {
  return (tab: string) => {
    if (isRawTabId(tab)) setRawTab(tab);
    else onClose();
  };
}

export function renderRawPanel(
  inputs: RawPanelInputs,
  rawTab: RawTabId,
  _setRawTab: (tab: RawTabId) => void,
): ReactNode {
  const { shell, operations, onClose } = inputs;
  const SettingsView = workbenchViewFor("settings");
  return (
    <WorkbenchViewShellContext.Provider value={{ shell, operations }}>
      {rawTab === "settings" && SettingsView ? (
        // Its back action closes the overlay, not only the raw view.
        <SettingsView tab="settings" onClose={onClose} />
      ) : (
        <DrawerSlot tab={rawTab} onClose={onClose} />
      )}
    </WorkbenchViewShellContext.Provider>
  );
}
