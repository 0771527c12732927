// The installed desktop platform. Start-up installs the browser host unless a test installed another first.
import type { DesktopPlatform } from "./types.ts";
import { createBrowserHostPlatform, defaultBrowserHostOptions } from "./browserHost/index.ts";

export type * from "./types.ts";
export type * from "./updater/types.ts";
export { RELAUNCH_REQUEST_FILE_VARIABLE } from "./supervisedRelaunch.ts";
export { OWNER_ONLY_FILE_MODE, writeOwnerOnlyFile, writeOwnerOnlyFileSync } from "./ownerOnlyFile.ts";
export { randomToken } from "./randomToken.ts";

let installed: DesktopPlatform | null = null;

export function installPlatform(next: DesktopPlatform): void {
  installed = next;
}

export function platform(): DesktopPlatform {
  installed ??= createBrowserHostPlatform(defaultBrowserHostOptions());
  return installed;
}
