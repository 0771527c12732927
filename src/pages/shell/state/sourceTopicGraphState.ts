// The kept topic graph: what backend graph snapshots and patches have folded into. Set synchronously, so a
// patch right behind a snapshot in the same task folds onto it.
import type { CanvasGraphState } from "../../graph/graphTypes.ts";
import { useSyncMirroredState, type MirroredSlot } from "./slots.ts";

export interface SourceTopicGraphSlots {
  /** Null until the first graph message of a run. */
  sourceTopicGraph: MirroredSlot<CanvasGraphState | null>;
  /** The last source-topic run status the backend reported. */
  sourceTopicStatus: MirroredSlot<Record<string, unknown>>;
  /** The source-topic tasks the statuses proposed, kept until a status brings new ones or a reset. */
  sourceTopicTasks: MirroredSlot<readonly unknown[]>;
}

export const INITIAL_SOURCE_TOPIC_STATUS: Readonly<Record<string, unknown>> = { status: "idle" };

export function useSourceTopicGraphState(): SourceTopicGraphSlots {
  return {
    sourceTopicGraph: useSyncMirroredState<CanvasGraphState | null>(null),
    sourceTopicStatus: useSyncMirroredState<Record<string, unknown>>({ ...INITIAL_SOURCE_TOPIC_STATUS }),
    sourceTopicTasks: useSyncMirroredState<readonly unknown[]>([]),
  };
}
