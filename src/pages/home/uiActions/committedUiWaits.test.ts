/*
 * Checks the waits that hold a UI action's answer until the screen has published a matching state.
 * Each test publishes a starting snapshot, begins its waits, then moves a fake clock and, in the
 * first test, publishes the state they look for. The waits see the store only through its waitFor
 * function, so a publish on the same store is what releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCommittedUiState } from "../state/committedUiState.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { waitForCardMove, waitForProposedTasksView, waitForRelationMap } from "./performerTerms.ts";

/**
 * The double cast lets the fixture carry only the fields given here instead of a full snapshot.
 */
const cardState = (nodeId: string, index: number): HomeUiSnapshot =>
  ({
    view: "proposed_tasks",
    currentCard: { nodeId, index, total: 3, title: nodeId },
    taskCards: { visible: true },
    screen: { sceneKind: "task_cards", activeEntity: { kind: "task_card", nodeId } },
  }) as unknown as HomeUiSnapshot;

function committedView() {
  const committed = createCommittedUiState(() => undefined);
  return {
    committed,
    view: { waitForCommittedUiState: committed.waitFor },
  };
}

describe("waits on the committed home state", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("answers the moved card once the screen commits it, and the proposed-tasks view of that card", async () => {
    const { committed, view } = committedView();
    const fallback = cardState("task:a", 1);
    committed.publish(fallback, "test");
    // Both waits begin while card 1 is still the published state, so they can be met only by the
    // later publish of task:b at index 2.
    const moved = waitForCardMove(view, "task:a", 2, fallback);
    const proposed = waitForProposedTasksView(view, "task:b", fallback);
    await vi.advanceTimersByTimeAsync(100);
    committed.publish(cardState("task:b", 2), "test");
    await vi.advanceTimersByTimeAsync(100);
    await expect(moved).resolves.toMatchObject({ currentCard: { nodeId: "task:b", index: 2 } });
    await expect(proposed).resolves.toMatchObject({ currentCard: { nodeId: "task:b" } });
  });

  it("gives up on a card move after 900 ms and on the relation map only later", async () => {
    const { committed, view } = committedView();
    const shown = cardState("task:a", 1);
    committed.publish(shown, "test");
    let moveDone = false;
    let mapDone = false;
    // The promises are not awaited here, since they stay pending until the clock below moves; the
    // flags record when each one ends.
    void waitForCardMove(view, "task:a", 2, shown).then(() => (moveDone = true));
    void waitForRelationMap(view, shown).then(() => (mapDone = true));
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 ms the 900 ms card wait is over and the map wait is not. At 2500 ms in total the map
    // wait has ended too.
    expect(moveDone).toBe(true);
    expect(mapDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(mapDone).toBe(true);
  });
});
