// The classic composer: attachments, the slash-command palette, the badge row (permission mode, files,
// folder, browser, voice) and either the voice surface or the text box with its send button. The draft
// belongs to the caller; attachments, the drop mark and the palette highlight live here.
import { ArrowUp, Folder, Globe, Paperclip, ShieldCheck } from "lucide-react";
import { useEffect, useRef, useState, type ClipboardEvent, type DragEvent, type KeyboardEvent } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  MAX_COMPOSER_ATTACHMENTS,
  readComposerFiles,
  type PromptAttachment,
} from "../../scenes/attachments/promptAttachments.ts";
import { isImeComposing } from "../../services/viewPieces/imeComposing.ts";
import { translateVoiceMessage, voiceModeLabel } from "../../voice/voiceControlView.ts";
import { AttachmentStrip } from "./AttachmentStrip.tsx";
import { commandDraft, paletteCommands, slashQuery } from "./slashPalette.ts";
import { VoiceControlButton, VoiceSurfacePanel, type VoiceSurfaceInputs } from "./voiceControls.tsx";

/**
 * Turns typing, paste, drops and picker choices into calls on the caller and shows the draft that
 * comes back as `value`. Files from all three sources go through `addFiles`, which reads no more
 * than there is room for and appends the result. The palette is derived from the draft on each
 * render, and while it is open it takes Enter before sending does. `submit` hands over the draft
 * with the attachments and drops those attachments unless the caller refuses. While voice is
 * engaged, its panel replaces the text box and nothing is sent.
 */
export interface InputComposerProps extends VoiceSurfaceInputs {
  value: string;
  onChange: (text: string) => void;
  /** `false` means the caller refused the prompt; the attachments then stay for another try. */
  onSubmit: (text: string, attachments: PromptAttachment[]) => boolean | void;
  busy: boolean;
  ready: boolean;
  /**
   * Free text, shown on the badge as it is. The badge's click looks for `plan` in it, in any
   * letter case, to decide which mode to ask for.
   */
  permissionMode: string;
  commands: readonly string[];
  assistantName: string;
  onToggleVoice: () => void;
  onExitVoice: () => void;
  onMode: (mode: string) => void;
  onOpenBrowser: () => void;
  /** Called with the text box so the caller can focus it (follow-ups, the empty state's prompts). */
  textBoxRef?: (element: HTMLTextAreaElement | null) => void;
}

/**
 * Where `requestAnimationFrame` is missing, a zero timeout takes its place. Either way the
 * callback runs after the current event handler has returned.
 */
const nextFrame = (callback: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(callback) : setTimeout(callback, 0);

export function InputComposer(props: InputComposerProps) {
  const { t } = useI18n();
  const { voice, value, busy, ready } = props;
  const [attachments, setAttachments] = useState<PromptAttachment[]>([]);
  const [dragging, setDragging] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const textBox = useRef<HTMLTextAreaElement | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  // Reads still running see the newest list, so two quick picks never keep more than the limit.
  const attachmentsRef = useRef(attachments);
  // Assigned on each render, so an `addFiles` call created by an earlier render still counts the
  // attachments of the latest one.
  attachmentsRef.current = attachments;

  // Either flag is enough: a recording that is not yet `active` also hides the text box and blocks
  // sending.
  const voiceEngaged = voice.active || voice.recording;
  const query = slashQuery(value, voiceEngaged);
  const palette = paletteCommands(props.commands, query);
  const paletteShown = palette.length > 0;
  // A new query can give a shorter list, so the highlight goes back to the top. The effect runs
  // after the render, and for that moment the old index may lie past the end; `?? palette[0]` in
  // the key handler covers this.
  useEffect(() => setHighlight(0), [query]);

  useEffect(() => {
    // The folder picker selects a whole folder; React does not know the attribute.
    folderInput.current?.setAttribute("webkitdirectory", "");
  }, []);

  // Room is measured before the read, so files that cannot be kept are not read, and the list is
  // cut again afterwards, because another read may have finished meanwhile. If two picks both
  // start with 5 of 8 places taken, each may read 3, and the last `slice` keeps 8 of the 11.
  const addFiles = async (files: File[]) => {
    if (files.length === 0) return;
    const room = MAX_COMPOSER_ATTACHMENTS - attachmentsRef.current.length;
    if (room <= 0) return;
    const read = await readComposerFiles(files, room);
    if (read.length === 0) return;
    setAttachments((kept) => [...kept, ...read].slice(0, MAX_COMPOSER_ATTACHMENTS));
  };

  // The command replaces the whole draft. Focus follows a frame later, and `?.` covers a text box
  // that has gone by then, for instance because voice took over.
  const chooseCommand = (command: string) => {
    props.onChange(commandDraft(command));
    nextFrame(() => textBox.current?.focus());
  };

  const submit = () => {
    // Checked here as well as on the button, because Enter calls this function directly.
    if (voiceEngaged || busy) return;
    // Attachments alone are enough to send, blanks alone are not. The text is passed on untrimmed.
    if (!value.trim() && attachments.length === 0) return;
    const sent = attachments;
    // Only an explicit `false` is a refusal; a handler that returns nothing has accepted. Emptying
    // the draft is left to the caller.
    if (props.onSubmit(value, sent) === false) return;
    // If the list is still the very array that was sent, it is emptied. If files were added in
    // between, only the sent entries go, compared by identity, and the newcomers stay for the next
    // prompt.
    setAttachments((kept) => (kept === sent ? [] : kept.filter((entry) => !sent.includes(entry))));
  };

  // The order of the checks matters: the slash on a blank draft, then the palette's keys, then
  // Enter. With the palette shut, arrows, Tab and Escape keep their browser meaning.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // With two blanks in the box, normal typing would give a slash in third place, which is no
    // command, so the draft becomes a lone `/`. An empty draft needs no help and is left out.
    if (event.key === "/" && value !== "" && value.trim() === "") {
      event.preventDefault();
      props.onChange("/");
      return;
    }
    if (paletteShown) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        // Clamped to the list: with 6 entries, ArrowDown at index 5 stays at 5 and ArrowUp at 0
        // stays at 0.
        setHighlight((index) => Math.min(palette.length - 1, Math.max(0, index + step)));
        return;
      }
      if (event.key === "Tab") {
        event.preventDefault();
        chooseCommand(palette[highlight] ?? palette[0]);
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        // The palette has no open flag of its own; it follows from the draft, so shutting it means
        // emptying the draft.
        props.onChange("");
        return;
      }
    }
    // Shift+Enter leaves before `preventDefault`, so the text box inserts its line break.
    if (event.key !== "Enter" || event.shiftKey) return;
    // This Enter confirms an input-method candidate; handling it would send unfinished text.
    if (isImeComposing(event)) return;
    event.preventDefault();
    // `/re` plus Enter is completed to a command, not sent. The blank added by the completion
    // shuts the palette, so the next Enter sends.
    if (paletteShown) chooseCommand(palette[highlight] ?? palette[0]);
    else submit();
  };

  // Without `preventDefault` the browser would open the dropped file itself. The mark is cleared
  // here because a drop is not followed by a `dragleave`.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    void addFiles(Array.from(event.dataTransfer?.files ?? []));
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    // A paste without files is left to the browser, so plain text goes in as usual.
    if (files.length === 0) return;
    event.preventDefault();
    void addFiles(files);
  };

  const pickFiles = (input: HTMLInputElement) => {
    // Copied into an array first, because resetting the input's value also empties its `files`.
    const files = Array.from(input.files ?? []);
    // Reset, so the same file can be chosen again.
    input.value = "";
    void addFiles(files);
  };

  const permissionText = props.permissionMode || t("autoDiscovery.controls.autoPermissions");
  // A transcript keeps the line visible after the voice status has gone back to idle.
  const showVoiceLine = voice.status !== "idle" || Boolean(voice.transcript);
  // Voice is not tested here, since the send button is not rendered while voice is engaged.
  const canSend = !busy && ready && (value.trim() !== "" || attachments.length > 0);

  return (
    <div
      className={`input-shell input-composer${dragging ? " is-drop-target" : ""}`}
      data-testid="input-composer"
      data-drop-target={dragging ? "true" : undefined}
      onDragOver={(event) => {
        // Dragged text or links are ignored. For files, `preventDefault` is what makes the browser
        // allow a drop on this element.
        if (!Array.from(event.dataTransfer?.types ?? []).includes("Files")) return;
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
    >
      <AttachmentStrip
        attachments={attachments}
        onRemove={(index) => setAttachments((kept) => kept.filter((_, at) => at !== index))}
      />
      {paletteShown ? (
        <ul
          className="slash-palette"
          role="listbox"
          aria-label={t("voice.input.slashCommands")}
          data-testid="slash-palette"
        >
          {palette.map((command, index) => (
            <li
              key={command}
              role="option"
              aria-selected={index === highlight}
              className={index === highlight ? "is-highlighted" : undefined}
              data-testid="slash-palette-command"
              onMouseDown={(event) => {
                // Keeps the focus in the text box, which a mouse press would otherwise take away.
                event.preventDefault();
                chooseCommand(command);
              }}
            >
              <code>{commandDraft(command).trim()}</code>
              <small>{t("voice.input.backendCommand")}</small>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="composer-badges">
        <button
          type="button"
          className="composer-badge"
          data-testid="composer-permission-mode"
          title={t("shell.runtime.selectPermissionMode")}
          onClick={() => props.onMode(/plan/i.test(props.permissionMode) ? "full_auto" : "plan")}
        >
          <ShieldCheck size={13} aria-hidden="true" />
          <span>{permissionText}</span>
        </button>
        <button
          type="button"
          className="composer-badge"
          data-testid="composer-attach"
          onClick={() => fileInput.current?.click()}
        >
          <Paperclip size={13} aria-hidden="true" />
          <span>
            {attachments.length > 0
              ? t("voice.input.files", { count: attachments.length })
              : t("voice.input.attach")}
          </span>
        </button>
        <button
          type="button"
          className="composer-badge"
          data-testid="composer-folder"
          onClick={() => folderInput.current?.click()}
        >
          <Folder size={13} aria-hidden="true" />
          <span>{t("voice.input.folder")}</span>
        </button>
        <button
          type="button"
          className="composer-badge"
          data-testid="composer-browser"
          onClick={props.onOpenBrowser}
        >
          <Globe size={13} aria-hidden="true" />
          <span>{t("voice.input.browser")}</span>
        </button>
        <VoiceControlButton
          voice={voice}
          ready={ready}
          busy={busy}
          assistantName={props.assistantName}
          onToggle={props.onToggleVoice}
        />
        <input
          ref={fileInput}
          type="file"
          multiple
          hidden
          data-testid="composer-file-input"
          onChange={(event) => pickFiles(event.currentTarget)}
        />
        <input
          ref={folderInput}
          type="file"
          multiple
          hidden
          data-testid="composer-folder-input"
          onChange={(event) => pickFiles(event.currentTarget)}
        />
      </div>
      {voiceEngaged ? (
        <VoiceSurfacePanel {...props} onToggle={props.onToggleVoice} onExit={props.onExitVoice} />
      ) : (
        <>
          {showVoiceLine ? (
            <p className="composer-voice-line" data-testid="composer-voice-line">
              <span>
                {translateVoiceMessage(voice.message, t, props.assistantName) ||
                  voiceModeLabel(voice.status, t)}
              </span>
              {voice.transcript ? <span>{voice.transcript}</span> : null}
              {voice.background ? <span>{voice.background}</span> : null}
            </p>
          ) : null}
          <div className="composer-input-row">
            <textarea
              ref={(element) => {
                // An inline ref runs again after each render, with `null` and then the element, so
                // the caller's `textBoxRef` has to cope with repeats. It also gets `null` when
                // voice replaces the text box.
                textBox.current = element;
                props.textBoxRef?.(element);
              }}
              rows={3}
              data-testid="composer-input"
              value={value}
              placeholder={
                ready
                  ? t("voice.input.askPlaceholder", { assistant: props.assistantName })
                  : t("voice.input.connectingPlaceholder")
              }
              disabled={!ready || busy}
              onChange={(event) => props.onChange(event.target.value)}
              onKeyDown={onKeyDown}
              onPaste={onPaste}
            />
            <button
              type="button"
              className="composer-send"
              data-testid="composer-send"
              aria-label={t("autoDiscovery.homeActions.text.send")}
              title={t("autoDiscovery.homeActions.text.send")}
              disabled={!canSend}
              onClick={submit}
            >
              <ArrowUp size={16} aria-hidden="true" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
