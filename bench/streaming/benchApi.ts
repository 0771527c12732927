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

export interface BenchApi {
  ready: Promise<{ initialRenderMs: number }>;
  run: (options: RunOptions) => Promise<RunResult>;
}

declare global {
  interface Window {
    __bench: BenchApi;
  }
}
