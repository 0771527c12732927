// Analytics channels: page events, page exceptions and the main page's start-up gate reports.
import type { DesktopStartupGateReport } from "../../shared/analyticsReports.ts";
import { liveMainWindow } from "../app/index.ts";
import { captureDesktopAnalyticsEvent, captureRendererException } from "../analytics/index.ts";
import type { SendHandlers } from "./channelRegistrar.ts";
import { reportStartupGateToMonitor, stopStartupAnalyticsTick } from "./serviceAdapters.ts";

const LOGIN_VIEWED_EVENT = "desktop_login_viewed";

/** "desktop_login_viewed" passes once per host run; a page reload does not reset it. */
let desktopLoginViewedCaptured = false;

export function resetAnalyticsChannelsForTests(): void {
  desktopLoginViewedCaptured = false;
}

function eventName(value: unknown): unknown {
  return typeof value === "object" && value !== null ? (value as { name?: unknown }).name : undefined;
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
      const stillLoading = reportStartupGateToMonitor(report as DesktopStartupGateReport);
      if (stillLoading !== true) stopStartupAnalyticsTick();
    },
  } satisfies Partial<SendHandlers>;

  return { invoke: {}, send };
}
