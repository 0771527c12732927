// Registers every page-to-host channel once, at start-up, behind the sender gate.
import { emitBackendDiagnostic } from "../diagnostics/index.ts";
import type { DesktopPlatform } from "../platform/index.ts";
import { accountChannels } from "./accountChannels.ts";
import { analyticsChannels } from "./analyticsChannels.ts";
import { browserChannels } from "./browserChannels.ts";
import {
  registerChannelHandlers,
  type ChannelLog,
  type InvokeHandlers,
  type SendHandlers,
} from "./channelRegistrar.ts";
import { configBackendChannels } from "./configBackendChannels.ts";
import { maintenanceChannels } from "./maintenanceChannels.ts";
import { notchOverlayChannels } from "./notchOverlayChannels.ts";
import { permissionChannels } from "./permissionChannels.ts";
import { preferenceChannels } from "./preferenceChannels.ts";
import { systemChannels } from "./systemChannels.ts";
import { registerAppPageOrigin } from "../hostState/index.ts";

export interface RegisterIpcOptions {
  /** Where refusals and one-way failures are written; the host diagnostics by default. */
  log?: ChannelLog;
  /** Origins the app's pages are served from; once given, a page elsewhere is refused on every channel. */
  appPageOrigins?: readonly string[];
}

const hostDiagnostic: ChannelLog = (message) => emitBackendDiagnostic("stderr", message);

export function registerIpc(platform: DesktopPlatform, options: RegisterIpcOptions = {}): void {
  const log = options.log ?? hostDiagnostic;
  for (const origin of options.appPageOrigins ?? []) registerAppPageOrigin(origin);
  const areas = {
    config: configBackendChannels(log),
    analytics: analyticsChannels(),
    account: accountChannels(log),
    preferences: preferenceChannels(platform, log),
    notchOverlay: notchOverlayChannels(log),
    browser: browserChannels(),
    system: systemChannels(platform, log),
    permissions: permissionChannels(),
    maintenance: maintenanceChannels(),
  };
  // Every channel of the contract must be handled here, each exactly once.
  const invoke: InvokeHandlers = {
    ...areas.config.invoke,
    ...areas.analytics.invoke,
    ...areas.account.invoke,
    ...areas.preferences.invoke,
    ...areas.notchOverlay.invoke,
    ...areas.browser.invoke,
    ...areas.system.invoke,
    ...areas.permissions.invoke,
    ...areas.maintenance.invoke,
  };
  const send: SendHandlers = {
    ...areas.config.send,
    ...areas.analytics.send,
    ...areas.account.send,
    ...areas.preferences.send,
    ...areas.notchOverlay.send,
    ...areas.browser.send,
    ...areas.system.send,
    ...areas.permissions.send,
    ...areas.maintenance.send,
  };
  registerChannelHandlers(platform.ipcMain, invoke, send, log);
}
