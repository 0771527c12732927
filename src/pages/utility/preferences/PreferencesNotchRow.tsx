// The notch overlay switch of internal builds: the host's settings, read on mount and replaced by each answer.
import { useEffect, useState } from "react";
import type { NotchOverlaySettings } from "../../../shared/desktopSurfaces.ts";
import type { Translator } from "../../i18n/index.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { reportPreferenceChanged } from "../settingAnalytics.ts";
import { PreferencesRow } from "./PreferencesRow.tsx";

/**
 * Shows the host's notch overlay setting as a switch and sends changes back through the shell
 * bridge. The settings stay null until the first read finishes, and a missing bridge or a failed
 * read yields this constant, so the row then reads as unsupported. After a change the host's
 * answer replaces the whole settings object, and the status text and the disabled state are both
 * derived from it.
 */
const UNSUPPORTED: NotchOverlaySettings = {
  enabled: false,
  supported: false,
  source: "unsupported",
  storedEnabled: null,
  envOverride: null,
};

async function readSettings(): Promise<NotchOverlaySettings> {
  try {
    const bridge = getShellBridge();
    if (!bridge) return UNSUPPORTED;
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch and reach the caller.
    return await bridge.notchOverlay.getSettings();
  } catch {
    return UNSUPPORTED;
  }
}

/**
 * The order of the checks matters: null means still reading, lack of support wins over any source,
 * and an environment override wins over the stored setting.
 */
export function notchOverlayStatusText(settings: NotchOverlaySettings | null, t: Translator): string {
  if (!settings) return t("preferences.notch.checking");
  if (!settings.supported) return t("preferences.notch.macOnly");
  if (settings.source === "env")
    return t(settings.enabled ? "preferences.notch.enabledByEnv" : "preferences.notch.disabledByEnv");
  return t(settings.enabled ? "preferences.notch.enabledForMac" : "preferences.notch.off");
}

export function PreferencesNotchRow({ t }: { t: Translator }) {
  const [settings, setSettings] = useState<NotchOverlaySettings | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    // Stops an answer that arrives after unmount from setting state.
    let live = true;
    void readSettings().then((read) => live && setSettings(read));
    return () => {
      live = false;
    };
  }, []);
  const change = async (enabled: boolean) => {
    setSaving(true);
    try {
      const bridge = getShellBridge();
      if (!bridge) throw new Error("The desktop bridge is not available");
      const next = await bridge.notchOverlay.setEnabled(enabled);
      // Shows and reports what the host answered, which may differ from the value that was asked
      // for.
      setSettings(next);
      reportPreferenceChanged("notch_overlay_enabled", next.enabled);
    } catch (error) {
      console.warn("[notch] the setting was not saved:", error);
      // A second failure keeps what was last shown.
      try {
        const bridge = getShellBridge();
        // After a failed save the host is asked again, so the switch shows the host's setting and
        // not the attempted one.
        if (bridge) setSettings(await bridge.notchOverlay.getSettings());
      } catch {
        /* ignored */
      }
    } finally {
      setSaving(false);
    }
  };
  // Locked before the first read, during a save, without support, and while the environment
  // decides the value.
  const disabled = saving || !settings || !settings.supported || settings.source === "env";
  return (
    <PreferencesRow
      testId="preferences-row-notch"
      title={t("preferences.notch.title")}
      detail={notchOverlayStatusText(settings, t)}
    >
      <input
        type="checkbox"
        role="switch"
        data-analytics-id="preferences_notch_overlay_toggle"
        aria-label={t("preferences.notch.ariaLabel")}
        checked={settings?.enabled ?? false}
        disabled={disabled}
        onChange={(event) => void change(event.target.checked)}
      />
    </PreferencesRow>
  );
}
