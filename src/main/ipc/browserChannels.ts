// Browser pane channels. Each looks the view up by id; an unknown id does nothing and answers nothing.
import type { BrowserViewBounds } from "../../shared/browserPane.ts";
import {
  attachBrowserView,
  browserViewEntry,
  createBrowserInstance,
  detachBrowserView,
  forgetBrowserView,
  normalizeBrowserTarget,
  broadcastBrowserState,
} from "../web/index.ts";
import { liveMainWindow } from "../app/index.ts";
import type { ChannelLog, InvokeHandlers } from "./channelRegistrar.ts";

export function browserChannels(log: ChannelLog) {
  const invoke = {
    "browser:create": (_context, sessionId, url) => createBrowserInstance(sessionId, url),
    "browser:navigate": (_context, id, url) => {
      const entry = browserViewEntry(id);
      if (!entry) return;
      const target = normalizeBrowserTarget(url);
      // Not awaited: the page follows the load through `browser:state`.
      entry.view.webContents.loadURL(target).catch((error: unknown) => {
        log(
          `[browser] loading a browser view failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    },
    "browser:go-back": (_context, id) => {
      const contents = browserViewEntry(id)?.view.webContents;
      if (contents?.canGoBack()) contents.goBack();
    },
    "browser:go-forward": (_context, id) => {
      const contents = browserViewEntry(id)?.view.webContents;
      if (contents?.canGoForward()) contents.goForward();
    },
    "browser:reload": (_context, id) => {
      browserViewEntry(id)?.view.webContents.reload();
    },
    "browser:focus": (_context, id) => {
      const entry = browserViewEntry(id);
      if (!entry) return;
      entry.state.visible = true;
      attachBrowserView(entry.state.id);
      entry.view.webContents.focus();
      broadcastBrowserState();
    },
    "browser:hide": (_context, id) => {
      const entry = browserViewEntry(id);
      if (!entry || !liveMainWindow()) return;
      entry.state.visible = false;
      attachBrowserView(entry.state.id);
      broadcastBrowserState();
    },
    "browser:destroy": (_context, id) => {
      const entry = browserViewEntry(id);
      if (!entry || !liveMainWindow()) return;
      detachBrowserView(entry.state.id);
      entry.view.webContents.close();
      forgetBrowserView(entry.state.id);
      broadcastBrowserState();
    },
    "browser:set-bounds": (_context, id, bounds) => {
      browserViewEntry(id)?.view.setBounds(bounds as BrowserViewBounds);
    },
  } satisfies Partial<InvokeHandlers>;

  return { invoke, send: {} };
}
