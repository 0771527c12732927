// The nine original views the Advanced panel can open in place, in the order it lists them.
import type { MessageKey } from "../../i18n/index.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

export const RAW_TAB_IDS = [
  "context",
  "browser",
  "automation",
  "files",
  "sources",
  "workspace",
  "updates",
  "settings",
  "vesk",
] as const satisfies readonly RightTab[];

/** The id of one raw view, which is also the drawer tab that view is. */
export type RawTabId = (typeof RAW_TAB_IDS)[number];

export interface AdvancedRawView {
  rawTab: RawTabId;
  labelKey: MessageKey;
  descriptionKey: MessageKey;
}

export const ADVANCED_RAW_VIEWS: readonly AdvancedRawView[] = RAW_TAB_IDS.map((rawTab) => ({
  rawTab,
  labelKey: `utility.advanced.raw.${rawTab}.title`,
  descriptionKey: `utility.advanced.raw.${rawTab}.detail`,
}));
