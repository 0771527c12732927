// The frames every turn is drawn in: the user's bubble, the assistant's column, a system line, and the
// copy, details and quick-action buttons they carry.
import { AlertTriangle, Bot, Check, Copy, FileText, LoaderCircle } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { ThreadOverlayDialog } from "./ThreadOverlayDialog.tsx";
import { TURN_COPIED_MS, useCopiedFlag } from "./useCopiedFlag.ts";
import "./threads.css";

/**
 * The label is also the React key and the accessible name of the button, so labels must differ
 * within one turn. The title replaces it in the tooltip alone.
 */
export interface TurnAction {
  label: string;
  title?: string;
  icon: ReactNode;
  onClick: () => void;
}

/**
 * Without copyText, neither the copy button nor the details button appears; the custom actions do
 * not depend on it.
 */
export interface TurnActionsProps {
  copyText?: string;
  detailsTitle?: string;
  actions?: readonly TurnAction[];
}

/**
 * One shared array keeps the default the same reference on every render.
 */
const NO_ACTIONS: readonly TurnAction[] = [];

/**
 * Draws the row of icon buttons and owns the state of the details dialog. The hooks run before the
 * early return because React needs them in the same order on every render, also when there is
 * nothing to draw.
 */
export function TurnActions({ copyText, detailsTitle, actions = NO_ACTIONS }: TurnActionsProps) {
  const { t } = useI18n();
  const { copied, copy } = useCopiedFlag(TURN_COPIED_MS);
  // The dialog also needs copy text, so it disappears if the text becomes empty while this is
  // true, and shows again if text returns before it is closed.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // An empty string counts as no text, so a turn without content offers no copy button.
  const hasCopy = copyText !== undefined && copyText !== "";
  if (!hasCopy && actions.length === 0) return null;
  return (
    <div className="turn-actions">
      {hasCopy && (
        <>
          <button
            type="button"
            className="icon-button"
            title={copied ? t("shell.turn.copied") : t("shell.turn.copy")}
            aria-label={copied ? t("shell.turn.copied") : t("shell.turn.copy")}
            onClick={() => copy(copyText)}
          >
            {copied ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
          </button>
          <button
            type="button"
            className="icon-button"
            title={t("shell.turn.viewDetails")}
            aria-label={t("shell.turn.viewDetails")}
            onClick={() => setDetailsOpen(true)}
          >
            <FileText size={13} aria-hidden="true" />
          </button>
        </>
      )}
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className="icon-button"
          title={action.title ?? action.label}
          aria-label={action.label}
          onClick={action.onClick}
        >
          {action.icon}
        </button>
      ))}
      {detailsOpen && hasCopy && (
        <ThreadOverlayDialog
          title={detailsTitle ?? ""}
          badge={{ label: t("shell.turn.badge") }}
          copyContent={copyText}
          onClose={() => setDetailsOpen(false)}
        >
          <pre className="thread-overlay-text">{copyText}</pre>
        </ThreadOverlayDialog>
      )}
    </div>
  );
}

/**
 * The frames share these props and pass the action part on to TurnActions; the children are what
 * the reader sees, while copyText is supplied separately and need not match them.
 */
interface FrameProps extends TurnActionsProps {
  children?: ReactNode;
  className?: string;
}

/**
 * Fills in a translated dialog title when the caller gives none, because TurnActions itself would
 * fall back to an empty one. The class name is added after the fixed ones and does not replace
 * them.
 */
export function UserTurn({ children, className, copyText, detailsTitle, actions }: FrameProps) {
  const { t } = useI18n();
  return (
    <div className={`thread-turn thread-turn-user${className ? ` ${className}` : ""}`}>
      <div className="thread-user-bubble">{children}</div>
      <TurnActions
        copyText={copyText}
        detailsTitle={detailsTitle ?? t("shell.turn.userMessage")}
        actions={actions}
      />
    </div>
  );
}

/**
 * Puts the warning icon in front of the text, hidden from assistive technology, so the text has to
 * carry the meaning alone.
 */
export function SystemLine({ children, className, copyText, detailsTitle, actions }: FrameProps) {
  const { t } = useI18n();
  return (
    <div className={`thread-turn thread-system-line${className ? ` ${className}` : ""}`}>
      <AlertTriangle size={13} aria-hidden="true" className="thread-system-icon" />
      <div className="thread-system-text">{children}</div>
      <TurnActions
        copyText={copyText}
        detailsTitle={detailsTitle ?? t("shell.turn.systemMessage")}
        actions={actions}
      />
    </div>
  );
}

/**
 * Unlike the other two frames, this one places the buttons above the content. While streaming, the
 * bot icon gives way to a spinner and the data-streaming attribute reads "true"; otherwise it is
 * written as "false" and not left out.
 */
export function AssistantTurn({
  children,
  className,
  copyText,
  detailsTitle,
  actions,
  streaming = false,
}: FrameProps & { streaming?: boolean }) {
  const { t } = useI18n();
  // A title from the caller wins even while streaming; the streaming flag just chooses between the
  // two defaults.
  const title = detailsTitle ?? (streaming ? t("shell.tool.streamingTitle") : t("shell.turn.assistantTurn"));
  return (
    <div
      className={`thread-turn thread-turn-assistant${className ? ` ${className}` : ""}`}
      data-streaming={streaming ? "true" : "false"}
    >
      <div className="thread-assistant-avatar" aria-hidden="true">
        {streaming ? <LoaderCircle size={15} className="thread-spin" /> : <Bot size={15} />}
      </div>
      <div className="thread-assistant-column">
        <TurnActions copyText={copyText} detailsTitle={title} actions={actions} />
        {children}
      </div>
    </div>
  );
}
