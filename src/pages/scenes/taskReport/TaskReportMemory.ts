// What the task board remembers for as long as the page lives (never stored): its view, the selected
// task and the divider, so a board closed and opened again comes back the same.

export interface TaskReportMemory {
  panelView: "tasks" | "team";
  selectedSessionId: string | null;
  splitPct: number;
}

export const DEFAULT_SPLIT_PCT = 50;

export const taskReportMemory: TaskReportMemory = {
  panelView: "tasks",
  selectedSessionId: null,
  splitPct: DEFAULT_SPLIT_PCT,
};

/** The home view's task launcher names the task before it opens the board on it. */
export function rememberTaskReportSelection(sessionId: string | null): void {
  taskReportMemory.selectedSessionId = sessionId;
}

export function resetTaskReportMemory(): void {
  taskReportMemory.panelView = "tasks";
  taskReportMemory.selectedSessionId = null;
  taskReportMemory.splitPct = DEFAULT_SPLIT_PCT;
}
