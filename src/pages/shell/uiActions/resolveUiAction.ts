// The router of the assistant's UI actions: the homepage tour's two controls, the home view's own actions
// (preflight, agent cursor, action, then a focus circle), the Gateway's Feishu setup and the Feishu
// developer console. Every refusal is a result; only a rejecting home-view operation rejects.
import type { HomeViewHandle, UiActionResult } from "../../home/homeViewTypes.ts";
import {
  HOMEPAGE_TOUR_CLICK_ACTION,
  HOMEPAGE_TOUR_FOCUS_ACTION,
} from "../../home/tourGates/homepageTourGate.ts";
import {
  agentClickAnimationResult,
  animationTargetId,
  HOME_VIEW_NOT_MOUNTED_MESSAGE,
  isHomepageFocusCircleAnimation,
  isHomepageFocusClickAnimation,
} from "./uiActionRecords.ts";

export interface UiActionRouterDeps {
  homeView(): HomeViewHandle | null;
  /** Asks the Gateway panel to open its Feishu section (the panel watches the counter). */
  raiseGatewaySetupRequest(): void;
  /** Opens an http or https address in the system browser; rejects for anything else. */
  openExternalLink(url: string): Promise<void>;
  feishuDeveloperConsoleUrl: string;
  traceOnboarding(step: string, fields: Record<string, unknown>): void;
  /** Called once each action has finished, whatever its result, so the page re-renders. */
  onUiActionFinished?(): void;
}

const HOME_ACTION_PREFIX = "ilvo_home.";

async function playTourControl(
  homeView: HomeViewHandle,
  payload: Record<string, unknown>,
  tourDriven: boolean,
): Promise<string> {
  if (!tourDriven) return homeView.playAgentUiActionAnimation(payload.animation);
  homeView.setTourDrivenInteraction(true);
  try {
    return await homeView.playAgentUiActionAnimation(payload.animation);
  } finally {
    homeView.setTourDrivenInteraction(false);
  }
}

async function runHomeAction(
  homeView: HomeViewHandle,
  action: string,
  payload: Record<string, unknown>,
): Promise<UiActionResult> {
  const preparation = await homeView.prepareIlvoUiAction(action, payload);
  if (preparation.ok === false) return preparation;
  const prepared = preparation.payload ?? payload;
  // A focus circle marks what the action changed, so it plays only once the action succeeded.
  const focusCircle = isHomepageFocusCircleAnimation(prepared.animation) ? prepared.animation : null;
  if (!focusCircle) {
    const outcome = await homeView.playAgentUiActionAnimation(prepared.animation);
    const refusal = agentClickAnimationResult(prepared, outcome);
    if (refusal) return refusal;
  }
  const result = { ...(await homeView.handleIlvoUiAction(action, prepared)) };
  if (focusCircle && result.ok !== false) {
    homeView.playAgentUiActionAnimation(focusCircle).catch(() => undefined);
  }
  return result;
}

export async function resolveUiAction(
  deps: UiActionRouterDeps,
  action: string,
  payload: Record<string, unknown> = {},
): Promise<UiActionResult> {
  try {
    return await routeUiAction(deps, action, payload);
  } finally {
    deps.onUiActionFinished?.();
  }
}

async function routeUiAction(
  deps: UiActionRouterDeps,
  action: string,
  payload: Record<string, unknown>,
): Promise<UiActionResult> {
  if (action === HOMEPAGE_TOUR_CLICK_ACTION || action === HOMEPAGE_TOUR_FOCUS_ACTION) {
    const click = action === HOMEPAGE_TOUR_CLICK_ACTION;
    const homeView = deps.homeView();
    if (!homeView) return { ok: false, message: HOME_VIEW_NOT_MOUNTED_MESSAGE };
    if (
      click
        ? !isHomepageFocusClickAnimation(payload.animation)
        : !isHomepageFocusCircleAnimation(payload.animation)
    )
      return {
        ok: false,
        message: click
          ? "Homepage tour click needs a valid focus-click animation."
          : "Homepage tour focus needs a valid focus-circle animation.",
      };
    const outcome = await playTourControl(homeView, payload, click);
    deps.traceOnboarding(click ? "homepage_tour_click_result" : "homepage_tour_focus_result", {
      targetId: animationTargetId(payload) ?? null,
      animationResult: outcome,
    });
    if (!click && payload.restore_homepage === true) homeView.restoreHomepageAfterTourSegment();
    const played = outcome === "played";
    const verb = click ? "click" : "focus";
    return {
      ok: played,
      status: outcome,
      message: played
        ? click
          ? "Clicked the homepage tour control."
          : "Focused the homepage tour control."
        : `Homepage tour ${verb} ${outcome}.`,
    };
  }

  if (action.startsWith(HOME_ACTION_PREFIX)) {
    const homeView = deps.homeView();
    if (!homeView) return { ok: false, message: HOME_VIEW_NOT_MOUNTED_MESSAGE };
    return runHomeAction(homeView, action, payload);
  }

  if (action === "gateway.open_feishu_setup") {
    const homeView = deps.homeView();
    if (!homeView) return { ok: false, message: "Gateway setup panel is not mounted in the current view." };
    deps.raiseGatewaySetupRequest();
    homeView.openUtilityPanel("preferences-gateway");
    return { ok: true, status: "opened", message: "Opened Gateway Feishu setup." };
  }

  if (action === "gateway.open_feishu_onboarding") {
    const given = typeof payload.url === "string" ? payload.url.trim() : "";
    const url = given || deps.feishuDeveloperConsoleUrl;
    try {
      await deps.openExternalLink(url);
    } catch {
      return { ok: false, status: "failed", message: "Could not open the Feishu developer console.", url };
    }
    return {
      ok: true,
      status: "opened",
      message: "Opened Feishu developer console in the system browser.",
      url,
    };
  }

  return { ok: false, message: `Unsupported Tamsel UI action: ${action || "unknown"}.` };
}
