// The main page's render slots for the home view's panels: a session's thread drawn by the workbench's
// thread view, its composer and its empty compose body.
import type { ReactNode } from "react";
import { ChatThread } from "../panels/workbench/ChatThread.tsx";
import { EmptyState } from "../panels/workbench/EmptyState.tsx";
import { InputComposer } from "../panels/workbench/InputComposer.tsx";
import type { ThreadDisplayTurn } from "../scenes/threads/threadTypes.ts";
import type { AutoDiscoveryViewProps } from "../home/AutoDiscoveryView.tsx";
import type { ConversationOperations } from "./conversation/conversationOperations.ts";
import { openLinkQuietly } from "../services/openInSystemBrowser.ts";
import type { ShellContext } from "./state/shellContext.ts";
import { workspaceRootOf } from "./workbench/utilityViewProps.ts";
import { setPermissionMode } from "./workbench/workbenchOperations.ts";
import type { WorkbenchVoiceInputs } from "./workbench/useWorkbenchVoiceInputs.ts";

/**
 * One shared array, so a missing groupedTurns gives the thread the same reference on every draw; a
 * literal in the fallback would be a new prop value each time.
 */
const NO_TURNS: readonly ThreadDisplayTurn[] = [];

/**
 * Returns three functions that close over the shell. Most signals are read inside them, when a
 * panel draws, so a thread or composer shows the values of that moment.
 */
export function homeRenderSlots(input: {
  shell: ShellContext;
  operations: ConversationOperations;
  assistantName: string;
  voiceInputs: WorkbenchVoiceInputs;
  groupedTurns?: readonly ThreadDisplayTurn[];
}): Pick<AutoDiscoveryViewProps, "renderThread" | "renderComposer" | "renderEmptyState"> {
  const { shell, operations, assistantName, voiceInputs } = input;
  const { link, sessions, workbench, voice } = shell;
  // Read once, when the slots are built, and shared by all three renderers. The slots have to be
  // built again for a changed configuration to reach the diagnostics flag, the working folder or
  // the app.
  const config = link.config.value;
  return {
    renderThread: (request): ReactNode => (
      <ChatThread
        request={request}
        groupedTurns={input.groupedTurns ?? NO_TURNS}
        assistantBuffer={workbench.assistantBuffer.value}
        currentSessionId={sessions.currentSessionId.value}
        annotationsByTurn={workbench.annotationsByTurn.value}
        showDiagnostics={config.showIlvoDiagnostics}
        onAddAnnotation={operations.addTurnAnnotation}
        onRemoveAnnotation={operations.removeTurnAnnotation}
        onFollowUp={request.onDraft}
        onOpenUrl={openLinkQuietly}
      />
    ),
    // The text, its changes, submission and busy flag belong to the slot, while readiness,
    // commands and permission mode come from the shell. The voice inputs are spread first, so a
    // prop named below wins over one of the same name in them. A permission mode that is not a
    // string is passed as an empty string.
    renderComposer: (slot): ReactNode => (
      <InputComposer
        {...voiceInputs}
        voice={voice.voice.value}
        showDiagnostics={config.showIlvoDiagnostics}
        value={slot.value}
        onChange={slot.onChange}
        onSubmit={(text) => {
          // The slot's own result is not passed on: the composer gets true once this call returns,
          // and an exception leaves before that.
          slot.onSubmit(text);
          return true;
        }}
        busy={slot.busy}
        ready={link.ready.value}
        permissionMode={
          typeof link.status.value.permission_mode === "string" ? link.status.value.permission_mode : ""
        }
        commands={link.commands.value}
        assistantName={assistantName}
        onToggleVoice={() => voice.operations.current.toggleManualTaskVoice()}
        onExitVoice={() => voice.operations.current.stopVoice("Tamsel voice off", { surface: "manual_task" })}
        onMode={(mode) => setPermissionMode(mode)}
        onOpenBrowser={() => undefined}
      />
    ),
    // The workspace path is worked out at draw time, while cwd and app come from the configuration
    // read when the slots were built.
    renderEmptyState: (onPrompt): ReactNode => (
      <EmptyState
        config={{ cwd: config.cwd, app: config.app, workspacePath: workspaceRootOf(shell) }}
        onPrompt={onPrompt}
        onOpenBrowser={() => undefined}
        onOpenAutomation={() => undefined}
        onOpenFiles={() => undefined}
      />
    ),
  };
}
