// Team mode, the thread goal, the home deck and the interest radio: records the backend reports and the
// shell hands to the home view. The snapshot and the radio's in-flight flag are set synchronously, so a
// second event in the same task folds onto the first.
import { useRef } from "react";
import type { TeamModeSnapshot, ThreadGoal } from "../../panels/team/teamTypes.ts";
import { useStateSlot, useSyncMirroredState, type MirroredSlot, type Ref, type StateSlot } from "./slots.ts";

export interface NarrationRecord {
  audioBase64: string;
  mime: string;
  error: string | null;
}

export interface InterestRadioSlots {
  interestVideos: MirroredSlot<Record<string, unknown>[]>;
  /** A list fetch is outstanding. */
  interestVideosGenerating: MirroredSlot<boolean>;
  interestVideosError: StateSlot<string | null>;
  /** A fetch already returned videos. */
  interestVideosLoaded: Ref<boolean>;
  /** The next result is appended (a load-more request is out). */
  interestVideosAppendNext: Ref<boolean>;
  narrationByVideoId: MirroredSlot<Readonly<Record<string, NarrationRecord>>>;
  narrationRequested: Ref<Set<string>>;
}

export interface TeamModeSlots {
  teamModeSnapshot: MirroredSlot<TeamModeSnapshot | null>;
  swarmCliProbe: StateSlot<Record<string, unknown> | null>;
  teamCapabilities: StateSlot<Record<string, unknown> | null>;
  threadGoal: StateSlot<ThreadGoal | null>;
  homepageDeckSnapshot: StateSlot<Record<string, unknown> | null>;
  radio: InterestRadioSlots;
}

export function useTeamModeState(): TeamModeSlots {
  return {
    teamModeSnapshot: useSyncMirroredState<TeamModeSnapshot | null>(null),
    swarmCliProbe: useStateSlot<Record<string, unknown> | null>(null),
    teamCapabilities: useStateSlot<Record<string, unknown> | null>(null),
    threadGoal: useStateSlot<ThreadGoal | null>(null),
    homepageDeckSnapshot: useStateSlot<Record<string, unknown> | null>(null),
    radio: {
      interestVideos: useSyncMirroredState<Record<string, unknown>[]>([]),
      interestVideosGenerating: useSyncMirroredState(false),
      interestVideosError: useStateSlot<string | null>(null),
      interestVideosLoaded: useRef(false),
      interestVideosAppendNext: useRef(false),
      narrationByVideoId: useSyncMirroredState<Readonly<Record<string, NarrationRecord>>>({}),
      narrationRequested: useRef(new Set<string>()),
    },
  };
}

/**
 * A fetch in flight when the backend run is lost never gets its answer; without this the radio would wait
 * for it forever and never fetch again.
 */
export function endRadioFetchOnBackendLoss(radio: InterestRadioSlots): void {
  if (radio.interestVideosGenerating.ref.current) radio.interestVideosGenerating.set(false);
  radio.interestVideosAppendNext.current = false;
}
