import { afterEach, describe, expect, it, vi } from "vitest";
import { onCancelSessionCron } from "./sessionCron.ts";

describe("onCancelSessionCron", () => {
  const send = vi.fn();
  afterEach(() => {
    send.mockReset();
    delete (globalThis as { quillmere?: unknown }).quillmere;
  });

  it("sends the cancel with the cron id, and nothing for an empty id", () => {
    (globalThis as { quillmere?: unknown }).quillmere = { backend: { send } };
    onCancelSessionCron("");
    onCancelSessionCron("cron-7");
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
