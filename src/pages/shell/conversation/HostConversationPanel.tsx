// The home host conversation as the shell shows it until the home view takes it over: the chosen
// session, the thread, and a composer with stop, clear and new-session controls.
import { useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { LedgerTaskReference, ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import type { ConversationOperations } from "./conversationOperations.ts";
import { ConversationThread } from "./ConversationThread.tsx";
import { HOST_STREAMING_TURN_ID } from "./hostThreadTurns.ts";
import { PromptComposer } from "./PromptComposer.tsx";

export interface HostSessionOption {
  /**
   * Serves as both the option's value and its React key, so ids must be unique within the list.
   */
  id: string;
  label: string;
  cwd: string | null;
}

export interface HostConversationPanelProps {
  assistantName: string;
  /**
   * Chooses the composer's placeholder text and nothing else here; the controls are not disabled
   * by it.
   */
  ready: boolean;
  /**
   * Null stands for the foreground conversation, which the picker shows as its first option.
   */
  hostSessionId: string | null;
  /**
   * Disables the clear button and sets the state label, while the picker and the new-session
   * button stay usable.
   */
  hostBusy: boolean;
  /**
   * Wins over `hostBusy` in the state label and withholds the composer's stop callback, so a
   * second stop cannot be sent from here while the first is under way.
   */
  hostStopping: boolean;
  hostClearing: boolean;
  /**
   * Drawn with the thread, so it stays hidden while `threadShown` is false.
   */
  hostClearError: string | null;
  hostCwd: string;
  /**
   * May include the turn with the id `HOST_STREAMING_TURN_ID`; the panel takes it out and draws it
   * separately.
   */
  hostThreadTurns: readonly ThreadDisplayTurn[];
  hostLedgerTaskReferences: readonly LedgerTaskReference[];
  hostSessionOptions: readonly HostSessionOption[];
  /**
   * The clear, new-session and stop members are handed on as bare functions, so an implementation
   * must not rely on `this`.
   */
  operations: ConversationOperations;
  /** In the home view's dock the thread shows only while the conversation is open. */
  threadShown?: boolean;
  /** Told when the user turns to the composer, and of each submission's answer. */
  onComposerFocus?: () => void;
  onSubmitted?: (accepted: boolean) => void;
}

/**
 * Select values are strings, so a null session id is turned into this value for the picker and
 * back into null on change.
 */
const FOREGROUND_OPTION = "";
const NEW_SESSION_OPTION = "active";

export function HostConversationPanel(props: HostConversationPanelProps) {
  const { t } = useI18n();
  const { operations, hostThreadTurns } = props;
  // The message of the latest refused submission. An accepted one clears it, and so does a refusal
  // that carries no message.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Held here and not in the composer because the thread writes it too: a follow-up replaces the
  // whole draft with its text.
  const [draft, setDraft] = useState("");
  const streaming = hostThreadTurns.find((turn) => turn.id === HOST_STREAMING_TURN_ID);
  // Without this filter the streaming reply would appear twice, once as a turn and once as
  // streaming text. With no streaming turn the original array is passed on as it is.
  const turns = streaming ? hostThreadTurns.filter((turn) => turn !== streaming) : hostThreadTurns;
  const selected = props.hostSessionId ?? FOREGROUND_OPTION;
  // Leaving the prop out shows the thread. When it is false, the working directory, the clear
  // error and the thread go, but the header and the composer stay.
  const threadShown = props.threadShown ?? true;

  return (
    <section
      className="shell-conversation"
      aria-labelledby="host-conversation-title"
      data-testid="host-conversation"
      data-thread-shown={String(threadShown)}
      onFocusCapture={props.onComposerFocus}
    >
      <header className="shell-conversation-header">
        <h2 id="host-conversation-title">{t("shell.conversation.homeTitle")}</h2>
        <label>
          <span className="shell-visually-hidden">{t("autoDiscovery.host.sessionPicker")}</span>
          <select
            data-testid="host-session-picker"
            value={selected}
            onChange={(event) => {
              // The two fixed values are told apart before anything is treated as a session id.
              // The select is controlled, so it goes on showing `hostSessionId` until the owner
              // passes a new one.
              const value = event.target.value;
              if (value === NEW_SESSION_OPTION) operations.onHostNewSession();
              else operations.onHostSelectSession(value === FOREGROUND_OPTION ? null : value);
            }}
          >
            <option value={FOREGROUND_OPTION}>{t("autoDiscovery.host.sessionMain")}</option>
            <option value={NEW_SESSION_OPTION}>{t("autoDiscovery.host.sessionFresh")}</option>
            {props.hostSessionOptions.map((option) => (
              <option key={option.id} value={option.id}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <span
          className="shell-conversation-state"
          data-testid="host-state"
          data-busy={String(props.hostBusy)}
        >
          {props.hostStopping
            ? t("autoDiscovery.host.stopping")
            : props.hostBusy
              ? t("autoDiscovery.host.busy")
              : t("autoDiscovery.host.ready")}
        </span>
        <button
          type="button"
          data-testid="host-clear"
          onClick={operations.onHostClearConversation}
          disabled={props.hostBusy || props.hostClearing}
        >
          {t("autoDiscovery.host.clearConversation")}
        </button>
        <button type="button" data-testid="host-new-session" onClick={operations.onHostNewSession}>
          {t("autoDiscovery.host.newSession")}
        </button>
      </header>
      {threadShown ? (
        <>
          {props.hostCwd ? (
            <p className="shell-conversation-cwd">{t("autoDiscovery.host.cwd", { cwd: props.hostCwd })}</p>
          ) : null}
          {props.hostClearError ? (
            <p role="alert" data-testid="host-clear-error">
              {props.hostClearError}
            </p>
          ) : null}
          <ConversationThread
            testId="host-thread"
            turns={turns}
            streamingText={streaming?.text ?? ""}
            taskReferences={props.hostLedgerTaskReferences}
            emptyText={t("shell.thread.noEvents")}
            onFollowUp={setDraft}
            onOpenTaskReference={(sessionId) => operations.onHostSelectSession(sessionId)}
          />
        </>
      ) : null}
      <PromptComposer
        testIdPrefix="host"
        value={draft}
        onChange={setDraft}
        placeholder={
          props.ready
            ? t("autoDiscovery.host.replyPlaceholder", { assistantName: props.assistantName })
            : t("voice.input.connectingPlaceholder")
        }
        busy={props.hostBusy}
        onStop={props.hostStopping ? undefined : operations.onStopHostMessage}
        stopLabel={t("autoDiscovery.host.stop")}
        refusal={refusal}
        onSubmit={(text, attachments) => {
          // The answer is read synchronously: first the refusal text is updated, then the owner is
          // told, and last the composer gets the same boolean back.
          const result = operations.onSubmitHostMessage(text, { attachments });
          setRefusal(result.accepted ? null : (result.message ?? null));
          props.onSubmitted?.(result.accepted);
          return result.accepted;
        }}
      />
    </section>
  );
}
