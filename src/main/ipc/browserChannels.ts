// Browser pane and stage web view channels. Browser pane channels look the view up by id; an unknown id
// does nothing and answers nothing.
import {
  createBrowserInstance,
  createStageWebView,
  destroyBrowserView,
  destroyStageWebView,
  focusBrowserView,
  goBackInBrowserView,
  goForwardInBrowserView,
  hideBrowserView,
  loadStageWebView,
  navigateBrowserView,
  reloadBrowserView,
  runStageWebViewScript,
  setBrowserViewBounds,
  setStageWebViewAttached,
  setStageWebViewBounds,
} from "../web/index.ts";
import type { InvokeHandlers } from "./channelRegistrar.ts";

export function browserChannels() {
  const invoke = {
    "browser:create": (_context, sessionId, url) => createBrowserInstance(sessionId, url),
    "browser:navigate": (_context, id, url) => navigateBrowserView(id, url),
    "browser:go-back": (_context, id) => goBackInBrowserView(id),
    "browser:go-forward": (_context, id) => goForwardInBrowserView(id),
    "browser:reload": (_context, id) => reloadBrowserView(id),
    "browser:focus": (_context, id) => focusBrowserView(id),
    "browser:hide": (_context, id) => hideBrowserView(id),
    "browser:destroy": (_context, id) => destroyBrowserView(id),
    "browser:set-bounds": (_context, id, bounds) => setBrowserViewBounds(id, bounds),
    "stage-web-view:create": (_context, options) => createStageWebView(options),
    "stage-web-view:set-bounds": (_context, id, bounds) => setStageWebViewBounds(id, bounds),
    "stage-web-view:load": (_context, id, url) => loadStageWebView(id, url),
    "stage-web-view:run-script": (_context, id, script) => runStageWebViewScript(id, script),
    "stage-web-view:destroy": (_context, id) => destroyStageWebView(id),
    "stage-web-view:set-attached": (_context, id, attached) => setStageWebViewAttached(id, attached),
  } satisfies Partial<InvokeHandlers>;

  return { invoke, send: {} };
}
