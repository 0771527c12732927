// The one place that connects the host's modules: the backend link's services, the analytics, the
// channels and the quit flow. Modules stay testable on their own; this file gives them their real peers.
import type { DesktopPlatform } from "../platform/index.ts";
import type { HostServices } from "./hostServices.ts";
import type { StartupHooks } from "./startup.ts";
import { stopUpdateChecks } from "./startup.ts";
import {
  currentConfig,
  getConfigHost,
  hostState,
  readTamselBuildAudience,
  readTamselPreviewBuild,
} from "../hostState/index.ts";
import {
  cleanupDetachedBackendRuntimeProcesses,
  configureBackendLink,
  defaultPackagedRuntimeDeps,
  runCommand,
  startBackend,
  packagedRuntimeEnv,
  readPackagedRuntimeSecrets,
  sendBackendRequest,
  waitForBackendEvent,
} from "../backend/index.ts";
import { configureDiagnostics } from "../diagnostics/index.ts";
import { registerIpc } from "../ipc/index.ts";
import {
  closeDesktopSurfacesForCommittedQuit,
  installQuitFlow,
  recordDesktopAppClosedOnce,
  shutdownAnalyticsForDesktopShutdown,
  stopBackendForDesktopShutdown,
  stopDesktopAutomaticUpdateChecks,
  stopDesktopOwnedResources,
} from "../quit/index.ts";
import {
  captureDesktopAnalyticsEvent,
  captureDesktopReportedError,
  desktopAnalyticsHasIdentifiedUser,
  initializePrimaryDesktopAnalytics,
  installDesktopProcessErrorTracking,
  shutdownDesktopAnalytics,
  classifyDesktopBackendProcessError,
  classifyDesktopBackendStderr,
  observeBackendEventForAnalytics,
  markDesktopStartupResponsive,
  markDesktopStartupUnresponsive,
  startDesktopStartupAnalyticsMonitor,
  startupMonitorOptionsFromEnv,
  stopDesktopStartupAnalyticsMonitor,
} from "../analytics/index.ts";
import { defaultVeskWorkspace, homeFolder } from "./config.ts";
import {
  clearKeltoAccountSession,
  readKeltoAccountRequestContext,
  readKeltoAccountStatus,
  readOnboardingProfile,
} from "../account/index.ts";
import { ensurePackagedLiveKitServer } from "../media/index.ts";
import {
  activeLocalUpdateLab,
  configureDesktopShutdownSteps,
  configureMaintenanceHost,
  configureSelfReflection,
  desktopUpdaterRuntime,
  registerSelfReflectionEmbedProtocol,
  registerSelfReflectionSchemeAsPrivileged,
  startAutomaticUpdateChecks,
} from "../maintenance/index.ts";
import {
  cancelMacDockActivationRepair,
  cancelMacDockIconRepair,
  closeSystemPermissionGuideWindow,
  destroyStatusTray,
  scheduleNotchOverlaySync,
  stopMacDockInvariantMonitor,
  stopNotchOverlay,
  stopScreenshotShortcutMonitor,
} from "../surfaces/index.ts";

/** The lab's media server for the backend's runtime, when the lab is on. */
function labRuntime() {
  // Looked up on each call, so the backend's runtime gets the lab that is active when its
  // environment is built. Null means no lab.
  const lab = activeLocalUpdateLab();
  if (!lab) return null;
  return { liveKitPort: lab.liveKitPort, apiKey: lab.liveKitApiKey, apiSecret: lab.liveKitApiSecret };
}

/**
 * Fills in the modules' dependencies and starts no backend. `main.ts` runs it after the host is
 * set and the lab activated, passes `services` to `wireHostServices`, and hands `startupHooks` to
 * the entry sequence.
 */
export function wireHostModules(desktop: DesktopPlatform): {
  services: Partial<HostServices>;
  startupHooks: StartupHooks;
} {
  configureDiagnostics({ isPackaged: () => desktop.app.isPackaged });
  // The backend link reports events, errors and stderr text to analytics through these functions,
  // and gets its runtime environment and media server the same way.
  configureBackendLink({
    isPackaged: () => desktop.app.isPackaged,
    captureDesktopAnalyticsEvent: (event, options) => captureDesktopAnalyticsEvent(event, options),
    captureDesktopReportedError: (type, source, context) =>
      captureDesktopReportedError(type, source, context),
    classifyDesktopBackendProcessError: (error) => classifyDesktopBackendProcessError(error),
    classifyDesktopBackendStderr: (text) => classifyDesktopBackendStderr(text),
    observeBackendEventForAnalytics: (event) => observeBackendEventForAnalytics(event),
    // Built afresh on each call. `labRuntime` is passed as a function, and being spread last it
    // replaces a default of the same name.
    buildRuntimeEnvironment: () =>
      packagedRuntimeEnv({ ...defaultPackagedRuntimeDeps(), localUpdateLab: labRuntime }),
    ensureMediaServer: (env) => ensurePackagedLiveKitServer(env),
  });
  // Gives the maintenance code its access to the backend link, the account session and the
  // packaged settings as functions, so each is consulted when needed and not at wiring time.
  configureMaintenanceHost({
    sendBackendRequest: (request) => sendBackendRequest(request),
    waitForBackendEvent: (match, timeoutMs) => waitForBackendEvent(match, timeoutMs),
    accountSession: () => readKeltoAccountRequestContext(),
    clearAccountSession: () => clearKeltoAccountSession(),
    packagedSettings: () => readPackagedRuntimeSecrets(),
  });
  // These are only handed over here; none of the steps runs until a shutdown calls for it.
  // Starting the backend is among them beside stopping it.
  configureDesktopShutdownSteps({
    stopAutomaticUpdateChecks: stopDesktopAutomaticUpdateChecks,
    closeDesktopSurfacesForCommittedQuit,
    recordDesktopAppClosedOnce,
    stopBackend: stopBackendForDesktopShutdown,
    shutdownAnalytics: shutdownAnalyticsForDesktopShutdown,
    stopDesktopOwnedResources,
    // Waits for the start and drops its result, so the step resolves to nothing; a failed start
    // still rejects to the caller.
    startBackend: async () => {
      await startBackend();
    },
    cleanupDetachedBackendRuntimeProcesses,
    runCommand,
  });
  configureSelfReflection({
    homeFolder,
    defaultWorkspace: defaultVeskWorkspace,
    // Read through a function so that a language changed after wiring is seen on the next call.
    languagePreference: () => hostState.currentLanguagePreference,
    appPageOrigin: () => desktop.appPageOrigin(),
    pageAddressFor: (url) => desktop.protocol.pageAddressFor(url),
    env: () => getConfigHost().env,
  });
  // The scheme must be privileged before the platform is ready; its handler comes with the ready chain.
  registerSelfReflectionSchemeAsPrivileged(desktop.protocol);
  // Nothing here is in force until `wireHostServices` copies it over the defaults. Before that,
  // `startBackend` rejects and the other services do nothing.
  return {
    services: {
      // A rejection passes through to the caller; `createWindow` catches it and reports it.
      startBackend: async () => {
        await startBackend();
      },
      // The options are taken from the environment when a window is created, so variables filled
      // in before then count.
      startDesktopStartupAnalyticsMonitor: (window) =>
        startDesktopStartupAnalyticsMonitor(window, startupMonitorOptionsFromEnv(getConfigHost().env)),
      stopDesktopStartupAnalyticsMonitor,
      markStartupUnresponsive: markDesktopStartupUnresponsive,
      markStartupResponsive: markDesktopStartupResponsive,
      registerSelfReflectionEmbedProtocol: () => registerSelfReflectionEmbedProtocol(desktop.protocol),
      captureDesktopReportedError: (type, source, context) =>
        captureDesktopReportedError(type, source, context),
      // The body runs when start-up calls it, not during wiring. `main.ts` wires before the entry
      // sequence begins, so reading `hostState` and `currentConfig()` any earlier would miss what
      // that sequence sets.
      initializePrimaryDesktopAnalytics: () => {
        initializePrimaryDesktopAnalytics({
          userDataPath: hostState.userDataPath,
          appVersion: desktop.app.getVersion(),
          appName: hostState.appDisplayName,
          packaged: desktop.app.isPackaged,
          previewBuild: readTamselPreviewBuild(),
          buildAudience: readTamselBuildAudience(),
          readPackagedRuntimeSecrets,
          releaseChannel: currentConfig().updateChannel,
          workspaceDir: currentConfig().workspace,
          readAccountStatus: readKeltoAccountStatus,
        });
      },
      // Passes back the function that stops the checks, which the `HostServices` contract asks
      // for.
      startAutomaticUpdateChecks: () => startAutomaticUpdateChecks(desktopUpdaterRuntime),
      installDesktopProcessErrorTracking: () => {
        installDesktopProcessErrorTracking({
          signals: {
            // Drops the platform's event argument, so the listener receives the details alone; the
            // helper-process signal below does the same.
            onPageProcessGone: (listener) =>
              desktop.app.on("render-process-gone", (_event, details) => listener(details)),
            onHelperProcessGone: (listener) =>
              desktop.app.on("child-process-gone", (_event, details) => listener(details)),
          },
          // A function, not a value: the flag may be raised long after tracking is installed, and
          // a copy taken here would stay at its first state.
          analyticsShutdownRequested: () => hostState.analyticsShutdownRequested,
        });
      },
    },
    startupHooks: {
      // A missing profile and a profile without a locale both give null. A failed read is not
      // caught here and rejects to the caller.
      readProfileLocale: async () => (await readOnboardingProfile())?.locale ?? null,
      registerIpc: () => registerIpc(desktop),
      // The quit flow gets its analytics and surface steps as functions, so it can stop the tray,
      // Dock, shortcut and overlay work without choosing the implementations itself.
      installQuitHandlers: () =>
        installQuitFlow(desktop, {
          analytics: {
            // Turns the quit flow's two arguments into the single event object that the capture
            // function takes.
            capture: (name, properties) => captureDesktopAnalyticsEvent({ name, properties }),
            hasIdentifiedUser: desktopAnalyticsHasIdentifiedUser,
            shutdown: shutdownDesktopAnalytics,
          },
          surfaces: {
            destroyStatusTray,
            closePermissionGuide: () => closeSystemPermissionGuideWindow(),
            cancelDockIconRepair: cancelMacDockIconRepair,
            cancelDockActivationRepair: cancelMacDockActivationRepair,
            stopDockInvariantMonitor: stopMacDockInvariantMonitor,
            stopScreenshotShortcutMonitor,
            stopNotchOverlay,
            // The zero delay asks for the overlay sync without added waiting.
            syncNotchOverlayNow: () => scheduleNotchOverlaySync(0),
          },
          stopAutomaticUpdateChecks: stopUpdateChecks,
          stopStartupAnalyticsMonitor: stopDesktopStartupAnalyticsMonitor,
        }),
    },
  };
}
