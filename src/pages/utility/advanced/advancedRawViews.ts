// The nine original views the Advanced panel can open in place, in the order it lists them.
import type { MessageKey } from "../../i18n/index.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

export interface AdvancedRawView {
  rawTab: RightTab;
  labelKey: MessageKey;
  descriptionKey: MessageKey;
}

export const RAW_TAB_IDS: readonly RightTab[] = [
  "context",
  "browser",
  "automation",
  "files",
  "sources",
  "workspace",
  "updates",
  "settings",
  "vesk",
];

export const ADVANCED_RAW_VIEWS: readonly AdvancedRawView[] = RAW_TAB_IDS.map((rawTab) => ({
  rawTab,
  labelKey: `utility.advanced.raw.${rawTab}.title`,
  descriptionKey: `utility.advanced.raw.${rawTab}.detail`,
}));
