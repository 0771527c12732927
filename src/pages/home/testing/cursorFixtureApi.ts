// What the agent-cursor fixture page offers its browser test on `window`.
export interface CursorFixtureApi {
  play(animation: unknown, seed?: number): Promise<string>;
  runUiAction(action: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>>;
  cursorElementsLeft(): number;
  pressedLeft(): number;
  calls(): string[];
  panel(): string | null;
}

declare global {
  interface Window {
    __cursorFixture: CursorFixtureApi;
  }
}
