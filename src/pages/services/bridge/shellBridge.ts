// The pages' one way to the host: every page module reaches the bridge through `getShellBridge`. Pages
// that load without the bridge (unit tests, a plain browser tab) get null and treat every host operation
// as unavailable.
import type { QuillmereBridge } from "../../../shared/channels.ts";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";

export type ShellBridge = QuillmereBridge;
export type BackendBridge = QuillmereBridge["backend"];

export function getShellBridge(): ShellBridge | null {
  const bridge = (globalThis as { quillmere?: ShellBridge }).quillmere;
  return bridge && typeof bridge === "object" ? bridge : null;
}

/** Fire-and-forget backend request; answers come back as backend events. Never throws. */
export function sendBackendRequest(request: BackendRequest): void {
  const bridge = getShellBridge();
  if (!bridge) return;
  try {
    bridge.backend.send(request);
  } catch (error) {
    console.warn(`[shell] backend request "${request.type}" could not be sent:`, error);
  }
}
