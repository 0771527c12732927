/*
 * Checks that task session keys convert back to their task id, and that the event type union
 * constrains the code but not parsed data.
 */
import { describe, expect, it } from "vitest";
import {
  FOREGROUND_SESSION_KEY,
  taskIdOfSessionKey,
  taskSessionKey,
  type BackendEvent,
} from "./backendProtocol.ts";

describe("task session keys", () => {
  it.each([
    [taskSessionKey("t1"), "t1"],
    [FOREGROUND_SESSION_KEY, null],
    ["ilvo:", null],
    ["desktop:t1", null],
    ["t1", null],
  ])("%s names the task %s", (key, taskId) => {
    // "ilvo:" has the prefix but leaves an empty id, which becomes null.
    expect(taskIdOfSessionKey(key)).toBe(taskId);
  });
});

describe("event types", () => {
  it("hold what a parsed line carries, while a misspelt type in the code does not type-check", () => {
    // The cast checks nothing at run time, so an unlisted type passes.
    const event = JSON.parse('{"type":"some_future_event"}') as BackendEvent;
    expect(event.type === "assistant_delta").toBe(false);
    // @ts-expect-error a misspelt event type is a type error
    expect(event.type === "assistant_delat").toBe(false);
  });
});
