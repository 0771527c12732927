// The home view's own conversation (`ilvo:foreground` by default): which session it shows, its turns, the
// reply streaming in and whether a turn runs, is being stopped or is being cleared.
import { useRef } from "react";
import type { GeneratedTurnBuffer, ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import {
  useStateSlot,
  useStreamedState,
  useSyncMirroredState,
  type MirroredSlot,
  type Ref,
  type StateSlot,
  type StreamedSlot,
} from "./slots.ts";

export type GeneratedTurnBuffers = Readonly<Record<string, GeneratedTurnBuffer>>;

export interface HostConversationSlots {
  hostSessionId: MirroredSlot<string | null>;
  adoptedForegroundSessionId: MirroredSlot<string | null>;
  hostCwdOverrides: MirroredSlot<Record<string, string>>;
  hostBusy: MirroredSlot<boolean>;
  hostStopping: MirroredSlot<boolean>;
  hostClearing: MirroredSlot<boolean>;
  hostClearRequestId: Ref<string>;
  hostClearError: StateSlot<string | null>;
  /** A host submit waits for its turn to end. */
  awaitingHostEcho: Ref<boolean>;
  /** Transcript lines of the newest host submits, oldest first, whose echo is still expected. */
  ownHostLines: Ref<string[]>;
  hostTurns: MirroredSlot<ThreadTurn[]>;
  hostStreamingText: StreamedSlot<string>;
  hostGeneratedTurns: StreamedSlot<GeneratedTurnBuffers>;
  /** The one pending animation frame that publishes the streamed texts. */
  streamingFrameHandle: Ref<number | null>;
}

export function useHostConversationState(): HostConversationSlots {
  return {
    hostSessionId: useSyncMirroredState<string | null>(null),
    adoptedForegroundSessionId: useSyncMirroredState<string | null>(null),
    hostCwdOverrides: useSyncMirroredState<Record<string, string>>({}),
    hostBusy: useSyncMirroredState(false),
    hostStopping: useSyncMirroredState(false),
    hostClearing: useSyncMirroredState(false),
    hostClearRequestId: useRef(""),
    hostClearError: useStateSlot<string | null>(null),
    awaitingHostEcho: useRef(false),
    ownHostLines: useRef<string[]>([]),
    hostTurns: useSyncMirroredState<ThreadTurn[]>([]),
    hostStreamingText: useStreamedState(""),
    hostGeneratedTurns: useStreamedState<GeneratedTurnBuffers>({}),
    streamingFrameHandle: useRef<number | null>(null),
  };
}
