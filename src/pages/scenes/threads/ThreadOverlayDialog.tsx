// The modal of a turn's raw text, a tool's full output or the thread's diffs.
import { Check, Copy, X } from "lucide-react";
import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useI18n } from "../../i18n/index.ts";
import { OVERLAY_COPIED_MS, useCopiedFlag } from "./useCopiedFlag.ts";
import "./threads.css";

export interface ThreadOverlayDialogProps {
  title: string;
  subtitle?: string;
  badge?: { icon?: ReactNode; label: string };
  /**
   * Leaving this out hides the copy button; an empty string still shows it.
   */
  copyContent?: string;
  onClose: () => void;
  children?: ReactNode;
}

export function ThreadOverlayDialog({
  title,
  subtitle,
  badge,
  copyContent,
  onClose,
  children,
}: ThreadOverlayDialogProps) {
  const { t } = useI18n();
  const { copied, copy } = useCopiedFlag(OVERLAY_COPIED_MS);
  const titleId = useId();
  // Holds the latest onClose for the key listener, which is registered once and would otherwise
  // keep calling the callback of the first render.
  const closeRef = useRef(onClose);
  const dialog = useRef<HTMLDivElement>(null);

  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // The empty dependency list ties this to mounting and unmounting. If it depended on onClose,
  // each new callback would run the cleanup and throw the focus back to the opener while the
  // dialog is still open.
  useEffect(() => {
    // Escape closes the overlay wherever the focus is in the window.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    window.addEventListener("keydown", onKeyDown);
    // Must be read before the dialog takes the focus, or the dialog would be remembered as its own
    // opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The container can take focus from code because of its tabIndex of -1, which also keeps it
    // out of the tab order.
    dialog.current?.focus();
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      // Focus goes back to what opened the dialog, if it is still there.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  // Rendered into the body, outside the parent's DOM, though React events still bubble to the
  // React parents. The scrim closes on mouse down only when the press lands on the scrim itself,
  // so selecting text inside and releasing outside keeps the dialog open.
  return createPortal(
    <div
      className="thread-overlay-scrim"
      onMouseDown={(event) => event.target === event.currentTarget && onClose()}
    >
      <div
        ref={dialog}
        className="thread-overlay"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="thread-overlay-header">
          {badge && (
            <span className="thread-overlay-badge">
              {badge.icon}
              {badge.label}
            </span>
          )}
          <div className="thread-overlay-titles">
            <h2 id={titleId}>{title}</h2>
            {subtitle && <p>{subtitle}</p>}
          </div>
          {copyContent !== undefined && (
            <button
              type="button"
              className="icon-button"
              title={copied ? t("shell.turn.copied") : t("shell.turn.copy")}
              aria-label={copied ? t("shell.turn.copied") : t("shell.turn.copy")}
              onClick={() => copy(copyContent)}
            >
              {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            </button>
          )}
          <button
            type="button"
            className="icon-button"
            title={t("common.actions.close")}
            aria-label={t("common.actions.close")}
            onClick={onClose}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </header>
        <div className="thread-overlay-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
