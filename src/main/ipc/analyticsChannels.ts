// Analytics channels: page events, page exceptions and the main page's start-up gate reports.
import { liveMainWindow } from "../hostState/index.ts";
import {
  captureDesktopAnalyticsEvent,
  captureRendererException,
  reportDesktopStartupGate,
  stopDesktopStartupAnalyticsTick,
} from "../analytics/index.ts";
import type { SendHandlers } from "./channelRegistrar.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

const LOGIN_VIEWED_EVENT = "desktop_login_viewed";

/** "desktop_login_viewed" passes once per host run; a page reload does not reset it. */
let desktopLoginViewedCaptured = false;

export function resetAnalyticsChannelsForTests(): void {
  desktopLoginViewedCaptured = false;
}

function eventName(value: unknown): unknown {
  return isPlainObject(value) ? value.name : undefined;
}

export function analyticsChannels() {
  const send = {
    "analytics:capture": (_context, event) => {
      if (eventName(event) === LOGIN_VIEWED_EVENT) {
        if (desktopLoginViewedCaptured) return;
        desktopLoginViewedCaptured = true;
      }
      captureDesktopAnalyticsEvent(event);
    },
    "analytics:exception": (_context, report) => {
      captureRendererException(report);
    },
    "analytics:startup-gate": (context, report) => {
      const main = liveMainWindow();
      if (!main || main.webContents.id !== context.sender.id) return;
      // Only the tick stops here: the monitor lives on until the window closes, so a window that stopped
      // responding during start-up still reports its recovery after the page's last report.
      if (reportDesktopStartupGate(report) !== true) stopDesktopStartupAnalyticsTick();
    },
  } satisfies Partial<SendHandlers>;

  return { invoke: {}, send };
}
