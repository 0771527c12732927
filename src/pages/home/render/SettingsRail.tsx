// The settings rail in the home view's bottom-right corner: the gear that opens the menu of utility
// panels (held open while an assistant's action points at one), the deck toggle, the feedback button and,
// once an update is downloaded, the relaunch-to-update button.
import { Bug, Cog, LayoutDashboard, MessageSquareWarning, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { asMessageKey, useI18n } from "../../i18n/index.ts";
import { updateBadgeOf } from "../conversationRules.ts";

export interface RailTab {
  id: string;
  labelKey: string;
}

export interface SettingsRailProps {
  tabs: readonly RailTab[];
  activePanel: string | null;
  onOpen(panel: string): void;
  forceOpen: boolean;
  updateState: { status?: unknown; operation?: unknown; version?: unknown } | null;
  onInstallUpdate?: () => void;
  deckModeOpen: boolean;
  onToggleDeckMode(): void;
  onSubmitVoiceDebugFeedback?: () => void;
  showFeedback: boolean;
  internalBuild: boolean;
  voiceDebugMode: boolean;
  onToggleVoiceDebugMode?: () => void;
}

/** The menu closes this long after the pointer leaves the rail. */
export const RAIL_MENU_CLOSE_DELAY_MS = 220;

export function SettingsRail(props: SettingsRailProps) {
  const { t } = useI18n();
  const [hovered, setHovered] = useState(false);
  const [pinned, setPinned] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (closeTimer.current && clearTimeout(closeTimer.current)), []);
  const open = props.forceOpen || hovered || pinned;
  const badge = updateBadgeOf(props.updateState);
  return (
    <nav
      className="settings-rail"
      aria-label={t("autoDiscovery.tools.ariaLabel")}
      data-open={open ? "true" : "false"}
      data-agent-focus-target="homepage_guided_tour_control"
      data-agent-focus-target-id="settings"
      onPointerEnter={() => {
        if (closeTimer.current) clearTimeout(closeTimer.current);
        setHovered(true);
      }}
      onPointerLeave={() => {
        closeTimer.current = setTimeout(() => setHovered(false), RAIL_MENU_CLOSE_DELAY_MS);
      }}
    >
      {open ? (
        <div className="settings-rail__menu" role="menu">
          {props.tabs.map((tab) => (
            <button
              key={tab.id}
              type="button"
              role="menuitem"
              className="settings-rail__item"
              data-active={props.activePanel === tab.id ? "true" : "false"}
              data-agent-action-targets={`open_panel_${tab.id} homepage_utility_panel_button`}
              data-agent-action-target-id={tab.id}
              data-analytics-id={`settings_rail_${tab.id}`}
              onClick={() => {
                setPinned(false);
                props.onOpen(tab.id);
              }}
            >
              {t(asMessageKey(tab.labelKey))}
            </button>
          ))}
          {props.internalBuild && props.onToggleVoiceDebugMode ? (
            <button
              type="button"
              role="menuitem"
              className="settings-rail__item"
              onClick={props.onToggleVoiceDebugMode}
            >
              <Bug size={14} aria-hidden />{" "}
              {t(props.voiceDebugMode ? "autoDiscovery.devMode.turnOff" : "autoDiscovery.devMode.turnOn")}
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="settings-rail__buttons">
        {badge.visible && badge.kind === "ready" && props.onInstallUpdate ? (
          <button
            type="button"
            className="settings-rail__button settings-rail__button--update"
            data-agent-action-target="homepage_check_updates"
            title={badge.version ?? undefined}
            onClick={props.onInstallUpdate}
          >
            <RefreshCw size={16} aria-hidden />
          </button>
        ) : null}
        <button
          type="button"
          className="settings-rail__button"
          aria-pressed={props.deckModeOpen}
          aria-label={t("autoDiscovery.deck.toggle")}
          title={t("autoDiscovery.deck.toggle")}
          data-analytics-id="settings_rail_deck"
          onClick={props.onToggleDeckMode}
        >
          <LayoutDashboard size={16} aria-hidden />
        </button>
        {props.showFeedback && props.onSubmitVoiceDebugFeedback ? (
          <button
            type="button"
            className="settings-rail__button"
            aria-label={t("feedback.entry")}
            title={t("feedback.entry")}
            data-analytics-id="feedback_open"
            data-agent-action-target="onboarding_feedback"
            onClick={props.onSubmitVoiceDebugFeedback}
          >
            <MessageSquareWarning size={16} aria-hidden />
          </button>
        ) : null}
        <button
          type="button"
          className="settings-rail__button settings-rail__gear"
          aria-label={t("autoDiscovery.settings.gearAria")}
          aria-expanded={open}
          data-analytics-id="settings_rail_gear"
          onClick={() => setPinned((value) => !value)}
        >
          <Cog size={18} aria-hidden />
        </button>
      </div>
    </nav>
  );
}
