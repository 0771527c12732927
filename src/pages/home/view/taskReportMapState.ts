// What the Task Board tells the home view for the map beneath it: the task card the pointer is on (its
// node and rectangle), whether a task or the team view is open, and the galaxy area it leaves clear. The
// map reads them for its focus, its presentation, the curve to the board and its camera framing.
import type { GalaxyClearingRect, TaskReportDetailState } from "../../scenes/taskReport/taskReportRules.ts";

export interface ReportRect {
  left: number;
  top: number;
  right: number;
  width: number;
  height: number;
}

export interface TaskBoardFocus {
  nodeId: string;
  rect: ReportRect;
}

const sameRect = (a: GalaxyClearingRect | null, b: GalaxyClearingRect | null) =>
  a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h);

export class TaskReportMapState {
  focus: TaskBoardFocus | null = null;
  detailPhase: TaskReportDetailState = "closed";
  galaxyClearing: GalaxyClearingRect | null = null;

  constructor(private readonly changed: () => void) {}

  /** A card without a node, or a card left, clears the focus. */
  setFocus = (nodeId: string | null, rect: ReportRect | null) => {
    const next = nodeId && rect ? { nodeId, rect: copyRect(rect) } : null;
    if (!next && !this.focus) return;
    this.focus = next;
    this.changed();
  };

  setDetailPhase = (phase: TaskReportDetailState) => {
    if (phase === this.detailPhase) return;
    this.detailPhase = phase;
    this.changed();
  };

  setGalaxyClearing = (rect: GalaxyClearingRect | null) => {
    if (sameRect(rect, this.galaxyClearing)) return;
    this.galaxyClearing = rect ? { x: rect.x, y: rect.y, w: rect.w, h: rect.h } : null;
    this.changed();
  };

  /** Leaving the board: nothing of it stays on the map. It does not notify; the scene change redraws. */
  reset(): void {
    this.focus = null;
    this.detailPhase = "closed";
    this.galaxyClearing = null;
  }
}

// A DOMRect's fields are getters on its prototype; the map keeps plain numbers.
function copyRect(rect: ReportRect): ReportRect {
  return { left: rect.left, top: rect.top, right: rect.right, width: rect.width, height: rect.height };
}
