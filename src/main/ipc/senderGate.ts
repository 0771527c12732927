// The one gate in front of the host channels: a message is admitted only from one of the app's own pages,
// and only on a channel that page's window kind needs. The main window may use every channel.
import type { PageToHostChannelName } from "../../shared/channels.ts";
import type { IpcMainEvent } from "../platform/index.ts";
import { isAppPageUrl, windowKindOf, type WindowKind } from "../hostState/index.ts";

/** The channels the secondary pages need; every other page-to-host channel is the main window's alone. */
const SECONDARY_PAGE_CHANNELS: Record<Exclude<WindowKind, "main">, readonly PageToHostChannelName[]> = {
  // The overlay page: its two actions, its language provider, error and click analytics, and the update state.
  "notch-overlay": [
    "notch-overlay:action",
    "onboarding:profile:get",
    "i18n:language-preference:set",
    "analytics:capture",
    "analytics:exception",
    "updates:state-subscribe",
  ],
  // The permission guide page: its copy, its close button, the app tile drag and the manual confirmation.
  "permission-guide": [
    "system-permissions:guide-copy",
    "system-permissions:close-guide",
    "system-permissions:start-app-drag",
    "system-permissions:manual-guide-confirm",
    "analytics:capture",
    "analytics:exception",
  ],
  // The screenshot selection page: its rectangle or its cancel, nothing else.
  "screenshot-overlay": ["screenshot-overlay:complete", "screenshot-overlay:cancel"],
};

const WINDOW_KIND_WORDS: Record<WindowKind, string> = {
  main: "the main window",
  "notch-overlay": "a notch overlay page",
  "permission-guide": "the permission guide page",
  "screenshot-overlay": "the screenshot selection page",
};

export type SenderVerdict = { admitted: true; kind: WindowKind } | { admitted: false; reason: string };

export function senderPageUrl(event: IpcMainEvent): string {
  const frameUrl = event.senderFrame?.url;
  if (frameUrl) return frameUrl;
  try {
    return event.sender.getURL();
  } catch {
    return "";
  }
}

export function windowKindMayUse(kind: WindowKind, channel: PageToHostChannelName): boolean {
  return kind === "main" || SECONDARY_PAGE_CHANNELS[kind].includes(channel);
}

export function checkSender(channel: PageToHostChannelName, event: IpcMainEvent): SenderVerdict {
  const sender = event.sender;
  const kind = sender && typeof sender.id === "number" ? windowKindOf(sender.id) : null;
  if (!kind) {
    return { admitted: false, reason: "the sender is not a page of one of the app's windows" };
  }
  const url = senderPageUrl(event);
  if (isAppPageUrl(url) === false) {
    return {
      admitted: false,
      reason: `the sending page ${describeUrl(url)} is not one of the app's own pages`,
    };
  }
  if (!windowKindMayUse(kind, channel)) {
    return { admitted: false, reason: `${WINDOW_KIND_WORDS[kind]} may not use this channel` };
  }
  return { admitted: true, kind };
}

/** The origin and path only: a query could carry a secret. */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return JSON.stringify(`${parsed.origin}${parsed.pathname}`);
  } catch {
    return url ? "with an unreadable address" : "without an address";
  }
}
