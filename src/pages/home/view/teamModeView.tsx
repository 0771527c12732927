// The home view's part of team mode: the fleet cut to the agents of product tasks, and the render function
// that gives the task board's team view its team-mode panel for one task. The panel is a chunk of its own,
// fetched the first time a team view opens.
import { lazy, Suspense, type ReactNode } from "react";
import type { TerminalFocusRequest } from "../../panels/team/panelState.ts";
import { productTaskTeamView, teamSnapshotForTask } from "../../panels/team/teamTaskCut.ts";
import { teamProgressItems } from "../../panels/team/teamProgress.ts";
import type { TeamModeSnapshot, TeamProgressSummary } from "../../panels/team/teamTypes.ts";
import type { AutoDiscoveryViewProps } from "./homeViewProps.ts";

export interface TeamModePanelRequest {
  onClose?: () => void;
  terminalFocusRequest?: TerminalFocusRequest | null;
  productTaskId: string;
}

export type RenderTeamModePanel = (request: TeamModePanelRequest) => ReactNode;

const TeamModePanel = lazy(async () => ({
  default: (await import("../../panels/team/TeamModePanel.tsx")).TeamModePanel,
}));

// Cuts are kept per snapshot object, so an unchanged snapshot gives the panel the very same cut and the
// panel's groups are not recomputed.
const productViews = new WeakMap<TeamModeSnapshot, TeamModeSnapshot | null>();
const taskCuts = new WeakMap<TeamModeSnapshot, Map<string, TeamModeSnapshot | null>>();

export function productTaskTeamSnapshot(
  snapshot: TeamModeSnapshot | null | undefined,
): TeamModeSnapshot | null {
  if (!snapshot) return null;
  if (!productViews.has(snapshot)) productViews.set(snapshot, productTaskTeamView(snapshot));
  return productViews.get(snapshot) ?? null;
}

function taskSnapshot(snapshot: TeamModeSnapshot | null, productTaskId: string): TeamModeSnapshot | null {
  if (!snapshot) return null;
  let byTask = taskCuts.get(snapshot);
  if (!byTask) {
    byTask = new Map();
    taskCuts.set(snapshot, byTask);
  }
  if (!byTask.has(productTaskId)) byTask.set(productTaskId, teamSnapshotForTask(snapshot, productTaskId));
  return byTask.get(productTaskId) ?? null;
}

const LAUNCHER_PROGRESS_LIMIT = 4;

/** The launcher's progress rows of the task-linked team, with the running task rows. */
export function launcherTeamProgress(
  props: Pick<AutoDiscoveryViewProps, "teamModeSnapshot" | "threadGoal">,
  running: readonly object[],
): TeamProgressSummary | null {
  const view = productTaskTeamSnapshot(props.teamModeSnapshot);
  if (!view) return null;
  return teamProgressItems(view, props.threadGoal ?? null, {
    limit: LAUNCHER_PROGRESS_LIMIT,
    tasks: running as readonly Record<string, unknown>[],
  });
}

/** The task board's team-mode renderer, over the home view's current inputs. */
export function teamModePanelRenderer(
  props: Pick<
    AutoDiscoveryViewProps,
    "teamModeSnapshot" | "threadGoal" | "onTeamModeDecisionReply" | "onTeamModeHistoryCleanup"
  >,
): RenderTeamModePanel {
  const view = productTaskTeamSnapshot(props.teamModeSnapshot);
  const cleanup = props.onTeamModeHistoryCleanup;
  return (request) => (
    <Suspense fallback={null}>
      <TeamModePanel
        snapshot={taskSnapshot(view, request.productTaskId)}
        threadGoal={props.threadGoal ?? null}
        onDecisionReply={(gateId, text) => props.onTeamModeDecisionReply?.(gateId, text)}
        onClose={request.onClose}
        terminalFocusRequest={request.terminalFocusRequest ?? null}
        onHistoryCleanup={cleanup ? (days) => cleanup(days) : undefined}
      />
    </Suspense>
  );
}
