// The page's side of the self-reflection frame: the deck may post its own clicks, script errors, page
// turns and an Escape pressed inside it; anything else, or anything from another window, is dropped. Page turns that are dropped are
// traced with the reason.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import {
  SELF_REFLECTION_ANALYTICS_CLICK_MESSAGE,
  SELF_REFLECTION_ANALYTICS_ERROR_MESSAGE,
  SELF_REFLECTION_CLICK_ACTIONS,
  SELF_REFLECTION_CLICK_ELEMENTS,
  SELF_REFLECTION_ERROR_CATEGORIES,
  SELF_REFLECTION_ESCAPE_MESSAGE,
} from "../../../shared/selfReflectionAnalyticsBridge.ts";
import { normalizeSceneCursor } from "./deckCursor.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * Both spellings are handled alike; the one received is passed on as messageType in the trace and
 * the observation.
 */
export const CURSOR_CHANGED_MESSAGES: ReadonlySet<string> = new Set([
  "vesk.self_reflection.cursor_changed",
  "self_reflection.cursor_changed",
]);
const TRACE_COMPONENT = "HomepageAgentScenePanel";
const TRACE_PHASE = "self_reflection_cursor_observation.";

/**
 * The three types are read off the shared lists, so an entry added there widens the type and the
 * check in oneOf together.
 */
type ClickElement = (typeof SELF_REFLECTION_CLICK_ELEMENTS)[number];
type ClickAction = (typeof SELF_REFLECTION_CLICK_ACTIONS)[number];
type ErrorCategory = (typeof SELF_REFLECTION_ERROR_CATEGORIES)[number];

/**
 * The cursor has been normalised and begins with a single "#". The source can only be "user",
 * since turns from other sources are dropped before an observation is made.
 */
export interface CursorObservation {
  cursor: string;
  source: "user";
  reason?: string;
  seq?: string | number;
  messageType: string;
}

/**
 * Narrows an unknown value to the members of a list. The cast is needed because includes on a list
 * of literals does not accept an arbitrary string.
 */
const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (list as readonly string[]).includes(value);

/**
 * Returns just the two checked fields, so nothing else the frame put into the message can travel
 * on to analytics.
 */
export function parseSelfReflectionClickMessage(
  data: unknown,
): { element: ClickElement; action: ClickAction } | null {
  if (!isPlainObject(data) || data.type !== SELF_REFLECTION_ANALYTICS_CLICK_MESSAGE) return null;
  if (
    !oneOf(SELF_REFLECTION_CLICK_ELEMENTS, data.element) ||
    !oneOf(SELF_REFLECTION_CLICK_ACTIONS, data.action)
  )
    return null;
  return { element: data.element, action: data.action };
}

/**
 * An unlisted category gives null instead of being passed through, which keeps free text from the
 * frame out of error reports.
 */
export function parseSelfReflectionErrorMessage(data: unknown): ErrorCategory | null {
  if (!isPlainObject(data) || data.type !== SELF_REFLECTION_ANALYTICS_ERROR_MESSAGE) return null;
  return oneOf(SELF_REFLECTION_ERROR_CATEGORIES, data.category) ? data.category : null;
}

/**
 * Everything the handler touches outside its own logic comes in here. The getters are called for
 * each message, so they must answer for the present moment.
 */
export interface FrameMessageDeps {
  sceneKind(): string;
  /** The current frame's window, or null while no frame is drawn. */
  frameWindow(): unknown;
  onObservation(observation: CursorObservation): void;
  /** An Escape pressed inside the frame, which holds the keyboard after a click in it. */
  onEscape(): void;
  captureClick(properties: Record<string, unknown>): void;
  reportError(name: string, message: string): void;
  trace(payload: Record<string, unknown>): void;
  now?: () => number;
}

/** Handles one message event of the page's window. */
export function handleSelfReflectionFrameMessage(
  event: { data: unknown; source: unknown },
  deps: FrameMessageDeps,
): void {
  const { data } = event;
  if (!isPlainObject(data)) return;
  const type = trimText(data.type);
  // A missing frame has to fail explicitly: a message event may have a null source, which would
  // otherwise equal a null frame window.
  const fromFrame = () => {
    const frame = deps.frameWindow();
    return !!frame && event.source === frame;
  };
  if (type === SELF_REFLECTION_ANALYTICS_CLICK_MESSAGE || type === SELF_REFLECTION_ANALYTICS_ERROR_MESSAGE) {
    if (deps.sceneKind() !== "mind_interpretation" || !fromFrame()) return;
    const click = parseSelfReflectionClickMessage(data);
    if (click) {
      // For the action "next" the control is "iframe_next" and has_explicit_id is true; only
      // "activate" makes it false.
      deps.captureClick({
        surface: "self_reflection",
        control: `iframe_${click.action}`,
        element: click.element,
        role: click.element === "link" ? "link" : "button",
        mouse_button: "primary",
        has_explicit_id: click.action !== "activate",
      });
      return;
    }
    const category = parseSelfReflectionErrorMessage(data);
    // The category only selects one of two fixed names, and the message text is constant. A
    // message that parsed neither as a click nor as an error ends here silently.
    if (category)
      deps.reportError(
        category === "runtime_error" ? "SelfReflectionFrameError" : "SelfReflectionFrameUnhandledRejection",
        "Self-Reflection frame failed",
      );
    return;
  }
  if (type === SELF_REFLECTION_ESCAPE_MESSAGE) {
    if (deps.sceneKind() === "mind_interpretation" && fromFrame()) deps.onEscape();
    return;
  }
  // Other types are ignored without a trace, so unrelated messages to the page's window do not
  // fill it.
  if (!CURSOR_CHANGED_MESSAGES.has(type)) return;
  // The hash stands in for a missing or blank cursor. The trace shows this trimmed text as sent;
  // normalising waits until the turn is accepted, because it would turn an empty cursor into the
  // cover.
  const cursor = trimText(data.cursor) || trimText(data.hash);
  const source = trimText(data.source);
  const reason = trimText(data.reason) || undefined;
  // Compared with undefined further down and not by truthiness, so a sequence number of 0 is kept.
  const seq = typeof data.seq === "string" || typeof data.seq === "number" ? data.seq : undefined;
  const fields = { messageType: type, cursor, source, reason, seq };
  // An error thrown while tracing is swallowed, so that a failing trace cannot stop the page turn
  // it describes.
  const trace = (step: string, extra: Record<string, unknown> = {}) => {
    try {
      deps.trace({
        component: TRACE_COMPONENT,
        phase: TRACE_PHASE + step,
        at: (deps.now ?? Date.now)(),
        ...fields,
        ...extra,
      });
    } catch {}
  };
  // The first failed check gives the reason, so the order is part of the meaning: an agent's turn
  // from another window is recorded as drop_wrong_frame, not as drop_non_user_source.
  const kind = deps.sceneKind();
  if (kind !== "mind_interpretation") return trace("drop_inactive_scene", { sceneKind: kind });
  if (!deps.frameWindow()) return trace("drop_missing_frame");
  if (!fromFrame()) return trace("drop_wrong_frame");
  if (source !== "user") return trace("drop_non_user_source");
  if (!cursor) return trace("drop_missing_cursor");
  // Traced before the observer is called, so the acceptance is on record even if the observer
  // throws.
  trace("frame_message_accepted");
  deps.onObservation({
    cursor: normalizeSceneCursor(cursor),
    source: "user",
    ...(reason ? { reason } : {}),
    ...(seq !== undefined ? { seq } : {}),
    messageType: type,
  });
}
