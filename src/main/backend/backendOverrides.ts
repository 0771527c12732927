// Page overrides of a backend start: the working folder and the workspace, written into the command line.
import type { DesktopConfig } from "../../shared/desktopConfig.ts";
import { currentConfig, replaceConfig } from "../hostState/index.ts";

export interface BackendOverrides {
  cwd?: string;
  workspace?: string | null;
}

/** A copy of `command` with `option` set to `value`; an empty or null value removes the option and its value. */
export function setCommandOption(
  command: readonly string[],
  option: string,
  value: string | null | undefined,
): string[] {
  const next = [...command];
  const index = next.indexOf(option);
  if (value === null || value === undefined || value === "") {
    if (index >= 0) next.splice(index, 2);
    return next;
  }
  if (index >= 0) {
    if (index + 1 < next.length) next[index + 1] = value;
    else next.push(value);
  } else {
    next.push(option, value);
  }
  return next;
}

export function overriddenConfig(config: DesktopConfig, overrides?: BackendOverrides | null): DesktopConfig {
  if (!overrides || typeof overrides !== "object") return config;
  let next = config;
  if (typeof overrides.cwd === "string" && overrides.cwd !== "") {
    next = {
      ...next,
      cwd: overrides.cwd,
      backendCommand: setCommandOption(next.backendCommand, "--cwd", overrides.cwd),
    };
  }
  if (Object.prototype.hasOwnProperty.call(overrides, "workspace")) {
    const workspace = typeof overrides.workspace === "string" ? overrides.workspace : null;
    next = {
      ...next,
      workspace,
      backendCommand: setCommandOption(next.backendCommand, "--workspace", workspace),
    };
  }
  return next;
}

/** Replaces the host configuration by a changed copy, so later readers see the new values. */
export function applyBackendOverrides(overrides?: BackendOverrides | null): DesktopConfig {
  const config = currentConfig();
  const next = overriddenConfig(config, overrides);
  if (next !== config) replaceConfig(next);
  return next;
}
