// What the agent-cursor benchmark page offers its runner on `window`.
export interface FrameFigures {
  frameIntervalsMs: number[];
  result?: string;
}

declare global {
  interface Window {
    __agentCursorBench: {
      press(id: string): Promise<FrameFigures>;
      focus(): Promise<FrameFigures>;
      bare(durationMs: number): Promise<FrameFigures>;
    };
  }
}
