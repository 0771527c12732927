/*
 * Checks through a mocked shell bridge that cancelling a session cron sends one request, whose id
 * is built from the cron id, and that an empty id sends nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onCancelSessionCron } from "./sessionCron.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

describe("onCancelSessionCron", () => {
  const send = vi.fn();
  afterEach(() => {
    send.mockReset();
    removeBridgeMock();
  });

  it("sends the cancel with the cron id, and nothing for an empty id", () => {
    installBridgeMock({ backend: { send } });
    onCancelSessionCron("");
    onCancelSessionCron("cron-7");
    // Comparing the whole call list also proves that the empty id left no request.
    expect(send.mock.calls).toEqual([
      [
        {
          type: "session_cron_cancel",
          payload: { cron_id: "cron-7" },
          request_id: "session-cron-cancel-cron-7",
        },
      ],
    ]);
  });
});
