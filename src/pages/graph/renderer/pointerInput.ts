// The renderer's pointer input: dragging pans, the wheel turns the camera (or zooms with the Control key,
// as pinch gestures send), hovering reports the node under the pointer with an anchor, and a click selects
// a node or reports blank space. Picking reads the last drawn frame's projections and label boxes.
import { nodeBaseRadius, pickNodeAt, wrapAngle, type PickCandidate } from "../projection.ts";
import { markDirty, markGraphStarsDirty } from "./frameLoop.ts";
import type { RendererEvent, RendererListener, RendererState } from "./rendererState.ts";

/**
 * A distance of exactly 5 still counts as a click: a shift of (3, 4) selects, while (4, 4), about
 * 5.66, was a pan.
 */
export const CLICK_SLOP_PX = 5;
export const HOVER_ANCHOR_OFFSET_PX = 10;
/**
 * Radians per wheel unit: a delta of 100 turns the yaw by 0.5 and the pitch by 0.4.
 */
export const WHEEL_YAW_PER_UNIT = 0.005;
export const WHEEL_PITCH_PER_UNIT = 0.004;
export const ZOOM_MIN = 0.4;
export const ZOOM_MAX = 3;

/**
 * Compared case-sensitively; elements of an HTML document report their tag names in capitals.
 */
const IGNORED_TAGS = new Set(["BUTTON", "A", "INPUT", "TEXTAREA", "SELECT"]);

type Emit = (event: RendererEvent, payload?: Parameters<RendererListener>[0]) => void;

/**
 * Climbs from the event's target through its ancestors, so an icon inside a button counts as the
 * button. Press, wheel and click ask this; move and release do not, so a drag begun on the canvas
 * goes on and ends properly over a control.
 */
export function shouldIgnoreEvent(event: Event): boolean {
  let element = event.target as Element | null;
  while (element && typeof element === "object" && "tagName" in element) {
    if (IGNORED_TAGS.has(element.tagName)) return true;
    if (element.getAttribute?.("role") === "button") return true;
    if (element.classList?.contains("view-toggle")) return true;
    element = element.parentElement;
  }
  return false;
}

/**
 * Converts to pixels from the canvas's top left corner, reading its rectangle anew so that
 * scrolling is accounted for. Missing or non-finite coordinates give null and the handlers stop
 * there; a NaN added to the camera focus would otherwise stay in it.
 */
export function toCanvasCoords(
  state: RendererState,
  event: { clientX?: number; clientY?: number },
): { x: number; y: number } | null {
  if (typeof event.clientX !== "number" || typeof event.clientY !== "number") return null;
  if (!Number.isFinite(event.clientX) || !Number.isFinite(event.clientY)) return null;
  const rect = state.canvas.getBoundingClientRect();
  return { x: event.clientX - (rect.left ?? 0), y: event.clientY - (rect.top ?? 0) };
}

export function pickAt(state: RendererState, x: number, y: number): string | null {
  const candidates: PickCandidate[] = [];
  for (const id of state.nodeIds) {
    // The projection pass skips hidden nodes and leaves their old records in place, so without
    // this test a hidden node could be hit where it was last drawn. A null set means that
    // everything is revealed.
    if (state.revealedNodeIds && !state.revealedNodeIds.has(id)) continue;
    const depth = state.depths.get(id);
    const proj = state.nodeProj.get(id);
    // Nodes at depth 0 or without a known depth can be neither hovered nor clicked.
    if (depth === undefined || depth <= 0 || !proj) continue;
    candidates.push({ id, proj, depth });
  }
  return pickNodeAt(x, y, candidates, state.labelBoxes);
}

/**
 * Prefers the label box, so that whatever is anchored here does not cover the label: a box at 100
 * that is 80 wide gives 190. Without a box the anchor lies 10 px right of the node's disc, whose
 * radius is scaled by its perspective factor.
 */
export function hoverAnchorFor(state: RendererState, id: string): { x: number; y: number } | null {
  const box = state.labelBoxes.find((entry) => entry.id === id);
  if (box) return { x: box.x + box.w + HOVER_ANCHOR_OFFSET_PX, y: box.y };
  const proj = state.nodeProj.get(id);
  const depth = state.depths.get(id);
  if (!proj || depth === undefined) return null;
  return { x: proj.sx + nodeBaseRadius(depth) * proj.f + HOVER_ANCHOR_OFFSET_PX, y: proj.sy };
}

/**
 * Reads the dragging flag from the state, so a caller must update the flag before reporting.
 */
function reportInteractionState(state: RendererState, active: boolean, source: "drag" | "wheel"): void {
  state.onInteractionStateChange?.({ active, source, dragging: state.dragging });
}

function clearAmbient(state: RendererState): void {
  // With no ambient focus there is nothing to clear, and leaving early avoids marking the stars
  // for a redraw on every press, wheel turn or click.
  if (state.ambientFocusId === null) return;
  state.ambientFocusId = null;
  state.ambientClusterHighlight = false;
  state.ambientLabelVisible = false;
  state.ambientSelectionStyle = false;
  markGraphStarsDirty(state);
}

function setCursor(state: RendererState, cursor: string): void {
  const style = (state.canvas as { style?: CSSStyleDeclaration }).style;
  if (style) style.cursor = cursor;
}

export function checkHover(state: RendererState, x: number, y: number, emit: Emit): void {
  const hit = pickAt(state, x, y);
  // Events go out only when the hit changes, so moving about within one node neither repeats the
  // hover nor updates its anchor.
  if (hit === state.hoverId) return;
  // Stored before the event is sent, so a listener that reads the state finds the new hover.
  state.hoverId = hit;
  setCursor(state, hit ? "pointer" : "grab");
  emit("hover", hit ? { id: hit, screen: hoverAnchorFor(state, hit) } : { id: null, screen: null });
  markGraphStarsDirty(state);
  markDirty(state);
}

/**
 * Registers the handlers and returns the function that removes them. The target is kept from the
 * time of attaching, so both work on the same element.
 */
export function attachEvents(state: RendererState, emit: Emit): () => void {
  const target = state.eventTarget;
  const capture = (event: PointerEvent, on: boolean) => {
    const element = target as Element & {
      setPointerCapture?: (id: number) => void;
      releasePointerCapture?: (id: number) => void;
    };
    try {
      if (on) element.setPointerCapture?.(event.pointerId);
      else element.releasePointerCapture?.(event.pointerId);
    } catch {
      // A capture that cannot be set or released changes nothing of the drag.
    }
  };

  const handlePointerDown = (event: PointerEvent) => {
    if (shouldIgnoreEvent(event)) return;
    const point = toCanvasCoords(state, event);
    if (!point) return;
    event.preventDefault();
    state.dragging = true;
    reportInteractionState(state, true, "drag");
    state.lastPointer = point;
    state.pointerDownAt = point;
    capture(event, true);
    // A camera flight still running would fight the pan, so a press ends it.
    state.tween = null;
    state.cameraPoseHeld = false;
    clearAmbient(state);
    state.lastInteractionMs = state.clock.now();
    markDirty(state);
  };

  const handlePointerMove = (event: PointerEvent) => {
    const point = toCanvasCoords(state, event);
    if (!point) return;
    // The position is not followed during a drag, so the galaxy view keeps the last one from
    // before it.
    if (state.environment === "galaxy" && !state.dragging) {
      state.pointerPos = point;
      markDirty(state);
    }
    if (state.dragging) {
      event.preventDefault();
      // Measured from the previous move and not from the press, as the focus already holds the
      // earlier steps. Moving from x 100 to 112 adds 12. With no previous point the shift is zero.
      const last = state.lastPointer ?? point;
      state.cam.focusX += point.x - last.x;
      state.cam.focusY += point.y - last.y;
      state.lastPointer = point;
      state.lastInteractionMs = state.clock.now();
      state.userPovLatched = true;
      markDirty(state);
      // Skips the hover check, so nodes sliding under the pointer during a pan report nothing.
      return;
    }
    checkHover(state, point.x, point.y, emit);
  };

  // Also serves pointercancel. The press position is left alone, because the click event follows
  // the release and still needs it to tell a click from a pan.
  const handlePointerUp = (event: PointerEvent) => {
    const wasDragging = state.dragging;
    state.dragging = false;
    state.lastPointer = null;
    if (wasDragging) reportInteractionState(state, false, "drag");
    markDirty(state);
    capture(event, false);
  };

  const handleWheel = (event: WheelEvent) => {
    if (shouldIgnoreEvent(event)) return;
    event.preventDefault();
    reportInteractionState(state, true, "wheel");
    state.tween = null;
    state.cameraPoseHeld = false;
    clearAmbient(state);
    const dx = Number.isFinite(event.deltaX) ? event.deltaX : 0;
    const dy = Number.isFinite(event.deltaY) ? event.deltaY : 0;
    const cam = state.cam;
    // Zoom is multiplied, so equal turns back and forth cancel out unless a bound was met. From
    // zoom 1, a delta of 100 gives about 0.37, which is raised to 0.4.
    if (event.ctrlKey) cam.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, cam.zoom * Math.exp(-0.01 * dy)));
    else {
      cam.yaw = wrapAngle(cam.yaw + WHEEL_YAW_PER_UNIT * dx);
      // Pitch wraps round like yaw and has no stop.
      cam.pitch = wrapAngle(cam.pitch + WHEEL_PITCH_PER_UNIT * dy);
    }
    state.lastInteractionMs = state.clock.now();
    state.userPovLatched = true;
    markDirty(state);
  };

  const handleClick = (event: MouseEvent) => {
    if (shouldIgnoreEvent(event)) return;
    const point = toCanvasCoords(state, event);
    if (!point) return;
    // A click without a recorded press skips the distance test. The press is used up either way,
    // so it cannot be compared with a later click.
    if (state.pointerDownAt) {
      const moved = Math.hypot(point.x - state.pointerDownAt.x, point.y - state.pointerDownAt.y);
      state.pointerDownAt = null;
      if (moved > CLICK_SLOP_PX) return;
    }
    const hit = pickAt(state, point.x, point.y);
    clearAmbient(state);
    if (hit) {
      state.focusId = hit;
      emit("focus", { id: hit, screen: point });
    } else {
      state.focusId = null;
      emit("blankClick");
    }
    markGraphStarsDirty(state);
    markDirty(state);
  };

  const handlePointerLeave = () => {
    if (state.pointerPos) {
      state.pointerPos = null;
      markDirty(state);
    }
    if (state.hoverId !== null) {
      state.hoverId = null;
      setCursor(state, "grab");
      emit("hover", { id: null, screen: null });
      markGraphStarsDirty(state);
      markDirty(state);
    }
  };

  // The wheel listener must not be passive, or preventDefault would have no effect and the page
  // would scroll or zoom as well.
  const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
    ["pointerdown", handlePointerDown as EventListener],
    ["pointermove", handlePointerMove as EventListener],
    ["pointerup", handlePointerUp as EventListener],
    ["pointercancel", handlePointerUp as EventListener],
    ["wheel", handleWheel as EventListener, { passive: false }],
    ["click", handleClick as EventListener],
    ["pointerleave", handlePointerLeave as EventListener],
  ];
  for (const [type, listener, options] of listeners) target.addEventListener(type, listener, options);
  return () => {
    // Options are not needed here: removal matches on type, function and the capture flag, which
    // no entry sets.
    for (const [type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
