// A fake clock for views that run on animation frames as well as timers: timeouts, intervals, animation
// frames, `performance.now` and `Date` all move only when the test advances them, and together.
import { vi } from "vitest";

export function useFakeFrameClock(): void {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
}
