// The two mode tabs with which the main window switches between the home view and the manual workbench.
import { Home, SquareTerminal } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";

/**
 * Holds no state: the selected tab is the one whose mode equals value, and a click merely reports
 * its mode through onChange. The mark moves once the parent passes the new value back, and a click
 * on the selected tab reports its mode again.
 */
export function HomeModeTabs(props: { value: "auto" | "manual"; onChange(mode: "auto" | "manual"): void }) {
  const { t } = useI18n();
  // The screen reader state and the styling hook come from the same comparison, so they can't
  // disagree.
  const tab = (mode: "auto" | "manual", label: string, icon: React.ReactNode) => (
    <button
      type="button"
      role="tab"
      className="home-mode-tabs__tab"
      aria-selected={props.value === mode}
      data-active={props.value === mode ? "true" : "false"}
      data-testid={`mode-tab-${mode}`}
      data-analytics-id={`home_mode_${mode}`}
      onClick={() => props.onChange(mode)}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
  return (
    <div className="home-mode-tabs" role="tablist" aria-label={t("autoDiscovery.mode.ariaLabel")}>
      {tab("auto", t("autoDiscovery.mode.auto"), <Home size={14} aria-hidden />)}
      {tab("manual", t("autoDiscovery.mode.manual"), <SquareTerminal size={14} aria-hidden />)}
    </div>
  );
}
