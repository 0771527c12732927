// What the deck benchmark page exposes to its runner.
export interface DeckDragFigures {
  frames: number;
  medianFrameMs: number;
  p95FrameMs: number;
  maxTransformsPerFrame: number;
  /** Renders of the widgets that do not show the clock. */
  renders: number;
  clockTicks: number;
  heatmapBuilds: number;
}

export interface DeckBenchApi {
  ready: Promise<void>;
  /** The header (or bare box) a drag starts on, in page pixels. */
  handle(): { x: number; y: number };
  start(): void;
  stop(): DeckDragFigures;
}

declare global {
  interface Window {
    __deckBench: DeckBenchApi;
  }
}
