// A canvas and a clock for renderer tests in Node: the 2D context records its calls, frames and timers run
// only when the test says so.
import type { RendererClock } from "./rendererState.ts";

/**
 * A method call is stored under its own name, a property write as "set " plus the property name.
 */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

export function fakeCanvas(width = 800, height = 600, options: { withContext?: boolean } = {}) {
  const calls: RecordedCall[] = [];
  // Values written earlier are answered first, so a style reads back as it was set; any other
  // string property becomes a recording function.
  const context = new Proxy({} as Record<string, unknown>, {
    get(target, property) {
      if (property in target) return target[property as string];
      if (typeof property !== "string") return undefined;
      // Gradients need a return value with addColorStop, since drawing code calls it at once; the
      // stops themselves aren't recorded.
      if (property === "createRadialGradient" || property === "createLinearGradient")
        return (...args: unknown[]) => {
          calls.push({ name: property, args });
          return { addColorStop: () => {} };
        };
      // The result is the new length of the list, so a field read from it is undefined and doesn't
      // throw.
      return (...args: unknown[]) => calls.push({ name: property, args });
    },
    set(target, property, value) {
      target[property as string] = value;
      calls.push({ name: `set ${String(property)}`, args: [value] });
      // A proxy setter that doesn't answer true makes the assignment throw in strict mode.
      return true;
    },
  });
  const canvas = {
    width: 0,
    height: 0,
    clientWidth: width,
    clientHeight: height,
    getContext: () => (options.withContext === false ? null : context),
    // Reads the client size at call time, so a test resizes the canvas by assigning clientWidth
    // and clientHeight.
    getBoundingClientRect: () => ({ width: canvas.clientWidth, height: canvas.clientHeight }),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return { canvas: canvas as unknown as HTMLCanvasElement & typeof canvas, calls };
}

/**
 * Frames and timers draw handles from one counter that starts at 1, so no handle is falsy or used
 * twice.
 */
export function fakeClock(start = 1000) {
  let now = start;
  let nextHandle = 1;
  const frames = new Map<number, (time: number) => void>();
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: RendererClock = {
    now: () => now,
    requestFrame: (callback) => {
      const handle = nextHandle++;
      frames.set(handle, callback);
      return handle;
    },
    cancelFrame: (handle) => frames.delete(handle),
    setTimer: (callback, ms) => {
      const handle = nextHandle++;
      timers.set(handle, { at: now + ms, callback });
      return handle;
    },
    clearTimer: (handle) => timers.delete(handle as number),
  };
  return {
    clock,
    frames,
    timers,
    // A getter, so clock.now follows the time; destructuring it would freeze the value.
    get now() {
      return now;
    },
    /** Advances the clock and runs the pending frame, if any, at the new time. */
    frame(stepMs = 1000 / 60): boolean {
      now += stepMs;
      // Takes the oldest request; the empty array covers an empty queue.
      const [handle, callback] = frames.entries().next().value ?? [];
      if (handle === undefined) return false;
      // Removed before the call, so a frame requested by the callback stays pending for the next
      // step.
      frames.delete(handle);
      callback!(now);
      return true;
    },
    advance(ms: number) {
      now += ms;
      // Works on a copy, so a timer set by a callback waits for the next advance. Due timers run
      // in the order they were set, and frames don't run here.
      for (const [handle, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(handle);
          timer.callback();
        }
      }
    },
  };
}
