// The conversation operations the main component hands to its views. Made once per page: each reads the
// newest shell context through the reference, so views may keep them for as long as they like.
import { useMemo } from "react";
import type { DesktopFeedbackCategory } from "../../../shared/maintenance.ts";
import type { MarkdownAnnotation } from "../../scenes/markdown/annotations.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { Ref } from "../state/slots.ts";
import type { AutoDiscoveryPromptOptions } from "../state/workbenchState.ts";
import {
  queueAutoDiscoveryPrompt,
  submitComposer,
  submitComposerDraft,
  submitToSession,
  type ComposerSubmitOptions,
} from "./composerSubmit.ts";
import { submitFeedback } from "./feedback.ts";
import {
  clearHostConversation,
  newHostSession,
  restartBackendWithWorkspace,
  selectHostCwd,
  selectHostSession,
  startNewSession,
  stopHostMessage,
  submitHostMessage,
  type HostSubmitOptions,
} from "./hostConversation.ts";
import type { PromptAttachment } from "../../scenes/attachments/promptAttachments.ts";
import {
  applySelectCommand,
  closeSelectPopover,
  onSelectCommand,
  requestModelOptionsIfEmpty,
} from "./selectCommands.ts";
import { requestSessionThread, requestStopSession } from "./sessionThreads.ts";
import {
  addTurnAnnotation,
  followUpAnnotation,
  followUpWithText,
  removeTurnAnnotation,
} from "./turnAnnotations.ts";

/**
 * Builds the table of callbacks the views call. Almost every entry is a thin closure that puts the
 * current context in front of the view's arguments and returns whatever the called function
 * returns, so a promise such as the one from submitFeedback reaches the view unchanged. Nothing is
 * caught here: a throw or rejection goes straight to the caller.
 */
export function makeConversationOperations(shellRef: Ref<ShellContext>) {
  // A function rather than a stored value, because the context has to be looked up at call time.
  // Reading shellRef.current once here would tie every operation to the context of the first
  // render.
  const shell = () => shellRef.current;
  return {
    onSubmitHostMessage: (text: string, options?: HostSubmitOptions) =>
      submitHostMessage(shell(), text, options),
    onStopHostMessage: () => stopHostMessage(shell()),
    onHostClearConversation: () => clearHostConversation(shell()),
    onHostNewSession: () => newHostSession(shell()),
    onHostSelectSession: (id: string | null) => selectHostSession(shell(), id),
    onHostSelectCwd: (cwd: string) => selectHostCwd(shell(), cwd),
    onSubmitToSession: (sessionId: string, text: string, options?: { cwd?: string; taskId?: string }) =>
      submitToSession(shell(), sessionId, text, options),
    // Loading a thread and stopping a session are the two entries that pass no context; the id,
    // and for a stop the optional task id, is all they hand on.
    onLoadSessionThread: (id: string) => requestSessionThread(id),
    onStopSession: (id: string, options?: { taskId?: string }) => requestStopSession(id, options),
    // The view's argument order differs from that of queueAutoDiscoveryPrompt, which takes the
    // node inside its options. nodeId is spread last, so the explicit argument wins even when it
    // is undefined: options holding nodeId "a" with an undefined argument go on with nodeId
    // undefined.
    onCreateSessionWithPrompt: (
      prompt: string,
      nodeId: string | undefined,
      onSessionId: (sessionId: string | null) => void,
      options: AutoDiscoveryPromptOptions = {},
    ) => queueAutoDiscoveryPrompt(shell(), prompt, onSessionId, { ...options, nodeId }),
    // The session id comes after the attachments, so a caller that targets a session without
    // attachments must still pass undefined in their place.
    submitComposer: (
      text: string,
      attachments?: readonly PromptAttachment[],
      sessionId?: string,
      options?: ComposerSubmitOptions,
    ) => submitComposer(shell(), text, attachments, sessionId, options),
    submitComposerDraft: (text: string, attachments?: readonly PromptAttachment[]) =>
      submitComposerDraft(shell(), text, attachments),
    // Writes the workbench draft slot directly; no text is sent by this call.
    setDraft: (text: string) => shell().workbench.draft.set(text),
    startNewSession: () => startNewSession(shell()),
    restartBackendWithWorkspace: (cwd: string) => restartBackendWithWorkspace(shell(), cwd),
    submitFeedback: (category: DesktopFeedbackCategory, description: string, locale: string) =>
      submitFeedback(shell(), category, description, locale),
    followUpWithText: (text: string) => followUpWithText(shell(), text),
    addTurnAnnotation: (turnId: string, quote: string, note: string) =>
      addTurnAnnotation(shell(), turnId, quote, note),
    removeTurnAnnotation: (turnId: string, annotationId: string) =>
      removeTurnAnnotation(shell(), turnId, annotationId),
    followUpAnnotation: (turnId: string, annotation: MarkdownAnnotation) =>
      followUpAnnotation(shell(), turnId, annotation),
    onSelectCommand: (command: string, anchor: Element | null) => onSelectCommand(shell(), command, anchor),
    onApplyCommand: (command: string, value: unknown) => applySelectCommand(shell(), command, value),
    // Takes any command name, yet it always ends in the request for model options.
    onRequestCommand: (command: string) => requestModelOptionsIfEmpty(shell(), command),
    closeSelectPopover: () => closeSelectPopover(shell()),
  };
}

/**
 * Derived from the factory, so adding an operation or changing a signature above reaches every
 * view's types without a second declaration to keep in step.
 */
export type ConversationOperations = ReturnType<typeof makeConversationOperations>;

/**
 * The empty dependency list gives views the same object and the same function identities on later
 * renders, so memoised children and effects that depend on them do not run again. It also means
 * that a different reference passed on a later render would be ignored.
 */
export function useConversationOperations(shellRef: Ref<ShellContext>): ConversationOperations {
  // The reference never changes, so the operations are made once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => makeConversationOperations(shellRef), []);
}
