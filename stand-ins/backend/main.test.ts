// The stand-in backend as a program: requests in on stdin, events out on stdout.
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { useStandInProgram } from "./testing.ts";

/**
 * These tests run the backend as a child process, write JSON requests to it and check the events
 * it prints. That covers what a unit test would miss: lines sent before the program is ready, the
 * order of events on stdout, and the exit code. Tests that expect output wait on a condition over
 * the events collected so far, while those about ending wait for the exit code.
 */
const startStandIn = useStandInProgram();

describe("stand-in backend", () => {
  it("streams a reply to a line, refuses a second line for a busy session, and answers by request id", async () => {
    const standIn = startStandIn({ STANDIN_BACKEND_REPLY_DELTA_MS: "5" });
    // These lines may arrive before the handlers are loaded; main.ts then holds them and handles
    // them in the order sent. The second finds the first still streaming, hence the refusal.
    standIn.send({ type: "submit_line", line: "Hello", value: "desktop:s1" });
    standIn.send({ type: "submit_line", line: "Again", value: "desktop:s1", request_id: "r-busy" });
    standIn.send({ type: "status", request_id: "r-status" });
    await standIn.until(() => standIn.events.some((event) => event.type === "line_complete"));
    expect(standIn.strayLines).toEqual([]);

    const [ready, ...rest] = standIn.events;
    expect(ready).toMatchObject({
      type: "ready",
      tasks: [],
      mcp_servers: expect.any(Array),
      commands: expect.any(Array),
    });
    expect(ready.state).toEqual(expect.any(Object));
    expect(rest.find((event) => event.type === "error")).toMatchObject({
      request_id: "r-busy",
      payload: { code: "session_busy", busy_session_id: "desktop:s1" },
    });
    expect(rest.find((event) => event.type === "state_snapshot")).toMatchObject({ request_id: "r-status" });
    // The refusal can fall among the turn's events, so errors are dropped before positions in the
    // turn are checked.
    const turn = rest.filter((event) => event.session_id === "desktop:s1" && event.type !== "error");
    expect(turn[0]).toMatchObject({ type: "transcript_item", item: { role: "user", text: "Hello" } });
    const deltas = turn.filter((event) => event.type === "assistant_delta").map((event) => event.message);
    // More than three deltas show that the reply came in pieces; joined without a separator they
    // must equal the completed message.
    expect(deltas.length).toBeGreaterThan(3);
    expect(turn.at(-2)).toMatchObject({ type: "assistant_complete", message: deltas.join("") });
    expect(turn.at(-1)!.type).toBe("line_complete");
    const ids = standIn.events.map((event) => event.event_id);
    expect(new Set(ids).size).toBe(ids.length);

    standIn.send({ type: "list_sessions" });
    await standIn.until(() => standIn.events.some((event) => event.type === "sessions_snapshot"));
    const snapshot = standIn.events.find((event) => event.type === "sessions_snapshot")!;
    expect(
      (snapshot.sessions as Array<{ session_id: string }>).map((session) => session.session_id),
    ).toContain("desktop:s1");
  });

  it("acknowledges shutdown, reports it drained and exits 0", async () => {
    const standIn = startStandIn();
    standIn.send({ type: "shutdown" });
    expect(await standIn.exited).toBe(0);
    // The exact list also proves that no other event slips in before the drain is reported.
    expect(standIn.events.map((event) => event.type)).toEqual([
      "ready",
      "runtime_capabilities_snapshot",
      "shutdown",
      "shutdown_complete",
    ]);
  });

  it("exits once the process named as its parent is gone", async () => {
    // An empty script ends at once. Waiting for its exit yields a pid that was real but no longer
    // runs, so the first poll after 50 ms should find it missing.
    const parent = spawn(process.execPath, ["-e", ""]);
    await new Promise((resolve) => parent.once("exit", resolve));
    const standIn = startStandIn({
      VESK_BACKEND_PARENT_PID: String(parent.pid),
      STANDIN_BACKEND_PARENT_POLL_MS: "50",
    });
    expect(await standIn.exited).toBe(0);
  });

  it("floods the asked number of events with their write times", async () => {
    const standIn = startStandIn();
    standIn.send({ type: "stand_in_flood", request_id: "f", payload: { count: 600, payload_bytes: 10 } });
    await standIn.until(() => standIn.events.some((event) => event.type === "stand_in_flood_complete"));
    const bench = standIn.events.filter((event) => event.type === "stand_in_bench");
    // Comparing with 0 to 599 in order catches lost, doubled and reordered events alike.
    expect(bench.map((event) => event.seq)).toEqual(Array.from({ length: 600 }, (_, index) => index));
    expect(
      bench.every((event) => typeof event.sent_at_ms === "number" && event.filler === "x".repeat(10)),
    ).toBe(true);
  });
});
