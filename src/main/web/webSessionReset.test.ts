// The factory reset's web-session step.
import { describe, expect, it } from "vitest";
import { clearWebSessionsForFactoryReset, type ResettableWebSession } from "./webSessionReset.ts";

/**
 * Each step logs itself the moment it is called, before any wait, so `steps` records the order in
 * which work starts. Only the storage step then waits on `release`, which holds a session at its
 * first clear.
 */
function recordingSession(name: string, steps: string[], release: Promise<void>): ResettableWebSession {
  const step = (what: string) => async () => {
    steps.push(`${name} ${what}`);
    if (what === "storage") await release;
  };
  return {
    clearStorageData: step("storage"),
    clearCache: step("cache"),
    clearAuthCache: step("auth"),
    flushStorageData: () => void steps.push(`${name} flush`),
  } as ResettableWebSession;
}

describe("web sessions in a factory reset", () => {
  it("clears every distinct session together, each flushed after its clears", async () => {
    const steps: string[] = [];
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const main = recordingSession("default", steps, held);
    const x = recordingSession("x", steps, held);
    // `main` is passed twice; sessions are told apart by object identity, so a second reset of it
    // would double its entries.
    const reset = clearWebSessionsForFactoryReset([main, x, main]);
    await Promise.resolve();
    // Both sessions are under way while the first is still clearing its stored data.
    expect(steps).toEqual(["default storage", "x storage"]);
    release();
    await reset;
    // Order is checked within each session only, since the two sessions' later steps may
    // interleave.
    for (const name of ["default", "x"])
      expect(steps.filter((entry) => entry.startsWith(`${name} `))).toEqual([
        `${name} storage`,
        `${name} cache`,
        `${name} auth`,
        `${name} flush`,
      ]);
  });
});
