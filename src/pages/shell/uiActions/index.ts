// The UI-action round trip as the shell wires it: the dispatcher branch and the narration scheduler, both
// over the router with the shell's home view, Gateway request counter and link opener.
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import type { EventBranch } from "../dispatcher/claimingChain.ts";
import { openExternalLink } from "../../services/openInSystemBrowser.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { traceSourceTopicOnboarding } from "../../services/traces/sourceTopicOnboardingTrace.ts";
import { dispatchUiActionEvent, scheduleUiActionAtAudioTime } from "./dispatchUiAction.ts";
import type { UiActionRouterDeps } from "./resolveUiAction.ts";
import { FEISHU_APP_URL } from "../../services/uiActionSettings.ts";
import type { UiActionRequest } from "./uiActionRecords.ts";

export { parseUiActionRequest, type UiActionRequest } from "./uiActionRecords.ts";
export { resolveUiAction, type UiActionRouterDeps } from "./resolveUiAction.ts";
export { UI_ACTION_TIMEOUT_MS } from "./dispatchUiAction.ts";

export function uiActionRouterDeps(shell: ShellContext): UiActionRouterDeps {
  return {
    homeView: () => shell.homeViewHandle.current,
    raiseGatewaySetupRequest: () => shell.layout.gatewaySetupNonce.set((nonce) => nonce + 1),
    openExternalLink,
    feishuDeveloperConsoleUrl: FEISHU_APP_URL,
    traceOnboarding: (step, fields) => traceSourceTopicOnboarding(step, fields),
    onUiActionFinished: () => shell.layout.uiActionCounter.set((count) => count + 1),
  };
}

export const uiActionBranch: EventBranch = {
  name: "ilvo_ui_action",
  claim(event: BackendEvent, shell) {
    if (event.type !== "ilvo_ui_action") return false;
    dispatchUiActionEvent(event, uiActionRouterDeps(shell));
    return true;
  },
};

/** For the narration playback: arms a chunk's UI action at the chunk's start on the audio clock. */
export function scheduleShellUiActionAtAudioTime(
  shell: ShellContext,
  request: UiActionRequest,
  audioContext: { currentTime: number },
  startTime: number,
): void {
  scheduleUiActionAtAudioTime(
    request,
    audioContext,
    startTime,
    shell.voice.scheduledAudioTimers.current,
    uiActionRouterDeps(shell),
  );
}
