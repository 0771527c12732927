// The words for a task that stopped short of finishing, shared by the notification rows and the thread
// items, which each pick their own word for the running and finished cases.
import type { Translator } from "../../i18n/index.ts";

/** The translated word for a failed, interrupted or cancelled status; undefined for any other. */
export function stoppedStatusLabel(status: string | undefined, t: Translator): string | undefined {
  switch (status) {
    case "failed":
      return t("autoDiscovery.homepageScene.notificationFailed");
    case "interrupted":
      return t("autoDiscovery.homepageScene.notificationInterrupted");
    case "cancelled":
      return t("autoDiscovery.homepageScene.notificationCancelled");
    default:
      return undefined;
  }
}
