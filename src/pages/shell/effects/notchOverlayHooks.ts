// The notch overlay's requests to the main window: its voice button and its native actions.
import { useEffect } from "react";
import type { NativeNotchHostAction } from "../../../shared/desktopSurfaces.ts";
import type { HomeViewHandle } from "../../home/homeViewTypes.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { Ref } from "../state/slots.ts";
import type { VoiceOperations } from "../../voice/voiceTypes.ts";

export function handleNotchNativeAction(
  action: NativeNotchHostAction,
  voice: VoiceOperations,
  homeView: HomeViewHandle | null,
): void {
  if (!action || typeof action !== "object") return;
  if (action.type === "open-voice") {
    voice.handleNotchVoiceRequest();
    return;
  }
  // The host reveals the window itself.
  if (action.type === "open-main-window") return;
  // Without a mounted home view there is no card deck to act on.
  homeView?.handleNativeNotchAction(action);
}

export function useNotchOverlayHooks(
  voiceOperations: Ref<VoiceOperations>,
  homeViewHandle: Ref<HomeViewHandle | null>,
): void {
  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge) return;
    const offVoice = bridge.notchOverlay.onVoiceRequest(() =>
      voiceOperations.current.handleNotchVoiceRequest(),
    );
    const offNative = bridge.notchOverlay.onNativeAction((action) =>
      handleNotchNativeAction(action, voiceOperations.current, homeViewHandle.current),
    );
    return () => {
      offVoice();
      offNative();
    };
  }, [voiceOperations, homeViewHandle]);
}
