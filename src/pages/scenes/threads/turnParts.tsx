// Pieces inside turns: markdown text, the streaming reply, task references and quick follow-ups.
import { ListTodo, LoaderCircle } from "lucide-react";
import { memo } from "react";
import { useI18n } from "../../i18n/index.ts";
import { MarkdownView } from "../markdown/MarkdownView.tsx";
import type { LedgerTaskReference } from "./threadTypes.ts";
import { AssistantTurn } from "./turnFrames.tsx";

/**
 * The text is handed to MarkdownView unchanged, and onOpenUrl becomes its onUrlClick, left
 * undefined when the caller gives no handler.
 */
export interface MarkdownTextProps {
  text: string;
  onOpenUrl?: (url: string) => void;
}

export function MarkdownText({ text, onOpenUrl }: MarkdownTextProps) {
  return <MarkdownView text={text} onUrlClick={onOpenUrl} />;
}

/**
 * The component is memoised with React's default shallow comparison, so it redraws when the text
 * grows or when onOpenUrl is a new function. Pass a stable callback, or parent renders with the
 * same text will draw the markdown again.
 */
export interface StreamingAssistantTurnProps {
  text: string;
  onOpenUrl?: (url: string) => void;
}

/** The reply while it streams; the caller publishes the text at most once per animation frame. */
export const StreamingAssistantTurn = memo(function StreamingAssistantTurn({
  text,
  onOpenUrl,
}: StreamingAssistantTurnProps) {
  const { t } = useI18n();
  // The copy text is the reply as received so far, so copying in mid-stream gives a partial
  // answer.
  return (
    <AssistantTurn streaming copyText={text} detailsTitle={t("shell.tool.streamingTitle")}>
      <div className="thread-turn-meta" role="status">
        <LoaderCircle size={12} className="thread-spin" aria-hidden="true" />
        <span>{t("shell.turn.assistant")}</span>
        <span>{t("shell.turn.streaming")}</span>
      </div>
      <MarkdownText text={text} onOpenUrl={onOpenUrl} />
    </AssistantTurn>
  );
});

/**
 * Each sessionId serves as the React key and as the argument to onOpen, so it must be unique
 * within the list.
 */
export interface HostTaskReferencesProps {
  references: readonly LedgerTaskReference[];
  onOpen: (sessionId: string) => void;
}

export function HostTaskReferences({ references, onOpen }: HostTaskReferencesProps) {
  const { t } = useI18n();
  // An empty list draws no section or heading. The return comes after useI18n because hooks must
  // run in the same order on every render, including when the list goes from empty to filled.
  if (references.length === 0) return null;
  const heading = t("autoDiscovery.host.taskReferences");
  return (
    <section className="thread-task-references" aria-label={heading}>
      <h3>{heading}</h3>
      {references.map((reference) => (
        <button
          key={reference.sessionId}
          type="button"
          className="thread-task-reference"
          title={t("autoDiscovery.host.openTaskReference", {
            label: reference.label,
            title: reference.title,
          })}
          onClick={() => onOpen(reference.sessionId)}
        >
          <ListTodo size={13} aria-hidden="true" />
          <span className="thread-task-reference-label">{reference.label}</span>
          <span className="thread-task-reference-title">{reference.title}</span>
          <span className="thread-task-reference-status">{reference.statusLabel}</span>
          {reference.detail && <span className="thread-task-reference-detail">{reference.detail}</span>}
        </button>
      ))}
    </section>
  );
}

/**
 * Translation keys, not display text; the order here is the order of the buttons.
 */
const FOLLOW_UP_KEYS = [
  "shell.followups.moreConcrete",
  "shell.followups.exactChanges",
  "shell.followups.verification",
] as const;

/**
 * The callback receives the translated sentence shown on the button, not its key, so changing a
 * translation also changes the text handed to the caller.
 */
export function FollowUpSuggestions({ onFollowUp }: { onFollowUp: (text: string) => void }) {
  const { t } = useI18n();
  return (
    <div className="thread-follow-ups">
      {FOLLOW_UP_KEYS.map((key) => (
        <button key={key} type="button" className="thread-follow-up" onClick={() => onFollowUp(t(key))}>
          {t(key)}
        </button>
      ))}
    </div>
  );
}
