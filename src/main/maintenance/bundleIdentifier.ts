// The macOS bundle identifier of the running app, and which identifiers are the app's own.
import { dirname, join } from "node:path";
import type { CommandRunner } from "../backend/index.ts";
import { desktopShutdownSteps } from "./desktopShutdownSteps.ts";
import type { PlatformName } from "../platform/index.ts";

/** The app's base bundle identifier, fixed when the app is packaged. */
export const TAMSEL_BASE_BUNDLE_IDENTIFIER = "app.tamsel.desktop";
export const PLUTIL_PATH = "/usr/bin/plutil";
export const BUNDLE_IDENTIFIER_READ_TIMEOUT_MS = 1000;

export interface BundleIdentifierDeps {
  platform: PlatformName;
  execPath: string;
  run: CommandRunner;
}

/** macOS only: CFBundleIdentifier of the Info.plist beside the executable's folder; null on any failure. */
export async function currentAppBundleIdentifier(
  deps: BundleIdentifierDeps = {
    platform: process.platform as PlatformName,
    execPath: process.execPath,
    run: (file, args, options) => desktopShutdownSteps().runCommand(file, args, options),
  },
): Promise<string | null> {
  if (deps.platform !== "darwin") return null;
  const infoPlist = join(dirname(dirname(deps.execPath)), "Info.plist");
  const result = await deps.run(PLUTIL_PATH, ["-extract", "CFBundleIdentifier", "raw", infoPlist], {
    timeoutMs: BUNDLE_IDENTIFIER_READ_TIMEOUT_MS,
  });
  const value = result.ok ? result.stdout.trim() : "";
  return value || null;
}

/** Exactly the base identifier, or one that starts with it followed by ".". */
export function isOwnBundleIdentifier(value: string | null | undefined): value is string {
  const trimmed = (value ?? "").trim();
  return trimmed === TAMSEL_BASE_BUNDLE_IDENTIFIER || trimmed.startsWith(`${TAMSEL_BASE_BUNDLE_IDENTIFIER}.`);
}
