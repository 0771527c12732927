// The card every deck widget is drawn in: a header that drags and takes arrow keys, and an options button
// with the size menu, which floats above everything attached to the document body.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useI18n } from "../../i18n/index.ts";
import type { DeckWidgetId, DeckWidgetSize } from "../state/deckLayout.ts";
import { deckCounters } from "./deckCounters.ts";
import { useHomepageDeckLayout } from "./HomepageDeckLayoutProvider.tsx";

/**
 * Each card takes its size and offset from the layout context and registers its element there, so
 * the provider can measure and move it. Header pointer and key events go straight to the
 * provider's handlers, and the card keeps only one piece of state of its own: where the size menu
 * is open, or null when it is closed. A right-click or the options button sets that point through
 * the placement function, which keeps the menu inside the window. The menu reports back through
 * two callbacks, one that stores the chosen size and one that closes it, and both decide where
 * keyboard focus goes next.
 */
export const DECK_SIZE_MENU_WIDTH_PX = 184;
export const DECK_SIZE_MENU_HEIGHT_PX = 142;
const MENU_MARGIN_PX = 8;
const MENU_GAP_PX = 6;
const SIZES: readonly DeckWidgetSize[] = ["small", "medium", "large"];

/** The size menu's place: near the wanted point, kept inside the window. */
export function sizeMenuPlacement(x: number, y: number, windowWidth: number, windowHeight: number) {
  // The lower margin wins over the upper limit. In a window 1000 px wide a wanted x of 950 becomes
  // 1000 - 184 - 8 = 808. In one 150 px wide the limit is -42, so the result is 8 and the menu
  // overhangs on the right instead of starting off screen.
  const clamp = (value: number, max: number) => Math.max(MENU_MARGIN_PX, Math.min(value, max));
  return {
    x: clamp(x, windowWidth - DECK_SIZE_MENU_WIDTH_PX - MENU_MARGIN_PX),
    y: clamp(y, windowHeight - DECK_SIZE_MENU_HEIGHT_PX - MENU_MARGIN_PX),
  };
}

export interface DeckWidgetFrameProps {
  widgetId: DeckWidgetId;
  eyebrow: string;
  meta?: string;
  className?: string;
  children?: ReactNode;
}

export function DeckWidgetFrame({ widgetId, eyebrow, meta, className, children }: DeckWidgetFrameProps) {
  const { t } = useI18n();
  const layout = useHomepageDeckLayout();
  // A plain counter changed during render. It is not React state, so counting never causes another
  // render.
  deckCounters.widgetRenders[widgetId] = (deckCounters.widgetRenders[widgetId] ?? 0) + 1;
  const size = layout.sizeFor(widgetId);
  const offset = layout.positionFor(widgetId);
  // Window coordinates of the open menu, already clamped. Null means closed, so no separate open
  // flag is needed.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const optionsRef = useRef<HTMLButtonElement | null>(null);
  const { registerWidget } = layout;
  // The callback has to keep its identity between renders. React calls a changed ref callback with
  // null and then with the element, which would take the card out of the provider's map and put it
  // back on every render.
  const cardRef = useCallback(
    (element: HTMLElement | null) => registerWidget(widgetId, element),
    [registerWidget, widgetId],
  );
  const openMenuAt = (x: number, y: number) =>
    setMenuAt(sizeMenuPlacement(x, y, window.innerWidth, window.innerHeight));
  const closeMenu = useCallback(() => setMenuAt(null), []);
  // The menu item that was clicked holds focus and disappears when the menu closes, so focus moves
  // to the options button one frame later, after the menu has gone.
  const focusOptionsNextFrame = () => requestAnimationFrame(() => optionsRef.current?.focus());

  const classes = ["deck-widget", `deck-widget--${widgetId}`, className];
  if (layout.draggingWidgetId === widgetId) classes.push("is-dragging");
  return (
    <section
      ref={cardRef}
      className={classes.filter(Boolean).join(" ")}
      data-deck-widget-id={widgetId}
      data-deck-widget-size={size}
      style={{ transform: `translate3d(${offset.x}px, ${offset.y}px, 0)` }}
      onContextMenu={(event) => {
        // Replaces the browser's own context menu by the size menu at the pointer.
        event.preventDefault();
        openMenuAt(event.clientX, event.clientY);
      }}
    >
      <header
        className="deck-widget__header"
        tabIndex={0}
        role="group"
        aria-label={t("autoDiscovery.deck.dragWidget", { title: eyebrow })}
        title={t("autoDiscovery.deck.dragWidget", { title: eyebrow })}
        data-analytics-id="homepage_deck_widget_drag_handle"
        onPointerDown={(event) => layout.onWidgetPointerDown(widgetId, event)}
        onPointerMove={layout.onWidgetPointerMove}
        onPointerUp={layout.onWidgetPointerEnd}
        onPointerCancel={layout.onWidgetPointerEnd}
        onKeyDown={(event) => {
          // Key events bubble up from the options button too. Only keys pressed while the header
          // itself has focus may move the card.
          if (event.target === event.currentTarget) layout.onWidgetKeyDown(widgetId, event);
        }}
      >
        <span className="deck-widget__eyebrow">{eyebrow}</span>
        {meta && size !== "small" ? <span className="deck-widget__meta">{meta}</span> : null}
        <button
          ref={optionsRef}
          type="button"
          className="deck-widget__options"
          aria-label={t("autoDiscovery.deck.widgetMenu", { title: eyebrow })}
          aria-haspopup="menu"
          aria-expanded={!!menuAt}
          data-analytics-id="homepage_deck_widget_size_menu"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            if (menuAt) return closeMenu();
            const box = event.currentTarget.getBoundingClientRect();
            // Lines the menu's right edge up with the button's and leaves a small gap below. A
            // button with its right edge at 500 and its bottom at 40 asks for x = 316 and y = 46.
            openMenuAt(box.right - DECK_SIZE_MENU_WIDTH_PX, box.bottom + MENU_GAP_PX);
          }}
        >
          <span aria-hidden="true">⋯</span>
        </button>
      </header>
      <div className="deck-widget__body">{children}</div>
      {menuAt ? (
        <DeckSizeMenu
          at={menuAt}
          size={size}
          anchor={optionsRef}
          onChoose={(next) => {
            // Choosing the current size changes nothing in the provider, but the menu still closes
            // and focus still returns.
            layout.setWidgetSize(widgetId, next);
            closeMenu();
            focusOptionsNextFrame();
          }}
          onClose={(refocus) => {
            closeMenu();
            // Only Escape asks for focus back. After a press elsewhere, focus is left to whatever
            // the user pressed.
            if (refocus) optionsRef.current?.focus();
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Rendered through a portal into the body, because the card's transform would otherwise become the
 * reference frame and stacking context for anything positioned inside it. The point it receives is
 * in window coordinates.
 */
function DeckSizeMenu(props: {
  at: { x: number; y: number };
  size: DeckWidgetSize;
  anchor: { current: HTMLElement | null };
  onChoose(size: DeckWidgetSize): void;
  onClose(refocus: boolean): void;
}) {
  const { t } = useI18n();
  const menuRef = useRef<HTMLDivElement | null>(null);
  const { onClose, anchor } = props;
  useEffect(() => {
    // Waits a frame, then focuses the item for the current size, so that the keyboard starts from
    // the active choice.
    const focus = requestAnimationFrame(() =>
      menuRef.current?.querySelector<HTMLElement>("[aria-checked=true]")?.focus(),
    );
    const onPointerDown = (event: globalThis.PointerEvent) => {
      const target = event.target as Node | null;
      // Presses on the options button are left to its click handler. If this listener closed the
      // menu first, the click would find it closed and open it again.
      if (menuRef.current?.contains(target) || anchor.current?.contains(target)) return;
      onClose(false);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Listening in the capture phase lets Escape be used up here, before handlers further down
      // the page act on it.
      event.preventDefault();
      event.stopPropagation();
      onClose(true);
    };
    // The menu's position was worked out for the old window size, so a resize closes it rather
    // than moving it.
    const onBlurOrResize = () => onClose(false);
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("blur", onBlurOrResize);
    window.addEventListener("resize", onBlurOrResize);
    // The capture flag must match the one used when adding, or the listener stays attached.
    // Cancelling the frame stops a late focus call after the menu has closed.
    return () => {
      cancelAnimationFrame(focus);
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("blur", onBlurOrResize);
      window.removeEventListener("resize", onBlurOrResize);
    };
  }, [onClose, anchor]);
  return createPortal(
    <div
      ref={menuRef}
      className="deck-size-menu"
      role="menu"
      aria-label={t("autoDiscovery.deck.widgetSize")}
      style={{ left: props.at.x, top: props.at.y, width: DECK_SIZE_MENU_WIDTH_PX }}
    >
      <p className="deck-size-menu__caption">{t("autoDiscovery.deck.widgetSize")}</p>
      {SIZES.map((size) => (
        <button
          key={size}
          type="button"
          role="menuitemradio"
          aria-checked={size === props.size}
          className="deck-size-menu__item"
          data-analytics-id={`homepage_deck_widget_size_${size}`}
          onClick={() => props.onChoose(size)}
        >
          <span className={`deck-size-menu__preview deck-size-menu__preview--${size}`} aria-hidden="true" />
          <span>{t(`autoDiscovery.deck.widgetSize.${size}`)}</span>
          {size === props.size ? (
            <span className="deck-size-menu__check" aria-hidden="true">
              ✓
            </span>
          ) : null}
        </button>
      ))}
    </div>,
    document.body,
  );
}
