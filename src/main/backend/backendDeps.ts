// What the backend link uses of other host services. The defaults below send no analytics, build no
// packaged environment and start no media server; in the app `wireHostModules` replaces those at start-up,
// and tests inject fakes. The sender of backend events is not among the replaced ones: it is the real one
// from the start, `sendToRenderer` and `sendMainPageBackendEventText` in src/main/hostState/hostEvents.ts,
// which send to the main window's page once app/mainWindow.ts has set it in the host state; until then, and
// after that window is gone, an event is dropped.
import { randomUUID } from "node:crypto";
import type { BackendEventOrLifecycle } from "../../shared/backendProtocol.ts";
import { sendMainPageBackendEventText, sendToRenderer } from "../hostState/index.ts";
import type { FrameText } from "../platform/index.ts";

export interface DesktopAnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
}

export interface BackendLinkDependencies {
  captureDesktopAnalyticsEvent: (event: DesktopAnalyticsEvent, options?: { distinctId?: string }) => boolean;
  captureDesktopReportedError: (
    errorType: string,
    source: string,
    context?: Record<string, unknown>,
  ) => boolean;
  classifyDesktopBackendProcessError: (error: NodeJS.ErrnoException) => string;
  classifyDesktopBackendStderr: (text: string) => string;
  observeBackendEventForAnalytics: (event: BackendEventOrLifecycle) => void;
  /** The runtime environment overlaid on the host's own for the backend (packaged settings, credentials). */
  buildRuntimeEnvironment: () => Record<string, string> | Promise<Record<string, string>>;
  /** Makes sure the local media server listens when the backend needs one. */
  ensureMediaServer: (env: Record<string, string>) => Promise<void>;
  isPackaged: () => boolean;
  /**
   * Sends one record on `backend:event` to the main window's page; dropped when there is none. `json`, when
   * given, is the record's JSON text, which a page that takes text gets as it stands.
   */
  sendBackendEventToPage: (event: BackendEventOrLifecycle, json?: FrameText) => void;
  makeEpoch: () => string;
}

const PROCESS_ERROR_CLASSES: Record<string, string> = {
  ENOENT: "missing_resource",
  EACCES: "permission_denied",
  EPERM: "permission_denied",
  ENOEXEC: "architecture_mismatch",
  ENOMEM: "resource_exhausted",
  EMFILE: "resource_exhausted",
  ENFILE: "resource_exhausted",
  EAGAIN: "resource_exhausted",
};

export function defaultBackendLinkDependencies(): BackendLinkDependencies {
  return {
    captureDesktopAnalyticsEvent: () => false,
    captureDesktopReportedError: () => false,
    classifyDesktopBackendProcessError: (error) =>
      PROCESS_ERROR_CLASSES[String(error?.code ?? "")] ?? "process_error",
    classifyDesktopBackendStderr: (text) => (text.trim() ? "unclassified" : "none"),
    observeBackendEventForAnalytics: () => undefined,
    buildRuntimeEnvironment: () => ({}),
    ensureMediaServer: async () => undefined,
    isPackaged: () => false,
    sendBackendEventToPage: (event, json) => {
      if (json === undefined) sendToRenderer("backend:event", event);
      else sendMainPageBackendEventText(event, json);
    },
    makeEpoch: randomUUID,
  };
}

let dependencies: BackendLinkDependencies = defaultBackendLinkDependencies();

export function configureBackendLink(overrides: Partial<BackendLinkDependencies>): void {
  dependencies = { ...dependencies, ...overrides };
}

export function backendDeps(): BackendLinkDependencies {
  return dependencies;
}

/** Analytics and error reports never break the link: their failures are swallowed. */
export function captureBackendAnalytics(name: string, properties: Record<string, unknown>): void {
  try {
    dependencies.captureDesktopAnalyticsEvent({ name, properties });
  } catch {}
}

export const BACKEND_TRANSPORT_ERROR_SOURCE = "desktop_backend_transport";

export function reportBackendTransportError(errorType: string, context?: Record<string, unknown>): void {
  try {
    dependencies.captureDesktopReportedError(errorType, BACKEND_TRANSPORT_ERROR_SOURCE, context);
  } catch {}
}
