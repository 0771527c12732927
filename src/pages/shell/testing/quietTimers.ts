// Fake timers for every test of a file, with the voice and narration paths' info logging kept quiet.
import { afterEach, beforeEach, vi } from "vitest";

/** Call at the top of a test file: each test runs on fake timers with `console.info` silenced. */
export function quietFakeTimersForEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
