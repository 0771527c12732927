// The kept topic graph and the source-topic run around it: what backend graph snapshots and patches have
// folded into, the last run status, the onboarding state, the proposed tasks and the background work the
// home view shows. Set synchronously, so a patch right behind a snapshot in the same task folds onto it.
import { useRef } from "react";
import type { CanvasGraphState } from "../../graph/graphTypes.ts";
import {
  createSourceTopicOnboardingState,
  type SourceTopicOnboardingState,
} from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import {
  INITIAL_HOMEPAGE_REFRESH_INDICATORS,
  type HomepageRefreshIndicators,
} from "../../records/sceneTypes.ts";
import type { SourceTopicRun } from "../sourceTopicRun/sourceTopicRun.ts";
import {
  useSyncMirroredState,
  useSyncSetter,
  type MirroredSlot,
  type ReadSlot,
  type Ref,
  type SyncSetter,
} from "./slots.ts";

export interface SourceTopicSearchResult {
  query?: unknown;
  results?: unknown;
  request_id?: unknown;
  [field: string]: unknown;
}

export interface SourceTopicGraphSlots {
  /** Null until the first graph message of a run. */
  sourceTopicGraph: MirroredSlot<CanvasGraphState | null>;
  /** The last source-topic run status the backend reported. */
  sourceTopicStatus: MirroredSlot<Record<string, unknown>>;
  sourceTopicOnboarding: ReadSlot<SourceTopicOnboardingState>;
  setSourceTopicOnboarding: SyncSetter<SourceTopicOnboardingState>;
  sourceTopicTasks: MirroredSlot<unknown[]>;
  nextMoveRunning: MirroredSlot<boolean>;
  nextMoveError: MirroredSlot<string | null>;
  selfReflectionGenerating: MirroredSlot<boolean>;
  backgroundRefreshIndicators: MirroredSlot<HomepageRefreshIndicators>;
  sourceTopicSearchResult: MirroredSlot<SourceTopicSearchResult | null>;
  /** The onboarding run's control and the homepage tour, present while the main component is mounted. */
  run: Ref<SourceTopicRun | null>;
  /** The user started a run that the backend has not yet reported live. */
  sourceTopicRunRequested: Ref<boolean>;
  /** Bumped when the run's flags change, so the home view reads them again. */
  runRevision: MirroredSlot<number>;
}

export const INITIAL_SOURCE_TOPIC_STATUS: Readonly<Record<string, unknown>> = { status: "idle" };

export function useSourceTopicGraphState(): SourceTopicGraphSlots {
  const [sourceTopicOnboarding, setSourceTopicOnboarding] = useSyncSetter(() =>
    createSourceTopicOnboardingState(),
  );
  return {
    sourceTopicGraph: useSyncMirroredState<CanvasGraphState | null>(null),
    sourceTopicStatus: useSyncMirroredState<Record<string, unknown>>({ ...INITIAL_SOURCE_TOPIC_STATUS }),
    sourceTopicOnboarding,
    setSourceTopicOnboarding,
    sourceTopicTasks: useSyncMirroredState<unknown[]>([]),
    nextMoveRunning: useSyncMirroredState(false),
    nextMoveError: useSyncMirroredState<string | null>(null),
    selfReflectionGenerating: useSyncMirroredState(false),
    backgroundRefreshIndicators: useSyncMirroredState(INITIAL_HOMEPAGE_REFRESH_INDICATORS),
    sourceTopicSearchResult: useSyncMirroredState<SourceTopicSearchResult | null>(null),
    run: useRef<SourceTopicRun | null>(null),
    sourceTopicRunRequested: useRef(false),
    runRevision: useSyncMirroredState(0),
  };
}
