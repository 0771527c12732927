/*
 * Drives the scheduler with a hand-stepped clock, so frame counts and time limits are exact and no
 * real animation frame is needed. Each scheduler test builds its own clock, schedules waits and
 * then steps, checking which completions ran. The scene director tests instead pass stub hosts and
 * count calls to the one optional method they care about.
 */
import { describe, expect, it, vi } from "vitest";
import { createFrameWaitScheduler, type FrameClock } from "./frameWaitScheduler.ts";
import { SceneDirector } from "./sceneDirector.ts";
import type { SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";

/** A clock whose frames run only when the test steps them, each a fixed time apart. */
function steppedClock(frameMs = 16) {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    requestFrame: (callback) => {
      frames.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => void frames.delete(handle),
    now: () => now,
  };
  const step = () => {
    now += frameMs;
    // Due callbacks are copied and the map emptied before they run, so a check that requests
    // another frame lands in the next step instead of running again in this one.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback();
  };
  return { clock, step, pending: () => frames.size };
}

describe("frame-wait scheduler", () => {
  it.each([
    ["limit 0", 0],
    ["a negative limit", -50],
  ])("with %s completes at the first frame, never synchronously", (_name, maxWaitMs) => {
    // Both limits become 0 after clamping, so the first check at 16 ms already satisfies elapsed
    // >= 0.
    const { clock, step } = steppedClock();
    const onComplete = vi.fn();
    createFrameWaitScheduler(clock).schedule({ isComplete: () => false, onComplete, maxWaitMs });
    expect(onComplete).not.toHaveBeenCalled();
    step();
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it("checks once per frame until the condition holds or the limit passes, holding one frame at a time", () => {
    const { clock, step, pending } = steppedClock(100);
    let done = false;
    const onComplete = vi.fn();
    const scheduler = createFrameWaitScheduler(clock);
    scheduler.schedule({ isComplete: () => done, onComplete, maxWaitMs: 1000 });
    step();
    step();
    // After two unfinished checks there is one frame held, because each check clears its handle
    // before requesting the next.
    expect(pending()).toBe(1);
    done = true;
    step();
    expect(onComplete).toHaveBeenCalledOnce();
    expect(pending()).toBe(0);

    const capped = vi.fn();
    scheduler.schedule({ isComplete: () => false, onComplete: capped, maxWaitMs: 450 });
    // This wait starts at 300 ms on the clock. Four steps bring the elapsed time to 400, under
    // 450; the fifth makes it 500 and completes the wait.
    for (let index = 0; index < 4; index += 1) step();
    expect(capped).not.toHaveBeenCalled();
    step();
    expect(capped).toHaveBeenCalledOnce();
  });

  it("runs only the second of two waits scheduled before a frame, and nothing after cancel", () => {
    const { clock, step } = steppedClock();
    const scheduler = createFrameWaitScheduler(clock);
    const first = vi.fn();
    const second = vi.fn();
    scheduler.schedule({ isComplete: () => true, onComplete: first, maxWaitMs: 100 });
    scheduler.schedule({ isComplete: () => true, onComplete: second, maxWaitMs: 100 });
    step();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    const third = vi.fn();
    scheduler.schedule({ isComplete: () => true, onComplete: third, maxWaitMs: 100 });
    scheduler.cancel();
    step();
    expect(third).not.toHaveBeenCalled();
  });
});

describe("scene director", () => {
  it("clears the ambient highlight on mount, before a selection, on each pause and on dispose only", () => {
    const clearAmbientHighlight = vi.fn();
    const director = new SceneDirector({ clearAmbientHighlight } as unknown as SourceTopicMapRendererHost);
    director.mount({} as HTMLElement);
    director.setPaused(true);
    director.setPaused(true);
    director.setPaused(false);
    director.clearHighlight();
    // Six calls give three clears: the total leaves no room for one on every call, so repeats and
    // resuming must not all count.
    expect(clearAmbientHighlight).toHaveBeenCalledTimes(3);
    director.dispose();
    director.mount({} as HTMLElement);
    // Disposing and the mount after it add exactly one clear between them.
    expect(clearAmbientHighlight).toHaveBeenCalledTimes(4);
  });

  it("works with a host that has no ambient highlight", () => {
    const director = new SceneDirector({} as SourceTopicMapRendererHost);
    expect(() => {
      director.mount({} as HTMLElement);
      director.setPaused(true);
      director.clearHighlight();
      director.dispose();
    }).not.toThrow();
  });
});
