// What the home view benchmark page offers its runner on `window.__homeBench`.

export interface HomeRunOptions {
  tokens: number;
  rate: number;
}

export interface HomeRunResult {
  /**
   * Runs on to the second animation frame after the worker's end message, so `frames` divided by
   * this time gives the frame rate of the stream.
   */
  durationMs: number;
  frames: number;
  homeRenders: number;
  threadRenders: number;
  maxHomeRendersPerFrame: number;
  maxThreadRendersPerFrame: number;
  contextUpdates: number;
  textLength: number;
}

export interface HomeBenchApi {
  ready: Promise<void>;
  /**
   * Resolves to the number of chat turns then in the page.
   */
  open: () => Promise<number>;
  run: (options: HomeRunOptions) => Promise<HomeRunResult>;
}

declare global {
  interface Window {
    __homeBench: HomeBenchApi;
  }
}
