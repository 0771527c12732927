import { describe, expect, it } from "vitest";
import { LatestRequest } from "./latestRequest.ts";

describe("LatestRequest", () => {
  it("takes only the newest request's answer as current, and answers it did not ask for", () => {
    const files = new LatestRequest("workspace-files");
    expect(files.isStale("workspace-files-1-1")).toBe(false);
    const older = files.begin();
    const newer = files.begin();
    expect(files.isStale(older)).toBe(true);
    expect(files.isStale(newer)).toBe(false);
    // A pushed snapshot, or one answering another part's request, is not ours to drop.
    expect(files.isStale(undefined)).toBe(false);
    expect(files.isStale("startup-refresh-1-2")).toBe(false);
  });
});
