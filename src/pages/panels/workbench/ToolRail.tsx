// The strip of tab buttons at the workbench's right edge: it picks the drawer's view or the settings
// workspace, and "Activity" closes the drawer.
import {
  Activity,
  Bot,
  Download,
  FolderOpen,
  Globe,
  Library,
  RefreshCcw,
  Settings,
  Sparkles,
  type LucideIcon,
} from "lucide-react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

const RAIL_TABS: readonly { tab: RightTab; label: MessageKey | null; icon: LucideIcon }[] = [
  { tab: "context", label: "panels.rail.activity", icon: Activity },
  { tab: "browser", label: "panels.rail.browser", icon: Globe },
  { tab: "automation", label: "panels.rail.automation", icon: Bot },
  { tab: "files", label: "panels.rail.files", icon: FolderOpen },
  { tab: "sources", label: "panels.rail.sources", icon: Library },
  { tab: "workspace", label: "panels.rail.workspaceSync", icon: RefreshCcw },
  { tab: "updates", label: "panels.rail.updates", icon: Download },
  { tab: "settings", label: "panels.rail.settings", icon: Settings },
  // The runtime's own name is not translated.
  { tab: "vesk", label: null, icon: Sparkles },
];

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
      {RAIL_TABS.filter(({ tab }) => vesk || tab !== "vesk").map(({ tab, label: key, icon: Icon }) => {
        const label = key ? t(key) : "vesk";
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
