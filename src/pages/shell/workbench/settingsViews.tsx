// The settings workspace and the updates view as the workbench shows them, fed from the shell's state.
// The workbench's view registry hands its views only the tab and the close callback, so the shell's
// state reaches them through a context the workbench body provides.
import { createContext, useContext, useEffect, useState } from "react";
import { registerWorkbenchView, type WorkbenchViewProps } from "../../panels/workbench/drawerViews.tsx";
import { SettingsWorkspace, type SettingsWorkspaceProps } from "../../panels/settings/SettingsWorkspace.tsx";
import { UpdatesPanel } from "../../panels/settings/UpdatesPanel.tsx";
import { VeskPanel, type VeskPanelProps } from "../../panels/settings/VeskPanel.tsx";
import { VOICE_IDENTITY_TIMEOUT_MS } from "../../voice/session/ownerVoice.ts";
import type { UpdateAction } from "../../panels/panelViews/index.ts";
import type { ModelOption } from "../../scenes/modelControls.ts";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import { isBackgroundTaskStatus } from "../../records/sessionRecords.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { useStoredVoiceSettings } from "./useWorkbenchVoiceInputs.ts";

export interface WorkbenchViewShell {
  shell: ShellContext;
  operations: ConversationOperations;
}

export const WorkbenchViewShellContext = createContext<WorkbenchViewShell | null>(null);

/** Asks the host to check, download or install; the outcome arrives as the next update state. */
export function runUpdateAction(action: UpdateAction): void {
  const updates = getShellBridge()?.updates;
  if (!updates) return;
  const call =
    action === "install" ? updates.install : action === "download" ? updates.download : updates.check;
  try {
    void Promise.resolve(call()).catch((error: unknown) =>
      console.warn(`[settings] the update ${action} was refused:`, error),
    );
  } catch (error) {
    console.warn(`[settings] the update ${action} was refused:`, error);
  }
}

function assistantTaskRunning(shell: ShellContext): boolean {
  return shell.sessions.sessionStatuses.value.some(
    (entry) => isBackgroundTaskStatus(entry) && String(entry.status ?? "").toLowerCase() === "running",
  );
}

function openPathQuietly(path: string): void {
  try {
    void Promise.resolve(getShellBridge()?.fileSystem.openPath(path)).catch(() => undefined);
  } catch {
    // A folder that cannot be opened is not reported.
  }
}

function veskInputs(shell: ShellContext): VeskPanelProps {
  const { link, stores } = shell;
  return {
    config: link.config.value,
    status: stores.runtime.veskStatus,
    nightloom: stores.runtime.veskNightLoom,
    onRefresh: stores.runtime.refreshVeskStatus,
    onSend: (request) => sendBackendRequest(request as Parameters<typeof sendBackendRequest>[0]),
    onOpenPath: openPathQuietly,
    confirm: (message) => window.confirm(message),
  };
}

type VoiceIdentityInputs = Pick<
  SettingsWorkspaceProps,
  | "voiceIdentity"
  | "voiceEnrollmentBusy"
  | "voiceIdentityCapture"
  | "voiceSettings"
  | "onUpdateVoiceSettings"
  | "onEnrollVoiceIdentity"
  | "onTestVoiceIdentity"
  | "onClearVoiceIdentity"
>;

/** The owner-voice card's inputs: the identity the voice session keeps, and its operations. */
function useVoiceIdentityInputs(shell: ShellContext | undefined): VoiceIdentityInputs | null {
  const [settings, updateSettings] = useStoredVoiceSettings(shell?.voice);
  const [clearing, setClearing] = useState(false);
  if (!shell) return null;
  const { voice } = shell;
  return {
    voiceIdentity: voice.voiceIdentity.value,
    voiceEnrollmentBusy: clearing || voice.voiceCapture.value.busy,
    voiceIdentityCapture: voice.voiceCapture.value.view,
    voiceSettings: settings,
    onUpdateVoiceSettings: updateSettings,
    onEnrollVoiceIdentity: () => voice.operations.current.enrollOwnerVoice(),
    onTestVoiceIdentity: () => voice.operations.current.testOwnerVoice(),
    onClearVoiceIdentity: () => {
      const owner = voice.controller.current?.ownerSample;
      if (!owner) return console.info("[settings] no voice session to clear the owner voice with");
      setClearing(true);
      // The identity event that answers it updates the card; a refusal is only logged.
      owner
        .clearOwnerVoice(VOICE_IDENTITY_TIMEOUT_MS)
        .catch((error: unknown) => console.warn("[settings] the owner voice was not cleared:", error))
        .finally(() => setClearing(false));
    },
  };
}

/** The runtime view asks for a fresh status whenever it is shown. */
function useVeskStatusOnShow(shell: ShellContext | undefined) {
  const refresh = shell?.stores.runtime.refreshVeskStatus;
  useEffect(() => {
    refresh?.();
    // Once per showing; the status events keep it current afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function SettingsView({ onClose }: WorkbenchViewProps) {
  const context = useContext(WorkbenchViewShellContext);
  useVeskStatusOnShow(context?.shell);
  const voiceIdentity = useVoiceIdentityInputs(context?.shell);
  if (!context || !voiceIdentity) return null;
  const { shell, operations } = context;
  const { link, stores } = shell;
  return (
    <SettingsWorkspace
      config={link.config.value}
      ready={link.ready.value}
      busy={link.busy.value || assistantTaskRunning(shell)}
      status={link.status.value}
      modelOptions={shell.selects.modelOptions.value as ModelOption[]}
      updateState={stores.runtime.updateState}
      onBack={onClose}
      onSelectCommand={operations.onSelectCommand}
      onCheckUpdates={() => runUpdateAction("check")}
      onUpdateAction={runUpdateAction}
      onOpenSystemPermissions={() => void shell.permissions.current.openSystemPermissionGuide("setup")}
      vesk={veskInputs(shell)}
      {...voiceIdentity}
    />
  );
}

function UpdatesView() {
  const context = useContext(WorkbenchViewShellContext);
  if (!context) return null;
  const { link, stores } = context.shell;
  return (
    <UpdatesPanel config={link.config.value} state={stores.runtime.updateState} onAction={runUpdateAction} />
  );
}

function VeskView() {
  const context = useContext(WorkbenchViewShellContext);
  useVeskStatusOnShow(context?.shell);
  return context ? <VeskPanel {...veskInputs(context.shell)} /> : null;
}

registerWorkbenchView("settings", SettingsView);
registerWorkbenchView("vesk", VeskView);
registerWorkbenchView("updates", UpdatesView);
