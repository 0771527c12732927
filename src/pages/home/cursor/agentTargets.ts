// The controls the assistant's cursor may use: the names an animation may give, the checks on a request,
// and finding a visible control by its marks inside the home root.
import { recordOrNull } from "../../../shared/recordOf.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * Checks animation requests against fixed name lists and turns an accepted name into a visible
 * element under a root that the caller passes in. A request first passes one of the guards; a
 * finder then queries the data attributes, and the visibility walk picks the first candidate that
 * can really be seen. The waiting functions repeat such a look on a timer until it succeeds or
 * they have to give up. Nothing is remembered between calls, so each look sees the page as it is
 * at that moment.
 */
export const HOMEPAGE_SURFACE = "ilvo_home_homepage";

/**
 * Only the click guard accepts all of these surfaces; the focus guard takes the homepage surface
 * alone.
 */
export const AGENT_CLICK_SURFACES = [
  "ilvo_home_approval_card",
  HOMEPAGE_SURFACE,
  "ilvo_home_voice_dock",
] as const;

/**
 * An entry here does two jobs: it widens AgentActionTargetId and it lets a request with that name
 * pass isAgentClickAnimation. Names that appear only in the union below are refused there.
 */
export const AGENT_CLICK_TARGETS = [
  "approval_next",
  "approval_previous",
  "approval_go_ahead",
  "approval_not_now",
  "approval_close",
  "homepage_scene_relation_map",
  "homepage_scene_task_cards",
  "homepage_scene_task_progress",
  "homepage_scene_session_detail",
  "homepage_scene_search_results",
  "homepage_scene_launchpad",
  "homepage_scene_mind_interpretation",
  "homepage_scene_ad_hoc_task",
  "homepage_scene_notification_center",
  "homepage_graph_canvas",
  "homepage_scene_node_item",
  "homepage_notification_item",
  "homepage_notification_chip",
  "homepage_action_self_reflection",
  "homepage_action_next_move",
  "homepage_action_status_quo",
  "homepage_action_voice_toggle",
  "homepage_action_text_toggle",
  "homepage_app_social",
  "homepage_app_radio",
  "homepage_task_cards_toggle",
  "homepage_task_board",
  "homepage_task_row",
  "homepage_task_section_toggle",
  "homepage_utility_panel_button",
  "homepage_check_updates",
  "homepage_source_connector",
  "homepage_panel_close",
  "ilvo_home_text_input",
  "ilvo_home_runtime_permissions",
  "ilvo_home_runtime_model",
  "ilvo_home_runtime_effort",
  "ilvo_home_voice_stage_open",
] as const;

/** Every id a control of the home view and its panels answers to as an action target; an "agent_click"
 * animation may name only the click targets among them. */
export type AgentActionTargetId =
  | (typeof AGENT_CLICK_TARGETS)[number]
  | "overlay_close"
  | "onboarding_feedback"
  | "homepage_feedback"
  | "homepage_action_play_mode"
  | "homepage_app_post"
  | "homepage_camera_anchor_apply"
  | "homepage_camera_anchor_delete"
  | "homepage_camera_anchor_save"
  | "homepage_deck_mode_toggle"
  | "homepage_dev_mode_toggle"
  | "homepage_voice_debug_toggle"
  | "homepage_voice_debug_export"
  | "homepage_voice_debug_issue"
  | "homepage_nebula_tuning_toggle"
  | "homepage_graph_node_detail"
  | "homepage_panel_back"
  | "homepage_scene_search_result"
  | "homepage_task_open_directory"
  | "homepage_task_output_file"
  | "homepage_task_output_files_toggle"
  | "homepage_task_result_toggle"
  | "homepage_task_subagent"
  | "homepage_task_subagents_panel"
  | "homepage_task_team_terminal"
  | `open_panel_${string}`
  | `connect_source_${string}`;

/**
 * These are matched against data-agent-focus-target, a different attribute from the one for action
 * targets, so the two lists do not mix.
 */
export const AGENT_FOCUS_TARGETS = [
  "homepage_guided_tour_control",
  "homepage_task_card_header",
  "homepage_session_detail_header",
  "homepage_search_results_header",
  "homepage_task_row_header",
  "homepage_ad_hoc_task_header",
  "homepage_graph_node_detail_header",
] as const;

/**
 * Typed as sets of plain strings so that has() can be asked about an unchecked string from a
 * request.
 */
const CLICK_SURFACES: ReadonlySet<string> = new Set(AGENT_CLICK_SURFACES);
const CLICK_TARGETS: ReadonlySet<string> = new Set(AGENT_CLICK_TARGETS);
const FOCUS_TARGETS: ReadonlySet<string> = new Set(AGENT_FOCUS_TARGETS);

/**
 * Only kind, target and surface are proved by the guards. Other fields, such as target_id,
 * delay_ms and timeout_ms, stay unknown and have to be read through trimText or clampOrDefault.
 */
export type AnimationRequest = Record<string, unknown> & { kind: string; target: string; surface: string };

export function isAgentClickAnimation(value: unknown): value is AnimationRequest {
  const request = recordOrNull(value);
  // When this gives null, request?.kind is undefined, the first comparison fails and the later
  // conditions are not reached.
  return (
    request?.kind === "agent_click" &&
    typeof request.surface === "string" &&
    CLICK_SURFACES.has(request.surface) &&
    typeof request.target === "string" &&
    CLICK_TARGETS.has(request.target)
  );
}

function isFocusAnimation(value: unknown, kind: string): value is AnimationRequest {
  const request = recordOrNull(value);
  return (
    request?.kind === kind &&
    request.surface === HOMEPAGE_SURFACE &&
    typeof request.target === "string" &&
    FOCUS_TARGETS.has(request.target)
  );
}

export const isAgentFocusCircleAnimation = (value: unknown) => isFocusAnimation(value, "agent_focus_circle");
export const isAgentFocusClickAnimation = (value: unknown) => isFocusAnimation(value, "agent_focus_click");

/** A number, or a text that reads as a finite number, clamped; anything else gives the default. */
export function clampOrDefault(value: unknown, fallback: number, min: number, max: number): number {
  // Number(null) is 0 and Number(true) is 1, so other types must leave here before the conversion
  // makes a number of them.
  if (typeof value !== "number" && typeof value !== "string") return fallback;
  // Number(" ") is also 0, so a blank text has to be caught before it passes as a real zero.
  if (typeof value === "string" && !value.trim()) return fallback;
  const number = Number(value);
  // With 160 to 2000 as the range, "450" gives 450 and 5000 gives 2000, while "abc" becomes NaN
  // and gives the fallback. The fallback is returned as it is, without clamping.
  return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : fallback;
}

/** Every attribute value put into a selector goes through this, so a name can never widen the selector. */
export function cssEscapeValue(text: string): string {
  const escape = (globalThis as { CSS?: { escape?: (value: string) => string } }).CSS?.escape;
  if (typeof escape === "function") return escape(text);
  // Backslashes are doubled first. In the other order, the backslash put before a quote would
  // itself be doubled and the quote would end the string. This form fits only a value written
  // between double quotes, as the selectors here do.
  return text.replace(/\\/g, "\\\\").replace(/"/g, '\\"');
}

export function isTargetVisible(
  root: Element | null | undefined,
  element: Element | null | undefined,
  options: { requirePointerEvents?: boolean } = {},
): boolean {
  // contains() is also true for the root itself, so the root can be its own target.
  if (!root || !element || !root.contains(element)) return false;
  const box = element.getBoundingClientRect();
  // Written as a negated "greater than" so that a NaN size is refused along with collapsed boxes
  // of one pixel or less.
  if (!(box.width > 1) || !(box.height > 1)) return false;
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  // Display and opacity of a parent hide its children without showing in the child's own computed
  // style, so each ancestor up to and including the root is checked. Nothing above the root is
  // looked at.
  for (let current: Element | null = element; current; current = current.parentElement) {
    const style = view.getComputedStyle(current);
    if (style.display === "none" || style.visibility === "hidden") return false;
    // Tested on the element alone, because a child can turn pointer events back on under a parent
    // that has them off.
    if (current === element && options.requirePointerEvents && style.pointerEvents === "none") return false;
    const opacity = Number.parseFloat(style.opacity);
    // The threshold applies to one element at a time, not to the product: two nested layers at 0.2
    // each still count as visible. An opacity that does not parse is ignored.
    if (Number.isFinite(opacity) && opacity <= 0.05) return false;
    if (current === root) return true;
  }
  return false;
}

export const isVisibleActionTarget = (root: Element | null | undefined, element: Element) =>
  isTargetVisible(root, element, { requirePointerEvents: true });

/**
 * An empty or missing instanceId means any instance will do; otherwise the id must match before
 * the name is looked at.
 */
export function matchesActionTarget(element: Element, target: string, instanceId?: string): boolean {
  if (instanceId && element.getAttribute("data-agent-action-target-id") !== instanceId) return false;
  if (element.getAttribute("data-agent-action-target") === target) return true;
  const list = element.getAttribute("data-agent-action-targets");
  // Compares whole words, so a list holding "homepage_task_row_header" does not answer to
  // "homepage_task_row".
  return !!list && list.split(/\s+/).includes(target);
}

export function firstVisibleTarget(
  root: Element,
  elements: Iterable<Element>,
  requirePointerEvents: boolean,
): HTMLElement | null {
  for (const element of elements)
    if (isTargetVisible(root, element, { requirePointerEvents })) return element as HTMLElement;
  return null;
}

type TargetAnimation = { target?: unknown; target_id?: unknown };

/** The first visible candidate that `candidates` finds for the animation's `target` and `target_id`. */
function findTargetBy(
  root: Element | null | undefined,
  animation: TargetAnimation,
  requirePointerEvents: boolean,
  candidates: (root: Element, target: string, id: string) => Iterable<Element>,
): HTMLElement | null {
  const target = trimText(animation.target);
  // A missing root or an empty name ends the search before a selector is built.
  if (!root || !target) return null;
  return firstVisibleTarget(
    root,
    candidates(root, target, trimText(animation.target_id)),
    requirePointerEvents,
  );
}

/** The first visible press target of the animation's `target` (and `target_id`). */
export function findAgentActionTarget(
  root: Element | null | undefined,
  animation: TargetAnimation,
): HTMLElement | null {
  return findTargetBy(root, animation, true, (within, target, id) => {
    // Added to both selectors below, so the id must sit on the same element as the name.
    const idPart = id ? `[data-agent-action-target-id="${cssEscapeValue(id)}"]` : "";
    const single = within.querySelectorAll(`[data-agent-action-target="${cssEscapeValue(target)}"]${idPart}`);
    const listed = [...within.querySelectorAll(`[data-agent-action-targets]${idPart}`)].filter((element) =>
      matchesActionTarget(element, target, id || undefined),
    );
    // Elements named directly come before those that only list the name, even when they stand
    // later in the document. An element with both attributes may appear twice, which does no harm
    // because the first visible one is taken.
    return [...single, ...listed];
  });
}

export function findFocusTarget(
  root: Element | null | undefined,
  animation: TargetAnimation,
): HTMLElement | null {
  // Pointer events are not required here, so a header that ignores the pointer can still be found.
  return findTargetBy(root, animation, false, (within, target, id) =>
    within.querySelectorAll(
      `[data-agent-focus-target="${cssEscapeValue(target)}"]` +
        (id ? `[data-agent-focus-target-id="${cssEscapeValue(id)}"]` : ""),
    ),
  );
}

export const FOCUS_TARGET_POLL_MS = 32;

/**
 * Has no time limit of its own: it ends when the target is found or when cancelled() turns true,
 * so the caller must see to it that it does.
 */
export function waitForFocusTarget(
  root: Element | null | undefined,
  animation: { target?: unknown; target_id?: unknown },
  cancelled: () => boolean,
): Promise<HTMLElement | null> {
  return new Promise((resolve) => {
    const look = () => {
      const found = findFocusTarget(root, animation);
      // Checked before the cancel test, so a target that is already there is returned even to a
      // cancelled caller.
      if (found) return resolve(found);
      if (cancelled()) return resolve(null);
      setTimeout(look, FOCUS_TARGET_POLL_MS);
    };
    look();
  });
}

/** The visible focus target ids of one kind, in document order. */
export function findFocusTargetIds(root: Element | null | undefined, kind: string): string[] {
  if (!root) return [];
  const ids: string[] = [];
  for (const element of root.querySelectorAll(
    `[data-agent-focus-target="${cssEscapeValue(kind)}"][data-agent-focus-target-id]`,
  )) {
    const id = trimText(element.getAttribute("data-agent-focus-target-id"));
    // Stricter than findFocusTarget, since the element must also take pointer events. Two elements
    // with the same id give that id twice.
    if (id && isVisibleActionTarget(root, element)) ids.push(id);
  }
  return ids;
}

/**
 * playAgentUiAnimation.ts writes these class names out again when it creates the elements, so a
 * rename has to be made in both places.
 */
export const CURSOR_CLASSES = [
  "agent-action-cursor",
  "agent-action-focus-oval",
  "agent-action-click-ring",
] as const;
export const PRESSED_CLASS = "agent-action-target--pressed";

/** Removes every cursor, oval and ring under the root and every pressed mark. */
export function clearAgentCursorMarks(root: Element | null | undefined): void {
  // Only the page is changed here: the timers of a running animation go on.
  if (!root) return;
  for (const name of CURSOR_CLASSES)
    for (const element of [...root.querySelectorAll(`.${name}`)]) element.remove();
  // These are the page's own controls, so they lose the class but stay in place.
  for (const element of root.querySelectorAll(`.${PRESSED_CLASS}`)) element.classList.remove(PRESSED_CLASS);
}

export const CONTROL_WAIT_POLL_MS = 16;
export const CONTROL_WAIT_MS = 1200;

/**
 * Looks at once and tests the time only after a failed look, so a limit of 0 still gives one look.
 * With punctual timers and 1200 ms, the looks come at 0, 16, 32 and so on, and the one at 1200 is
 * the last.
 */
function poll<T>(look: () => T | null, limitMs: number): Promise<T | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      const found = look();
      if (found) return resolve(found);
      if (Date.now() - started >= limitMs) return resolve(null);
      setTimeout(check, CONTROL_WAIT_POLL_MS);
    };
    check();
  });
}

/** Waits for a visible control with that target name (or one word of its list) and id. */
export async function waitForAgentActionTarget(
  root: () => Element | null,
  target: string,
  targetId: string | undefined,
  limitMs = CONTROL_WAIT_MS,
): Promise<boolean> {
  const found = await poll(() => {
    // The root is asked for again on each look, so one that appears or is replaced during the wait
    // is picked up; null just means not yet.
    const current = root();
    if (!current) return null;
    // The comma in the selector separates two independent halves, so the id condition has to be
    // repeated in each.
    const idPart = targetId ? `[data-agent-action-target-id="${cssEscapeValue(targetId)}"]` : "";
    const candidates = current.querySelectorAll(
      `[data-agent-action-target]${idPart}, [data-agent-action-targets]${idPart}`,
    );
    for (const element of candidates)
      if (matchesActionTarget(element, target, targetId) && isVisibleActionTarget(current, element))
        return element;
    return null;
  }, limitMs);
  // Reports only that the control was there; a caller that wants the element has to look it up
  // itself.
  return !!found;
}

/** Waits for the enabled text input of the dock. */
export function waitForTextInput(
  root: () => Element | null,
  limitMs = CONTROL_WAIT_MS,
): Promise<HTMLElement | null> {
  return poll(() => {
    const element = root()?.querySelector<HTMLElement>('[data-agent-action-target="ilvo_home_text_input"]');
    // Tests only the first element with this name, and not whether it can be seen. An element
    // without a disabled property counts as enabled.
    return element && !(element as HTMLInputElement).disabled ? element : null;
  }, limitMs);
}
