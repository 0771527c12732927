// The records of the assistant's UI actions as the shell reads them: the request carried by narration
// audio, the animation forms the router recognises, and the English answer texts shared by its routes.
import { HOMEPAGE_SURFACE } from "../../home/cursor/agentTargets.ts";
import { asPlainObject } from "../../home/uiActions/payload.ts";

export interface UiActionRequest {
  requestId?: string;
  action: string;
  payload: Record<string, unknown>;
}

export const HOME_VIEW_NOT_MOUNTED_MESSAGE = "Tamsel Home view is not mounted.";

/** The `ui_action` of a narration chunk; none without a non-blank action. */
export function parseUiActionRequest(value: unknown): UiActionRequest | null {
  const source = asPlainObject(value);
  if (!source || typeof source.action !== "string") return null;
  const action = source.action.trim();
  if (!action) return null;
  const requestId = typeof source.request_id === "string" ? source.request_id.trim() : "";
  return {
    ...(requestId ? { requestId } : {}),
    action,
    payload: asPlainObject(source.payload) ?? {},
  };
}

const animationOf = (payload: Record<string, unknown>) => asPlainObject(payload.animation);

function isHomepageAnimation(value: unknown, kind: string): boolean {
  const animation = asPlainObject(value);
  return animation?.kind === kind && animation.surface === HOMEPAGE_SURFACE;
}

export const isHomepageFocusCircleAnimation = (value: unknown) =>
  isHomepageAnimation(value, "agent_focus_circle");
export const isHomepageFocusClickAnimation = (value: unknown) =>
  isHomepageAnimation(value, "agent_focus_click");

export function animationTargetId(payload: Record<string, unknown>): string | undefined {
  const id = animationOf(payload)?.target_id;
  return typeof id === "string" && id.trim() ? id : undefined;
}

/**
 * A press on a named control that did not play ends the action: the control the assistant meant is not
 * there to act on. Every other outcome lets the action go on.
 */
export function agentClickAnimationResult(
  preparedPayload: Record<string, unknown>,
  outcome: string,
): { ok: false; status: string; message: string; target_id: string } | null {
  const animation = animationOf(preparedPayload);
  if (animation?.kind !== "agent_click") return null;
  const targetId = typeof animation.target_id === "string" ? animation.target_id.trim() : "";
  if (!targetId) return null;
  if (outcome === "skipped")
    return {
      ok: false,
      status: "unavailable",
      message: "The requested Tamsel UI element is not visible on the current screen.",
      target_id: String(animation.target_id),
    };
  if (outcome === "timeout")
    return {
      ok: false,
      status: "timeout",
      message: "The requested Tamsel UI element did not respond in time.",
      target_id: String(animation.target_id),
    };
  return null;
}
