// The settings rail in the home view's bottom-right corner: the saved camera views, the debug tools and
// developer switch of internal builds, the deck toggle, the feedback button, and the gear with the menu of
// utility panels and, once an update is downloaded, the relaunch-to-update button.
import {
  Anchor,
  Bug,
  Cog,
  Download,
  LayoutDashboard,
  MessageSquareWarning,
  RefreshCw,
  Sparkles,
  X,
} from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { asMessageKey, useI18n } from "../../i18n/index.ts";
import type { CameraAnchor } from "../camera/cameraAnchors.ts";
import { CAMERA_ANCHOR_SAVED_MS, updateBadgeOf } from "../conversationRules.ts";

/**
 * One entry of the settings menu. The id does several jobs: it is the React key, the value
 * compared with activePanel, the argument of onOpen, and a part of the action and analytics ids
 * such as open_panel_<id>. It therefore has to be unique within tabs, and renaming one also
 * renames those ids.
 */
export interface RailTab {
  id: string;
  /**
   * A plain string, so the menu passes it through asMessageKey before t looks it up, both for the
   * item's text and for its title.
   */
  labelKey: string;
}

/**
 * Some optional callbacks also decide what is rendered: without onSaveCameraAnchor the whole
 * camera group is left out, and without onToggleDeckMode or onSubmitVoiceDebugFeedback the deck or
 * feedback button is. The other callbacks leave their control in place when absent, and a press
 * then does nothing.
 */
export interface SettingsRailProps {
  tabs: readonly RailTab[];
  activePanel: string | null;
  onOpen(panel: string): void;
  /**
   * The fields are unknown because the rail doesn't read them itself; the object goes whole to
   * updateBadgeOf, and null is allowed.
   */
  updateState: { status?: unknown; operation?: unknown; version?: unknown } | null;
  onInstallUpdate?: () => void;
  /**
   * Holds the menu open whatever the pointer, focus or gear do. Those still change the local state
   * underneath, which decides again once this turns false.
   */
  forceOpen?: boolean;
  /**
   * Sets the developer switch's checked state and label, and shows the debug group, but both of
   * these also need internalBuild.
   */
  voiceDebugMode?: boolean;
  assistantName?: string;
  onToggleVoiceDebugMode?: () => void;
  /**
   * Shared by two buttons: the bug button in the debug group and the feedback button lower down.
   * Only the feedback button disappears when this is absent.
   */
  onSubmitVoiceDebugFeedback?: () => void;
  onExportVoiceDebugEvidence?: () => void;
  nebulaTuningOpen?: boolean;
  onToggleNebulaTuning?: () => void;
  deckModeOpen?: boolean;
  onToggleDeckMode?: () => void;
  /**
   * Counts only inside the debug group, so the play button needs internalBuild, voiceDebugMode and
   * this flag together.
   */
  playModeVisible?: boolean;
  playModeSelected?: boolean;
  onOpenPlayMode?: () => void;
  /**
   * Order matters, because a chip's number is its position plus one. With three views saved,
   * deleting the first turns chips 2 and 3 into 1 and 2; apply and delete still hit the right view
   * because they pass the anchor's id, not its number.
   */
  cameraAnchors?: readonly CameraAnchor[];
  onSaveCameraAnchor?: () => void;
  onApplyCameraAnchor?: (id: string) => void;
  onDeleteCameraAnchor?: (id: string) => void;
  internalBuild: boolean;
  /** The feedback button keeps its place but hides (the stand-alone entry shows beside the rail). */
  feedbackHidden?: boolean;
  /** The home view is ambient: the rail fades out and takes no input. */
  idle?: boolean;
}

/** The menu closes this long after the pointer leaves the settings group, so a brief slip off it keeps it open. */
export const RAIL_MENU_CLOSE_DELAY_MS = 220;

/**
 * Only the menu's open state and the short "saved" confirmation live here; everything else comes
 * from props and goes back through callbacks. Hover, focus, blur, the gear and the menu items all
 * write the same menuOpen flag, so each of them first cancels a pending delayed close.
 */
export function SettingsRail(props: SettingsRailProps) {
  const { t } = useI18n();
  const [menuOpen, setMenuOpen] = useState(false);
  // True from a press of the save button until savedTimer fires. It swaps the button's title and
  // adds the is-saved class.
  const [saved, setSaved] = useState(false);
  // Holds at most one pending close. It is a ref, not state, so that setting or clearing it causes
  // no render and handlers from different renders see the same timer.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Wraps the menu, the update button and the gear, so the blur handler can tell focus moving
  // between them from focus leaving.
  const group = useRef<HTMLDivElement | null>(null);
  useEffect(
    () => () => {
      // Runs on unmount only, because of the empty dependency list. Without it a pending timer
      // would still fire and set state on a component that is gone.
      if (closeTimer.current) clearTimeout(closeTimer.current);
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );
  // Has to run before any handler sets menuOpen. Otherwise a timer started by an earlier pointer
  // leave could close a menu that was reopened in the meantime.
  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  const open = menuOpen || !!props.forceOpen;
  // Reduced to visible, kind and version. The "installing" kind disables the button and marks it
  // busy, while "error" changes its text but leaves it clickable for another try. The button sits
  // outside the menu's condition, so it shows even while the menu is closed.
  const update = updateBadgeOf(props.updateState);
  const internal = props.internalBuild;
  // A stored voiceDebugMode has no effect here outside an internal build.
  const debug = internal && !!props.voiceDebugMode;
  const anchorsName = t("autoDiscovery.cameraAnchors.name");
  // Used for the title only, which changes to the saved text while the confirmation lasts.
  const saveLabel = `${anchorsName} — ${t(saved ? "autoDiscovery.cameraAnchors.saved" : "autoDiscovery.cameraAnchors.saveAria")}`;
  // Used as the accessible name, which stays on the save action throughout, so the button can be
  // found under the same name during the confirmation.
  const saveName = `${anchorsName} — ${t("autoDiscovery.cameraAnchors.saveAria")}`;

  return (
    <div
      className={["settings-rail", props.idle ? "settings-rail--idle" : ""].filter(Boolean).join(" ")}
      data-analytics-surface="settings_rail"
      data-open={open ? "true" : "false"}
    >
      {props.onSaveCameraAnchor ? (
        <div className="settings-rail__anchors" role="group" aria-label={anchorsName}>
          {(props.cameraAnchors ?? []).map((anchor, index) => (
            <span key={anchor.id} className="settings-rail__anchor">
              <button
                type="button"
                className="settings-rail__chip"
                aria-label={t("autoDiscovery.cameraAnchors.apply", { index: index + 1 })}
                title={t("autoDiscovery.cameraAnchors.apply", { index: index + 1 })}
                data-agent-action-target="homepage_camera_anchor_apply"
                data-agent-action-target-id={anchor.id}
                onClick={() => props.onApplyCameraAnchor?.(anchor.id)}
              >
                {index + 1}
              </button>
              <button
                type="button"
                className="settings-rail__anchor-delete"
                aria-label={t("autoDiscovery.cameraAnchors.delete", { index: index + 1 })}
                title={t("autoDiscovery.cameraAnchors.delete", { index: index + 1 })}
                data-agent-action-target="homepage_camera_anchor_delete"
                data-agent-action-target-id={anchor.id}
                onClick={() => props.onDeleteCameraAnchor?.(anchor.id)}
              >
                <X size={10} aria-hidden />
              </button>
            </span>
          ))}
          <button
            type="button"
            className={["settings-rail__button", saved ? "is-saved" : ""].filter(Boolean).join(" ")}
            aria-label={saveName}
            title={saveLabel}
            data-agent-action-target="homepage_camera_anchor_save"
            data-agent-focus-target="homepage_guided_tour_control"
            data-agent-focus-target-id="camera_anchor"
            onClick={() => {
              // The confirmation doesn't wait for a result: the callback is called, and the saved
              // state follows at once unless the call throws.
              props.onSaveCameraAnchor?.();
              // A second press within the confirmation restarts its full length. Without this the
              // first press's timer would end the second confirmation early.
              if (savedTimer.current) clearTimeout(savedTimer.current);
              setSaved(true);
              savedTimer.current = setTimeout(() => setSaved(false), CAMERA_ANCHOR_SAVED_MS);
            }}
          >
            <Anchor size={16} aria-hidden />
          </button>
        </div>
      ) : null}
      {debug ? (
        <div className="settings-rail__debug" role="group" aria-label={t("voice.debug.short")}>
          <button
            type="button"
            className="settings-rail__button"
            aria-label={t("voice.debug.reportIssue")}
            title={t("voice.debug.reportIssue")}
            data-agent-action-target="homepage_voice_debug_issue"
            onClick={props.onSubmitVoiceDebugFeedback}
          >
            <Bug size={16} aria-hidden />
          </button>
          <button
            type="button"
            className="settings-rail__button"
            aria-label={t("voice.debug.exportEvidence", { assistantName: props.assistantName || "Tamsel" })}
            title={t("voice.debug.exportEvidence", { assistantName: props.assistantName || "Tamsel" })}
            data-agent-action-target="homepage_voice_debug_export"
            onClick={props.onExportVoiceDebugEvidence}
          >
            <Download size={16} aria-hidden />
          </button>
          <button
            type="button"
            className="settings-rail__button"
            aria-label={t("autoDiscovery.nebulaTuning.toggle")}
            title={t("autoDiscovery.nebulaTuning.toggle")}
            aria-pressed={!!props.nebulaTuningOpen}
            data-agent-action-target="homepage_nebula_tuning_toggle"
            onClick={props.onToggleNebulaTuning}
          >
            <Sparkles size={16} aria-hidden />
          </button>
          {props.playModeVisible ? (
            <button
              type="button"
              className={["settings-rail__button", props.playModeSelected ? "is-active" : ""]
                .filter(Boolean)
                .join(" ")}
              aria-label={t("autoDiscovery.homeActions.play.title")}
              title={t("autoDiscovery.homeActions.play.title")}
              data-agent-action-target="homepage_action_play_mode"
              onClick={props.onOpenPlayMode}
            >
              {t("autoDiscovery.homeActions.play.glyph")}
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="settings-rail__buttons">
        {internal ? (
          <button
            type="button"
            role="switch"
            className="settings-rail__button"
            aria-checked={!!props.voiceDebugMode}
            aria-label={t(
              props.voiceDebugMode ? "autoDiscovery.devMode.turnOff" : "autoDiscovery.devMode.turnOn",
            )}
            title={t(props.voiceDebugMode ? "autoDiscovery.devMode.turnOff" : "autoDiscovery.devMode.turnOn")}
            data-agent-action-target="homepage_dev_mode_toggle"
            data-agent-action-targets="homepage_dev_mode_toggle homepage_voice_debug_toggle"
            onClick={props.onToggleVoiceDebugMode}
          >
            <Bug size={16} aria-hidden />
          </button>
        ) : null}
        {props.onToggleDeckMode ? (
          <button
            type="button"
            className="settings-rail__button"
            aria-pressed={!!props.deckModeOpen}
            aria-label={t("autoDiscovery.deck.toggle")}
            title={t("autoDiscovery.deck.toggle")}
            data-agent-action-target="homepage_deck_mode_toggle"
            data-analytics-id="homepage_deck_toggle"
            onClick={props.onToggleDeckMode}
          >
            <LayoutDashboard size={16} aria-hidden />
          </button>
        ) : null}
        {props.onSubmitVoiceDebugFeedback ? (
          <button
            type="button"
            className="settings-rail__button"
            style={props.feedbackHidden ? { visibility: "hidden" } : undefined}
            aria-label={t("feedback.entry")}
            title={t("feedback.entry")}
            data-analytics-id="feedback_open"
            data-agent-action-target="homepage_feedback"
            onClick={props.onSubmitVoiceDebugFeedback}
          >
            <MessageSquareWarning size={16} aria-hidden />
          </button>
        ) : null}
        <div
          ref={group}
          className="settings-rail__settings"
          onPointerEnter={() => {
            // A pointer that leaves and comes back after 100 ms finds the 220 ms close still
            // pending; cancelling it keeps the menu open without a flicker.
            cancelClose();
            setMenuOpen(true);
          }}
          onPointerLeave={() => {
            cancelClose();
            // Cancelling first keeps to a single timer, so closeTimer refers to the one that is
            // pending and cancelClose can reach it.
            closeTimer.current = setTimeout(() => setMenuOpen(false), RAIL_MENU_CLOSE_DELAY_MS);
          }}
          onFocus={() => {
            // React's focus events bubble, so focus landing on any control in the group, the gear
            // included, opens the menu for keyboard users.
            cancelClose();
            setMenuOpen(true);
          }}
          onBlur={(event) => {
            // relatedTarget is the element about to receive focus. Tabbing from the gear to a menu
            // item keeps it inside the group, so nothing happens. When focus goes elsewhere, or
            // nowhere and relatedTarget is null, contains gives false and the menu closes at once,
            // without the pointer's delay.
            if (!group.current?.contains(event.relatedTarget as Node | null)) {
              cancelClose();
              setMenuOpen(false);
            }
          }}
        >
          {open ? (
            <div
              id="settings-rail-menu"
              className="settings-rail__menu"
              role="menu"
              aria-label={t("autoDiscovery.tools.ariaLabel")}
            >
              {props.tabs.map((tab) => (
                <button
                  key={tab.id}
                  type="button"
                  role="menuitem"
                  className="settings-rail__item"
                  title={t(asMessageKey(tab.labelKey))}
                  data-active={props.activePanel === tab.id ? "true" : "false"}
                  data-agent-action-target={`open_panel_${tab.id}`}
                  data-agent-action-targets={`open_panel_${tab.id} homepage_utility_panel_button`}
                  data-agent-action-target-id={tab.id}
                  data-analytics-id={`settings_panel_${tab.id}`}
                  onClick={() => {
                    // The menu is closed before the panel is requested, and no older timer is left
                    // behind. With forceOpen set the menu stays on screen all the same.
                    cancelClose();
                    setMenuOpen(false);
                    props.onOpen(tab.id);
                  }}
                >
                  {t(asMessageKey(tab.labelKey))}
                </button>
              ))}
            </div>
          ) : null}
          {update.visible ? (
            <button
              type="button"
              className={`settings-rail__update is-${update.kind}`}
              aria-label={
                update.kind === "installing"
                  ? t("autoDiscovery.updateRail.restartingAria")
                  : update.version
                    ? t("autoDiscovery.updateRail.ariaWithVersion", { version: update.version })
                    : t("autoDiscovery.updateRail.aria")
              }
              aria-busy={update.kind === "installing"}
              disabled={update.kind === "installing"}
              data-analytics-id="update_rail_install"
              onClick={props.onInstallUpdate}
            >
              <RefreshCw size={14} aria-hidden />
              {update.kind === "installing"
                ? t("autoDiscovery.updateRail.restarting")
                : update.kind === "error"
                  ? t("autoDiscovery.updateRail.installError")
                  : t("autoDiscovery.updateRail.restart")}
              {update.version ? ` ${update.version}` : ""}
            </button>
          ) : null}
          <button
            type="button"
            className="settings-rail__button settings-rail__gear"
            aria-label={t("autoDiscovery.settings.gearAria")}
            aria-expanded={open}
            aria-controls="settings-rail-menu"
            data-agent-focus-target="homepage_guided_tour_control"
            data-agent-focus-target-id="settings"
            data-analytics-id="settings_menu_toggle"
            onClick={() => {
              cancelClose();
              // The updater form flips the latest state rather than the one this render saw. As
              // entering the group with the mouse already opens the menu, a mouse click on the
              // gear usually closes it.
              setMenuOpen((was) => !was);
            }}
          >
            <Cog size={18} aria-hidden />
          </button>
        </div>
      </div>
    </div>
  );
}
