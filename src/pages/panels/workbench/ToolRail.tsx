// The strip of tab buttons at the workbench's right edge: it picks the drawer's view or the settings
// workspace, and "Activity" closes the drawer.
import { Settings, type LucideIcon } from "lucide-react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { RIGHT_DRAWER_TABS, type RightTab } from "../../records/rightDrawerTypes.ts";

// The rail's own order and words; a drawer tab keeps the drawer's icon.
const RAIL_TABS: readonly { tab: RightTab; label: MessageKey | null }[] = [
  { tab: "context", label: "panels.rail.activity" },
  { tab: "browser", label: "panels.rail.browser" },
  { tab: "automation", label: "panels.rail.automation" },
  { tab: "files", label: "panels.rail.files" },
  { tab: "sources", label: "panels.rail.sources" },
  { tab: "workspace", label: "panels.rail.workspaceSync" },
  { tab: "updates", label: "panels.rail.updates" },
  { tab: "settings", label: "panels.rail.settings" },
  // The runtime's own name is not translated.
  { tab: "vesk", label: null },
];

const iconOf = (tab: RightTab): LucideIcon =>
  RIGHT_DRAWER_TABS.find((entry) => entry.tab === tab)?.icon ?? Settings;

export interface ToolRailProps {
  /** The configured application; only vesk's rail carries the vesk tab. */
  app?: string;
  active: RightTab;
  onActiveChange: (tab: RightTab) => void;
}

export function ToolRail({ app, active, onActiveChange }: ToolRailProps) {
  const { t } = useI18n();
  const vesk = app === "vesk";
  return (
    <nav
      className="tool-rail"
      aria-label={t(vesk ? "panels.rail.veskTools" : "panels.rail.quillmereTools")}
      data-testid="tool-rail"
    >
      {RAIL_TABS.filter(({ tab }) => vesk || tab !== "vesk").map(({ tab, label: key }) => {
        const label = key ? t(key) : "vesk";
        const Icon = iconOf(tab);
        return (
          <button
            key={tab}
            type="button"
            className={tab === active ? "tool-rail__button is-active" : "tool-rail__button"}
            aria-label={label}
            aria-pressed={tab === active}
            title={label}
            data-testid={`tool-rail-${tab}`}
            onClick={() => onActiveChange(tab)}
          >
            <Icon size={16} aria-hidden="true" />
          </button>
        );
      })}
    </nav>
  );
}
