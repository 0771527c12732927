// The privileged scheme the deck is shown from. Every answer is an isolated document: the deck is untrusted
// HTML with scripts, so it runs sandboxed (an opaque origin: no cookies, no storage of the app, no reach into
// the page that frames it), with nothing beyond inline code and styles, data images and the app's fonts,
// and only the app's own pages may frame it.
import { readFile } from "node:fs/promises";
import { emitBackendDiagnostic } from "../../diagnostics/index.ts";
import type { CustomScheme, PlatformProtocol } from "../../platform/index.ts";
import { injectSelfReflectionCursorBridge } from "./deckBridge.ts";
import {
  isRegularFile,
  normalizeSelfReflectionLocale,
  readSelfReflectionHtmlPathFromConfig,
  selfReflectionHost,
} from "./selfReflectionConfig.ts";

export const SELF_REFLECTION_SCHEME = "vesk-self-reflection";
export const SELF_REFLECTION_HTML_MISSING_ANSWER = "Self-Reflection HTML file missing.";

const PRIVILEGED_SCHEME: CustomScheme = {
  scheme: SELF_REFLECTION_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};

/** Before the platform is ready; the handler is installed later. */
export function registerSelfReflectionSchemeAsPrivileged(protocol: PlatformProtocol): void {
  protocol.registerSchemesAsPrivileged([PRIVILEGED_SCHEME]);
}

function frameAncestors(): string {
  return selfReflectionHost().appPageOrigin() || "'none'";
}

/** The policy of a deck page. */
export function selfReflectionDeckPolicy(): string {
  const appOrigin = selfReflectionHost().appPageOrigin();
  return [
    "sandbox allow-scripts",
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    "img-src data:",
    `font-src data: ${appOrigin}`.trim(),
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors()}`,
  ].join("; ");
}

function plainAnswer(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "content-security-policy": `sandbox; default-src 'none'; frame-ancestors ${frameAncestors()}`,
    },
  });
}

/** Answers one request of the scheme with the deck of the asked locale, read afresh. */
export async function handleSelfReflectionRequest(request: Request): Promise<Response> {
  const locale = normalizeSelfReflectionLocale(new URL(request.url).searchParams.get("locale") ?? "");
  try {
    const htmlPath = readSelfReflectionHtmlPathFromConfig(locale);
    // A folder or a device is no deck page.
    if (!isRegularFile(htmlPath)) return plainAnswer(404, SELF_REFLECTION_HTML_MISSING_ANSWER);
    const html = await readFile(htmlPath, "utf8");
    const served = injectSelfReflectionCursorBridge(html, (line) => emitBackendDiagnostic("stderr", line));
    return new Response(served, {
      status: 200,
      headers: {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        "content-security-policy": selfReflectionDeckPolicy(),
      },
    });
  } catch (error) {
    return plainAnswer(404, error instanceof Error ? error.message : String(error));
  }
}

export function registerSelfReflectionEmbedProtocol(protocol: PlatformProtocol): void {
  if (protocol.isProtocolHandled(SELF_REFLECTION_SCHEME)) return;
  protocol.handle(SELF_REFLECTION_SCHEME, handleSelfReflectionRequest);
}
