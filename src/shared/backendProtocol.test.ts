import { describe, expect, it } from "vitest";
import { FOREGROUND_SESSION_KEY, taskIdOfSessionKey, taskSessionKey } from "./backendProtocol.ts";

describe("task session keys", () => {
  it.each([
    [taskSessionKey("t1"), "t1"],
    [FOREGROUND_SESSION_KEY, null],
    ["ilvo:", null],
    ["desktop:t1", null],
    ["t1", null],
  ])("%s names the task %s", (key, taskId) => {
    expect(taskIdOfSessionKey(key)).toBe(taskId);
  });
});
