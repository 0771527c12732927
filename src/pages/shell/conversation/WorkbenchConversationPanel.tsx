// The workbench's chat as the shell shows it until the classic workbench exists: the current session's
// transcript, its status line, the runtime model choice and the composer.
import { useMemo, useState } from "react";
import type { MarkdownAnnotation } from "../../scenes/markdown/annotations.ts";
import { useI18n } from "../../i18n/index.ts";
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import { buildThreadTurns } from "../../scenes/threads/turnModel.ts";
import type { SelectPopoverState } from "../state/selectCommandState.ts";
import type { ConversationOperations } from "./conversationOperations.ts";
import { ConversationThread } from "./ConversationThread.tsx";
import { PromptComposer } from "./PromptComposer.tsx";
import { SelectCommandPopover } from "./SelectCommandPopover.tsx";
import type { VoiceStore } from "../state/voiceStore.ts";
import { WorkbenchVoiceControl } from "../voice/WorkbenchVoiceControl.tsx";

/**
 * Lays out one chat: header, status line, voice control, thread, composer and, when requested, the
 * select popover. State comes in through props, and actions go out through operations, or through
 * onToggleVoice for voice. The transcript is turned into thread turns here, while the reply still
 * streaming is passed beside them. A click on the model button hands the button itself to
 * onSelectCommand as the element to anchor to; the popover is rendered once selectPopoverRequest
 * is set.
 */
export interface WorkbenchConversationPanelProps {
  assistantName: string;
  /**
   * Nothing here disables the composer while this is false: it picks the placeholder and goes to
   * the voice control, and refusing a submit is left to submitComposerDraft.
   */
  ready: boolean;
  busy: boolean;
  /**
   * Shown while busy; an empty label falls back to the general working text.
   */
  busyLabel: string;
  currentSessionId: string;
  shellTranscript: readonly ThreadTurn[];
  /**
   * Kept apart from the turns, so a growing reply does not rebuild them.
   */
  assistantBuffer: string;
  /**
   * The composer is controlled: edits leave through setDraft and come back here, so the panel
   * holds no copy of the text.
   */
  draft: string;
  /**
   * Joins the status line only above zero; with 2, the state is followed by a dot and the queued
   * text for a count of 2.
   */
  composerQueueLength: number;
  model: string;
  modelSwitching: boolean;
  annotationsByTurn: Readonly<Record<string, readonly MarkdownAnnotation[]>>;
  selectPopoverRequest: SelectPopoverState | null;
  selectPopoverAnchor: Element | null;
  operations: ConversationOperations;
  voice: VoiceStore;
  onToggleVoice: () => void;
}

export function WorkbenchConversationPanel(props: WorkbenchConversationPanelProps) {
  const { t } = useI18n();
  const { operations } = props;
  // A flag is enough, because submitComposerDraft returns a plain boolean with no reason. The text
  // shown for it is fixed.
  const [refused, setRefused] = useState(false);
  // Keyed on the identity of the transcript array. The transcript must therefore be replaced, not
  // changed in place, or the thread would keep showing the old turns.
  const turns = useMemo(() => buildThreadTurns(props.shellTranscript), [props.shellTranscript]);

  return (
    <section
      className="shell-conversation"
      aria-labelledby="workbench-conversation-title"
      data-testid="workbench"
    >
      <header className="shell-conversation-header">
        <h2 id="workbench-conversation-title">{t("shell.conversation.workbenchTitle")}</h2>
        <code data-testid="workbench-session">{props.currentSessionId}</code>
        <button
          type="button"
          data-testid="runtime-model"
          title={t("shell.runtime.selectModel")}
          onClick={(event) => operations.onSelectCommand("model", event.currentTarget)}
        >
          {props.modelSwitching ? t("shell.conversation.modelSwitching") : props.model}
        </button>
        <button type="button" data-testid="workbench-new-session" onClick={operations.startNewSession}>
          {t("shell.sidebar.newSession")}
        </button>
      </header>
      <p className="shell-conversation-state" role="status" data-testid="workbench-status">
        {props.busy ? props.busyLabel || t("shell.runtime.working") : t("shell.runtime.ready")}
        {props.composerQueueLength > 0
          ? ` · ${t("shell.conversation.queued", { count: props.composerQueueLength })}`
          : ""}
      </p>
      <WorkbenchVoiceControl
        store={props.voice}
        ready={props.ready}
        assistantName={props.assistantName}
        onToggleVoice={props.onToggleVoice}
      />
      <ConversationThread
        testId="workbench-thread"
        turns={turns}
        streamingText={props.assistantBuffer}
        annotationsByTurn={props.annotationsByTurn}
        emptyText={t("shell.thread.noEvents")}
        onFollowUp={operations.followUpWithText}
        onAddAnnotation={operations.addTurnAnnotation}
        onRemoveAnnotation={operations.removeTurnAnnotation}
        onFollowUpAnnotation={operations.followUpAnnotation}
      />
      <PromptComposer
        testIdPrefix="workbench"
        className="input-shell"
        value={props.draft}
        onChange={operations.setDraft}
        placeholder={
          props.ready
            ? t("voice.input.askPlaceholder", { assistant: props.assistantName })
            : t("voice.input.connectingPlaceholder")
        }
        busy={props.busy}
        refusal={refused ? t("shell.conversation.notSent") : null}
        onSubmit={(text, attachments) => {
          const accepted = operations.submitComposerDraft(text, attachments);
          // Rewritten on each submit, so the next accepted line removes the notice of an earlier
          // refusal.
          setRefused(!accepted);
          return accepted;
        }}
      />
      {props.selectPopoverRequest ? (
        <SelectCommandPopover
          request={props.selectPopoverRequest}
          anchor={props.selectPopoverAnchor}
          onChoose={(command, value) => {
            // Choosing applies the command and then dismisses the popover; onClose dismisses it
            // without applying anything.
            operations.onApplyCommand(command, value);
            operations.closeSelectPopover();
          }}
          onClose={operations.closeSelectPopover}
        />
      ) : null}
    </section>
  );
}
