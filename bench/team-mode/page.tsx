// Benchmark page: the team-mode panel over a fleet of 60 agents in 10 teams. Every interval a partial
// snapshot of one agent goes through the shell's merge into the panel, and one headless agent's trace grows
// page by page. The "model" mode runs the same merges and model functions without drawing. Counts the
// renders of the groups column per snapshot; at the end the panel is closed and opened again over the
// kept trace. Exposes `window.__teamBench` to the runner.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import "../../src/pages/theme/builtinTheme.css";
import { I18nContext } from "../../src/pages/i18n/i18nContext.ts";
import { i18nValue } from "../../src/pages/testing/i18nValue.ts";
import { loadMarkdownRenderer } from "../../src/pages/scenes/markdown/MarkdownView.tsx";
import { TeamModePanel } from "../../src/pages/panels/team/TeamModePanel.tsx";
import { groupTeamAgents } from "../../src/pages/panels/team/teamGrouping.ts";
import { productStatusesOf, summarizeTeamStatus } from "../../src/pages/panels/team/teamSummary.ts";
import { applyTeamAgentTranscript } from "../../src/pages/panels/team/transcriptStore.ts";
import type { TeamAgent, TeamModeSnapshot } from "../../src/pages/panels/team/teamTypes.ts";
import { mergeTeamModeSnapshot } from "../../src/pages/shell/team/teamSnapshotMerge.ts";
import type { TeamRunOptions, TeamRunResult } from "./benchApi.ts";

const TEAMS = 10;
/**
 * Six members match the six client types in agentOf, so each type appears once in every team.
 */
const PER_TEAM = 6;
/**
 * Must be an id that agentOf builds. This one is the headless agent of team 0, the single agent
 * whose status is "working".
 */
const TRACED = "agent-0-0";

/**
 * For a given agent, only the progress note and percentage depend on the tick; id, status and
 * lastSeenAt follow from team and index. The percentage wraps at 100, so tick 120 gives "Step 120"
 * at 20 percent.
 */
function agentOf(team: number, index: number, tick = 0): TeamAgent {
  const headless = index === 0;
  return {
    id: `agent-${team}-${index}`,
    name: `Agent ${team}.${index}`,
    clientType: ["codex", "claude", "kimi", "gemini", "opencode", "other"][index % 6]!,
    teamId: `team-${team}`,
    teamName: `Team ${team}`,
    status: team === 0 && headless ? "working" : index % 3 === 0 ? "running" : "idle",
    ...(headless
      ? { runtimeProvider: "headless_cli", providerSessionId: `p-${team}` }
      : {
          backendType: "team_mode_cli",
          terminalSessionId: `t-${team}-${index}`,
          terminalAvailability: "ready",
        }),
    productTaskId: "ilvo:bench-task",
    progressNote: `Step ${tick}`,
    progressPercent: tick % 100,
    progressSource: "todo_checklist",
    lastSeenAt: team * 10 + index,
  };
}

function fullSnapshot(): TeamModeSnapshot {
  const agents: TeamAgent[] = [];
  for (let team = 0; team < TEAMS; team += 1)
    for (let index = 0; index < PER_TEAM; index += 1) agents.push(agentOf(team, index));
  return {
    teams: Array.from({ length: TEAMS }, (_, team) => ({ id: `team-${team}`, name: `Team ${team}` })),
    agents,
    decisionGates: [
      { id: "gate-1", taskId: "bench", status: "pending", question: "Go on?", options: ["Yes", "No"] },
    ],
    updatedAt: 0,
  };
}

/**
 * Filled in while Bench renders, so it stays null in model mode, where nothing is mounted.
 */
let setSnapshot: ((snapshot: TeamModeSnapshot) => void) | null = null;
let groupRenders = 0;

/**
 * The initial snapshot is read only on mount; later ones arrive through the setter handed out
 * here. Mounting again therefore needs the newest merged snapshot as its initial one.
 */
function Bench(props: { initial: TeamModeSnapshot }) {
  const [snapshot, set] = useState(props.initial);
  setSnapshot = set;
  return (
    <I18nContext.Provider value={i18nValue("en")}>
      <div style={{ height: "100vh", padding: 12 }}>
        <TeamModePanel
          snapshot={snapshot}
          onDecisionReply={() => undefined}
          terminalFocusRequest={{ agentSessionId: TRACED, requestId: 1 }}
          onGroupsRender={() => {
            groupRenders += 1;
          }}
        />
      </div>
    </I18nContext.Provider>
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects a freshly loaded page, because panel mode ends with the reopened tree still mounted in
 * the root element.
 */
async function run(options: TeamRunOptions): Promise<TeamRunResult> {
  let kept: TeamModeSnapshot | null = fullSnapshot();
  let firstMountMs = 0;
  const container = document.getElementById("root")!;
  const root = createRoot(container);
  if (options.mode === "panel") {
    const opening = performance.now();
    // flushSync makes React render and commit before it returns, so the clock covers that work and
    // setSnapshot is in place before the loop starts.
    flushSync(() => root.render(<Bench initial={kept!} />));
    firstMountMs = performance.now() - opening;
    await wait(50);
  }
  // Rounded up, so the trace can end longer than asked: 1000 items over 120 snapshots give 9 per
  // page and 1080 in all.
  const perPage = Math.ceil(options.traceItems / options.snapshots);
  let seq = 0;
  let unchanged = 0;
  let maxPerSnapshot = 0;
  let onUnchanged = 0;
  let snapshotMs = 0;
  let snapshotMaxMs = 0;
  // Drops the renders of the first mount and of the short wait after it; the totals below belong
  // to the snapshots alone.
  groupRenders = 0;
  const started = performance.now();
  for (let tick = 1; tick <= options.snapshots; tick += 1) {
    const isUnchanged = tick % options.unchangedEvery === 0;
    const team = tick % TEAMS;
    // Since 7 leaves 1 when divided by 6, the index steps by one per tick: tick 8 updates team 8,
    // index 2. Team and index repeat together after 30 ticks, so 30 different agents are visited.
    const index = (tick * 7) % PER_TEAM;
    const agent = agentOf(team, index, isUnchanged ? 0 : tick);
    const previous: TeamModeSnapshot | null = kept;
    // An unchanged snapshot passes on the same agents, teams and gates by reference, with only the
    // partial flag and a new updatedAt on top. A changed one carries a single agent.
    const incoming: TeamModeSnapshot = isUnchanged
      ? { ...(previous ?? {}), partial: true, updatedAt: tick }
      : {
          agents: [agent],
          partial: true,
          updatedAt: tick,
          teams: previous?.teams,
          decisionGates: previous?.decisionGates,
        };
    kept = mergeTeamModeSnapshot(previous, incoming);
    if (isUnchanged) unchanged += 1;
    const items = Array.from({ length: perPage }, (_, at) => ({
      role: at % 2 ? "assistant" : "user",
      text: `Trace line ${seq + at} of the benchmark agent.`,
    }));
    seq += items.length;
    // Read after the previous tick's wait, so a render that happens during a wait enters the
    // overall total but is charged to no single snapshot.
    const before = groupRenders;
    if (options.mode === "panel") {
      const drawing = performance.now();
      // Timed apart from the trace page that follows, so the mean and maximum describe the
      // snapshot alone. The render count of the tick covers both updates.
      flushSync(() => setSnapshot?.(kept!));
      const ms = performance.now() - drawing;
      snapshotMs += ms;
      snapshotMaxMs = Math.max(snapshotMaxMs, ms);
      flushSync(() =>
        applyTeamAgentTranscript({ agentSessionId: TRACED, items, lastSeq: seq, reset: tick === 1 }),
      );
    } else {
      applyTeamAgentTranscript({ agentSessionId: TRACED, items, lastSeq: seq, reset: tick === 1 });
      // Identity decides here: when the merge hands back the previous object, the model functions
      // have nothing new to compute and are skipped.
      if (kept !== previous) {
        groupTeamAgents(kept, null);
        productStatusesOf(kept, null);
        summarizeTeamStatus(kept, null);
      }
    }
    const renders = groupRenders - before;
    maxPerSnapshot = Math.max(maxPerSnapshot, renders);
    if (isUnchanged) onUnchanged += renders;
    await wait(options.intervalMs);
  }
  const durationMs = performance.now() - started;
  // Both counts must be read before the unmount below empties the container. In model mode nothing
  // is drawn, and the result reports seq as the trace length instead.
  const traceItems = document.querySelectorAll(".team-trace__turn").length;
  const cards = document.querySelectorAll(".team-subagent-card").length;
  // Copied now because opening the panel again adds renders to the same counter.
  const columnRenders = groupRenders;
  // The team view closed and opened again, over the trace the store has kept meanwhile.
  let reopenMs = 0;
  if (options.mode === "panel") {
    root.unmount();
    await wait(options.intervalMs);
    const opened = performance.now();
    const again = createRoot(container);
    flushSync(() => again.render(<Bench initial={kept!} />));
    reopenMs = performance.now() - opened;
    // Keeps the run pending after the reopening, so work that the new panel schedules for later
    // still falls inside the runner's trace.
    await wait(500);
  }
  return {
    durationMs,
    snapshots: options.snapshots,
    unchangedSnapshots: unchanged,
    groupRenders: columnRenders,
    maxGroupRendersPerSnapshot: maxPerSnapshot,
    groupRendersOnUnchanged: onUnchanged,
    traceItems: options.mode === "panel" ? traceItems : seq,
    cards,
    firstMountMs,
    snapshotMeanMs: snapshotMs / options.snapshots,
    snapshotMaxMs,
    reopenMs,
  };
}

// The markdown renderer loads once, as in the app, before anything is measured.
window.__teamBench = { ready: loadMarkdownRenderer().then(() => undefined), run };
