// The pages' explicit analytics events and their error reporting: window errors and unhandled rejections go
// to the host's analytics, which keeps only the error's name and frames.
import type {
  DesktopAnalyticsEventName,
  RendererExceptionReport,
  RendererExceptionSource,
} from "../../../shared/analytics.ts";
import { sendAnalyticsEventToHost, sendExceptionReportToHost } from "./analyticsBridge.ts";

export const RENDERER_ERROR_FALLBACK_MESSAGE = "Renderer error";
export const NON_ERROR_REJECTION_NAME = "NonErrorRejection";
export const UNKNOWN_RENDERER_EXCEPTION_MESSAGE = "Unknown renderer exception";

/** Sends one analytics event to the host, which keeps only listed events and their allowed properties. */
export function captureAnalyticsEvent(
  name: DesktopAnalyticsEventName,
  properties: Record<string, unknown> = {},
): void {
  try {
    sendAnalyticsEventToHost({ name, properties });
  } catch {}
}

function textOf(value: unknown): string {
  try {
    return typeof value === "string" ? value : String(value);
  } catch {
    return "";
  }
}

function isErrorLike(value: unknown): value is Error {
  if (value instanceof Error) return true;
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { name?: unknown }).name === "string" &&
    typeof (value as { message?: unknown }).message === "string"
  );
}

/** The report the host receives for a caught error (or any thrown value). */
export function buildRendererExceptionReport(
  error: unknown,
  source: RendererExceptionSource,
  componentStack: string = "",
): RendererExceptionReport {
  if (isErrorLike(error)) {
    return {
      source,
      name: textOf(error.name) || "Error",
      message: textOf(error.message),
      stack: typeof error.stack === "string" ? error.stack : "",
      componentStack: typeof componentStack === "string" ? componentStack : "",
    };
  }
  const message = error === undefined || error === null ? "" : textOf(error);
  return {
    source,
    name: NON_ERROR_REJECTION_NAME,
    message: message || UNKNOWN_RENDERER_EXCEPTION_MESSAGE,
    stack: "",
    componentStack: typeof componentStack === "string" ? componentStack : "",
  };
}

/** Reports one error to the host's analytics; the page's error boundary calls it with its component stack. */
export function reportRendererException(
  error: unknown,
  source: RendererExceptionSource,
  componentStack: string = "",
): void {
  try {
    sendExceptionReportToHost(buildRendererExceptionReport(error, source, componentStack));
  } catch {}
}

const installedErrorReporting = new WeakMap<EventTarget, () => void>();

/** Reports window errors and unhandled rejections, once per window; returns the function that removes both. */
export function installRendererErrorReporting(target: Window = window): () => void {
  const existing = installedErrorReporting.get(target);
  if (existing) return existing;
  const onError = (event: Event) => {
    try {
      const errorEvent = event as ErrorEvent;
      const error =
        errorEvent.error ?? new Error(textOf(errorEvent.message ?? "") || RENDERER_ERROR_FALLBACK_MESSAGE);
      reportRendererException(error, "renderer_error");
    } catch {}
  };
  const onRejection = (event: Event) => {
    try {
      reportRendererException((event as PromiseRejectionEvent).reason, "unhandled_rejection");
    } catch {}
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  const remove = () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
    installedErrorReporting.delete(target);
  };
  installedErrorReporting.set(target, remove);
  return remove;
}
