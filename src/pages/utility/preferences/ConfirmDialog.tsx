// The modal alert dialog of the account deletion and the factory reset: portalled over the page (its backdrop
// class is one the home overlay treats as a modal, so a press there leaves the overlay open), focus kept
// inside while open, closed by Escape or a press on the backdrop itself unless an operation runs.
import { useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useDialogFocusTrap } from "../../services/viewPieces/dialogFocus.ts";

export interface ConfirmDialogProps {
  testId: string;
  title: string;
  description: string;
  emphasis: string;
  error?: string | null;
  /** Asked to close by Escape, the backdrop or the cancel button; the owner refuses while busy. */
  onRequestClose(via: "escape" | "backdrop" | "cancel"): void;
  children: ReactNode;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const dialogRef = useRef<HTMLDivElement | null>(null);
  useDialogFocusTrap(dialogRef, () => props.onRequestClose("escape"));
  return createPortal(
    <div
      className="utility-dialog__backdrop preferences-reset-dialog__backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) props.onRequestClose("backdrop");
      }}
    >
      <div
        ref={dialogRef}
        className="utility-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${props.testId}-title`}
        aria-describedby={`${props.testId}-description`}
        data-testid={props.testId}
        tabIndex={-1}
      >
        <h2 id={`${props.testId}-title`}>{props.title}</h2>
        <p id={`${props.testId}-description`}>{props.description}</p>
        <p className="utility-dialog__emphasis">
          <strong>{props.emphasis}</strong>
        </p>
        {props.error ? (
          <p className="utility-dialog__error" role="alert">
            {props.error}
          </p>
        ) : null}
        <div className="utility-dialog__actions">{props.children}</div>
      </div>
    </div>,
    document.body,
  );
}

/** Gives focus back to an element on the next frame, after the dialog has left the page. */
export function focusNextFrame(element: { current: HTMLElement | null }): void {
  requestAnimationFrame(() => element.current?.focus());
}
