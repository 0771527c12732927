// The persistent web sessions of the stages and the browser views, their priming at start-up, and what their
// pages may open: video-stage links go to the system browser; X pages open only sign-in popups of trusted
// hosts, as small child windows.
import { hostOnDomains, X_SITE_DOMAINS } from "../../shared/xSite.ts";
import { platform } from "../platform/index.ts";
import type {
  BrowserWindowOptions,
  PlatformBrowserWindow,
  PlatformPopupWindow,
  PlatformViewContents,
  WindowOpenHandlerResponse,
} from "../platform/index.ts";

import { FEISHU_PARTITION, X_PARTITION, YOUTUBE_PARTITION } from "../../shared/stageWebViews.ts";

/** The video site's main domain and its short-link domain. */
export const YOUTUBE_DOMAINS = ["youtube.com", "youtu.be"] as const;
export const YOUTUBE_MAIN_ORIGIN = "https://www.youtube.com";
/** The X site's current and former domains, Google's account sign-in host, Apple's two ID sign-in hosts. */
export const TRUSTED_X_POPUP_HOSTS = [
  ...X_SITE_DOMAINS,
  "accounts.google.com",
  "appleid.apple.com",
  "idmsa.apple.com",
] as const;

export const POPUP_REVEAL_FALLBACK_MS = 5_000;
export const YOUTUBE_DARK_MODE_COOKIE = { name: "PREF", value: "f6=400" } as const;

/** The product tokens the session user agents lose: the app's own, and the desktop framework's. */
const APP_PRODUCT_TOKEN = /\sTamsel\/\S*/i;
const FRAMEWORK_PRODUCT_TOKEN = /\sElectron\/\S*/i;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The default user agent without the app's and the framework's first product tokens. */
export function cleanSessionUserAgent(userAgent: string): string {
  return userAgent
    .replace(APP_PRODUCT_TOKEN, "")
    .replace(FRAMEWORK_PRODUCT_TOKEN, "")
    .replace(/\s+/g, " ")
    .trim();
}

export async function primeInterestRadioYouTubeDarkMode(): Promise<void> {
  try {
    await platform()
      .session.fromPartition(YOUTUBE_PARTITION)
      .cookies.set({
        url: YOUTUBE_MAIN_ORIGIN,
        name: YOUTUBE_DARK_MODE_COOKIE.name,
        value: YOUTUBE_DARK_MODE_COOKIE.value,
        domain: `.${YOUTUBE_DOMAINS[0]}`,
        path: "/",
        secure: true,
        httpOnly: false,
      });
  } catch (error) {
    console.error("[interest-radio] failed to seed YouTube dark-mode cookie", error);
  }
}

export function primeXSessionUserAgent(): void {
  try {
    const { session } = platform();
    session
      .fromPartition(X_PARTITION)
      .setUserAgent(cleanSessionUserAgent(session.defaultSession.getUserAgent()));
  } catch (error) {
    console.error("[x-stage] failed to set persist:x user agent", error);
  }
}

/** The address when it is an https address on the video site's domains; else null. */
export function normalizeYouTubeExternalUrl(rawUrl: unknown): string | null {
  if (typeof rawUrl !== "string") return null;
  const url = parse(rawUrl.trim());
  if (!url || url.protocol !== "https:" || !hostOnDomains(url.hostname, YOUTUBE_DOMAINS)) return null;
  return url.toString();
}

/** The video stage never navigates: its links open in the system browser when they are the site's. */
export function installYouTubeNavigationGuard(contents: PlatformViewContents): void {
  const openOutside = (url: string) => {
    const target = normalizeYouTubeExternalUrl(url);
    if (!target) return;
    platform()
      .shell.openExternal(target)
      .catch((error: unknown) => console.error("[interest-radio] failed to open YouTube navigation", error));
  };
  contents.setWindowOpenHandler(({ url }) => {
    openOutside(url);
    return { action: "deny" };
  });
  contents.on("will-navigate", (event, url) => {
    event.preventDefault();
    openOutside(url);
  });
}

export function isTrustedXPopupRequest(openerUrl: unknown, targetUrl: unknown): boolean {
  if (typeof openerUrl !== "string" || typeof targetUrl !== "string") return false;
  const opener = parse(openerUrl);
  if (!opener || opener.protocol !== "https:" || !hostOnDomains(opener.hostname, TRUSTED_X_POPUP_HOSTS))
    return false;
  if (targetUrl === "about:blank") return true;
  const target = parse(targetUrl);
  return Boolean(
    target && target.protocol === "https:" && hostOnDomains(target.hostname, TRUSTED_X_POPUP_HOSTS),
  );
}

export function popupWindowOptions(
  parentWindow: PlatformBrowserWindow | null,
  partition: string = X_PARTITION,
): BrowserWindowOptions {
  return {
    ...(parentWindow ? { parent: parentWindow } : {}),
    modal: false,
    show: false,
    width: 560,
    height: 720,
    minWidth: 420,
    minHeight: 520,
    resizable: true,
    autoHideMenuBar: true,
    backgroundColor: "#111111",
    webPreferences: { partition, contextIsolation: true, nodeIntegration: false, sandbox: true },
  };
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

export function createXPopupOpenHandler(
  opener: PlatformViewContents,
  parentWindow: PlatformBrowserWindow | null,
  onDeniedHttpPopup?: (url: string) => void,
): (details: { url: string }) => WindowOpenHandlerResponse {
  return ({ url }) => {
    if (!isTrustedXPopupRequest(opener.getURL(), url)) {
      if (onDeniedHttpPopup && isWebAddress(url)) onDeniedHttpPopup(url);
      return { action: "deny" };
    }
    return {
      action: "allow",
      outlivesOpener: false,
      overrideBrowserWindowOptions: popupWindowOptions(parentWindow),
    };
  };
}

/** Shows and focuses the popup once: on its first ready-to-show, or after the fallback, unless it is gone. */
export function revealPopupWhenReady(
  childWindow: PlatformPopupWindow,
  fallbackMs = POPUP_REVEAL_FALLBACK_MS,
): void {
  let done = false;
  const reveal = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    childWindow.removeListener("closed", cancel);
    if (childWindow.isDestroyed()) return;
    childWindow.show();
    childWindow.focus();
  };
  const cancel = () => {
    done = true;
    clearTimeout(timer);
  };
  const timer = setTimeout(reveal, fallbackMs);
  timer.unref?.();
  childWindow.once("ready-to-show", reveal);
  childWindow.once("closed", cancel);
}

const handledContents = new WeakSet<PlatformViewContents>();

export function installXBrowserPopupHandling(
  contents: PlatformViewContents,
  parentWindow: PlatformBrowserWindow | null,
  onDeniedHttpPopup?: (url: string) => void,
): void {
  if (handledContents.has(contents)) return;
  handledContents.add(contents);
  contents.setWindowOpenHandler(createXPopupOpenHandler(contents, parentWindow, onDeniedHttpPopup));
  contents.on("did-create-window", (child) => {
    revealPopupWhenReady(child);
    installXBrowserPopupHandling(child.webContents, parentWindow);
  });
}

/**
 * The Feishu session allows popups: they open as sandboxed popups of that session, with the X stage's
 * options and reveal rule; only http(s) targets open (a blank window would be a page nothing guards).
 */
export function installFeishuPopupHandling(
  contents: PlatformViewContents,
  parentWindow: PlatformBrowserWindow | null,
): void {
  if (handledContents.has(contents)) return;
  handledContents.add(contents);
  contents.setWindowOpenHandler(({ url }) =>
    isWebAddress(url)
      ? {
          action: "allow",
          outlivesOpener: false,
          overrideBrowserWindowOptions: popupWindowOptions(parentWindow, FEISHU_PARTITION),
        }
      : { action: "deny" },
  );
  contents.on("did-create-window", (child) => {
    revealPopupWhenReady(child);
    installFeishuPopupHandling(child.webContents, parentWindow);
  });
}

/** Applies the session's rules to a stage's web view, by its partition. */
export function installStageWebViewRules(
  contents: PlatformViewContents,
  partition: string,
  parentWindow: PlatformBrowserWindow | null,
  allowPopups: boolean,
): void {
  if (partition === YOUTUBE_PARTITION) {
    installYouTubeNavigationGuard(contents);
    return;
  }
  if (partition === X_PARTITION && parentWindow) {
    installXBrowserPopupHandling(contents, parentWindow);
    return;
  }
  if (partition === FEISHU_PARTITION && allowPopups) {
    installFeishuPopupHandling(contents, parentWindow);
    return;
  }
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
}
