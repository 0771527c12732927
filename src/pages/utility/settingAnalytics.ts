// The "setting_changed" reports of the utility panels, one per panel surface, and the dictionary lookup
// that leaves a line out in a locale without its own text.
import type { DesktopAnalyticsEvent } from "../../shared/analytics.ts";
import type { MessageKey, Translator } from "../i18n/index.ts";
import type { UiLocale } from "../i18n/uiLocale.ts";
import { captureAnalyticsEvent } from "../services/analytics/index.ts";

export type SettingValue = string | number | boolean;

/** The "setting_changed" event: which panel, which setting, and its new value as text. */
export interface SettingChangedEvent extends DesktopAnalyticsEvent {
  name: "setting_changed";
  properties: { surface: string; setting: string; value: string };
}

function reportSettingChanged(surface: string, setting: string, value: SettingValue): void {
  const event: SettingChangedEvent = {
    name: "setting_changed",
    properties: { surface, setting, value: String(value) },
  };
  captureAnalyticsEvent(event.name, event.properties);
}

// Callers compare old and new values first: these report real changes only.
export const reportAdvancedSettingChanged = (setting: string, value: SettingValue) =>
  reportSettingChanged("utility_advanced", setting, value);
export const reportGatewaySettingChanged = (setting: string, value: SettingValue) =>
  reportSettingChanged("utility_gateway", setting, value);
export const reportPreferenceChanged = (setting: string, value: SettingValue) =>
  reportSettingChanged("utility_preferences", setting, value);

/**
 * The translator's text for `key`; when it hands the key back (no entry), the English text in "en" and
 * the empty text in any other locale, so the caller leaves that line out.
 */
export function translateWithFallback(
  t: Translator,
  key: string,
  englishText: string,
  locale: UiLocale = "en",
): string {
  const text = t(key as MessageKey);
  if (text !== key) return text;
  return locale === "en" ? englishText : "";
}
