// A text box with attachments and a send button. The text and the attachments stay when the caller
// refuses the submit, so nothing the user prepared is lost to a busy or not yet ready backend.
import { useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  MAX_COMPOSER_ATTACHMENTS,
  readComposerFiles,
  type PromptAttachment,
} from "../attachments/promptAttachments.ts";

/** Drafts of composers that keep their own, by `draftKey`: a composer that is shown again gets its draft back. */
const keptDrafts = new Map<string, string>();

export interface PromptComposerProps {
  testIdPrefix: string;
  /** The draft, when the caller owns it; the composer keeps its own otherwise. */
  value?: string;
  /**
   * With a draft of its own, the composer keeps it under this key while it is not mounted (the home dock
   * leaves the page while a restarted backend's home screen settles), so what was typed is never lost.
   */
  draftKey?: string;
  onChange?: (text: string) => void;
  placeholder: string;
  disabled?: boolean;
  busy?: boolean;
  /** True when the prompt was taken; the composer then empties. */
  onSubmit: (text: string, attachments: PromptAttachment[]) => boolean;
  onStop?: () => void;
  stopLabel?: string;
  /** Text shown under the box after a refused submit. */
  refusal?: string | null;
  /** The workbench composer carries "input-shell", which the follow-up actions focus. */
  className?: string;
  /** Filled with the composer's file adder, so a drop zone around it can hand it files. */
  fileAdderRef?: { current: ((files: File[]) => void) | null };
  /** Marks the text box for the assistant's cursor and focus actions. */
  inputAgentTarget?: string;
  /** Told when the user turns to the text box. */
  onFocus?: () => void;
  /** Controls drawn in the action row before stop and send. */
  actions?: ReactNode;
  /** False when the caller offers its own way to add files (the adder ref still takes them). */
  attachButton?: boolean;
}

export function PromptComposer({
  testIdPrefix,
  value,
  onChange,
  placeholder,
  disabled = false,
  busy = false,
  onSubmit,
  onStop,
  stopLabel,
  refusal,
  className,
  fileAdderRef,
  inputAgentTarget,
  onFocus,
  actions,
  attachButton = true,
  draftKey,
}: PromptComposerProps) {
  const { t } = useI18n();
  const [ownText, setOwnTextState] = useState(() => (draftKey ? (keptDrafts.get(draftKey) ?? "") : ""));
  const setOwnText = (next: string) => {
    if (draftKey) {
      if (next) keptDrafts.set(draftKey, next);
      else keptDrafts.delete(draftKey);
    }
    setOwnTextState(next);
  };
  const [attachments, setAttachments] = useState<PromptAttachment[]>([]);
  const fileInput = useRef<HTMLInputElement>(null);
  const text = value ?? ownText;
  const setText = (next: string) => {
    if (onChange) onChange(next);
    if (value === undefined) setOwnText(next);
  };

  const submit = () => {
    if (disabled || (!text.trim() && attachments.length === 0)) return;
    if (!onSubmit(text, attachments)) return;
    setAttachments([]);
    if (value === undefined) setOwnText("");
    else onChange?.("");
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  const addFileList = async (files: File[]) => {
    const read = await readComposerFiles(files, MAX_COMPOSER_ATTACHMENTS - attachments.length);
    if (read.length > 0) setAttachments((kept) => [...kept, ...read].slice(0, MAX_COMPOSER_ATTACHMENTS));
  };
  const addFiles = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    return addFileList(files);
  };
  if (fileAdderRef) fileAdderRef.current = (files) => void addFileList(files);

  return (
    <div
      className={["shell-composer", className].filter(Boolean).join(" ")}
      data-testid={`${testIdPrefix}-composer`}
    >
      {attachments.length > 0 ? (
        <ul className="shell-composer-attachments" data-testid={`${testIdPrefix}-attachments`}>
          {attachments.map((attachment, index) => (
            <li key={attachment.attachment_id ?? index}>
              <span>{attachment.name || attachment.media_type}</span>
              {attachment.truncated ? <span> [truncated]</span> : null}
              <button
                type="button"
                className="icon-button"
                aria-label={t("autoDiscovery.composer.removeAttachment")}
                title={t("autoDiscovery.composer.removeAttachment")}
                onClick={() => setAttachments((kept) => kept.filter((_, at) => at !== index))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <textarea
        data-testid={`${testIdPrefix}-input`}
        data-agent-action-target={inputAgentTarget}
        onFocus={onFocus}
        rows={3}
        value={text}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {refusal ? (
        <p className="shell-composer-refusal" role="status" data-testid={`${testIdPrefix}-refusal`}>
          {refusal}
        </p>
      ) : null}
      <div className="shell-composer-actions">
        <input
          ref={fileInput}
          type="file"
          multiple
          hidden
          data-testid={`${testIdPrefix}-files`}
          onChange={(event) => void addFiles(event)}
        />
        {attachButton ? (
          <button type="button" onClick={() => fileInput.current?.click()} disabled={disabled}>
            {attachments.length > 0
              ? t("voice.input.files", { count: attachments.length })
              : t("voice.input.attach")}
          </button>
        ) : null}
        {actions}
        {busy && onStop ? (
          <button type="button" data-testid={`${testIdPrefix}-stop`} onClick={onStop}>
            {stopLabel ?? t("shell.chat.stop")}
          </button>
        ) : null}
        <button
          type="button"
          data-testid={`${testIdPrefix}-send`}
          onClick={submit}
          disabled={disabled || (!text.trim() && attachments.length === 0)}
        >
          {t("autoDiscovery.homeActions.text.send")}
        </button>
      </div>
    </div>
  );
}
