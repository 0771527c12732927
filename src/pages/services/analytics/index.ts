// Page-side analytics: the shell entry calls `installRendererAnalytics` once, before the component tree mounts.
import { installClickAnalytics } from "./clickAnalytics.ts";
import { installRendererErrorReporting } from "./rendererAnalytics.ts";

export {
  captureAnalyticsEvent,
  reportRendererException,
  buildRendererExceptionReport,
} from "./rendererAnalytics.ts";
export { installRendererErrorReporting } from "./rendererAnalytics.ts";
export {
  analyticsSurfaceFor,
  findAnalyticsControl,
  handleAnalyticsClick,
  installClickAnalytics,
  pageAnalyticsToken,
  uiClickedPropertiesFor,
} from "./clickAnalytics.ts";
export type { UiClickedProperties, AnalyticsClickEvent } from "./clickAnalytics.ts";

/** Window error and rejection reporting plus click analytics, each at most once per page; returns their removal. */
export function installRendererAnalytics(target: Window = window): () => void {
  const removeErrors = installRendererErrorReporting(target);
  const removeClicks = installClickAnalytics(target.document);
  return () => {
    removeClicks();
    removeErrors();
  };
}
