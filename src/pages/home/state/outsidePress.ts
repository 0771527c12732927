// Whether a press outside an open floating surface should close it, and whether it may reach what it hit.
import { useEffect } from "react";

const INTERACTIVE_SELECTOR = [
  "button",
  "a[href]",
  "input",
  "select",
  "textarea",
  "summary",
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="tab"]',
  ".settings-rail",
  // The map is a target of the assistant's actions, but a press on it is no press on a control.
  '[data-agent-action-target]:not([data-agent-action-target="homepage_graph_canvas"])',
].join(",");

const MODAL_SELECTOR = [
  ".modal-surface",
  ".modal-card",
  ".source-auth-modal",
  '[role="dialog"][aria-modal="true"]',
  '[role="alertdialog"][aria-modal="true"]',
  ".preferences-reset-dialog__backdrop",
  ".preferences-reset-toast",
].join(",");

const elementOf = (target: EventTarget | null): Element | null =>
  target && typeof (target as Element).closest === "function" ? (target as Element) : null;

export const isInteractiveElement = (target: EventTarget | null) =>
  !!elementOf(target)?.closest(INTERACTIVE_SELECTOR);
export const isInsideModalSurface = (target: EventTarget | null) =>
  !!elementOf(target)?.closest(MODAL_SELECTOR);

/**
 * The rule for a pointer-down seen before any other handler: inside the surface or a modal it is ignored;
 * anywhere else it closes the surface, and a press on no interactive control reaches nothing else.
 */
export function handleOutsidePress(event: Event, surface: Element | null, close: () => void): void {
  const target = event.target as Node | null;
  if (!surface || (target && surface.contains(target)) || isInsideModalSurface(event.target)) return;
  close();
  if (!isInteractiveElement(event.target)) {
    event.preventDefault();
    event.stopPropagation();
    swallowFollowingClick(event);
  }
}

const SWALLOW_CLICK_MS = 800;

/** The click that completes a swallowed press would still reach what lies under it; it is dropped too. */
function swallowFollowingClick(event: Event): void {
  const view = (event.target as Node | null)?.ownerDocument?.defaultView ?? globalThis;
  const swallow = (click: Event) => {
    click.preventDefault();
    click.stopPropagation();
    view.removeEventListener("click", swallow, true);
  };
  view.addEventListener("click", swallow, true);
  setTimeout(() => view.removeEventListener("click", swallow, true), SWALLOW_CLICK_MS);
}

/** While `open`, a press outside the surface (seen before other handlers) or Escape closes it. */
export function useOutsideClose(open: boolean, surface: () => Element | null, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const press = (event: PointerEvent) => handleOutsidePress(event, surface(), close);
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("pointerdown", press, true);
    window.addEventListener("keydown", key);
    return () => {
      window.removeEventListener("pointerdown", press, true);
      window.removeEventListener("keydown", key);
    };
  }, [open, surface, close]);
}
