// The renderer sandbox page: the one page both page servers (the browser host's and the app scheme's) give
// no bridge, no window secret check and a policy of its own. Extension renderers' workers start inside it at
// an opaque origin (the policy sandboxes it even when opened on its own), may run only the page's own inline
// script and workers from data: addresses, and reach no network at all: not the bridge socket, not the page
// server.
import { createHash } from "node:crypto";

export const RENDERER_SANDBOX_PATH = "/rendererSandbox.html";

const INLINE_SCRIPT_RE = /<script>([\s\S]*?)<\/script>/gi;

export function rendererSandboxPolicy(html: string, frameAncestors: readonly string[]): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT_RE)].map(
    (match) => `'sha256-${createHash("sha256").update(match[1]!, "utf8").digest("base64")}'`,
  );
  return [
    "sandbox allow-scripts",
    "default-src 'none'",
    `script-src ${hashes.length > 0 ? hashes.join(" ") : "'none'"}`,
    "style-src 'unsafe-inline'",
    "worker-src data:",
    "img-src blob: data:",
    "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors.join(" ")}`,
  ].join("; ");
}
