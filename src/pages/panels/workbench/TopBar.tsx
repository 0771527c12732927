// The bar above the workbench: the brand, the auto/manual mode tabs and the runtime pills.
import { Sparkles } from "lucide-react";
import type { UpdateState } from "../../../shared/maintenance.ts";
import { HomeModeTabs } from "./HomeModeTabs.tsx";
import { useI18n } from "../../i18n/index.ts";
import type { GuiMode } from "../../services/guiMode.ts";
import { TopBarRuntimePills } from "../settings/TopBarRuntimePills.tsx";

/**
 * Everything the bar shows comes from the parent, the mode included: a click on a mode tab only
 * calls `onModeChange`, and the tab changes once `mode` does.
 */
export interface TopBarProps {
  ready: boolean;
  busy: boolean;
  busyLabel?: string;
  model?: string;
  provider?: string;
  permissionMode?: string;
  updateState: UpdateState;
  onCheckUpdates: () => void;
  /**
   * The anchor is the element the command was chosen from and may be null, so a handler that
   * places a menu by it needs a fallback.
   */
  onSelectCommand: (command: string, anchor: Element | null) => void;
  mode: GuiMode;
  onModeChange: (mode: GuiMode) => void;
  /** Room in pixels kept free at the bar's right end, over the tool rail. */
  rightInset?: number;
}

/**
 * Holds no state and mostly passes props on; the model, provider and permission mode are gathered
 * into one `status` object for the pills.
 */
export function TopBar(props: TopBarProps) {
  const { t } = useI18n();
  // Without an inset no inline style is set and the stylesheet's padding applies; an inset of 0 is
  // a real value and overrides it.
  return (
    <header
      className="top-bar"
      data-testid="top-bar"
      style={props.rightInset === undefined ? undefined : { paddingRight: props.rightInset }}
    >
      <div className="top-bar__brand">
        <span className="top-bar__mark" aria-hidden="true">
          <Sparkles size={14} />
        </span>
        <div>
          <strong>Tamsel</strong>
          <small>{t("shell.sidebar.localProject")}</small>
        </div>
      </div>
      <HomeModeTabs value={props.mode} onChange={props.onModeChange} />
      <div className="top-bar__pills">
        <TopBarRuntimePills
          status={{ model: props.model, provider: props.provider, permission_mode: props.permissionMode }}
          ready={props.ready}
          busy={props.busy}
          busyLabel={props.busyLabel}
          updateState={props.updateState}
          onSelectCommand={props.onSelectCommand}
          onCheckUpdates={props.onCheckUpdates}
          testIdPrefix="top-bar-pill"
        />
      </div>
    </header>
  );
}
