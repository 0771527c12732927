// The page side of the renderer sandbox: the relay page (rendererSandbox.html) that starts an extension's
// worker at an opaque origin, hands it the sandbox's own drawing surface and relays messages both ways.
// These are the records the page and the relay exchange around the extension's own messages.
import { isPlainObject } from "../../../shared/isPlainObject.ts";

export const RENDERER_SANDBOX_CHANNEL = "tamsel-renderer-sandbox";
/** The relay page, beside the main page. */
export const RENDERER_SANDBOX_PAGE = "rendererSandbox.html";
/** How long a loaded sandbox may take to say it is ready before the worker counts as unavailable. */
export const SANDBOX_READY_TIMEOUT_MS = 5000;

export type SandboxToRelay =
  | {
      channel: typeof RENDERER_SANDBOX_CHANNEL;
      type: "start";
      name: string;
      script: { source: string } | { url: string };
      width: number;
      height: number;
      dpr: number;
      assetBaseUrl: string | null;
    }
  | { channel: typeof RENDERER_SANDBOX_CHANNEL; type: "command"; message: unknown }
  | { channel: typeof RENDERER_SANDBOX_CHANNEL; type: "terminate" };

export type RelayToSandbox =
  | { channel: typeof RENDERER_SANDBOX_CHANNEL; type: "ready" }
  | { channel: typeof RENDERER_SANDBOX_CHANNEL; type: "started" }
  | { channel: typeof RENDERER_SANDBOX_CHANNEL; type: "unavailable" }
  | { channel: typeof RENDERER_SANDBOX_CHANNEL; type: "workerError"; message: string }
  | { channel: typeof RENDERER_SANDBOX_CHANNEL; type: "message"; data: unknown };

export function readRelayMessage(data: unknown): RelayToSandbox | null {
  if (!isPlainObject(data)) return null;
  const record = data;
  if (record.channel !== RENDERER_SANDBOX_CHANNEL || typeof record.type !== "string") return null;
  return record as RelayToSandbox;
}
