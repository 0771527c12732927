// The nine original views the Advanced panel can open in place, in the order it lists them.
import type { MessageKey } from "../../i18n/index.ts";
import type { RawTabId } from "../inventory/capabilityInventory.ts";

export type { RawTabId };

export interface AdvancedRawView {
  rawTab: RawTabId;
  labelKey: MessageKey;
  descriptionKey: MessageKey;
}

export const RAW_TAB_IDS: readonly RawTabId[] = [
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

export const isRawTabId = (value: unknown): value is RawTabId =>
  typeof value === "string" && (RAW_TAB_IDS as readonly string[]).includes(value);
