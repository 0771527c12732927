// What one path of the graph host benchmark's page measures.
export interface GraphHostResult {
  mode: string;
  frameMs: number[];
  frames: number;
  updates: number;
  maxUpdatesInOneFrame: number;
}
