// What the app's own windows may do in the desktop runtime, decided by origin: navigations, new windows,
// permission requests and channel messages. Each refusal carries its reason in words for the log.
import { addressOrigin } from "./appScheme.ts";

export type NavigationDecision =
  { action: "allow" } | { action: "deny"; reason: string } | { action: "open-external"; url: string };

function outsideDecision(url: string, what: string): NavigationDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { action: "deny", reason: `${what} to an unreadable address` };
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:")
    return { action: "open-external", url: parsed.toString() };
  if (parsed.protocol === "file:")
    return { action: "deny", reason: `${what} to a file: address; the app's windows never open files` };
  return { action: "deny", reason: `${what} to a ${parsed.protocol} address, not one of the app's pages` };
}

/**
 * A page of an app window navigating itself, or asking for a new window (`what` names it in a refusal):
 * its own origin stays, web links go to the system browser.
 */
export function decideNavigation(
  url: string,
  appOrigins: ReadonlySet<string>,
  what: "a navigation" | "a new window" = "a navigation",
): NavigationDecision {
  const origin = addressOrigin(url);
  if (origin && appOrigins.has(origin)) return { action: "allow" };
  return outsideDecision(url, what);
}

export interface PermissionRequestDetails {
  /** For "media": what the page asks for ("audio", "video"). */
  mediaTypes?: readonly string[];
  /** False for a request from a frame inside the page. */
  isMainFrame?: boolean;
}

export type PermissionDecision = { granted: true } | { granted: false; reason: string };

/** Writes to the clipboard (the copy buttons), sanitised by the runtime; reading it is never granted. */
const OWN_PAGE_PERMISSIONS = new Set(["clipboard-sanitized-write"]);

/** The microphone (and clipboard writes) for the app's own pages; everything else is denied. */
export function decidePermission(
  permission: string,
  requestingUrl: string,
  appOrigins: ReadonlySet<string>,
  details: PermissionRequestDetails = {},
): PermissionDecision {
  const origin = addressOrigin(requestingUrl);
  const own = origin !== null && appOrigins.has(origin);
  if (permission === "media") {
    const types = details.mediaTypes ?? [];
    if (types.length === 0 || types.some((type) => type !== "audio"))
      return {
        granted: false,
        reason: `media other than the microphone (${types.join(", ") || "none named"})`,
      };
    if (!own) return { granted: false, reason: `the microphone for ${origin ?? "a page without an origin"}` };
    if (details.isMainFrame === false) return { granted: false, reason: "the microphone for a frame" };
    return { granted: true };
  }
  if (OWN_PAGE_PERMISSIONS.has(permission) && own) return { granted: true };
  return {
    granted: false,
    reason: `the ${permission} permission for ${origin ?? "a page without an origin"}`,
  };
}

/** The frame a channel message came from, as the runtime reports it. */
export interface SenderFrame {
  url: string;
  /** True for the page itself, false for a frame inside it. */
  isMainFrame: boolean;
}

export type ChannelSenderDecision = { admitted: true } | { admitted: false; reason: string };

/** A channel message is taken only from the main frame of one of the app's own pages. */
export function decideChannelSender(
  frame: SenderFrame | null,
  appOrigins: ReadonlySet<string>,
): ChannelSenderDecision {
  if (!frame) return { admitted: false, reason: "the sending frame is gone" };
  if (!frame.isMainFrame) return { admitted: false, reason: "the message came from a frame inside the page" };
  const origin = addressOrigin(frame.url);
  if (!origin || !appOrigins.has(origin))
    return {
      admitted: false,
      reason: `the sending page of ${origin ?? "no origin"} is not one of the app's own pages`,
    };
  return { admitted: true };
}
