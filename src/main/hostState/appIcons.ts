// The app's images in the build's icons folder beside the host: the app icon and the status tray image.
import { join } from "node:path";
import { platform } from "../platform/index.ts";

/** A file of the build's icons folder. */
export function buildIconPath(fileName: string): string {
  return join(platform().app.getAppPath(), "build", "icons", fileName);
}

export function appIconPath(): string {
  return buildIconPath("icon.png");
}
