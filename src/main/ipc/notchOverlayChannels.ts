// Notch overlay channels.
import {
  stopNotchOverlay,
  normalizeNativeNotchCardDeck,
  normalizeNotchOverlayVoiceState,
  notchOverlayInputs,
  readNotchOverlaySettings,
  runningNotchOverlayManager,
  setMainRendererVisibleForNotchOverlay,
  shouldHideNotchOverlayForMainWindow,
  syncNotchOverlayWithSettings,
  writeNotchOverlaySettings,
} from "../surfaces/index.ts";
import type { NotchOverlayAction } from "../../shared/desktopSurfaces.ts";
import type { ChannelLog, InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";

export function notchOverlayChannels(log: ChannelLog) {
  const invoke = {
    "notch-overlay:settings:get": () => readNotchOverlaySettings(),
    "notch-overlay:settings:set-enabled": async (_context, enabled) => {
      if (typeof enabled !== "boolean") throw new Error("notch overlay enabled value must be boolean");
      await writeNotchOverlaySettings(enabled);
      return syncNotchOverlayWithSettings();
    },
  } satisfies Partial<InvokeHandlers>;

  const send = {
    "notch-overlay:action": async (_context, action) => {
      const manager = runningNotchOverlayManager();
      if (!manager) return;
      try {
        await manager.handleAction(action as NotchOverlayAction);
      } catch (error) {
        log(`[notch-overlay] action failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    "notch-overlay:voice-state": (_context, value) => {
      const state = normalizeNotchOverlayVoiceState(value);
      notchOverlayInputs.voiceState = state;
      if (shouldHideNotchOverlayForMainWindow()) stopNotchOverlay();
      else runningNotchOverlayManager()?.setVoiceState(state);
    },
    "notch-overlay:card-deck": (_context, value) => {
      const deck = normalizeNativeNotchCardDeck(value);
      notchOverlayInputs.cardDeck = deck;
      runningNotchOverlayManager()?.setCardDeck(deck);
    },
    "notch-overlay:main-window-visible": (_context, visible) => {
      setMainRendererVisibleForNotchOverlay(Boolean(visible));
    },
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
