// The notch overlay's on/off setting: the user's stored choice in the user-data folder, an environment
// override over it, and "unsupported" off macOS.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { NotchOverlaySettings } from "../../shared/desktopSurfaces.ts";
import { hostState } from "../hostState/index.ts";
import { platform, writeOwnerOnlyFileSync } from "../platform/index.ts";
import { macSurfaceRuntime } from "./macSurfaceRuntime.ts";

export const NOTCH_OVERLAY_SETTINGS_FILE = "notch-overlay-settings.json";
export const NOTCH_OVERLAY_SETTINGS_VERSION = 1;
export const NOTCH_OVERLAY_ENV_VARIABLE = "QUILLMERE_GUI_NOTCH_OVERLAY";
const ENABLING_WORDS = ["1", "true", "yes", "on"];
const DISABLING_WORDS = ["0", "false", "no", "off"];

export function notchOverlaySupported(): boolean {
  return platform().app.platform === "darwin";
}

export function notchOverlaySettingsPath(): string {
  return join(hostState.userDataPath || platform().app.getPath("userData"), NOTCH_OVERLAY_SETTINGS_FILE);
}

/** The environment's word for the overlay: on, off, or null for anything else (no override). */
export function readNotchOverlayEnvOverride(
  env: NodeJS.ProcessEnv = macSurfaceRuntime.env(),
): boolean | null {
  const word = (env[NOTCH_OVERLAY_ENV_VARIABLE] ?? "").trim().toLowerCase();
  if (ENABLING_WORDS.includes(word)) return true;
  if (DISABLING_WORDS.includes(word)) return false;
  return null;
}

/** The stored choice; a missing or unreadable file, bad JSON or a non-boolean value all read as none. */
export function readStoredNotchOverlayEnabled(path = notchOverlaySettingsPath()): boolean | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    const enabled = (value as { enabled?: unknown } | null)?.enabled;
    return typeof enabled === "boolean" ? enabled : null;
  } catch {
    return null;
  }
}

export function readNotchOverlaySettings(): NotchOverlaySettings {
  if (!notchOverlaySupported()) {
    return {
      enabled: false,
      supported: false,
      source: "unsupported",
      storedEnabled: null,
      envOverride: null,
    };
  }
  const envOverride = readNotchOverlayEnvOverride();
  const storedEnabled = readStoredNotchOverlayEnabled();
  if (envOverride !== null)
    return { enabled: envOverride, supported: true, source: "env", storedEnabled, envOverride };
  if (storedEnabled !== null) {
    return { enabled: storedEnabled, supported: true, source: "stored", storedEnabled, envOverride };
  }
  return { enabled: true, supported: true, source: "default", storedEnabled, envOverride };
}

/** Stores the user's choice owner-only, through a temporary file renamed into place. */
export function writeNotchOverlaySettings(enabled: boolean, path = notchOverlaySettingsPath()): void {
  const record = { version: NOTCH_OVERLAY_SETTINGS_VERSION, enabled, updatedAt: new Date().toISOString() };
  mkdirSync(dirname(path), { recursive: true });
  writeOwnerOnlyFileSync(path, `${JSON.stringify(record, null, 2)}\n`);
}
