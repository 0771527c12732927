// Owns the deck's arrangement: loads and saves it, keeps every widget inside the dashboard, runs pointer
// drags and keyboard moves, and restores the default on the reset event. Drags write the widget's
// transform directly (one per frame); the state changes only at the drop.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import {
  clampDeckWidgetPosition,
  DECK_EDGE_INSET_PX,
  DECK_KEYBOARD_STEP_PX,
  DECK_KEYBOARD_STEP_SHIFT_PX,
  DECK_LAYOUT_RESET_EVENT,
  DECK_PERSIST_DELAY_MS,
  deckLayoutModeFor,
  deckLayoutReducer,
  defaultDeckLayouts,
  readDeckWidgetLayout,
  writeDeckWidgetLayout,
  type DeckLayoutAction,
  type DeckLayoutMode,
  type DeckWidgetId,
  type DeckWidgetLayouts,
  type DeckWidgetSize,
} from "../state/deckLayout.ts";

/**
 * Each widget's position is kept as an offset from the place the page layout gives it, separately
 * for each layout mode, while its size is shared by the modes. The current arrangement lives in a
 * ref, so that event handlers and timers read the latest value, and is mirrored into React state
 * for drawing. User changes are committed and saved at once; corrections made by the clamp passes
 * are saved after a delay. Pointer moves go through refs and one animation frame, so a drag does
 * not render the cards on each move.
 */
export interface WidgetOffset {
  x: number;
  y: number;
}

/**
 * Everything a drag needs, measured once at the press. Later moves are computed from these numbers
 * without measuring the page again.
 */
interface DeckDragState {
  widgetId: DeckWidgetId;
  pointerId: number;
  startClientX: number;
  startClientY: number;
  startPosition: WidgetOffset;
  /**
   * The widget's left edge inside the overlay as it would be with no offset.
   */
  baseLeft: number;
  baseTop: number;
  widgetWidth: number;
  widgetHeight: number;
  /**
   * The overlay's width, not the window's.
   */
  viewportWidth: number;
  viewportHeight: number;
}

export interface DeckLayoutContextValue {
  mode: DeckLayoutMode;
  draggingWidgetId: DeckWidgetId | null;
  /**
   * Must be attached to the dashboard's root element, the frame of reference for measuring and
   * clamping.
   */
  overlayRef: RefObject<HTMLDivElement | null>;
  positionFor(widgetId: DeckWidgetId): WidgetOffset;
  sizeFor(widgetId: DeckWidgetId): DeckWidgetSize;
  registerWidget(widgetId: DeckWidgetId, element: HTMLElement | null): void;
  onWidgetPointerDown(widgetId: DeckWidgetId, event: PointerEvent<HTMLElement>): void;
  /**
   * Move and end take no widget id, because the drag record started at the press already holds it.
   */
  onWidgetPointerMove(event: PointerEvent<HTMLElement>): void;
  onWidgetPointerEnd(event: PointerEvent<HTMLElement>): void;
  onWidgetKeyDown(widgetId: DeckWidgetId, event: KeyboardEvent<HTMLElement>): void;
  setWidgetSize(widgetId: DeckWidgetId, size: DeckWidgetSize): void;
}

const DeckLayoutContext = createContext<DeckLayoutContextValue | null>(null);

/**
 * Throws instead of returning null, so a card used outside the provider fails at once with a clear
 * message.
 */
export function useHomepageDeckLayout(): DeckLayoutContextValue {
  const context = useContext(DeckLayoutContext);
  if (!context) throw new Error("useHomepageDeckLayout must be used inside HomepageDeckLayoutProvider");
  return context;
}

/** A second clamp pass after the first frame, for widgets whose content settles late. */
export const DECK_DELAYED_CLAMP_MS = 400;
/**
 * One shared object for widgets without a stored offset. It must not be changed in place.
 */
const ORIGIN: WidgetOffset = { x: 0, y: 0 };
// Where no window exists the deck assumes a window just wide enough for the regular layout.
const FALLBACK_WINDOW = { width: 1281, height: 800 };

type Storage = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Reading localStorage can itself throw when the browser blocks it. Null then means that the deck
 * starts from the defaults and saves nothing.
 */
function lookUpStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

const windowSize = () =>
  typeof window === "undefined" ? FALLBACK_WINDOW : { width: window.innerWidth, height: window.innerHeight };

/**
 * Uses the same format as the transform in the card's style, so a directly painted position and a
 * rendered one look alike.
 */
const translate = (element: HTMLElement, offset: WidgetOffset) => {
  element.style.transform = `translate3d(${offset.x}px, ${offset.y}px, 0)`;
};

/**
 * The offset must be the one on screen right now, since it is subtracted from the measured box.
 * With the overlay at 100, the card at 250 and an offset of 30, the base is 250 - 100 - 30 = 120.
 */
function measureBase(element: HTMLElement, overlay: HTMLElement, offset: WidgetOffset) {
  const box = element.getBoundingClientRect();
  const frame = overlay.getBoundingClientRect();
  return {
    baseLeft: box.left - frame.left - offset.x,
    baseTop: box.top - frame.top - offset.y,
    widgetWidth: box.width,
    widgetHeight: box.height,
    viewportWidth: frame.width,
    viewportHeight: frame.height,
  };
}

const sameOffset = (a: WidgetOffset, b: WidgetOffset) => a.x === b.x && a.y === b.y;

export function HomepageDeckLayoutProvider({ open, children }: { open: boolean; children: ReactNode }) {
  // Undefined means not looked up yet and null means no storage, so the lookup runs only once even
  // when it finds nothing.
  const storageRef = useRef<Storage | null | undefined>(undefined);
  if (storageRef.current === undefined) storageRef.current = lookUpStorage();
  // The arrangement that handlers read and change. Stored layouts are read only on the first
  // render.
  const stateRef = useRef<{ layouts: DeckWidgetLayouts } | null>(null);
  if (!stateRef.current)
    stateRef.current = {
      layouts: storageRef.current ? readDeckWidgetLayout(storageRef.current) : defaultDeckLayouts(),
    };
  const [layouts, setLayouts] = useState(stateRef.current.layouts);
  const [size, setSize] = useState(windowSize);
  const [draggingWidgetId, setDraggingWidgetId] = useState<DeckWidgetId | null>(null);
  const mode = deckLayoutModeFor(size.width);
  const modeRef = useRef(mode);
  // Updated on every render, so callbacks that keep their identity still act on the current mode.
  modeRef.current = mode;

  const overlayRef = useRef<HTMLDivElement | null>(null);
  // Elements of the cards now mounted, kept up to date by the cards' ref callbacks.
  const widgets = useRef(new Map<DeckWidgetId, HTMLElement>());
  const drag = useRef<DeckDragState | null>(null);
  const pendingMove = useRef<WidgetOffset | null>(null);
  const frame = useRef<number | null>(null);
  const delayedSave = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the first failed save until one succeeds, so a run of failures logs a single
  // warning.
  const failing = useRef(false);

  // Works from the ref and not from the rendered state, so two commits before the next render
  // build on each other instead of the second undoing the first.
  const commit = useCallback((action: DeckLayoutAction) => {
    const next = deckLayoutReducer(stateRef.current!, action);
    stateRef.current = next;
    setLayouts(next.layouts);
    return next;
  }, []);

  const saveNow = useCallback(() => {
    const storage = storageRef.current;
    if (!storage) return;
    if (writeDeckWidgetLayout(storage, stateRef.current!.layouts)) {
      failing.current = false;
      return;
    }
    if (!failing.current)
      console.warn("deck widget layout could not be persisted; arrangement will reset on reload");
    failing.current = true;
  }, []);
  const cancelDelayedSave = useCallback(() => {
    if (delayedSave.current !== null) clearTimeout(delayedSave.current);
    delayedSave.current = null;
  }, []);
  // Each call restarts the wait, so several clamp corrections in quick succession end in one
  // write.
  const saveLater = useCallback(() => {
    cancelDelayedSave();
    delayedSave.current = setTimeout(() => {
      delayedSave.current = null;
      saveNow();
    }, DECK_PERSIST_DELAY_MS);
  }, [cancelDelayedSave, saveNow]);
  const userChange = useCallback(
    (action: DeckLayoutAction) => {
      // The immediate save writes the whole arrangement, including any correction that was
      // waiting, so the delayed save is no longer needed.
      cancelDelayedSave();
      commit(action);
      saveNow();
    },
    [cancelDelayedSave, commit, saveNow],
  );

  const positionOf = (widgetId: DeckWidgetId, layoutMode = modeRef.current) =>
    stateRef.current!.layouts[layoutMode][widgetId] ?? ORIGIN;

  const cancelFrame = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);
  // Ends a drag without committing it. The stored offset stays as it was before the press.
  const dropDrag = useCallback(() => {
    drag.current = null;
    pendingMove.current = null;
    cancelFrame();
    setDraggingWidgetId(null);
  }, [cancelFrame]);

  // Window size, the reset event and the clean-up at unmount.
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    const onReset = () => {
      const running = drag.current;
      if (running) {
        const element = widgets.current.get(running.widgetId);
        // A drag paints the element behind React's back. If the stored offset was already zero,
        // the rendered style does not change and React would leave the dragged transform in place,
        // so it is put back by hand.
        if (element) translate(element, ORIGIN);
      }
      dropDrag();
      // A save still waiting from before the reset is dropped. The defaults are committed here
      // without a save of their own.
      cancelDelayedSave();
      commit({ type: "restore-default" });
    };
    window.addEventListener("resize", onResize);
    window.addEventListener(DECK_LAYOUT_RESET_EVENT, onReset);
    // The callbacks this effect depends on are stable, so the clean-up runs at unmount and not
    // between renders.
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener(DECK_LAYOUT_RESET_EVENT, onReset);
      cancelFrame();
      cancelDelayedSave();
    };
  }, [cancelDelayedSave, cancelFrame, commit, dropDrag]);

  // Closing drops a running drag; the arrangement stays.
  useEffect(() => {
    if (!open) dropDrag();
  }, [open, dropDrag]);

  // Clamp passes at the next frame and 400 ms later, after every change while open.
  useEffect(() => {
    if (!open) return;
    const pass = () => {
      const overlay = overlayRef.current;
      if (!overlay) return;
      // Mode and arrangement are read when the pass runs, not when it was scheduled.
      const layoutMode = modeRef.current;
      // Collects the corrections for all widgets, so that they end in one commit and one render.
      let working = stateRef.current!;
      let moved = false;
      for (const [widgetId, element] of widgets.current) {
        const offset = working.layouts[layoutMode][widgetId] ?? ORIGIN;
        const clamped = clampDeckWidgetPosition(offset, {
          ...measureBase(element, overlay, offset),
          edgeInset: DECK_EDGE_INSET_PX,
        });
        // An unmoved widget causes no change, and this is what ends the cycle: a commit changes
        // the layouts, which schedules new passes, until a pass finds everything inside the
        // bounds.
        if (sameOffset(clamped, offset)) continue;
        working = deckLayoutReducer(working, { type: "move", mode: layoutMode, widgetId, position: clamped });
        moved = true;
      }
      if (!moved) return;
      commit({ type: "replace", layouts: working.layouts });
      // Corrections are saved with a delay, because a resize can produce many of them in a row.
      saveLater();
    };
    const first = requestAnimationFrame(pass);
    const second = setTimeout(pass, DECK_DELAYED_CLAMP_MS);
    // Any newer change replaces both waiting passes, so an outdated pair does not run beside the
    // new one.
    return () => {
      cancelAnimationFrame(first);
      clearTimeout(second);
    };
  }, [open, mode, layouts, size, commit, saveLater]);

  const registerWidget = useCallback((widgetId: DeckWidgetId, element: HTMLElement | null) => {
    if (element) widgets.current.set(widgetId, element);
    else widgets.current.delete(widgetId);
  }, []);

  // Always measured from the press, not from the last move, so skipped events add no error. A
  // start offset of 10 with the pointer going from 200 to 260 gives 70 before clamping. The spread
  // hands over the base and the sizes recorded at the press.
  const offsetFromDrag = (state: DeckDragState, event: { clientX: number; clientY: number }) =>
    clampDeckWidgetPosition(
      {
        x: state.startPosition.x + event.clientX - state.startClientX,
        y: state.startPosition.y + event.clientY - state.startClientY,
      },
      { ...state, edgeInset: DECK_EDGE_INSET_PX },
    );

  const onWidgetPointerDown = useCallback((widgetId: DeckWidgetId, event: PointerEvent<HTMLElement>) => {
    // Only the primary button starts a drag, so the right button is left to the size menu.
    if (event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest("button");
    // A press on a button inside the header, or on something within that button, belongs to the
    // button and must not start a drag.
    if (button && event.currentTarget.contains(button)) return;
    const overlay = overlayRef.current;
    const element = widgets.current.get(widgetId);
    if (!overlay || !element) return;
    const startPosition = positionOf(widgetId);
    drag.current = {
      widgetId,
      pointerId: event.pointerId,
      startClientX: event.clientX,
      startClientY: event.clientY,
      startPosition,
      ...measureBase(element, overlay, startPosition),
    };
    pendingMove.current = null;
    // Capture keeps moves coming to the header after the pointer leaves it. The call throws if the
    // pointer is no longer active, and the drag then goes on without capture.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {}
    setDraggingWidgetId(widgetId);
    event.preventDefault();
    // Reads only references.
  }, []);

  const onWidgetPointerMove = useCallback((event: PointerEvent<HTMLElement>) => {
    const state = drag.current;
    // Ignores other pointers, such as a second finger, while one is dragging.
    if (!state || event.pointerId !== state.pointerId) return;
    pendingMove.current = offsetFromDrag(state, event);
    // A frame is already waiting and will paint the newest position, so several moves within one
    // frame cost a single style write.
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      // Read again inside the frame, because the drag may have ended since it was requested.
      const running = drag.current;
      const offset = pendingMove.current;
      pendingMove.current = null;
      const element = running && widgets.current.get(running.widgetId);
      if (element && offset) translate(element, offset);
    });
  }, []);

  const onWidgetPointerEnd = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const state = drag.current;
      if (!state || event.pointerId !== state.pointerId) return;
      try {
        if (event.currentTarget.hasPointerCapture(event.pointerId))
          event.currentTarget.releasePointerCapture(event.pointerId);
      } catch {}
      // The waiting paint is dropped, because the final position is computed from this event.
      cancelFrame();
      pendingMove.current = null;
      const offset = offsetFromDrag(state, event);
      const element = widgets.current.get(state.widgetId);
      // Needed when the drop lands on the stored offset. If the last frame painted 5 px to the
      // right and the pointer came back before release, the rendered style is unchanged and React
      // would leave the card 5 px off.
      if (element) translate(element, offset);
      // The only point in a completed drag where the arrangement changes and is saved.
      userChange({ type: "move", mode: modeRef.current, widgetId: state.widgetId, position: offset });
      drag.current = null;
      setDraggingWidgetId(null);
    },

    [cancelFrame, userChange],
  );

  // Each key press is a complete move: it is clamped, committed and saved at once. Holding Shift
  // picks the other step size.
  const onWidgetKeyDown = useCallback(
    (widgetId: DeckWidgetId, event: KeyboardEvent<HTMLElement>) => {
      const step = event.shiftKey ? DECK_KEYBOARD_STEP_SHIFT_PX : DECK_KEYBOARD_STEP_PX;
      const current = positionOf(widgetId);
      const moves: Record<string, WidgetOffset> = {
        ArrowLeft: { x: current.x - step, y: current.y },
        ArrowRight: { x: current.x + step, y: current.y },
        ArrowUp: { x: current.x, y: current.y - step },
        ArrowDown: { x: current.x, y: current.y + step },
        Home: ORIGIN,
      };
      const wanted = moves[event.key];
      // Keys that are not in the table keep their normal effect, while the ones handled here no
      // longer scroll the page.
      if (!wanted) return;
      event.preventDefault();
      const overlay = overlayRef.current;
      const element = widgets.current.get(widgetId);
      // Clamping needs both elements for measuring. Without them the wanted offset is stored as it
      // is, and the clamp passes can correct it later.
      const position =
        overlay && element
          ? clampDeckWidgetPosition(wanted, {
              ...measureBase(element, overlay, current),
              edgeInset: DECK_EDGE_INSET_PX,
            })
          : wanted;
      userChange({ type: "move", mode: modeRef.current, widgetId, position });
    },

    [userChange],
  );

  const setWidgetSize = useCallback(
    (widgetId: DeckWidgetId, next: DeckWidgetSize) => {
      // A widget with no stored size counts as medium, so choosing medium for it changes and saves
      // nothing.
      if ((stateRef.current!.layouts.sizes[widgetId] ?? "medium") === next) return;
      userChange({ type: "resize", widgetId, size: next });
    },
    [userChange],
  );

  // The value changes identity with the mode, the dragged widget or the arrangement, and that is
  // what makes the cards render again. Pointer moves touch none of these.
  const value = useMemo<DeckLayoutContextValue>(
    () => ({
      mode,
      draggingWidgetId,
      overlayRef,
      // Reads the rendered state, not the ref, so a card draws the same arrangement as the render
      // it belongs to.
      positionFor: (widgetId) => layouts[mode][widgetId] ?? ORIGIN,
      sizeFor: (widgetId) => layouts.sizes[widgetId] ?? "medium",
      registerWidget,
      onWidgetPointerDown,
      onWidgetPointerMove,
      onWidgetPointerEnd,
      onWidgetKeyDown,
      setWidgetSize,
    }),
    [
      mode,
      draggingWidgetId,
      layouts,
      registerWidget,
      onWidgetPointerDown,
      onWidgetPointerMove,
      onWidgetPointerEnd,
      onWidgetKeyDown,
      setWidgetSize,
    ],
  );
  return <DeckLayoutContext.Provider value={value}>{children}</DeckLayoutContext.Provider>;
}
