// Language, theme and extension channels.
import { emitAppTrace } from "../diagnostics/index.ts";
import type { UiLocale } from "../../shared/uiLocale.ts";
import { setLocalizedApplicationMenu, updateStatusTrayMenu } from "../surfaces/index.ts";
import { readDesktopExtensionCatalog, applyThemeMode } from "../appearance/index.ts";
import { hostState } from "../hostState/index.ts";
import type { DesktopPlatform } from "../platform/index.ts";
import type { ChannelLog, InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";

/** "en" and "zh-CN" as they are; anything else is English. */
export function normalizeLanguagePreference(value: unknown): UiLocale {
  return value === "zh-CN" ? "zh-CN" : "en";
}

export function preferenceChannels(platform: DesktopPlatform, log: ChannelLog) {
  const invoke = {
    "i18n:language-preference:set": (_context, preference) => {
      hostState.currentLanguagePreference = normalizeLanguagePreference(preference);
      emitAppTrace("language_preference_set", { preference: hostState.currentLanguagePreference });
      // The menu moves the host locale to the preference; later host texts (dialogs, tray) use it.
      setLocalizedApplicationMenu();
      updateStatusTrayMenu();
    },
    "extensions:list": () => readDesktopExtensionCatalog(),
  } satisfies Partial<InvokeHandlers>;

  const send = {
    "theme:set": (_context, mode) => {
      applyThemeMode(
        mode,
        (next) => {
          platform.nativeTheme.themeSource = next;
        },
        log,
      );
    },
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
