// What the benchmark page offers its runner on `window.__bench`.

export interface RunOptions {
  stream: boolean;
  tokens: number;
  rate: number;
  idleMs: number;
}

export interface RunResult {
  durationMs: number;
  frames: number;
  threadRenders: number;
  framesWithSeveralRenders: number;
  maxRendersPerFrame: number;
  longTasks: number[];
  longestAnimationFrameMs: number;
  longestFrameGapMs: number;
  deltas: number;
  textLength: number;
}

/** How long a user waits to see a session's thread: the workbench's thread and a bare page of its text. */
export interface OpenResult {
  threadFirstPaintMs: number;
  bareFirstPaintMs: number;
  /** The turns the thread shows, which the bare page draws too. */
  shownTurns: number;
  /** The thread's rows in its first frame: the newest turns, the earlier ones joining when idle. */
  firstMountedTurns: number;
}

export interface BenchApi {
  /** Adds this many messages (a question and its reply) to the open thread, and waits for them to be drawn. */
  grow: (messages: number) => Promise<{ turns: number; textChars: number }>;
  ready: Promise<{ initialRenderMs: number }>;
  /** Opens the session: first the bare page of the turns' plain text, then the workbench thread. */
  open: () => Promise<OpenResult>;
  run: (options: RunOptions) => Promise<RunResult>;
}

declare global {
  interface Window {
    __bench: BenchApi;
  }
}
