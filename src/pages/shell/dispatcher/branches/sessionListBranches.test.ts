import { describe, expect, it } from "vitest";
import { HIDDEN_SESSION_CASES } from "../../../scenes/tasks/testing/hiddenSessionCases.ts";
import { isVisibleSession } from "./sessionListBranches.ts";

describe("shown sessions", () => {
  // The shell counts exactly the sessions the home task lists show in its activity analytics.
  it.each(HIDDEN_SESSION_CASES)("%s", (_name, status, record, hidden) => {
    expect(isVisibleSession(status as never, record as never)).toBe(!hidden);
  });
});
