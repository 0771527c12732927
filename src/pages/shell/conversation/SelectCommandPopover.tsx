// The runtime option picker: the choices of one select command as a radio menu hung from the element the
// user clicked, placed before it paints and kept beside that element while the page scrolls or resizes.
import { Check } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { useI18n } from "../../i18n/index.ts";
import { runtimeOptionLabel } from "../../panels/settings/runtimeValues.ts";
import { qualifiedModelId } from "../../scenes/modelControls.ts";
import type { SelectOption, SelectPopoverState } from "../state/selectCommandState.ts";

export const POPOVER_WINDOW_MARGIN_PX = 12;
export const POPOVER_ANCHOR_GAP_PX = 7;
/**
 * Marks a placeholder only when it is the sole option; in a longer list the same value can be
 * chosen like the others.
 */
const PENDING_OPTION_VALUE = "pending";

export interface SelectCommandPopoverProps {
  /**
   * The layout effects depend on this object's identity, so the owner should pass the same one
   * while the choices are unchanged.
   */
  request: SelectPopoverState;
  /**
   * With null, or an element no longer in the document, the menu asks to be closed as soon as it
   * tries to place itself.
   */
  anchor: Element | null;
  /**
   * Called before `onClose`, and not at all for the active choice or the lone placeholder.
   */
  onChoose: (command: string, value: unknown) => void;
  onClose: () => void;
}

/**
 * Edges in viewport coordinates, as `getBoundingClientRect` gives them, which suits the menu's
 * fixed position.
 */
export interface PopoverBox {
  left: number;
  top: number;
  bottom: number;
}

/** Where the menu goes: under the anchor, or above it when the space below is short and above is larger. */
export function placeSelectPopover(
  anchor: PopoverBox,
  menu: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const margin = POPOVER_WINDOW_MARGIN_PX;
  const gap = POPOVER_ANCHOR_GAP_PX;
  // The inner maximum matters in a narrow window: at width 200 a 220 px menu has a right limit of
  // -32, which is raised to 12, so the left margin wins.
  const left = Math.min(Math.max(margin, anchor.left), Math.max(margin, view.width - menu.width - margin));
  const spaceBelow = view.height - anchor.bottom - margin;
  // Both conditions are needed, or the menu would flip into an even smaller space. With an anchor
  // from 300 to 320, a window 400 high and a 200 px menu, 68 px below is less than 207 and 300 is
  // more than 68, so the top is 300 - 200 - 7 = 93.
  const above = spaceBelow < menu.height + gap && anchor.top > spaceBelow;
  const top = above ? anchor.top - menu.height - gap : anchor.bottom + gap;
  // Clamping comes after the side is chosen, so a menu too tall for that side may cover the anchor
  // rather than leave the window.
  return { left, top: Math.min(Math.max(margin, top), Math.max(margin, view.height - menu.height - margin)) };
}

/** The value the runtime receives for a choice: a model is qualified by the provider it was offered with. */
export function selectChoiceValue(command: string, option: SelectOption): unknown {
  // A model value that is not a string cannot be qualified and goes out as it came.
  if (command !== "model" || typeof option.value !== "string") return option.value;
  return qualifiedModelId(option.provider, option.value);
}

/**
 * Other kinds of value all become the same text, which is why the option keys add the index.
 */
const textOf = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

export function SelectCommandPopover({ request, anchor, onChoose, onClose }: SelectCommandPopoverProps) {
  const { t } = useI18n();
  const menu = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured. It is rendered with hidden visibility meanwhile, which
  // still gives it a size to measure.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  // The owner may hand a new close callback on every render; the listeners keep the latest one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The owner is told first and the focus moves afterwards. The connection check covers an anchor
  // that has left the page.
  const closeToAnchor = useCallback(() => {
    closeRef.current();
    if (anchor instanceof HTMLElement && anchor.isConnected) anchor.focus();
  }, [anchor]);

  // Depends on the anchor alone, so the listeners that use it are not attached again on each
  // render.
  const place = useCallback(() => {
    const own = menu.current;
    if (!own) return;
    if (!anchor || !anchor.isConnected) {
      closeRef.current();
      return;
    }
    const box = anchor.getBoundingClientRect();
    const rect = own.getBoundingClientRect();
    const next = placeSelectPopover(
      box,
      { width: rect.width, height: rect.height },
      { width: window.innerWidth, height: window.innerHeight },
    );
    // Keeping the previous object when nothing moved lets React skip a render, which matters
    // because this runs on every scroll event.
    setPosition((previous) =>
      previous && previous.left === next.left && previous.top === next.top ? previous : next,
    );
  }, [anchor]);

  // A layout effect, so the measured position is applied before the browser paints. A new request
  // is measured again because its options can change the menu's size.
  useLayoutEffect(() => {
    place();
  }, [place, request]);

  useLayoutEffect(() => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>("[role=menuitemradio]") ?? [])];
    const active = request.options.findIndex((option) => option.active === true);
    buttons[active >= 0 ? active : 0]?.focus({ preventScroll: true });
  }, [request]);

  useEffect(() => {
    window.addEventListener("resize", place);
    // Capture catches a scroll in any scroller of the page, not only the window's.
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      // The capture flag must match the one used when adding, or the listener would stay attached.
      window.removeEventListener("scroll", place, true);
    };
  }, [place]);

  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Presses on the anchor are left to the anchor's own handling.
      if (target && (menu.current?.contains(target) || anchor?.contains(target))) return;
      // Closes without touching the focus, so it can go to whatever was pressed.
      closeRef.current();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        closeToAnchor();
      }
    };
    // Capture on the document sees the press before handlers further down can stop it.
    document.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [anchor, closeToAnchor]);

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>("[role=menuitemradio]") ?? [])];
    // Also keeps the modulo below from dividing by zero.
    if (buttons.length === 0) return;
    // Gives -1 when no option has the focus; ArrowDown then goes to the first option and ArrowUp
    // to the last. With three options, ArrowDown from index 2 gives (2 + 1) % 3 = 0.
    const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    if (event.key === "Home") next = 0;
    else if (event.key === "End") next = buttons.length - 1;
    else if (event.key === "ArrowDown") next = current < 0 ? 0 : (current + 1) % buttons.length;
    else if (event.key === "ArrowUp") next = current <= 0 ? buttons.length - 1 : current - 1;
    else return;
    // Reached only for the four handled keys, so Tab and Enter keep their normal effect while the
    // arrows do not scroll the page.
    event.preventDefault();
    buttons[next].focus();
  };

  const choose = (option: SelectOption) => {
    const placeholder = option.value === PENDING_OPTION_VALUE && request.options.length === 1;
    if (option.active !== true && !placeholder)
      onChoose(request.command, selectChoiceValue(request.command, option));
    // Runs whether or not a choice was sent, so picking the active option simply dismisses the
    // menu.
    closeToAnchor();
  };

  return (
    <div
      ref={menu}
      className="shell-select-popover"
      role="menu"
      aria-label={request.title}
      data-select-command={request.command}
      data-testid="select-popover"
      onKeyDown={onMenuKey}
      style={{
        position: "fixed",
        left: position?.left ?? 0,
        top: position?.top ?? 0,
        visibility: position ? "visible" : "hidden",
      }}
    >
      <header>
        <strong>{request.title}</strong>
      </header>
      <div className="shell-select-popover__options">
        {request.options.map((option, index) => (
          <button
            key={`${textOf(option.value)}:${index}`}
            type="button"
            role="menuitemradio"
            aria-checked={option.active === true}
            data-testid="select-option"
            data-value={textOf(option.value)}
            onClick={() => choose(option)}
          >
            <span className="shell-select-popover__check" aria-hidden="true">
              {option.active === true ? <Check size={13} /> : null}
            </span>
            <span>{runtimeOptionLabel(request.command, option, t)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
