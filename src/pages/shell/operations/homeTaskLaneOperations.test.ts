/*
 * Checks when the source-topic task lane agrees to start, what it writes to the run status and
 * which backend requests it sends, using a fake shell and recorded requests.
 */
import { describe, expect, it } from "vitest";
import { recordBackendRequests } from "../../testing/recordedBackend.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { RETURNING_USER_PROFILE } from "../testing/fakeMainBridge.ts";
import { homeTaskLaneInputs } from "./homeTaskLaneOperations.ts";

const sent = recordBackendRequests();

describe("the source-topic task lane", () => {
  it("starts once; a second start while it runs is refused; no profile refuses at once", () => {
    const shell = createFakeShellContext();
    // The profile comes from a getter, and null from it refuses before anything is sent.
    expect(homeTaskLaneInputs(shell, () => null).onRunSourceTopicTaskLane()).toBe(false);
    expect(sent).toEqual([]);
    const lane = homeTaskLaneInputs(shell, () => RETURNING_USER_PROFILE);
    expect(lane.onRunSourceTopicTaskLane()).toBe(true);
    // Read right after the start, with no waiting, so the running status has to be set
    // synchronously.
    expect(shell.graph.sourceTopicStatus.ref.current).toMatchObject({
      status: "running",
      next_move_refresh: { status: "running", published: false },
    });
    expect(lane.onRunSourceTopicTaskLane()).toBe(false);
    // Still one request: the refused second start sent nothing, which also makes the seen notice
    // below the entry at index 1.
    expect(sent.map((request) => request.type)).toEqual(["source_topic_task_run"]);
    lane.onHomepageRefreshSeen("next_move");
    expect(sent[1]).toMatchObject({ type: "background_refresh_seen", payload: { target: "next_move" } });
  });
});
