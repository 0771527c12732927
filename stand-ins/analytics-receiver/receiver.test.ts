/*
 * Exercises the receiver over real HTTP, with a fresh instance on a system-chosen port for each
 * test. Requests go in through `post`, and the results are read both from the responses and from
 * the receiver's own record. The cases cover decoding, refusal and the failure modes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import { startAnalyticsReceiver, type AnalyticsReceiver } from "./receiver.ts";

let receiver: AnalyticsReceiver;

beforeEach(async () => {
  receiver = await startAnalyticsReceiver();
});

afterEach(async () => {
  await receiver.close();
});

const batch = (...uuids: string[]) =>
  JSON.stringify({
    created_at: "2026-12-31T00:00:00Z",
    batch: uuids.map((uuid) => ({ event: "x", uuid, distinct_id: "d", properties: { a: 1 } })),
  });

function post(path: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${receiver.origin}${path}`, {
    method: "POST",
    body,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

describe("analytics receiver", () => {
  it("records gzipped batches and answers each event by its uuid", async () => {
    const response = await post("/i/v1/analytics/events", gzipSync(batch("u1", "u2")), {
      "Content-Encoding": "gzip",
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ results: { u1: { result: "ok" }, u2: { result: "ok" } } });
    expect(receiver.events().map((event) => event.uuid)).toEqual(["u1", "u2"]);
    expect(receiver.batches[0].headers["content-encoding"]).toBe("gzip");
  });

  it("refuses a body that does not decode and answers unknown routes with 404", async () => {
    expect((await post("/i/v1/analytics/events", "{broken", {})).status).toBe(400);
    expect((await post("/batch/", batch("u1"))).status).toBe(404);
    // Neither request left a trace: a batch is recorded only after it decodes on the capture
    // route.
    expect(receiver.events()).toEqual([]);
  });

  it("fails or answers late as its control hook says", async () => {
    const control = await post("/__receiver/control", JSON.stringify({ mode: "fail", failStatus: 502 }));
    expect(((await control.json()) as { behaviour: unknown }).behaviour).toEqual({
      mode: "fail",
      delayMs: 0,
      failStatus: 502,
    });
    expect((await post("/i/v1/analytics/events", batch("u1"))).status).toBe(502);
    receiver.setBehaviour({ mode: "hang" });
    // Both outcomes are handled at once, so the later rejection is not reported as unhandled.
    const hanging = post("/i/v1/analytics/events", batch("u2")).then(
      () => "answered",
      () => "cut off",
    );
    // The hanging request never settles, so its arrival is awaited through the record. The count
    // is 2 because the batch answered with 502 was recorded too.
    await receiver.waitForEvents((events) => events.length === 2);
    const listed = (await fetch(`${receiver.origin}/__receiver/events`).then((response) =>
      response.json(),
    )) as {
      events: Array<{ uuid: string }>;
    };
    expect(listed.events.map((event) => event.uuid)).toEqual(["u1", "u2"]);
    // Closing destroys the held response, which makes the pending fetch reject.
    await receiver.close();
    expect(await hanging).toBe("cut off");
    // Gives `afterEach` a running receiver to close.
    receiver = await startAnalyticsReceiver();
  });
});
