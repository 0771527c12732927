// Stopping a session's background task from the Task Board.
import { describe, expect, it } from "vitest";
import { recordBackendRequests } from "../../testing/recordedBackend.ts";
import { requestStopSession } from "./sessionThreads.ts";

const sent = recordBackendRequests();
/**
 * The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("requestStopSession", () => {
  it("asks the backend to stop the session's background task, each request with its own random UUID", () => {
    // The padded id is expected back trimmed, and the call without a task id is expected to send
    // null, not to omit the field.
    requestStopSession(" s-task ", { taskId: "t-1" });
    requestStopSession("s-other", {});
    expect(sent).toEqual([
      {
        type: "stop_background_task",
        request_id: expect.stringMatching(UUID),
        payload: { session_id: "s-task", task_id: "t-1" },
      },
      {
        type: "stop_background_task",
        request_id: expect.stringMatching(UUID),
        payload: { session_id: "s-other", task_id: null },
      },
    ]);
    // The pattern alone would also accept one fixed UUID sent twice.
    expect(sent[0]!.request_id).not.toBe(sent[1]!.request_id);
  });

  it.each(["", "  ", "mock-1"])("sends nothing for the made-up or empty session %j", (id) => {
    requestStopSession(id, { taskId: "t-1" });
    expect(sent).toEqual([]);
  });
});
