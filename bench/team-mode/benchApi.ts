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
  /** Sub-agent cards in the groups column at the end of the run. */
  cards: number;
  /** The synchronous first mount of the panel. */
  firstMountMs: number;
  /** The synchronous render of one snapshot in the panel, on average and at most. */
  snapshotMeanMs: number;
  snapshotMaxMs: number;
  /** The synchronous mount of the panel opened again over the kept trace. */
  reopenMs: number;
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
