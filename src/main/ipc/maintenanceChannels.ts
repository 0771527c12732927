// Diagnostics, feedback and update channels.
import {
  exportDesktopDiagnosticsLog,
  exportDesktopOnboardingDebugBundle,
  submitDesktopFeedback,
  checkForUpdates,
  desktopUpdaterRuntime,
  downloadUpdate,
  getUpdateState,
  installUpdate,
  prepareDesktopForUpdateInstall,
} from "../maintenance/index.ts";
import { confirmQuitWithLiveWork } from "../quit/index.ts";
import type { InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";
import { sendPageEvent } from "../hostState/index.ts";

export function maintenanceChannels() {
  const runtime = () => desktopUpdaterRuntime();

  const invoke = {
    "diagnostics:export-logs": () => exportDesktopDiagnosticsLog(),
    "diagnostics:export-onboarding-debug-bundle": () => exportDesktopOnboardingDebugBundle(),
    "feedback:submit": (_context, request) => submitDesktopFeedback(request),
    "updates:check": () => checkForUpdates(runtime()),
    "updates:download": () => downloadUpdate(runtime()),
    "updates:install": () =>
      installUpdate(runtime(), {
        confirmQuit: confirmQuitWithLiveWork,
        shutdown: prepareDesktopForUpdateInstall,
      }),
  } satisfies Partial<InvokeHandlers>;

  const send = {
    // Answers the asking page itself, which may be an overlay page rather than the main page.
    "updates:state-subscribe": (context) => {
      sendPageEvent(context.sender, "updates:state", getUpdateState());
    },
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
