// The home view's own conversation (`ilvo:foreground` by default).
import { useMirroredState, useSyncMirroredState, type MirroredSlot } from "./slots.ts";

export interface HostConversationSlots {
  hostSessionId: MirroredSlot<string | null>;
  adoptedForegroundSessionId: MirroredSlot<string | null>;
  hostCwdOverrides: MirroredSlot<Record<string, string>>;
  hostBusy: MirroredSlot<boolean>;
  hostStopping: MirroredSlot<boolean>;
}

export function useHostConversationState(): HostConversationSlots {
  return {
    hostSessionId: useMirroredState<string | null>(null),
    adoptedForegroundSessionId: useSyncMirroredState<string | null>(null),
    hostCwdOverrides: useMirroredState<Record<string, string>>({}),
    hostBusy: useSyncMirroredState(false),
    hostStopping: useSyncMirroredState(false),
  };
}
