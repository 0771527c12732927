// The pair of mode tabs that switches the main window between the home view and the manual workbench.
import { House, SquareTerminal } from "lucide-react";
import type { ReactElement } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { GuiMode } from "../../services/guiMode.ts";

/**
 * Renders one button per mode and reports a click through `onChange`. The selected mode is held by
 * the caller and comes back as `value`, so a click changes nothing on screen until the caller
 * passes the new value.
 */
export interface HomeModeTabsProps {
  value: GuiMode;
  onChange: (mode: GuiMode) => void;
}

export function HomeModeTabs({ value, onChange }: HomeModeTabsProps) {
  const { t } = useI18n();
  // The array order is the order on screen. `mode` also serves as the React key and the test id
  // suffix, so a mode may appear only once.
  const tabs: Array<{ mode: GuiMode; label: string; icon: ReactElement }> = [
    { mode: "auto", label: t("autoDiscovery.mode.auto"), icon: <House size={14} aria-hidden="true" /> },
    {
      mode: "manual",
      label: t("autoDiscovery.mode.manual"),
      icon: <SquareTerminal size={14} aria-hidden="true" />,
    },
  ];
  return (
    <div className="home-mode-tabs" role="tablist" aria-label={t("autoDiscovery.mode.ariaLabel")}>
      {tabs.map((tab) => (
        <button
          key={tab.mode}
          type="button"
          role="tab"
          aria-selected={value === tab.mode}
          className={value === tab.mode ? "is-active" : undefined}
          data-testid={`mode-tab-${tab.mode}`}
          onClick={() => onChange(tab.mode)}
        >
          {tab.icon}
          <span>{tab.label}</span>
        </button>
      ))}
    </div>
  );
}
