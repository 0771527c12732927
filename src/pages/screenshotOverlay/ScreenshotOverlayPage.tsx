// The screenshot selection page: the user drags a rectangle over the screen, adjusts it by its handles or
// moves it, and captures it (Enter, a double click or Capture) or cancels (Esc or Cancel). Its texts and
// the backdrop's address come in the page's address from the host; its only messages are the rectangle
// and the cancel.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import type { QuillmereBridge } from "../../shared/channels.ts";
import {
  clampSelection,
  completedSelection,
  containsPoint,
  handleAt,
  handlePoint,
  isTooSmall,
  moveSelection,
  rectFromPoints,
  resizeSelection,
  SELECTION_HANDLES,
  TOOLBAR_DEFAULT_WIDTH_PX,
  toolbarPosition,
  type SelectionHandle,
  type SelectionRect,
  type ViewSize,
} from "./selectionGeometry.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";

/**
 * Both button labels are always filled by overlayTextsFrom, while an empty hint means that no hint
 * element is drawn.
 */
export interface OverlayTexts {
  capture: string;
  cancel: string;
  hint: string;
  /** Address of the screen picture to draw under the selection; absent over a live, transparent screen. */
  backdrop: string | null;
}

/**
 * An empty label counts as missing because of ||, so "?capture=" still gives "Capture" and a
 * button is never blank. The hint uses ??, which keeps an empty string as it is.
 */
export function overlayTextsFrom(search: string): OverlayTexts {
  const query = new URLSearchParams(search);
  return {
    capture: query.get("capture") || "Capture",
    cancel: query.get("cancel") || "Cancel",
    hint: query.get("hint") ?? "",
    backdrop: query.get("backdrop"),
  };
}

function overlayBridge(): QuillmereBridge["screenshotOverlay"] | null {
  const bridge = getShellBridge();
  return bridge ? bridge.screenshotOverlay : null;
}

/**
 * A move or resize keeps the rectangle as it was at the press, and each step is worked out from
 * that and the total travel. Clamping therefore never adds up: with x 100 and width 200 in an 800
 * px window, a travel of 1000 gives x 600, and coming back to a travel of 50 gives 150.
 */
type Gesture =
  | { kind: "draw"; origin: { x: number; y: number } }
  | { kind: "move"; origin: { x: number; y: number }; start: SelectionRect }
  | { kind: "resize"; origin: { x: number; y: number }; start: SelectionRect; handle: SelectionHandle };

/**
 * Reads the window anew at each call. The component hands the function itself to useState, which
 * runs it for the first render only.
 */
const viewSize = (): ViewSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The backdrop as a page-local address: the host serves its picture once, so it is read once. */
function useBackdrop(address: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!address) return;
    // Cleared by the cleanup, so a picture that arrives after unmounting or an address change
    // creates no object URL that nobody would revoke.
    let live = true;
    let objectUrl: string | null = null;
    fetch(address)
      .then((response) => {
        // fetch resolves for error statuses too; throwing sends them to the catch below, which
        // leaves the backdrop null.
        if (!response.ok) throw new Error(`the screen picture answered ${response.status}`);
        return response.blob();
      })
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch((error: unknown) =>
        console.warn("[screenshot-overlay] the screen picture could not be read:", error),
      );
    // An object URL keeps its blob in memory until it is revoked, so the cleanup releases the one
    // this run created, if it got that far.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);
  return url;
}

export function ScreenshotOverlayPage({ texts }: { texts: OverlayTexts }) {
  const [selection, setSelection] = useState<SelectionRect | null>(null);
  const [drawing, setDrawing] = useState<SelectionRect | null>(null);
  const [view, setView] = useState<ViewSize>(viewSize);
  const [toolbarWidth, setToolbarWidth] = useState(TOOLBAR_DEFAULT_WIDTH_PX);
  const gesture = useRef<Gesture | null>(null);
  const toolbar = useRef<HTMLDivElement | null>(null);
  // One flag for both endings, so whichever of complete and cancel comes first wins. It is a ref
  // because a second event can arrive before React renders again, and it would still see an old
  // state value.
  const sent = useRef(false);
  const backdrop = useBackdrop(texts.backdrop);

  // The rectangle is checked before the flag is set: Enter with no selection sends nothing and
  // leaves the page open to a later capture or cancel.
  const complete = useCallback((rect: SelectionRect | null) => {
    const result = completedSelection(rect);
    if (!result || sent.current) return;
    sent.current = true;
    overlayBridge()?.complete(result);
  }, []);
  const cancel = useCallback(() => {
    if (sent.current) return;
    sent.current = true;
    overlayBridge()?.cancel();
  }, []);

  // onKey closes over the selection, so the listeners are replaced whenever it changes; otherwise
  // Enter would send the rectangle of an earlier render.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        cancel();
      } else if (event.key === "Enter") {
        event.preventDefault();
        complete(selection);
      }
    };
    const onResize = () => {
      const next = viewSize();
      setView(next);
      // Keeps the selection inside a window that shrank: x 100 and width 200 in a window now 250
      // px wide become x 50 with the same width.
      setSelection((current) => (current ? clampSelection(current, next) : current));
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("resize", onResize);
    };
  }, [selection, complete, cancel]);

  // A layout effect runs before the browser paints, so the toolbar is not seen at the place
  // computed from the assumed width. The comparison ends the cycle once state and measurement
  // agree; with no toolbar on the page the last width stays.
  useLayoutEffect(() => {
    const width = toolbar.current?.offsetWidth;
    if (width && width !== toolbarWidth) setToolbarWidth(width);
  }, [selection, toolbarWidth]);

  const pointFrom = (event: { clientX: number; clientY: number }) => ({ x: event.clientX, y: event.clientY });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const point = pointFrom(event);
    // Handles are tried before the inside of the rectangle because their hit area reaches into it:
    // with a corner at (100, 100), a press at (105, 105) resizes instead of moving.
    const handle = selection ? handleAt(selection, point) : null;
    if (selection && handle) gesture.current = { kind: "resize", origin: point, start: selection, handle };
    else if (selection && containsPoint(selection, point))
      gesture.current = { kind: "move", origin: point, start: selection };
    else {
      // A press outside drops the old selection at once, which also hides its handles and toolbar
      // while the new rectangle is drawn.
      gesture.current = { kind: "draw", origin: point };
      setSelection(null);
      setDrawing(rectFromPoints(point, point));
    }
    // Captured on the overlay itself, even when the press landed on a handle, so moves and the
    // release keep coming here after the pointer leaves the window.
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  // Drawing writes to its own state and leaves the selection null until release; moving and
  // resizing change the selection directly.
  const follow = (active: Gesture, point: { x: number; y: number }) => {
    const dx = point.x - active.origin.x;
    const dy = point.y - active.origin.y;
    if (active.kind === "draw") setDrawing(rectFromPoints(active.origin, point));
    else if (active.kind === "move") setSelection(moveSelection(active.start, dx, dy, view));
    else setSelection(resizeSelection(active.start, active.handle, dx, dy, view));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current) follow(gesture.current, pointFrom(event));
  };

  // The release point counts too: the last moves before it may have been merged away.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const active = gesture.current;
    // Cleared before anything else, so moves after the release no longer drag the rectangle.
    gesture.current = null;
    if (!active) return;
    if (active.kind !== "draw") {
      follow(active, pointFrom(event));
      return;
    }
    const drawn = rectFromPoints(active.origin, pointFrom(event));
    setDrawing(null);
    // The size test must come before the clamp, which would raise a 3 by 40 stroke to 8 by 40. A
    // plain click draws 0 by 0 and so selects nothing.
    setSelection(isTooSmall(drawn) ? null : clampSelection(drawn, view));
  };

  const shown = drawing ?? selection;
  const place = selection ? toolbarPosition(selection, view, toolbarWidth) : null;
  return (
    <div
      className="screenshot-overlay"
      data-testid="screenshot-overlay"
      style={backdrop ? { backgroundImage: `url("${backdrop}")` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onDoubleClick={(event) => {
        // The presses of a double click inside start moves without travel, so the rectangle sent
        // is the one on screen. The toolbar stops its own double clicks from getting here.
        if (selection && containsPoint(selection, pointFrom(event))) complete(selection);
      }}
    >
      {!shown && <div className="screenshot-overlay__dim" />}
      {texts.hint && <div className="screenshot-overlay__hint">{texts.hint}</div>}
      {shown && (
        <div
          className="screenshot-overlay__selection"
          data-testid="screenshot-selection"
          style={{ left: shown.x, top: shown.y, width: shown.width, height: shown.height }}
        />
      )}
      {selection &&
        SELECTION_HANDLES.map((handle) => {
          // The same points that handleAt tests, so the drawn handles and their hit areas stay
          // together.
          const at = handlePoint(selection, handle);
          return (
            <div
              key={handle}
              className={`screenshot-overlay__handle screenshot-overlay__handle--${handle}`}
              data-handle={handle}
              style={{ left: at.x, top: at.y }}
            />
          );
        })}
      {selection && place && (
        <div
          ref={toolbar}
          className="screenshot-overlay__toolbar"
          data-testid="screenshot-toolbar"
          style={{ left: place.left, top: place.top }}
          onPointerDown={(event) => event.stopPropagation()}
          onDoubleClick={(event) => event.stopPropagation()}
        >
          <button type="button" className="screenshot-overlay__cancel" onClick={cancel}>
            {texts.cancel}
          </button>
          <button type="button" className="screenshot-overlay__capture" onClick={() => complete(selection)}>
            {texts.capture}
          </button>
        </div>
      )}
    </div>
  );
}
