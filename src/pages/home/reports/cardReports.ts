// The user's own moves in the Next-Move deck and the Self-Reflection deck, handed to the shell as hidden
// observation turns once the screen shows them; stale, duplicate and off-scene moves are dropped.
import type { CursorAuthority, CursorObservationRecord, HomeScene } from "../../records/homeRecords.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import {
  findSelfReflectionCursor,
  normalizeCursorHash,
  resolveSceneCursor,
  type SelfReflectionArtifactView,
} from "../../records/snapshot/selfReflectionCursors.ts";
import {
  traceHomepageUiObservation,
  traceSelfReflectionCursorObservation,
  type TraceSender,
} from "./observationTraces.ts";

/**
 * The limit handed to waitForCommittedUiState for the changed card to show up in a snapshot.
 */
export const CARD_REPORT_WAIT_MS = 900;
/**
 * The comparison is strict: a repeat after 499 ms is inside the window, one after 500 ms is not.
 */
export const CURSOR_DUPLICATE_WINDOW_MS = 500;

export interface CardChange {
  source: string;
  direction: "previous" | "next";
  index: number;
  total: number;
  taskId: string;
  title: string;
}

/** What the user did on the home screen, for the assistant's hidden observation turn. */
export type HomeUiObservation =
  | {
      kind: "next_move_card_changed";
      source: string;
      direction: CardChange["direction"];
      index: number;
      total: number;
      taskId: string;
      title: string;
      state: HomeUiSnapshot;
    }
  | { kind: "scene_closed"; source: "user"; scene: "self_reflection" | "next_move"; state: HomeUiSnapshot };

/** The Self-Reflection page the user moved to, for the assistant's hidden observation turn. */
export type SelfReflectionCursorObservation = {
  cursor: string;
  source: string;
  index: number | null;
  total: number;
  title: string;
  reason: unknown;
  seq: unknown;
  messageType: unknown;
  state: HomeUiSnapshot;
};

/**
 * The scene and the snapshot are functions because a report reads them around an await, when a
 * stored value could be out of date.
 */
export interface CardReportContext {
  scene(): HomeScene;
  latestSnapshot(): HomeUiSnapshot | null;
  waitForCommittedUiState(
    test: (snapshot: HomeUiSnapshot) => boolean,
    fallback: HomeUiSnapshot | null | undefined,
    limitMs?: number,
  ): Promise<HomeUiSnapshot | undefined>;
  commitHomeUiSnapshot(snapshot: HomeUiSnapshot | null | undefined, label: string): void;
  requestObservationTurn(observation: HomeUiObservation): void;
  captureAnalytics(name: string, properties: Record<string, unknown>): void;
  send: TraceSender;
  /** The card-report counter: it only grows, so only the newest change is accepted. */
  sequence: { current: number };
}

/**
 * Index and task id must both match, and the active entity must be the same card, so a snapshot
 * caught between two cards does not pass. The curried form lets one test serve both the wait and
 * the check after it.
 */
const showsCard = (change: CardChange) => (snapshot: HomeUiSnapshot) =>
  snapshot.view === "proposed_tasks" &&
  snapshot.taskCards?.visible === true &&
  snapshot.currentCard?.index === change.index &&
  snapshot.currentCard?.nodeId === change.taskId &&
  snapshot.screen?.activeEntity?.kind === "task_card" &&
  snapshot.screen.activeEntity.nodeId === change.taskId;

/**
 * Waits until the screen shows the card, then checks again that the change is still the newest,
 * the scene is still open and the snapshot fits. Each outcome leaves its own trace.
 */
export async function reportNextMoveCardChange(
  context: CardReportContext,
  change: CardChange,
): Promise<void> {
  const { taskId, index } = change;
  const sceneKind = context.scene().kind;
  if (sceneKind !== "task_cards") {
    traceHomepageUiObservation(context.send, "next_move_card_changed.drop_inactive_scene", {
      taskId,
      index,
      sceneKind,
    });
    return;
  }
  context.captureAnalytics("task_card_action_clicked", {
    scene: "task_cards",
    action: change.direction,
    task_status: "suggested",
  });
  // The number is taken before the wait. If change 1 is waiting when change 2 raises the counter
  // to 2, change 1 finds 2 instead of its own 1 on resuming and is dropped. Off-scene changes
  // return earlier and use no number.
  const requestSeq = (context.sequence.current += 1);
  try {
    const snapshot = await context.waitForCommittedUiState(
      showsCard(change),
      context.latestSnapshot(),
      CARD_REPORT_WAIT_MS,
    );
    if (context.sequence.current !== requestSeq) {
      traceHomepageUiObservation(context.send, "next_move_card_changed.drop_superseded", {
        taskId,
        index,
        requestSeq,
      });
      return;
    }
    // The scene is read again because the user may have left the deck during the wait.
    if (context.scene().kind !== "task_cards") {
      traceHomepageUiObservation(context.send, "next_move_card_changed.drop_scene_exited", {
        taskId,
        index,
        requestSeq,
      });
      return;
    }
    // The wait can end with no snapshot or with one that shows another card, so the result is
    // tested again. The trace records which card was committed instead.
    if (!snapshot || !showsCard(change)(snapshot)) {
      traceHomepageUiObservation(context.send, "next_move_card_changed.drop_uncommitted_state", {
        taskId,
        index,
        requestSeq,
        committedIndex: snapshot?.currentCard?.index ?? null,
        committedTaskId: snapshot?.currentCard?.nodeId ?? null,
      });
      return;
    }
    // The snapshot is committed before the turn is requested, so the turn refers to a state
    // already handed over.
    context.commitHomeUiSnapshot(snapshot, "next_move.card_observation");
    context.requestObservationTurn({
      kind: "next_move_card_changed",
      source: change.source,
      direction: change.direction,
      index,
      total: change.total,
      taskId,
      title: change.title,
      state: snapshot,
    });
    traceHomepageUiObservation(context.send, "next_move_card_changed.accepted", {
      taskId,
      index,
      total: change.total,
      direction: change.direction,
      requestSeq,
    });
  } catch (error) {
    // Failures of the wait, the commit or the request end up here as a trace and are not rethrown,
    // so the caller sees the promise resolve.
    traceHomepageUiObservation(context.send, "next_move_card_changed.failed", {
      taskId,
      index,
      requestSeq,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

export interface CursorChange {
  cursor: string;
  source: string;
  reason?: string;
  seq?: string | number;
  messageType?: string;
}

/**
 * The authority and the last record are shared cells that outlive a single report. This code
 * writes both, and the next report is judged against them.
 */
export interface CursorReportContext {
  scene(): HomeScene;
  artifact(): SelfReflectionArtifactView | null;
  authority: { current: CursorAuthority | null };
  lastRecord: { current: CursorObservationRecord | null };
  /** Monotonic milliseconds. */
  now(): number;
  buildSnapshot(scene: HomeScene): HomeUiSnapshot;
  commitHomeUiSnapshot(snapshot: HomeUiSnapshot, label: string): void;
  requestObservationTurn(observation: SelfReflectionCursorObservation): void;
  send: TraceSender;
}

/**
 * Runs without awaiting, so the scene read at the start still holds at the end. The checks go from
 * source to scene to cursor, and a move that fails one of the first four leaves no record behind.
 */
export function reportSelfReflectionCursorChange(context: CursorReportContext, change: CursorChange): void {
  // Traces and records hold the sequence as text, with "" when it is missing; the observation at
  // the end passes on the original value.
  const seq = change.seq === undefined || change.seq === null ? "" : String(change.seq);
  const base = {
    cursor: change.cursor,
    source: change.source,
    reason: change.reason,
    seq,
    messageType: change.messageType,
  };
  const trace = (event: string, fields: Record<string, unknown> = {}) =>
    traceSelfReflectionCursorObservation(context.send, event, { ...base, ...fields });
  if (change.source !== "user") return trace("drop_non_user_source");
  const scene = context.scene();
  if (scene.kind !== "mind_interpretation") return trace("drop_inactive_scene", { sceneKind: scene.kind });
  const sceneCursor = normalizeCursorHash(scene.cursor);
  if (!sceneCursor) return trace("drop_non_deck_scene");
  const artifact = context.artifact();
  const entry = findSelfReflectionCursor(artifact, change.cursor);
  if (!entry) return trace("drop_unknown_cursor");
  // Traces copy these fields at the time they are sent, so from here on they carry the deck
  // entry's cursor in place of the one that was passed in.
  base.cursor = entry.cursor;
  const now = context.now();
  const last = context.lastRecord.current;
  // Duplicates are recorded too, which moves the window forward. Moves to one cursor at 0, 400 and
  // 800 ms give one accepted and two duplicates, as the third is measured from 400 and not from 0.
  const record = (reason: CursorObservationRecord["reason"]) =>
    (context.lastRecord.current = { cursor: entry.cursor, source: change.source, seq, at: now, reason });
  // Just the latest record is compared, so going from A to B and back to A within 500 ms is not a
  // duplicate here.
  if (
    last &&
    last.cursor === entry.cursor &&
    last.source === change.source &&
    now - last.at < CURSOR_DUPLICATE_WINDOW_MS
  ) {
    record("duplicate");
    return trace("drop_duplicate", { previousSeq: last.seq });
  }
  const current = resolveSceneCursor(sceneCursor, context.authority.current);
  // Catches a repeat that comes after the window: a move to the page already current is no change,
  // however late it arrives.
  if (current === entry.cursor) {
    record("duplicate");
    return trace("drop_already_current", { currentAuthorityCursor: current, activeSceneCursor: sceneCursor });
  }
  record("accepted");
  // The authority is updated before the snapshot is built, so buildSnapshot runs with the new page
  // in place. In the opposite order it would run against the previous one.
  context.authority.current = { sceneCursor, currentCursor: entry.cursor };
  const snapshot = context.buildSnapshot(scene);
  context.commitHomeUiSnapshot(snapshot, "self_reflection.cursor_observation");
  const total = Array.isArray(artifact?.cursors) ? artifact.cursors.length : 0;
  trace("accepted", {
    index: entry.index ?? null,
    total,
    title: entry.title,
    stateCursor: (snapshot.selfReflection as { currentCursor?: unknown } | null)?.currentCursor ?? null,
  });
  context.requestObservationTurn({
    cursor: entry.cursor,
    source: change.source,
    index: entry.index ?? null,
    total,
    title: entry.title,
    reason: change.reason,
    seq: change.seq,
    messageType: change.messageType,
    state: snapshot,
  });
}
