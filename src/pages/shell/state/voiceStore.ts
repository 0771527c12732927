// The voice record outside the main component's own state: it changes up to 14 times a second while the
// microphone is live, so only the views that show it re-render, through `useVoiceState`.
import { useCallback, useRef, useSyncExternalStore, type SetStateAction } from "react";
import type { VoiceState } from "../../voice/voiceTypes.ts";
import type { Ref } from "./slots.ts";

export interface VoiceStore {
  /** The newest record (the same as `ref.current`). */
  readonly value: VoiceState;
  readonly ref: Ref<VoiceState>;
  set(next: SetStateAction<VoiceState>): void;
  subscribe(listener: () => void): () => void;
}

export function createVoiceStore(initial: VoiceState): VoiceStore {
  const ref = { current: initial };
  const listeners = new Set<() => void>();
  return {
    get value() {
      return ref.current;
    },
    ref,
    set(next) {
      const resolved = typeof next === "function" ? next(ref.current) : next;
      if (resolved === ref.current) return;
      ref.current = resolved;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useVoiceStore(initial: VoiceState): VoiceStore {
  const store = useRef<VoiceStore | null>(null);
  store.current ??= createVoiceStore(initial);
  return store.current;
}

/** The voice record, re-rendering the caller on every change. */
export function useVoiceState(store: VoiceStore): VoiceState {
  return useSyncExternalStore(store.subscribe, () => store.ref.current);
}

/** The voice record while `wanted`, re-rendering the caller on its changes; a constant otherwise. */
export function useVoiceStateWhile(store: VoiceStore, wanted: boolean): VoiceState | null {
  return useSyncExternalStore(store.subscribe, () => (wanted ? store.ref.current : null));
}

/**
 * A part of the voice record, re-rendering the caller only when `same` says the part changed: the meter's
 * level moves 14 times a second while the microphone is live, the text around it seldom does.
 */
export function useVoiceSelector<T>(
  store: VoiceStore,
  select: (state: VoiceState) => T,
  same: (previous: T, next: T) => boolean,
): T {
  const cache = useRef<{ source: VoiceState; value: T } | null>(null);
  const snapshot = useCallback(() => {
    const source = store.ref.current;
    const held = cache.current;
    if (held && held.source === source) return held.value;
    const value = select(source);
    if (held && same(held.value, value)) {
      cache.current = { source, value: held.value };
      return held.value;
    }
    cache.current = { source, value };
    return value;
  }, [store, select, same]);
  return useSyncExternalStore(store.subscribe, snapshot);
}

const METER_FIELDS = new Set<keyof VoiceState>(["level", "outputLevel", "debug"]);

/** Whether two voice records differ only in the input and output levels and the capture diagnostics. */
export function sameVoiceBesidesMeter(previous: VoiceState, next: VoiceState): boolean {
  if (previous === next) return true;
  for (const key of Object.keys(next) as Array<keyof VoiceState>) {
    if (METER_FIELDS.has(key)) continue;
    if (previous[key] !== next[key]) return false;
  }
  return true;
}
