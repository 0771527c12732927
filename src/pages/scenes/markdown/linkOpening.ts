// The two ways a link in a reply leaves the page: an http(s) address to the system browser, a local path
// revealed in the file manager. Both go through the bridge; nothing is opened or run by the page itself.
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { normalizeHttpUrl } from "../../services/httpUrl.ts";

/** Opens http(s) addresses in the system browser; anything else is refused and logged. */
export function openExternalLink(url: string): void {
  const address = normalizeHttpUrl(url);
  if (!address) {
    console.warn(
      `[markdown] link not opened: only http and https addresses leave the app (${url.slice(0, 80)})`,
    );
    return;
  }
  const system = getShellBridge()?.system;
  if (!system) {
    console.warn("[markdown] link not opened: the desktop bridge is not available");
    return;
  }
  system.openExternal(address).catch((error: unknown) => {
    console.error("link failed to open in the system browser", error);
  });
}

/** Shows the item in the system file manager; rejects when the bridge is missing or the host fails. */
export async function revealLocalPath(path: string): Promise<void> {
  const fileSystem = getShellBridge()?.fileSystem;
  if (!fileSystem) throw new Error("The desktop bridge is not available");
  await fileSystem.revealPath(path);
}
