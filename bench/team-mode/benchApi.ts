// What the team-mode benchmark page offers its runner on `window.__teamBench`.

export interface TeamRunOptions {
  /** "panel" draws the real panel; "model" runs only the model functions over the same snapshots. */
  mode: "panel" | "model";
  snapshots: number;
  intervalMs: number;
  traceItems: number;
  /** Every this many snapshots one arrives unchanged. */
  unchangedEvery: number;
}

export interface TeamRunResult {
  durationMs: number;
  snapshots: number;
  unchangedSnapshots: number;
  groupRenders: number;
  maxGroupRendersPerSnapshot: number;
  groupRendersOnUnchanged: number;
  traceItems: number;
}

export interface TeamBenchApi {
  ready: Promise<void>;
  run: (options: TeamRunOptions) => Promise<TeamRunResult>;
}

declare global {
  interface Window {
    __teamBench: TeamBenchApi;
  }
}
