// A modal dialog's hold on the keyboard: it takes the focus when it opens, keeps Tab inside while open and
// gives the focus back to where it was when it closes.
import { useEffect, useLayoutEffect, useRef } from "react";

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether a modal dialog shows on the page (every dialog of the app marks itself `aria-modal`; a stage kept
 * mounted while closed is hidden). */
export function modalDialogShowing(root: ParentNode): boolean {
  return [...root.querySelectorAll<HTMLElement>('[aria-modal="true"]')].some(
    (dialog) => dialog.isConnected && !dialog.closest("[hidden]"),
  );
}

export function focusableIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[aria-hidden="true"]'),
  );
}

/** While mounted, Escape asks to close and Tab cycles inside `dialog`. */
export function useDialogFocusTrap(dialog: { current: HTMLElement | null }, onEscape: () => void): void {
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const root = dialog.current;
      if (!root) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        onEscapeRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const focusable = focusableIn(root);
      const first = focusable[0] ?? root;
      const last = focusable[focusable.length - 1] ?? root;
      const active = document.activeElement;
      const outside = !active || !root.contains(active);
      if (event.shiftKey ? outside || active === first : outside || active === last) {
        event.preventDefault();
        event.stopPropagation();
        (event.shiftKey ? last : first).focus();
      }
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [dialog]);
}

/**
 * While `dialog` is mounted it holds the focus: on open it takes it (its `[data-autofocus]` control when that
 * can take it, else its first control, else itself) unless the focus is already inside; on close the element
 * that had the focus before gets it back, unless the focus has meanwhile gone somewhere else on purpose.
 */
export function useDialogFocusHold(dialog: { current: HTMLElement | null }, open = true): void {
  useLayoutEffect(() => {
    const root = dialog.current;
    if (!open || !root) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.contains(document.activeElement)) {
      const preferred = root.querySelector<HTMLElement>("[data-autofocus]:not([disabled])");
      const target = preferred ?? focusableIn(root)[0] ?? root;
      if (target === root && !root.hasAttribute("tabindex")) root.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    return () => {
      const active = document.activeElement;
      const dropped = !active || active === document.body || root.contains(active) || !active.isConnected;
      if (dropped && before?.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [dialog, open]);
}

/**
 * A screen that follows another (or its next step, `step`) gives its first control the focus that went with
 * the control pressed on the one before: the keyboard goes on where the user is, not from the page's top.
 * A focus that is still somewhere on the page is left where it is.
 */
export function useFocusFirstControl(
  screen: { current: HTMLElement | null },
  step: unknown,
  ready = true,
): void {
  useEffect(() => {
    const root = screen.current;
    if (!ready || !root) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    focusableIn(root)[0]?.focus({ preventScroll: true });
  }, [screen, step, ready]);
}
