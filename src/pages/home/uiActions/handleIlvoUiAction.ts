// The performer of a home UI action: the voice scope first, then the action's own branch.
import type { HomeViewOperations, UiActionResult } from "../homeViewTypes.ts";
import { isVoiceAllowedUiAction, VOICE_SCOPE_MESSAGE } from "./actionNames.ts";
import { performCardsAndTasksAction } from "./performCardsAndTasks.ts";
import { performDockAndPanelAction, refuse } from "./performDockAndPanels.ts";
import { performMapAndVoiceAction } from "./performMapAndVoice.ts";

export async function handleIlvoUiAction(
  view: HomeViewOperations,
  action: string,
  payload: Record<string, unknown> = {},
): Promise<UiActionResult> {
  // The scope check runs before the performers, so a refused action changes nothing through them.
  if (view.homepageVoiceActive() && !isVoiceAllowedUiAction(action))
    return refuse(view, VOICE_SCOPE_MESSAGE, true);
  // The next performer is tried only on null or undefined; a result with ok false ends the chain.
  // The last performer must therefore answer whatever the first two pass on.
  return (
    (await performDockAndPanelAction(view, action, payload)) ??
    (await performMapAndVoiceAction(view, action, payload)) ??
    (await performCardsAndTasksAction(view, action, payload))!
  );
}
