// The stand-in's scheduler on a fake clock, in this process: while it runs, an enabled automation fires at
// its next run; a stopped scheduler and a disabled automation fire nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readFaults } from "../faults.ts";
import type { StandInEvent } from "../output.ts";
import { StandInState } from "../state.ts";
import type { HandlerContext } from "./registry.ts";

/**
 * The handlers are called directly through the registry, and a fake clock decides when cron jobs
 * fire. Replies and events emitted by scheduled runs land in one shared list, which the test
 * filters for scheduled runs. The module's store lives as long as the process, so the steps build
 * on each other.
 */
const workspace = mkdtempSync(join(tmpdir(), "vesk-scheduler-"));
const events: StandInEvent[] = [];
let requestHandlerFor: (
  type: HandlerContext["request"]["type"],
) => ((context: HandlerContext) => unknown) | undefined;
let context: (request: HandlerContext["request"]) => HandlerContext;

beforeAll(async () => {
  // Set before any handler runs, because the first request reads the store from this folder.
  process.env.VESK_WORKSPACE = workspace;
  vi.useFakeTimers({ now: new Date("2027-01-04T08:59:00Z") });
  ({ requestHandlerFor } = await import("./index.ts"));
  const state = new StandInState(workspace);
  const faults = { ...readFaults({}), replyDeltaMs: 0 };
  const output = { emit: (event: StandInEvent) => void events.push(event) } as HandlerContext["output"];
  context = (request) => ({ request, state, faults, output, reply: output.emit, emit: output.emit });
});

afterAll(() => {
  vi.useRealTimers();
  rmSync(workspace, { recursive: true, force: true });
});

const send = (type: HandlerContext["request"]["type"], fields: Record<string, unknown> = {}) =>
  requestHandlerFor(type)!(context({ type, ...fields }));
/**
 * The prefix leaves out the created, started and stopped events, which have the same event type.
 */
const scheduledRuns = () =>
  events
    .filter((event) => event.type === "automation_event")
    .flatMap((event) => event.automation_events as { message: string }[])
    .filter((event) => event.message.startsWith("Scheduled run of"));

describe("stand-in automation scheduler", () => {
  it("fires enabled automations at their next run only while it runs", async () => {
    const draft = { schedule: "0 9 * * *", action: "agent_prompt", enabled: true, timezone: "UTC" };
    await send("automation_create", { payload: { ...draft, name: "Nine", prompt: "Plan the day." } });
    await send("automation_create", { payload: { ...draft, name: "Off", prompt: "x", enabled: false } });

    // The clock goes from 08:59 to 09:01, past the run time of "Nine", but the scheduler has not
    // been started.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(scheduledRuns()).toEqual([]);

    // Jumping to 08:59 of the next day fires no timers; the start that follows then plans 09:00 of
    // that day.
    vi.setSystemTime(new Date("2027-01-05T08:59:00Z"));
    await send("automation_scheduler_start");
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(scheduledRuns().map((event) => event.message)).toEqual([
      "Scheduled run of Nine started",
      "Scheduled run of Nine completed",
    ]);

    await send("automation_scheduler_stop");
    // A full day from 09:01 passes the next 09:00, so a job left alive would add two more
    // messages.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(scheduledRuns()).toHaveLength(2);
  });
});
