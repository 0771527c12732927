// Opening links outside the app. Only http and https addresses ever reach the host.
import { getShellBridge } from "./bridge/shellBridge.ts";
import { normalizeHttpUrl } from "./httpUrl.ts";

export const UNSUPPORTED_LINK_MESSAGE = "Unsupported link";

export async function openExternalLink(url: unknown): Promise<void> {
  const normalized = normalizeHttpUrl(url);
  if (!normalized) throw new Error(UNSUPPORTED_LINK_MESSAGE);
  const bridge = getShellBridge();
  if (!bridge) throw new Error("The desktop bridge is not available");
  await bridge.system.openExternal(normalized);
}

/** The fire-and-forget form for event handlers: failures are logged, never thrown. */
export function openLinkQuietly(url: unknown): void {
  openExternalLink(url).catch((error: unknown) => {
    console.error("link failed to open in the system browser", error);
  });
}
