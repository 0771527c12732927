// The raw views the Advanced panel opens in place: the runtime settings workspace for "settings", the
// right drawer opened on the tab for the others. Both get the shell's state the way the workbench gives
// it: the drawer gets the utility view props the workbench builds too.
import type { ReactNode } from "react";
import { RightDrawer } from "../../panels/drawer/RightDrawer.tsx";
import { workbenchViewFor } from "../../panels/workbench/drawerViews.tsx";
import { isRightTab, type RightTab } from "../../records/rightDrawerTypes.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { utilityViewProps } from "../workbench/utilityViewProps.ts";
import { WorkbenchViewShellContext } from "../workbench/settingsViews.tsx";
import "../workbench/drawerViewSet.ts";

export interface RawPanelInputs {
  shell: ShellContext;
  operations: ConversationOperations;
  /** Closes the whole utility overlay. */
  onClose(): void;
}

/** A raw view asking for another tab: one of the nine switches the open view, anything else closes. */
export function rawTabChange(setRawTab: (tab: RightTab) => void, onClose: () => void) {
  return (tab: string) => {
    if (isRightTab(tab)) setRawTab(tab);
    else onClose();
  };
}

export function renderRawPanel(
  inputs: RawPanelInputs,
  rawTab: RightTab,
  setRawTab: (tab: RightTab) => void,
): ReactNode {
  const { shell, operations, onClose } = inputs;
  const SettingsView = workbenchViewFor("settings");
  return (
    <WorkbenchViewShellContext.Provider value={{ shell, operations }}>
      {rawTab === "settings" && SettingsView ? (
        // Its back action closes the overlay, not only the raw view.
        <SettingsView tab="settings" onClose={onClose} />
      ) : (
        <RightDrawer
          {...utilityViewProps(shell, operations)}
          active={rawTab}
          onActiveChange={rawTabChange(setRawTab, onClose)}
          onClose={onClose}
          bridge={getShellBridge()}
        />
      )}
    </WorkbenchViewShellContext.Provider>
  );
}
