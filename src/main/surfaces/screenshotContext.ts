// Screen context for region screenshots. Start-up hands this module a reader of the current configuration.
import type { DesktopConfig } from "../../shared/desktopConfig.ts";

let configReader: (() => DesktopConfig) | null = null;

export function configureScreenshotContext(options: { getConfig: () => DesktopConfig }): void {
  configReader = options.getConfig;
}

export function screenshotContextConfig(): DesktopConfig {
  if (!configReader) throw new Error("screenshotContext used before configureScreenshotContext()");
  return configReader();
}
