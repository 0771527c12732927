// The pages' way to the host's analytics: the `analytics` group of the bridge object. A page without the bridge
// (a plain browser tab, a test) gets a no-op, and a failing bridge call never reaches the caller.
import type { QuillmereBridge } from "../../../shared/channels.ts";
import type {
  DesktopAnalyticsEvent,
  DesktopAnalyticsEventName,
  RendererExceptionReport,
} from "../../../shared/analytics.ts";
import { getShellBridge } from "../bridge/shellBridge.ts";

type AnalyticsGroup = Partial<QuillmereBridge["analytics"]>;

/** An event as a page sends it; the host keeps only the allowlisted, well-formed properties. */
export interface PageAnalyticsEventMessage {
  name: DesktopAnalyticsEventName;
  properties: Record<string, unknown>;
}

function analyticsGroup(): AnalyticsGroup | null {
  try {
    const group: AnalyticsGroup | null | undefined = getShellBridge()?.analytics;
    return group && typeof group === "object" ? group : null;
  } catch {
    return null;
  }
}

/** Sends one event one-way to the host; nothing without the bridge. */
export function sendAnalyticsEventToHost(event: PageAnalyticsEventMessage): void {
  try {
    const group = analyticsGroup();
    // The host checks every value; the contract's property type only narrows what well-behaved pages send.
    if (typeof group?.capture === "function") group.capture(event as DesktopAnalyticsEvent);
  } catch {}
}

/** Sends one exception report one-way to the host; nothing without the bridge. */
export function sendExceptionReportToHost(report: RendererExceptionReport): void {
  try {
    const group = analyticsGroup();
    if (typeof group?.captureException === "function") group.captureException(report);
  } catch {}
}
