// Host-to-page events, typed from the channel contract. Who sends each and to which page:
//   backend:event                         main page: backend events, lifecycle events, forwarded log lines
//                                         (held for a new page until it subscribes), and the last `ready`
//                                         again on each later `backend:event-subscribe`
//   main-window:visibility-changed        main page: visible and not minimised
//   main-window:focus-changed             main page: focused
//   browser:state                         main page: every browser view's state, on each change
//   stage-web-view:event                  main page: loads, navigations and closing of its stage web views
//   updates:state                         main page; the asking page for `updates:state-subscribe`
//   screenshot:quick-collect-shortcut     main page, while no screenshot selection window is open
//   system-permissions:manual-guide-confirmed  main page, after the guide's manual confirmation
//   notch-overlay:voice-request           main page, 80 ms after an open-voice action (no value)
//   notch-overlay:native-action           main page: the overlay's user actions
//   notch-overlay:state                   each overlay page, for its own display
//   account:sign-in-address               main page: a sign-in whose page no browser opened
import type { BackendEventOrLifecycle } from "../../shared/backendProtocol.ts";
import type { ChannelArgs, EventChannelName } from "../../shared/channels.ts";
import type { FrameText, WebContentsLike } from "../platform/index.ts";
import { liveMainWindow } from "./hostState.ts";
import { holdBackendEvent } from "./pageEventHold.ts";

/** Sends an event to one page; false when that page is gone. */
export function sendPageEvent<C extends EventChannelName>(
  page: WebContentsLike,
  channel: C,
  ...args: ChannelArgs<C>
): boolean {
  if (page.isDestroyed()) return false;
  page.send(channel, ...args);
  return true;
}

/** Sends an event to the main window's page; false when there is none. */
export function sendToRenderer<C extends EventChannelName>(channel: C, ...args: ChannelArgs<C>): boolean {
  const window = liveMainWindow();
  if (!window) return false;
  if (channel === "backend:event" && holdBackendEvent(args[0] as BackendEventOrLifecycle)) return true;
  return sendPageEvent(window.webContents, channel, ...args);
}

/**
 * `sendToRenderer` of one backend event whose JSON text the host already has: a page that takes text
 * gets that text as it stands, others (and the hold for a new page) the event itself.
 */
export function sendMainPageBackendEventText(event: BackendEventOrLifecycle, json: FrameText): boolean {
  const window = liveMainWindow();
  if (!window) return false;
  if (holdBackendEvent(event)) return true;
  const page = window.webContents;
  if (page.isDestroyed()) return false;
  if (page.sendJson) page.sendJson("backend:event", json);
  else page.send("backend:event", event);
  return true;
}
