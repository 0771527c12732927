// The notch overlay's requests to the main window (its voice button and its native actions), and the voice
// state the overlay shows.
import { useEffect, useRef } from "react";
import type { NativeNotchHostAction } from "../../../shared/desktopSurfaces.ts";
import type { HomeViewHandle } from "../../home/homeViewTypes.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { Ref } from "../state/slots.ts";
import type { Translator } from "../../i18n/index.ts";
import { buildVoiceControlView } from "../../voice/voiceControlView.ts";
import type { VoiceControlView, VoiceOperations, VoiceState } from "../../voice/voiceTypes.ts";
import { sameVoiceBesidesMeter, type VoiceStore } from "../state/voiceStore.ts";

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

/** Level moves smaller than this are not told to the overlay: its orb would not show them. */
export const NOTCH_LEVEL_STEP = 0.05;

/**
 * Whether the overlay must be told `next` after `sent`: any change but a level move of less than one step
 * from the level last sent. A level of 0 is always told exactly, so the orb comes to rest where the voice did.
 */
export function notchViewChanged(sent: VoiceControlView | null, next: VoiceControlView): boolean {
  if (!sent) return true;
  for (const key of Object.keys(next) as (keyof VoiceControlView)[])
    if (key !== "level" && sent[key] !== next[key]) return true;
  if (sent.level === next.level) return false;
  return next.level === 0 || Math.abs(next.level - sent.level) >= NOTCH_LEVEL_STEP;
}

/**
 * Tells the host the voice summary the notch overlay shows: at mount, after every change of the voice record,
 * and when readiness, the language or the assistant's name change. The record is followed outside React, so
 * the main component does not redraw at the meter's rate; an unchanged summary, or one whose level moved
 * less than a step, is not sent. Every
 * platform sends it; a host without the overlay ignores it.
 */
export function useNotchVoiceState(
  voice: Pick<VoiceStore, "ref" | "subscribe">,
  ready: { value: boolean; ref: Ref<boolean> },
  t: Translator,
  assistantName: string,
): void {
  const inputs = useRef({ t, assistantName, ready: ready.ref });
  inputs.current = { t, assistantName, ready: ready.ref };
  const lastSent = useRef<VoiceControlView | null>(null);
  const built = useRef<{ source: VoiceState; inputs: unknown[]; view: VoiceControlView } | null>(null);
  const send = useRef((state: VoiceState) => {
    const { t: translate, assistantName: name, ready: readyRef } = inputs.current;
    const held = built.current;
    const now = [readyRef.current, translate, name];
    // A record that moved only its levels keeps the summary's words: its texts are not translated again.
    const view =
      held &&
      held.inputs.every((input, index) => input === now[index]) &&
      sameVoiceBesidesMeter(held.source, state)
        ? { ...held.view, level: state.level }
        : buildVoiceControlView(state, readyRef.current, translate, name);
    built.current = { source: state, inputs: now, view };
    if (!notchViewChanged(lastSent.current, view)) return;
    lastSent.current = view;
    getShellBridge()?.notchOverlay.setVoiceState(view);
  });
  useEffect(() => voice.subscribe(() => send.current(voice.ref.current)), [voice]);
  useEffect(() => {
    send.current(voice.ref.current);
  }, [voice, ready.value, t, assistantName]);
}
