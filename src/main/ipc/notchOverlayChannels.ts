// Notch overlay channels: the overlay pages' actions, the main page's voice state, card deck and visibility
// reports, and the settings switch. Every page value is checked here or normalised before it is used.
import {
  normalizeNativeNotchCardDeck,
  normalizeNotchOverlayVoiceState,
  readNotchOverlaySettings,
  runningNotchOverlayManager,
  setMainRendererVisibleForNotchOverlay,
  setNotchOverlayCardDeck,
  setNotchOverlayVoiceState,
  syncNotchOverlayWithSettings,
  writeNotchOverlaySettings,
} from "../surfaces/index.ts";
import type { NotchOverlayAction } from "../../shared/desktopSurfaces.ts";
import type { ChannelLog, InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { escapeOutsideText } from "../diagnostics/index.ts";

/** Only the two actions of the overlay page, each for a numeric display id. */
export function parseNotchOverlayAction(value: unknown): NotchOverlayAction | null {
  if (!isPlainObject(value)) return null;
  const { type, displayId } = value;
  if (type !== "open-main-window" && type !== "open-voice") return null;
  if (typeof displayId !== "number" || !Number.isFinite(displayId)) return null;
  return { type, displayId };
}

function describeAction(value: unknown): string {
  try {
    return escapeOutsideText((JSON.stringify(value) ?? String(value)).slice(0, 200));
  } catch {
    return typeof value;
  }
}

export function notchOverlayChannels(log: ChannelLog) {
  const invoke = {
    "notch-overlay:settings:get": () => readNotchOverlaySettings(),
    "notch-overlay:settings:set-enabled": async (_context, enabled) => {
      if (typeof enabled !== "boolean") throw new Error("notch overlay enabled value must be boolean");
      writeNotchOverlaySettings(enabled);
      return syncNotchOverlayWithSettings();
    },
  } satisfies Partial<InvokeHandlers>;

  const send = {
    "notch-overlay:action": async (_context, value) => {
      const action = parseNotchOverlayAction(value);
      if (!action) {
        log(`[notch-overlay] ignored an overlay action of unknown type or display: ${describeAction(value)}`);
        return;
      }
      const manager = runningNotchOverlayManager();
      if (!manager) return;
      try {
        await manager.handleAction(action);
      } catch (error) {
        log(`[notch-overlay] action failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    "notch-overlay:voice-state": (_context, value) => {
      setNotchOverlayVoiceState(normalizeNotchOverlayVoiceState(value));
    },
    "notch-overlay:card-deck": (_context, value) => {
      setNotchOverlayCardDeck(normalizeNativeNotchCardDeck(value));
    },
    "notch-overlay:main-window-visible": (_context, visible) => {
      setMainRendererVisibleForNotchOverlay(Boolean(visible));
    },
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
