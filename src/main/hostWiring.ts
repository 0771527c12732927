// The one place that connects the host's modules: the backend link's services, the analytics, the
// channels and the quit flow. Modules stay testable on their own; this file gives them their real peers.
import type { DesktopPlatform } from "./platform/types.ts";
import type { HostServices } from "./hostServices.ts";
import type { StartupHooks } from "./startup.ts";
import { currentConfig, hostState } from "./hostState.ts";
import {
  configureBackendLink,
  resendLastBackendReady,
  sendBackendRequest,
  startBackend,
  stopBackend,
} from "./backend/index.ts";
import type { BackendRequest } from "../shared/backendProtocol.ts";
import { emitBackendDiagnostic } from "./diagnostics/index.ts";

/**
 * Handlers registered with `handle` answer the page with a result or a rejection; those with `on`
 * are one-way. The configuration is looked up on each call, so a replaced one is seen at once.
 */
function registerInterimIpc(desktop: DesktopPlatform): void {
  const { ipcMain } = desktop;
  ipcMain.handle("config:get", () => currentConfig());
  ipcMain.on("backend:send", (_event, request) => sendBackendRequest(request as BackendRequest));
  ipcMain.on("backend:event-subscribe", () => void resendLastBackendReady());
  ipcMain.handle("backend:restart", (_event, overrides) => startBackend(overrides as never));
}

function installInterimQuitHandlers(desktop: DesktopPlatform): void {
  let stopping = false;
  desktop.app.on("before-quit", (event) => {
    // Lets the second pass through, the one started by `quit()` below once the backend stop has
    // settled.
    if (hostState.nativeQuitReadyAfterDesktopShutdown) return;
    event.preventDefault();
    if (stopping) return;
    // Further quit requests during the stop are still prevented above, but must not start a second
    // stop.
    stopping = true;
    hostState.appQuitAfterBackendStop = true;
    void stopBackend("app-quit")
      .catch((error: unknown) =>
        emitBackendDiagnostic("stderr", `[backend] stop at quit failed: ${String(error)}`),
      )
      .finally(() => {
        // Set before `quit()`: otherwise the handler would prevent that quit too and return at
        // `stopping`, and the app would never exit. A failed stop also gets here, since the error
        // is caught first.
        hostState.nativeQuitReadyAfterDesktopShutdown = true;
        desktop.app.quit();
      });
  });
  desktop.app.on("window-all-closed", () => {
    // On macOS the app stays running without windows; elsewhere this quit passes through the
    // handler above.
    if (desktop.app.platform !== "darwin") desktop.app.quit();
  });
}

export function wireHostModules(desktop: DesktopPlatform): {
  services: Partial<HostServices>;
  startupHooks: StartupHooks;
} {
  configureBackendLink({ isPackaged: () => desktop.app.isPackaged });
  return {
    services: {
      startBackend: async () => {
        await startBackend();
      },
    },
    startupHooks: {
      readProfileLocale: () => null,
      // Nothing is registered until start-up calls these hooks.
      registerIpc: () => registerInterimIpc(desktop),
      installQuitHandlers: () => installInterimQuitHandlers(desktop),
    },
  };
}
