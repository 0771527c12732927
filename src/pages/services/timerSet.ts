// The timers of one run of a step-by-step animation (a typewriter, a subtitle's reveal): each step arms
// the next, and ending the run clears every pending one, so no step of an old run lands after it.

export interface TimerSet {
  /** Runs the step after `ms`, unless the set is cleared first. */
  later(ms: number, step: () => void): void;
  /** Clears every pending step; a step armed afterwards never runs. */
  clear(): void;
}

export function createTimerSet(): TimerSet {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let cleared = false;
  return {
    later(ms, step) {
      if (cleared) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!cleared) step();
      }, ms);
      timers.add(timer);
    },
    clear() {
      cleared = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
