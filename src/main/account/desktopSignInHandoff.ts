// The short-lived loopback server that the account service's browser page returns to after a google or
// github sign-in. It accepts only the visit that carries this server's random state together with the
// running flow and provider, shows a small page in the browser, and releases the sign-in to go on polling.
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DESKTOP_AUTH_CANCELLED_MESSAGE, DESKTOP_AUTH_HANDOFF_TIMEOUT_MS } from "./keltoAccountConfig.ts";
import { randomToken } from "../platform/index.ts";

export const DESKTOP_AUTH_HANDOFF_PATH = "/desktop-auth/handoff";
const HANDOFF_HOST = "127.0.0.1";
/**
 * 32 bytes are 256 bits, and at six bits per character that takes 43 characters, the length the
 * test expects of `state`.
 */
const STATE_BYTES = 32;
const AUTO_CLOSE_DELAY_MS = 80;
const RETRY_MESSAGE = "Return to Tamsel and try again.";

export interface DesktopAuthHandoff {
  url: string;
  /** Completes when a valid visit arrived; fails with the first failure. */
  ready: Promise<void>;
  /** Stops the server; safe to call more than once. */
  close: () => void;
}

/**
 * Turns each of the five characters into a decimal reference, for example `<` (code 60) into
 * `&#60;`. One pass over the text means that the ampersands it adds are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Title and message are escaped where they are inserted. The script goes in as it is, since its
 * only inserted part is a numeric constant.
 */
export function oauthCallbackPage(title: string, message: string, autoClose = false): string {
  const closeScript = autoClose
    ? `<script>setTimeout(function () { window.close(); }, ${AUTO_CLOSE_DELAY_MS});</script>`
    : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0b0d12; color: #e8eaf0; font: 15px/1.5 -apple-system, "Segoe UI", sans-serif; }
  main { max-width: 420px; padding: 32px; text-align: center; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  small { color: #8a90a0; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
<small>If this tab stays open, you can close it safely.</small>
</main>
${closeScript}
</body>
</html>`;
}

/**
 * `timingSafeEqual` throws when the lengths differ, so the byte lengths are compared first. A
 * missing parameter arrives as null and never matches.
 */
function sameText(actual: string | null, expected: string): boolean {
  if (actual === null) return false;
  const a = Buffer.from(actual, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendPage(
  response: ServerResponse,
  status: number,
  title: string,
  message: string,
  autoClose = false,
) {
  // The address of this page carries the state, so the page is kept out of caches and its address
  // out of referrer headers.
  response.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
  });
  response.end(oauthCallbackPage(title, message, autoClose));
}

export function createHandoffState(): string {
  return randomToken(STATE_BYTES);
}

/**
 * Resolves as soon as the server listens, not when the sign-in ends: the caller opens `url` and
 * then waits for `ready`. A failure to start is thrown from here, while later failures reject
 * `ready`.
 */
export async function createDesktopAuthHandoff(
  provider: string,
  flowId: string,
  signal?: AbortSignal,
): Promise<DesktopAuthHandoff> {
  const state = createHandoffState();
  let settled = false;
  let resolveReady!: () => void;
  let rejectReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // A failure nobody awaits yet (the browser is still opening) must not surface as unhandled.
  ready.catch(() => {});

  let timer: ReturnType<typeof setTimeout> | null = null;
  const onAbort = () => settle(new Error(DESKTOP_AUTH_CANCELLED_MESSAGE));
  let closed = false;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let url: URL;
    try {
      // `request.url` normally holds just path and query, so a base is needed to parse it. A
      // malformed target or Host header makes the constructor throw.
      url = new URL(request.url ?? "", `http://${request.headers.host || HANDOFF_HOST}`);
    } catch {
      sendPage(response, 400, "Sign-in could not continue", RETRY_MESSAGE);
      settle(new Error("Invalid desktop sign-in handoff URL."));
      return;
    }
    // Browsers also ask for things such as an icon, so another path is answered without settling
    // and the wait goes on.
    if (url.pathname !== DESKTOP_AUTH_HANDOFF_PATH) {
      sendPage(response, 404, "Sign-in handoff not found", RETRY_MESSAGE);
      return;
    }
    const query = url.searchParams;
    // Identity is checked before the status, so a visit for another flow is reported as a mismatch
    // whatever status it carries. A mismatch settles the hand-off like any other failure.
    if (
      !sameText(query.get("state"), state) ||
      query.get("flow") !== flowId ||
      query.get("provider") !== provider
    ) {
      sendPage(response, 400, "Sign-in handoff mismatch", RETRY_MESSAGE);
      settle(new Error("Desktop sign-in handoff mismatch."));
      return;
    }
    if (query.get("status") !== "complete") {
      sendPage(response, 400, "Sign-in was not completed", RETRY_MESSAGE);
      settle(new Error("Provider sign-in was not completed."));
      return;
    }
    // As in the failing branches, the page is sent before settling, because `settle` closes the
    // server.
    sendPage(response, 200, "Sign-in complete", "Returning to Tamsel…", true);
    settle(null);
  });

  // Stops the server only. It does not settle `ready`, which then stays pending until the timer or
  // the signal ends it.
  function close(): void {
    if (closed) return;
    closed = true;
    server.close();
    // Open keep-alive connections would hold the server; pages already being answered still finish.
    server.closeIdleConnections();
  }

  // The first outcome wins and later ones are ignored. Timer, abort listener and server are
  // released before `ready` is settled, so nothing is left running when the caller continues.
  function settle(error: Error | null): void {
    if (settled) return;
    settled = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    signal?.removeEventListener("abort", onAbort);
    close();
    if (error) rejectReady(error);
    else resolveReady();
  }

  await new Promise<void>((resolve, reject) => {
    // A failed listen is reported through the `error` event, not thrown, so the handler is
    // attached first. Port 0 lets the system pick a free port, which is read back below.
    server.once("error", reject);
    server.listen(0, HANDOFF_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo | string | null;
  if (!address || typeof address === "string" || !address.port) {
    close();
    throw new Error("Unable to start desktop sign-in handoff.");
  }

  // The time starts to count once the server listens. `unref` keeps a waiting hand-off from
  // holding the process open.
  timer = setTimeout(
    () => settle(new Error("Tamsel desktop sign-in handoff timed out. Start again from the app.")),
    DESKTOP_AUTH_HANDOFF_TIMEOUT_MS,
  );
  timer.unref?.();
  // A signal that is already aborted fires no further event, so it is handled directly. The caller
  // still gets a hand-off, with `ready` already rejected.
  if (signal?.aborted) onAbort();
  else signal?.addEventListener("abort", onAbort, { once: true });

  const handoffUrl = new URL(`http://${HANDOFF_HOST}:${address.port}${DESKTOP_AUTH_HANDOFF_PATH}`);
  handoffUrl.searchParams.set("state", state);
  return { url: handoffUrl.toString(), ready, close };
}
